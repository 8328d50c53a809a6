// The exposure of a big draw: 100,000 unsettled bids of every bid type on one draw of the
// stack's database, and what the console asks of them before the draw time (the open half, the
// close half with every pair of open and close pannas, a typed result, and the day at a glance),
// beside the floor of one grouped read of the same bids.
import type pg from 'pg';
import { createMarket, createPlayer } from '../backend/supabase/tests/support/testDatabase.ts';
import type { DatabaseBench } from './database.ts';
import { interleaved, median } from './stats.ts';
import type { Measure } from './types.ts';

const BIDS = 100_000;
const PLAYERS = 200;

/** Writes BIDS unsettled bids on a new draw, spread over the bid types, picks and players. */
async function bigDraw(pool: pg.Pool): Promise<{ id: string; drawDate: string }> {
  const market = await createMarket(pool, 'open');
  const players: string[] = [];
  // A zero balance is enough, since the bids are inserted straight into the table and nothing is
  // staked through `place_bids`.
  for (let i = 0; i < PLAYERS; i += 1) players.push(await createPlayer(pool, { balance: 0 }));
  // One batch per player, for the bids below to refer to. Its count and totals stay at zero, as
  // they are not derived from the bids inserted later.
  await pool.query(
    `insert into public.bid_batches (user_id, batch_ref, market_id, draw_date, bid_count, total_points, balance_after)
     select u, 'exposure-bench', $2, $3::date, 0, 0, 0 from unnest($1::uuid[]) as u`,
    [players, market.id, market.drawDate],
  );
  // Row i takes its type from i % 14 and its batch from i % 200, which gives each player 500 bids.
  // The multipliers step through the picks, with 1 added because SQL arrays start at 1. For i = 15
  // the type is number 1, the digit 105 % 10 = 5, the single panna number 1 + 195 % 120 = 76, and
  // the points 10 + 15 = 25. A remainder with no matching type, or a type with no rate, would lose
  // its rows in the joins.
  await pool.query(
    `with types as (
       select t, row_number() over () - 1 as k from unnest(enum_range(null::public.bid_type)) as t
     ),
     sp as (select array_agg(panna order by ordinal) as a from private.pannas where private.panna_kind(panna) = 'single'),
     dp as (select array_agg(panna order by ordinal) as a from private.pannas where private.panna_kind(panna) = 'double'),
     tp as (select array_agg(panna order by ordinal) as a from private.pannas where private.panna_kind(panna) = 'triple'),
     anyp as (select array_agg(panna order by ordinal) as a from private.pannas),
     rows as (
       select i, t.t as bid_type,
              (i * 7 % 10)::text as digit, sp.a[1 + i * 13 % 120] as sp, dp.a[1 + i * 11 % 90] as dp,
              tp.a[1 + i % 10] as tp, anyp.a[1 + i * 17 % 220] as p1, anyp.a[1 + i * 29 % 220] as p2,
              b.id as batch_id, b.user_id
         from generate_series(1, $3::int) as i
         join types t on t.k = i % 14
         cross join sp cross join dp cross join tp cross join anyp
         join (select id, user_id, row_number() over (order by id) - 1 as n
                 from public.bid_batches where market_id = $1 and draw_date = $2::date) b on b.n = i % $4::int
     )
     insert into public.bids (user_id, batch_id, market_id, draw_date, bid_type, half, pick, points, ratio)
     select r.user_id, r.batch_id, $1, $2::date, r.bid_type,
            case when private.is_day_bid_type(r.bid_type) then 'day' when r.i % 2 = 0 then 'open' else 'close' end,
            case when r.bid_type::text like 'single_digit%' then r.digit
                 when r.bid_type::text like 'jodi%' then lpad((r.i * 37 % 100)::text, 2, '0')
                 when r.bid_type in ('single_panna', 'single_panna_bulk', 'sp_motor') then r.sp
                 when r.bid_type in ('double_panna', 'double_panna_bulk', 'dp_motor') then r.dp
                 when r.bid_type = 'triple_panna' then r.tp
                 when r.bid_type = 'half_sangam_a' then r.digit || '-' || r.p1
                 when r.bid_type = 'half_sangam_b' then r.p1 || '-' || r.digit
                 else r.p1 || '-' || r.p2 end,
            10 + r.i % 50, rate.ratio
       from rows r join public.bid_rates rate on rate.bid_type = r.bid_type`,
    [market.id, market.drawDate, BIDS, PLAYERS],
  );
  // Refreshes the planner's statistics after the bulk insert, so that the timed queries are not
  // planned on row estimates from before it.
  await pool.query('analyze public.bids');
  return market;
}

/**
 * Times one statement on a connection of its own. Opening the transaction and setting the claims
 * happen before the clock starts, and the rollback after it stops, so neither is part of the
 * result.
 */
async function timed(pool: pg.Pool, sql: string, params: unknown[]): Promise<number> {
  const client = await pool.connect();
  try {
    // The claims are set as local, which lasts only within a transaction, so the transaction has
    // to be opened first.
    await client.query('begin');
    await client.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
    const t = performance.now();
    await client.query(sql, params);
    const ms = performance.now() - t;
    // Drops the claims along with the transaction and undoes anything the statement wrote, so each
    // repetition starts from the same data.
    await client.query('rollback');
    return ms;
  } finally {
    client.release();
  }
}

export async function measureExposure(bench: DatabaseBench, reps: number): Promise<Measure> {
  const { pool } = bench;
  // The draw is built once and shared by all the questions and repetitions, which works because
  // the timed statements leave nothing behind.
  const draw = await bigDraw(pool);
  const args = [draw.id, draw.drawDate];
  // Adds the bids counted for the two halves. The sum can equal the number inserted only if bids
  // for the whole day are counted once over the two, not in both.
  const { rows } = await pool.query<{ n: number }>(
    `select (public.operator_exposure($1, $2::date, 'open') ->> 'bids')::int
          + (public.operator_exposure($1, $2::date, 'close') ->> 'bids')::int as n`,
    args,
  );
  // Also catches rows lost in the joins that built the draw, before any time is taken on a smaller
  // one.
  if (rows[0]?.n !== BIDS)
    throw new Error(`the exposure counted ${String(rows[0]?.n)} bids, expected ${BIDS}`);

  // The floor: the least any answer must read, one grouped pass over the draw's bids.
  const floor = () =>
    timed(
      pool,
      `select b.bid_type, b.half, b.pick, count(*), sum(b.points) from public.bids b
        where b.market_id = $1 and b.draw_date = $2::date and b.status = 'placed'
        group by b.bid_type, b.half, b.pick`,
      args,
    );
  // All four receive the same two arguments. The day's question doesn't need the draw's id, but
  // PostgreSQL must find a use and a type for $1, hence the condition on it, which is true for any
  // real id.
  const asks = {
    open: `select public.operator_exposure($1, $2::date, 'open')`,
    close: `select public.operator_exposure($1, $2::date, 'close')`,
    preview: `select public.operator_exposure_preview($1, $2::date, 'close', '220', '128')`,
    day: `select public.operator_exposure_day($2::date) where $1::text is not null`,
  };
  // The zeros only give the object its full shape. The loop goes through the same four keys and
  // replaces each of them.
  const figures: Record<keyof typeof asks, { project: number; floor: number }> = {
    open: { project: 0, floor: 0 },
    close: { project: 0, floor: 0 },
    preview: { project: 0, floor: 0 },
    day: { project: 0, floor: 0 },
  };
  // `Object.entries` types its keys as plain strings, so the cast restores the four names needed
  // to index `figures`.
  for (const [name, sql] of Object.entries(asks) as [keyof typeof asks, string][]) {
    // The floor is measured again for each question, so a question is compared with floor times
    // from its own round and not from one taken earlier.
    const runs = await interleaved(reps, () => timed(pool, sql, args), floor);
    figures[name] = { project: median(runs.project), floor: median(runs.floor) };
  }
  const n = BIDS.toLocaleString('en');
  // Each row spreads in its pair of medians. The day's target is 6 times the floor, not 3, because
  // that question covers both halves.
  return {
    name: 'exposure',
    title: `exposure of a draw with ${n} unsettled bids`,
    rows: [
      { label: 'open half, ms', ...figures.open, target: '≤ 3, under 1,000 ms' },
      { label: 'close half, every open × close pair, ms', ...figures.close, target: '≤ 3, under 1,000 ms' },
      { label: 'one typed result, ms', ...figures.preview, target: '≤ 3, under 1,000 ms' },
      {
        label: 'the day at a glance (both halves of every draw), ms',
        ...figures.day,
        target: '≤ 6, under 1,000 ms',
      },
    ],
    reps,
  };
}
