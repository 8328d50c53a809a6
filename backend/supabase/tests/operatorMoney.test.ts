// The operators' money: withdrawals of a player who owes are held, payout references, rejections
// that settle a debt, settings kept in range, a refund after the Open result, what a correction
// tells players, and the day book's identity against the ledger itself.
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  clockAheadInTransaction,
  bid,
  createMarket,
  createPlayer,
  first,
  useTestDatabase,
  placeBids,
  player,
  query,
  queryAfterTheDraws,
  refusal,
  service,
} from './support/testDatabase.ts';

/**
 * The pool is read as db.pool at the moment of use, inside helpers and tests, and not copied at
 * load time. Most expectations pick out their own player, market or ids, because tables such as
 * the queue, the markets and the adjustments may hold rows of other tests too.
 */
const db = useTestDatabase();

/**
 * Positional arguments $2 to $6 of request_withdrawal, in that order: method, holder, account
 * number, IFSC and bank name. requestWithdrawal takes index 0, puts its own holder in place of
 * index 1 and spreads the rest from index 2, so reordering this array would send values to the
 * wrong parameters.
 */
const bank = ['bank', 'Asha Rao', '123456789012', 'HDFC0001234', 'HDFC Bank'];
const withdraw = 'select public.request_withdrawal($1, $2, $3, $4, $5, $6) as r';

/**
 * Calls the procedure as the player and returns the new withdrawal's id, which the service calls
 * later pay or reject. The amount leaves the balance at the request, not at the payout: two
 * requests of 1000 and 800 bring 1850 down to 50.
 */
async function requestWithdrawal(user: string, amount: number, holder = 'Asha Rao'): Promise<number> {
  const rows = await query<{ r: { id: number } }>(db.pool, player(user), withdraw, [
    amount,
    bank[0],
    holder,
    ...bank.slice(2),
  ]);
  return first(rows).r.id;
}

/**
 * Asks the database for the day rather than Node, so that it follows the same private.ist_now()
 * clock as the procedures. The YYYY-MM-DD text also sorts in date order, which the day book test
 * needs when it compares days as strings.
 */
async function istToday(): Promise<string> {
  const { rows } = await db.pool.query<{ d: string }>(`select to_char(private.ist_now(), 'YYYY-MM-DD') as d`);
  return first(rows).d;
}

/**
 * Ordered by id, so at(-1) is the newest notification. Title and body are joined with a colon and
 * a space, and the expected texts below are spelled in that joined form.
 */
async function notificationsOf(user: string): Promise<string[]> {
  const { rows } = await db.pool.query<{ title: string; body: string }>(
    'select title, body from public.notifications where user_id = $1 order by id',
    [user],
  );
  return rows.map((r) => `${r.title}: ${r.body}`);
}

/**
 * Just the parts of the day book that the tests read. The keys of money are open, so a kind of
 * movement without an entry is read as 0 in the sums. In a market row, net is stakes minus
 * winnings plus what was really collected back; outstanding is the part of a reversed win not yet
 * recovered.
 */
interface DayBook {
  opening: number;
  closing: number;
  difference: number;
  money: Record<string, number>;
  markets: { market_id: string; winnings: number; reversals: number; outstanding: number; net: number }[];
  adjustments: { amount: number; note: string }[];
}

async function dayBook(date: string): Promise<DayBook> {
  const rows = await query<{ b: DayBook }>(db.pool, service, 'select public.operator_day_book($1) as b', [
    date,
  ]);
  return first(rows).b;
}

/** A player who won on a draw, spent part of it on withdrawals, and then lost the win to a correction. */
async function debtorAfterCorrection() {
  // The numbers that the tests below rely on: 1000 less a stake of 100 plus a win of 950 is 1850,
  // the two withdrawals leave 50, and the correction of 950 takes that 50 and records 900 as owed.
  const market = await createMarket(db.pool, 'open');
  const debtor = await createPlayer(db.pool, { balance: 1000, username: 'Asha Rao' });
  const other = await createPlayer(db.pool, { balance: 500, username: 'Ravi Kumar' });
  // The digit of a panna is the last digit of its sum. 130 gives 4, so this bid wins first; 128
  // gives 11 and so 1, which moves the win to the other player's bid.
  await placeBids(db.pool, debtor, market.id, [bid('single_digit', 'open', '4', 100)]);
  await placeBids(db.pool, other, market.id, [bid('single_digit', 'open', '1', 100)]);
  await queryAfterTheDraws(db.pool, service, 'select public.declare_result($1, $2::date, $3, $4)', [
    market.id,
    market.drawDate,
    'open',
    '130',
  ]);
  // Checked before the withdrawals so that a changed rate or an unsettled bid shows here, and not
  // as an odd debt later: 1000 - 100 + 950.
  expect(await balanceOf(db.pool, debtor)).toBe(1850);
  const larger = await requestWithdrawal(debtor, 1000);
  const smaller = await requestWithdrawal(debtor, 800, 'A. Rao');
  // The correction moves the win to the other player: 950 taken back, of which the balance holds 50.
  const corrected = await queryAfterTheDraws<{ r: Record<string, unknown> }>(
    db.pool,
    service,
    'select public.correct_result($1, $2::date, $3, $4) as r',
    [market.id, market.drawDate, 'open', '128'],
  );
  expect(first(corrected).r).toMatchObject({ reversed: 50, owed: 900 });
  // The larger request comes first, and the tests address them by index. The const assertion keeps
  // the pair a tuple, so each element is typed as a number.
  return { market, debtor, other, withdrawals: [larger, smaller] as const };
}

describe('withdrawals of a player who owes', () => {
  it('are held in the queue with what is owed and why, and paid only with an override that the audit keeps', async () => {
    const { market, debtor, withdrawals } = await debtorAfterCorrection();
    const queue = first(
      await query<{ q: Record<string, unknown>[] }>(
        db.pool,
        service,
        'select public.operator_withdrawal_queue() as q',
      ),
    ).q.filter((w) => w.user_id === debtor);
    // An array given to toMatchObject must match in length and order, so this also fixes that the
    // queue lists the earlier request first and holds both. won_7d is 0 because the only win was
    // taken back.
    expect(queue).toMatchObject([
      { id: withdrawals[0], held: true, owed: 900, balance: 0, won_7d: 0, name_matches: false },
      { id: withdrawals[1], held: true, owed: 900, balance: 0, name_matches: false },
    ]);
    // toEqual allows no further entry or key: the whole debt has one cause, the corrected open
    // half. The market's name is generated for the test, hence the pattern.
    expect(queue[0]?.owes).toEqual([
      {
        kind: 'correction',
        market_id: market.id,
        market_name: expect.stringMatching(/^TEST \d+$/),
        draw_date: market.drawDate,
        half: 'open',
        outstanding: 900,
      },
    ]);

    // The reference is well formed, so the refusal can only come from the hold.
    expect(
      await refusal(db.pool, service, 'select public.pay_withdrawal($1, $2)', [
        withdrawals[1],
        '412345670001',
      ]),
    ).toBe('withdrawal_held');
    // A blank override reason counts as none; otherwise the audit could hold an override without
    // an explanation.
    expect(
      await refusal(db.pool, service, 'select public.pay_withdrawal($1, $2, $3)', [
        withdrawals[1],
        '412345670001',
        '  ',
      ]),
    ).toBe('withdrawal_held');
    // The same reference is accepted now, which shows that the two refused calls did not use it
    // up. Paying leaves the debt alone: owed is still 900.
    const paid = await query<{ r: Record<string, unknown> }>(
      db.pool,
      service,
      'select public.pay_withdrawal($1, $2, $3) as r',
      [withdrawals[1], '412345670001', 'Manager approved by phone'],
    );
    expect(first(paid).r).toMatchObject({ status: 'paid', override: true, owed: 900 });
    // The newest pay_withdrawal row is the call just made; the refused ones before it must not be
    // what is read here.
    const { rows: audit } = await db.pool.query(
      `select arguments from public.operator_audit where action = 'pay_withdrawal' order by id desc limit 1`,
    );
    expect(first(audit).arguments).toMatchObject({
      id: withdrawals[1],
      override_reason: 'Manager approved by phone',
    });
  });

  it('when rejected, says how much of the returned amount settled what was owed, to the operator and the player', async () => {
    const { debtor, withdrawals } = await debtorAfterCorrection();
    const rejected = await query<{ r: Record<string, unknown> }>(
      db.pool,
      service,
      'select public.reject_withdrawal($1, $2) as r',
      [withdrawals[0], 'Name mismatch'],
    );
    // The returned 1000 goes to the debt first: 900 settles it in full, and the remaining 100 is
    // added to a balance of 0.
    expect(first(rejected).r).toMatchObject({ amount: 1000, settled: 900, returned: 100, balance: 100 });
    expect(await balanceOf(db.pool, debtor)).toBe(100);
    expect((await notificationsOf(debtor)).at(-1)).toBe(
      'Withdrawal rejected: ₹1,000 of your withdrawal came back, of which ₹900 settled what you owed; ₹100 is in your wallet. Name mismatch',
    );
    // The withdrawal row itself keeps how much of it went to the debt, apart from the answer given
    // to the operator.
    const { rows } = await db.pool.query('select recovered from public.withdrawals where id = $1', [
      withdrawals[0],
    ]);
    expect(Number(first(rows).recovered)).toBe(900);
  });
});

describe('a correction', () => {
  it('tells the player whose win it took back what they lost and owe, and the newly paid player what they won', async () => {
    const { market, debtor, other } = await debtorAfterCorrection();
    // The draw date is parsed as midnight UTC and must be formatted in UTC too, or a machine in a
    // time zone behind UTC would print the day before. The format is a two-digit day and a short
    // month, as in the notification.
    const date = new Date(`${market.drawDate}T00:00:00Z`).toLocaleDateString('en-GB', {
      day: '2-digit',
      month: 'short',
      timeZone: 'UTC',
    });
    const name = first(
      (await db.pool.query('select name from public.markets where id = $1', [market.id])).rows,
    ).name;
    // toContain searches the whole list, because the debtor may have other notifications around
    // this one. The three amounts belong together: 950 lost is 50 from the balance and 900 owed.
    expect(await notificationsOf(debtor)).toContain(
      `${name} result corrected: Your winnings of ₹950 from ${name} ${date} were taken back (₹50 from your balance). You now owe ₹900; it is settled from your next credits.`,
    );
    expect(await notificationsOf(other)).toContain(
      `${name} result corrected: The corrected result pays you ₹950.`,
    );
    // Wallet news reaches the players' devices.
    const { rows } = await db.pool.query(
      `select count(*)::int as n from private.push_outbox where user_id = any ($1) and title like '%result corrected'`,
      [[debtor, other]],
    );
    // One push for each of the two players; a second correction notice to either of them would
    // make it 3.
    expect(first(rows).n).toBe(2);
  });
});

describe('payout references', () => {
  // Null and blank text are told apart from a malformed reference by their code. The malformed
  // ones are a locally made id, too few digits, fourteen letters without a digit, and 23 digits.
  it.each([
    [null, 'payout_ref_required'],
    ['   ', 'payout_ref_required'],
    ['LOCAL-1767350000000', 'invalid_payout_ref'],
    ['12345', 'invalid_payout_ref'],
    ['ABCDEFGHIJKLMN', 'invalid_payout_ref'],
    ['1'.repeat(23), 'invalid_payout_ref'],
  ])('refuses %j with %s', async (ref, reason) => {
    // A new player for each case, with enough for the 600 requested and no debt, so that a hold
    // cannot be the reason for the refusal.
    const user = await createPlayer(db.pool, { balance: 1000 });
    const id = await requestWithdrawal(user, 600);
    expect(await refusal(db.pool, service, 'select public.pay_withdrawal($1, $2)', [id, ref])).toBe(reason);
  });

  it('takes a UPI, NEFT or RTGS reference once, whatever its case', async () => {
    const user = await createPlayer(db.pool, { balance: 3000 });
    const ids = [
      await requestWithdrawal(user, 600),
      await requestWithdrawal(user, 600),
      await requestWithdrawal(user, 600),
    ];
    // Given in lower case here and in upper case for the next withdrawal. The reference is stored
    // in upper case, so the two count as the same one.
    await query(db.pool, service, 'select public.pay_withdrawal($1, $2)', [ids[0], 'hdfcn52026010212345']);
    expect(
      await refusal(db.pool, service, 'select public.pay_withdrawal($1, $2)', [
        ids[1],
        'HDFCN52026010212345',
      ]),
    ).toBe('payout_ref_used');
    // The refusal left the second withdrawal payable; it goes through with a reference of its own.
    await query(db.pool, service, 'select public.pay_withdrawal($1, $2)', [ids[1], '612300000099']);
    const { rows } = await db.pool.query(
      'select payout_ref from public.withdrawals where id = any ($1) order by id',
      [ids],
    );
    // Ordering by id gives the order of the requests. The third was not paid, so its reference
    // stays null, and several unpaid rows can have null without clashing.
    expect(rows.map((r) => r.payout_ref)).toEqual(['HDFCN52026010212345', '612300000099', null]);
  });
});

describe('settings', () => {
  // An out-of-range code carries the key and its lowest and highest value. The pair check is
  // separate: 60000 lies within 1 to 10000000 but above the deposit maximum. Its code names the
  // minimum first, even when the maximum was the setting changed. 2.5 lies between 0 and 60 and is
  // still refused, while text that is no number gets invalid_setting.
  it.each([
    ['bid_pick_cap_points', '-5', 'setting_out_of_range:bid_pick_cap_points:1:1000000000'],
    ['bid_draw_cap_points', '0', 'setting_out_of_range:bid_draw_cap_points:1:1000000000'],
    ['deposit_min_amount', '0', 'setting_out_of_range:deposit_min_amount:1:10000000'],
    ['deposit_min_amount', '-300', 'setting_out_of_range:deposit_min_amount:1:10000000'],
    ['deposit_min_amount', '60000', 'setting_min_above_max:deposit_min_amount:deposit_max_amount'],
    ['withdrawal_max_amount', '100', 'setting_min_above_max:withdrawal_min_amount:withdrawal_max_amount'],
    ['bid_cutoff_buffer_minutes', '2.5', 'setting_out_of_range:bid_cutoff_buffer_minutes:0:60'],
    ['auth_limit_window_seconds', 'soon', 'invalid_setting'],
  ])('refuses %s = %s', async (key, value, reason) => {
    expect(await refusal(db.pool, service, 'select public.operator_set_config($1, $2)', [key, value])).toBe(
      reason,
    );
  });

  it('are kept in range even when written to the table directly, and change within it', async () => {
    // This update goes around operator_set_config, so the refusal must come from the table itself.
    expect(
      await refusal(
        db.pool,
        service,
        `update public.app_config set value = '-5' where key = 'bid_pick_cap_points'`,
      ),
    ).toMatch(/^setting_out_of_range:bid_pick_cap_points/);
    // Sent with spaces around it and expected back as '200', so the value is trimmed before it is
    // stored.
    await query(db.pool, service, 'select public.operator_set_config($1, $2)', [
      'deposit_min_amount',
      ' 200 ',
    ]);
    const settings = first(
      await query<{ s: Record<string, unknown>[] }>(
        db.pool,
        service,
        'select public.operator_settings() as s',
      ),
    ).s;
    // at_most names the setting that this one may not exceed, the same pair that the
    // setting_min_above_max refusal reports.
    expect(settings.find((s) => s.key === 'deposit_min_amount')).toMatchObject({
      value: '200',
      min: 1,
      max: 10000000,
      at_most: 'deposit_max_amount',
    });
    // A text setting has no numeric range, and the console gets null for both ends.
    expect(settings.find((s) => s.key === 'support_phone')).toMatchObject({ min: null, max: null });
  });
});

describe('a refund after the Open result', () => {
  it('gives back the Close and day bids only, and leaves the Open correctable', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 2000 });
    // One bid for each half, 350 staked in all. After the Open only the first is settled; the
    // Close bid of 200 and the day bid of 50 remain to be refunded.
    await placeBids(db.pool, user, market.id, [
      bid('single_digit', 'open', '4', 100),
      bid('single_digit', 'close', '7', 200),
      bid('jodi', 'day', '47', 50),
    ]);
    await queryAfterTheDraws(db.pool, service, 'select public.declare_result($1, $2::date, $3, $4)', [
      market.id,
      market.drawDate,
      'open',
      '130',
    ]);
    const preview = first(
      await query<{ p: Record<string, unknown> }>(
        db.pool,
        service,
        'select public.preview_refund($1, $2::date) as p',
        [market.id, market.drawDate],
      ),
    ).p;
    // The settled Open bid is reported apart from the 250 to be refunded, since 130 gives 4 and
    // its 100 has already paid 950.
    expect(preview).toMatchObject({
      bids: 2,
      amount: 250,
      halves: { open: { bids: 0, amount: 0 }, close: { bids: 1, amount: 200 }, day: { bids: 1, amount: 50 } },
      settled_bids: 1,
      settled_payout: 950,
      open_panna: '130',
    });
    await query(db.pool, service, 'select public.refund_draw($1, $2::date)', [market.id, market.drawDate]);
    // 2850: both the stake and the win of the Open stand, and only the 250 comes back.
    expect(await balanceOf(db.pool, user)).toBe(2000 - 350 + 950 + 250);
    // The Open can still be corrected after the refund. 128 gives 1, so the bid on 4 loses its
    // 950, and the balance of 2850 covers it with nothing owed.
    const corrected = await queryAfterTheDraws<{ r: Record<string, unknown> }>(
      db.pool,
      service,
      'select public.correct_result($1, $2::date, $3, $4) as r',
      [market.id, market.drawDate, 'open', '128'],
    );
    expect(first(corrected).r).toMatchObject({ changed: true, reversed: 950, owed: 0 });
    expect(await balanceOf(db.pool, user)).toBe(2000 - 350 + 250);
    // The refund closes the Close half for good: even a preview of its result is refused.
    expect(
      await refusal(db.pool, service, 'select public.preview_result($1, $2::date, $3, $4)', [
        market.id,
        market.drawDate,
        'close',
        '777',
      ]),
    ).toBe('draw_refunded');
  });
});

describe('the day book', () => {
  it('is cash-true for a corrected market, lists adjustments, and its identity holds to the ledger', async () => {
    const { market, other, withdrawals } = await debtorAfterCorrection();
    const today = await istToday();
    // Half a rupee, so that the sums below would show any rounding to whole rupees. It is charged
    // to the other player, who has no debt for it to mix with.
    await query(db.pool, service, 'select public.admin_adjust($1, $2, $3)', [
      other,
      -0.5,
      'Goodwill reversed',
    ]);
    const before = await dayBook(today);
    const row = before.markets.find((m) => m.market_id === market.id);
    // Stakes 200, winnings 950 + 950, 50 taken back, 900 still owed.
    expect(row).toMatchObject({ winnings: 1900, reversals: 50, outstanding: 900, net: -1650 });
    expect(before.adjustments).toContainEqual(
      expect.objectContaining({ amount: -0.5, note: 'Goodwill reversed' }),
    );

    // Rejecting the 1000 lets 900 of it settle the debt, so the market's outstanding falls to 0
    // and its net rises from -1650 to -750.
    await query(db.pool, service, 'select public.reject_withdrawal($1, $2)', [
      withdrawals[0],
      'Closed account',
    ]);
    const book = await dayBook(today);
    expect(book.markets.find((m) => m.market_id === market.id)).toMatchObject({ outstanding: 0, net: -750 });
    // A total over the whole day, so recoveries from other tests may be in it; 900 is only the
    // lower bound.
    expect(book.money.recoveries_collected).toBeGreaterThanOrEqual(900);

    // The same figures, computed here from the passbook lines themselves on the IST clock.
    const { rows } = await db.pool.query<{ user_id: string; delta: string; reason: string; day: string }>(
      `select l.user_id, l.delta, l.reason,
              to_char((l.created_at at time zone 'UTC') + interval '5 hours 30 minutes'
                + coalesce((select make_interval(secs => o.offset_ms / 1000.0) from private.clock_offset o), interval '0'),
                'YYYY-MM-DD') as day
         from public.passbook l order by l.id`,
    );
    // Sums are compared in whole hundredths. Adding fractional rupees as floats could leave tiny
    // differences, and toBe allows none.
    const cents = (n: number | string) => Math.round(Number(n) * 100);
    // The opening takes the lines of days before today and the closing includes today; the text
    // comparison works because the dates are written year first.
    const opening = rows.filter((r) => r.day < today).reduce((s, r) => s + cents(r.delta), 0);
    const closing = rows.filter((r) => r.day <= today).reduce((s, r) => s + cents(r.delta), 0);
    // The signed sum of today's lines with one reason. Money leaving a wallet is negative there,
    // while the book reports stakes, withdrawals and recoveries as positive figures, hence the
    // minus signs below.
    const of = (reason: string) =>
      rows.filter((r) => r.day === today && r.reason === reason).reduce((s, r) => s + cents(r.delta), 0);
    expect(cents(book.opening)).toBe(opening);
    expect(cents(book.closing)).toBe(closing);
    expect(cents(book.money.stakes ?? 0)).toBe(-of('bid_placed'));
    expect(cents(book.money.adjustments ?? 0)).toBe(of('adjustment'));
    expect(cents(book.money.recoveries_collected ?? 0)).toBe(-of('recovery'));
    // Withdrawals are net of what came back. For the debtor that is 1800 requested less the 1000
    // rejected, so 800.
    expect(cents(book.money.withdrawals ?? 0)).toBe(-of('withdrawal') - of('withdrawal_refund'));
    const m = book.money as Record<string, number>;
    // The opening plus everything that enters the wallets, minus everything that leaves them, must
    // give the closing. Reversals are what a correction took at once (50 here) and recoveries what
    // was collected later (900), so both are subtracted and neither counts the same money twice.
    const identity =
      cents(book.opening) +
      cents(m.deposits ?? 0) -
      cents(m.withdrawals ?? 0) +
      cents(m.adjustments ?? 0) -
      cents(m.stakes ?? 0) +
      cents(m.winnings ?? 0) +
      cents(m.refunds ?? 0) -
      cents(m.reversals ?? 0) -
      cents(m.recoveries_collected ?? 0);
    expect(identity).toBe(closing);
    // The book's own check of the same identity must agree with the one worked out here.
    expect(book.difference).toBe(0);
  });

  it('follows the IST clock of the stack: rows made on a moved clock land on its day', async () => {
    const user = await createPlayer(db.pool, { username: 'Clock Player' });
    // The time in the reference keeps it different from one run to the next, as open_deposit and
    // credit_deposit find the deposit by it.
    const ref = `clock-${Date.now()}`;
    // One transaction whose IST clock runs three days ahead, as the service role.
    const c = await db.pool.connect();
    // Declared outside the try so that the expectations can run after the connection is released.
    let book: DayBook & { cash: Record<string, number> };
    try {
      await c.query('begin');
      // 3 * 86_400_000 milliseconds is three days. The move, the rows and the undoing all happen
      // in one transaction on this connection.
      const undo = await clockAheadInTransaction(c, 3 * 86_400_000);
      const day = first(
        (await c.query<{ d: string }>(`select to_char(private.ist_now(), 'YYYY-MM-DD') as d`)).rows,
      ).d;
      // istToday runs on another connection, which does not see the uncommitted move. Equal days
      // would mean that the clock had not moved and that the rest proves nothing.
      expect(day).not.toBe(await istToday());
      // Both the claims and the role are set for this transaction only and end with it, so the
      // connection goes back to the pool without them.
      await c.query(`select set_config('request.jwt.claims', '{"role": "service_role"}', true)`);
      await c.query('set local role service_role');
      await c.query('select public.open_deposit($1, 700, $2)', [user, ref]);
      await c.query('select public.credit_deposit($1)', [ref]);
      await c.query('select public.admin_adjust($1, 40, $2)', [user, 'Moved-clock credit']);
      book = first(
        (await c.query<{ b: typeof book }>('select public.operator_day_book($1) as b', [day])).rows,
      ).b;
      // The clock goes back before the commit, so other connections never see the move, while the
      // deposit and the adjustment are kept.
      await undo();
      await c.query('commit');
    } finally {
      c.release();
    }
    expect(book.adjustments).toContainEqual(
      expect.objectContaining({ amount: 40, note: 'Moved-clock credit' }),
    );
    expect(book.money).toMatchObject({ deposits: 700 });
    expect(book.cash).toMatchObject({ deposits_credited: 1, deposited: 700 });
    // The whole ledger follows the moved clock (a row's IST time is its real time on the clock as
    // it runs now), so every line so far lands on that day or before it.
    const { rows } = await db.pool.query<{ s: string }>(
      'select coalesce(sum(delta), 0)::text as s from public.passbook',
    );
    // The closing of the moved day must equal the sum of the whole passbook. The sum is read as
    // text and compared in hundredths, as above.
    expect(Math.round(Number(book.closing) * 100)).toBe(Math.round(Number(first(rows).s) * 100));
    expect(book.difference).toBe(0);
  });
});
