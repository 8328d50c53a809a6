/*
 * Fixes which bid types open which entry screen, by sorting `BidType.values` through
 * `betScreenFor`, and checks that the market and bid type come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { BidType } from '../../data/models/index.ts';
import { betScreenFor, type BetScreenKind } from './betScreenFor.ts';

describe('betScreenFor', () => {
  const expected: Record<BetScreenKind, string[]> = {
    amountGrid: ['singleDigit', 'jodi', 'singlePanna', 'doublePanna', 'triplePanna'],
    quickBet: ['singleDigitBulk', 'jodiBulk', 'singlePannaBulk', 'doublePannaBulk'],
    betForm: [
      'spMotor',
      'dpMotor',
      'spDpTp',
      'oddEven',
      'redBracket',
      'cyclePana',
      'familyPanel',
      'halfSangamA',
      'halfSangamB',
      'fullSangam',
    ],
  };

  it.each(Object.entries(expected))('%s', (kind, names) => {
    // The comparison covers names and order, so a bid type that lands in `betForm` by falling
    // through both sets fails here until it is listed.
    const chosen = BidType.values.filter((b) => betScreenFor(b, 'm1').kind === kind).map((b) => b.name);
    expect(chosen).toEqual(names);
  });

  it('hands the market and bid type to the screen', () => {
    expect(betScreenFor(BidType.spMotor, 'mkt-7')).toEqual({
      kind: 'betForm',
      marketId: 'mkt-7',
      bidType: BidType.spMotor,
    });
  });
});
