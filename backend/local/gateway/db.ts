// Running a request against the database as its caller: one transaction, the caller's role and
// the JWT claims set locally, so row-level security and auth.uid() see who is asking.
import type pg from 'pg';
import type { Caller } from './http.ts';

export async function asCaller<T>(
  pool: pg.Pool,
  caller: Pick<Caller, 'role' | 'claims'>,
  options: { readOnly?: boolean },
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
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
