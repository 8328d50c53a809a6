// Non-finite numbers (NaN, ±Infinity) never reach a wallet: PostgreSQL's numerics take them, and
// NaN sorts above every number, so `balance >= 0` and every funds check would hold for a NaN
// balance. Every money-taking procedure refuses them with invalid_amount, the ledger refuses
// them, and the tables' checks keep them out of every money column.
import { describe, expect, it } from 'vitest';
import {
  balanceOf,
  createPlayer,
  ledgerSum,
  useTestDatabase,
  player,
  refusal,
  service,
} from './support/testDatabase.ts';

/**
 * One database serves the file. The tests make their own players, so rows left by one do not
 * disturb the next.
 */
const db = useTestDatabase();

/**
 * Kept as strings because PostgreSQL parses these spellings when the parameter is cast to numeric.
 */
const NON_FINITE = ['NaN', 'Infinity', '-Infinity'];
/**
 * The order must match the last five parameters of request_withdrawal: holder, account number,
 * IFSC, bank name and the UPI value, which is null for a bank payout.
 */
const bank = ['A Player', '123456789012', 'HDFC0001234', 'HDFC Bank', null];

describe('non-finite amounts', () => {
  it.each(NON_FINITE)('admin_adjust refuses %s and leaves the wallet as it was', async (amount) => {
    const user = await createPlayer(db.pool, { balance: 100 });
    expect(
      await refusal(db.pool, service, 'select public.admin_adjust($1, $2::numeric, $3)', [user, amount, 'x']),
    ).toBe('invalid_amount');
    // Balance and ledger are read separately, since a fault could change one without the other.
    // Both must still show the opening 100.
    expect(await balanceOf(db.pool, user)).toBe(100);
    expect(await ledgerSum(db.pool, user)).toBe(100);
  });

  it.each(NON_FINITE)('request_withdrawal refuses %s', async (amount) => {
    // A balance of 1000 and complete bank details leave the amount as the reason for refusal. The
    // count below shows that no request row was left behind either.
    const user = await createPlayer(db.pool, { balance: 1000 });
    expect(
      await refusal(
        db.pool,
        player(user),
        'select public.request_withdrawal($1::numeric, $2, $3, $4, $5, $6, $7)',
        [amount, 'bank', ...bank],
      ),
    ).toBe('invalid_amount');
    expect(await balanceOf(db.pool, user)).toBe(1000);
    const { rows } = await db.pool.query(
      'select count(*)::int as n from public.withdrawals where user_id = $1',
      [user],
    );
    expect(rows[0].n).toBe(0);
  });

  it.each(NON_FINITE)('open_deposit and credit_deposit refuse %s', async (amount) => {
    const user = await createPlayer(db.pool);
    // Stripping the minus sign gives Infinity and -Infinity the same text, so the timestamp is
    // what tells their references apart.
    const ref = `nonfinite-${amount.replace(/\W/g, '')}-${Date.now()}`;
    expect(
      await refusal(db.pool, service, 'select public.open_deposit($1, $2::numeric, $3)', [user, amount, ref]),
    ).toBe('invalid_amount');
    // Opens the same reference with a finite 500, so that credit_deposit finds a real deposit and
    // can only object to the amount passed to it.
    await db.pool.query('select public.open_deposit($1, 500, $2)', [user, ref]);
    expect(
      await refusal(db.pool, service, 'select public.credit_deposit($1, null, $2::numeric)', [ref, amount]),
    ).toBe('invalid_amount');
    expect(await balanceOf(db.pool, user)).toBe(0);
  });

  it.each(NON_FINITE)('the ledger itself refuses %s', async (amount) => {
    const user = await createPlayer(db.pool, { balance: 100 });
    // Calls the private procedure directly, past the checks of the public ones, to show that the
    // ledger holds the rule by itself. A new procedure that forgets its own check is still stopped
    // here.
    await expect(
      db.pool.query(`select private.ledger_post($1, $2::numeric, 'adjustment', 'x')`, [user, amount]),
    ).rejects.toThrow('invalid_amount');
    expect(await balanceOf(db.pool, user)).toBe(100);
  });

  it('no money column takes NaN, even written directly', async () => {
    const user = await createPlayer(db.pool, { balance: 100 });
    // Pairs of a statement and its parameters, with NaN in one column at a time and ordinary
    // values elsewhere. An update that matches no row raises nothing, so the two bid_rates
    // statements need the jodi row to exist.
    const attempts = [
      [`update public.wallets set balance = 'NaN' where user_id = $1`, [user]],
      [
        `insert into public.passbook (user_id, delta, reason, balance_after) values ($1, 'NaN', 'adjustment', 1)`,
        [user],
      ],
      [
        `insert into public.passbook (user_id, delta, reason, balance_after) values ($1, 1, 'adjustment', 'NaN')`,
        [user],
      ],
      [`insert into public.deposits (user_id, amount, txn_ref) values ($1, 'NaN', 'nan-direct')`, [user]],
      [
        `insert into public.withdrawals (user_id, amount, holder_name, account_number, ifsc, bank_name)
         values ($1, 'NaN', 'a', '123456789', 'HDFC0001234', 'b')`,
        [user],
      ],
      [`update public.bid_rates set ratio = 'NaN' where bid_type = 'jodi'`, []],
      [`update public.bid_rates set max_points = 'NaN' where bid_type = 'jodi'`, []],
    ] as const;
    // The statement is passed as the assertion message, so a failure names the one that got
    // through. Matching PostgreSQL's own wording shows that a table constraint refused the value,
    // not a procedure. The spread copies the readonly tuple into an array that query accepts.
    for (const [sql, params] of attempts)
      await expect(db.pool.query(sql, [...params]), sql).rejects.toThrow(/check constraint/);
    // Lists the numeric columns of ordinary public tables for which no check constraint both
    // covers the column and mentions NaN. A money column added without such a check therefore
    // fails the test by name, with no need to extend the attempts above. Positive attnum values
    // leave out PostgreSQL's system columns.
    const { rows } = await db.pool.query(
      `select c.oid::regclass::text || '.' || a.attname as col
         from pg_attribute a join pg_class c on c.oid = a.attrelid
        where c.relnamespace = 'public'::regnamespace and c.relkind = 'r' and a.atttypid = 'numeric'::regtype
          and a.attnum > 0 and not exists (
            select 1 from pg_constraint k where k.conrelid = c.oid and k.contype = 'c' and a.attnum = any (k.conkey)
              and pg_get_constraintdef(k.oid) ilike '%NaN%')
        order by 1`,
    );
    // Every numeric column of the public tables has its NaN check (bids' columns included).
    expect(rows.map((r) => r.col)).toEqual([]);
  });
});
