// The database measures, straight to PostgreSQL: placing baskets under load and settling a big
// draw, each beside its floor (bench/floors/floor.sql) in the same database.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { createMarket, createPlayer, newBatchRef } from '../backend/supabase/tests/support/testDatabase.ts';
import { interleaved, median, percentile } from './stats.ts';
import type { Measure } from './types.ts';

const PLAYERS = 64;
const BASKETS = 50;
const BASKET_SIZE = 10;
const SETTLE_BIDS = 25_000;

export interface DatabaseBench {
  pool: pg.Pool;
  stop(): Promise<void>;
}

/**
 * The stack's own database, its change feed reading the write-ahead log as on a hosted project, and the
 * floor's schema beside the backend's.
 */
export async function openBenchDatabase(dbUrl: string): Promise<DatabaseBench> {
  // A load run keeps one connection per player for its whole length. With fewer connections than
  // players, some would queue in the pool and the load would no longer be fully concurrent. Four
  // are left over for other queries.
  const pool = new pg.Pool({ connectionString: dbUrl, max: PLAYERS + 4 });
  // The pool emits `error` when an idle connection breaks, and Node ends the process on an `error`
  // event that has no listener.
  pool.on('error', () => {});
  await pool.query(readFileSync(join(import.meta.dirname, 'floors', 'floor.sql'), 'utf8'));
  return { pool, stop: () => pool.end() };
}

/**
 * One call in its own transaction with the caller's claims, as the API gateway runs it, sent as one
 * message: the transaction, the claims, the role and the call cost one round trip, as a placement
 * from the app costs one request. The values go in as quoted literals (`escapeLiteral`).
 */
async function call(
  client: pg.PoolClient,
  claims: string,
  role: string | undefined,
  statement: (quote: (value: string) => string) => string,
) {
  // A message with several statements cannot carry bound parameters, so each value has to be
  // escaped into the text.
  const quote = (value: string) => client.escapeLiteral(value);
  // The claims and the role come before the statement so that it runs under them. Both are local
  // to the transaction, so the commit clears them and the next user of the pooled connection
  // doesn't inherit them.
  const text = [
    'begin',
    `select set_config('request.jwt.claims', ${quote(claims)}, true)`,
    ...(role ? [`set local role ${client.escapeIdentifier(role)}`] : []),
    statement(quote),
    'commit',
  ].join(';\n');
  try {
    await client.query(text);
  } catch (error) {
    // A failing statement leaves the transaction it began open and aborted.
    await client.query('rollback');
    // Thrown again so that a failed placement stops the measurement instead of counting as a fast
    // one.
    throw error;
  }
}

/**
 * Ten bids of 10 points, 100 points in all. The picks start at k and wrap round: k = 3 gives 3 to
 * 9, then 0, 1, 2. Each basket thus holds each digit once, and the bids on a draw spread evenly
 * over the digits.
 */
function basket(k: number) {
  return Array.from({ length: BASKET_SIZE }, (_, i) => ({
    bid_type: 'single_digit',
    half: 'open',
    pick: String((k + i) % 10),
    points: 10,
  }));
}

/**
 * The percentiles are in milliseconds per basket, while the throughput counts single bids over the
 * whole run.
 */
interface LoadResult {
  p50: number;
  p99: number;
  bidsPerS: number;
}

/** `players` connections at once, each sending `baskets` baskets one after another. */
async function load(
  pool: pg.Pool,
  players: number,
  baskets: number,
  send: (client: pg.PoolClient, player: number, k: number) => Promise<void>,
): Promise<LoadResult> {
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: players }, async (_, p) => {
      // Taken once and kept for all of the player's baskets, so waiting for a connection never
      // enters a basket's latency. It does fall inside the elapsed time used for the throughput.
      const client = await pool.connect();
      try {
        for (let k = 0; k < baskets; k += 1) {
          const t = performance.now();
          await send(client, p, k);
          latencies.push(performance.now() - t);
        }
      } finally {
        client.release();
      }
    }),
  );
  // Wall time from the start until the slowest player is done. With 64 players, 50 baskets and 10
  // bids, 32,000 bids are divided by it.
  const seconds = (performance.now() - started) / 1000;
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    bidsPerS: (players * baskets * BASKET_SIZE) / seconds,
  };
}

/**
 * A player stakes at most 50 baskets × 100 points = 5,000 in these measures, so 100,000 never runs
 * short. The players are made before the load starts its clock.
 */
async function projectPlayers(pool: pg.Pool, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let i = 0; i < count; i += 1) ids.push(await createPlayer(pool, { balance: 100_000 }));
  return ids;
}

/**
 * These counters live as long as the module, so that repetitions, and both measures, get new draws
 * and wallets in the floor's tables instead of reusing earlier ones.
 */
let floorDraw = 0;
let floorUserBase = 0;
async function floorPlayers(pool: pg.Pool, count: number): Promise<number[]> {
  // With 64 players, the first call takes ids 1 to 64 and the next 65 to 128. The base moves on
  // before the first await, so overlapping calls could not receive the same ids.
  const ids = Array.from({ length: count }, (_, i) => floorUserBase + i + 1);
  floorUserBase += count;
  await pool.query(
    `insert into bench.wallets (user_id, balance) select u, 100000 from unnest($1::int[]) as u`,
    [ids],
  );
  return ids;
}

const claimsOf = (userId: string) =>
  JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' });

/**
 * Each basket gets a new batch reference, so it counts as a placement of its own and not as a
 * repeat of an earlier one.
 */
async function placeProject(pool: pg.Pool, players: string[], baskets: number, marketId: string) {
  return load(pool, players.length, baskets, (client, p, k) =>
    call(
      client,
      claimsOf(players[p] as string),
      'authenticated',
      (q) =>
        `select * from public.place_bids(${q(marketId)}, ${q(newBatchRef())}, ${q(JSON.stringify(basket(k)))}::jsonb)`,
    ),
  );
}

/**
 * Goes through the same load and transaction wrapping as the project's side, with the same
 * baskets, so the difference between the two comes from the database call. Without a role, the
 * connection's own role stays in force.
 */
async function placeFloor(pool: pg.Pool, players: number[], baskets: number, draw: number) {
  return load(pool, players.length, baskets, (client, p, k) =>
    call(
      client,
      '{"role":"service_role"}',
      undefined,
      (q) =>
        `select bench.place(${q(String(players[p]))}::integer, ${q(String(draw))}::integer, ${q(JSON.stringify(basket(k)))}::jsonb)`,
    ),
  );
}

export async function measurePlaceBids(bench: DatabaseBench, reps: number): Promise<Measure> {
  const { pool } = bench;
  const runs = await interleaved(
    reps,
    async () => {
      // A new market and new players in each repetition keep earlier bids on a draw from weighing
      // on later runs.
      const market = await createMarket(pool, 'open');
      return placeProject(pool, await projectPlayers(pool, PLAYERS), BASKETS, market.id);
    },
    async () => placeFloor(pool, await floorPlayers(pool, PLAYERS), BASKETS, ++floorDraw),
  );
  // Takes the median of each figure separately over the repetitions, so the reported p50 and p99
  // may come from different runs.
  const pick = (list: LoadResult[], key: keyof LoadResult) => median(list.map((r) => r[key]));
  const project = {
    p50: pick(runs.project, 'p50'),
    p99: pick(runs.project, 'p99'),
    bidsPerS: pick(runs.project, 'bidsPerS'),
  };
  const floor = {
    p50: pick(runs.floor, 'p50'),
    p99: pick(runs.floor, 'p99'),
    bidsPerS: pick(runs.floor, 'bidsPerS'),
  };
  return {
    name: 'place_bids',
    title: `place_bids, ${PLAYERS} players × ${BASKETS} baskets of ${BASKET_SIZE} on one draw`,
    rows: [
      { label: 'p50 ms', project: project.p50, floor: floor.p50, target: '≤ 3' },
      { label: 'p99 ms', project: project.p99, floor: floor.p99, target: '≤ 3' },
      { label: 'bids/s', project: project.bidsPerS, floor: floor.bidsPerS, target: '≥ 0.33' },
    ],
    reps,
  };
}

export async function measureSettlement(bench: DatabaseBench, reps: number): Promise<Measure> {
  const { pool } = bench;
  const players = 50;
  // 25,000 / 50 / 10 = 50 baskets per player. The division must come out whole, or the number of
  // bids placed would not match the count checked after settling.
  const baskets = SETTLE_BIDS / players / BASKET_SIZE;
  const runs = await interleaved(
    reps,
    async () => {
      const market = await createMarket(pool, 'open');
      await placeProject(pool, await projectPlayers(pool, players), baskets, market.id);
      // A result is declared only once its draw has taken place: the draw moves to a minute ago.
      await pool.query(
        `update public.markets set open_time = (private.ist_now() - interval '1 minute')::time where id = $1`,
        [market.id],
      );
      // The clock starts after the placing and the move of the draw time, so only declaring the
      // result is measured.
      const t = performance.now();
      // The claims and the call share one select because separate `pool.query` calls may run on
      // different connections.
      const { rows } = await pool.query<{ r: { settled: number } }>(
        `select set_config('request.jwt.claims', '{"role":"service_role"}', false),
                public.declare_result($1, $2, 'open', '128') as r`,
        [market.id, market.drawDate],
      );
      const ms = performance.now() - t;
      const settled = rows[0]?.r.settled;
      // A time for fewer bids would look better than it is, so a wrong count stops the benchmark.
      if (settled !== SETTLE_BIDS)
        throw new Error(`settled ${String(settled)} bids, expected ${SETTLE_BIDS}`);
      return ms;
    },
    async () => {
      // The number is kept in a variable because placing and settling must address the same draw.
      const draw = ++floorDraw;
      await placeFloor(pool, await floorPlayers(pool, players), baskets, draw);
      const t = performance.now();
      const { rows } = await pool.query<{ n: number }>('select bench.settle($1, $2) as n', [draw, '1']);
      const ms = performance.now() - t;
      if (rows[0]?.n !== SETTLE_BIDS) throw new Error(`floor settled ${String(rows[0]?.n)} bids`);
      return ms;
    },
  );
  return {
    name: 'settlement',
    title: `settling a result with ${SETTLE_BIDS.toLocaleString('en')} bids`,
    rows: [{ label: 'ms', project: median(runs.project), floor: median(runs.floor), target: '≤ 1.5' }],
    reps,
  };
}
