/*
 * Pins the betting vocabulary to literal values, so that renaming, reordering or relabelling a
 * member fails here. Bid types are compared with a hand-written table, then looked up again by
 * wire and member name; game types, row statuses and picks are checked against expected texts. The
 * cases share only constant data, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BidStatus, BidType, GameType, Pick, sangamPick } from './bidType.ts';

/**
 * Columns are member name, label, wire name and day flag. A row's position is also the expected
 * `index`: 'jodi' is the third row, so its index must be 2.
 */
const table: [string, string, string, boolean][] = [
  ['singleDigit', 'Single Digit', 'single_digit', false],
  ['singleDigitBulk', 'Single Digit Bulk', 'single_digit_bulk', false],
  ['jodi', 'Jodi', 'jodi', true],
  ['jodiBulk', 'Jodi Bulk', 'jodi_bulk', true],
  ['singlePanna', 'Single Panna', 'single_panna', false],
  ['singlePannaBulk', 'Single Panna Bulk', 'single_panna_bulk', false],
  ['doublePanna', 'Double Panna', 'double_panna', false],
  ['doublePannaBulk', 'Double Panna Bulk', 'double_panna_bulk', false],
  ['triplePanna', 'Triple Panna', 'triple_panna', false],
  ['spMotor', 'SP Motor', 'sp_motor', false],
  ['dpMotor', 'DP Motor', 'dp_motor', false],
  ['spDpTp', 'SP DP TP', 'sp_dp_tp', false],
  ['oddEven', 'Odd Even', 'odd_even', false],
  ['redBracket', 'Red Bracket', 'red_bracket', true],
  ['cyclePana', 'Cycle Pana', 'cycle_pana', false],
  ['familyPanel', 'Family Panel', 'family_panel', false],
  ['halfSangamA', 'Half Sangam A', 'half_sangam_a', true],
  ['halfSangamB', 'Half Sangam B', 'half_sangam_b', true],
  ['fullSangam', 'Full Sangam', 'full_sangam', true],
];

describe('BidType', () => {
  it('has the 19 members in their fixed order with their three names and day flag', () => {
    expect(BidType.values.map((b) => [b.name, b.label, b.wire, b.isDayBid])).toEqual(table);
    expect(BidType.values.map((b) => b.index)).toEqual(table.map((_, i) => i));
  });

  it.each(BidType.values.map((b) => [b.wire, b] as const))(
    'fromWire(%s) gives its member back',
    (wire, b) => {
      // `toBe` demands the very same object, which matters because `Pick.equals` compares bid
      // types with `===`.
      expect(BidType.fromWire(wire)).toBe(b);
      expect(BidType.fromName(b.name)).toBe(b);
    },
  );

  // Near misses: wrong case, a leading space, member names in place of wire names, and empty text.
  // The lookup is exact, so each gives undefined.
  it.each(['Single_digit', ' single_digit', 'singleDigit', '', 'familyPanel'])(
    'fromWire(%j) gives none',
    (text) => {
      expect(BidType.fromWire(text)).toBeUndefined();
    },
  );

  it('keeps member name and wire name apart', () => {
    // For 'jodi' both names are the same text, so a mix-up would go unnoticed there; this member's
    // names differ.
    expect(String(BidType.familyPanel)).toBe('familyPanel');
    expect(BidType.familyPanel.wire).toBe('family_panel');
    expect(BidType.fromName('family_panel')).toBeUndefined();
  });

  it('allows Day for day bids and Open or Close for the others', () => {
    expect(BidType.jodi.gameTypes).toEqual([GameType.day]);
    expect(BidType.singlePanna.gameTypes).toEqual([GameType.open, GameType.close]);
  });
});

describe('GameType and BidStatus', () => {
  it('game types run open, close, day with wire value = member name', () => {
    expect(GameType.values.map((g) => [g.name, g.label, g.wire])).toEqual([
      ['open', 'Open', 'open'],
      ['close', 'Close', 'close'],
      ['day', 'Day', 'day'],
    ]);
  });

  // Matching is case-sensitive with a fallback: '' and 'Won' both read as placed, whose label is
  // 'Pending' rather than its name.
  it.each([
    ['won', 'won', 'Won'],
    ['lost', 'lost', 'Lost'],
    ['refunded', 'refunded', 'Refunded'],
    ['placed', 'placed', 'Pending'],
    ['', 'placed', 'Pending'],
    ['Won', 'placed', 'Pending'],
  ])('row status %j reads as %s (%s)', (value, name, label) => {
    const status = BidStatus.fromRowValue(value);
    expect([status.name, status.label]).toEqual([name, label]);
  });
});

describe('Pick', () => {
  const a = new Pick('05', BidType.jodi);
  // Numbers are compared as text, so the leading zero counts: the keys are '05(jodi)', '5(jodi)'
  // and '05(jodi_bulk)'. `equals` and `key` must agree in each case.
  it.each([
    [new Pick('05', BidType.jodi), true],
    [new Pick('5', BidType.jodi), false],
    [new Pick('05', BidType.jodiBulk), false],
  ])('05 as Jodi equals %s: %s', (other, same) => {
    expect(a.equals(other)).toBe(same);
    expect(a.key === other.key).toBe(same);
  });

  it('has the text form number(wire) and is usable as a set key', () => {
    expect(String(new Pick('128', BidType.singlePanna))).toBe('128(single_panna)');
    // A Set compares objects by identity, so two equal picks collapse into one entry only through
    // their `key`.
    expect(new Set([a, new Pick('05', BidType.jodi)].map((p) => p.key)).size).toBe(1);
  });

  // The parts are joined as given, whatever their lengths.
  it.each([
    ['2', '368', '2-368'],
    ['147', '7', '147-7'],
    ['147', '368', '147-368'],
  ])('sangamPick(%s, %s) = %s', (first, second, text) => {
    expect(sangamPick(first, second)).toBe(text);
  });
});
