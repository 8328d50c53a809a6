// What the functions need from the backend, as one small port, and its implementation over
// supabase-js with the service key (PostgREST rpc and reads, auth admin), exactly as on the
// hosted platform. Handlers take the port, so tests can hand them a fake.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { required, type FunctionEnv } from './env.ts';

export interface AuthUser {
  id: string;
  email?: string | undefined;
  phone?: string | undefined;
}

export interface DepositRow {
  user_id: string;
  amount: number;
  status: string;
  txn_ref: string;
}

/**
 * A procedure's refusal; the message is its reason code, with the details it carries after ":"
 * (the app reads refusals by the same rule).
 */
export class ProcedureError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = 'ProcedureError';
  }

  /** The reason code: the message up to its first ":". */
  get reason(): string {
    const colon = this.message.indexOf(':');
    return colon < 0 ? this.message : this.message.slice(0, colon);
  }
}

export interface Backend {
  /** Calls a procedure; a refusal throws ProcedureError with the reason code as its message. */
  rpc<T>(name: string, args: Record<string, unknown>): Promise<T>;
  /** The signed-in user an access token belongs to, or null when it is no valid user token. */
  userFromAccessToken(accessToken: string): Promise<AuthUser | null>;
  getUser(id: string): Promise<AuthUser | null>;
  createUser(input: { email: string; phone: string; username?: string | undefined }): Promise<AuthUser>;
  /** A one-time sign-in token hash (magic link) for the user with this e-mail address. */
  magicLinkTokenHash(email: string): Promise<string>;
  depositByOrder(orderId: string): Promise<DepositRow | null>;
}

function userOf(user: { id: string; email?: string | undefined; phone?: string | undefined }): AuthUser {
  return { id: user.id, email: user.email || undefined, phone: user.phone || undefined };
}

export function supabaseBackend(env: FunctionEnv): Backend {
  const client: SupabaseClient = createClient(
    required(env, 'SUPABASE_URL'),
    required(env, 'SUPABASE_SERVICE_ROLE_KEY'),
    {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    },
  );
  return {
    async rpc<T>(name: string, args: Record<string, unknown>) {
      const { data, error } = await client.rpc(name, args);
      if (error) throw new ProcedureError(error.message, error.code);
      return data as T;
    },
    async userFromAccessToken(accessToken) {
      const { data, error } = await client.auth.getUser(accessToken);
      if (error || !data.user) return null;
      return userOf(data.user);
    },
    async getUser(id) {
      const { data, error } = await client.auth.admin.getUserById(id);
      if (error || !data.user) return null;
      return userOf(data.user);
    },
    async createUser({ email, phone, username }) {
      const { data, error } = await client.auth.admin.createUser({
        email,
        phone,
        email_confirm: true,
        phone_confirm: true,
        user_metadata: username ? { username } : {},
      });
      if (error || !data.user) throw new Error(`createUser failed: ${error?.message ?? 'no user'}`);
      return userOf(data.user);
    },
    async magicLinkTokenHash(email) {
      const { data, error } = await client.auth.admin.generateLink({ type: 'magiclink', email });
      const hash = data?.properties?.hashed_token;
      if (error || !hash) throw new Error(`generateLink failed: ${error?.message ?? 'no token hash'}`);
      return hash;
    },
    async depositByOrder(orderId) {
      const { data, error } = await client
        .from('deposits')
        .select('user_id, amount, status, txn_ref')
        .eq('txn_ref', orderId)
        .maybeSingle();
      if (error) throw new Error(`deposit read failed: ${error.message}`);
      if (!data) return null;
      const row = data as { user_id: string; amount: number | string; status: string; txn_ref: string };
      return { ...row, amount: Number(row.amount) };
    },
  };
}

/** Procedure calls made as the signed-in caller (their own rights and gates), not the service key. */
export interface CallerBackend {
  rpc<T>(name: string, args: Record<string, unknown>): Promise<T>;
}

export function callerBackend(env: FunctionEnv, accessToken: string): CallerBackend {
  const client: SupabaseClient = createClient(
    required(env, 'SUPABASE_URL'),
    required(env, 'SUPABASE_ANON_KEY'),
    {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      global: { headers: { Authorization: `Bearer ${accessToken}` } },
    },
  );
  return {
    async rpc<T>(name: string, args: Record<string, unknown>) {
      const { data, error } = await client.rpc(name, args);
      if (error) throw new ProcedureError(error.message, error.code);
      return data as T;
    },
  };
}
