/*
 * Pins the exact sentences and formatted amounts that the fund rules return, mostly through tables
 * of inputs and expected results. Calls that leave out the texts argument get English, while the
 * Kannada cases pass translators built on the real localization class. Validators answer undefined
 * for acceptable input, so undefined in a table means the value passes. The cases share only
 * fixtures that they read, so their order does not matter.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizations, type PlaceholderValues } from '../../core/localization/appLocalizations.ts';
import { WithdrawalLimits } from '../../data/models/index.ts';
import {
  accountNumberError,
  addAmountError,
  amountInput,
  checkoutTitle,
  explain,
  ifscError,
  localizedParticulars,
  settlementToast,
  signedRupees,
  upiNumberError,
  withdrawAmountError,
  withdrawalSuccessText,
} from './fundsRules.ts';
import { refusalCodeOf } from '../../data/repositories/query.ts';

describe('amounts', () => {
  // Rows follow the validator's order: empty after trimming, whole digits, minimum, maximum. That
  // is why 12.5 is reported as invalid rather than as below the minimum. The pairs 299/300 and
  // 50000/50001 show that both bounds are inclusive.
  test.each([
    ['', 'Amount is required'],
    ['  ', 'Amount is required'],
    ['12.5', 'Enter a valid amount'],
    ['500.505', 'Enter a valid amount'],
    ['299', 'Minimum add amount is ₹300'],
    ['300', undefined],
    ['50000', undefined],
    ['50001', 'Maximum add amount is ₹50,000'],
  ])('add %j', (text, message) => {
    expect(addAmountError(text)).toBe(message);
  });

  // Filtering works character by character and gives no meaning to notation: 5e3 loses its letter
  // and becomes 53, not 5000.
  test.each([
    ['abc', ''],
    ['₹1,000', '1000'],
    ['500.50', '500.50'],
    ['5e3', '53'],
  ])('the field keeps %j as %j', (typed, kept) => {
    expect(amountInput(typed)).toBe(kept);
  });

  // Chains the two functions: the filter removes only the rupee sign, and the remaining 500.50
  // fails the digits-only pattern because of its point.
  test('a pasted fraction is refused, never read as a larger whole amount', () => {
    expect(addAmountError(amountInput('₹500.50'))).toBe('Enter a valid amount');
  });

  // Differs from the defaults at both ends, so 999 passes the default minimum of 500 but fails
  // here, proving that the limits argument is used.
  const loaded = new WithdrawalLimits({ minAmount: 1000, maxAmount: 100000 });
  // Limits are checked before the balance, so the rows about limits use a balance large enough not
  // to interfere. A balance of 1234.5 refuses 1235, while withdrawing exactly 1234 of 1234 passes
  // because only a larger amount is refused.
  test.each([
    [WithdrawalLimits.defaults, 10_000, '', 'Amount is required'],
    [WithdrawalLimits.defaults, 10_000, '1.5', 'Enter a valid amount'],
    [WithdrawalLimits.defaults, 10_000, '499', 'Minimum withdrawal is ₹500'],
    [WithdrawalLimits.defaults, 10_000, '500', undefined],
    [WithdrawalLimits.defaults, 100_000, '25001', 'Maximum withdrawal is ₹25,000'],
    [WithdrawalLimits.defaults, 1234.5, '1235', 'Amount exceeds your balance (₹1,234.50)'],
    [WithdrawalLimits.defaults, 1234, '1234', undefined],
    [loaded, 200_000, '999', 'Minimum withdrawal is ₹1,000'],
    [loaded, 200_000, '100001', 'Maximum withdrawal is ₹1,00,000'],
  ])('withdraw with %o, balance %d: %j', (limits, balance, text, message) => {
    expect(withdrawAmountError(text, limits, balance)).toBe(message);
  });
});

describe('withdrawal refusals', () => {
  const limits = new WithdrawalLimits({ minAmount: 500, maxAmount: 25000 });
  // The limit sentences take their figures from the limits object. The last row uses an unknown
  // code to reach the default sentence, so a new code still gives the user a readable message.
  test.each([
    ['insufficient_funds', 'This is more than your available balance.'],
    ['below_min', 'The minimum withdrawal is ₹500.'],
    ['above_max', 'The maximum withdrawal is ₹25,000 per request.'],
    ['bank_details_required', 'Please add your bank details before requesting a withdrawal.'],
    [
      'invalid_bank_details',
      'Your bank details are not valid. Please check them in Bank Details and try again.',
    ],
    ['invalid_amount', 'Enter a valid amount'],
    ['something_new', 'Could not send your request. Please try again.'],
  ])('%s', (code, sentence) => {
    expect(explain(code, limits)).toBe(sentence);
  });

  // A code may carry details after a colon, which are dropped, and may arrive as an Error or a
  // bare string. An ordinary message such as a failed fetch yields no code.
  test.each([
    [new Error('below_min'), 'below_min'],
    [new Error('cap_exceeded_pick:123:50'), 'cap_exceeded_pick'],
    [new Error('Failed to fetch'), undefined],
    ['insufficient_funds', 'insufficient_funds'],
  ])('reason code of %o', (error, code) => {
    expect(refusalCodeOf(error)).toBe(code);
  });

  // Grouping is Indian: 150000 is written 1,50,000, with pairs of digits above the last three.
  test('success text groups the amount', () => {
    expect(withdrawalSuccessText(150000)).toBe(
      'Withdrawal request for ₹1,50,000 sent!\nProcessing time: 1–72 hours.',
    );
  });
});

describe('bank details', () => {
  // Lengths 8, 9, 18 and 19 sit on either side of the two inclusive bounds.
  test.each([
    ['', 'Account number is required'],
    ['12345678', 'Account number must be 9–18 digits'],
    ['123456789', undefined],
    ['123456789012345678', undefined],
    ['1234567890123456789', 'Account number must be 9–18 digits'],
  ])('account %j', (text, message) => {
    expect(accountNumberError(text)).toBe(message);
  });

  // Lower case and surrounding spaces are accepted. The refused codes break one position each: a 1
  // where the fifth character must be 0, and a digit among the first four letters.
  test.each([
    ['', 'IFSC code is required'],
    ['hdfc0001234', undefined],
    [' HDFC0AB12C3 ', undefined],
    ['HDFC1001234', 'Enter a valid IFSC code (e.g. HDFC0001234)'],
    ['HDF00001234', 'Enter a valid IFSC code (e.g. HDFC0001234)'],
  ])('IFSC %j', (text, message) => {
    expect(ifscError(text)).toBe(message);
  });

  // The first digit must be 6 to 9, so 5876543210 fails despite having ten digits.
  test.each([
    ['', 'PhonePe / Paytm number is required'],
    ['5876543210', 'Enter a valid 10-digit mobile number'],
    ['987654321', 'Enter a valid 10-digit mobile number'],
    ['9876543210', undefined],
    ['6000000000', undefined],
  ])('mobile %j', (text, message) => {
    expect(upiNumberError(text)).toBe(message);
  });
});

describe('texts', () => {
  // An amount of 499.6 shows the rounding to 500, which only the paid text displays; only the
  // pending text quotes the order id. The const assertion keeps the results as literals that fit
  // the settlement type.
  test.each([
    ['paid', 'Payment successful — ₹500 added.'],
    ['failed', 'Payment was not completed.'],
    [
      'pending',
      'Payment is still processing. If the amount was debited, contact support with reference IMB9.',
    ],
  ] as const)('toast for %s', (result, text) => {
    expect(settlementToast(result, 499.6, 'IMB9')).toBe(text);
  });

  test('the checkout title rounds to the rupee, grouped', () => {
    expect(checkoutTitle(12345.4)).toBe('Pay ₹12,345');
  });

  const kannada = new AppLocalizations('kn');
  // The arrow functions call the methods on the instance, so they keep their receiver when the
  // rules destructure tr and trWith.
  const inKannada = {
    tr: (key: string) => kannada.translate(key),
    trWith: (key: string, values: PlaceholderValues) => kannada.withValues(key, values),
  };

  test.each([
    ['paid', 'ಪಾವತಿ ಯಶಸ್ವಿ — ₹500 ಸೇರಿಸಲಾಗಿದೆ.'],
    ['failed', 'ಪಾವತಿ ಪೂರ್ಣಗೊಂಡಿಲ್ಲ.'],
    ['pending', 'ಪಾವತಿ ಇನ್ನೂ ಪ್ರಕ್ರಿಯೆಯಲ್ಲಿದೆ. ಮೊತ್ತ ಕಡಿತವಾಗಿದ್ದರೆ, ಉಲ್ಲೇಖ IMB9 ನೊಂದಿಗೆ ಸಹಾಯವನ್ನು ಸಂಪರ್ಕಿಸಿ.'],
  ] as const)('in Kannada, the toast for %s', (result, text) => {
    expect(settlementToast(result, 499.6, 'IMB9', inKannada)).toBe(text);
  });

  // The amount comes first in Kannada, so the placeholder must be filled within the translated
  // sentence rather than appended to a prefix.
  test('in Kannada, the checkout title', () => {
    expect(checkoutTitle(12345.4, inKannada)).toBe('₹12,345 ಪಾವತಿಸಿ');
  });

  // The stub translates a single key and echoes everything else. The split is at the first
  // separator, so the market name and later separators are copied untouched; without a separator
  // the whole text is the key.
  test('particulars: only the part before the separator is translated', () => {
    const tr = (key: string) => (key === 'Bid placed' ? 'बोली लगाई' : key);
    expect(localizedParticulars('Bid placed', tr)).toBe('बोली लगाई');
    expect(localizedParticulars('Bid placed — Lotus Evening — Open', tr)).toBe(
      'बोली लगाई — Lotus Evening — Open',
    );
    expect(localizedParticulars('Adjustment', tr)).toBe('Adjustment');
  });

  // Zero counts as a credit. The sign is added separately from the absolute value, using a true
  // minus sign rather than a hyphen, and paise are kept instead of rounded.
  test.each([
    [0, '+₹0', true],
    [-1500, '−₹1,500', false],
    [23456.75, '+₹23,456.75', true],
  ])('passbook amount %d', (delta, text, credit) => {
    expect(signedRupees(delta)).toEqual({ text, credit });
  });
});
