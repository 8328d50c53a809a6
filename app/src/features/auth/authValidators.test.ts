/*
 * Runs the sign-in field rules over a table of typed values and checks the digit filter on its
 * own. A rule answers with a message or with undefined for an acceptable value, so the table
 * compares exact texts and a reworded message fails here too. The rows sit on both sides of each
 * length limit, because length is what most of the rules test.
 */
import { describe, expect, test } from 'vitest';
import {
  digitsOnly,
  validateConfirmMpin,
  validateMobileNumber,
  validateMpin,
  validateNewMpin,
  validateOtp,
  validateUsername,
  type FieldValidator,
} from './authValidators.ts';

/**
 * The first entry only names the test through `%s`. `validateConfirmMpin('1234')` is called while
 * the table is built, since it returns the rule instead of being one. `'ab   '` is five characters
 * long but trims to two, so it is refused.
 */
const cases: readonly [
  name: string,
  validator: FieldValidator,
  value: string,
  message: string | undefined,
][] = [
  ['mobile empty', validateMobileNumber, '', 'Mobile number is required'],
  ['mobile 9 digits', validateMobileNumber, '987654321', 'Enter a valid 10-digit mobile number'],
  ['mobile 10 digits', validateMobileNumber, '9876543210', undefined],
  ['mobile 11 digits', validateMobileNumber, '98765432101', 'Enter a valid 10-digit mobile number'],
  ['mpin empty', validateMpin, '', 'MPIN is required'],
  ['mpin 3 digits', validateMpin, '123', 'Enter your 4-digit MPIN'],
  ['mpin 4 digits', validateMpin, '1234', undefined],
  ['new mpin empty', validateNewMpin, '', 'Enter a 4-digit MPIN'],
  ['new mpin 3 digits', validateNewMpin, '123', 'Enter a 4-digit MPIN'],
  ['new mpin 4 digits', validateNewMpin, '0000', undefined],
  ['confirm differs in one digit', validateConfirmMpin('1234'), '1235', 'MPINs do not match'],
  ['confirm empty', validateConfirmMpin('1234'), '', 'MPINs do not match'],
  ['confirm equal', validateConfirmMpin('1234'), '1234', undefined],
  ['username blank', validateUsername, '   ', 'Username is required'],
  ['username two letters and spaces', validateUsername, 'ab   ', 'Username must be at least 3 characters'],
  ['username three letters after trimming', validateUsername, '  abc ', undefined],
  ['otp empty', validateOtp, '', 'OTP is required'],
  ['otp 5 digits', validateOtp, '12345', 'Enter the 6-digit OTP'],
  ['otp 6 digits', validateOtp, '123456', undefined],
];

describe('field rules', () => {
  test.each(cases)('%s', (_name, validator, value, message) => {
    expect(validator(value)).toBe(message);
  });
});

test('digitsOnly drops everything but digits and cuts to the field length', () => {
  // Twelve digits remain after filtering, 919876543210, and the cut keeps the first ten. The
  // country code therefore stays and the last two digits are lost.
  expect(digitsOnly('+91 98765-43210', 10)).toBe('9198765432');
  expect(digitsOnly('12a3', 4)).toBe('123');
  // `\D` counts only 0 to 9 as digits, so Arabic-Indic numerals are dropped like letters.
  expect(digitsOnly('١٢٣', 4)).toBe('');
});
