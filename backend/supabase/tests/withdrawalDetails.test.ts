// The payout details of a withdrawal request get the checks a saved bank account gets: the same
// formats, refused instead of cut short, and only the known payout methods.
import { describe, expect, it } from 'vitest';
import { balanceOf, createPlayer, useTestDatabase, player, query, refusal } from './support/testDatabase.ts';

const db = useTestDatabase();

/**
 * The amount is fixed at 500, so against a starting balance of 1000 an accepted request leaves
 * 500. The placeholders run in the order method, holder, account, IFSC, bank, mobile number, and
 * the parameter arrays below must keep that order.
 */
const withdraw = 'select public.request_withdrawal(500, $1, $2, $3, $4, $5, $6) as r';
/**
 * These details pass all the checks. A case overrides one field of them, so a refusal can only
 * come from that field.
 */
const good = {
  holder: 'A Player',
  account: '123456789012',
  ifsc: 'HDFC0001234',
  bank: 'HDFC Bank',
  upi: '9876543210',
};

describe('payout details of a withdrawal', () => {
  it.each([
    ['complete details', {}, true],
    ['no mobile number', { upi: '' }, true],
    ['a lower-case IFSC', { ifsc: 'hdfc0001234' }, true],
    ['a holder name of 101 characters', { holder: 'A'.repeat(101) }, false],
    ['an account number of 8 digits', { account: '12345678' }, false],
    ['an account number of 19 digits', { account: '1234567890123456789' }, false],
    ['an account number with letters', { account: '12345678901A' }, false],
    ['an IFSC without its zero', { ifsc: 'HDFC1001234' }, false],
    ['an IFSC of 12 characters', { ifsc: 'HDFC00012345' }, false],
    ['a bank name of 101 characters', { bank: 'B'.repeat(101) }, false],
    ['a mobile number of 5 digits', { upi: '98765' }, false],
    ['a mobile number that is a UPI address', { upi: 'player@upi' }, false],
    ['a holder name with a terminal escape', { holder: 'A \u001b[31mPlayer' }, false],
    ['a holder name with a right-to-left override', { holder: 'A \u202ereyalP' }, false],
    ['a holder name of zero-width spaces only', { holder: '\u200b\u200b' }, false],
    ['a holder name of joiners only', { holder: '\u200d\u200c' }, false],
    ['a bank name with a line break', { bank: 'HDFC\r\nBank' }, false],
    ['a bank name with a byte-order mark', { bank: '\ufeffHDFC Bank' }, false],
    ['a Devanagari holder name with a joiner', { holder: 'क्\u200dष राव' }, true],
  ])('%s: accepted %s, as a saved bank account would be', async (_name, change, valid) => {
    // The change is spread last so that it wins over the good value. An empty object leaves the
    // complete details as they are.
    const d = { ...good, ...change };
    const user = await createPlayer(db.pool, { balance: 1000 });
    const refused = await refusal(db.pool, player(user), withdraw, [
      'bank',
      d.holder,
      d.account,
      d.ifsc,
      d.bank,
      d.upi,
    ]);
    // An accepted statement gives undefined here. Each bad field must give the same code,
    // whichever field it is.
    expect(refused).toBe(valid ? undefined : 'invalid_bank_details');
    // The balance shows whether money was held: 1000 − 500 = 500 when accepted, and an untouched
    // 1000 when refused. A refusal that came after the hold would fail here.
    expect(await balanceOf(db.pool, user)).toBe(valid ? 500 : 1000);
    if (valid) {
      // Stored as given (trimmed, IFSC in capitals), never cut.
      const { rows } = await db.pool.query(
        'select holder_name, account_number, ifsc, bank_name, upi_id from public.withdrawals where user_id = $1',
        [user],
      );
      // The IFSC `hdfc0001234` must come back as `HDFC0001234`, and an empty mobile number must
      // come back as null, not as an empty string.
      expect(rows[0]).toEqual({
        holder_name: d.holder,
        account_number: d.account,
        ifsc: d.ifsc.toUpperCase(),
        bank_name: d.bank,
        upi_id: d.upi || null,
      });
    }
    // The saved account's checks agree.
    const saved = await refusal(
      db.pool,
      player(user),
      `insert into public.bank_accounts (user_id, holder_name, account_number, ifsc, bank_name, upi_number)
       values ($1, $2, $3, $4, $5, $6)`,
      [user, d.holder, d.account, d.ifsc, d.bank, d.upi],
    );
    // Only acceptance is compared, not the error, because the table may refuse a bad row with a
    // different message from the function's.
    expect(saved === undefined).toBe(valid);
  });

  it('takes the saved account for the fields the request leaves empty, and checks the others', async () => {
    const user = await createPlayer(db.pool, { balance: 1000 });
    await db.pool.query(
      `insert into public.bank_accounts (user_id, holder_name, account_number, ifsc, bank_name)
       values ($1, 'Saved', '123456789', 'SBIN0000001', 'SBI')`,
      [user],
    );
    // With every detail empty, the request can pass only on the saved account's values.
    expect(await refusal(db.pool, player(user), withdraw, ['bank', '', '', '', '', ''])).toBeUndefined();
    // The first request left 500, enough for a second one, so this refusal is about the five-digit
    // account number and not the funds. It also shows that a filled-in field is checked itself and
    // not replaced by the saved one.
    expect(await refusal(db.pool, player(user), withdraw, ['bank', '', '12345', '', '', ''])).toBe(
      'invalid_bank_details',
    );
  });

  it.each([
    ['bank', undefined],
    ['upi', undefined],
    ['', undefined],
    ['crypto', 'invalid_method'],
    ['BANK; drop table x', 'invalid_method'],
    ['b'.repeat(30), 'invalid_method'],
  ])('method "%s": %s', async (method, expected) => {
    const user = await createPlayer(db.pool, { balance: 1000 });
    // The other details are valid and the mobile number may be empty, so the method alone decides
    // the outcome.
    expect(
      await refusal(db.pool, player(user), withdraw, [
        method,
        good.holder,
        good.account,
        good.ifsc,
        good.bank,
        '',
      ]),
    ).toBe(expected);
    if (!expected) {
      // The select has no user filter, so expecting a single row also requires that this player
      // sees no other player's withdrawals.
      const rows = await query<{ method: string }>(
        db.pool,
        player(user),
        'select method from public.withdrawals',
      );
      // An empty method is stored as `bank`, and the other accepted ones are stored as sent.
      expect(rows).toEqual([{ method: method || 'bank' }]);
    }
  });
});
