// An admin operator's management of operator accounts that only the auth service can do: make a
// new operator account with its role, and set another operator's password. The caller is checked
// by their own token (an admin operator in service); the auth admin calls use the service key,
// which never leaves the function; each change is audited under the admin who made it (the
// password never is).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { required, type FunctionEnv } from '../_shared/env.ts';
import {
  bearerToken,
  consoleLog,
  json,
  readJsonObject,
  Refusal,
  serve,
  withSettings,
  type Log,
} from '../_shared/http.ts';

export const ROLES = ['viewer', 'cashier', 'results', 'admin'] as const;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{1,63}$/;
/**
 * Lowercase hex only: an id written in capitals is refused, so the comparison with the caller's
 * own id works on one spelling.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The role and inService come from the database's operator_accounts procedure, not from the token,
 * so a change there counts from the next request.
 */
export interface OperatorAccount {
  id: string;
  email: string;
  role: string | null;
  inService: boolean;
}

/** What the function needs from the backend. */
export interface AccountsBackend {
  /** The operator account the access token belongs to, or null. */
  operatorOfToken(accessToken: string): Promise<OperatorAccount | null>;
  /**
   * Answers null for an unknown id and also for a user who exists but is not an operator.
   */
  operatorById(id: string): Promise<OperatorAccount | null>;
  /** Makes the account; refuses an e-mail address in use with email_taken. */
  createOperator(email: string, password: string, role: string): Promise<{ id: string }>;
  setPassword(id: string, password: string): Promise<void>;
  record(
    action: string,
    args: Record<string, unknown>,
    result: Record<string, unknown>,
    by: string,
  ): Promise<void>;
}

/**
 * With the u flag the length counts code points, so an emoji counts as one character and not two.
 * The dot matches no line break, so a password holding one is refused.
 */
function passwordOf(value: unknown): string {
  if (typeof value !== 'string' || !/^.{8,72}$/u.test(value)) throw new Refusal(400, 'weak_password');
  return value;
}

/**
 * Both gates, in service and admin, are passed before the body is read, so nobody else learns
 * whether an e-mail address or id is known.
 */
export function createHandler(deps: {
  backend: AccountsBackend;
  log?: Log;
}): (req: Request) => Promise<Response> {
  const log = deps.log ?? consoleLog;
  const backend = deps.backend;
  return (req) =>
    serve(req, ['POST'], log, 'operator-accounts', async () => {
      const token = bearerToken(req);
      const caller = token ? await backend.operatorOfToken(token) : null;
      if (!caller || !caller.inService) throw new Refusal(403, 'operator_only');
      if (caller.role !== 'admin') throw new Refusal(403, 'role_required:admin');
      const body = await readJsonObject(req);
      if (body.action === 'add') {
        const email = typeof body.email === 'string' ? body.email.trim().toLowerCase() : '';
        if (!EMAIL.test(email)) throw new Refusal(400, 'invalid_email');
        const role = String(body.role ?? '');
        // The cast is for the type checker only: includes on the constant tuple would accept none
        // but the four literals, and role is still a plain string here.
        if (!(ROLES as readonly string[]).includes(role)) throw new Refusal(400, 'invalid_role');
        const password = passwordOf(body.password);
        let made: { id: string };
        try {
          made = await backend.createOperator(email, password, role);
        } catch (error) {
          // A refusal such as email_taken is audited too, with its code as the result. Other
          // failures are passed on without a record.
          if (error instanceof Refusal)
            await backend.record('add_operator', { email, role }, { refused: error.code }, caller.email);
          throw error;
        }
        await backend.record('add_operator', { email, role }, { user_id: made.id }, caller.email);
        return json(200, { user_id: made.id, email, role });
      }
      if (body.action === 'reset_password') {
        const id = typeof body.user_id === 'string' ? body.user_id : '';
        if (!UUID.test(id)) throw new Refusal(400, 'unknown_operator');
        if (id === caller.id) throw new Refusal(400, 'own_account');
        // This lookup is what limits the reset to operators: setPassword takes any user id, so
        // without it a player's id would be accepted as well.
        const target = await backend.operatorById(id);
        if (!target) throw new Refusal(404, 'unknown_operator');
        await backend.setPassword(id, passwordOf(body.password));
        // The record names the account by id and e-mail address and says only that a reset took
        // place.
        await backend.record(
          'reset_operator_password',
          { user_id: id, email: target.email },
          { reset: true },
          caller.email,
        );
        return json(200, { user_id: id, reset: true });
      }
      throw new Refusal(400, 'invalid_request');
    });
}

/**
 * One client with the service key serves every call. It keeps no session and runs no refresh
 * timer, as each request brings its own token and nothing should carry over between them.
 */
export function supabaseAccounts(env: FunctionEnv): AccountsBackend {
  const client: SupabaseClient = createClient(
    required(env, 'SUPABASE_URL'),
    required(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    },
  );
  // Completes an auth user with its operator role and service state. The procedure looks up by
  // e-mail address, so the id it returns must equal the auth user's; if the address leads to
  // another account or to none, the answer is null.
  const accountOf = async (email: string | undefined, id: string): Promise<OperatorAccount | null> => {
    if (!email) return null;
    const { data, error } = await client.rpc('operator_accounts', { p_email: email });
    if (error) throw new Error(error.message);
    const a = data as { is_operator: boolean; user_id: string | null; role: string | null };
    if (a.user_id !== id) return null;
    return { id, email, role: a.role, inService: a.is_operator };
  };
  return {
    async operatorOfToken(accessToken) {
      const { data, error } = await client.auth.getUser(accessToken);
      // The auth service vouches for the token, then app_metadata must mark the user as an
      // operator. Users cannot edit app_metadata themselves, unlike user_metadata. A player's
      // valid token ends here as null, which the handler answers with operator_only.
      if (error || !data.user || data.user.app_metadata?.role !== 'operator') return null;
      return accountOf(data.user.email, data.user.id);
    },
    async operatorById(id) {
      const { data, error } = await client.auth.admin.getUserById(id);
      if (error || !data.user || data.user.app_metadata?.role !== 'operator') return null;
      return accountOf(data.user.email, data.user.id);
    },
    async createOperator(email, password, role) {
      // email_confirm marks the address as confirmed at once, so the new operator can sign in
      // without a confirmation mail. The role 'operator' is what the two lookups above test for;
      // operator_role carries the chosen one, such as 'cashier'.
      const { data, error } = await client.auth.admin.createUser({
        email,
        password,
        email_confirm: true,
        app_metadata: { role: 'operator', operator_role: role },
      });
      if (error || !data.user) {
        // A taken address is recognised by the wording of the error: "already been registered"
        // matches and becomes a 409, which the handler audits. Any other message is thrown as a
        // plain error.
        if (/already|exists|registered/i.test(error?.message ?? '')) throw new Refusal(409, 'email_taken');
        throw new Error(error?.message ?? 'no user made');
      }
      return { id: data.user.id };
    },
    async setPassword(id, password) {
      const { error } = await client.auth.admin.updateUserById(id, { password });
      // The client returns errors instead of throwing them, so each is thrown here; otherwise a
      // failed change would be audited and answered as done.
      if (error) throw new Error(error.message);
    },
    async record(action, args, result, by) {
      const { error } = await client.rpc('operator_record', {
        p_action: action,
        p_arguments: args,
        p_result: result,
        p_operator: by,
      });
      if (error) throw new Error(error.message);
    },
  };
}

export function handle(req: Request, env: FunctionEnv): Promise<Response> {
  return withSettings(req, () => createHandler({ backend: supabaseAccounts(env) }));
}
