// Declaring, correcting and refunding results: who is paid what, the ledger lines and the feed.
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  bid,
  createMarket,
  createPlayer,
  first,
  ledgerSum,
  useTestDatabase,
  clockAheadInTransaction,
  placeBids,
  queryAfterTheDraws,
  refusalAfterTheDraws,
  player,
  query,
  refusal,
  service,
} from './support/testDatabase.ts';

/**
 * Drives the declare, correct and refund procedures as the service role and reads the effect back
 * from bids, passbook, balances, recoveries and notifications. Each test makes its own market and
 * players, so no test depends on another's draw. The usual order is to place bids on the ordinary
 * clock, declare the open half, then the close half, and after that correct or refund.
 * Declarations mostly run on a clock moved past the draws, because an early one is refused. The
 * helpers flatten rows into short strings, so a whole history is compared at once, order included.
 */
const db = useTestDatabase();

// Results are declared once their draws have taken place: on a clock past the test draws.
const declare = (marketId: string, drawDate: string, half: string, panna: string) =>
  queryAfterTheDraws<{ r: Record<string, unknown> }>(
    db.pool,
    service,
    'select public.declare_result($1, $2::date, $3, $4) as r',
    [marketId, drawDate, half, panna],
  ).then((rows) => first(rows).r);

/**
 * Unlike declare, this runs on the ordinary clock, even while the draw is still ahead of it: what
 * a correction needs is a half that has already been declared.
 */
const correct = (marketId: string, drawDate: string, half: string, panna: string) =>
  query<{ r: Record<string, unknown> }>(
    db.pool,
    service,
    'select public.correct_result($1, $2::date, $3, $4) as r',
    [marketId, drawDate, half, panna],
  ).then((rows) => first(rows).r);

/**
 * Reads straight from the pool instead of through a player's role. Ordering by id keeps the bids
 * in the order they were placed, which the expected arrays rely on, and the float cast turns a
 * numeric, which the driver returns as a string, into a number that prints as 95.
 */
async function bidsOf(userId: string) {
  const { rows } = await db.pool.query<{ pick: string; bid_type: string; status: string; payout: number }>(
    'select bid_type, pick, status, payout::float as payout from public.bids where user_id = $1 order by id',
    [userId],
  );
  return rows.map((r) => `${r.bid_type} ${r.pick} ${r.status} ${r.payout}`);
}

/**
 * Lines come in posting order, so a test can tell not only which amounts moved but which moved
 * first.
 */
async function passbookOf(userId: string) {
  const { rows } = await db.pool.query<{ reason: string; delta: number }>(
    'select reason, delta::float as delta from public.passbook where user_id = $1 order by id',
    [userId],
  );
  return rows.map((r) => `${r.reason} ${r.delta}`);
}

describe('declaring a result', () => {
  it('settles open bids on the open panna, then close and day bids on the close panna', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 1000 });
    await placeBids(db.pool, user, market.id, [
      bid('single_digit', 'open', '3', 10), // ank of 580: wins 95
      bid('single_panna', 'open', '580', 10), // wins 1500
      bid('single_panna', 'open', '479', 10), // loses: that is the close panna
      bid('single_digit', 'close', '0', 20), // ank of 479: wins 190
      bid('sp_motor', 'close', '479', 10), // wins 1500
      bid('jodi', 'day', '30', 10), // wins 950
      bid('half_sangam_a', 'day', '3-479', 10), // wins 10000
      bid('half_sangam_b', 'day', '580-0', 10), // wins 10000
      bid('full_sangam', 'day', '580-478', 10), // loses
    ]);
    // The nine stakes add up to 100, taken from the 1000 when the basket is placed.
    expect(await balanceOf(db.pool, user)).toBe(900);

    const open = await declare(market.id, market.drawDate, 'open', '580');
    // An ank is the last digit of the panna's digit sum: 5+8+0 is 13, so 3. Only the three open
    // bids settle here; the 479 bid loses although 479 is the coming close panna. The payout is 95
    // + 1500 = 1595, which takes 900 to 2495.
    expect(open).toMatchObject({ half: 'open', panna: '580', ank: '3', settled: 3, won: 2, payout: 1595 });
    expect(await balanceOf(db.pool, user)).toBe(2495);

    const close = await declare(market.id, market.drawDate, 'close', '479');
    // The close settles the two close bids and the four day bids, since a day pick needs both
    // pannas. 4+7+9 is 20, so the ank is 0 and the jodi 30. The payout is 190 + 1500 + 950 + 10000
    // + 10000 = 22640.
    expect(close).toMatchObject({ half: 'close', ank: '0', settled: 6, won: 5, payout: 22640 });
    expect(await bidsOf(user)).toEqual([
      'single_digit 3 won 95',
      'single_panna 580 won 1500',
      'single_panna 479 lost 0',
      'single_digit 0 won 190',
      'sp_motor 479 won 1500',
      'jodi 30 won 950',
      'half_sangam_a 3-479 won 10000',
      'half_sangam_b 580-0 won 10000',
      'full_sangam 580-478 lost 0',
    ]);
    // The ledger has one line for the whole basket and one for each declaration, not one per bid:
    // the wins of a player in one declaration are added together.
    expect(await passbookOf(user)).toEqual([
      'adjustment 1000',
      'bid_placed -100',
      'bid_won 1595',
      'bid_won 22640',
    ]);
    expect(await balanceOf(db.pool, user)).toBe(25135);
    expect(await ledgerSum(db.pool, user)).toBe(25135);

    const { rows } = await db.pool.query(
      `select title, body, channel, read from public.notifications where user_id = $1 order by id`,
      [user],
    );
    // After the open, the text masks what is still unknown: the second digit of the jodi and the
    // whole close panna. The amount is the player's total for that declaration.
    expect(rows).toEqual([
      { title: 'TEST 1 result', body: '580-3*-*** · You won ₹1,595!', channel: 'game', read: false },
      { title: 'TEST 1 result', body: '580-30-479 · You won ₹22,640!', channel: 'game', read: false },
    ]);
    const result = await db.pool.query(
      'select open_panna, close_panna, status from public.results where market_id = $1',
      [market.id],
    );
    expect(result.rows).toEqual([{ open_panna: '580', close_panna: '479', status: 'declared' }]);
  });

  // Each row breaks a single rule. 085 has the digits of the valid 580, but 0 ranks last in a
  // panna, so it may not lead. A day is a half for bids, not for results. The close is refused
  // because a fresh market has no open result yet.
  it.each<[string, string, string, string]>([
    ['a panna out of panna order', 'open', '085', 'invalid_panna'],
    ['a half other than open or close', 'day', '128', 'invalid_half'],
    ['a close before the open', 'close', '128', 'open_result_missing'],
  ])('refuses %s', async (_what, half, panna, code) => {
    const market = await createMarket(db.pool, 'open');
    // The clock is past the draws so that result_too_early cannot be the answer in place of the
    // code under test.
    expect(
      await refusalAfterTheDraws(db.pool, service, 'select public.declare_result($1, $2::date, $3, $4)', [
        market.id,
        market.drawDate,
        half,
        panna,
      ]),
    ).toBe(code);
  });

  it('refuses a second declaration of a half, an unknown market and any player', async () => {
    const market = await createMarket(db.pool, 'open');
    await declare(market.id, market.drawDate, 'open', '128');
    const call = 'select public.declare_result($1, $2::date, $3, $4)';
    // The panna differs from the declared one and is still refused: changing a declared half goes
    // through correct_result.
    expect(
      await refusalAfterTheDraws(db.pool, service, call, [market.id, market.drawDate, 'open', '129']),
    ).toBe('result_already_declared');
    expect(
      await refusalAfterTheDraws(db.pool, service, call, ['nowhere', market.drawDate, 'open', '129']),
    ).toBe('unknown_market');
    const user = await createPlayer(db.pool);
    // With the open already out and the clock past the draws, this close would be accepted from
    // the service role, so the caller's role is the one thing left to refuse.
    expect(
      await refusalAfterTheDraws(db.pool, player(user), call, [market.id, market.drawDate, 'close', '129']),
    ).toBe('operator_only');
  });
});

describe('declaring a result too early', () => {
  const call = 'select public.declare_result($1, $2::date, $3, $4)';
  it('refuses a half whose draw is still ahead, and any later day, until the draw has taken place', async () => {
    const open = await createMarket(db.pool, 'open');
    // Plain refusal leaves the clock alone, so the open draw of this market is still to come.
    expect(await refusal(db.pool, service, call, [open.id, open.drawDate, 'open', '128'])).toBe(
      'result_too_early',
    );
    const closing = await createMarket(db.pool, 'close');
    // Its open draw has taken place, its close draw has not.
    expect(
      await refusal(db.pool, service, call, [closing.id, closing.drawDate, 'open', '128']),
    ).toBeUndefined();
    expect(await refusal(db.pool, service, call, [closing.id, closing.drawDate, 'close', '129'])).toBe(
      'result_too_early',
    );
    // The arithmetic stays in UTC from parsing to formatting, so the machine's time zone cannot
    // shift the day. setUTCDate also carries over a month end: the 30th of a 31-day month plus 2
    // gives the 1st.
    const later = new Date(`${closing.drawDate}T00:00:00Z`);
    later.setUTCDate(later.getUTCDate() + 2);
    const laterDay = later.toISOString().slice(0, 10);
    expect(await refusal(db.pool, service, call, [closing.id, laterDay, 'open', '128'])).toBe(
      'result_too_early',
    );
    // Moving the clock past the test draws does not reach this later day, so the refusal depends
    // on the date asked for and not just on the market.
    expect(await refusalAfterTheDraws(db.pool, service, call, [closing.id, laterDay, 'open', '128'])).toBe(
      'result_too_early',
    );
    // Once the draws have taken place, both halves can be declared.
    expect(
      await refusalAfterTheDraws(db.pool, service, call, [open.id, open.drawDate, 'open', '128']),
    ).toBeUndefined();
    // A close needs its open result first. That is the 128 declared above for this market: a call
    // that goes through yields undefined and its effect stays.
    expect(
      await refusalAfterTheDraws(db.pool, service, call, [closing.id, closing.drawDate, 'close', '129']),
    ).toBeUndefined();
  });

  it('refuses to refund a draw that is declared to the end, which stays correctable', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 100 });
    await placeBids(db.pool, user, market.id, [
      bid('single_digit', 'open', '1', 10),
      bid('jodi', 'day', '12', 10),
    ]);
    await declare(market.id, market.drawDate, 'open', '128');
    await declare(market.id, market.drawDate, 'close', '129');
    const refund = 'select public.refund_draw($1, $2::date)';
    // Both halves are out, so both bids are settled: ank 1 wins the single digit, and anks 1 and 2
    // make the jodi 12. Compare the refund further down, which is accepted while only the open is
    // declared.
    expect(await refusal(db.pool, service, refund, [market.id, market.drawDate])).toBe(
      'draw_already_declared',
    );
    const { rows } = await db.pool.query('select status from public.results where market_id = $1', [
      market.id,
    ]);
    // The refused refund must leave the result row as it was, or the correction that follows would
    // meet a draw marked as refunded.
    expect(rows).toEqual([{ status: 'declared' }]);
    // Still correctable.
    expect(await correct(market.id, market.drawDate, 'close', '120')).toMatchObject({ changed: true });
  });
});

describe('settling a half that is not decided', () => {
  it('leaves day and close bids placed while only the open result is out', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 100 });
    await placeBids(db.pool, user, market.id, [
      bid('jodi', 'day', '10', 10),
      bid('single_digit', 'close', '0', 10),
    ]);
    await declare(market.id, market.drawDate, 'open', '128');
    // Calling the private function directly skips the checks in declare_result, so this shows that
    // settlement itself holds back when the close panna is missing, even when asked for those
    // halves.
    const { rows } = await db.pool.query(
      `select private.settle_draw($1, $2::date, array['close', 'day'], 'x') as r`,
      [market.id, market.drawDate],
    );
    expect(first(rows).r).toMatchObject({ settled: 0 });
    // Both bids keep the placed status with a payout of 0, ready for a later close.
    expect(await bidsOf(user)).toEqual(['jodi 10 placed 0', 'single_digit 0 placed 0']);
  });
});

describe('a declaration racing a placement', () => {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  it('refuses a basket for a half whose declaration committed while the basket waited', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 100 });
    // A transaction needs one connection for all its statements; queries on the pool could each
    // land on a different one.
    const operator = await db.pool.connect();
    try {
      await operator.query('begin');
      const undo = await clockAheadInTransaction(operator);
      // The third argument true and the set local below tie the claims and the role to this
      // transaction. Both end with the commit, so the connection does not carry them back into the
      // pool.
      await operator.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
      await operator.query('set local role service_role');
      await operator.query(`select public.declare_result($1, $2::date, 'open', '128')`, [
        market.id,
        market.drawDate,
      ]);
      // The clock was needed ahead for the declaration alone, which would otherwise be refused as
      // too early. It is put back before the basket is sent.
      await undo();
      // Not awaited, because the basket has to wait on the open transaction. Turning both outcomes
      // into a string also gives the rejection a handler from the start, so it cannot surface as
      // unhandled.
      const placing = placeBids(db.pool, user, market.id, [bid('single_digit', 'open', '1', 10)]).then(
        () => 'placed',
        (e: Error) => e.message,
      );
      // Gives the basket time to reach its wait before the commit. Without the pause, the commit
      // could come first and the test would no longer exercise the race.
      await sleep(150);
      await operator.query('commit');
      expect(await placing).toBe('market_closed');
    } finally {
      operator.release();
    }
    // The refusal took no stake.
    expect(await balanceOf(db.pool, user)).toBe(100);
  });

  it('settles a basket that went in while the declaration waited', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 100 });
    const app = await db.pool.connect();
    try {
      await app.query('begin');
      // The same set-up as the operator's, from the player's side: the claims carry the user id as
      // sub, and role and claims last until the commit.
      await app.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: user, role: 'authenticated' }),
      ]);
      await app.query('set local role authenticated');
      // The bids are sent as JSON text because the driver would turn a plain JavaScript array into
      // a Postgres array, which does not cast to jsonb. The transaction stays open afterwards, so
      // other connections cannot see the bid yet.
      await app.query('select * from public.place_bids($1, $2, $3::jsonb)', [
        market.id,
        '7d1f0a4e-1111-4a3e-9b1e-1f2f3f4f5f6f',
        JSON.stringify([bid('single_digit', 'open', '1', 10)]),
      ]);
      const declaring = declare(market.id, market.drawDate, 'open', '128');
      await sleep(150);
      await app.query('commit');
      // settled: 1 proves that the declaration counted the bid after its commit. Had it not
      // waited, it would have settled nothing and left the bid placed on a declared half. The
      // balance goes 100 - 10 + 95 = 185.
      expect(await declaring).toMatchObject({ settled: 1, won: 1, payout: 95 });
    } finally {
      app.release();
    }
    expect(await bidsOf(user)).toEqual(['single_digit 1 won 95']);
    expect(await balanceOf(db.pool, user)).toBe(185);
  });
});

describe('correcting a result', () => {
  it('takes back the payouts of the old panna and pays the winners of the new one', async () => {
    const market = await createMarket(db.pool, 'open');
    const a = await createPlayer(db.pool, { balance: 100 });
    const b = await createPlayer(db.pool, { balance: 100 });
    // The two players hold mirrored picks: a wins with an open of 128, b with 129, and the jodi
    // follows the open ank from 10 to 20. Each stakes 20 and is left with 80.
    await placeBids(db.pool, a, market.id, [
      bid('single_panna', 'open', '128', 10),
      bid('jodi', 'day', '10', 10),
    ]);
    await placeBids(db.pool, b, market.id, [
      bid('single_panna', 'open', '129', 10),
      bid('jodi', 'day', '20', 10),
    ]);
    await declare(market.id, market.drawDate, 'open', '128');
    await declare(market.id, market.drawDate, 'close', '145'); // jodi 10
    expect([await balanceOf(db.pool, a), await balanceOf(db.pool, b)]).toEqual([80 + 1500 + 950, 80]);

    // The open was really 129: the panna and the jodi (now 20) move from a to b.
    const r = await correct(market.id, market.drawDate, 'open', '129');
    // Correcting the open also settles the day bids again, since the close is out and the jodi
    // depends on both. Hence 1500 + 950 = 2450 taken from a, and the same sum paid to b.
    expect(r).toMatchObject({ changed: true, reversed: 2450, payout: 2450 });
    expect(await bidsOf(a)).toEqual(['single_panna 128 lost 0', 'jodi 10 lost 0']);
    expect(await bidsOf(b)).toEqual(['single_panna 129 won 1500', 'jodi 20 won 950']);
    // The earlier wins stay in the passbook. The correction adds a single negative line for both
    // of them instead of editing history.
    expect(await passbookOf(a)).toEqual([
      'adjustment 100',
      'bid_placed -20',
      'bid_won 1500',
      'bid_won 950',
      'bid_reversed -2450',
    ]);
    expect([await balanceOf(db.pool, a), await balanceOf(db.pool, b)]).toEqual([80, 2530]);
    for (const u of [a, b]) expect(await ledgerSum(db.pool, u)).toBe(await balanceOf(db.pool, u));

    // Correcting to the panna that already stands reports changed: false.
    expect(await correct(market.id, market.drawDate, 'open', '129')).toMatchObject({ changed: false });
  });

  it('pays the new winners before taking back, and records what the balance cannot cover as owed', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 20 });
    const other = await createPlayer(db.pool, { balance: 10 });
    await placeBids(db.pool, user, market.id, [
      bid('single_digit', 'open', '1', 10),
      bid('single_digit', 'open', '2', 10),
    ]);
    await placeBids(db.pool, other, market.id, [bid('single_digit', 'open', '4', 10)]);
    await declare(market.id, market.drawDate, 'open', '128'); // ank 1: wins 95
    await correct(market.id, market.drawDate, 'open', '129'); // ank 2: the win moves to the other bid
    // The second bid_won stands before the reversal. Paying first means that a player who both
    // gains and loses by a correction can cover the loss from the new win.
    expect(await passbookOf(user)).toEqual([
      'adjustment 20',
      'bid_placed -20',
      'bid_won 95',
      'bid_won 95',
      'bid_reversed -95',
    ]);

    // Spend the win, then have it taken away: the correction still applies for everyone.
    await query(db.pool, service, 'select public.admin_adjust($1, -90, $2)', [user, 'spent']);
    // The wallet holds 95 - 90 = 5 when 95 has to go back. So 5 is reversed and the other 90 is
    // recorded as owed, while the other player's bid on ank 4 is paid in full.
    expect(await correct(market.id, market.drawDate, 'open', '130')).toMatchObject({
      changed: true,
      reversed: 5,
      owed: 90,
      won: 1,
    });
    expect(await bidsOf(other)).toEqual(['single_digit 4 won 95']);
    expect(await balanceOf(db.pool, other)).toBe(95);
    expect(await balanceOf(db.pool, user)).toBe(0);
    // The passbook shows only the 5 that really moved. The 90 lives in recoveries, so the balance
    // stays at 0 and does not go negative.
    expect((await passbookOf(user)).slice(-1)).toEqual(['bid_reversed -5']);
    const owed = await db.pool.query(
      'select amount::float as amount, outstanding::float as outstanding, ref from public.recoveries where user_id = $1',
      [user],
    );
    // amount keeps the original debt while outstanding shrinks as it is paid. The ref names the
    // market, the day and the corrected half.
    expect(owed.rows).toEqual([
      { amount: 90, outstanding: 90, ref: `correction:${market.id}:${market.drawDate}:open` },
    ]);
    // The player sees what they owe; nobody else does.
    expect(
      await query(db.pool, player(user), 'select outstanding::float as o from public.recoveries'),
    ).toEqual([{ o: 90 }]);
    // Neither query filters by user: the restriction comes from the role and claims it runs under.
    expect(await query(db.pool, player(other), 'select 1 from public.recoveries')).toEqual([]);

    // Later credits settle what is owed first, each step on its own passbook line.
    await query(db.pool, service, 'select public.admin_adjust($1, 50, $2)', [user, 'goodwill']);
    expect(await balanceOf(db.pool, user)).toBe(0);
    // The deposit is opened and then credited by the same reference, which is built from the user
    // id so that players do not share one.
    await query(db.pool, service, 'select public.open_deposit($1, 500, $2)', [
      user,
      `recover-${user.slice(0, 8)}`,
    ]);
    await query(db.pool, service, 'select public.credit_deposit($1)', [`recover-${user.slice(0, 8)}`]);
    // The 50 goes entirely to the debt and leaves 40 outstanding. The deposit is first credited in
    // full as 500 and then loses 40, so 460 remains.
    expect((await passbookOf(user)).slice(-4)).toEqual([
      'adjustment 50',
      'recovery -50',
      'deposit 500',
      'recovery -40',
    ]);
    expect(await balanceOf(db.pool, user)).toBe(460);
    expect(await ledgerSum(db.pool, user)).toBe(460);
    const settled = await db.pool.query(
      'select outstanding::float as outstanding, settled_at is not null as settled from public.recoveries where user_id = $1',
      [user],
    );
    // settled_at is filled in once outstanding reaches 0; the row itself is kept.
    expect(settled.rows).toEqual([{ outstanding: 0, settled: true }]);
  });

  it('refuses to correct a half that was never declared', async () => {
    const market = await createMarket(db.pool, 'open');
    // The open draw is still ahead, yet the answer is result_not_declared and not
    // result_too_early.
    expect(
      await refusal(db.pool, service, 'select public.correct_result($1, $2::date, $3, $4)', [
        market.id,
        market.drawDate,
        'open',
        '128',
      ]),
    ).toBe('result_not_declared');
  });
});

describe('refunding a draw', () => {
  it('gives back every unsettled stake once and closes the draw', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 100 });
    await placeBids(db.pool, user, market.id, [
      bid('single_digit', 'open', '1', 10),
      bid('single_digit', 'close', '2', 20),
      bid('jodi', 'day', '12', 30),
    ]);
    await declare(market.id, market.drawDate, 'open', '128'); // the open bid wins 95 and stays won
    const r = await query<{ r: unknown }>(db.pool, service, 'select public.refund_draw($1, $2::date) as r', [
      market.id,
      market.drawDate,
    ]);
    // Only the close bid and the jodi are still unsettled, so 20 + 30 = 50 goes back, in one
    // passbook line for both.
    expect(first(r).r).toMatchObject({ refunded: 2, amount: 50 });
    expect(await bidsOf(user)).toEqual([
      'single_digit 1 won 95',
      'single_digit 2 refunded 0',
      'jodi 12 refunded 0',
    ]);
    expect(await passbookOf(user)).toEqual([
      'adjustment 100',
      'bid_placed -60',
      'bid_won 95',
      'bid_refunded 50',
    ]);

    const again = await query<{ r: unknown }>(
      db.pool,
      service,
      'select public.refund_draw($1, $2::date) as r',
      [market.id, market.drawDate],
    );
    // Repeating the refund is not an error. It finds no placed bids and moves nothing, so the
    // balance stays at 100 - 60 + 95 + 50 = 185.
    expect(first(again).r).toMatchObject({ refunded: 0, amount: 0 });
    expect(await balanceOf(db.pool, user)).toBe(185);
    // With the clock past the draws and the open already declared, the refund is what stands in
    // the way of this close.
    expect(
      await refusalAfterTheDraws(db.pool, service, 'select public.declare_result($1, $2::date, $3, $4)', [
        market.id,
        market.drawDate,
        'close',
        '129',
      ]),
    ).toBe('draw_refunded');
    // New bids are turned away too, although the close draw is still ahead on the ordinary clock.
    expect(
      await refusal(db.pool, player(user), 'select * from public.place_bids($1, $2, $3::jsonb)', [
        market.id,
        '5a0c7a4e-7a7e-4a3e-9b1e-1f2f3f4f5f6f',
        JSON.stringify([bid('single_digit', 'close', '3', 10)]),
      ]),
    ).toBe('market_closed');
  });
});
