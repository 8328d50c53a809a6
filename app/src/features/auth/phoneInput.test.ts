import { describe, expect, test } from 'vitest';
import { mobileNumberFrom } from './phoneInput.ts';

describe('mobileNumberFrom', () => {
  test.each([
    ['+91 98765 43210', '9876543210'],
    ['+91-98765-43210', '9876543210'],
    ['+91 (987) 654-3210', '9876543210'],
    ['91 98765 43210', '9876543210'],
    ['919876543210', '9876543210'],
    ['098765 43210', '9876543210'],
    ['09876543210', '9876543210'],
    ['0091 98765 43210', '9876543210'],
    ['+0091 98765 43210', '9876543210'],
    ['98765-43210', '9876543210'],
    [' 98765 43210 ', '9876543210'],
    ['9876543210', '9876543210'],
    // Typing an eleventh digit keeps the first ten.
    ['98765432101', '9876543210'],
    ['91987654321', '9198765432'],
    // A 91… or 0… prefix before something that is not a mobile number is not a country code.
    ['915876543210', '9158765432'],
    ['987', '987'],
    ['', ''],
    ['abc', ''],
  ])('%j keeps %j', (text, kept) => {
    expect(mobileNumberFrom(text)).toBe(kept);
  });
});
