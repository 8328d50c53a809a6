// A throw-away database with the backend applied, and helpers to act as the API roles do: every
// call runs in one transaction with `set local role` and the caller's JWT claims, as the API
// gateway runs each request.
import pg from 'pg';
import { afterAll, beforeAll } from 'vitest';
import { setClockOffset, testClockOffset } from '../../../local/clockOffset.ts';
import { startTestDatabase } from '../../../local/postgres.ts';

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

export interface Caller {
  role: ApiRole;
  userId?: string;
}

export const anon: Caller = { role: 'anon' };
export const service: Caller = { role: 'service_role' };
export const player = (userId: string): Caller => ({ role: 'authenticated', userId });

export interface TestDatabase {
  url: string;
  pool: pg.Pool;
  stop(): Promise<void>;
}

export async function openTestDatabase(poolSize = 10): Promise<TestDatabase> {
  const server = await startTestDatabase();
  const pool = new pg.Pool({ connectionString: server.url, max: poolSize });
  // Idle connections are cut when the server stops at the end of a file; that is expected.
  pool.on('error', () => {});
  // Late in the IST day, where no market could still have an Open window of today's draw, the
  // test database's IST clock runs behind, so tests that need one pass at any time of day.
  await setClockOffset(server.url, testClockOffset());
  return {
    url: server.url,
    pool,
    async stop() {
      await pool.end();
      await server.stop();
    },
  };
}

function claimsOf(caller: Caller): string {
  return JSON.stringify(
    caller.userId ? { sub: caller.userId, role: caller.role, aud: 'authenticated' } : { role: caller.role },
  );
}

/** Runs `fn` inside one transaction as the caller; commits unless it throws. */
export async function as<T>(
  db: pg.Pool | pg.PoolClient,
  caller: Caller,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = 'release' in db ? db : await db.connect();
  try {
    await client.query('begin');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [claimsOf(caller)]);
    await client.query(`set local role ${caller.role}`);
    try {
      const result = await fn(client);
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback');
      throw error;
    }
  } finally {
    if (!('release' in db)) client.release();
  }
}

/** Far enough past the draws of the markets `createMarket` makes that every one has been drawn. */
export const AFTER_THE_DRAWS_MS = 60 * 60_000;

/**
 * Inside an open transaction, as the database owner: this transaction's IST clock runs `aheadMs`
 * further (others keep theirs). Answers the undo, to run before the transaction commits.
 */
export async function clockAheadInTransaction(
  client: pg.PoolClient,
  aheadMs = AFTER_THE_DRAWS_MS,
): Promise<() => Promise<void>> {
  const { rows } = await client.query<{ offset_ms: string | null }>(
    'select (select offset_ms from private.clock_offset) as offset_ms',
  );
  const before = rows[0]?.offset_ms ?? null;
  await client.query(
    `insert into private.clock_offset (only_row, offset_ms) values (true, $1)
     on conflict (only_row) do update set offset_ms = excluded.offset_ms`,
    [Number(before ?? 0) + aheadMs],
  );
  return async () => {
    await client.query('reset role');
    if (before === null) await client.query('delete from private.clock_offset');
    else await client.query('update private.clock_offset set offset_ms = $1', [before]);
  };
}

/**
 * Like `as`, in a transaction whose IST clock runs AFTER_THE_DRAWS_MS ahead: there the results of
 * test draws still ahead for everyone else can be declared.
 */
export async function asAfterTheDraws<T>(
  db: pg.Pool,
  caller: Caller,
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await db.connect();
  try {
    await client.query('begin');
    const undo = await clockAheadInTransaction(client);
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [claimsOf(caller)]);
    await client.query(`set local role ${caller.role}`);
    try {
      const result = await fn(client);
      await undo();
      await client.query('commit');
      return result;
    } catch (error) {
      await client.query('rollback');
      throw error;
    }
  } finally {
    client.release();
  }
}

/** One query as the caller after the draws (see asAfterTheDraws), committed. */
export async function queryAfterTheDraws<R extends pg.QueryResultRow = Record<string, unknown>>(
  db: pg.Pool,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  return asAfterTheDraws(db, caller, async (c) => (await c.query<R>(sql, params)).rows);
}

/** The error message of a query as the caller after the draws, or undefined when it succeeds. */
export async function refusalAfterTheDraws(db: pg.Pool, caller: Caller, sql: string, params: unknown[] = []) {
  try {
    await queryAfterTheDraws(db, caller, sql, params);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/** One query as the caller, committed. */
export async function query<R extends pg.QueryResultRow = Record<string, unknown>>(
  db: pg.Pool,
  caller: Caller,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  return as(db, caller, async (c) => (await c.query<R>(sql, params)).rows);
}

/** The error message a query as the caller fails with, or undefined when it succeeds. */
export async function refusal(db: pg.Pool, caller: Caller, sql: string, params: unknown[] = []) {
  try {
    await query(db, caller, sql, params);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/** The first row, which must exist. */
export function first<T>(rows: readonly T[]): T {
  const row = rows[0];
  if (row === undefined) throw new Error('expected a row');
  return row;
}

let phoneCounter = 0;

/** A new player (auth user → profile → wallet), optionally topped up through the ledger. */
export async function createPlayer(
  db: pg.Pool,
  options: { balance?: number; username?: string; phone?: string } = {},
): Promise<string> {
  phoneCounter += 1;
  const phone = options.phone ?? `91${String(7000000000 + process.pid * 1000 + phoneCounter).slice(-10)}`;
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (phone, email, raw_user_meta_data) values ($1, $2, $3) returning id`,
    [
      phone,
      `${phone}@phone.velmora.invalid`,
      JSON.stringify({ username: options.username ?? 'Test Player' }),
    ],
  );
  const id = first(rows).id;
  if (options.balance)
    await query(db, service, 'select public.admin_adjust($1, $2, $3)', [id, options.balance, 'test']);
  return id;
}

export async function balanceOf(db: pg.Pool, userId: string): Promise<number> {
  const { rows } = await db.query<{ balance: string }>(
    'select balance from public.wallets where user_id = $1',
    [userId],
  );
  return Number(first(rows).balance);
}

/** The sum of a player's passbook deltas, which must equal the wallet balance. */
export async function ledgerSum(db: pg.Pool, userId: string): Promise<number> {
  const { rows } = await db.query<{ sum: string | null }>(
    'select coalesce(sum(delta), 0) as sum from public.passbook where user_id = $1',
    [userId],
  );
  return Number(first(rows).sum);
}

export type WindowWanted = 'open' | 'close' | 'none';

let marketCounter = 0;

/**
 * A market whose schedule, computed from the current IST time, puts its bid window where the
 * test wants it: the Open window (open draw up to 15 minutes ahead), the Close window (open draw past,
 * close draw 30 minutes ahead) or no window (the market does not run on today's draw day).
 * Answers the market id and the draw date its bids go to.
 */
export async function createMarket(
  db: pg.Pool,
  wanted: WindowWanted,
  extra: { category?: string; statusOverride?: string } = {},
): Promise<{ id: string; drawDate: string }> {
  const { rows } = await db.query<{ m: number; dow: number; today: string; yesterday: string }>(
    `select extract(hour from t)::int * 60 + extract(minute from t)::int as m,
            extract(isodow from t)::int as dow, to_char(t, 'YYYY-MM-DD') as today,
            to_char(t - interval '1 day', 'YYYY-MM-DD') as yesterday
       from (select private.ist_now() as t) s`,
  );
  const { m, dow, today, yesterday } = first(rows);
  const day = 1440;
  let open: number;
  let close: number;
  let nextDay = false;
  let drawDate = today;
  if (wanted === 'open' || wanted === 'none') {
    // No Open window exists in the last minutes of the IST day: the open cut-off must be today.
    open = Math.min(m + 15, day - 1);
    if (open - 5 - m < 2) throw new Error('too close to midnight IST for an Open window');
    close = open + 15;
    if (close >= day) {
      close -= day;
      nextDay = true;
    }
  } else if (m < 10) {
    // Just after midnight: yesterday's overnight draw is still taking close bids.
    open = m - 10 + day;
    close = m + 30;
    nextDay = true;
    drawDate = yesterday;
  } else {
    open = m - 10;
    close = m + 30;
    if (close >= day) {
      close -= day;
      nextDay = true;
    }
  }
  const weekdays = wanted === 'none' ? [1, 2, 3, 4, 5, 6, 7].filter((d) => d !== dow) : [1, 2, 3, 4, 5, 6, 7];
  const hhmm = (x: number) =>
    `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;
  marketCounter += 1;
  const id = `test-${wanted}-${process.pid}-${marketCounter}`;
  await db.query(
    `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, status_override)
     values ($1, $2, $1, $3, $4, $5, $6, $7, $8)`,
    [
      id,
      `TEST ${marketCounter}`,
      extra.category ?? 'main',
      hhmm(open),
      hhmm(close),
      nextDay,
      weekdays,
      extra.statusOverride ?? null,
    ],
  );
  return { id, drawDate };
}

export interface BidInput {
  bid_type: string;
  half: string;
  pick: string;
  points: number;
}

export const bid = (bid_type: string, half: string, pick: string, points: number): BidInput => ({
  bid_type,
  half,
  pick,
  points,
});

let batchCounter = 0;
export function newBatchRef(): string {
  batchCounter += 1;
  return `00000000-0000-4000-8000-${String(process.pid).padStart(6, '0')}${String(batchCounter).padStart(6, '0')}`;
}

export async function placeBids(
  db: pg.Pool,
  userId: string,
  marketId: string,
  bids: unknown,
  batchRef = newBatchRef(),
) {
  const rows = await query<{ bid_count: number; total_points: string; balance: string }>(
    db,
    player(userId),
    'select * from public.place_bids($1, $2, $3::jsonb)',
    [marketId, batchRef, JSON.stringify(bids)],
  );
  return rows;
}

/**
 * Opens a test database before the file's tests and stops it after them. The handle reads through
 * to the open database, so it can be taken at the top of the file and used inside any test or
 * later hook.
 */
export function useTestDatabase(poolSize?: number): TestDatabase {
  let opened: TestDatabase | undefined;
  beforeAll(async () => {
    opened = await openTestDatabase(poolSize);
  });
  afterAll(async () => {
    await opened?.stop();
  });
  const open = (): TestDatabase => {
    if (!opened) throw new Error('The test database is used before it was opened.');
    return opened;
  };
  return {
    get url() {
      return open().url;
    },
    get pool() {
      return open().pool;
    },
    stop: () => open().stop(),
  };
}
