/*
 * Pins the exact wording and limits of the console's risk helpers: the outcome of a gateway check,
 * the line for an alert, the minutes filter and the player link. Most cases are table rows that
 * pair an input with the full expected text, so a changed word or digit group fails a test. The
 * helpers are called directly on plain objects, with no backend and no shared state that changes
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { alertText, checkText, parseMinutes, playerHref, type Alert, type CheckAnswer } from './risk.ts';

describe('checkText', () => {
  // The sentence depends on the pair of was and settlement. Paid after pending reports a new
  // credit, while paid after paid says nothing changed; the same split holds for failed.
  it.each<[string, CheckAnswer, string]>([
    [
      'credited by this check',
      { orderId: 'IMB1', amount: 500, was: 'pending', settlement: 'paid' },
      'Order IMB1 (₹500) is paid at the gateway: ₹500 is now credited to the player.',
    ],
    [
      'credited before',
      { orderId: 'IMB1', amount: 500, was: 'paid', settlement: 'paid' },
      'Order IMB1 (₹500) was already credited; nothing changed.',
    ],
    [
      'failed now',
      { orderId: 'IMB2', amount: 1200, was: 'pending', settlement: 'failed' },
      'Order IMB2 (₹1,200) failed at the gateway: it is marked failed and nothing was credited.',
    ],
    [
      'failed before',
      { orderId: 'IMB2', amount: 1200, was: 'failed', settlement: 'failed' },
      'Order IMB2 (₹1,200) had already failed; nothing changed.',
    ],
    [
      'still pending',
      { orderId: 'IMB3', amount: 300, was: 'pending', settlement: 'pending' },
      'Order IMB3 (₹300) is still pending at the gateway: nothing was credited. Check again later.',
    ],
  ])('%s', (_name, answer, text) => {
    expect(checkText(answer)).toBe(text);
  });
});

describe('alertText', () => {
  // Holds the fields alertText doesn't read, so each row below needs to give only its kind and
  // details.
  const base = { key: 'k', user_id: 'u', players: [], at: '2026-12-20T10:00:00Z', seen: false };
  // The account key is split at its colons: "bank:HDFC0001234:111122223333" gives the code first
  // and the number second, and the sentence names them the other way round.
  it.each<[string, Partial<Alert>, string]>([
    ['big_win', { details: { amount: 60000 } }, 'Won ₹60,000 in one draw.'],
    [
      'quick_cashout',
      { details: { deposit: 1000, withdrawal: 900, minutes: 12, staked: 50 } },
      'Deposited ₹1,000; 12 min later asked to withdraw ₹900, having staked ₹50.',
    ],
    [
      'shared_account',
      { details: { account: 'bank:HDFC0001234:111122223333', players: 2 } },
      '2 players are paid out to the same bank account 111122223333 at HDFC0001234.',
    ],
    [
      'shared_account',
      { details: { account: 'upi:9876500001', players: 3 } },
      '3 players are paid out to the same UPI number 9876500001.',
    ],
    ['mpin_lockouts', { details: { lockouts: 4 } }, 'The MPIN locked 4 times within a day.'],
  ])('%s', (kind, alert, text) => {
    // The order of the spreads matters: the row's details come last and replace the empty default.
    expect(alertText({ ...base, kind, details: {}, ...alert } as Alert)).toBe(text);
  });
});

describe('parseMinutes and playerHref', () => {
  // 10080 is 7 × 24 × 60 and still passes; 10081 has five digits too, so it is the numeric limit
  // that stops it. The sign, the decimal point and the empty text fail the digit pattern.
  it.each([
    ['0', { minutes: 0 }],
    ['15', { minutes: 15 }],
    ['10080', { minutes: 10080 }],
    ['10081', { problem: 'Enter whole minutes from 0 to 10,080 (a week).' }],
    ['-1', { problem: 'Enter whole minutes from 0 to 10,080 (a week).' }],
    ['1.5', { problem: 'Enter whole minutes from 0 to 10,080 (a week).' }],
    ['', { problem: 'Enter whole minutes from 0 to 10,080 (a week).' }],
  ])('%j', (text, expected) => {
    expect(parseMinutes(text)).toEqual(expected);
  });
  it('links a player by user id', () => {
    expect(playerHref('6f1c0d2e-1111-4222-8333-944455556666')).toBe(
      '#/players/6f1c0d2e-1111-4222-8333-944455556666',
    );
  });
});
