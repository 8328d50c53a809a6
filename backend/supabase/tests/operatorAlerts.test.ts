// The desk's risk reads: deposits stuck pending, the day's deposits for a reconciliation, and the
// alerts (a large win, money straight back out with little play, a payout account shared by
// players, repeated MPIN lock-outs), each rule against small fixtures; marking an alert seen is
// audited and keeps it seen.
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createPlayer,
  first,
  useTestDatabase,
  player,
  query,
  refusal,
  service,
  type Caller,
} from './support/testDatabase.ts';

/**
 * The tests share this database and their alerts pile up in it, so the helpers narrow their
 * answers to a player or to known references.
 */
const db = useTestDatabase();
let operatorId: string;

beforeAll(async () => {
  // The row gives the operator a real user id, which asOperator puts in the token's sub and the
  // audit test expects as operator_id.
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into auth.users (email, raw_app_meta_data) values ('alerts-desk@velmora.test', '{"provider":"email","role":"operator"}') returning id`,
  );
  operatorId = first(rows).id;
});

/** Runs SQL as the signed-in operator (the token's app metadata carries the role). */
async function asOperator<R extends Record<string, unknown>>(
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  // Everything must run on one connection, because the claims and the role below exist only inside
  // its transaction.
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    // The third argument, true, limits the claims to this transaction. Otherwise the connection
    // would go back to the pool still carrying the operator's identity.
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({
        sub: operatorId,
        role: 'authenticated',
        aud: 'authenticated',
        email: 'alerts-desk@velmora.test',
        app_metadata: { provider: 'email', role: 'operator' },
      }),
    ]);
    // From here the grants and row policies of a signed-in user apply, not those of the pool's own
    // login. Being local, the role ends with the commit or rollback.
    await client.query('set local role authenticated');
    const { rows } = await client.query<R>(sql, params);
    // Committed so that marks and audit rows are there for later queries on other connections.
    await client.query('commit');
    return rows;
  } catch (error) {
    // Ends the failed transaction before the connection is reused, then passes the original error
    // on, which the rejects checks match by its message.
    await client.query('rollback');
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Posts a ledger line, then moves it into the past, because the posting call takes no time of its
 * own. A negative amount is a stake, a positive one a win.
 */
async function post(user: string, amount: number, reason: string, ref: string, minutesAgo = 0) {
  const { rows } = await db.pool.query<{ id: string }>(
    `select private.ledger_post($1, $2, $3::public.ledger_reason, $4)`,
    [user, amount, reason, ref],
  );
  // The newest line is found as the player's highest passbook id, so nothing else may post for the
  // same player between the two statements.
  await db.pool.query(
    `update public.passbook set created_at = now() - make_interval(mins => $2) where id = (
       select max(id) from public.passbook where user_id = $1)`,
    [user, minutesAgo],
  );
  return rows;
}

let orderSerial = 0;
/**
 * Opens and credits a deposit by the usual procedures and then backdates it. The deposit row and
 * its passbook line are moved by the same number of minutes, so a rule reading either sees the
 * same moment.
 */
async function creditedDeposit(user: string, amount: number, minutesAgo: number): Promise<string> {
  orderSerial += 1;
  // Process id and a running number keep the reference unique within the file and between test
  // processes.
  const ref = `ALERT${process.pid}x${orderSerial}`;
  await query(db.pool, service, 'select public.open_deposit($1, $2, $3)', [user, amount, ref]);
  await query(db.pool, service, 'select public.credit_deposit($1)', [ref]);
  await db.pool.query(
    `update public.deposits set created_at = now() - make_interval(mins => $2),
        credited_at = now() - make_interval(mins => $2) where txn_ref = $1`,
    [ref, minutesAgo],
  );
  // The ledger line carries the order reference behind a 'deposit:' prefix, which is how it is
  // found here.
  await db.pool.query(
    `update public.passbook set created_at = now() - make_interval(mins => $2) where ref = 'deposit:' || $1`,
    [ref, minutesAgo],
  );
  return ref;
}

/**
 * Requests a payout as the player and backdates it. Without a given number the account is '5'
 * followed by 11 random digits, so unrelated withdrawals are very unlikely to look like a shared
 * account.
 */
async function withdrawal(
  user: string,
  amount: number,
  account: { method?: string; number?: string; ifsc?: string; upi?: string | null } = {},
  minutesAgo = 0,
): Promise<number> {
  const rows = await query<{ r: { id: number } }>(
    db.pool,
    player(user),
    'select public.request_withdrawal($1, $2, $3, $4, $5, $6, $7) as r',
    [
      amount,
      account.method ?? 'bank',
      'Asha Rao',
      account.number ?? `5${String(Math.floor(Math.random() * 1e11)).padStart(11, '0')}`,
      account.ifsc ?? 'HDFC0001234',
      'HDFC Bank',
      account.upi ?? null,
    ],
  );
  const id = first(rows).r.id;
  await db.pool.query(
    `update public.withdrawals set created_at = now() - make_interval(mins => $2) where id = $1`,
    [id, minutesAgo],
  );
  return id;
}

interface Alert {
  /**
   * Handed back to operator_mark_alert_seen to name the alert; two wins of one player have
   * different keys.
   */
  key: string;
  kind: string;
  user_id: string;
  user_ids: string[];
  details: Record<string, unknown>;
  seen: boolean;
  players: { user_id: string; phone: string }[];
}

async function alerts(): Promise<Alert[]> {
  return first(await asOperator<{ a: Alert[] }>('select public.operator_alerts() as a')).a;
}

async function alertsOf(kind: string, user: string): Promise<Alert[]> {
  // Looks in user_ids, not user_id, so an alert about several players is found from any of them.
  return (await alerts()).filter((a) => a.kind === kind && a.user_ids.includes(user));
}

// Sets the thresholds before each test, so the expected numbers rest on these values and not on
// what the database was set up with. They are stored as text.
beforeEach(async () => {
  await db.pool.query(`update public.app_config set value = '5000' where key = 'alert_win_amount'`);
  await db.pool.query(`update public.app_config set value = '0.25' where key = 'alert_little_play_fraction'`);
  await db.pool.query(`update public.app_config set value = '3' where key = 'alert_mpin_lockouts'`);
});

describe('alerts', () => {
  // The threshold itself counts: 5000 raises the alert and 4999.99 does not.
  it.each([
    ['a win at the threshold', 5000, 1],
    ['a win above it', 12000, 1],
    ['a win a paisa under it', 4999.99, 0],
  ])('big win: %s', async (_name, amount, expected) => {
    const user = await createPlayer(db.pool);
    await post(user, amount, 'bid_won', 'draw:lotus:2026-12-20:open');
    const found = await alertsOf('big_win', user);
    expect(found).toHaveLength(expected);
    if (expected) expect(found[0]).toMatchObject({ user_id: user, details: { amount } });
  });

  // With the fraction at 0.25, a deposit of 1000 needs stakes of 250 to count as played: 240
  // raises the alert and 250 does not. The last row has no stakes either, and only its 70 minutes
  // keep it out.
  it.each([
    // deposit, staked in between, withdrawal minutes after the deposit, alert?
    ['no play at all, 10 minutes later', 1000, 0, 10, true],
    ['stakes under a quarter of the deposit', 1000, 240, 30, true],
    ['stakes of a quarter of the deposit', 1000, 250, 30, false],
    ['stakes above it', 1000, 600, 30, false],
    ['no play, but over an hour later', 1000, 0, 70, false],
  ])('quick cash-out: %s', async (_name, deposit, staked, after, expected) => {
    // The opening 500 makes the sums work: 500 plus 1000 less stakes of 600 and a payout of 600
    // still leaves 300, so no step fails for lack of funds.
    const user = await createPlayer(db.pool, { balance: 500 });
    await creditedDeposit(user, deposit, 120);
    // Puts the stake halfway between deposit and withdrawal. With a gap of 30 minutes the deposit
    // lies 120 minutes back, the stake 105 and the withdrawal 90.
    if (staked) await post(user, -staked, 'bid_placed', 'batch:1', 120 - Math.floor(after / 2));
    const id = await withdrawal(user, 600, {}, 120 - after);
    const found = await alertsOf('quick_cashout', user);
    expect(found.map((a) => a.details.withdrawal_id)).toEqual(expected ? [id] : []);
    if (expected) expect(found[0]?.details).toMatchObject({ deposit, staked, minutes: after });
  });

  // The two events are 30 minutes apart, close enough for the rule, but in the wrong order. A rule
  // that compared only the distance in time would raise an alert here.
  it('quick cash-out: a withdrawal asked before the deposit is no alert', async () => {
    const user = await createPlayer(db.pool, { balance: 2000 });
    await withdrawal(user, 600, {}, 90);
    await creditedDeposit(user, 1000, 60);
    expect(await alertsOf('quick_cashout', user)).toEqual([]);
  });

  // The lower-case IFSC in the first case must match the helper's upper-case default. In the UPI
  // case the account numbers are random, so only the UPI value can link the players. In the last
  // case equal numbers at different IFSC codes are different accounts.
  it.each([
    [
      'two players, one bank account',
      [{ number: '111122223333' }, { number: '111122223333', ifsc: 'hdfc0001234' }],
      true,
    ],
    [
      'two players, one UPI number',
      [
        { method: 'upi', upi: '9876500001' },
        { method: 'upi', upi: '9876500001' },
      ],
      true,
    ],
    [
      'the same number at another bank',
      [{ number: '444455556666' }, { number: '444455556666', ifsc: 'ICIC0000001' }],
      false,
    ],
  ])('shared payout account: %s', async (_name, accounts, expected) => {
    const a = await createPlayer(db.pool, { balance: 1000 });
    const b = await createPlayer(db.pool, { balance: 1000 });
    await withdrawal(a, 600, accounts[0]);
    await withdrawal(b, 600, accounts[1]);
    // Both players must be in the same alert; two separate alerts of one player each would not
    // count.
    const found = (await alerts()).filter(
      (x) => x.kind === 'shared_account' && x.user_ids.includes(a) && x.user_ids.includes(b),
    );
    expect(found).toHaveLength(expected ? 1 : 0);
    if (expected) expect(found[0]?.players.map((p) => p.user_id).sort()).toEqual([a, b].sort());
  });

  // The rule counts different players, not payouts, so a repeated account of one player stays
  // quiet.
  it('shared payout account: one player paid twice to their own account is no alert', async () => {
    const a = await createPlayer(db.pool, { balance: 2000 });
    await withdrawal(a, 600, { number: '777788889999' });
    await withdrawal(a, 600, { number: '777788889999' });
    expect(await alertsOf('shared_account', a)).toEqual([]);
  });

  it('MPIN lock-outs: the sign-in lock is recorded, and the third within a day raises the alert', async () => {
    // Gives a 12-digit number from the process id: 4321 is padded to 00004321 and becomes
    // 919900004321.
    const phone = `9199${String(process.pid).padStart(8, '0').slice(-8)}`;
    const user = await createPlayer(db.pool, { phone });
    await query(db.pool, service, `select public.auth_set_mpin($1, '1357')`, [user]);
    // Five wrong codes in a row bring one lock. Its end is then moved into the past, so the next
    // round's tries count again instead of meeting a lock still in force.
    const lockOnce = async () => {
      for (let i = 0; i < 5; i++)
        await query(db.pool, service, `select public.auth_check_mpin($1, '0000')`, [phone]);
      // The lock runs out (as it does after 15 minutes).
      await db.pool.query(
        'update public.profiles set mpin_locked_until = now() - interval $$1 second$$ where user_id = $1',
        [user],
      );
    };
    await lockOnce();
    await lockOnce();
    const { rows } = await db.pool.query(
      'select count(*)::int as n from private.mpin_lockouts where user_id = $1',
      [user],
    );
    // Two locks are on record while the threshold is 3, so the missing alert below comes from the
    // threshold and not from a lock that went unrecorded.
    expect(first(rows).n).toBe(2);
    expect(await alertsOf('mpin_lockouts', user)).toEqual([]);
    await lockOnce();
    const found = await alertsOf('mpin_lockouts', user);
    expect(found).toHaveLength(1);
    expect(found[0]?.details).toEqual({ lockouts: 3 });
  });

  it('marks an alert seen once, audited under the operator; a new occurrence is a new alert', async () => {
    const user = await createPlayer(db.pool);
    await post(user, 9000, 'bid_won', 'draw:a');
    const [alert] = await alertsOf('big_win', user);
    expect(alert?.seen).toBe(false);
    await asOperator('select public.operator_mark_alert_seen($1)', [alert?.key]);
    // Marking again neither fails nor changes the alert, but it is a second act of the operator,
    // so two audit rows are expected below.
    await asOperator('select public.operator_mark_alert_seen($1)', [alert?.key]);
    expect((await alertsOf('big_win', user)).map((a) => a.seen)).toEqual([true]);
    const audit = await db.pool.query(
      `select operator_id, operator, arguments from public.operator_audit where action = 'mark_alert_seen' and arguments ->> 'key' = $1`,
      [alert?.key],
    );
    expect(audit.rows).toHaveLength(2);
    expect(audit.rows[0]).toMatchObject({ operator_id: operatorId, operator: 'alerts-desk@velmora.test' });
    await post(user, 9000, 'bid_won', 'draw:b');
    // The second win has a key of its own and starts unseen. It is listed first because unseen
    // alerts come before seen ones.
    expect((await alertsOf('big_win', user)).map((a) => a.seen)).toEqual([false, true]);
    // The same user id without the operator's app metadata is no operator.
    const notOperator: Caller = { role: 'authenticated', userId: operatorId };
    expect(
      await refusal(db.pool, notOperator, `select public.operator_mark_alert_seen($1)`, [alert?.key]),
    ).toBe('operator_only');
  });

  it('answers at most the number asked, unseen ones first', async () => {
    const user = await createPlayer(db.pool);
    await post(user, 7000, 'bid_won', 'draw:limit');
    const [seen] = await alertsOf('big_win', user);
    await asOperator('select public.operator_mark_alert_seen($1)', [seen?.key]);
    const all = await alerts();
    // This test raises just one alert itself and relies on those left by earlier tests for the
    // rest, so it needs them to have run.
    expect(all.length).toBeGreaterThan(2);
    const firstTwo = first(await asOperator<{ a: Alert[] }>('select public.operator_alerts(7, 2) as a')).a;
    expect(firstTwo.map((a) => a.key)).toEqual(all.slice(0, 2).map((a) => a.key));
    expect(firstTwo.every((a) => !a.seen)).toBe(true);
    // Unseen alerts fill the front of the list: with 12 of them at positions 0 to 11, the seen one
    // must be at 12 or later. A missing alert gives -1 and fails too.
    expect(all.findIndex((a) => a.key === seen?.key)).toBeGreaterThanOrEqual(
      all.filter((a) => !a.seen).length,
    );
    await expect(asOperator('select public.operator_alerts(7, 0)')).rejects.toThrow('invalid_limit');
  });

  it('refuses an unknown alert key', async () => {
    // The key has the form of a big-win alert but belongs to none, so it must be refused rather
    // than stored as seen.
    await expect(asOperator(`select public.operator_mark_alert_seen('big_win:999999999')`)).rejects.toThrow(
      'alert_not_found',
    );
  });
});

describe('stuck deposits and the day of deposits', () => {
  it('lists pending deposits older than the minutes asked (or the setting), oldest first', async () => {
    const user = await createPlayer(db.pool);
    // In order: one to age past the limit, one to age only a little, and one to be paid. The
    // process id keeps them apart from other runs.
    const refs = ['STUCK_old_' + process.pid, 'STUCK_new_' + process.pid, 'STUCK_paid_' + process.pid];
    for (const ref of refs)
      await query(db.pool, service, 'select public.open_deposit($1, 500, $2)', [user, ref]);
    await query(db.pool, service, 'select public.credit_deposit($1)', [refs[2]]);
    await db.pool.query(
      `update public.deposits set created_at = now() - interval '40 minutes' where txn_ref = $1`,
      [refs[0]],
    );
    await db.pool.query(
      `update public.deposits set created_at = now() - interval '5 minutes' where txn_ref = $1`,
      [refs[1]],
    );
    // Passing null asks for the configured limit. The answer repeats the limit it used, and the
    // references are filtered to the three above, since other tests leave deposits too.
    const stuck = async (minutes: number | null) => {
      const answer = first(
        await asOperator<{ s: { minutes: number; deposits: { txn_ref: string; minutes: number }[] } }>(
          'select public.operator_stuck_deposits($1) as s',
          [minutes],
        ),
      ).s;
      return {
        minutes: answer.minutes,
        refs: answer.deposits.map((d) => d.txn_ref).filter((r) => refs.includes(r)),
      };
    };
    // The setting gives 15 minutes, so the deposit of 40 minutes is listed and the one of 5 is
    // not. This value comes from the database, as beforeEach does not set it.
    expect(await stuck(null)).toEqual({ minutes: 15, refs: [refs[0]] });
    // At 0 minutes age no longer excludes anything, so the third reference is missing because it
    // is paid.
    expect(await stuck(0)).toEqual({ minutes: 0, refs: [refs[0], refs[1]] });
    expect(await stuck(60)).toEqual({ minutes: 60, refs: [] });
    await expect(asOperator('select public.operator_stuck_deposits(-1)')).rejects.toThrow('invalid_minutes');
  });

  it.each([
    ['operator_stuck_deposits', 'select public.operator_stuck_deposits()'],
    ['operator_deposit_for_check', `select public.operator_deposit_for_check('ORDER_X1')`],
    ['operator_deposits_of_day', `select public.operator_deposits_of_day('2026-12-20')`],
    ['operator_alerts', 'select public.operator_alerts()'],
  ])('%s refuses players and visitors', async (_name, sql) => {
    const user = await createPlayer(db.pool);
    // The operator_only message shows that the procedure's own check refused the caller; a missing
    // grant would read as a permission error instead.
    expect(await refusal(db.pool, player(user), sql)).toBe('operator_only');
    expect(await refusal(db.pool, { role: 'anon' }, sql)).toBe('operator_only');
  });

  it('answers the deposits opened on an IST day, whatever their state', async () => {
    const user = await createPlayer(db.pool);
    const ref = 'DAY_' + process.pid;
    await query(db.pool, service, 'select public.open_deposit($1, 700, $2)', [user, ref]);
    // 00:10 IST on 2026-12-20, then 23:50 IST on 2026-12-19.
    await db.pool.query(`update public.deposits set created_at = '2026-12-19T18:40:00Z' where txn_ref = $1`, [
      ref,
    ]);
    // Reduces the day's answer to this test's deposit, giving either the one reference or an empty
    // list.
    const day = async (date: string) =>
      first(
        await asOperator<{ d: { txn_ref: string }[] }>('select public.operator_deposits_of_day($1) as d', [
          date,
        ]),
      )
        .d.map((d) => d.txn_ref)
        .filter((r) => r === ref);
    // Both moments fall on 19 December in UTC, so a day cut at UTC midnight would miss the deposit
    // here. IST is five and a half hours ahead, which makes 18:40 UTC ten past midnight on the
    // 20th.
    expect(await day('2026-12-20')).toEqual([ref]);
    expect(await day('2026-12-19')).toEqual([]);
    await db.pool.query(`update public.deposits set created_at = '2026-12-19T18:20:00Z' where txn_ref = $1`, [
      ref,
    ]);
    expect(await day('2026-12-19')).toEqual([ref]);
  });
});

describe('the desk thresholds', () => {
  it('are read by operators, never by players or visitors; the other settings stay public', async () => {
    const user = await createPlayer(db.pool);
    // Makes sure that a public setting exists to be read; a value already there is kept, as only
    // the key is compared.
    await db.pool.query(
      `insert into public.app_config (key, value) values ('support_phone', '+919999999999') on conflict do nothing`,
    );
    const sql = `select key from public.app_config where key in ('alert_win_amount', 'approval_payout_over', 'deposit_stuck_minutes', 'support_phone') order by key`;
    const keys = (rows: { key: string }[]) => rows.map((r) => r.key);
    // The desk's settings are left out of the result without an error, so a caller who may not
    // read them simply gets a shorter list.
    expect(keys(await query<{ key: string }>(db.pool, player(user), sql))).toEqual(['support_phone']);
    expect(keys(await query<{ key: string }>(db.pool, { role: 'anon' }, sql))).toEqual(['support_phone']);
    expect(keys(await asOperator<{ key: string }>(sql))).toEqual([
      'alert_win_amount',
      'approval_payout_over',
      'deposit_stuck_minutes',
      'support_phone',
    ]);
  });
});
