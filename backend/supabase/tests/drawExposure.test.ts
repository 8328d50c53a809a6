// A draw's exposure, asked before its draw time: the stakes of its unsettled bids and what each
// result would pay, checked against what the settlement then really pays for that result
// (declared in a transaction that is rolled back), and against an independent count of the same
// bids for every pair of open and close pannas.
import type pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  anon,
  bid,
  clockAheadInTransaction,
  createMarket,
  createPlayer,
  first,
  useTestDatabase,
  placeBids,
  player,
  query,
  refusal,
  service,
  type BidInput,
} from './support/testDatabase.ts';

/**
 * One draw with three players' baskets is set up once and then only read by the tests. Each
 * expected figure is computed by `paysFor` from the same bid list, independently of the SQL, and
 * compared with the operator procedures. Real settlements run inside `settledPayouts`, which rolls
 * back, so the draw stays pending for the next test. Operator requests go through `asOperator`,
 * which sets the token claims for one transaction.
 */
const db = useTestDatabase();
let operatorId: string;
const OPERATOR_EMAIL = 'risk@velmora.test';

type Answer = Record<string, unknown>;
/**
 * `bids` and `stakes` cover the bids on the panna itself, whereas `payout` is what the whole half
 * pays if it comes, digit bids included. For 128 that is three bids and 44 staked, but the bids on
 * digit 1 are paid as well.
 */
interface PannaRow {
  panna: string;
  ank: string;
  bids: number;
  stakes: number;
  payout: number;
}
/**
 * `close_panna` is null for the open half, where a result is a single panna such as 128-1. For the
 * close half it is a pair, such as 128-14-220.
 */
interface WorstRow {
  open_panna: string;
  close_panna: string | null;
  result: string;
  payout: number;
  net: number;
}

// Several players, every placed-as bid type, repeated picks and stakes with paise (a win pays
// points × ratio rounded bid by bid, so 2 × 10.55 on a digit pays 200.46, not 200.45).
const BASKETS: BidInput[][] = [
  [
    bid('single_digit', 'open', '1', 10.55),
    bid('single_digit', 'open', '1', 10.55),
    bid('single_digit_bulk', 'open', '5', 40),
    bid('single_digit', 'close', '4', 33.33),
    bid('single_panna', 'open', '128', 20),
    bid('single_panna_bulk', 'open', '137', 15.15),
    bid('sp_motor', 'open', '128', 11),
    bid('double_panna', 'close', '220', 12),
    bid('jodi', 'day', '14', 50),
    bid('half_sangam_a', 'day', '1-220', 10),
    bid('full_sangam', 'day', '128-220', 10),
  ],
  [
    bid('single_digit', 'open', '0', 25),
    bid('double_panna', 'open', '550', 10),
    bid('double_panna_bulk', 'close', '118', 14.5),
    bid('dp_motor', 'close', '220', 10),
    bid('triple_panna', 'open', '555', 10),
    bid('triple_panna', 'close', '000', 12),
    bid('jodi_bulk', 'day', '50', 30),
    bid('jodi', 'day', '14', 20.2),
    bid('half_sangam_b', 'day', '555-9', 10),
    bid('full_sangam', 'day', '550-118', 11),
  ],
  [
    bid('single_digit', 'close', '9', 60),
    bid('single_digit_bulk', 'close', '0', 17.77),
    bid('single_panna', 'close', '379', 10),
    bid('sp_motor', 'close', '379', 10.01),
    bid('single_panna', 'open', '128', 13),
    bid('half_sangam_a', 'day', '0-118', 10),
    bid('half_sangam_b', 'day', '128-4', 12),
    bid('jodi', 'day', '09', 40),
  ],
];

/**
 * Zero ranks after nine in a panna, so 100 and 220 are in order while 821 is not.
 */
function pannaOrder(d: string): number {
  return d === '0' ? 10 : Number(d);
}
/**
 * Keeping the digits in non-descending order leaves 220 of the 1000 triples. The list runs in
 * plain text order, starting with 000, unlike the procedure's catalogue order, which ends with it.
 * It therefore serves for looking up payouts, not for comparing order.
 */
const ALL_PANNAS = Array.from({ length: 1000 }, (_, i) => String(i).padStart(3, '0')).filter((t) => {
  const [a, b, c] = [...t].map(pannaOrder) as [number, number, number];
  return a <= b && b <= c;
});
/**
 * The last digit of the digit sum: 128 gives 11, so 1, and 220 gives 4.
 */
const ankOf = (p: string) => String([...p].reduce((s, d) => s + Number(d), 0) % 10);

/** What the bids pay for a result, counted bid by bid with the game's own rules. */
function paysFor(
  bids: readonly BidInput[],
  ratio: ReadonlyMap<string, number>,
  half: 'open' | 'close',
  open: string,
  close?: string,
): number {
  let paise = 0;
  for (const b of bids) {
    // The panna that decides this bid, or undefined when the bid belongs to another half. Open
    // bids therefore add nothing to a close count, and day bids take the branch below.
    const own = b.half === half ? (half === 'open' ? open : close) : undefined;
    let wins = false;
    if (own !== undefined) {
      if (b.bid_type.startsWith('single_digit')) wins = b.pick === ankOf(own);
      else if (!['jodi', 'jodi_bulk', 'half_sangam_a', 'half_sangam_b', 'full_sangam'].includes(b.bid_type))
        wins = b.pick === own;
    } else if (b.half === 'day' && half === 'close' && close !== undefined) {
      // A day bid needs both pannas and so counts with the close only. For 128 and 220 the winning
      // picks are jodi 14, half sangams 1-220 and 128-4, and full sangam 128-220.
      const pick = {
        jodi: ankOf(open) + ankOf(close),
        jodi_bulk: ankOf(open) + ankOf(close),
        half_sangam_a: `${ankOf(open)}-${close}`,
        half_sangam_b: `${open}-${ankOf(close)}`,
        full_sangam: `${open}-${close}`,
      }[b.bid_type];
      wins = b.pick === pick;
    }
    // In whole paise and hundredths of the ratio, so that a half paisa rounds up as in the database.
    if (wins)
      paise += Math.round(
        (Math.round(b.points * 100) * Math.round((ratio.get(b.bid_type) ?? NaN) * 100)) / 100,
      );
  }
  return paise / 100;
}

/**
 * Rounding the sum to whole paise removes the floating-point residue, so it can be compared
 * exactly with the database's figure.
 */
const stakesOf = (bids: readonly BidInput[]) =>
  Math.round(bids.reduce((s, b) => s + b.points * 100, 0)) / 100;

/**
 * Both are filled in `beforeAll`, so they may be read inside a test or hook but not while the test
 * tables are being built.
 */
let market: { id: string; drawDate: string };
let ratio: Map<string, number>;
const ALL = BASKETS.flat();

/** One request with the given token claims, as the API gateway runs it for a signed-in user. */
async function withClaims<R extends pg.QueryResultRow>(
  claims: object,
  sql: string,
  params: unknown[],
): Promise<R[]> {
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    // The `true` keeps the claims local to the transaction, as `set local` does for the role, so
    // neither stays on the pooled connection for its next user.
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    await client.query('set local role authenticated');
    const { rows } = await client.query<R>(sql, params);
    await client.query('commit');
    return rows;
  } catch (e) {
    // A refused statement leaves the transaction aborted, so it is rolled back before the
    // connection is released. The error is thrown on so that tests can match the refusal's
    // message.
    await client.query('rollback');
    throw e;
  } finally {
    client.release();
  }
}

/** A request as the operator, with the token claims an operator's session carries. */
const asOperator = <R extends pg.QueryResultRow>(sql: string, params: unknown[]) =>
  withClaims<R>(
    {
      sub: operatorId,
      role: 'authenticated',
      email: OPERATOR_EMAIL,
      app_metadata: { provider: 'email', role: 'operator' },
    },
    sql,
    params,
  );

/**
 * `top` limits how many of the worst results come back; the lists per ank and per panna do not
 * depend on it here.
 */
const exposure = (half: string, top = 10) =>
  asOperator<{ r: Answer }>('select public.operator_exposure($1, $2::date, $3, $4) as r', [
    market.id,
    market.drawDate,
    half,
    top,
  ]).then((rows) => first(rows).r);

/**
 * A missing open is sent as null, which a close preview refuses while the open is undeclared.
 */
const previewOf = (half: string, panna: string, open?: string) =>
  asOperator<{ r: Answer }>('select public.operator_exposure_preview($1, $2::date, $3, $4, $5) as r', [
    market.id,
    market.drawDate,
    half,
    panna,
    open ?? null,
  ]).then((rows) => first(rows).r);

/**
 * What the settlement pays when the open (and then the close) panna is declared, after the draw
 * times, in a transaction that is rolled back; with `during`, what that function reads in it
 * after the open declaration.
 */
async function settledPayouts(
  open: string,
  close: string | undefined,
  during?: (c: pg.PoolClient) => Promise<unknown>,
): Promise<{ open: number; close?: number; during?: unknown }> {
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    // Declaring is refused before the draw time, so the clock has to move first.
    await clockAheadInTransaction(client);
    await client.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
    await client.query('set local role service_role');
    const declare = async (half: string, panna: string) =>
      Number(
        first(
          (
            await client.query<{ p: string }>(
              `select (public.declare_result($1, $2::date, $3, $4) ->> 'payout') as p`,
              [market.id, market.drawDate, half, panna],
            )
          ).rows,
        ).p,
      );
    const out: { open: number; close?: number; during?: unknown } = { open: await declare('open', open) };
    if (during) out.during = await during(client);
    // The open must be declared first, because the close also settles the day bids that pair with
    // it. The panna is text, so 000 still counts as given.
    if (close) out.close = await declare('close', close);
    return out;
  } finally {
    // Runs after success and failure alike. Without it the first declared result would remain, and
    // later tests would find the draw already settled.
    await client.query('rollback');
    client.release();
  }
}

beforeAll(async () => {
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into auth.users (email, raw_app_meta_data) values ($1, '{"provider":"email","role":"operator"}') returning id`,
    [OPERATOR_EMAIL],
  );
  operatorId = first(rows).id;
  const { rows: rates } = await db.pool.query<{ bid_type: string; ratio: string }>(
    'select bid_type::text, ratio from public.bid_rates',
  );
  // The rates come from the database, so the independent count shares its ratios but not its
  // winning rules. The ratio is converted because it arrives as text.
  ratio = new Map(rates.map((r) => [r.bid_type, Number(r.ratio)]));
  // The draw's Open window is running: both draw times are still ahead.
  market = await createMarket(db.pool, 'open');
  for (const basket of BASKETS) {
    const user = await createPlayer(db.pool, { balance: 5000 });
    await placeBids(db.pool, user, market.id, basket);
  }
});

describe('the exposure of a draw before its draw time', () => {
  it('covers every bid type a bid is placed as', async () => {
    const { rows } = await db.pool.query<{ t: string }>(
      'select unnest(enum_range(null::public.bid_type))::text as t',
    );
    // A bid type added to the database fails here until a basket contains it, so the payout checks
    // below cannot silently miss one.
    expect(new Set(ALL.map((b) => b.bid_type))).toEqual(new Set(rows.map((r) => r.t)));
  });

  it('is answered while the draw is still ahead, where declaring is refused', async () => {
    // Even the service role is refused this early, so the refusal depends on time and not on the
    // caller.
    const early = await refusal(db.pool, service, 'select public.declare_result($1, $2::date, $3, $4)', [
      market.id,
      market.drawDate,
      'open',
      '128',
    ]);
    expect(early).toBe('result_too_early');
    const open = await exposure('open');
    const openBids = ALL.filter((b) => b.half === 'open');
    const dayBids = ALL.filter((b) => b.half === 'day');
    // The open half's totals leave the day bids out and report them under `day`; only the close
    // half adds them to its own.
    expect(open).toMatchObject({
      status: 'pending',
      open_panna: null,
      bids: openBids.length,
      stakes: stakesOf(openBids),
      day: { bids: dayBids.length, stakes: stakesOf(dayBids) },
    });
    // Per ank: the open digit bids (two of 10.55 on 1 pay 100.23 each).
    const anks = open.anks as { ank: string; stakes: number; payout: number }[];
    expect(anks.map((a) => a.ank)).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(anks.find((a) => a.ank === '1')).toMatchObject({ stakes: 21.1, payout: 200.46 });
    expect(anks.find((a) => a.ank === '5')).toMatchObject({ stakes: 40, payout: 380 });
    // Per panna, all 220 in catalogue order: its own bids, and what the half pays if it comes.
    const pannas = open.pannas as PannaRow[];
    expect(pannas).toHaveLength(220);
    expect(pannas.slice(0, 3).map((p) => p.panna)).toEqual(['100', '119', '155']);
    expect(pannas.at(-1)?.panna).toBe('000');
    // The second argument names the panna in the failure message, since 220 of them are checked in
    // one loop.
    for (const p of pannas) expect(p.payout, p.panna).toBe(paysFor(ALL, ratio, 'open', p.panna));
    expect(pannas.find((p) => p.panna === '128')).toMatchObject({ bids: 3, stakes: 44 });
    // The day bids per jodi and sangam pick.
    expect(open.jodis).toEqual([
      { jodi: '09', bids: 1, stakes: 40, payout: 3800 },
      { jodi: '14', bids: 2, stakes: 70.2, payout: 6669 },
      { jodi: '50', bids: 1, stakes: 30, payout: 2850 },
    ]);
    // Four of the ten day bids are jodis, and the other six each have a pick of their own.
    expect(open.sangam_picks).toBe(6);
    // The dearest comes first: 11 points at 10000 pay 110000, ahead of the 100000 for 10 points on
    // 128-220.
    expect((open.sangams as Answer[])[0]).toMatchObject({
      bid_type: 'full_sangam',
      pick: '550-118',
      payout: 110000,
    });
  });

  it('names the results that pay most, with the house net, for both halves', async () => {
    const open = await exposure('open', 5);
    const openStakes = stakesOf(ALL.filter((b) => b.half === 'open'));
    const expectedOpen = ALL_PANNAS.map((p) => paysFor(ALL, ratio, 'open', p)).sort((a, b) => b - a);
    const worstOpen = open.worst as WorstRow[];
    // Only the amounts are compared with the sorted list, as several pannas can pay the same. The
    // loop below then checks that each named panna really pays its amount.
    expect(worstOpen.map((w) => w.payout)).toEqual(expectedOpen.slice(0, 5));
    for (const w of worstOpen) {
      expect(w.payout).toBe(paysFor(ALL, ratio, 'open', w.open_panna));
      // Net is the half's stakes minus the payout, negative when the house loses. It is rounded
      // because subtracting decimals leaves a residue.
      expect(w.net).toBe(Math.round((openStakes - w.payout) * 100) / 100);
      expect(w.result).toBe(`${w.open_panna}-${ankOf(w.open_panna)}`);
    }

    // The close half with the open still to come: every pair of pannas.
    const close = await exposure('close', 8);
    const closeStakes = stakesOf(ALL.filter((b) => b.half !== 'open'));
    const pairs: number[] = [];
    // All 220 × 220 = 48,400 pairs are counted, so no costlier pair can be missing from the
    // procedure's list.
    for (const o of ALL_PANNAS) for (const c of ALL_PANNAS) pairs.push(paysFor(ALL, ratio, 'close', o, c));
    pairs.sort((a, b) => b - a);
    const worstClose = close.worst as WorstRow[];
    expect(worstClose.map((w) => w.payout)).toEqual(pairs.slice(0, 8));
    // The full sangam on 550-118 pays more by itself, yet this pair leads because both half
    // sangams, two jodis and three close bids win along with it.
    expect(worstClose[0]).toMatchObject({ open_panna: '128', close_panna: '220', result: '128-14-220' });
    for (const w of worstClose) {
      expect(w.payout).toBe(paysFor(ALL, ratio, 'close', w.open_panna, w.close_panna ?? undefined));
      expect(w.net).toBe(Math.round((closeStakes - w.payout) * 100) / 100);
    }
  });

  // The results checked against the settlement: the worst ones, and others where single bids win.
  const RESULTS: [open: string, close: string][] = [
    ['550', '118'],
    ['128', '220'],
    ['555', '379'],
    ['137', '000'],
    ['290', '469'],
  ];

  // The exposure and previews are read while the draw is still pending, then compared with the
  // real settlement. The pair 290 and 469 has no panna bid at all: only the digit bids on 1 and 9
  // win.
  it.each(RESULTS)('pays exactly what the settlement pays when %s and then %s are declared', async (o, c) => {
    const open = await exposure('open');
    const close = await exposure('close', 100);
    const openPanna = (open.pannas as PannaRow[]).find((p) => p.panna === o);
    const openPreview = await previewOf('open', o);
    const closePreview = await previewOf('close', c, o);

    const settled = await settledPayouts(o, c, async (client) => {
      // With the open declared, the close half pairs each close panna with it.
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: operatorId, role: 'authenticated', app_metadata: { role: 'operator' } }),
      ]);
      const { rows } = await client.query<{ r: Answer }>(
        'select public.operator_exposure($1, $2::date, $3, 100) as r',
        [market.id, market.drawDate, 'close'],
      );
      // The service claims are put back because the close is declared next in the same
      // transaction.
      await client.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
      return first(rows).r;
    });

    expect(openPanna?.payout).toBe(settled.open);
    expect(openPreview).toMatchObject({ panna: o, ank: ankOf(o), payout: settled.open });
    expect(openPreview.net).toBe(Math.round(((open.stakes as number) - settled.open) * 100) / 100);
    expect(closePreview).toMatchObject({
      panna: c,
      open_panna: o,
      jodi: ankOf(o) + ankOf(c),
      payout: settled.close,
    });
    expect(closePreview.net).toBe(Math.round(((close.stakes as number) - (settled.close ?? 0)) * 100) / 100);
    // The open's own bids are settled now; the close half counts the rest with the open known.
    const after = settled.during as Answer;
    // The close stakes are the same before and after the open is declared, since the open half's
    // own bids were never part of them.
    expect(after).toMatchObject({ open_panna: o, status: 'open_declared', stakes: close.stakes });
    const pairedRow = (after.worst as WorstRow[]).find((w) => w.close_panna === c);
    // Only the 100 worst closes are listed out of 220, so a cheap result may be absent and is then
    // not compared here.
    if (pairedRow) expect(pairedRow.payout).toBe(settled.close);
    expect((after.worst as WorstRow[]).every((w) => w.open_panna === o)).toBe(true);
    // With the open fixed, the search shrinks to 220 closes, and the first row must be the dearest
    // of them.
    expect((after.worst as WorstRow[])[0]?.payout).toBe(
      Math.max(...ALL_PANNAS.map((p) => paysFor(ALL, ratio, 'close', o, p))),
    );
    // The settlement itself agrees with the independent count.
    expect(settled.open).toBe(paysFor(ALL, ratio, 'open', o));
    // Exposure, settlement and the independent count now agree, so a mistake shared by the two SQL
    // paths would still show up.
    expect(settled.close).toBe(paysFor(ALL, ratio, 'close', o, c));
  });

  it("lists the day's draws with unsettled bids, each half as its own exposure answers it", async () => {
    // This market gets no bids, so it must be missing from the day's list.
    const quiet = await createMarket(db.pool, 'open');
    const rows = await asOperator<{ r: Answer[] }>('select public.operator_exposure_day($1::date) as r', [
      market.drawDate,
    ]);
    const day = first(rows).r;
    expect(day.map((d) => d.market_id)).toContain(market.id);
    expect(day.map((d) => d.market_id)).not.toContain(quiet.id);
    const mine = day.find((d) => d.market_id === market.id) as Answer;
    for (const half of ['open', 'close']) {
      const full = await exposure(half, 1);
      // Asking for a single worst result gives the same row the day list carries, so the two
      // procedures must also choose alike between equal payouts.
      expect(mine[half], half).toEqual({
        bids: full.bids,
        stakes: full.stakes,
        worst: (full.worst as WorstRow[])[0],
      });
    }
    expect(mine).toMatchObject({ open_panna: null, close_panna: null });
  });

  it('tells per bid type which pick wins and what it pays', async () => {
    const told = await previewOf('close', '220', '128');
    const byType = told.by_type as {
      bid_type: string;
      half: string;
      pick: string;
      winners: number;
      payout: number;
    }[];
    // 10 points at 10000.
    expect(byType.find((t) => t.bid_type === 'full_sangam')).toMatchObject({
      pick: '128-220',
      winners: 1,
      payout: 100000,
    });
    // Two players hold jodi 14, with 50 and 20.2 points: 4750 + 1919 = 6669.
    expect(byType.find((t) => t.bid_type === 'jodi')).toMatchObject({ pick: '14', winners: 2, payout: 6669 });
    expect(byType.find((t) => t.bid_type === 'half_sangam_b')).toMatchObject({ pick: '128-4', winners: 1 });
    // Digit bids exist in both halves, so the half is part of the lookup. The 33.33 points at 9.5
    // make 316.635, rounded up to 316.64.
    expect(byType.find((t) => t.bid_type === 'single_digit' && t.half === 'close')).toMatchObject({
      pick: '4',
      winners: 1,
      payout: 316.64,
    });
    // Digit 4, two bids on panna 220, two jodis, two half sangams and one full sangam make eight.
    expect(told).toMatchObject({ winners: 8 });
  });
});

describe('refusals', () => {
  it.each(['a player', 'a visitor'])('%s hears operator_only from both procedures', async (who) => {
    // The player is created inside the test because the database is not ready while the table of
    // cases is built.
    const caller = who === 'a player' ? player(await createPlayer(db.pool)) : anon;
    for (const [sql, params] of [
      ['select public.operator_exposure($1, $2::date, $3)', [market.id, market.drawDate, 'open']],
      [
        'select public.operator_exposure_preview($1, $2::date, $3, $4)',
        [market.id, market.drawDate, 'open', '128'],
      ],
      ['select public.operator_exposure_day($1::date)', [market.drawDate]],
    ] as const)
      expect(await refusal(db.pool, caller, sql, [...params])).toBe('operator_only');
  });

  it('what a player may write about themselves grants nothing', async () => {
    const someone = await createPlayer(db.pool);
    // A user can change their own `user_metadata`, so an operator role written there must not
    // count. The second case has the role in `app_metadata`, where it is read, but with the wrong
    // value.
    for (const claims of [
      { sub: someone, role: 'authenticated', user_metadata: { role: 'operator' } },
      { sub: someone, role: 'authenticated', app_metadata: { role: 'player' } },
    ])
      await expect(
        withClaims(claims, 'select public.operator_exposure_preview($1, $2::date, $3, $4)', [
          market.id,
          market.drawDate,
          'open',
          '128',
        ]),
      ).rejects.toThrow('operator_only');
  });

  // Rows carry a flag for the market instead of its id, because this table is evaluated before
  // `beforeAll` has created the market. In 821 the digits are out of panna order, and a close
  // preview needs the open to form its jodi.
  it.each([
    ['exposure of the day half', 'operator_exposure', true, 'day', null, 'invalid_half'],
    ['exposure of no market', 'operator_exposure', false, 'open', null, 'unknown_market'],
    ['a preview of no panna', 'operator_exposure_preview', true, 'open', '821', 'invalid_panna'],
    [
      'a close preview without an open',
      'operator_exposure_preview',
      true,
      'close',
      '220',
      'open_panna_needed',
    ],
  ] as const)('%s is refused with its reason', async (_what, fn, known, half, panna, code) => {
    const id = known ? market.id : 'no-such-market';
    const sql =
      fn === 'operator_exposure'
        ? 'select public.operator_exposure($1, $2::date, $3)'
        : 'select public.operator_exposure_preview($1, $2::date, $3, $4)';
    // The exposure call takes no panna, so that column is left out for it and is null in its rows.
    const params =
      fn === 'operator_exposure' ? [id, market.drawDate, half] : [id, market.drawDate, half, panna];
    await expect(asOperator(sql, params)).rejects.toThrow(code);
  });

  it('the service role is answered too', async () => {
    const rows = await query<{ bids: number }>(
      db.pool,
      service,
      `select (public.operator_exposure($1, $2::date, 'close') ->> 'bids')::int as bids`,
      [market.id, market.drawDate],
    );
    // The close half counts its own 9 bids plus the 10 day bids, 19 of the 29 placed.
    expect(first(rows).bids).toBe(ALL.filter((b) => b.half !== 'open').length);
  });
});
