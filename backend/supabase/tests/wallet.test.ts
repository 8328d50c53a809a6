// Withdrawals, deposits, adjustments, the notification feed, recent payouts, device tokens and
// the MPIN credential.
import { describe, expect, it } from 'vitest';
import {
  anon,
  balanceOf,
  createPlayer,
  first,
  ledgerSum,
  useTestDatabase,
  player,
  query,
  refusal,
  service,
} from './support/testDatabase.ts';

/**
 * The handle's getters throw until `beforeAll` has opened the database, so `db.pool` may be read
 * inside tests and hooks but not directly in a `describe` body. The tests below share this one
 * database and nothing is cleared between them, which is why they create their own players and use
 * separate order ids and phone numbers.
 */
const db = useTestDatabase();

/**
 * In the order of $3 to $7 in `withdraw`: holder, account number, IFSC, bank name, UPI number. The
 * IFSC is in lower case on purpose, so that the first test can see it stored in capitals.
 */
const bank = ['A Player', '123456789012', 'hdfc0001234', 'HDFC Bank', '9876543210'];
/**
 * $1 is the amount and $2 the method. The whole answer comes back as one JSON value in column `r`,
 * hence the `first(rows).r` in the tests.
 */
const withdraw = 'select public.request_withdrawal($1, $2, $3, $4, $5, $6, $7) as r';

/**
 * Reads over the pool directly, with no role or claims set, so it shows what was written and not
 * what a player may see. The cast to float makes the driver hand over a number, so that an entry
 * prints as `withdrawal -500`; `order by id` keeps the entries in posting order.
 */
async function passbookOf(userId: string) {
  const { rows } = await db.pool.query<{ reason: string; delta: number; ref: string }>(
    'select reason, delta::float as delta, ref from public.passbook where user_id = $1 order by id',
    [userId],
  );
  return rows.map((r) => `${r.reason} ${r.delta}`);
}

describe('withdrawals', () => {
  // The amount leaves the wallet when the request is made, not when it is paid: 1000 - 500 leaves
  // 500 while the status is still pending. The `adjustment 1000` entry comes from `createPlayer`,
  // which tops up through `admin_adjust`.
  it('holds the amount at once and records the request', async () => {
    const user = await createPlayer(db.pool, { balance: 1000 });
    const rows = await query<{ r: Record<string, unknown> }>(db.pool, player(user), withdraw, [
      500,
      'bank',
      ...bank,
    ]);
    expect(first(rows).r).toMatchObject({ amount: 500, status: 'pending', balance: 500 });
    expect(await passbookOf(user)).toEqual(['adjustment 1000', 'withdrawal -500']);
    const { rows: w } = await db.pool.query(
      'select status, ifsc, holder_name from public.withdrawals where user_id = $1',
      [user],
    );
    // Comparing the full list also proves that one request made exactly one row.
    expect(w).toEqual([{ status: 'pending', ifsc: 'HDFC0001234', holder_name: 'A Player' }]);
  });

  it('falls back to the saved bank account when the request names none', async () => {
    const user = await createPlayer(db.pool, { balance: 1000 });
    // Inserted as the player, so this also needs the player's role to be allowed to save an
    // account of their own.
    await query(
      db.pool,
      player(user),
      `insert into public.bank_accounts (user_id, holder_name, account_number, ifsc, bank_name, upi_number)
       values ($1, 'Saved Name', '998877665544', 'SBIN0000001', 'SBI', '')`,
      [user],
    );
    // Empty strings count as naming no account. The same five values are refused with
    // `bank_details_required` in the table below, where the player has no saved account to fall
    // back to.
    await query(db.pool, player(user), withdraw, [600, 'bank', '', '', '', '', '']);
    expect(await balanceOf(db.pool, user)).toBe(400);
  });

  // The three rows share one reason code, so the fields a row is not about must stay acceptable;
  // otherwise it would pass for the wrong reason.
  it.each<[string, string, string, string]>([
    ['an account number of 8 digits', '12345678', 'HDFC0001234', '9876543210'],
    ['an IFSC whose fifth character is not a zero', '123456789', 'HDFC1001234', '9876543210'],
    ['a mobile number beginning with 5', '123456789', 'HDFC0001234', '5876543210'],
  ])('refuses a bank account with %s', async (_what, account, ifsc, upi) => {
    const user = await createPlayer(db.pool);
    expect(
      await refusal(
        db.pool,
        player(user),
        `insert into public.bank_accounts (user_id, holder_name, account_number, ifsc, bank_name, upi_number)
         values ($1, 'A', $2, $3, 'B', $4)`,
        [user, account, ifsc, upi],
      ),
    ).toBe('invalid_bank_details');
  });

  // The player has 1000 in each case, and the codes show which check wins. 25001 is over both the
  // maximum and the balance but answers `above_max`; -500 is also under the minimum but answers
  // `invalid_amount`. 1001 lies within the limits, so only the balance can refuse it. 499 and
  // 25001 sit one step outside the limits of 500 and 25000.
  it.each<[string, number, string[], string]>([
    ['without bank details', 600, ['', '', '', '', ''], 'bank_details_required'],
    ['below the minimum', 499, bank, 'below_min'],
    ['above the maximum', 25001, bank, 'above_max'],
    ['beyond the balance', 1001, bank, 'insufficient_funds'],
    ['of a negative amount', -500, bank, 'invalid_amount'],
    ['with fractions of a paisa', 600.001, bank, 'invalid_amount'],
  ])('refuses a request %s', async (_what, amount, details, code) => {
    const user = await createPlayer(db.pool, { balance: 1000 });
    expect(await refusal(db.pool, player(user), withdraw, [amount, 'bank', ...details])).toBe(code);
    // The refusal is an error thrown inside `as`, which rolls the transaction back, so no part of
    // the hold may remain.
    expect(await balanceOf(db.pool, user)).toBe(1000);
  });

  // 25500 is 25000 + 500: the first request equals the maximum, and the second equals both the
  // minimum and all that is left. A strict comparison in any of the three checks would refuse one
  // of them.
  it('takes amounts equal to the limits and the balance', async () => {
    const user = await createPlayer(db.pool, { balance: 25500 });
    await query(db.pool, player(user), withdraw, [25000, 'bank', ...bank]);
    await query(db.pool, player(user), withdraw, [500, 'bank', ...bank]);
    expect(await balanceOf(db.pool, user)).toBe(0);
  });

  it('is paid or rejected once by the operator, and a rejection gives the amount back', async () => {
    const user = await createPlayer(db.pool, { balance: 2000 });
    // The order matters below: `ids[0]` is the request for 700, which gets paid, and `ids[1]` the
    // one for 800, which gets rejected.
    const ids: number[] = [];
    for (const amount of [700, 800]) {
      const rows = await query<{ r: { id: number } }>(db.pool, player(user), withdraw, [
        amount,
        'bank',
        ...bank,
      ]);
      ids.push(first(rows).r.id);
    }
    await query(db.pool, service, 'select public.pay_withdrawal($1, $2)', [ids[0], '512345678901']);
    await query(db.pool, service, 'select public.reject_withdrawal($1, $2)', [ids[1], 'Account closed']);
    // Tries paying twice, rejecting twice and rejecting what was already paid; the last would
    // otherwise return money that has been sent. The function name is put into the SQL text
    // because a bind parameter can stand only for a value.
    for (const [fn, id] of [
      ['pay_withdrawal', ids[0]],
      ['reject_withdrawal', ids[1]],
      ['reject_withdrawal', ids[0]],
    ] as const)
      expect(await refusal(db.pool, service, `select public.${fn}($1)`, [id])).toBe(
        'withdrawal_already_decided',
      );
    expect(await refusal(db.pool, service, 'select public.pay_withdrawal($1)', [999999])).toBe(
      'withdrawal_not_found',
    );
    // This request is already rejected, yet the answer is `operator_only`, so the caller is
    // checked before the state of the request. The code also shows that the player's role can
    // reach the function and that its body does the refusing.
    expect(await refusal(db.pool, player(user), 'select public.pay_withdrawal($1)', [ids[1]])).toBe(
      'operator_only',
    );

    // Paying adds no entry, as the money already left with the request; only the rejection posts
    // one. The sum is 2000 - 700 - 800 + 800 = 1300.
    expect(await passbookOf(user)).toEqual([
      'adjustment 2000',
      'withdrawal -700',
      'withdrawal -800',
      'withdrawal_refund 800',
    ]);
    expect(await balanceOf(db.pool, user)).toBe(1300);
    const { rows } = await db.pool.query(
      'select status, payout_ref, reject_reason from public.withdrawals where user_id = $1 order by id',
      [user],
    );
    expect(rows).toEqual([
      { status: 'paid', payout_ref: '512345678901', reject_reason: null },
      { status: 'rejected', payout_ref: null, reject_reason: 'Account closed' },
    ]);
  });
});

describe('deposits', () => {
  // Later calls find the deposit by `ref` alone, without the player, so each test needs a
  // reference of its own in the shared database.
  const open = (user: string, amount: number, ref: string) =>
    query(db.pool, service, 'select public.open_deposit($1, $2, $3)', [user, amount, ref]);

  it('credits a paid deposit exactly once', async () => {
    const user = await createPlayer(db.pool);
    await open(user, 500, 'order_credit_once');
    // Kept as a function so that the identical confirmation can be sent twice.
    const credit = () =>
      query<{ r: Record<string, unknown> }>(db.pool, service, 'select public.credit_deposit($1, $2) as r', [
        'order_credit_once',
        'UTR-9',
      ]).then((rows) => first(rows).r);
    expect(await credit()).toMatchObject({ settlement: 'paid', credited: true, amount: 500, balance: 500 });
    // A repeated confirmation is no error: it reports the deposit as paid, with `credited: false`
    // to tell that this call moved no money.
    expect(await credit()).toMatchObject({ settlement: 'paid', credited: false });
    // A failure reported after the payment must not undo it; the answer stays `paid` and the
    // passbook below keeps its single entry.
    expect(
      first(
        await query<{ r: unknown }>(db.pool, service, 'select public.fail_deposit($1) as r', [
          'order_credit_once',
        ]),
      ).r,
    ).toMatchObject({ settlement: 'paid' });
    expect(await passbookOf(user)).toEqual(['deposit 500']);
    const { rows } = await db.pool.query('select status, imb_utr from public.deposits where txn_ref = $1', [
      'order_credit_once',
    ]);
    expect(rows).toEqual([{ status: 'paid', imb_utr: 'UTR-9' }]);
  });

  it('credits once when many confirmations arrive at the same time', async () => {
    const user = await createPlayer(db.pool);
    await open(user, 1000, 'order_racing');
    // Each call takes its own connection and transaction. The pool's default of 10 connections
    // leaves room for all eight at once; with a smaller pool some would queue and the calls would
    // overlap less.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        query<{ r: { credited: boolean } }>(db.pool, service, 'select public.credit_deposit($1) as r', [
          'order_racing',
        ]),
      ),
    );
    // The seven losers must answer normally with `credited: false`, since a single thrown error
    // would reject the whole `Promise.all`.
    expect(answers.filter((rows) => first(rows).r.credited)).toHaveLength(1);
    expect(await balanceOf(db.pool, user)).toBe(1000);
    // Checked beside the balance because the two are stored apart: a second passbook entry would
    // not show in the wallet figure.
    expect(await ledgerSum(db.pool, user)).toBe(1000);
  });

  // 299 and 50001 lie one step outside the limits. 300.5 and 500 are within them, so those rows
  // can fail only on the fraction and on the order id.
  it.each<[string, number, string, string]>([
    ['below 300', 299, 'order_low', 'below_min'],
    ['above 50000', 50001, 'order_high', 'above_max'],
    ['with paise', 300.5, 'order_paise', 'invalid_amount'],
    ['with a malformed order id', 500, 'bad id!', 'invalid_order_id'],
  ])('refuses to open a deposit %s', async (_what, amount, ref, code) => {
    const user = await createPlayer(db.pool);
    expect(
      await refusal(db.pool, service, 'select public.open_deposit($1, $2, $3)', [user, amount, ref]),
    ).toBe(code);
  });

  it('refuses a credit of another amount, an unknown order and any player', async () => {
    const user = await createPlayer(db.pool);
    await open(user, 700, 'order_mismatch');
    // The second argument, the bank reference, is null here; the third is the amount the payment
    // reports, 7000 against the 700 the deposit was opened with.
    expect(
      await refusal(db.pool, service, 'select public.credit_deposit($1, null, $2)', ['order_mismatch', 7000]),
    ).toBe('amount_mismatch');
    expect(await refusal(db.pool, service, 'select public.credit_deposit($1)', ['order_unknown'])).toBe(
      'deposit_not_found',
    );
    // Here PostgreSQL itself denies the call, before the function's body runs. Its message also
    // names the function, so the test matches a part of it instead of comparing the whole.
    expect(
      await refusal(db.pool, player(user), 'select public.credit_deposit($1)', ['order_mismatch']),
    ).toMatch(/permission denied/);
    // Works only because the refused credits left the deposit unsettled; a paid one would have
    // stayed paid.
    await query(db.pool, service, 'select public.fail_deposit($1)', ['order_mismatch']);
    const { rows } = await db.pool.query('select status from public.deposits where txn_ref = $1', [
      'order_mismatch',
    ]);
    expect(rows).toEqual([{ status: 'failed' }]);
    expect(await balanceOf(db.pool, user)).toBe(0);
  });
});

describe('adjustments', () => {
  it('moves the balance both ways but never below zero', async () => {
    const user = await createPlayer(db.pool);
    await query(db.pool, service, 'select public.admin_adjust($1, 250, $2)', [user, 'demo top-up']);
    await query(db.pool, service, 'select public.admin_adjust($1, -50, $2)', [user, 'correction']);
    // The balance is 250 - 50 = 200 at this point, so -201 is the smallest whole step that would
    // take it below zero.
    expect(
      await refusal(db.pool, service, 'select public.admin_adjust($1, -201, $2)', [user, 'too much']),
    ).toBe('insufficient_funds');
    expect(await refusal(db.pool, service, 'select public.admin_adjust($1, 0, $2)', [user, 'nothing'])).toBe(
      'invalid_amount',
    );
    expect(
      await refusal(db.pool, player(user), 'select public.admin_adjust($1, 100, $2)', [user, 'self']),
    ).toBe('operator_only');
    expect(await balanceOf(db.pool, user)).toBe(200);
    expect(await ledgerSum(db.pool, user)).toBe(200);
  });
});

describe('notification feed', () => {
  it("lists only the caller's entries, newest first, and marks them read", async () => {
    const user = await createPlayer(db.pool);
    const other = await createPlayer(db.pool);
    // The inserts are awaited one by one, each in its own transaction, so the titles are created
    // in list order and "newest first" has a definite answer.
    for (const [u, title] of [
      [user, 'first'],
      [other, 'not yours'],
      [user, 'second'],
      [user, 'third'],
    ] as const)
      await db.pool.query(
        `insert into public.notifications (user_id, title, body, channel) values ($1, $2, 'b', 'game')`,
        [u, title],
      );
    // The limit of 2 is smaller than the player's three entries, so the oldest, `first`, has to
    // drop out of the feed.
    const feed = () =>
      query<{ title: string; read: boolean; channel: string; created_at: Date }>(
        db.pool,
        player(user),
        'select * from public.notification_feed($1)',
        [2],
      );
    expect((await feed()).map((n) => [n.title, n.read, n.channel])).toEqual([
      ['third', false, 'game'],
      ['second', false, 'game'],
    ]);
    const marked = await query<{ n: number }>(
      db.pool,
      player(user),
      'select public.mark_notifications_read() as n',
    );
    // Three, not two: marking covers the caller's unread entries beyond those the limited feed
    // returned.
    expect(first(marked).n).toBe(3);
    expect((await feed()).every((n) => n.read)).toBe(true);
    const { rows } = await db.pool.query('select read from public.notifications where user_id = $1', [other]);
    expect(rows).toEqual([{ read: false }]);
    expect(await refusal(db.pool, anon, 'select public.mark_notifications_read()')).toMatch(
      /permission denied/,
    );
  });
});

describe('recent payouts', () => {
  it('names recent wins and paid withdrawals with masked names, newest first', async () => {
    const winner = await createPlayer(db.pool, { username: 'Ravi Kumar Sharma', balance: 5000 });
    const payee = await createPlayer(db.pool, { username: 'Meena', balance: 5000 });
    // Posts a win straight to the ledger, which spares the test a market, a bid and a declared
    // result.
    await db.pool.query(`select private.ledger_post($1, 1900, 'bid_won', 'result:x')`, [winner]);
    const w = await query<{ r: { id: number } }>(db.pool, player(payee), withdraw, [1000, 'bank', ...bank]);
    // The request has to be paid to appear among the payouts. This happens after the win was
    // posted, which puts the payee first in the list.
    await query(db.pool, service, 'select public.pay_withdrawal($1, $2)', [first(w).r.id, '612345678901']);
    const rows = await query<{ name: string; amount: string }>(
      db.pool,
      anon,
      'select * from public.recent_payouts(20)',
    );
    // Only the two newest rows are compared, because earlier tests in this database leave payouts
    // too, such as the paid withdrawal of 700. A single name keeps its first two letters, `Me***`;
    // a longer one keeps the first name and the last initial, `Ravi S.`.
    expect(rows.slice(0, 2).map((r) => [r.name, Number(r.amount)])).toEqual([
      ['Me***', 1000],
      ['Ravi S.', 1900],
    ]);
  });
});

describe('device tokens', () => {
  it('registers a token for the caller and moves it when another player signs in on the device', async () => {
    const a = await createPlayer(db.pool);
    const b = await createPlayer(db.pool);
    await query(db.pool, player(a), `select public.register_device_token('tok-1', 'android')`);
    // Registering the same token again must neither fail nor add a second row.
    await query(db.pool, player(a), `select public.register_device_token('tok-1', 'android')`);
    expect(
      (await db.pool.query(`select user_id from public.device_tokens where token = 'tok-1'`)).rows,
    ).toEqual([{ user_id: a }]);
    // The token stays a single row and changes owner, so the previous player no longer has this
    // device.
    await query(db.pool, player(b), `select public.register_device_token('tok-1', 'android')`);
    expect(
      (await db.pool.query(`select user_id from public.device_tokens where token = 'tok-1'`)).rows,
    ).toEqual([{ user_id: b }]);
    expect(await refusal(db.pool, player(a), `select public.register_device_token('tok-2', 'symbian')`)).toBe(
      'invalid_platform',
    );
    // A token of nothing but spaces counts as missing.
    expect(await refusal(db.pool, player(a), `select public.register_device_token('  ', 'android')`)).toBe(
      'invalid_token',
    );
    expect(await refusal(db.pool, anon, `select public.register_device_token('tok-3', 'android')`)).toMatch(
      /permission denied/,
    );
  });
});

describe('MPIN credential', () => {
  // A wrong MPIN comes back as a value in `error` and is not thrown. That matters for the lock:
  // `as` commits after a normal answer but rolls back after a throw, which would also discard the
  // count of failed tries.
  const check = (phone: string, mpin: string) =>
    query<{ r: { ok: boolean; error?: string; user_id?: string } }>(
      db.pool,
      service,
      'select public.auth_check_mpin($1, $2) as r',
      [phone, mpin],
    ).then((rows) => first(rows).r);

  it('keeps only a bcrypt hash and checks against it', async () => {
    const phone = '919812340001';
    const user = await createPlayer(db.pool, { phone });
    const status = () =>
      query<{ r: unknown }>(db.pool, service, 'select public.auth_phone_status($1) as r', [phone]).then(
        (rows) => first(rows).r,
      );
    // The auth user already exists here; `registered` turns true only once an MPIN is set.
    expect(await status()).toEqual({ user_id: user, registered: false });
    expect(await check(phone, '1234')).toEqual({ ok: false, error: 'number_not_registered' });
    await query(db.pool, service, 'select public.auth_set_mpin($1, $2)', [user, '1234']);
    expect(await status()).toEqual({ user_id: user, registered: true });
    const { rows } = await db.pool.query<{ mpin_hash: string }>(
      'select mpin_hash from public.profiles where user_id = $1',
      [user],
    );
    // `$2a$` marks a bcrypt hash and `08` is its cost factor, so a change of cost in the database
    // has to be matched here.
    expect(first(rows).mpin_hash).toMatch(/^\$2a\$08\$/);
    expect(first(rows).mpin_hash).not.toContain('1234');
    expect(await check(phone, '1234')).toEqual({ ok: true, user_id: user });
    // A malformed MPIN gets its own code, apart from a wrong one. The check answers with that
    // code, while `auth_set_mpin` below raises it as an error.
    expect(await check(phone, '12a4')).toEqual({ ok: false, error: 'invalid_mpin' });
    expect(await refusal(db.pool, service, 'select public.auth_set_mpin($1, $2)', [user, '12345'])).toBe(
      'invalid_mpin',
    );
    expect(
      await refusal(db.pool, player(user), 'select public.auth_check_mpin($1, $2)', [phone, '1234']),
    ).toMatch(/permission denied/);
  });

  it('locks the account after five wrong MPINs in 15 minutes, until reset or the lock runs out', async () => {
    const phone = '919812340002';
    const user = await createPlayer(db.pool, { phone });
    await query(db.pool, service, 'select public.auth_set_mpin($1, $2)', [user, '4321']);
    const answers: (string | undefined)[] = [];
    // The calls run one after another, each in its own committed transaction, so every try sees
    // the count left by the one before. The fifth try sets the lock and already reports it.
    for (let i = 0; i < 5; i++) answers.push((await check(phone, '0000')).error);
    expect(answers).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'mpin_locked',
    ]);
    // Even the right MPIN is refused while the lock holds.
    expect((await check(phone, '4321')).error).toBe('mpin_locked');

    // The lock runs out after 15 minutes.
    await db.pool.query(
      `update public.profiles set mpin_locked_until = now() - interval '1 second' where user_id = $1`,
      [user],
    );
    expect(await check(phone, '4321')).toEqual({ ok: true, user_id: user });

    // Failures older than the window do not count.
    for (let i = 0; i < 4; i++) await check(phone, '0000');
    // Moves the start of the counted failures back past the 15-minute window instead of waiting.
    // Without this the next wrong try would be the fifth and answer `mpin_locked`.
    await db.pool.query(
      `update public.profiles set failed_mpin_since = now() - interval '16 minutes' where user_id = $1`,
      [user],
    );
    expect((await check(phone, '0000')).error).toBe('invalid_credentials');

    // A reset clears a lock.
    for (let i = 0; i < 5; i++) await check(phone, '0000');
    // Setting a new MPIN is the reset: the next check succeeds at once, although the lock's time
    // has not run out.
    await query(db.pool, service, 'select public.auth_set_mpin($1, $2)', [user, '5555']);
    expect(await check(phone, '5555')).toEqual({ ok: true, user_id: user });
  });
});

// Three kinds of caller are tried: a player role whose claims carry no user id, the service role
// naming a player or market that does not exist, and the service role's privileges combined with a
// player's claims.
describe('callers the procedures cannot place', () => {
  // A request with the player role but no user in its token, as a misissued token would make.
  const noUser = { role: 'authenticated' as const };
  // A well-formed UUID, so the value passes as an id and the refusal comes from finding no such
  // player.
  const stranger = '00000000-0000-4000-8000-000000000000';

  // The fourth column picks the caller and the fifth is the expected code. The arguments need not
  // make sense beyond that: `place_bids` gets an empty list of bids, yet must answer
  // `not_signed_in` first.
  it.each<[string, string, unknown[], 'noUser' | 'service' | 'mismatch', string]>([
    [
      'place_bids',
      'select * from public.place_bids($1, $2, $3::jsonb)',
      ['sunrise-day', 'ref-1', '[]'],
      'noUser',
      'not_signed_in',
    ],
    ['request_withdrawal', 'select public.request_withdrawal(600)', [], 'noUser', 'not_signed_in'],
    ['mark_notifications_read', 'select public.mark_notifications_read()', [], 'noUser', 'not_signed_in'],
    [
      'register_device_token',
      `select public.register_device_token('t', 'android')`,
      [],
      'noUser',
      'not_signed_in',
    ],
    [
      'open_deposit',
      'select public.open_deposit($1, 500, $2)',
      [stranger, 'order_stranger'],
      'service',
      'unknown_player',
    ],
    ['auth_set_mpin', 'select public.auth_set_mpin($1, $2)', [stranger, '1234'], 'service', 'unknown_player'],
    ['refund_draw', `select public.refund_draw('nowhere', '2026-01-01')`, [], 'service', 'unknown_market'],
    ['admin_adjust', 'select public.admin_adjust($1, 10, $2)', [stranger, 'x'], 'service', 'wallet_missing'],
    // The service role's privileges with a player's claims: the procedure itself refuses.
    [
      'declare_result',
      `select public.declare_result('sunrise-day', '2026-01-01', 'open', '128')`,
      [],
      'mismatch',
      'operator_only',
    ],
    ['auth_phone_status', `select public.auth_phone_status('919876543210')`, [], 'mismatch', 'forbidden'],
  ])('%s refuses with its reason code', async (_name, sql, params, who, code) => {
    // `as` cannot produce this case, since it takes both the database role and the role in the
    // claims from one `Caller`. The transaction is therefore built by hand, with the two set to
    // disagree.
    if (who === 'mismatch') {
      const client = await db.pool.connect();
      try {
        await client.query('begin');
        await client.query(`select set_config('request.jwt.claims', '{"role":"authenticated"}', true)`);
        await client.query('set local role service_role');
        await expect(client.query(sql, params)).rejects.toThrow(code);
      } finally {
        // The refused statement leaves the transaction aborted. Rolling back before the release
        // also drops the local role and claims, so the next user of this pooled connection starts
        // afresh, even when the assertion failed.
        await client.query('rollback');
        client.release();
      }
      // Without this return the case would go on to the check below and run a second time as
      // `noUser`.
      return;
    }
    expect(await refusal(db.pool, who === 'service' ? service : noUser, sql, params)).toBe(code);
  });
});
