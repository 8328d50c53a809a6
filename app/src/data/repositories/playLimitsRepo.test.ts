/*
 * Checks the two converters that turn backend answers into limits and a record of play. They are
 * called directly with plain objects, so no client takes part. The limits cases start from one
 * full answer and override single top-level fields, and malformed input has to raise
 * RowFormatError instead of giving a partial result.
 */
import { describe, expect, it } from 'vitest';

import { RowFormatError } from '../models/index.ts';
import { playLimitsOf, recordOfPlayOf } from './playLimitsRepo.ts';

/**
 * Overrides replace whole top-level fields, so passing limits swaps the entire list. The default
 * holds a waiting raise from 100 to 300, a limit that is not set, and a waiting removal.
 */
const answer = (over: Record<string, unknown> = {}) => ({
  now: '2026-12-20T18:00:00+05:30',
  cool_off_until: null,
  limits: [
    {
      kind: 'daily_bids',
      amount: 100,
      used: 40,
      pending: true,
      pending_amount: 300,
      pending_from: '2026-12-21T18:00:00+05:30',
    },
    {
      kind: 'monthly_bids',
      amount: null,
      used: 40,
      pending: false,
      pending_amount: null,
      pending_from: null,
    },
    {
      kind: 'daily_deposits',
      amount: 500,
      used: 0,
      pending: true,
      pending_amount: null,
      pending_from: '2026-12-21T09:00:00+05:30',
    },
  ],
  ...over,
});

describe('playLimitsOf', () => {
  it('reads the limits, their waiting changes and the break', () => {
    const limits = playLimitsOf(answer({ cool_off_until: '2026-12-27T18:00:00+05:30' }));
    // 18:00 at +05:30 is 12:30 UTC on the same day.
    expect(limits.coolOffUntil?.toISOString()).toBe('2026-12-27T12:30:00.000Z');
    expect(limits.limits).toEqual([
      {
        kind: 'daily_bids',
        amount: 100,
        used: 40,
        pending: { amount: 300, from: new Date('2026-12-21T12:30:00Z') },
      },
      { kind: 'monthly_bids', amount: undefined, used: 40, pending: undefined },
      // A waiting removal: no amount, a time.
      {
        kind: 'daily_deposits',
        amount: 500,
        used: 0,
        pending: { amount: undefined, from: new Date('2026-12-21T03:30:00Z') },
      },
    ]);
  });

  it.each([
    ['no object', 'limits'],
    ['a list that is none', answer({ limits: 'x' })],
    ['an unknown kind', answer({ limits: [{ kind: 'weekly', amount: 1, used: 0, pending: false }] })],
    [
      'a used amount that is no number',
      answer({ limits: [{ kind: 'daily_bids', amount: 1, used: 'lots', pending: false }] }),
    ],
    ['a break end that is no time', answer({ cool_off_until: 'soon' })],
  ])('refuses %s', (_what, data) => {
    expect(() => playLimitsOf(data)).toThrow(RowFormatError);
  });
});

describe('recordOfPlayOf', () => {
  it('reads the month, amounts as numbers also when they come as text', () => {
    expect(
      recordOfPlayOf({
        month: '2026-12',
        points_bid: '150.50',
        winnings: 400,
        net: 249.5,
        deposits: 500,
        withdrawals: 0,
      }),
    ).toEqual({
      month: '2026-12',
      pointsBid: 150.5,
      winnings: 400,
      net: 249.5,
      deposits: 500,
      withdrawals: 0,
    });
    // A null amount is refused, not read as zero. points_bid is converted right after the month,
    // so the other absent columns are not reached.
    expect(() => recordOfPlayOf({ month: '2026-12', points_bid: null })).toThrow(RowFormatError);
  });
});
