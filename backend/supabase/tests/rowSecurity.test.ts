// Row-level security and grants as a matrix: every table × select / insert / update / delete ×
// anonymous, another player, the owner and the service role. Each attempt runs in a transaction
// that is rolled back, so the fixture stays as it is.
import type pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  anon,
  bid,
  createMarket,
  createPlayer,
  useTestDatabase,
  placeBids,
  player,
  query,
  service,
  type Caller,
} from './support/testDatabase.ts';

/**
 * Statements reach the database in two ways: db.pool.query runs under the pool's own login with no
 * role switch, while query() and attempt() take a caller and act in that role. Fixture rows that a
 * player's role may not write therefore go through the pool directly.
 */
const db = useTestDatabase();
/**
 * The ids are assigned once in beforeAll and only read afterwards. They stay valid for all the
 * tests because attempt rolls back whatever it did, deletes included.
 */
let owner: string;
let other: string;
/**
 * The two spare ids are bound as $2 and $3. The profiles insert uses $2 and the wallets insert
 * uses $3, because the owner already has both rows and inserting them again would not show whether
 * the role may insert.
 */
let spareProfile: string;
let spareWallet: string;

// The matrix counts a statement that touches no row as a no, so an empty table would look the same
// as a protected one. Seeding rows for the owner makes each n mean that the caller was kept away
// from a row that exists, and lets the service role's y come true.
beforeAll(async () => {
  owner = await createPlayer(db.pool, { balance: 2000 });
  other = await createPlayer(db.pool, { balance: 2000 });
  const market = await createMarket(db.pool, 'open');
  // Both players get the same set of rows. The balance of 2000 covers the bid of 10 points and the
  // withdrawal of 500 that follow.
  for (const user of [owner, other]) {
    await placeBids(db.pool, user, market.id, [bid('single_digit', 'open', '1', 10)]);
    await query(db.pool, player(user), 'select public.request_withdrawal(500, $1, $2, $3, $4, $5, $6)', [
      'bank',
      'Holder',
      '123456789',
      'HDFC0001234',
      'HDFC',
      '',
    ]);
    // Opened as the service role, since players have no insert on deposits in the matrix. The
    // first eight characters of the user's id keep the two players' order references apart.
    await query(db.pool, service, 'select public.open_deposit($1, 500, $2)', [
      user,
      `order_${user.slice(0, 8)}`,
    ]);
    // A plain insert under the player's own role works here because bank_accounts is one of the
    // tables whose owner may insert, as its 'nnyy' in the matrix says.
    await query(
      db.pool,
      player(user),
      `insert into public.bank_accounts (user_id, holder_name, account_number, ifsc, bank_name)
       values ($1, 'Holder', '123456789', 'HDFC0001234', 'HDFC')`,
      [user],
    );
    // The token contains the whole user id, so the two players register different tokens. The
    // matrix inserts 'rls-token', which matches neither.
    await query(db.pool, player(user), `select public.register_device_token($1, 'android')`, [
      `token-${user}`,
    ]);
    // Goes through the pool without a role switch, because the matrix expects a player's own
    // insert into notifications to be refused.
    await db.pool.query(
      `insert into public.notifications (user_id, title, body) values ($1, 'Hello', 'World')`,
      [user],
    );
    await db.pool.query(
      `insert into public.recoveries (user_id, amount, outstanding, ref) values ($1, 50, 50, 'correction:x')`,
      [user],
    );
    // The limit kind set here is 'daily_bids'. The matrix inserts 'daily_deposits' for the same
    // owner, so its row is a different kind from this one; keep the two apart when changing
    // either.
    await query(db.pool, player(user), `select public.set_play_limit('daily_bids', 1000)`);
    // The follow is for 'sunrise-day', which leaves 'jackpot-night' free for the insert and the
    // update that the matrix tries on market_follows.
    await query(
      db.pool,
      player(user),
      `insert into public.market_follows (user_id, market_id) values ($1, 'sunrise-day')`,
      [user],
    );
    // The period starts and ends in January 2020, so it is long over when the tests run. The
    // matrix inserts a later one, from 2020-02-01, instead of repeating these dates.
    await db.pool.query(
      `insert into public.cool_offs (user_id, period, started_ist, ends_ist) values ($1, '24h', '2020-01-01', '2020-01-02')`,
      [user],
    );
  }
  // Market and day differ from the matrix's own insert into results ('jackpot-night' on
  // 2020-01-01), so the service role's attempt adds a row and does not repeat this one.
  await db.pool.query(
    `insert into public.results (market_id, draw_date, open_panna) values ('sunrise-day', '2020-01-02', '128')`,
  );
  // The other player is suspended (the owner is not, so the writes of the owner's rows above stay
  // possible); both have a note.
  await db.pool.query(
    `insert into public.player_suspensions (user_id, reason, suspended_by) values ($1, 'Under review', 'service_role')`,
    [other],
  );
  for (const user of [owner, other])
    await db.pool.query(
      `insert into public.player_notes (user_id, body, author) values ($1, 'Called the player', 'service_role')`,
      [user],
    );
  // A published digest and one still unpublished.
  await db.pool.query(
    `insert into public.result_digests (day, version, sha256, replaces_sha256, object_path, body, published_at)
     values ('2020-01-02', 1, repeat('a', 64), null, '2020-01-02/v1.json', '{}', now()),
            ('2020-01-02', 2, repeat('b', 64), repeat('a', 64), '2020-01-02/v2.json', '{}', null)`,
  );
  // Auth users whose profile, or only wallet, is gone, so the service role has something to create.
  spareProfile = await createPlayer(db.pool);
  await db.pool.query('delete from public.profiles where user_id = $1', [spareProfile]);
  // A second player is used so that each spare id lacks the row its own insert creates:
  // spareProfile for profiles, spareWallet for wallets.
  spareWallet = await createPlayer(db.pool);
  await db.pool.query('delete from public.wallets where user_id = $1', [spareWallet]);
});

/**
 * A refused statement and one whose rows were filtered away both give 'no', so the matrix states
 * what a caller can reach and not which mechanism, grant or policy, stopped it.
 */
type Outcome = 'yes' | 'no';

/** Runs one statement as the caller and rolls back: yes when it touched a row, no when refused or filtered. */
async function attempt(caller: Caller, sql: string, params: unknown[]): Promise<Outcome> {
  // One client is checked out for the whole attempt. The transaction, the claims and the role
  // belong to a single connection, and separate db.pool.query calls could each land on a different
  // one.
  const client: pg.PoolClient = await db.pool.connect();
  try {
    // Must come before the claims and the role: both are set for the current transaction only, so
    // outside one they would not last until the tested statement.
    await client.query('begin');
    // A signed-in player gets both sub and role in the claims, while a caller without a userId
    // gets the role alone. set_config is used because it accepts a bound parameter, and its third
    // argument, true, limits the value to this transaction.
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(caller.userId ? { sub: caller.userId, role: caller.role } : { role: caller.role }),
    ]);
    // SET takes no bound parameters, so the role name is written into the statement text and has
    // to be a plain role name. From here on the grants and policies of that role apply.
    await client.query(`set local role ${caller.role}`);
    // Finds the highest placeholder in the statement, because Postgres rejects a call that binds
    // more parameters than the statement uses. The wallets insert mentions $3, $1 and $2, giving
    // 3; most others mention only $1, giving 1; a statement with none gives 0 through the leading
    // 0 in Math.max.
    const used = Math.max(0, ...[...sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
    // Cutting the list by position means that a statement using $3 also receives $2 and has to
    // mention it with a type, which is why the wallets insert also tests $2::uuid.
    const result = await client.query(sql, params.slice(0, used));
    // rowCount is the number of rows returned by a select and of rows changed by the other
    // operations. An update or delete whose rows a policy hides raises no error and reports 0, so
    // it ends here as 'no'.
    return (result.rowCount ?? 0) > 0 ? 'yes' : 'no';
  } catch (error) {
    const message = (error as Error).message;
    // These two phrases cover a missing grant ("permission denied for table ...") and a new row
    // that a policy rejects ("new row violates row-level security policy ..."). Any other error,
    // such as a broken constraint or a misspelt column, is thrown with its SQL, so a faulty
    // statement fails the test and cannot pass as a refusal.
    if (/permission denied|row-level security/.test(message)) return 'no';
    throw new Error(`${sql}: ${message}`);
  } finally {
    // Runs after a return and after a throw alike. It undoes the statement, ends a transaction
    // that an error has aborted, and drops the role and claims, so it has to come before the
    // client goes back to the pool.
    await client.query('rollback');
    client.release();
  }
}

/**
 * The four statements are shared by all callers; only the role and claims change between attempts.
 * The table name has to be the real one in the public schema, since the last test compares it with
 * the catalog.
 */
interface TableCase {
  table: string;
  select: string;
  insert: string;
  update: string;
  delete: string;
  /** Expected outcomes for anonymous, another player, the owner, the service role. */
  expected: Record<'select' | 'insert' | 'update' | 'delete', string>;
}

// $1 is the owner's id wherever a statement uses it.
const publicRead = { select: 'yyyy', insert: 'nnny', update: 'nnny', delete: 'nnny' };
/**
 * Differs from publicRead in select alone: 'nnyy' lets the owner and the service role read, and
 * keeps out anonymous callers and other players. In both, the service role is the only one of the
 * four that may write directly.
 */
const ownRead = { select: 'nnyy', insert: 'nnny', update: 'nnny', delete: 'nnny' };

/**
 * The owner's id is bound whoever the caller is, so the second letter of a result mostly tells
 * whether another player can reach the owner's row or write one in the owner's name. The condition
 * $1::uuid is not null is true for every attempt and leaves the rows of a statement unchanged. A
 * new public table needs an entry here, or the last test fails; its statements should be able to
 * touch a row as the service role, unless nobody is meant to write it.
 */
const cases: TableCase[] = [
  {
    table: 'markets',
    select: 'select 1 from public.markets where $1::uuid is not null',
    insert: `insert into public.markets (id, name, slug, open_time, close_time) select 'rls', 'RLS', 'rls', '10:00', '11:00' where $1::uuid is not null`,
    update: `update public.markets set status_override = 'closed' where $1::uuid is not null`,
    delete: `delete from public.markets where id = 'jackpot-night' and $1::uuid is not null`,
    expected: publicRead,
  },
  {
    table: 'results',
    select: 'select 1 from public.results where $1::uuid is not null',
    insert: `insert into public.results (market_id, draw_date, open_panna) select 'jackpot-night', '2020-01-01', '128' where $1::uuid is not null`,
    update: `update public.results set open_panna = '129' where $1::uuid is not null`,
    delete: `delete from public.results where $1::uuid is not null`,
    expected: publicRead,
  },
  {
    table: 'result_events',
    select: 'select 1 from public.result_events where $1::uuid is not null',
    insert: `insert into public.result_events (market_id, draw_date, half, kind, panna)
             select 'sunrise-day', '2020-01-03', 'open', 'declared', '111' where $1::uuid is not null`,
    update: `update public.result_events set panna = '999' where $1::uuid is not null`,
    delete: 'delete from public.result_events where $1::uuid is not null',
    expected: publicRead,
  },
  {
    table: 'result_digests',
    select:
      'select id, day, version, sha256, object_path from public.result_digests where $1::uuid is not null',
    insert: `insert into public.result_digests (day, version, sha256, object_path, body)
             select '2020-01-05', 1, repeat('c', 64), 'x', '{}' where $1::uuid is not null`,
    update: `update public.result_digests set sha256 = repeat('d', 64) where $1::uuid is not null`,
    delete: 'delete from public.result_digests where $1::uuid is not null',
    expected: publicRead,
  },
  {
    table: 'bid_rates',
    select: 'select 1 from public.bid_rates where $1::uuid is not null',
    insert: `insert into public.bid_rates (bid_type, ratio) select 'full_sangam', 1 where $1::uuid is not null
             on conflict (bid_type) do update set ratio = excluded.ratio`,
    update: 'update public.bid_rates set ratio = 1000000 where $1::uuid is not null',
    delete: `delete from public.bid_rates where bid_type = 'jodi' and $1::uuid is not null`,
    expected: publicRead,
  },
  {
    table: 'app_config',
    select: 'select 1 from public.app_config where $1::uuid is not null',
    insert: `insert into public.app_config (key, value) select 'rls', '1' where $1::uuid is not null`,
    update: `update public.app_config set value = '99999999' where key = 'support_phone' and $1::uuid is not null`,
    delete: 'delete from public.app_config where $1::uuid is not null',
    expected: publicRead,
  },
  {
    table: 'app_releases',
    select: 'select 1 from public.app_releases where $1::uuid is not null',
    insert: `insert into public.app_releases (version_name, storage_path) select '9.9.9', 'x.apk' where $1::uuid is not null`,
    update: `update public.app_releases set storage_path = 'evil.apk' where $1::uuid is not null`,
    delete: 'delete from public.app_releases where $1::uuid is not null',
    expected: publicRead,
  },
  {
    table: 'profiles',
    select: 'select user_id, phone, username from public.profiles where user_id = $1',
    insert: `insert into public.profiles (user_id) select $2::uuid where $1::uuid is not null`,
    update: `update public.profiles set username = 'x' where user_id = $1`,
    delete: 'delete from public.profiles where user_id = $1',
    expected: ownRead,
  },
  {
    table: 'wallets',
    select: 'select 1 from public.wallets where user_id = $1',
    insert:
      'insert into public.wallets (user_id, balance) select $3::uuid, 1000000 where $1::uuid is not null and $2::uuid is not null',
    update: 'update public.wallets set balance = balance + 1000 where user_id = $1',
    delete: 'delete from public.wallets where user_id = $1',
    expected: ownRead,
  },
  {
    table: 'bids',
    select: 'select 1 from public.bids where user_id = $1',
    insert: `insert into public.bids (user_id, batch_id, market_id, draw_date, bid_type, half, pick, points, ratio)
             select $1, b.id, b.market_id, b.draw_date, 'single_digit', 'open', '1', 10, 9.5
               from public.bid_batches b where b.user_id = $1 limit 1`,
    update: `update public.bids set status = 'won', payout = 1000000 where user_id = $1`,
    delete: 'delete from public.bids where user_id = $1',
    expected: ownRead,
  },
  {
    table: 'bid_batches',
    select: 'select 1 from public.bid_batches where user_id = $1',
    insert: `insert into public.bid_batches (user_id, batch_ref, market_id, draw_date, bid_count, total_points, balance_after)
             values ($1, 'rls', 'jackpot-night', '2020-01-01', 1, 10, 0)`,
    update: 'update public.bid_batches set total_points = 0 where user_id = $1',
    delete: 'delete from public.bid_batches where user_id = $1',
    expected: ownRead,
  },
  {
    table: 'passbook',
    select: 'select 1 from public.passbook where user_id = $1',
    insert: `insert into public.passbook (user_id, delta, reason, balance_after) values ($1, 1000, 'deposit', 1000)`,
    update: 'update public.passbook set delta = 0 where user_id = $1',
    delete: 'delete from public.passbook where user_id = $1',
    expected: ownRead,
  },
  {
    // Written only by the operator procedures; nobody changes or removes a row.
    table: 'operator_audit',
    select: 'select 1 from public.operator_audit where $1::uuid is not null',
    insert: `insert into public.operator_audit (operator, action) select 'rls', 'forged' where $1::uuid is not null`,
    update: `update public.operator_audit set operator = 'rls' where $1::uuid is not null`,
    delete: 'delete from public.operator_audit where $1::uuid is not null',
    expected: { select: 'nnny', insert: 'nnnn', update: 'nnnn', delete: 'nnnn' },
  },
  {
    table: 'recoveries',
    select: 'select 1 from public.recoveries where user_id = $1',
    insert: `insert into public.recoveries (user_id, amount, outstanding, ref) values ($1, 100, 100, 'rls')`,
    update: 'update public.recoveries set outstanding = 0 where user_id = $1',
    delete: 'delete from public.recoveries where user_id = $1',
    expected: ownRead,
  },
  {
    table: 'deposits',
    select: 'select 1 from public.deposits where user_id = $1',
    insert: `insert into public.deposits (user_id, amount, txn_ref) values ($1, 500, 'rls_order')`,
    update: `update public.deposits set status = 'paid' where user_id = $1`,
    delete: 'delete from public.deposits where user_id = $1',
    expected: ownRead,
  },
  {
    table: 'withdrawals',
    select: 'select 1 from public.withdrawals where user_id = $1',
    insert: `insert into public.withdrawals (user_id, amount, holder_name, account_number, ifsc, bank_name)
             values ($1, 500, 'a', '1', 'b', 'c')`,
    update: `update public.withdrawals set status = 'rejected' where user_id = $1`,
    delete: 'delete from public.withdrawals where user_id = $1',
    expected: ownRead,
  },
  {
    table: 'self_limits',
    select: 'select 1 from public.self_limits where user_id = $1',
    insert: `insert into public.self_limits (user_id, kind, amount) values ($1, 'daily_deposits', 100000)`,
    update: 'update public.self_limits set amount = null where user_id = $1',
    delete: 'delete from public.self_limits where user_id = $1',
    expected: ownRead,
  },
  {
    // Operators suspend and reinstate through their procedures only; a player reads their own
    // suspension (here the other player's: the owner is not suspended), nobody else's.
    table: 'player_suspensions',
    select: 'select 1 from public.player_suspensions where $1::uuid is not null',
    insert: `insert into public.player_suspensions (user_id, reason, suspended_by) values ($1, 'x', 'x')`,
    update: `update public.player_suspensions set reason = 'lifted' where user_id = $1`,
    delete: 'delete from public.player_suspensions where user_id = $1',
    expected: { select: 'nyny', insert: 'nnnn', update: 'nnnn', delete: 'nnnn' },
  },
  {
    // Operators' notes: never the player's to read, nobody's to change.
    table: 'player_notes',
    select: 'select 1 from public.player_notes where user_id = $1',
    insert: `insert into public.player_notes (user_id, body, author) values ($1, 'x', 'x')`,
    update: `update public.player_notes set body = 'changed' where user_id = $1`,
    delete: 'delete from public.player_notes where user_id = $1',
    expected: { select: 'nnny', insert: 'nnnn', update: 'nnnn', delete: 'nnnn' },
  },
  {
    table: 'cool_offs',
    select: 'select 1 from public.cool_offs where user_id = $1',
    insert: `insert into public.cool_offs (user_id, period, started_ist, ends_ist) values ($1, '24h', '2020-02-01', '2020-02-02')`,
    update: `update public.cool_offs set ends_ist = '2020-01-01 01:00' where user_id = $1`,
    delete: 'delete from public.cool_offs where user_id = $1',
    expected: ownRead,
  },
  {
    table: 'notifications',
    select: 'select 1 from public.notifications where user_id = $1',
    insert: `insert into public.notifications (user_id, title, body) values ($1, 'Fake', 'News')`,
    update: 'update public.notifications set read = true where user_id = $1',
    delete: 'delete from public.notifications where user_id = $1',
    expected: ownRead,
  },
  {
    table: 'bank_accounts',
    select: 'select 1 from public.bank_accounts where user_id = $1',
    // The app's upsert: insert, merging on the player's key.
    insert: `insert into public.bank_accounts (user_id, holder_name, account_number, ifsc, bank_name)
             values ($1, 'New Holder', '987654321', 'SBIN0000001', 'SBI')
             on conflict (user_id) do update set holder_name = excluded.holder_name`,
    update: `update public.bank_accounts set account_number = '111111111' where user_id = $1`,
    delete: 'delete from public.bank_accounts where user_id = $1',
    expected: { select: 'nnyy', insert: 'nnyy', update: 'nnyy', delete: 'nnny' },
  },
  {
    table: 'device_tokens',
    select: 'select 1 from public.device_tokens where user_id = $1',
    insert: `insert into public.device_tokens (token, user_id) values ('rls-token', $1)`,
    update: `update public.device_tokens set user_id = $1 where user_id = $1`,
    delete: 'delete from public.device_tokens where user_id = $1',
    expected: { select: 'nnyy', insert: 'nnny', update: 'nnny', delete: 'nnyy' },
  },
  {
    table: 'market_follows',
    select: 'select 1 from public.market_follows where user_id = $1',
    insert: `insert into public.market_follows (user_id, market_id) values ($1, 'jackpot-night')`,
    update: `update public.market_follows set market_id = 'jackpot-night' where user_id = $1`,
    delete: 'delete from public.market_follows where user_id = $1',
    expected: { select: 'nnyy', insert: 'nnyy', update: 'nnny', delete: 'nnyy' },
  },
];

describe('row-level security', () => {
  // Each case becomes a pair of table name and case. The name fills %s in the test title, so a
  // failure is reported under its table, and as const keeps the pair's types for the two
  // parameters.
  it.each(cases.map((c) => [c.table, c] as const))('%s', async (_table, c) => {
    // The order is tied to the letters in expected: first anonymous, then the other player, the
    // owner and the service role. Reordering this list changes the meaning of every expectation.
    const callers: Caller[] = [anon, player(other), player(owner), service];
    const actual: Record<string, string> = {};
    // Makes sixteen attempts per table, one after another. Since each is rolled back, a delete
    // that works for the service role does not take the row away from a later attempt.
    for (const op of ['select', 'insert', 'update', 'delete'] as const) {
      let line = '';
      for (const caller of callers) {
        // The same three values are offered to every statement, and attempt passes on only as many
        // as the statement uses.
        const outcome = await attempt(caller, c[op], [owner, spareProfile, spareWallet]);
        // Adds one letter per caller. For a select on wallets the line grows as n, nn, nny, nnyy,
        // which is what ownRead expects.
        line += outcome === 'yes' ? 'y' : 'n';
      }
      actual[op] = line;
    }
    // Compares all four operations at once, so a failure shows the whole row of the matrix and not
    // just the first difference.
    expect(actual).toEqual(c.expected);
  });

  it('shows players the published digests only, and not the publisher’s columns', async () => {
    for (const caller of [anon, player(owner)]) {
      // Version 2 has no published_at, so this select is expected to find nothing, while the
      // matrix shows that the same callers do find a digest when no version is asked for.
      expect(
        await attempt(
          caller,
          `select 1 from public.result_digests where version = 2 and $1::uuid is not null`,
          [owner],
        ),
      ).toBe('no');
      // Version 1 is visible to these callers, so a select they were allowed to run would return a
      // row. A 'no' here therefore comes from the refusal of the column, and it is why the matrix
      // names the columns it reads from this table.
      expect(
        await attempt(caller, `select last_error from public.result_digests where $1::uuid is not null`, [
          owner,
        ]),
      ).toBe('no');
    }
  });

  // The matrix lets the owner read user_id, phone and username from the same row, so the 'no'
  // cannot come from a hidden row: it is the column itself that is refused.
  it('hides the MPIN credential columns even from the owner', async () => {
    expect(
      await attempt(player(owner), 'select mpin_hash from public.profiles where user_id = $1', [owner]),
    ).toBe('no');
  });

  it('keeps the internal schema out of reach of the API roles', async () => {
    // The service role is included on purpose: its broad rights on the public tables do not extend
    // to this schema. If the call were allowed and succeeded, the select would return one row and
    // give 'yes'. The role passed to expect names the caller that failed.
    for (const caller of [anon, player(owner), service])
      expect(
        await attempt(caller, `select private.ledger_post($1, 1000, 'deposit', 'x')`, [owner]),
        caller.role,
      ).toBe('no');
  });

  // Reads the catalog, so the matrix cannot fall behind the schema. relkind 'r' limits the list to
  // ordinary tables and leaves views out.
  it('lists every public table here, and each has row-level security on', async () => {
    const { rows } = await db.pool.query<{ relname: string; relrowsecurity: boolean }>(
      `select relname, relrowsecurity from pg_class
        where relnamespace = 'public'::regnamespace and relkind = 'r' order by relname`,
    );
    // Fails in both directions: for a table without a case and for a case whose table is gone.
    // Both lists are sorted in JavaScript, so the database's collation, which may place
    // underscores differently, does not matter.
    expect(rows.map((r) => r.relname).sort()).toEqual(cases.map((c) => c.table).sort());
    // Comparing the filtered rows with an empty list makes a failure print the names of the tables
    // concerned.
    expect(rows.filter((r) => !r.relrowsecurity)).toEqual([]);
  });
});
