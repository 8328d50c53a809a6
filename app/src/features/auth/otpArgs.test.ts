/*
 * Checks how an untyped navigation extra becomes complete OTP arguments, and how a purpose is
 * spelt for the server.
 */
import { expect, test } from 'vitest';
import { emptyOtpArgs, otpArgsOf, purposeWireName } from './otpArgs.ts';

test('a navigation without arguments gives empty phone and request-id for a sign-up', () => {
  expect(otpArgsOf(undefined)).toEqual(emptyOtpArgs);
  // A bare string is not an object, so it is not taken for the phone number.
  expect(otpArgsOf('9876543210')).toEqual(emptyOtpArgs);
  expect(emptyOtpArgs).toEqual({ phone: '', reqId: '', purpose: 'signup' });
});

test('arguments are read field by field', () => {
  // `toEqual` treats an undefined property like a missing one, so this does not prove that a
  // `username` key exists.
  expect(otpArgsOf({ phone: '9876543210', reqId: 'r1', purpose: 'resetMpin', mpin: '1234' })).toEqual({
    phone: '9876543210',
    reqId: 'r1',
    purpose: 'resetMpin',
    username: undefined,
    mpin: '1234',
  });
});

test('the purpose goes to the server by its wire name', () => {
  expect(purposeWireName('resetMpin')).toBe('reset_mpin');
  expect(purposeWireName('signup')).toBe('signup');
});
