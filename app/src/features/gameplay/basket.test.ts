/*
 * Checks the basket rules as plain function calls, with no screen rendered. The cases follow a
 * bid's course: stakes are checked and added to lines, grid amounts become a basket, the dialogs
 * put it into words, and the backend's refusals are explained. Expected sentences are in English
 * because no texts are passed and the functions then fall back to it. The batch reference cases
 * depend on the order of their calls, since the keeper carries state from one attempt to the next.
 */
import { describe, expect, test } from 'vitest';
import { BidType, GameType } from '../../data/models/index.ts';
import { QueryError } from '../../data/repositories/query.ts';
import {
  addStake,
  basketProblem,
  BatchRefKeeper,
  betFormPointsError,
  confirmationLine,
  confirmationSentence,
  explain,
  fmtPoints,
  gridBasket,
  gridNumbers,
  initialGameType,
  insufficientBalanceText,
  isRefusal,
  maxPointsFrom,
  newBatchRef,
  pointsOn,
  quickBetStake,
  successText,
  tabOf,
  totalPointsOf,
  type BasketEntry,
} from './basket.ts';
import { pannaCatalogue } from './pannas.ts';

/**
 * Builds a basket line; cases that don't care about the game type or bid type get Open and single
 * panna.
 */
const line = (pick: string, points: number, gameType = GameType.open, bidType = BidType.singlePanna) =>
  ({ pick, points, gameType, bidType }) satisfies BasketEntry;

describe('fmtPoints and totals', () => {
  // Whole amounts show no decimals, and fractions always show two.
  test.each([
    [10, '10'],
    [1500, '1500'],
    [10.5, '10.50'],
    [12.5, '12.50'],
    [0, '0'],
  ])('%s reads %s', (amount, text) => {
    expect(fmtPoints(amount)).toBe(text);
  });

  test('totals add up without floating drift', () => {
    expect(totalPointsOf([])).toBe(0);
    // Plain addition would give 20.299999999999997. Summed in cents it is 1010 + 1020 = 2030,
    // which divides back to 20.3.
    expect(totalPointsOf([line('1', 10.1), line('2', 10.2)])).toBe(20.3);
  });
});

describe('maxPointsFrom', () => {
  const limits = new Map([
    [BidType.singlePanna, 10000],
    [BidType.doublePanna, 8000],
    [BidType.triplePanna, 3000],
  ]);
  // Family panel picks can be placed as any of the three panna types, so the tightest limit wins:
  // the smallest of 10000, 8000 and 3000 is 3000.
  test('a composite type takes the smallest maximum of its placed-as types', () => {
    expect(maxPointsFrom(BidType.familyPanel, (t) => limits.get(t))).toBe(3000);
    expect(maxPointsFrom(BidType.singlePanna, (t) => limits.get(t))).toBe(10000);
  });
  // The fallback applies to each placed-as type by itself, not to the result. For cycle pana the
  // double panna limit of 4000 is known and the rest count as 5000, so the minimum is 4000.
  test('limits not loaded count as 5000', () => {
    expect(maxPointsFrom(BidType.familyPanel, () => undefined)).toBe(5000);
    expect(maxPointsFrom(BidType.cyclePana, (t) => (t === BidType.doublePanna ? 4000 : undefined))).toBe(
      4000,
    );
    // Odd Even is limited as Single Digit, not as itself.
    expect(maxPointsFrom(BidType.oddEven, (t) => (t === BidType.singleDigit ? 700 : 1))).toBe(700);
  });
});

describe('stake checks', () => {
  // Both ends of the range are allowed: 10 and 5000 pass, 9 and 5001 don't. `1e3` is refused
  // although `Number` would read it as 1000, because only plain decimals match the pattern.
  test.each([
    ['', 5000, 'Points are required'],
    ['abc', 5000, 'Enter a valid number'],
    ['1e3', 5000, 'Enter a valid number'],
    ['9', 5000, 'Points must be between ₹10 and ₹5000'],
    ['5001', 5000, 'Points must be between ₹10 and ₹5000'],
    ['10', 5000, undefined],
    ['5000', 5000, undefined],
  ])('bet form points %j (max %s) → %s', (text, max, message) => {
    expect(betFormPointsError(text, max)).toBe(message);
  });

  // Surrounding spaces are trimmed before the check, so blank input counts as empty. There is no
  // upper limit at this step, hence 999999 passes; `addStake` applies the maximum to each number's
  // total.
  test.each([
    ['', { error: 'Enter points first' }],
    ['  ', { error: 'Enter points first' }],
    ['x1', { error: 'Enter a valid number' }],
    ['9', { error: 'Points must be at least ₹10' }],
    [' 25 ', { stake: 25 }],
    ['999999', { stake: 999999 }],
  ])('quick bet stake %j → %j', (text, result) => {
    expect(quickBetStake(text)).toEqual(result);
  });
});

describe('addStake', () => {
  const sd = BidType.singleDigitBulk;
  test('a number grows one line per game type; a new number is appended', () => {
    let basket: readonly BasketEntry[] = [];
    // Three taps of 10 must end as one line of 30, not three lines of 10.
    for (let i = 0; i < 3; i++) {
      const result = addStake(basket, ['5'], 10, 5000, GameType.open, sd);
      // Narrows the result to its success form for the compiler, and fails with the refusal's own
      // text if a tap is turned down.
      if (!('basket' in result)) throw new Error(result.error);
      basket = result.basket;
    }
    expect(basket).toEqual([line('5', 30, GameType.open, sd)]);
    // A line is matched by pick and game type together. The Open line on 5 therefore stays at 30,
    // and Close gets new lines for 5 and 7 at the end.
    const close = addStake(basket, ['5', '7'], 10, 5000, GameType.close, sd);
    expect(close).toEqual({
      basket: [
        line('5', 30, GameType.open, sd),
        line('5', 10, GameType.close, sd),
        line('7', 10, GameType.close, sd),
      ],
    });
    // A key's amount spans the game types: 30 on Open plus 10 on Close.
    if ('basket' in close) expect(pointsOn(close.basket, '5')).toBe(40);
  });

  test('one number over the limit refuses the whole tap and names it', () => {
    // The ank is the last digit of the digit sum, so 128 belongs here: 1 + 2 + 8 = 11.
    const ank1 = pannaCatalogue(BidType.singlePannaBulk).filter((p) => tabOf(BidType.singlePanna, p) === 1);
    expect(ank1).toHaveLength(12);
    const first = addStake([], ank1, 10, 15, GameType.open, BidType.singlePannaBulk);
    if (!('basket' in first)) throw new Error(first.error);
    expect(first.basket.map((l) => l.pick)).toEqual(ank1);
    // The second tap would bring each number to 10 + 10 = 20, over 15. The error names the first
    // number in the order given, and no basket comes back, so a caller can't apply half a tap.
    expect(addStake(first.basket, ank1, 10, 15, GameType.open, BidType.singlePannaBulk)).toEqual({
      error: '₹20 on 128 is over the ₹15 limit',
    });
    // The limit is held against the line's new total, 20 + 10 = 30, and not against the stake of
    // 10.
    expect(addStake([line('5', 20, GameType.open, sd)], ['5'], 10, 25, GameType.open, sd)).toEqual({
      error: '₹30 on 5 is over the ₹25 limit',
    });
  });
});

describe('the amount grid', () => {
  // Digits, triple pannas and jodis are generated, so an empty catalogue is enough for them.
  // Single and double pannas are taken from the catalogue as it stands, including its order.
  test('numbers by bid type, tabs by first digit or ank', () => {
    expect(gridNumbers(BidType.singleDigit, [])).toEqual(['0', '1', '2', '3', '4', '5', '6', '7', '8', '9']);
    expect(gridNumbers(BidType.triplePanna, [])).toEqual([
      '000',
      '111',
      '222',
      '333',
      '444',
      '555',
      '666',
      '777',
      '888',
      '999',
    ]);
    const jodis = gridNumbers(BidType.jodi, []);
    expect(jodis).toHaveLength(100);
    expect(jodis.filter((j) => tabOf(BidType.jodi, j) === 0)).toEqual([
      '00',
      '01',
      '02',
      '03',
      '04',
      '05',
      '06',
      '07',
      '08',
      '09',
    ]);
    const sp = gridNumbers(BidType.singlePanna, pannaCatalogue(BidType.singlePanna));
    // Every panna here has a digit sum ending in 0, such as 127 with 10 or 389 with 20.
    expect(sp.filter((p) => tabOf(BidType.singlePanna, p) === 0)).toEqual([
      '127',
      '136',
      '145',
      '190',
      '235',
      '280',
      '370',
      '389',
      '460',
      '479',
      '569',
      '578',
    ]);
    const dp = gridNumbers(BidType.doublePanna, pannaCatalogue(BidType.doublePanna));
    expect(dp.filter((p) => tabOf(BidType.doublePanna, p) === 0)).toEqual([
      '118',
      '226',
      '244',
      '299',
      '334',
      '488',
      '550',
      '668',
      '677',
    ]);
  });

  test('the basket follows grid order, skips empty and zero cells', () => {
    const numbers = gridNumbers(BidType.jodi, []);
    // The entries are out of order on purpose: 99 is inserted before 00, yet the basket must
    // follow the grid. The `0` cell reads as zero and the empty one as no number, so neither makes
    // a line.
    const amounts = new Map([
      ['99', '20'],
      ['37', '0'],
      ['00', '15'],
      ['45', ''],
    ]);
    expect(gridBasket(numbers, amounts, GameType.day, BidType.jodi)).toEqual([
      line('00', 15, GameType.day, BidType.jodi),
      line('99', 20, GameType.day, BidType.jodi),
    ]);
  });

  test('basketProblem names the first line outside the limits', () => {
    // The first line fits, so the message has to name the second, where 5 is below the minimum of
    // 10.
    expect(basketProblem([line('128', 10), line('137', 5)], 5000)).toBe(
      'Points on 137 must be between ₹10 and ₹5000.',
    );
    expect(basketProblem([line('128', 60)], 50)).toBe('Points on 128 must be between ₹10 and ₹50.');
    // Exactly 10 and exactly the maximum both fit.
    expect(basketProblem([line('128', 10), line('137', 5000)], 5000)).toBeUndefined();
  });
});

describe('texts', () => {
  // One bid has a text of its own, not a plural built from parts, so each language can word the
  // two separately.
  test('bid and bids', () => {
    expect(confirmationSentence(1, 10, 'Sunrise')).toBe('Confirm placing 1 bid totaling ₹10 on Sunrise?');
    expect(confirmationSentence(8, 80.5, 'Sunrise')).toBe(
      'Confirm placing 8 bids totaling ₹80.50 on Sunrise?',
    );
    expect(successText(1, 'Sunrise')).toBe('1 bid placed successfully on Sunrise!');
    expect(successText(12, 'Sunrise')).toBe('12 bids placed successfully on Sunrise!');
    expect(confirmationLine(line('128', 10))).toBe('Single Panna 128 (Open) — ₹10');
  });

  test('the shortfall', () => {
    expect(insufficientBalanceText(40, 25)).toBe(
      'Your bids total ₹40 but your balance is ₹25.\nAdd ₹15 more to place these bids.',
    );
    // The bare difference is slightly under 0.1 in floating point; rounding it to cents first
    // gives the clean ₹0.10.
    expect(insufficientBalanceText(100.1, 100)).toContain('Add ₹0.10 more');
  });
});

describe('explain', () => {
  const context = (bidType: BidType) => ({
    bidType,
    marketName: 'Sunrise',
    // Puts the bid type into the sentence, so a result shows that the lookup was used and not the
    // general closed text.
    dayBidClosed: () => `day closed for ${bidType.label}`,
  });
  // The message is a code followed by fields split at colons, so the hyphen in 2-368 stays within
  // the pick. A missing or unreadable amount shows as ₹0, and a missing pick as nothing, which
  // leaves the double space. A closed market reads differently for a day bid such as jodi. Codes
  // without a sentence of their own fall through to the general error.
  test.each([
    [
      'cap_exceeded_pick:128:5500',
      BidType.singlePanna,
      'info',
      'That would put ₹5500 on 128 for this draw, which is over the per-number limit. Lower the points and try again.',
    ],
    [
      'cap_exceeded_pick',
      BidType.singlePanna,
      'info',
      'That would put ₹0 on  for this draw, which is over the per-number limit. Lower the points and try again.',
    ],
    [
      'cap_exceeded_pick:2-368:abc',
      BidType.halfSangamA,
      'info',
      'That would put ₹0 on 2-368 for this draw, which is over the per-number limit. Lower the points and try again.',
    ],
    ['market_closed', BidType.singlePanna, 'info', 'This market is closed for the selected game type.'],
    ['market_closed', BidType.jodi, 'info', 'day closed for Jodi'],
    [
      'cap_exceeded_draw',
      BidType.jodi,
      'info',
      'This basket would take you over the daily limit for Sunrise. Lower the points or bid again tomorrow.',
    ],
    [
      'points_limit_exceeded',
      BidType.familyPanel,
      'info',
      'One of these bids is above the maximum stake for Family Panel.',
    ],
    [
      'insufficient_funds:more',
      BidType.jodi,
      'error',
      'Unable to place bids. Please review the basket and try again.',
    ],
    ['invalid_pick', BidType.jodi, 'error', 'Unable to place bids. Please review the basket and try again.'],
  ])('%s on %s', (message, bidType, kind, sentence) => {
    expect(explain(message, context(bidType))).toEqual({ kind, sentence });
  });

  // Status 0 means no answer arrived, and a 500 doesn't tell whether the bids went in, so both
  // leave the outcome open. Counting them as refusals would wrongly say that nothing was placed.
  test('only an answered 4xx counts as a refusal', () => {
    expect(isRefusal(new QueryError('market_closed', 'P0001', 400))).toBe(true);
    expect(isRefusal(new QueryError('TypeError: Failed to fetch', undefined, 0))).toBe(false);
    expect(isRefusal(new QueryError('Internal server error', 'PGRST000', 500))).toBe(false);
    expect(isRefusal(new TypeError('Failed to fetch'))).toBe(false);
  });

  // The detail must match the whole `cap:…:left:…` pattern to be used. Cap and room are grouped
  // the Indian way, as in 1,00,000, while the amount reached stays ungrouped. A room of 0 is still
  // shown.
  test.each([
    [
      'cap_exceeded_pick:128:21000',
      'cap:20000:left:1000',
      'That would put ₹21000 on 128 for this draw, over the limit of ₹20,000 a pick; ₹1,000 left. Lower the points and try again.',
    ],
    [
      'cap_exceeded_draw',
      'cap:100000:left:0',
      'This basket would take you over the limit for Sunrise: ₹1,00,000 a draw; ₹0 left. Lower the points or bid again tomorrow.',
    ],
    // A detail that is not the cap's keeps the sentence without it.
    [
      'cap_exceeded_draw',
      'cap:lots',
      'This basket would take you over the daily limit for Sunrise. Lower the points or bid again tomorrow.',
    ],
  ])('%s with the detail %s names the cap and the room left', (message, details, sentence) => {
    expect(explain(message, { ...context(BidType.jodi), details })).toEqual({ kind: 'info', sentence });
  });
});

describe('batch references', () => {
  test('a version 4 UUID from the random bytes', () => {
    // With every bit set, only the fixed bits differ: byte 6 becomes 4f for the version and byte 8
    // becomes bf for the variant.
    expect(newBatchRef((b) => b.fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    // With every bit clear, the same two bytes become 40 and 80, so the fixed bits are set and not
    // merely masked.
    expect(newBatchRef((b) => b.fill(0))).toBe('00000000-0000-4000-8000-000000000000');
    const refs = new Set(Array.from({ length: 50 }, () => newBatchRef()));
    expect(refs.size).toBe(50);
    for (const ref of refs)
      expect(ref).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  test('kept through an unknown outcome while the basket is the same; new after a change, a refusal or a success', () => {
    let n = 0;
    // The counter moves only when a reference is made, so the number in each expectation tells a
    // reused reference from a new one.
    const keeper = new BatchRefKeeper(() => `ref-${++n}`);
    const basket = [line('128', 10)];
    expect(keeper.refFor('m1', basket)).toBe('ref-1');
    keeper.settled('unknown');
    // A fresh array with equal lines gets the old reference: baskets are compared by content, not
    // by identity.
    expect(keeper.refFor('m1', [line('128', 10)])).toBe('ref-1');
    keeper.settled('unknown');
    // One point more is another basket.
    expect(keeper.refFor('m1', [line('128', 11)])).toBe('ref-2');
    keeper.settled('unknown');
    // An added line also changes the basket, even though the first line is the same as before.
    expect(keeper.refFor('m1', [line('128', 11), line('137', 10)])).toBe('ref-3');
    keeper.settled('refused');
    // The basket is unchanged here, so the new reference comes from the refusal alone; the success
    // below does the same.
    expect(keeper.refFor('m1', [line('128', 11), line('137', 10)])).toBe('ref-4');
    keeper.settled('placed');
    expect(keeper.refFor('m1', [line('128', 11), line('137', 10)])).toBe('ref-5');
    keeper.settled('unknown');
    // Pick and points are equal and the last outcome was unknown, so the change from Open to Close
    // alone must start a new reference.
    expect(keeper.refFor('m1', [line('128', 11, GameType.close), line('137', 10)])).toBe('ref-6');
  });
});

// A day bid starts on Day even when Open is allowed. Other types take Open while it is allowed and
// Close otherwise.
test('the first game type', () => {
  expect(initialGameType(BidType.jodi, true)).toBe(GameType.day);
  expect(initialGameType(BidType.singlePanna, true)).toBe(GameType.open);
  expect(initialGameType(BidType.singlePanna, false)).toBe(GameType.close);
});
