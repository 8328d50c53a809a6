// Running a request against the database as its caller: one transaction, the caller's role and
// the JWT claims set locally, so row-level security and auth.uid() see who is asking.
import type pg from 'pg';
import { HttpError, type Caller } from './http.ts';

/** How long a request may wait for a database connection before it is answered 503. */
export const DEFAULT_POOL_TIMEOUT_MS = 3000;

/**
 * Whether an error means no connection could be had in time: the gateway's pool had none free
 * before its deadline, the pooler's clients waited past theirs, or the server is at its limit.
 */
export function isPoolBusy(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  if (e.code === '53300') return true;
  return (
    typeof e.message === 'string' &&
    /timeout exceeded when trying to connect|query_wait_timeout|no more connections allowed/.test(e.message)
  );
}

/** The answer to a request that found no connection in time: 503 with a hint of when to retry. */
export function poolBusy(): HttpError {
  return new HttpError(
    503,
    {
      code: 'PGRST003',
      message: 'database_busy',
      details: null,
      hint: 'Retry after the seconds in Retry-After, with the same idempotency key.',
    },
    { 'Retry-After': '1' },
  );
}

/** Whether the database cannot take the request now (busy or cut off); a retry may succeed. */
export function isUnavailable(error: unknown): boolean {
  return isPoolBusy(error) || isConnectionLost(error);
}

/** The 503 for an error `isUnavailable` recognises. */
export function unavailableError(error: unknown): HttpError {
  return isPoolBusy(error) ? poolBusy() : databaseUnavailable();
}

/**
 * Whether an error means the database connection itself was lost or refused (the server restarting,
 * the backend terminated, the network cut) rather than a refusal of the request.
 */
export function isConnectionLost(error: unknown): boolean {
  const e = error as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  if (/^(08|57P)/.test(code)) return true;
  if (['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT'].includes(code)) return true;
  return (
    typeof e.message === 'string' &&
    /^Connection terminated|Client has encountered a connection error/.test(e.message)
  );
}

/** The answer to a request whose database connection was lost: try again shortly. */
export function databaseUnavailable(): HttpError {
  return new HttpError(
    503,
    { code: 'PGRST000', message: 'database_unavailable', details: null, hint: null },
    { 'Retry-After': '1' },
  );
}

/**
 * A pooled connection with its transaction begun. An idle connection that was cut while it waited
 * (its loss not yet noticed) is discarded and another one taken: nothing ran on it yet.
 */
async function begun(pool: pg.Pool, begin: string): Promise<pg.PoolClient> {
  for (let attempt = 0; ; attempt++) {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      if (isUnavailable(error)) throw unavailableError(error);
      throw error;
    }
    try {
      await client.query(begin);
      return client;
    } catch (error) {
      client.release(true);
      if (isPoolBusy(error)) throw poolBusy();
      if (!isConnectionLost(error)) throw error;
      if (attempt >= 2) throw databaseUnavailable();
    }
  }
}

export async function asCaller<T>(
  pool: pg.Pool,
  caller: Pick<Caller, 'role' | 'claims'>,
  options: { readOnly?: boolean },
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await begun(pool, options.readOnly ? 'begin read only' : 'begin');
  let broken = false;
  // A connection lost while checked out (a pooler or server restart) is also reported as an
  // event: it marks this connection broken instead of bringing the process down.
  const lost = () => {
    broken = true;
  };
  client.on('error', lost);
  try {
    // The role is one of three fixed names (checked by the caller's type), never outside text.
    const role = ({ anon: 'anon', authenticated: 'authenticated', service_role: 'service_role' } as const)[
      caller.role
    ];
    await client.query(`set local role ${role}`);
    await client.query(
      `select set_config('request.jwt.claims', $1, true), set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true), set_config('request.method', $4, true)`,
      [
        JSON.stringify(caller.claims),
        typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
        role,
        options.readOnly ? 'GET' : 'POST',
      ],
    );
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    if (isUnavailable(error)) {
      broken = true;
      throw unavailableError(error);
    }
    await client.query('rollback').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
    client.off('error', lost);
    client.release(broken);
  }
}

/** Thrown inside asCaller to roll the transaction back and answer with this instead. */
export class Rollback extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super('rollback');
  }
}
