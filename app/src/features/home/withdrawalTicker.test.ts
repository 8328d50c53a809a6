/*
 * Checks that payoutNoticeText merges a name's own full stop with the sentence's, and only at the
 * very end of the line.
 */
import { expect, test } from 'vitest';
import { payoutNoticeText } from './withdrawalTicker.tsx';

/**
 * Fills each {name} placeholder in the key itself, so the English sentence serves as its own
 * translation.
 */
const english = (key: string, values: Readonly<Record<string, string>>) =>
  Object.entries(values).reduce((text, [name, value]) => text.split(`{${name}}`).join(value), key);

test.each([
  ['Demo P.', '₹2,500 successfully credited to Demo P.'],
  ['Ravi', '₹2,500 successfully credited to Ravi.'],
  ['R. K.', '₹2,500 successfully credited to R. K.'],
])('a notice for %j ends in one full stop', (name, line) => {
  expect(payoutNoticeText({ name, amount: 2500 }, english)).toBe(line);
});

test('a translation that does not end on the name keeps the name as it is', () => {
  // The name sits mid-sentence here, so its full stop must survive.
  const hindi = (_key: string, values: Readonly<Record<string, string>>) =>
    `₹${values['amount']} ${values['name']} के खाते में सफलतापूर्वक जमा हुए।`;
  expect(payoutNoticeText({ name: 'Demo P.', amount: 500 }, hindi)).toBe(
    '₹500 Demo P. के खाते में सफलतापूर्वक जमा हुए।',
  );
});
