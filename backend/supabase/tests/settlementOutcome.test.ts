// What a result decides, seen from both sides: the console's preview and the settlement that
// follows answer the same bids, winners and payouts for every bid type; a correction's preview
// says what the correction takes back and records as owed; and a win pays what its player owes
// first, in the same pass that credits every other winner.
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  bid,
  createMarket,
  createPlayer,
  first,
  ledgerSum,
  useTestDatabase,
  placeBids,
  query,
  queryAfterTheDraws,
  service,
  type BidInput,
} from './support/testDatabase.ts';

/**
 * Asks preview_result for an answer, carries out the declaration or correction, and compares the
 * two, with payouts also worked out here from bid_rates. A preview must come before its
 * declaration, because a half that is already declared is previewed as a correction. CASES
 * supplies the picks, and the first test holds it against the database's own list of bid types, so
 * the long comparison cannot silently miss one. The last group puts debts into recoveries directly
 * and also calls the batch ledger function on its own, to see the order of postings and its
 * refusals.
 */
const db = useTestDatabase();

type Result = Record<string, unknown>;

const declare = (marketId: string, drawDate: string, half: string, panna: string) =>
  queryAfterTheDraws<{ r: Result }>(
    db.pool,
    service,
    'select public.declare_result($1, $2::date, $3, $4) as r',
    [marketId, drawDate, half, panna],
  ).then((rows) => first(rows).r);

const correct = (marketId: string, drawDate: string, half: string, panna: string) =>
  query<{ r: Result }>(db.pool, service, 'select public.correct_result($1, $2::date, $3, $4) as r', [
    marketId,
    drawDate,
    half,
    panna,
  ]).then((rows) => first(rows).r);

/**
 * Runs on the ordinary clock: a preview is answered while the draw is still ahead, when a
 * declaration would be refused.
 */
const preview = (marketId: string, drawDate: string, half: string, panna: string) =>
  query<{ r: Result }>(db.pool, service, 'select public.preview_result($1, $2::date, $3, $4) as r', [
    marketId,
    drawDate,
    half,
    panna,
  ]).then((rows) => first(rows).r);

/**
 * Adds the balance after each line, so the expected strings show a running total and a line posted
 * out of turn stands out.
 */
async function passbookOf(userId: string) {
  const { rows } = await db.pool.query<{ reason: string; delta: number; balance_after: number }>(
    `select reason, delta::float as delta, balance_after::float as balance_after
       from public.passbook where user_id = $1 order by id`,
    [userId],
  );
  return rows.map((r) => `${r.reason} ${r.delta} → ${r.balance_after}`);
}

// Two draws: A with a single panna open and a double panna close, B with a triple panna open.
const DRAWS = {
  A: { open: '128', close: '220' }, // anks 1 and 4, jodi 14
  B: { open: '555', close: '379' }, // anks 5 and 9, jodi 59
} as const;

// Every bid type, with a pick that wins and one that loses on its draw.
const CASES: [type: string, half: string, draw: keyof typeof DRAWS, wins: string, loses: string][] = [
  ['single_digit', 'open', 'A', '1', '2'],
  ['single_digit', 'close', 'A', '4', '5'],
  ['single_digit_bulk', 'open', 'B', '5', '6'],
  ['single_panna', 'open', 'A', '128', '129'],
  ['single_panna_bulk', 'close', 'B', '379', '378'],
  ['sp_motor', 'close', 'B', '379', '389'],
  ['double_panna', 'close', 'A', '220', '228'],
  ['double_panna_bulk', 'close', 'A', '220', '330'],
  ['dp_motor', 'close', 'A', '220', '112'],
  ['triple_panna', 'open', 'B', '555', '444'],
  ['jodi', 'day', 'A', '14', '41'],
  ['jodi_bulk', 'day', 'B', '59', '95'],
  ['half_sangam_a', 'day', 'A', '1-220', '2-220'],
  ['half_sangam_b', 'day', 'B', '555-9', '555-8'],
  ['full_sangam', 'day', 'A', '128-220', '128-230'],
];

describe('a preview and the settlement that follows', () => {
  it('covers every bid type', async () => {
    const { rows } = await db.pool.query<{ t: string }>(
      'select unnest(enum_range(null::public.bid_type))::text as t',
    );
    // Sets are compared because single_digit appears twice in CASES, once per half. A bid type
    // added to the enum fails here until it gets a case.
    expect(new Set(CASES.map(([type]) => type))).toEqual(new Set(rows.map((r) => r.t)));
  });

  it('answer the same bids, winners and payouts for every bid type, half by half', async () => {
    const { rows: rates } = await db.pool.query<{ bid_type: string; ratio: string }>(
      'select bid_type::text, ratio from public.bid_rates',
    );
    // ratio is numeric and arrives as a string, hence the Number.
    const ratio = new Map(rates.map((r) => [r.bid_type, Number(r.ratio)]));

    for (const [name, pannas] of Object.entries(DRAWS)) {
      const market = await createMarket(db.pool, 'open');
      const players = [
        await createPlayer(db.pool, { balance: 1000 }),
        await createPlayer(db.pool, { balance: 1000 }),
        await createPlayer(db.pool, { balance: 1000 }),
      ];
      const cases = CASES.filter(([, , draw]) => draw === name);
      // The winners and losers are spread over the players, so that each pays out several bids.
      const baskets: BidInput[][] = players.map(() => []);
      // Case i puts its winning pick in basket i % 3 and its losing pick in the next one. The
      // winning stakes rise by one (10, 11, 12 and so on), so paying the wrong bid would change
      // the total; the losing stakes stay at 10.
      cases.forEach(([type, half, , wins, loses], i) => {
        baskets[i % 3]?.push(bid(type, half, wins, 10 + i));
        baskets[(i + 1) % 3]?.push(bid(type, half, loses, 10));
      });
      for (const [i, user] of players.entries()) await placeBids(db.pool, user, market.id, baskets[i] ?? []);

      // Maps each declared half to the bids it decides: day bids wait for the close.
      for (const [half, halves] of [
        ['open', ['open']],
        ['close', ['close', 'day']],
      ] as const) {
        const panna = pannas[half];
        // The map comes before the filter so that i is still the position used when placing. In
        // draw A the close single digit is case 1 with a stake of 11; filtering first would number
        // it 0 and expect 10.
        const decided = cases
          .map(([type, h], i) => ({ type, h, points: 10 + i }))
          .filter(({ h }) => (halves as readonly string[]).includes(h));
        // Each win is rounded to whole paise, the paise are added as integers, and only the sum is
        // divided, so no floating-point error builds up. A stake of 11 at 9.5 gives 10450, that is
        // 104.50. A type without a rate would count as 0 and fail the comparison.
        const payout =
          decided.reduce((sum, c) => sum + Math.round(c.points * (ratio.get(c.type) ?? 0) * 100), 0) / 100;

        const told = await preview(market.id, market.drawDate, half, panna);
        // Each case placed one winning and one losing bid, so the bids are twice the winners.
        expect(told, `${name} ${half}`).toMatchObject({
          mode: 'declare',
          bids: decided.length * 2,
          winners: decided.length,
          payout,
        });
        const done = await declare(market.id, market.drawDate, half, panna);
        // The same figures go by other names here: bids becomes settled and winners becomes won.
        expect(done, `${name} ${half}`).toMatchObject({
          settled: told.bids,
          won: told.winners,
          payout: told.payout,
        });
        // Adds up what really reached the players. The ref holds market, day and half, which keeps
        // other draws out of the sum, and coalesce gives 0 when no line matches.
        const credited = await db.pool.query<{ sum: string }>(
          `select coalesce(sum(delta), 0) as sum from public.passbook where reason = 'bid_won' and ref = $1`,
          [`result:${market.id}:${market.drawDate}:${half}`],
        );
        expect(Number(first(credited.rows).sum), `${name} ${half}`).toBe(payout);
      }

      const { rows: settled } = await db.pool.query<{
        bid_type: string;
        half: string;
        pick: string;
        status: string;
      }>('select bid_type::text, half, pick, status from public.bids where market_id = $1', [market.id]);
      // The half is part of the match because draw A has single_digit bids in both halves. A bid
      // that is not found gives undefined, which fails both checks below.
      const statusOf = (type: string, half: string, pick: string) =>
        settled.find((b) => b.bid_type === type && b.half === half && b.pick === pick)?.status;
      for (const [type, half, , wins, loses] of cases) {
        expect(statusOf(type, half, wins), `${type} ${half} ${wins}`).toBe('won');
        expect(statusOf(type, half, loses), `${type} ${half} ${loses}`).toBe('lost');
      }
      for (const user of players) expect(await ledgerSum(db.pool, user)).toBe(await balanceOf(db.pool, user));
    }
  });

  it('agree on a correction whose new win first pays what the player already owes', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 30 });
    // The three stakes empty the wallet. The two wins of 95 bring it to 190, and the adjustment
    // takes exactly that away again.
    await placeBids(db.pool, user, market.id, [
      bid('single_digit', 'open', '1', 10),
      bid('single_digit', 'close', '4', 10),
      bid('single_digit', 'close', '5', 10),
    ]);
    await declare(market.id, market.drawDate, 'open', '128'); // ank 1: wins 95
    await declare(market.id, market.drawDate, 'close', '220'); // ank 4: wins 95
    await query(db.pool, service, 'select public.admin_adjust($1, -190, $2)', [user, 'spent']);
    // The open win is taken back from an empty wallet: 95 owed.
    expect(await correct(market.id, market.drawDate, 'open', '129')).toMatchObject({ reversed: 0, owed: 95 });

    // Moving the close win to the other close bid: its 95 pays the recovery first, so nothing is
    // left to take back and the earlier close win is owed as well.
    const told = await preview(market.id, market.drawDate, 'close', '230');
    // The ank of 230 is 5. The new win is reported as a full payout of 95 even though the player
    // keeps none of it, and owed counts only what this correction adds, not the earlier 95.
    expect(told).toMatchObject({
      mode: 'correct',
      winners: 1,
      payout: 95,
      reversed: 0,
      owed: 95,
      players_owing: 1,
    });
    const done = await correct(market.id, market.drawDate, 'close', '230');
    expect(done).toMatchObject({
      reversed: told.reversed,
      owed: told.owed,
      payout: told.payout,
      won: told.winners,
    });
    expect(await balanceOf(db.pool, user)).toBe(0);
    const { rows } = await db.pool.query<{ amount: number; outstanding: number }>(
      'select amount::float as amount, outstanding::float as outstanding from public.recoveries where user_id = $1 order by id',
      [user],
    );
    // The new win cleared the first debt, and the reversed close win opened a second one. What the
    // player owes in total is still 95.
    expect(rows).toEqual([
      { amount: 95, outstanding: 0 },
      { amount: 95, outstanding: 95 },
    ]);
  });
});

describe('crediting many winners at once', () => {
  it('settles what a winner owes first, oldest first, each on its own line, beside winners who owe nothing', async () => {
    const market = await createMarket(db.pool, 'open');
    const owing = await createPlayer(db.pool, { balance: 10 });
    const clear = await createPlayer(db.pool, { balance: 10 });
    // The first debt is already partly paid, 50 left of 80, so the test can tell outstanding from
    // amount. The returned ids are used below to check which debt each line paid.
    const { rows: owed } = await db.pool.query<{ id: string }>(
      `insert into public.recoveries (user_id, amount, outstanding, ref)
       values ($1, 80, 50, 'earlier'), ($1, 100, 100, 'later') returning id`,
      [owing],
    );
    for (const user of [owing, clear])
      await placeBids(db.pool, user, market.id, [bid('single_digit', 'open', '1', 10)]);

    // The payout counts both wins in full, 2 × 95 = 190; what goes to debts is not subtracted from
    // it.
    expect(await declare(market.id, market.drawDate, 'open', '128')).toMatchObject({
      settled: 2,
      won: 2,
      payout: 190,
    });
    // The win of 95 pays the 50 first, and the remaining 45 goes towards the later debt, which
    // falls from 100 to 55 and stays open.
    expect(await passbookOf(owing)).toEqual([
      'adjustment 10 → 10',
      'bid_placed -10 → 0',
      'bid_won 95 → 95',
      'recovery -50 → 45',
      'recovery -45 → 0',
    ]);
    expect(await passbookOf(clear)).toEqual(['adjustment 10 → 10', 'bid_placed -10 → 0', 'bid_won 95 → 95']);
    const { rows } = await db.pool.query<{ ref: string; outstanding: number; settled: boolean }>(
      `select ref, outstanding::float as outstanding, settled_at is not null as settled
         from public.recoveries where user_id = $1 order by id`,
      [owing],
    );
    expect(rows).toEqual([
      { ref: 'earlier', outstanding: 0, settled: true },
      { ref: 'later', outstanding: 55, settled: false },
    ]);
    const lines = await db.pool.query<{ ref: string }>(
      `select ref from public.passbook where user_id = $1 and reason = 'recovery' order by id`,
      [owing],
    );
    // The refs follow the order in which the debts were inserted, so the older one was paid first.
    expect(lines.rows.map((r) => r.ref)).toEqual(owed.map((r) => `recovery:${r.id}`));
    for (const user of [owing, clear])
      expect(await ledgerSum(db.pool, user)).toBe(await balanceOf(db.pool, user));
  });

  // Each row gives a function because the player ids exist only once the test runs. It returns two
  // parallel arrays, where the delta at a position belongs to the user at the same position.
  it.each<[string, (a: string, b: string) => [string[], number[]], string]>([
    [
      'a player twice',
      (a) => [
        [a, a],
        [5, 5],
      ],
      'invalid_ledger_batch',
    ],
    [
      'a debit past a balance',
      (a, b) => [
        [a, b],
        [5, -50],
      ],
      'insufficient_funds',
    ],
    [
      'an amount finer than a paisa',
      (a, b) => [
        [a, b],
        [5, 0.001],
      ],
      'invalid_amount',
    ],
    [
      'a player without a wallet',
      (a) => [
        [a, '00000000-0000-4000-8000-000000000000'],
        [5, 5],
      ],
      'wallet_missing',
    ],
  ])('refuses %s and moves nobody’s money', async (_what, batch, code) => {
    const a = await createPlayer(db.pool, { balance: 10 });
    const b = await createPlayer(db.pool, { balance: 10 });
    const [users, deltas] = batch(a, b);
    // toThrow looks for the code within the error message.
    await expect(
      db.pool.query(`select private.ledger_post_many($1::uuid[], $2::numeric[], 'adjustment', 'x')`, [
        users,
        deltas,
      ]),
    ).rejects.toThrow(code);
    // In each batch the first entry would be fine on its own, a credit of 5 to a. It must not
    // survive the bad entry beside it, neither in the balance nor, as checked next, in the ledger.
    expect([await balanceOf(db.pool, a), await balanceOf(db.pool, b)]).toEqual([10, 10]);
    expect([await ledgerSum(db.pool, a), await ledgerSum(db.pool, b)]).toEqual([10, 10]);
  });
});
