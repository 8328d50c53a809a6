// Operator roles and the second operator's approval: which role may do what, the proposal of an
// action above its threshold and its approval by a different operator, and the faults: a proposal
// approved by its proposer, changed meanwhile, approved twice at once.
import type pg from 'pg';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  asAfterTheDraws,
  balanceOf,
  bid,
  createMarket,
  createPlayer,
  first,
  ledgerSum,
  useTestDatabase,
  placeBids,
  player,
  query,
  service,
} from './support/testDatabase.ts';

/**
 * The operators made in beforeAll live in this one database for the whole run, so a test that
 * changes a role or a setting has to put it back for the tests after it.
 */
const db = useTestDatabase();

/**
 * Here role is the console role, such as cashier or admin. In Claims the field of the same name is
 * the database role that the transaction switches to.
 */
interface Operator {
  id: string;
  email: string;
  role: string;
}

interface Claims {
  sub?: string;
  role: string;
  email?: string;
  app_metadata?: Record<string, unknown>;
}

/**
 * Filled by beforeAll and looked up by name. The casts at the lookups silence the undefined case,
 * so a misspelled name gets past the compiler and fails only when claimsOf reads its id.
 */
const ops: Record<string, Operator> = {};

/**
 * Inserts the account straight into auth.users, with the console role in its app metadata. The
 * returned object keeps the role given here and does not follow later changes made through
 * operator_set_role.
 */
async function makeOperator(name: string, role: string): Promise<Operator> {
  const email = `${name}@velmora.test`;
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into auth.users (email, raw_app_meta_data) values ($1, $2) returning id`,
    [email, JSON.stringify({ provider: 'email', role: 'operator', operator_role: role })],
  );
  return { id: first(rows).id, email, role };
}

/**
 * The claims say only that the caller is an operator, not which kind. The procedures must
 * therefore find the role by the account, and a token built once stays usable in a test after the
 * role behind it changes.
 */
const claimsOf = (o: Operator): Claims => ({
  sub: o.id,
  role: 'authenticated',
  email: o.email,
  app_metadata: { provider: 'email', role: 'operator' },
});
/**
 * Carries no sub and no email, so a call with it belongs to no operator account.
 */
const SERVICE: Claims = { role: 'service_role' };

/**
 * Opens a transaction and leaves it open: the caller must commit or roll back. Both settings are
 * local to the transaction, so they end with it and do not reach the next user of the pooled
 * connection.
 */
async function begin(client: pg.PoolClient, claims: Claims) {
  await client.query('begin');
  await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
  // SET takes no bind parameters, so the role is written into the statement. It comes after the
  // claims, which are therefore set under the connection's own role.
  await client.query(`set local role ${claims.role}`);
}

/** One committed transaction with the caller's token claims, as the API gateway runs a request. */
async function run<R extends pg.QueryResultRow = Record<string, unknown>>(
  claims: Claims,
  sql: string,
  params: unknown[] = [],
): Promise<R[]> {
  // The whole transaction needs one connection. Calls on the pool itself could each land on a
  // different one and lose the claims and the role.
  const client = await db.pool.connect();
  try {
    await begin(client, claims);
    try {
      const rows = (await client.query<R>(sql, params)).rows;
      await client.query('commit');
      return rows;
    } catch (error) {
      // The failed transaction is ended before the client goes back to the pool, and the error is
      // passed on so that outcome can read its message.
      await client.query('rollback');
      throw error;
    }
  } finally {
    client.release();
  }
}

/**
 * Takes an expression, not a whole statement: it is wrapped as "select … as r" and the value of r
 * in the first row is returned. A refusal by the procedure is thrown, so this suits calls that are
 * expected to succeed.
 */
async function one(claims: Claims, sql: string, params: unknown[] = []): Promise<Record<string, unknown>> {
  return first(await run<{ r: Record<string, unknown> }>(claims, `select ${sql} as r`, params)).r;
}

/**
 * Takes a full statement, unlike one, and turns a database error into its message, so refusals can
 * be compared as plain text. A call that answers 'done' has been committed, with all its effects.
 */
async function outcome(claims: Claims, sql: string, params: unknown[] = []): Promise<string> {
  try {
    await run(claims, sql, params);
    return 'done';
  } catch (error) {
    return (error as Error).message;
  }
}

/**
 * Makes the request as the player and returns its id. The amount leaves the wallet at this point:
 * a balance of 100000 stands at 40000 after a request for 60000, before anyone pays it.
 */
async function withdrawal(user: string, amount: number): Promise<number> {
  const rows = await query<{ r: { id: number } }>(
    db.pool,
    player(user),
    'select public.request_withdrawal($1, $2, $3, $4, $5, $6) as r',
    [amount, 'bank', 'Asha Rao', '123456789012', 'HDFC0001234', 'HDFC Bank'],
  );
  return first(rows).r.id;
}

/**
 * Reads on a connection of its own without claims, so it sees committed state only.
 */
async function statusOf(id: number): Promise<string> {
  const { rows } = await db.pool.query<{ status: string }>(
    'select status from public.withdrawals where id = $1',
    [id],
  );
  return first(rows).status;
}

/**
 * Sorted by id, so at(-1) is the newest entry for the action. Entries from other tests are
 * included, which is why the exact counts below filter by an id first.
 */
async function auditOf(action: string) {
  const { rows } = await db.pool.query<{
    operator: string;
    arguments: Record<string, unknown>;
    result: Record<string, unknown>;
  }>('select operator, arguments, result from public.operator_audit where action = $1 order by id', [action]);
  return rows;
}

let ref = 0;
/**
 * Gives 16 characters: UTR, the last nine digits of the clock in milliseconds and a four-digit
 * counter, 0001 on the first call. The counter keeps two references from the same millisecond
 * apart.
 */
const payoutRef = () => `UTR${String(Date.now()).slice(-9)}${String(++ref).padStart(4, '0')}`;

beforeAll(async () => {
  for (const [name, role] of [
    ['admin-a', 'admin'],
    ['admin-b', 'admin'],
    ['cashier-a', 'cashier'],
    ['cashier-b', 'cashier'],
    ['results-a', 'results'],
    ['viewer-a', 'viewer'],
  ] as const)
    ops[name] = await makeOperator(name, role);
  // The largest withdrawal requested in these tests is 70000, so this maximum leaves room for
  // amounts on both sides of the approval threshold.
  await db.pool.query(`update public.app_config set value = '200000' where key = 'withdrawal_max_amount'`);
});

/**
 * A well-formed uuid that matches no account. It gets through the cast, so the answer comes from
 * the procedure's own lookup, such as wallet_missing or unknown_operator.
 */
const NOBODY = '00000000-0000-4000-8000-000000000000';

describe('operator roles', () => {
  // Each action with arguments its own checks refuse after the gate, so that "allowed" is seen
  // without moving money: the kind it needs, and what it answers once admitted.
  const actions: [string, string, string][] = [
    ['viewer', 'select public.operator_withdrawal_queue()', 'done'],
    ['viewer', `select public.operator_day_book('2026-01-01')`, 'done'],
    ['viewer', `select public.operator_draws('2026-01-01')`, 'done'],
    ['viewer', 'select public.operator_settings()', 'done'],
    ['viewer', 'select public.operator_proposals()', 'done'],
    ['viewer', `select public.preview_refund('sunrise-day', '2026-01-01')`, 'done'],
    ['cashier', `select public.pay_withdrawal(999999, '412345678901')`, 'withdrawal_not_found'],
    ['cashier', 'select public.reject_withdrawal(999999)', 'withdrawal_not_found'],
    ['results', `select public.declare_result('nowhere', '2026-01-01', 'open', '128')`, 'unknown_market'],
    ['results', `select public.correct_result('nowhere', '2026-01-01', 'open', '128')`, 'approval_required'],
    ['results', `select public.refund_draw('nowhere', '2026-01-01')`, 'approval_required'],
    ['admin', `select public.admin_adjust('${NOBODY}', 5, 'x')`, 'wallet_missing'],
    ['admin', `select public.operator_unlock_mpin('${NOBODY}')`, 'unknown_player'],
    ['admin', `select public.operator_set_config('support_phone', '+911234567890')`, 'done'],
    ['admin', `select public.operator_update_rate('nothing', 90, 5000, true)`, 'unknown_bid_type'],
    ['admin', 'select public.operator_list()', 'done'],
    ['admin', `select public.operator_set_role('${NOBODY}', 'viewer')`, 'unknown_operator'],
    ['admin', `select public.operator_set_disabled('${NOBODY}', true)`, 'unknown_operator'],
  ];
  // Every role includes the viewer's work. Cashier and results do not include each other, and only
  // admin covers all four kinds.
  const mayDo: Record<string, string[]> = {
    viewer: ['viewer'],
    cashier: ['viewer', 'cashier'],
    results: ['viewer', 'results'],
    admin: ['viewer', 'cashier', 'results', 'admin'],
  };

  it.each(['viewer-a', 'cashier-a', 'results-a', 'admin-a'])(
    '%s may do its work and is refused the rest',
    async (name) => {
      const operator = ops[name] as Operator;
      // Both lists are filled for all actions and compared once, so a failure shows every wrong
      // answer of the role together, each labelled with its statement.
      const seen: string[] = [];
      const wanted: string[] = [];
      for (const [kind, sql, admitted] of actions) {
        seen.push(`${sql} → ${await outcome(claimsOf(operator), sql)}`);
        // For pay_withdrawal the cashier expects withdrawal_not_found, which proves the gate let
        // the call through, while the viewer expects role_required:cashier.
        wanted.push(`${sql} → ${mayDo[operator.role]?.includes(kind) ? admitted : `role_required:${kind}`}`);
      }
      expect(seen).toEqual(wanted);
    },
  );

  it('admits the service role to everything, outside the second approval', async () => {
    const user = await createPlayer(db.pool, { balance: 100 });
    // 20000 is above the 10000 at which an admin's adjustment starts to need approval, yet it runs
    // at once for the service role: 100 + 20000 = 20100.
    expect(await one(SERVICE, 'public.admin_adjust($1, 20000, $2)', [user, 'service'])).toMatchObject({
      balance: 20100,
    });
    expect(await outcome(SERVICE, 'select public.operator_list()')).toBe('done');
  });

  it('gates every operator procedure by the kind of its work', async () => {
    // Searches the stored source of the public functions for a call of the gate with empty
    // parentheses, one that names no kind of work. A failure lists the functions by name.
    const { rows } = await db.pool.query<{ name: string }>(
      `select p.proname as name from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prosrc like '%private.require_operator()%' order by 1`,
    );
    expect(rows).toEqual([]);
  });

  it('refuses a disabled operator at once, whatever token they still hold, and changes no one’s own role', async () => {
    const desk = await makeOperator('desk-disabled', 'cashier');
    // Built once and used to the end of the test, so each change in the answers below comes from
    // the account in the database and not from a new token.
    const token = claimsOf(desk);
    expect(await outcome(token, 'select public.operator_withdrawal_queue()')).toBe('done');
    // Needs at least one audit row to exist already. It gives meaning to the empty result further
    // down, where the same select runs after the account is disabled.
    expect((await run(token, 'select 1 from public.operator_audit limit 1')).length).toBe(1);

    // Nobody changes their own account, nor raises their own role.
    expect(await outcome(token, `select public.operator_set_role($1, 'admin')`, [desk.id])).toBe(
      'role_required:admin',
    );
    const admin = claimsOf(ops['admin-a'] as Operator);
    expect(await outcome(admin, `select public.operator_set_role($1, 'viewer')`, [ops['admin-a']?.id])).toBe(
      'own_account',
    );
    expect(await outcome(admin, 'select public.operator_set_disabled($1, true)', [ops['admin-a']?.id])).toBe(
      'own_account',
    );

    expect(await one(admin, 'public.operator_set_disabled($1, true)', [desk.id])).toMatchObject({
      disabled: true,
    });
    expect(await outcome(token, 'select public.operator_withdrawal_queue()')).toBe('operator_disabled');
    expect(await outcome(token, `select public.operator_propose('refund_draw', '{}')`)).toBe(
      'operator_disabled',
    );
    // The procedures that only ask whether the caller is an operator refuse as well.
    expect(
      await outcome(token, `select public.operator_record('pay_withdrawal', '{}', '{"refused": "x"}')`),
    ).toBe('operator_disabled');
    // A plain select on the table is not refused with an error. The rows are just no longer
    // visible, so the check is for an empty list instead of a message.
    expect(await run(token, 'select 1 from public.operator_audit limit 1')).toEqual([]);
    expect(
      first(
        await run<{ r: { is_operator: boolean } }>(SERVICE, 'select public.operator_accounts($1) as r', [
          desk.email,
        ]),
      ).r.is_operator,
    ).toBe(false);

    // The role can be changed while the account is disabled, and the answer also reports the role
    // held before.
    expect(await one(admin, `public.operator_set_role($1, 'results')`, [desk.id])).toMatchObject({
      role: 'results',
      before: 'cashier',
    });
    await one(admin, 'public.operator_set_disabled($1, false)', [desk.id]);
    // approval_required comes after the role gate, so this shows both that the account is enabled
    // again and that the old token now counts as results.
    expect(await outcome(token, `select public.refund_draw('nowhere', '2026-01-01')`)).toBe(
      'approval_required',
    );
    expect((await auditOf('set_operator_role')).at(-1)).toMatchObject({
      operator: 'admin-a@velmora.test',
      arguments: { user_id: desk.id, email: desk.email, role: 'results' },
    });
    expect((await auditOf('disable_operator')).at(-1)).toMatchObject({ arguments: { user_id: desk.id } });
  });

  it('never leaves the console without an admin', async () => {
    const only = await makeOperator('admin-only', 'admin');
    const others = [ops['admin-a'], ops['admin-b']] as Operator[];
    // Done as the service role, because admin-a could not demote its own account. Afterwards
    // admin-only is meant to be the one admin left.
    for (const o of others) await run(SERVICE, 'select public.operator_set_role($1, $2)', [o.id, 'viewer']);
    try {
      expect(await outcome(SERVICE, `select public.operator_set_role($1, 'viewer')`, [only.id])).toBe(
        'last_admin',
      );
      expect(await outcome(SERVICE, 'select public.operator_set_disabled($1, true)', [only.id])).toBe(
        'last_admin',
      );
    } finally {
      // The order matters: the other admins get their role back first, because disabling
      // admin-only while it is the last admin would be refused with last_admin.
      for (const o of others) await run(SERVICE, 'select public.operator_set_role($1, $2)', [o.id, 'admin']);
      await run(SERVICE, 'select public.operator_set_disabled($1, true)', [only.id]);
    }
  });
});

describe('second approval', () => {
  it('a payout above the threshold is proposed by one cashier and paid once when another approves', async () => {
    const user = await createPlayer(db.pool, { balance: 100000 });
    const id = await withdrawal(user, 60000);
    const cashier = claimsOf(ops['cashier-a'] as Operator);
    const other = claimsOf(ops['cashier-b'] as Operator);
    const utr = payoutRef();
    // 60000 is above the threshold of 50000, so even a cashier with the right role cannot pay it
    // directly.
    expect(await outcome(cashier, 'select public.pay_withdrawal($1, $2)', [id, utr])).toBe(
      'approval_required',
    );

    // The reference is sent in lower case and expected back in upper case, so the proposal holds
    // the normalised arguments and not the raw input.
    const proposal = await one(cashier, `public.operator_propose('pay_withdrawal', $1::jsonb, 'big one')`, [
      JSON.stringify({ id, payout_ref: utr.toLowerCase() }),
    ]);
    expect(proposal).toMatchObject({
      action: 'pay_withdrawal',
      arguments: { id, payout_ref: utr },
      amount: 60000,
      status: 'pending',
      version: 1,
      proposed_by_email: 'cashier-a@velmora.test',
      mine: true,
      may_decide: false,
      kind: 'cashier',
    });
    // One pending proposal per withdrawal.
    expect(
      await outcome(other, `select public.operator_propose('pay_withdrawal', $1::jsonb)`, [
        JSON.stringify({ id, payout_ref: payoutRef() }),
      ]),
    ).toBe('proposal_pending');
    // The procedure returns a list, while one is typed for a single object, hence the double cast.
    const seenByOther = (await one(other, 'public.operator_proposals()')) as unknown as Record<
      string,
      unknown
    >[];
    // mine and may_decide depend on who asks: the same proposal showed the opposite values to its
    // proposer above.
    expect(seenByOther.find((p) => p.id === proposal.id)).toMatchObject({ mine: false, may_decide: true });

    const approve = 'select public.operator_approve_proposal($1, $2)';
    // The proposer has the right role and the right version, so only the rule against approving
    // one's own proposal can refuse here.
    expect(await outcome(cashier, approve, [proposal.id, 1])).toBe('own_proposal');
    expect(await outcome(claimsOf(ops['viewer-a'] as Operator), approve, [proposal.id, 1])).toBe(
      'role_required:cashier',
    );
    expect(await outcome(claimsOf(ops['results-a'] as Operator), approve, [proposal.id, 1])).toBe(
      'role_required:cashier',
    );
    // None of the three refused approvals may have touched the withdrawal.
    expect(await statusOf(id)).toBe('pending');

    const approved = await one(other, 'public.operator_approve_proposal($1, $2)', [proposal.id, 1]);
    expect(approved).toMatchObject({
      status: 'approved',
      decided_by_email: 'cashier-b@velmora.test',
      result: { id, status: 'paid', amount: 60000, payout_ref: utr },
    });
    expect(await statusOf(id)).toBe('paid');
    expect(await outcome(other, approve, [proposal.id, 1])).toBe('proposal_decided');
    // The amount left the wallet once, when it was requested; the payout moves nothing more.
    expect(await balanceOf(db.pool, user)).toBe(40000);
    // The ledger must add up to the same figure as the wallet: 100000 - 60000 = 40000. An extra
    // entry for the payout would show here.
    expect(await ledgerSum(db.pool, user)).toBe(40000);

    expect((await auditOf('propose')).at(-1)).toMatchObject({
      operator: 'cashier-a@velmora.test',
      arguments: { action: 'pay_withdrawal', arguments: { id, payout_ref: utr }, note: 'big one' },
    });
    expect((await auditOf('approve_proposal')).at(-1)).toMatchObject({
      operator: 'cashier-b@velmora.test',
      arguments: { id: proposal.id, action: 'pay_withdrawal', proposed_by: 'cashier-a@velmora.test' },
    });
    // Exactly one payout is recorded for this withdrawal, and under the approver's name, because
    // the payment runs in the approver's call.
    expect((await auditOf('pay_withdrawal')).filter((r) => r.arguments.id === id)).toEqual([
      expect.objectContaining({
        operator: 'cashier-b@velmora.test',
        result: expect.objectContaining({ status: 'paid' }),
      }),
    ]);
  });

  it('pays a payout at the threshold at once, and follows the threshold an admin set', async () => {
    const user = await createPlayer(db.pool, { balance: 100000 });
    const cashier = claimsOf(ops['cashier-a'] as Operator);
    // Exactly 50000 is paid directly, so only an amount over the threshold needs a second
    // operator.
    const atThreshold = await withdrawal(user, 50000);
    expect(await one(cashier, 'public.pay_withdrawal($1, $2)', [atThreshold, payoutRef()])).toMatchObject({
      status: 'paid',
    });

    // The threshold itself changes only with a second admin.
    const admin = claimsOf(ops['admin-a'] as Operator);
    expect(await outcome(admin, `select public.operator_set_config('approval_payout_over', '20000')`)).toBe(
      'approval_required',
    );
    // The value is checked when the proposal is made, so a bad setting never reaches an approver.
    // The message names the key and the allowed range.
    expect(
      await outcome(
        admin,
        `select public.operator_propose('set_config', '{"key": "approval_payout_over", "value": "x"}')`,
      ),
    ).toBe('setting_out_of_range:approval_payout_over:0:10000000');
    const p = await one(
      admin,
      `public.operator_propose('set_config', '{"key": "approval_payout_over", "value": "20000"}')`,
    );
    await one(claimsOf(ops['admin-b'] as Operator), 'public.operator_approve_proposal($1, 1)', [p.id]);
    try {
      // 25000 tells the two thresholds apart: under the old 50000 it would be paid at once, over
      // the new 20000 it needs approval.
      const above = await withdrawal(user, 25000);
      expect(await outcome(cashier, 'select public.pay_withdrawal($1, $2)', [above, payoutRef()])).toBe(
        'approval_required',
      );
    } finally {
      // The change was committed, so it must be undone even if the test fails, or later tests
      // would run with 20000. The direct update avoids the second approval this setting requires.
      await db.pool.query(`update public.app_config set value = '50000' where key = 'approval_payout_over'`);
    }
  });

  it('an adjustment above the threshold and a refund need a second operator with the role', async () => {
    const user = await createPlayer(db.pool, { balance: 100 });
    const admin = claimsOf(ops['admin-a'] as Operator);
    // The adjustment threshold is inclusive as well: exactly 10000 goes through, giving 100 +
    // 10000 = 10100.
    expect(await one(admin, 'public.admin_adjust($1, 10000, $2)', [user, 'at the threshold'])).toMatchObject({
      balance: 10100,
    });
    // The size of the amount counts, not its sign, so taking away one hundredth more than 10000
    // needs approval too.
    expect(await outcome(admin, 'select public.admin_adjust($1, -10000.01, $2)', [user, 'x'])).toBe(
      'approval_required',
    );
    const adjust = await one(admin, `public.operator_propose('admin_adjust', $1::jsonb)`, [
      JSON.stringify({ user_id: user, amount: 15000, note: 'Tournament prize' }),
    ]);
    expect(adjust).toMatchObject({ amount: 15000, player: { user_id: user } });
    expect(
      await outcome(
        claimsOf(ops['cashier-a'] as Operator),
        'select public.operator_approve_proposal($1, 1)',
        [adjust.id],
      ),
    ).toBe('role_required:admin');
    await one(claimsOf(ops['admin-b'] as Operator), 'public.operator_approve_proposal($1, 1)', [adjust.id]);
    // 10100 + 15000 = 25100, credited only when the second admin approves.
    expect(await balanceOf(db.pool, user)).toBe(25100);
    expect(await ledgerSum(db.pool, user)).toBe(25100);

    const market = await createMarket(db.pool, 'open');
    // The stake of 40 brings the wallet down to 25060 until the refund returns it.
    await placeBids(db.pool, user, market.id, [bid('single_digit', 'open', '4', 40)]);
    const results = claimsOf(ops['results-a'] as Operator);
    expect(
      await outcome(results, 'select public.refund_draw($1, $2::date)', [market.id, market.drawDate]),
    ).toBe('approval_required');
    const refund = await one(results, `public.operator_propose('refund_draw', $1::jsonb)`, [
      JSON.stringify({ market_id: market.id, draw_date: market.drawDate }),
    ]);
    // The proposal's amount is worked out from the bids on the draw, since the arguments name only
    // the market and the date.
    expect(refund).toMatchObject({ amount: 40, market_name: expect.stringMatching(/^TEST/) });
    // An admin may do the results' work.
    expect(await one(admin, 'public.operator_approve_proposal($1, 1)', [refund.id])).toMatchObject({
      result: { refunded: 1, amount: 40 },
    });
    // Back to the balance from before the bid: 25060 + 40 = 25100.
    expect(await balanceOf(db.pool, user)).toBe(25100);
  });

  it('a correction runs on the result it was proposed on, never on one changed meanwhile', async () => {
    const user = await createPlayer(db.pool, { balance: 1000 });
    const market = await createMarket(db.pool, 'open');
    await placeBids(db.pool, user, market.id, [bid('single_digit', 'open', '1', 100)]);
    await asAfterTheDraws(db.pool, service, (c) =>
      c.query(`select public.declare_result($1, $2::date, 'open', '128')`, [market.id, market.drawDate]),
    );
    const results = claimsOf(ops['results-a'] as Operator);
    const admin = claimsOf(ops['admin-a'] as Operator);
    const args = (panna: string) =>
      JSON.stringify({ market_id: market.id, draw_date: market.drawDate, half: 'open', panna });
    const correct = 'select public.correct_result($1, $2::date, $3, $4)';
    expect(await outcome(results, correct, [market.id, market.drawDate, 'open', '129'])).toBe(
      'approval_required',
    );
    // Only the open half has been declared, so there is no close result to correct and the
    // proposal is refused when it is made.
    expect(
      await outcome(results, `select public.operator_propose('correct_result', $1::jsonb)`, [
        JSON.stringify({ market_id: market.id, draw_date: market.drawDate, half: 'close', panna: '129' }),
      ]),
    ).toBe('result_not_declared');
    // Proposed while the open result is 128. That starting point belongs to the proposal, and
    // approval later compares it with the current result.
    const stale = await one(results, `public.operator_propose('correct_result', $1::jsonb)`, [args('129')]);
    expect(stale).toMatchObject({ kind: 'results', market_name: expect.stringMatching(/^TEST/) });
    // Another correction lands first: what the proposal was made on is gone.
    await query(db.pool, service, correct, [market.id, market.drawDate, 'open', '130']);
    expect(await outcome(admin, 'select public.operator_approve_proposal($1, 1)', [stale.id])).toBe(
      'proposal_stale',
    );
    // A stale proposal is not closed by the failed approval. It stays pending, so it can still be
    // rejected, which clears it before the next one is made.
    await one(admin, 'public.operator_reject_proposal($1, 1)', [stale.id]);

    // Made on the current 130, so nothing has changed by the time it is approved and the result
    // returns to 128.
    const fresh = await one(results, `public.operator_propose('correct_result', $1::jsonb)`, [args('128')]);
    expect(await one(admin, 'public.operator_approve_proposal($1, 1)', [fresh.id])).toMatchObject({
      status: 'approved',
      result: { market_id: market.id, half: 'open', panna: '128' },
    });
    const { rows } = await db.pool.query<{ open_panna: string }>(
      'select open_panna from public.results where market_id = $1',
      [market.id],
    );
    expect(rows).toEqual([{ open_panna: '128' }]);
    // The result changed twice after it was declared, so the check is that wallet and ledger still
    // agree, not a fixed amount.
    expect(await balanceOf(db.pool, user)).toBe(await ledgerSum(db.pool, user));
  });

  it('refuses an approval of a proposal changed, cancelled or overtaken meanwhile', async () => {
    const user = await createPlayer(db.pool, { balance: 200000 });
    const cashier = claimsOf(ops['cashier-a'] as Operator);
    const other = claimsOf(ops['cashier-b'] as Operator);
    const approve = 'select public.operator_approve_proposal($1, $2)';

    // Revised by its proposer: the version the approver saw is gone.
    const revised = await withdrawal(user, 51000);
    const p = await one(cashier, `public.operator_propose('pay_withdrawal', $1::jsonb)`, [
      JSON.stringify({ id: revised, payout_ref: payoutRef() }),
    ]);
    const newRef = payoutRef();
    expect(
      await outcome(other, 'select public.operator_revise_proposal($1, 1, $2::jsonb)', [
        p.id,
        JSON.stringify({ id: revised, payout_ref: newRef }),
      ]),
    ).toBe('not_your_proposal');
    // A successful revision raises the version from 1 to 2 and stores the new reference. The
    // caller passes the version it last saw.
    expect(
      await one(cashier, 'public.operator_revise_proposal($1, 1, $2::jsonb)', [
        p.id,
        JSON.stringify({ id: revised, payout_ref: newRef }),
      ]),
    ).toMatchObject({ version: 2, arguments: { payout_ref: newRef } });
    // The approver still holds version 1, whose reference has been replaced. Approving it would
    // pay on details that person never saw.
    expect(await outcome(other, approve, [p.id, 1])).toBe('proposal_changed');
    expect(await statusOf(revised)).toBe('pending');
    expect(await one(other, 'public.operator_approve_proposal($1, 2)', [p.id])).toMatchObject({
      result: { payout_ref: newRef },
    });

    // Cancelled by its proposer.
    const cancelled = await withdrawal(user, 52000);
    const c = await one(cashier, `public.operator_propose('pay_withdrawal', $1::jsonb)`, [
      JSON.stringify({ id: cancelled, payout_ref: payoutRef() }),
    ]);
    await one(cashier, 'public.operator_cancel_proposal($1, 1)', [c.id]);
    // A cancelled proposal gives the same answer as an approved one: any decision is final.
    expect(await outcome(other, approve, [c.id, 1])).toBe('proposal_decided');
    // Cancelling closes only the proposal. The withdrawal itself stays pending and can still be
    // paid or rejected.
    expect(await statusOf(cancelled)).toBe('pending');

    // The withdrawal was rejected meanwhile: the proposal is stale and nothing is paid.
    const overtaken = await withdrawal(user, 53000);
    const o = await one(cashier, `public.operator_propose('pay_withdrawal', $1::jsonb)`, [
      JSON.stringify({ id: overtaken, payout_ref: payoutRef() }),
    ]);
    // Rejecting needs no second approval, even though 53000 is above the payout threshold, so it
    // can overtake the pending proposal.
    await one(other, 'public.reject_withdrawal($1, $2)', [overtaken, 'Name mismatch']);
    expect(await outcome(other, approve, [o.id, 1])).toBe('proposal_stale');
    expect(await statusOf(overtaken)).toBe('rejected');
    expect(
      await one(other, `public.operator_reject_proposal($1, 1, 'withdrawal already rejected')`, [o.id]),
    ).toMatchObject({
      status: 'rejected',
      decision_note: 'withdrawal already rejected',
    });
    expect(await outcome(cashier, `select public.operator_reject_proposal($1, 1)`, [o.id])).toBe(
      'proposal_decided',
    );
    expect(await balanceOf(db.pool, user)).toBe(await ledgerSum(db.pool, user));
  });

  it('settles once when two operators approve at the same moment', async () => {
    const user = await createPlayer(db.pool, { balance: 100000 });
    const id = await withdrawal(user, 70000);
    const p = await one(
      claimsOf(ops['cashier-a'] as Operator),
      `public.operator_propose('pay_withdrawal', $1::jsonb)`,
      [JSON.stringify({ id, payout_ref: payoutRef() })],
    );
    // The two transactions must be open at the same time, which run cannot do because it commits
    // before it returns. The trailing underscore keeps the name apart from the imported helper
    // first.
    const first_ = await db.pool.connect();
    const second = await db.pool.connect();
    try {
      await begin(first_, claimsOf(ops['cashier-b'] as Operator));
      await begin(second, claimsOf(ops['admin-a'] as Operator));
      // Read before the approval is sent, because this connection can answer nothing else once it
      // is blocked.
      const secondPid = Number(
        first((await second.query<{ pid: number }>('select pg_backend_pid() as pid')).rows).pid,
      );
      // The approval has finished but is not committed, so its lock on the proposal is still held.
      await first_.query('select public.operator_approve_proposal($1, 1)', [p.id]);
      // The second approval waits on the proposal's lock while the first is not committed.
      const racing = second.query('select public.operator_approve_proposal($1, 1)', [p.id]).then(
        () => 'done',
        (error: Error) => error.message,
      );
      // Asks the server, over a third connection, until it reports the second backend waiting on a
      // lock. Without this the commit could come before the second approval had started, and the
      // two would simply run one after the other.
      for (;;) {
        const { rows } = await db.pool.query<{ waiting: boolean }>(
          `select wait_event_type = 'Lock' as waiting from pg_stat_activity where pid = $1`,
          [secondPid],
        );
        if (rows[0]?.waiting) break;
        await new Promise((resolve) => setImmediate(resolve));
      }
      await first_.query('commit');
      // Once the lock is free the second call sees the committed decision and refuses, rather than
      // acting on the pending state from before.
      expect(await racing).toBe('proposal_decided');
      // The error left this transaction aborted. It has to be ended before the connection returns
      // to the pool.
      await second.query('rollback');
    } finally {
      first_.release();
      second.release();
    }
    expect(await statusOf(id)).toBe('paid');
    // One payout and one approval in the audit show that the losing call left no record of either.
    expect((await auditOf('pay_withdrawal')).filter((r) => r.arguments.id === id)).toHaveLength(1);
    expect((await auditOf('approve_proposal')).filter((r) => r.arguments.id === p.id)).toHaveLength(1);
    // 100000 - 70000 = 30000: the request took the amount once, and neither approval moved
    // anything more.
    expect(await balanceOf(db.pool, user)).toBe(30000);
    expect(await ledgerSum(db.pool, user)).toBe(30000);
  });
});
