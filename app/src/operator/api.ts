// The console's one backend client (the project's public key and the operator's own session;
// never the service key) and the calls it makes.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

let client: SupabaseClient | undefined;

export function backend(): SupabaseClient {
  if (!client) {
    const url = import.meta.env.VITE_SUPABASE_URL;
    const anonKey = import.meta.env.VITE_SUPABASE_ANON_KEY;
    if (!url || !anonKey) throw new Error('VITE_SUPABASE_URL and VITE_SUPABASE_ANON_KEY must be set');
    client = createClient(url, anonKey, {
      auth: {
        autoRefreshToken: true,
        persistSession: true,
        detectSessionInUrl: false,
        // Apart from the player app's session on the same origin.
        storageKey: 'velmora-operator-session',
        storage: window.sessionStorage,
      },
    });
  }
  return client;
}

/** The procedures that change something: a refusal of one is audited too. */
const CHANGES = new Set([
  'declare_result',
  'correct_result',
  'refund_draw',
  'pay_withdrawal',
  'reject_withdrawal',
  'admin_adjust',
  'operator_unlock_mpin',
  'operator_update_market',
  'operator_update_rate',
  'operator_set_config',
  'operator_set_current_release',
  'operator_propose',
  'operator_revise_proposal',
  'operator_cancel_proposal',
  'operator_approve_proposal',
  'operator_reject_proposal',
  'operator_set_role',
  'operator_set_disabled',
]);

/** A change's arguments as the audit writes them when it is done: without the p_ prefix. */
export function auditArguments(args: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(args)
      .filter(([, v]) => v !== null && v !== undefined)
      .map(([k, v]) => [k === 'p_withdrawal_id' ? 'id' : k.replace(/^p_/, ''), v]),
  );
}

/**
 * Calls a procedure; throws its refusal (the reason code is the message). A change the backend
 * refused is written to the audit as well (in a request of its own: the refused one wrote
 * nothing), unless the caller is no operator or the backend was not reached.
 */
export async function rpc<T = Record<string, unknown>>(
  fn: string,
  args: Record<string, unknown> = {},
): Promise<T> {
  const { data, error } = await backend().rpc(fn, args);
  if (error) {
    if (CHANGES.has(fn) && error.message !== 'operator_only' && (error as { code?: string }).code)
      await backend()
        .rpc('operator_record', {
          p_action: fn.replace(/^operator_/, ''),
          p_arguments: auditArguments(args),
          p_result: { refused: error.message },
        })
        .then(
          () => undefined,
          () => undefined,
        );
    throw new Error(error.message);
  }
  return data as T;
}

export type Row = Record<string, unknown>;

/** Reads a table; throws on a refusal. */
export async function rows(
  build: (c: SupabaseClient) => PromiseLike<{ data: unknown; error: { message: string } | null }>,
): Promise<Row[]> {
  const { data, error } = await build(backend());
  if (error) throw new Error(error.message);
  return (data ?? []) as Row[];
}

/** Whether the signed-in user's token carries the operator role. */
export async function signedInOperator(): Promise<string | undefined> {
  const { data } = await backend().auth.getSession();
  const session = data.session;
  if (!session) return undefined;
  if (session.user.app_metadata?.role !== 'operator') return undefined;
  return session.user.email ?? session.user.id;
}

/** The backend's IST clock now, as YYYY-MM-DDTHH:MM:SS. */
export async function istNow(): Promise<string> {
  const answer = await rpc<{ ist_now: string }>('operator_clock');
  return answer.ist_now;
}

/**
 * Calls the deposit desk's server-side function (it holds the gateway's secret, the console never
 * does); throws its refusal with the reason code as the message.
 */
export async function depositDesk<T = Record<string, unknown>>(body: Record<string, unknown>): Promise<T> {
  const { data, error } = await backend().functions.invoke('imb-operator', { body });
  if (error) {
    const context = (error as { context?: unknown }).context;
    if (context instanceof Response) {
      const answer = (await context.json().catch(() => null)) as { error?: unknown } | null;
      if (typeof answer?.error === 'string') throw new Error(answer.error);
    }
    throw new Error(error.message);
  }
  return data as T;
}

/** Tells the console's alert badge to count again (an alert was marked seen). */
export const ALERTS_CHANGED = 'velmora-operator-alerts-changed';
