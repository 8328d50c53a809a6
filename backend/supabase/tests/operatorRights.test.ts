// Operators: who may run the operator procedures, the audit of what they do, and the read-only
// preview of a declaration or correction.
import type pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  anon,
  balanceOf,
  bid,
  createMarket,
  createPlayer,
  first,
  useTestDatabase,
  placeBids,
  player,
  query,
  refusal,
  service,
} from './support/testDatabase.ts';

const db = useTestDatabase();
/**
 * Empty until beforeAll has run, so it may be read only inside tests or functions that tests call.
 */
let operatorId: string;
const OPERATOR_EMAIL = 'desk@velmora.test';

beforeAll(async () => {
  // The operator role stands in the app metadata of the account. The tests below show that the
  // same word in the user metadata grants nothing.
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into auth.users (email, raw_app_meta_data) values ($1, '{"provider":"email","role":"operator"}') returning id`,
    [OPERATOR_EMAIL],
  );
  operatorId = first(rows).id;
  // Each action by itself, as a single operator runs it: the second operator's approval of
  // corrections and refunds has its own tests.
  await db.pool.query(`update public.app_config set value = '0' where key = 'approval_results_changes'`);
});

/**
 * The token claims that the procedures see. anon and service_role calls have no sub. role is also
 * the database role that the transaction takes on, so it must name an existing one.
 */
interface Claims {
  sub?: string;
  role: string;
  email?: string;
  app_metadata?: Record<string, unknown>;
  user_metadata?: Record<string, unknown>;
}

/**
 * A function and not a constant: at load time operatorId is still unset, and a constant would keep
 * that for good.
 */
const operatorClaims = (): Claims => ({
  sub: operatorId,
  role: 'authenticated',
  email: OPERATOR_EMAIL,
  app_metadata: { provider: 'email', role: 'operator' },
});

/**
 * One committed transaction with the given token claims, as the API gateway runs a request; with
 * `afterDraws` this transaction's IST clock runs an hour ahead, past the draws of test markets.
 */
async function run<R extends pg.QueryResultRow = Record<string, unknown>>(
  claims: Claims,
  sql: string,
  params: unknown[] = [],
  afterDraws = false,
): Promise<R[]> {
  // One connection for the whole call, because the claims, the role and the transaction belong to
  // it; statements sent through the pool could land on different connections.
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    // Null stands for no offset row. The inner select in the query below gives one row with null
    // when the table is empty, so first() has a row to return either way.
    let before: string | null = null;
    if (afterDraws) {
      const { rows } = await client.query<{ o: string | null }>(
        'select (select offset_ms from private.clock_offset) as o',
      );
      before = first(rows).o;
      // The hour is added to whatever offset is already there instead of replacing it. With no
      // row, Number(null ?? 0) makes it exactly 3,600,000 milliseconds.
      await client.query(
        `insert into private.clock_offset (only_row, offset_ms) values (true, $1)
         on conflict (only_row) do update set offset_ms = excluded.offset_ms`,
        [Number(before ?? 0) + 3_600_000],
      );
    }
    // The claims come as a parameter, and the true makes them last for this transaction only. This
    // and the role switch come after the clock change, which is made under the connection's own
    // role.
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    // SET takes no bind parameters, so the role is written into the statement. That is acceptable
    // only because the claims are written in these tests.
    await client.query(`set local role ${claims.role}`);
    try {
      const rows = (await client.query<R>(sql, params)).rows;
      // The offset must be put back before the commit, or later tests would run on a moved clock.
      // The role is reset first, so that the clock table is written under the same role as before.
      if (afterDraws) {
        await client.query('reset role');
        // Without an earlier row the inserted one is removed; otherwise its former value returns.
        // Leaving a zero row behind would not be the same state.
        if (before === null) await client.query('delete from private.clock_offset');
        else await client.query('update private.clock_offset set offset_ms = $1', [before]);
      }
      await client.query('commit');
      return rows;
    } catch (error) {
      // Rolling back also undoes the clock change, so the failing path needs no restoring. The
      // error is thrown on for refused to read.
      await client.query('rollback');
      throw error;
    }
  } finally {
    client.release();
  }
}

/**
 * Returns the database's message, or undefined when the call succeeds. A call that succeeds has
 * been committed, so it does leave its changes behind. The clock runs an hour ahead here, so that
 * a draw still to come is not what causes the refusal.
 */
async function refused(claims: Claims, sql: string, params: unknown[] = []) {
  try {
    await run(claims, sql, params, true);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Ordered by id, so at(-1) is the latest row for that action. The action is the name that the
 * audit uses, which is not always the procedure's: operator_unlock_mpin is recorded as
 * unlock_mpin.
 */
async function auditRows(action: string) {
  const { rows } = await db.pool.query<{
    operator_id: string | null;
    operator: string;
    arguments: Record<string, unknown>;
    result: Record<string, unknown>;
  }>(
    'select operator_id, operator, arguments, result from public.operator_audit where action = $1 order by id',
    [action],
  );
  return rows;
}

describe('operator rights', () => {
  // PLAYER stands for the id of a player created in the test. Many of the calls would also fail
  // for an operator, such as paying without a reference, so getting operator_only shows that the
  // caller's rights are checked before the arguments.
  it.each([
    ['admin_adjust', 'select public.admin_adjust($1::uuid, 5, $2)', ['PLAYER', 'x']],
    ['pay_withdrawal', 'select public.pay_withdrawal($1)', [1]],
    ['reject_withdrawal', 'select public.reject_withdrawal($1, $2)', [1, 'x']],
    ['declare_result', `select public.declare_result('sunrise-day', '2026-01-01', 'open', '128')`, []],
    ['correct_result', `select public.correct_result('sunrise-day', '2026-01-01', 'open', '128')`, []],
    ['refund_draw', `select public.refund_draw('sunrise-day', '2026-01-01')`, []],
    ['preview_result', `select public.preview_result('sunrise-day', '2026-01-01', 'open', '128')`, []],
    ['operator_draws', `select public.operator_draws('2026-01-01')`, []],
    ['operator_find_players', `select public.operator_find_players('98')`, []],
    ['operator_unlock_mpin', 'select public.operator_unlock_mpin($1::uuid)', ['PLAYER']],
    [
      'operator_update_market',
      `select public.operator_update_market('sunrise-day', '{"active": false}')`,
      [],
    ],
    ['operator_update_rate', `select public.operator_update_rate('jodi', 90, 5000, true)`, []],
    ['operator_set_config', `select public.operator_set_config('support_phone', '+911234567890')`, []],
    ['operator_set_current_release', 'select public.operator_set_current_release(1)', []],
    ['operator_day_book', `select public.operator_day_book('2026-01-01')`, []],
    ['operator_withdrawal_queue', 'select public.operator_withdrawal_queue()', []],
    ['operator_settings', 'select public.operator_settings()', []],
    ['preview_refund', `select public.preview_refund('sunrise-day', '2026-01-01')`, []],
    [
      'operator_record',
      `select public.operator_record('pay_withdrawal', '{}', '{"refused": "x"}', 'desk@velmora.test')`,
      [],
    ],
  ])('%s refuses players, visitors and forged metadata with operator_only', async (_name, sql, params) => {
    const user = await createPlayer(db.pool, { balance: 100 });
    // Only the exact word is replaced; the other arguments go through as they are.
    const args = params.map((p) => (p === 'PLAYER' ? user : p));
    // From no identity at all to a signed-in player whose app metadata says player. Each must be
    // refused in the same way.
    const callers: Claims[] = [
      { role: 'anon' },
      { sub: user, role: 'authenticated' },
      // What a player may write about themselves (user metadata) grants nothing.
      { sub: user, role: 'authenticated', user_metadata: { role: 'operator' } },
      { sub: user, role: 'authenticated', app_metadata: { role: 'player' } },
    ];
    for (const caller of callers) expect(await refused(caller, sql, args)).toBe('operator_only');
    // Still 100 after four callers have tried; for the admin_adjust case this shows that no 5 was
    // credited.
    expect(await balanceOf(db.pool, user)).toBe(100);
  });

  it('records a refused attempt under the operator who made it, never under another name', async () => {
    // The last argument claims another person's address. For a signed-in operator it is ignored,
    // and the row carries the account of the token.
    await run(
      operatorClaims(),
      `select public.operator_record('pay_withdrawal', '{"id": 9}', '{"refused": "payout_ref_used"}', 'boss@velmora.test')`,
    );
    expect((await auditRows('pay_withdrawal')).at(-1)).toEqual({
      operator_id: operatorId,
      operator: OPERATOR_EMAIL,
      arguments: { id: 9 },
      result: { refused: 'payout_ref_used' },
    });
    // Nothing that could pass for a change the procedures made.
    for (const [action, args, result] of [
      ['pay_withdrawal', '{"id": 9}', '{"status": "paid"}'],
      ['pay_withdrawal', '{"id": 9}', '{"refused": "x", "status": "paid"}'],
      ['add_operator', '{"email": "nobody@velmora.test"}', '{"user_id": null}'],
    ])
      expect(
        await refused(operatorClaims(), 'select public.operator_record($1, $2::jsonb, $3::jsonb)', [
          action,
          args,
          result,
        ]),
      ).toBe('invalid_changes');
    // The service role has no account of its own in its claims, so here the given address counts,
    // and it must belong to an operator.
    expect(
      await refused(
        { role: 'service_role' },
        `select public.operator_record('x', '{}', '{}', 'nobody@velmora.test')`,
      ),
    ).toBe('unknown_operator');
    // This is stopped by the database's grants before the procedure runs, hence Postgres's own
    // wording and a pattern instead of a code.
    expect(
      await refused({ sub: operatorId, role: 'authenticated' }, 'select public.operator_accounts()'),
    ).toMatch(/permission denied/);
  });

  it('lets an operator credit and debit with a note, and audits each with its answer', async () => {
    const user = await createPlayer(db.pool, { balance: 100 });
    // Each audit row keeps the balance right after its own step: 100 + 250 is 350, then 350 - 50
    // is 300.
    await run(operatorClaims(), 'select public.admin_adjust($1, 250, $2)', [user, 'goodwill']);
    await run(operatorClaims(), 'select public.admin_adjust($1, -50, $2)', [user, 'duplicate']);
    expect(await balanceOf(db.pool, user)).toBe(300);
    // The filter on operatorId leaves out rows that others wrote for this player, and the list
    // must then hold exactly these two in order.
    const rows = (await auditRows('admin_adjust')).filter(
      (r) => r.arguments.user_id === user && r.operator_id === operatorId,
    );
    expect(rows).toEqual([
      {
        operator_id: operatorId,
        operator: OPERATOR_EMAIL,
        arguments: { user_id: user, amount: 250, note: 'goodwill' },
        result: { user_id: user, amount: 250, balance: 350 },
      },
      {
        operator_id: operatorId,
        operator: OPERATOR_EMAIL,
        arguments: { user_id: user, amount: -50, note: 'duplicate' },
        result: { user_id: user, amount: -50, balance: 300 },
      },
    ]);
    // A refused action changes nothing and leaves no audit row.
    expect(await refused(operatorClaims(), 'select public.admin_adjust($1, -1000, $2)', [user, 'no'])).toBe(
      'insufficient_funds',
    );
    // Filtered by player alone, so it counts one row more than the two above: one not made by this
    // operator, written while createPlayer set the player up. The refused debit of 1000 adds none,
    // since its transaction was rolled back.
    expect((await auditRows('admin_adjust')).filter((r) => r.arguments.user_id === user)).toHaveLength(3);
    // The service key's calls (the command-line tool) are audited under the service role.
    await query(db.pool, service, 'select public.admin_adjust($1, 1, $2)', [user, 'cli']);
    // A service call has no operator id, so the audit names the role in its place.
    expect((await auditRows('admin_adjust')).at(-1)).toMatchObject({
      operator_id: null,
      operator: 'service_role',
    });
  });

  it('lets an operator pay and reject withdrawals and refund a draw, each audited', async () => {
    // 2000 less the requests of 500 and 700 leaves 800. Paying the 500 changes nothing more and
    // rejecting the 700 returns it, which gives the 1500 expected below.
    const user = await createPlayer(db.pool, { balance: 2000 });
    const ids: number[] = [];
    // Requested one after the other, so ids[0] is the 500 that is paid and ids[1] the 700 that is
    // rejected.
    for (const amount of [500, 700]) {
      const rows = await query<{ r: { id: number } }>(
        db.pool,
        player(user),
        'select public.request_withdrawal($1, $2, $3, $4, $5, $6) as r',
        [amount, 'bank', 'Asha Rao', '123456789012', 'HDFC0001234', 'HDFC Bank'],
      );
      ids.push(first(rows).r.id);
    }
    await run(operatorClaims(), 'select public.pay_withdrawal($1, $2)', [ids[0], '412345678901']);
    await run(operatorClaims(), 'select public.reject_withdrawal($1, $2)', [ids[1], 'Name mismatch']);
    expect(await balanceOf(db.pool, user)).toBe(1500);
    // The audit keeps the payout reference with the arguments and the amount with the result, so a
    // payment can be traced from this row alone.
    expect((await auditRows('pay_withdrawal')).at(-1)).toMatchObject({
      operator: OPERATOR_EMAIL,
      arguments: { id: ids[0], payout_ref: '412345678901' },
      result: { status: 'paid', amount: 500 },
    });
    expect((await auditRows('reject_withdrawal')).at(-1)).toMatchObject({
      arguments: { id: ids[1], reason: 'Name mismatch' },
      result: { status: 'rejected', balance: 1500 },
    });

    const market = await createMarket(db.pool, 'open');
    await placeBids(db.pool, user, market.id, [bid('single_digit', 'open', '4', 40)]);
    // Run without moving the clock: a draw can be refunded before its time. The stake of 40 goes
    // out and comes back, so the balance is 1500 again.
    await run(operatorClaims(), 'select public.refund_draw($1, $2::date)', [market.id, market.drawDate]);
    expect(await balanceOf(db.pool, user)).toBe(1500);
    expect((await auditRows('refund_draw')).at(-1)).toMatchObject({
      arguments: { market_id: market.id, draw_date: market.drawDate },
      result: { refunded: 1, amount: 40 },
    });
  });

  it('keeps the auth procedures to the service role, even for operators', async () => {
    // An operator is an authenticated user to the database, and execution of this procedure is not
    // granted to that role.
    expect(await refused(operatorClaims(), `select public.auth_check_mpin('919876543210', '1234')`)).toMatch(
      /permission denied/,
    );
    // The operator may call public.admin_adjust but not the function of the same name in the
    // private schema, so the public one with its rights check and audit cannot be passed by.
    expect(await refused(operatorClaims(), `select private.admin_adjust(null, 1, 'x')`)).toMatch(
      /permission denied/,
    );
  });

  it('shows operators every player and players still only themselves', async () => {
    // Each opening balance is one passbook line. The operator therefore counts 2 for the pair, and
    // the player asking the same question counts 1.
    const a = await createPlayer(db.pool, { balance: 10, username: 'Asha Rao' });
    const b = await createPlayer(db.pool, { balance: 20 });
    const seen = await run<{ n: number }>(
      operatorClaims(),
      'select count(*)::int as n from public.passbook where user_id = any ($1::uuid[])',
      [[a, b]],
    );
    expect(first(seen).n).toBe(2);
    const own = await run<{ n: number }>(
      { sub: a, role: 'authenticated' },
      'select count(*)::int as n from public.passbook where user_id = any ($1::uuid[])',
      [[a, b]],
    );
    expect(first(own).n).toBe(1);
    // undefined means that the select raised no error. Together with the empty list below, it
    // shows that a player may query the audit but gets no rows, instead of being refused.
    expect(await refused({ sub: a, role: 'authenticated' }, 'select 1 from public.operator_audit')).toBe(
      undefined,
    );
    expect(await run({ sub: a, role: 'authenticated' }, 'select 1 from public.operator_audit')).toEqual([]);

    // Lower-case input finds 'Asha Rao', so the search ignores case. The list must contain this
    // player alone, so another player in this file with asha in the name would break the test.
    const found = await run<{ r: Record<string, unknown>[] }>(
      operatorClaims(),
      `select public.operator_find_players('asha') as r`,
    );
    expect(first(found).r).toEqual([
      expect.objectContaining({ user_id: a, username: 'Asha Rao', balance: 10, mpin_locked: false, owed: 0 }),
    ]);
    // Wildcards in the query are taken literally.
    expect(
      first(await run<{ r: unknown[] }>(operatorClaims(), `select public.operator_find_players('%_') as r`))
        .r,
    ).toEqual([]);
  });

  it('unlocks a locked MPIN', async () => {
    const user = await createPlayer(db.pool);
    // The lock is written straight into the profile, which avoids five wrong attempts: a full
    // count and ten minutes still to run.
    await db.pool.query(
      `update public.profiles set failed_mpin_attempts = 5, failed_mpin_since = now(),
              mpin_locked_until = now() + interval '10 minutes' where user_id = $1`,
      [user],
    );
    await run(operatorClaims(), 'select public.operator_unlock_mpin($1)', [user]);
    const { rows } = await db.pool.query(
      'select failed_mpin_attempts, mpin_locked_until from public.profiles where user_id = $1',
      [user],
    );
    // Both parts must be cleared. With the count left at 5, the end of the lock alone would not
    // give the player a fresh start.
    expect(rows).toEqual([{ failed_mpin_attempts: 0, mpin_locked_until: null }]);
    expect((await auditRows('unlock_mpin')).at(-1)?.arguments).toEqual({ user_id: user });
  });

  // Each case has one wrong field, and all of them answer with the same code. None may change the
  // market, because the next test expects its opening time to be 20:00 still.
  it.each([
    ['a time that is no time', { open_time: '25:00' }],
    ['an unknown field', { icon_path: 'x.png' }],
    ['a weekday out of range', { weekdays: [0, 8] }],
    ['an override that is neither open nor closed', { status_override: 'maybe' }],
    ['no name', { name: '  ' }],
  ])('refuses a market change with %s', async (_name, changes) => {
    expect(
      await refused(operatorClaims(), `select public.operator_update_market('jackpot-night', $1::jsonb)`, [
        JSON.stringify(changes),
      ]),
    ).toBe('invalid_changes');
  });

  it('changes a schedule, a rate and a setting, each audited with what it was before', async () => {
    // Committed and not put back, so later tests find this market closed and on other days. The
    // expected before value of 20:00 also needs a database in which this has not run yet.
    await run(operatorClaims(), `select public.operator_update_market('jackpot-night', $1::jsonb)`, [
      JSON.stringify({ open_time: '19:45', weekdays: [5, 6, 7], status_override: 'closed' }),
    ]);
    const { rows } = await db.pool.query(
      `select open_time::text, weekdays, status_override from public.markets where id = 'jackpot-night'`,
    );
    // The time was given as 19:45 and comes back as 19:45:00, since Postgres prints a time with
    // its seconds.
    expect(rows).toEqual([{ open_time: '19:45:00', weekdays: [5, 6, 7], status_override: 'closed' }]);
    // The audit's result holds both states, so an earlier schedule can be read from the log after
    // the market row has been overwritten.
    expect((await auditRows('update_market')).at(-1)?.result).toMatchObject({
      before: { open_time: '20:00:00' },
      after: { open_time: '19:45:00' },
    });
    await run(operatorClaims(), `select public.operator_update_rate('jodi', 90, 4000, true)`);
    // The driver returns numeric columns as text; the casts to float make them plain numbers that
    // toEqual can compare.
    expect(
      (
        await db.pool.query(
          `select ratio::float, max_points::float from public.bid_rates where bid_type = 'jodi'`,
        )
      ).rows,
    ).toEqual([{ ratio: 90, max_points: 4000 }]);
    // Puts the rate at 95 and the maximum at 5000 for the tests that follow: the preview of the
    // close half further down expects a jodi of 10 to pay 950, which at 90 would be 900.
    await run(operatorClaims(), `select public.operator_update_rate('jodi', 95, 5000, true)`);
    // NaN is a valid numeric in Postgres and sorts above every other number, so a check for
    // greater than zero lets it through. It has to be refused explicitly.
    expect(
      await refused(operatorClaims(), `select public.operator_update_rate('jodi', 'NaN', 4000, true)`),
    ).toBe('invalid_amount');
    // A number setting stays a number.
    expect(
      await refused(operatorClaims(), `select public.operator_set_config('withdrawal_min_amount', 'five')`),
    ).toBe('invalid_setting');
    // A text setting takes free words, unlike the number setting just above, which refuses 'five'.
    await run(operatorClaims(), `select public.operator_set_config('home_notice', 'Diwali timings apply')`);
    expect(
      (await db.pool.query(`select value from public.app_config where key = 'home_notice'`)).rows,
    ).toEqual([{ value: 'Diwali timings apply' }]);
  });
});

describe('the audit', () => {
  it('refuses every change and removal, even by the database owner', async () => {
    const user = await createPlayer(db.pool);
    // Makes sure that there is a row to change or remove, so that the refusals below do not rest
    // on an empty table.
    await run(operatorClaims(), 'select public.admin_adjust($1, 5, $2)', [user, 'x']);
    // These go through the pool without switching role, so grants do not stop them. The refusal is
    // the table's own rule, with its own code, and covers truncate as well as row changes.
    for (const sql of [
      `update public.operator_audit set operator = 'someone else'`,
      'delete from public.operator_audit',
      'truncate public.operator_audit',
    ])
      await expect(db.pool.query(sql)).rejects.toThrow('audit_append_only');
    // The two roles used by the API are stopped earlier, by missing privileges, and so get a
    // different message from the owner's. Inserting is closed to them too, so rows come only
    // through the procedures.
    for (const claims of [operatorClaims(), { role: 'service_role' }]) {
      expect(await refused(claims, `update public.operator_audit set operator = 'x'`)).toMatch(
        /permission denied/,
      );
      expect(await refused(claims, 'delete from public.operator_audit')).toMatch(/permission denied/);
      expect(
        await refused(claims, `insert into public.operator_audit (operator, action) values ('x', 'forged')`),
      ).toMatch(/permission denied/);
    }
    // Reading stays open to operators, while every write above is refused.
    const seen = await run<{ n: number }>(
      operatorClaims(),
      'select count(*)::int as n from public.operator_audit',
    );
    expect(first(seen).n).toBeGreaterThan(0);
  });
});

describe('declaring from the console', () => {
  it('previews exactly what the declaration then settles and pays', async () => {
    const market = await createMarket(db.pool, 'open');
    const a = await createPlayer(db.pool, { balance: 1000 });
    const b = await createPlayer(db.pool, { balance: 1000 });
    // 128 sums to 11, so its digit is 1 and both of these bids win: 10 at 9.5 is 95, and 10 on the
    // panna at 150 is 1500.
    await placeBids(db.pool, a, market.id, [
      bid('single_digit', 'open', '1', 10),
      bid('single_panna', 'open', '128', 10),
    ]);
    // The bid on 2 loses now and wins only after the correction to 129. The jodi needs both
    // digits, so it stays open until the close half.
    await placeBids(db.pool, b, market.id, [
      bid('single_digit', 'open', '2', 20),
      bid('jodi', 'day', '12', 10),
    ]);
    // The preview and the declaration get the very same arguments, so any difference in their
    // figures lies in the procedures.
    const args = [market.id, market.drawDate, 'open', '128'];
    const preview = first(
      await run<{ r: Record<string, unknown> }>(
        operatorClaims(),
        'select public.preview_result($1, $2::date, $3, $4) as r',
        args,
        true,
      ),
    ).r;
    // Three of the four bids are counted, as the jodi is not settled by the open half. The two
    // winners are winning bids, not players: both belong to the first player.
    expect(preview).toMatchObject({
      mode: 'declare',
      ank: '1',
      jodi: null,
      bids: 3,
      winners: 2,
      payout: 95 + 1500,
    });
    const declared = first(
      await run<{ r: Record<string, unknown> }>(
        operatorClaims(),
        'select public.declare_result($1, $2::date, $3, $4) as r',
        args,
        true,
      ),
    ).r;
    // Compared with the preview's own figures instead of repeated constants, so the two cannot
    // drift apart unnoticed.
    expect(declared).toMatchObject({ settled: preview.bids, won: preview.winners, payout: preview.payout });
    expect((await auditRows('declare_result')).at(-1)).toMatchObject({
      operator: OPERATOR_EMAIL,
      arguments: { market_id: market.id, half: 'open', panna: '128' },
      result: { settled: 3, payout: 1595 },
    });

    // The close half: the jodi of both anks appears, and so does a correction's recovery.
    const close = first(
      await run<{ r: Record<string, unknown> }>(
        operatorClaims(),
        'select public.preview_result($1, $2::date, $3, $4) as r',
        [market.id, market.drawDate, 'close', '237'],
        true,
      ),
    ).r;
    // 237 sums to 12, so the close digit is 2 and with the open 1 the jodi is 12. Only that bid is
    // left, and 10 at 95 pays 950. This is just a preview; the close half stays undeclared.
    expect(close).toMatchObject({ mode: 'declare', jodi: '12', bids: 1, winners: 1, payout: 950 });

    // The winner of the open half spends nearly all of it; correcting the open panna then takes
    // back what the balance holds and records the rest as owed, as the preview said.
    await run(operatorClaims(), 'select public.admin_adjust($1, $2, $3)', [
      a,
      -(await balanceOf(db.pool, a)) + 100,
      'spent',
    ]);
    // The adjustment above left the first player with exactly 100. 129 sums to 12, so the digit
    // becomes 2: both earlier wins are lost, and the other player's 20 wins 190.
    const correction = first(
      await run<{ r: Record<string, unknown> }>(
        operatorClaims(),
        'select public.preview_result($1, $2::date, $3, $4) as r',
        [market.id, market.drawDate, 'open', '129'],
        true,
      ),
    ).r;
    expect(correction).toMatchObject({ mode: 'correct', previous_panna: '128', winners: 1, payout: 190 });
    // Of the 1595 to be taken back the balance covers 100, so 1495 is owed, by one player.
    expect(correction).toMatchObject({ reversed: 100 + 0, owed: 1595 - 100, players_owing: 1 });
    const corrected = first(
      await run<{ r: Record<string, unknown> }>(
        operatorClaims(),
        'select public.correct_result($1, $2::date, $3, $4) as r',
        [market.id, market.drawDate, 'open', '129'],
        true,
      ),
    ).r;
    // The real correction must take back and record what its preview announced.
    expect(corrected).toMatchObject({ reversed: correction.reversed, owed: correction.owed, payout: 190 });
    // The debt is kept apart from the balance, which stops at 0 and does not go negative.
    expect(await balanceOf(db.pool, a)).toBe(0);
  });

  it('refuses to preview what could not be declared', async () => {
    const call = 'select public.preview_result($1, $2::date, $3, $4)';
    // The accepted call comes first as a baseline, where undefined means no refusal. Most cases
    // below change one argument of it, so the code returned points at that argument.
    expect(await refused(operatorClaims(), call, ['sunrise-day', '2026-01-01', 'open', '123'])).toBe(
      undefined,
    );
    // 321 has the digits of the accepted 123 in another order and is no panna. The last case asks
    // for a close on a day without an open result, which must exist first. The tuples are readonly
    // because of the const assertion, so they are spread into a new array for the call.
    for (const [args, code] of [
      [['sunrise-day', '2026-01-01', 'open', '321'], 'invalid_panna'],
      [['sunrise-day', '2026-01-01', 'middle', '123'], 'invalid_half'],
      [['nowhere', '2026-01-01', 'open', '123'], 'unknown_market'],
      [['sunrise-day', '2026-01-02', 'close', '123'], 'open_result_missing'],
    ] as const)
      expect(await refused(operatorClaims(), call, [...args])).toBe(code);
    // The player sends the arguments that worked for the operator, so only the missing right can
    // be the reason.
    expect(
      await refusal(db.pool, player(await createPlayer(db.pool)), call, [
        'sunrise-day',
        '2026-01-01',
        'open',
        '123',
      ]),
    ).toBe('operator_only');
    // The same for a visitor with no account, who gets the same code as a player.
    expect(await refusal(db.pool, anon, call, ['sunrise-day', '2026-01-01', 'open', '123'])).toBe(
      'operator_only',
    );
  });
});
