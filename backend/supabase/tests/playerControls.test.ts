// Player controls: a suspended player reads but places, deposits and withdraws nothing; a basket in
// flight lands wholly before a suspension or is refused after it; notes are kept for good; the
// ledger reads by pages and IST days.
import type pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  balanceOf,
  bid,
  createMarket,
  createPlayer,
  first,
  ledgerSum,
  newBatchRef,
  useTestDatabase,
  placeBids,
  player,
  query,
  refusal,
  service,
} from './support/testDatabase.ts';

const db = useTestDatabase(12);
/**
 * Set in beforeAll and read by asOperator at call time, so that helper works only inside tests and
 * not while the test tables are being built.
 */
let operatorId: string;
/**
 * Serves as the operator's identity throughout: notes show it as their author and the audit as the
 * operator.
 */
const OPERATOR_EMAIL = 'controls@velmora.test';

beforeAll(async () => {
  // The role is stored in the user's app metadata, and asOperator repeats it in the token claims,
  // so keep the two alike.
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into auth.users (email, raw_app_meta_data) values ($1, '{"provider":"email","role":"operator"}') returning id`,
    [OPERATOR_EMAIL],
  );
  operatorId = first(rows).id;
});

/** One committed call as the operator (token claims as the API gateway sets them). */
async function asOperator<R extends pg.QueryResultRow = Record<string, unknown>>(
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  // The claims, the role and the call must share one connection, because the first two exist only
  // inside its transaction.
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    // The last argument, true, limits the claims to this transaction, so the connection goes back
    // to the pool without the operator's identity.
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({
        sub: operatorId,
        role: 'authenticated',
        email: OPERATOR_EMAIL,
        app_metadata: { provider: 'email', role: 'operator' },
      }),
    ]);
    // From here the statements run with the grants and row policies of a signed-in user instead of
    // the pool's own rights. Like the claims, the role ends with the transaction.
    await client.query('set local role authenticated');
    try {
      const rows = (await client.query<R>(sql, params)).rows;
      await client.query('commit');
      return rows;
    } catch (error) {
      // A failed statement leaves the transaction aborted. Rolling back before the release keeps
      // the next user of the connection from inheriting it.
      await client.query('rollback');
      throw error;
    }
  } finally {
    client.release();
  }
}

/**
 * Gives undefined when the call succeeds, so a test expecting a code fails then. Such a call is
 * committed by asOperator and its effects remain.
 */
async function operatorRefusal(sql: string, params: unknown[] = []) {
  try {
    await asOperator(sql, params);
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

const suspend = (userId: string, reason = 'Chargeback under review') =>
  asOperator('select public.operator_suspend_player($1, $2) as r', [userId, reason]);
const reinstate = (userId: string, reason = 'Review closed') =>
  asOperator('select public.operator_reinstate_player($1, $2) as r', [userId, reason]);

/**
 * The only parameter is the key of the request; the amount is fixed at 500, which the balance
 * checks count on.
 */
const withdrawSql = `select public.request_withdrawal(500, 'bank', 'Asha Rao', '123456789', 'HDFC0001234', 'HDFC', null, $1)`;
const depositSql = `select public.open_deposit($1, 500, $2)`;

let orderCounter = 0;
/**
 * The counter makes each id new within the process: with process id 412 the first two are
 * TEST4121X and TEST4122X.
 */
const orderId = () => `TEST${process.pid}${++orderCounter}X`;

/** Waits until another connection's query is blocked on a lock (pg_stat_activity), or fails. */
async function waitForLockWait(text: string) {
  // The number of polls is bounded, so a query that never blocks ends in the error below instead
  // of hanging the test. The text is passed as a parameter and so is absent from the polling query
  // itself.
  for (let i = 0; i < 500; i++) {
    const { rows } = await db.pool.query<{ n: number }>(
      `select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock' and query like $1`,
      [`%${text}%`],
    );
    if (first(rows).n > 0) return;
    // Yields to the event loop between polls so that the other connections can send their queries
    // and receive answers.
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error(`no query waiting on a lock: ${text}`);
}

describe('suspension', () => {
  it('refuses bids, deposits and withdrawals with account_suspended, and lets the player read', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 2000 });
    await placeBids(db.pool, user, market.id, [bid('single_digit', 'open', '4', 20)]);
    const answer = first(await suspend(user)).r as Record<string, unknown>;
    expect(answer).toMatchObject({ user_id: user, status: 'suspended', reason: 'Chargeback under review' });

    // Each path is tried under the role that uses it: the player bids and withdraws, while the
    // service role opens the deposit and names the player as an argument.
    const refusals = [
      await refusal(db.pool, player(user), 'select * from public.place_bids($1, $2, $3::jsonb)', [
        market.id,
        newBatchRef(),
        JSON.stringify([bid('single_digit', 'open', '5', 20)]),
      ]),
      await refusal(db.pool, service, depositSql, [user, orderId()]),
      await refusal(db.pool, player(user), withdrawSql, [`key-${user}`]),
    ];
    expect(refusals).toEqual(['account_suspended', 'account_suspended', 'account_suspended']);
    // Only the bid from before the suspension was debited, 2000 - 20 = 1980, and the ledger has to
    // add up to the same figure.
    expect(await balanceOf(db.pool, user)).toBe(1980);
    expect(await ledgerSum(db.pool, user)).toBe(1980);

    // Reading stays: the wallet, the passbook, the bids and the suspension itself.
    const reads = await query<{ balance: string; lines: number; bids: number; reason: string }>(
      db.pool,
      player(user),
      `select (select balance from public.wallets) as balance,
              (select count(*)::int from public.passbook) as lines,
              (select count(*)::int from public.bids) as bids,
              (select reason from public.player_suspensions) as reason`,
    );
    // The query names no user, so the counts hold only if row policies show the player nothing but
    // their own rows. The two ledger lines are the opening balance and the one bid.
    expect(first(reads)).toEqual({
      balance: '1980.00',
      lines: 2,
      bids: 1,
      reason: 'Chargeback under review',
    });

    // Reinstated, the player bids, deposits and withdraws again.
    await reinstate(user);
    await placeBids(db.pool, user, market.id, [bid('single_digit', 'open', '5', 20)]);
    await query(db.pool, service, depositSql, [user, orderId()]);
    // This is the key of the refused attempt above, so the refusal must not have used it up.
    await query(db.pool, player(user), withdrawSql, [`key-${user}`]);
    // The second bid takes 20 and the withdrawal 500: 1980 - 20 - 500 = 1460. Opening a deposit
    // credits nothing yet.
    expect(await balanceOf(db.pool, user)).toBe(1460);
    expect(await ledgerSum(db.pool, user)).toBe(1460);
  });

  it('answers the first result to a replay of a basket placed before the suspension', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 500 });
    const ref = newBatchRef();
    const basket = [bid('single_digit', 'open', '1', 30)];
    await placeBids(db.pool, user, market.id, basket, ref);
    await suspend(user);
    // The reference has to be looked up before the suspension is checked, or the player would get
    // account_suspended for a basket that was already taken. The balance stays at 500 - 30 = 470.
    const again = first(await placeBids(db.pool, user, market.id, basket, ref));
    expect(Number(again.balance)).toBe(470);
    expect(await balanceOf(db.pool, user)).toBe(470);
  });

  it('keeps a player from lifting their own suspension or writing one', async () => {
    const user = await createPlayer(db.pool, { balance: 100 });
    await suspend(user);
    // The first two statements go at the table and the third at the operator function, so the
    // refusal may come from missing privileges or from the function's own check.
    for (const sql of [
      'delete from public.player_suspensions',
      `update public.player_suspensions set reason = 'x'`,
      `select public.operator_reinstate_player('${user}', 'me')`,
    ])
      expect(await refusal(db.pool, player(user), sql)).toMatch(/permission denied|operator_only/);
    // This player inserts a row about themselves, so the refusal shows that writing is denied
    // outright and not just for other players' rows.
    const other = await createPlayer(db.pool);
    expect(
      await refusal(
        db.pool,
        player(other),
        `insert into public.player_suspensions (user_id, reason, suspended_by) values ($1, 'x', 'x')`,
        [other],
      ),
    ).toMatch(/permission denied/);
    // Another player does not see the suspension.
    expect(await query(db.pool, player(other), 'select user_id from public.player_suspensions')).toEqual([]);
  });

  // The third column holds functions because the table is built while tests are collected, before
  // beforeAll has run. The players are created only when a case runs.
  it.each<[string, string, () => Promise<string | undefined>]>([
    [
      'suspending twice',
      'already_suspended',
      async () => {
        const user = await createPlayer(db.pool);
        await suspend(user);
        return operatorRefusal('select public.operator_suspend_player($1, $2)', [user, 'again']);
      },
    ],
    [
      'reinstating an active player',
      'not_suspended',
      async () => {
        const user = await createPlayer(db.pool);
        return operatorRefusal('select public.operator_reinstate_player($1, $2)', [user, 'why']);
      },
    ],
    [
      'a suspension without a reason',
      'reason_required',
      async () => {
        const user = await createPlayer(db.pool);
        // The reason is three blanks, which must count the same as no reason.
        return operatorRefusal('select public.operator_suspend_player($1, $2)', [user, '   ']);
      },
    ],
    [
      'an unknown player',
      'unknown_player',
      () =>
        operatorRefusal('select public.operator_suspend_player($1, $2)', [
          '00000000-0000-4000-8000-000000000009',
          'x',
        ]),
    ],
  ])('refuses %s with %s', async (_name, code, attempt) => {
    expect(await attempt()).toBe(code);
  });

  it('audits a suspension and a reinstatement under the operator, with the reason', async () => {
    const user = await createPlayer(db.pool);
    await suspend(user, 'Shared payout account');
    await reinstate(user, 'Cleared by the bank');
    // The audit table also holds entries of other tests, so the rows are picked by the player in
    // the arguments. Comparing the full list also rules out extra entries and extra argument keys.
    const { rows } = await db.pool.query<{
      action: string;
      operator: string;
      arguments: Record<string, unknown>;
    }>(
      `select action, operator, arguments from public.operator_audit
        where arguments ->> 'user_id' = $1 order by id`,
      [user],
    );
    expect(rows).toEqual([
      {
        action: 'suspend_player',
        operator: OPERATOR_EMAIL,
        arguments: { user_id: user, reason: 'Shared payout account' },
      },
      {
        action: 'reinstate_player',
        operator: OPERATOR_EMAIL,
        arguments: { user_id: user, reason: 'Cleared by the bank' },
      },
    ]);
  });
});

describe('a basket in flight and a suspension', () => {
  it('refuses the whole basket that waited for a suspension to commit', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 1000 });
    // This connection keeps its transaction open while a second one waits for the lock and a third
    // polls for that wait, so the pool must be able to hand out three at once.
    const suspender = await db.pool.connect();
    try {
      await suspender.query('begin');
      // Called directly inside the open transaction, because asOperator would commit at once and
      // leave nothing to wait for.
      await suspender.query(`select private.suspend_player($1, 'Under review')`, [user]);
      // The suspension holds the wallet lock; the basket waits for it.
      const basket = [bid('single_digit', 'open', '3', 50), bid('single_digit', 'open', '7', 50)];
      // Not awaited here: the basket cannot finish until the commit further down, so waiting for
      // it now would block the test. Turning the rejection into a value at once also keeps it from
      // being reported as unhandled.
      const placing = placeBids(db.pool, user, market.id, basket).then(
        () => 'placed',
        (e: Error) => e.message,
      );
      // The commit may come only once the basket is really blocked. Earlier, the test would show
      // just an ordinary refusal after a finished suspension.
      await waitForLockWait('place_bids');
      await suspender.query('commit');
      // While the basket waited, the suspension was uncommitted and invisible to it, so this
      // answer requires the status to be read after the lock is obtained.
      expect(await placing).toBe('account_suspended');
    } finally {
      suspender.release();
    }
    expect(await balanceOf(db.pool, user)).toBe(1000);
    expect(await ledgerSum(db.pool, user)).toBe(1000);
    // Bids and batches are added into one number, so zero means that neither was left behind by
    // the refused basket.
    const { rows } = await db.pool.query<{ n: number }>(
      'select (select count(*) from public.bids where user_id = $1)::int + (select count(*) from public.bid_batches where user_id = $1)::int as n',
      [user],
    );
    expect(first(rows).n).toBe(0);
  });

  it('places the whole basket that held the wallet before the suspension, which then waits', async () => {
    const market = await createMarket(db.pool, 'open');
    const user = await createPlayer(db.pool, { balance: 1000 });
    const placer = await db.pool.connect();
    // Declared outside the try block so that its outcome can be awaited after the placer's
    // connection is released.
    let suspending: Promise<string> | undefined;
    try {
      await placer.query('begin');
      // The player's claims and role are set by hand on this connection so that the transaction,
      // and with it the wallet lock, stays open after the basket is placed.
      await placer.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: user, role: 'authenticated', aud: 'authenticated' }),
      ]);
      await placer.query('set local role authenticated');
      await placer.query('select * from public.place_bids($1, $2, $3::jsonb)', [
        market.id,
        newBatchRef(),
        JSON.stringify([bid('single_digit', 'open', '3', 50), bid('single_digit', 'open', '7', 50)]),
      ]);
      suspending = suspend(user).then(
        () => 'suspended',
        (e: Error) => e.message,
      );
      // Shows that the suspension is held up by the uncommitted basket; only then does the commit
      // let it continue.
      await waitForLockWait('operator_suspend_player');
      await placer.query('commit');
    } finally {
      placer.release();
    }
    expect(await suspending).toBe('suspended');
    // Both bids of 50 were kept, 1000 - 100 = 900, although the suspension took effect right after
    // them.
    expect(await balanceOf(db.pool, user)).toBe(900);
    expect(await ledgerSum(db.pool, user)).toBe(900);
    const { rows } = await db.pool.query<{ n: number }>(
      'select count(*)::int as n from public.bids where user_id = $1',
      [user],
    );
    expect(first(rows).n).toBe(2);
  });
});

describe('notes', () => {
  it('keeps each note with its author and time, newest first, and never changes one', async () => {
    const user = await createPlayer(db.pool);
    await asOperator('select public.operator_add_player_note($1, $2)', [
      user,
      'Called about a late deposit.',
    ]);
    await asOperator('select public.operator_add_player_note($1, $2)', [
      user,
      '  Deposit found, credited.  ',
    ]);
    const shown = first(
      await asOperator<{ p: { notes: Record<string, unknown>[] } }>(
        'select public.operator_player($1) as p',
        [user],
      ),
    ).p;
    // The second note was sent with blanks around it and comes back trimmed, ahead of the older
    // one.
    expect(shown.notes.map((n) => [n.body, n.author])).toEqual([
      ['Deposit found, credited.', OPERATOR_EMAIL],
      ['Called about a late deposit.', OPERATOR_EMAIL],
    ]);
    expect(typeof shown.notes[0]?.created_at).toBe('string');

    // Both statements receive the same two parameters. The delete therefore mentions $2 in a
    // condition that is true for 'changed'; without it PostgreSQL would reject the parameter
    // count, and that message would not match.
    for (const sql of [
      'update public.player_notes set body = $2 where user_id = $1',
      "delete from public.player_notes where user_id = $1 and $2 <> ''",
    ])
      expect(await refusal(db.pool, service, sql, [user, 'changed'])).toMatch(
        /permission denied|notes_append_only/,
      );
    // Even the owner of the table cannot rewrite one.
    await expect(
      db.pool.query(`update public.player_notes set body = 'changed' where user_id = $1`, [user]),
    ).rejects.toThrow('notes_append_only');
    // Players never read notes, their own included.
    expect(await query(db.pool, player(user), 'select * from public.player_notes')).toEqual([]);

    // Two notes were added, so two entries are expected; the refused changes in between add none
    // under this action.
    const audit = await db.pool.query<{ n: number }>(
      `select count(*)::int as n from public.operator_audit where action = 'add_player_note' and arguments ->> 'user_id' = $1`,
      [user],
    );
    expect(first(audit.rows).n).toBe(2);
  });

  // The last body ends in U+202E, the right-to-left override, which makes the text after it
  // display in reverse. The %j in the title prints the bodies quoted, so the empty one stays
  // visible.
  it.each<[string, string]>([
    ['', 'note_required'],
    ['x'.repeat(1001), 'text_too_long'],
    ['call back \u202e', 'unsafe_text'],
  ])('refuses the note %j with %s', async (body, code) => {
    const user = await createPlayer(db.pool);
    expect(await operatorRefusal('select public.operator_add_player_note($1, $2)', [user, body])).toBe(code);
  });

  it('shows a player only to operators', async () => {
    const user = await createPlayer(db.pool);
    // The exact code shows that a player can reach these functions and is turned away by their own
    // check, not by a missing privilege.
    expect(await refusal(db.pool, player(user), 'select public.operator_player($1)', [user])).toBe(
      'operator_only',
    );
    expect(await refusal(db.pool, player(user), 'select public.operator_player_ledger($1)', [user])).toBe(
      'operator_only',
    );
    expect(
      await refusal(db.pool, player(user), 'select public.operator_add_player_note($1, $2)', [user, 'hi']),
    ).toBe('operator_only');
  });
});

describe('ledger', () => {
  it('pages the ledger newest first and filters it by IST day', async () => {
    const user = await createPlayer(db.pool);
    // Five credits on 1 to 5 January IST (10:00 IST each), written through the ledger.
    for (let day = 1; day <= 5; day++) {
      // Each day gets its own amount, 100 to 500, so a delta in the results below tells which day
      // the line belongs to. Together they make 1500.
      await query(db.pool, service, 'select public.admin_adjust($1, $2, $3)', [
        user,
        day * 100,
        `day ${day}`,
      ]);
      // The highest id is the line just written, so this must follow each adjustment directly to
      // date the right one.
      await db.pool.query(
        `update public.passbook set created_at = $2::timestamptz
          where id = (select max(id) from public.passbook where user_id = $1)`,
        [user, `2027-01-0${day}T10:00:00+05:30`],
      );
    }
    // Against a moved IST clock the day of a line moves with it; set the lines' days by the clock.
    const { rows: offset } = await db.pool.query<{ ms: string | null }>(
      'select (select offset_ms from private.clock_offset) as ms',
    );
    // The subselect gives null when no offset is stored, which counts as 0. The value may arrive
    // as text, so it is converted before use.
    const ms = Number(first(offset).ms ?? 0);
    // Subtracting the offset cancels what the moved clock adds on reading: with 3600000 ms a line
    // is stored at 09:00 and shown at 10:00.
    await db.pool.query(
      `update public.passbook set created_at = created_at - make_interval(secs => $2::numeric / 1000) where user_id = $1`,
      [user, ms],
    );

    type Page = { rows: { delta: string; ist: string }[]; total: number; sum: number };
    // The arguments are the first day, the last day, the page size and the offset; a null day
    // leaves that end open.
    const page = async (args: [string | null, string | null, number, number]) =>
      first(
        await asOperator<{ p: Page }>('select public.operator_player_ledger($1, $2, $3, $4, $5) as p', [
          user,
          ...args,
        ]),
      ).p;

    const one = await page([null, null, 2, 0]);
    // The total and the sum describe all matching lines, 5 and 1500, while the page itself holds
    // only the newest two.
    expect([one.total, one.sum, one.rows.map((r) => Number(r.delta))]).toEqual([5, 1500, [500, 400]]);
    // Skipping four of the five lines leaves a short last page with the oldest one.
    const three = await page([null, null, 2, 4]);
    expect(three.rows.map((r) => Number(r.delta))).toEqual([100]);
    // Both ends of the range are included: 2, 3 and 4 January give 200 + 300 + 400 = 900.
    const filtered = await page(['2027-01-02', '2027-01-04', 50, 0]);
    expect([filtered.total, filtered.sum, filtered.rows.map((r) => r.ist.slice(0, 10))]).toEqual([
      3,
      900,
      ['2027-01-04', '2027-01-03', '2027-01-02'],
    ]);
    const fromOnly = await page(['2027-01-05', null, 50, 0]);
    expect(fromOnly.rows.map((r) => Number(r.delta))).toEqual([500]);
  });

  it.each<[string, unknown[], string]>([
    ['a page size of 0', [null, null, 0, 0], 'invalid_page_size'],
    ['a negative offset', [null, null, 10, -1], 'invalid_page'],
    ['a range that ends before it starts', ['2027-01-05', '2027-01-01', 10, 0], 'invalid_date_range'],
  ])('refuses %s', async (_name, args, code) => {
    // The player has no ledger lines, so the refusal can come only from the arguments and not from
    // the data.
    const user = await createPlayer(db.pool);
    expect(
      await operatorRefusal('select public.operator_player_ledger($1, $2, $3, $4, $5)', [user, ...args]),
    ).toBe(code);
  });
});
