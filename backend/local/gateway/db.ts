// Running a request against the database as its caller: one transaction, the caller's role and
// the JWT claims set locally, so row-level security and auth.uid() see who is asking.
import type pg from 'pg';
import { HttpError, type Caller } from './http.ts';

/** How long a request may wait for a database connection before it is answered 503. */
export const DEFAULT_POOL_TIMEOUT_MS = 3000;

/** SQLSTATEs of a database (or pooler) that cannot take the request now; a retry may succeed. */
const UNAVAILABLE_CODES = new Set([
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '08P01',
  '53300',
  '57P01',
  '57P02',
  '57P03',
]);

/**
 * Whether an error means the database could not be reached or its connection was lost (the
 * outcome of a transaction cut off at commit is unknown: the caller retries with the same key).
 */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (
    typeof code === 'string' &&
    (UNAVAILABLE_CODES.has(code) || /^E(CONNREFUSED|CONNRESET|PIPE|TIMEDOUT)$/.test(code))
  )
    return true;
  return /timeout exceeded when trying to connect|Connection terminated|Client has encountered a connection error|Query read timeout/.test(
    error.message,
  );
}

/** The answer to a request the database cannot take now: 503 with a hint of when to retry. */
export function unavailableError(): HttpError {
  return new HttpError(
    503,
    {
      code: 'PGRST003',
      message: 'The database is busy; try again in a moment.',
      details: null,
      hint: 'Retry after the number of seconds in Retry-After, with the same idempotency key.',
    },
    { 'Retry-After': '1' },
  );
}

export async function asCaller<T>(
  pool: pg.Pool,
  caller: Pick<Caller, 'role' | 'claims'>,
  options: { readOnly?: boolean },
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw isUnavailable(error) ? unavailableError() : error;
  }
  let broken = false;
  // A connection lost while checked out (a pooler or server restart) is also reported as an
  // event: it marks this connection broken instead of bringing the process down.
  const lost = () => {
    broken = true;
  };
  client.on('error', lost);
  try {
    await client.query(options.readOnly ? 'begin read only' : 'begin');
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
    await client.query('rollback').catch(() => {
      broken = true;
    });
    if (isUnavailable(error)) {
      broken = true;
      throw unavailableError();
    }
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
