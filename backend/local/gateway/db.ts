// Running a request against the database as its caller: one transaction, the caller's role and
// the JWT claims set locally, so row-level security and auth.uid() see who is asking.
import type pg from 'pg';
import { HttpError, type Caller } from './http.ts';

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
      if (isConnectionLost(error)) throw databaseUnavailable();
      throw error;
    }
    try {
      await client.query(begin);
      return client;
    } catch (error) {
      client.release(true);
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
    if (isConnectionLost(error)) {
      broken = true;
      throw databaseUnavailable();
    }
    await client.query('rollback').catch(() => {
      broken = true;
    });
    throw error;
  } finally {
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
