/*
 * Pins the rules behind each bid type: which typed text is valid, which numbers it spreads into,
 * and which form fields, icon and settling types its specification carries. The validators and
 * spread functions are tested directly first, then through bidTypeSpecs, which ties them to the
 * bid types. Expected picks are written as space-separated strings and split by words(), so both
 * the members and their order are checked.
 */
import * as ionicons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { BidType, type Pick } from '../../data/models/index.ts';
import {
  asPicks,
  cyclePanaSpread,
  dpMotorCombos,
  familyPanelSpread,
  oddEvenSpread,
  redBracketSpread,
  spDpTpSpread,
  spMotorCombos,
  vAnyPanna,
  vCycleKey,
  vMotor,
  vNothing,
  vSingle,
  bidTypeSpecFor,
  bidTypeSpecs,
  type Validator,
} from './bidTypeSpec.ts';

const numbers = (picks: readonly Pick[]) => picks.map((p) => p.number);
const kinds = (picks: readonly Pick[]) => picks.map((p) => p.bidType.name);
const words = (text: string) => text.split(' ');

describe('validators', () => {
  const digit = 'Enter a single digit (0–9)';
  const threeDigits = 'Enter a 3-digit panna';
  // Zero ranks above nine in panna order and equal neighbours are allowed. So 780 and 100 pass,
  // while 078 and 001 fail because a zero stands before a higher-placed digit's slot.
  const order = 'Digits must be in panna order (e.g. 147, 780, 100)';
  // A cycle key may repeat a digit, as in 11 or 00; its length is what the failing rows test.
  const cycle = 'Enter two digits (e.g. 12)';
  const motorLength = 'Enter 4–10 digits (e.g. 12345)';
  // The length rule is reported before this one: 12345678901 repeats the 1 but gets the length
  // message, while 1123 has a valid length and gets this one.
  const unique = 'Digits must be unique';
  // Each row is validator name, validator, typed text and expected message; undefined means the
  // text is accepted.
  const cases: [string, Validator, string, string | undefined][] = [
    ['vSingle', vSingle, '7', undefined],
    ['vSingle', vSingle, '', digit],
    ['vSingle', vSingle, '12', digit],
    ['vSingle', vSingle, 'a', digit],
    ['vSingle', vSingle, '7\n', digit],
    ['vAnyPanna', vAnyPanna, '147', undefined],
    ['vAnyPanna', vAnyPanna, '780', undefined],
    ['vAnyPanna', vAnyPanna, '100', undefined],
    ['vAnyPanna', vAnyPanna, '000', undefined],
    ['vAnyPanna', vAnyPanna, '47', threeDigits],
    ['vAnyPanna', vAnyPanna, '1470', threeDigits],
    ['vAnyPanna', vAnyPanna, '741', order],
    ['vAnyPanna', vAnyPanna, '001', order],
    ['vAnyPanna', vAnyPanna, '078', order],
    ['vCycleKey', vCycleKey, '12', undefined],
    ['vCycleKey', vCycleKey, '11', undefined],
    ['vCycleKey', vCycleKey, '00', undefined],
    ['vCycleKey', vCycleKey, '5', cycle],
    ['vCycleKey', vCycleKey, '123', cycle],
    ['vMotor', vMotor, '1234', undefined],
    ['vMotor', vMotor, '9081726354', undefined],
    ['vMotor', vMotor, '123', motorLength],
    ['vMotor', vMotor, '12345678901', motorLength],
    ['vMotor', vMotor, '12a4', motorLength],
    ['vMotor', vMotor, '1123', unique],
    ['vNothing', vNothing, 'anything', undefined],
  ];
  // %j prints the text as JSON, so the empty string and the trailing newline stay visible in the
  // test name.
  it.each(cases)('%s(%j) gives %j', (_name, validate, text, message) => {
    expect(validate(text)).toBe(message);
  });
});

// The typed digit is the last digit of the panna's digit sum: 159 adds up to 15 and so belongs to
// 5, as does 799 with 25. The option picks the kind: 0 for three different digits, 1 for one pair,
// 2 for three equal digits. Under option 2, digit 3 gives 111, not 333, whose sum is 9.
describe('SP DP TP spread', () => {
  it.each([
    ['5', 0, '140 159 168 230 249 258 267 348 357 456 690 780', 'singlePanna'],
    ['5', 1, '113 122 177 339 366 447 500 799 889', 'doublePanna'],
    ['5', 2, '555', 'triplePanna'],
    ['3', 2, '111', 'triplePanna'],
    ['9', 2, '333', 'triplePanna'],
    ['0', 2, '000', 'triplePanna'],
  ])('digit %s with option %i', (digit, option, pannas, kind) => {
    const picks = spDpTpSpread(digit, option);
    expect(numbers(picks)).toEqual(words(pannas));
    expect(new Set(kinds(picks))).toEqual(new Set([kind]));
  });
});

// Here the option alone selects the list. For red bracket, option 0 pairs digits five apart,
// wrapping past nine (9 goes with 4 in 94), and option 1 pairs equal digits.
describe('odd even and red bracket spreads ignore the number', () => {
  it.each([
    [oddEvenSpread, 0, '1 3 5 7 9', 'singleDigit'],
    [oddEvenSpread, 1, '0 2 4 6 8', 'singleDigit'],
    [redBracketSpread, 0, '05 16 27 38 49 50 61 72 83 94', 'jodi'],
    [redBracketSpread, 1, '00 11 22 33 44 55 66 77 88 99', 'jodi'],
  ])('spread %#', (spread, option, expected, kind) => {
    // An empty text and an unrelated number must give the same picks, since these types take no
    // number.
    for (const typed of ['', '42']) {
      const picks = spread(typed, option);
      expect(numbers(picks)).toEqual(words(expected));
      expect(new Set(kinds(picks))).toEqual(new Set([kind]));
    }
  });
});

// Each key is joined with all ten digits as the third one, and the result is put in panna order:
// key 12 with 0 gives 120, and with 1 gives 112. The letter after the colon is the kind's initial,
// S, D or T. A repeated key such as 11 yields nine doubles and one triple, 111.
describe('cycle pana spread', () => {
  it.each([
    ['12', '128:S 129:S 120:S 112:D 122:D 123:S 124:S 125:S 126:S 127:S'],
    ['11', '119:D 110:D 111:T 112:D 113:D 114:D 115:D 116:D 117:D 118:D'],
    ['00', '100:D 200:D 300:D 400:D 500:D 600:D 700:D 800:D 900:D 000:T'],
  ])('key %s', (key, expected) => {
    const picks = cyclePanaSpread(key, 0);
    expect(picks.map((p) => `${p.number}:${p.bidType.name[0]?.toUpperCase()}`)).toEqual(words(expected));
  });
});

// Each digit may be swapped for the one five away (1 and 6, 2 and 7, 3 and 8, 0 and 5), and
// duplicates collapse. 128 has three independent choices, so 2 × 2 × 2 = 8 members. 100 gives two
// choices for the 1 and three distinct pairs from its zeros, so 6. 550 and 555 share one family of
// 4. The expected order is not numeric.
describe('family panel spread', () => {
  it.each([
    ['128', '128 137 236 678 123 178 268 367'],
    ['100', '100 155 560 556 600 150'],
    ['111', '166 111 116 666'],
    ['550', '500 555 550 000'],
    ['555', '500 555 550 000'],
  ])('family of %s', (panna, expected) => {
    const picks = familyPanelSpread(panna, 0);
    expect(numbers(picks)).toEqual(words(expected));
  });

  // Swapping can change the kind: 550 is a double, yet its family includes the triples 555 and
  // 000, so the kind must come from each member and not from the typed panna.
  it('places each member as its own kind', () => {
    expect(new Set(kinds(familyPanelSpread('128', 0)))).toEqual(new Set(['singlePanna']));
    expect(kinds(familyPanelSpread('550', 0))).toEqual([
      'doublePanna',
      'triplePanna',
      'doublePanna',
      'triplePanna',
    ]);
  });

  // The set is filled with 000 first, so its insertion order would show if it leaked through. The
  // order does not group by kind either: 100, a double, comes before 128, a single.
  it('asPicks answers catalogue order whatever the set order', () => {
    expect(numbers(asPicks(new Set(['000', '128', '100'])))).toEqual(['100', '128', '000']);
  });
});

// From n unique digits, the SP list takes each choice of three, n(n−1)(n−2)/6, and the DP list
// takes each ordered pair of doubled digit and other digit, n(n−1). Five digits therefore give 10
// and 20. Members are written in panna order, so 1, 2 and 0 become 120.
describe('motor lists', () => {
  it.each([
    [spMotorCombos, '12345', '123 124 125 134 135 145 234 235 245 345'],
    [spMotorCombos, '1230', '120 123 130 230'],
    [dpMotorCombos, '1230', '100 110 112 113 122 133 200 220 223 233 300 330'],
  ])('motor %#', (combos, digits, expected) => {
    expect(combos(digits)).toEqual(words(expected));
  });

  it.each([
    [spMotorCombos, 4, 4],
    [spMotorCombos, 5, 10],
    [spMotorCombos, 10, 120],
    [dpMotorCombos, 4, 12],
    [dpMotorCombos, 5, 20],
    [dpMotorCombos, 10, 90],
  ])('motor %# of n unique digits', (combos, n, count) => {
    // The slice yields n different digits, zero joining at ten, which keeps the counts free of
    // duplicates.
    expect(combos('1234567890'.slice(0, n))).toHaveLength(count);
  });
});

describe('bidTypeSpecs', () => {
  // Comparing the values in sequence catches a missing, extra or misplaced entry; the loop then
  // checks lookup by bid type.
  it('holds one specification per bid type, in bid type order', () => {
    expect(Object.values(bidTypeSpecs).map((s) => s.bidType)).toEqual(BidType.values);
    for (const bidType of BidType.values) expect(bidTypeSpecFor(bidType).bidType).toBe(bidType);
  });

  it("gives each bid type an existing Ionicons icon, a bulk type sharing its plain type's", () => {
    const icons = Object.values(bidTypeSpecs).map((s) => s.icon);
    // A name that the icon package does not export reads as undefined here, so its type would not
    // be string.
    for (const icon of icons) expect(typeof ionicons[icon]).toBe('string');
    const iconOf = (t: BidType) => bidTypeSpecFor(t).icon;
    expect(iconOf(BidType.singleDigitBulk)).toBe(iconOf(BidType.singleDigit));
    expect(iconOf(BidType.jodiBulk)).toBe(iconOf(BidType.jodi));
    expect(iconOf(BidType.singlePannaBulk)).toBe(iconOf(BidType.singlePanna));
    expect(iconOf(BidType.doublePannaBulk)).toBe(iconOf(BidType.doublePanna));
    // The other fifteen are told apart by their icons.
    expect(new Set(icons).size).toBe(15);
  });

  // Columns are type, label, hint, validator, second field and choice. The last two are flattened
  // to "label|rest" for comparison, and undefined means the form has no such field. The as const
  // keeps the names literal, so they can index bidTypeSpecs.
  it.each([
    ['spMotor', 'Enter Digits :', 'e.g. 12345', vMotor, undefined, undefined],
    ['dpMotor', 'Enter Digits :', 'e.g. 12345', vMotor, undefined, undefined],
    ['spDpTp', 'Enter Digit :', 'Bid Digits', vSingle, undefined, 'Panna Family :|SP,DP,TP'],
    ['oddEven', '', '', vNothing, undefined, 'Side :|Odd,Even'],
    ['redBracket', '', '', vNothing, undefined, 'Bracket :|Half Bracket,Full Bracket'],
    ['cyclePana', 'Enter Digits :', 'e.g. 12', vCycleKey, undefined, undefined],
    ['familyPanel', 'Enter Panna :', 'e.g. 128', vAnyPanna, undefined, undefined],
    ['halfSangamA', 'Open Digit :', 'e.g. 2', vSingle, 'Close Panna :|e.g. 368', undefined],
    ['halfSangamB', 'Open Panna :', 'e.g. 147', vAnyPanna, 'Close Digit :|e.g. 7', undefined],
    ['fullSangam', 'Open Panna :', 'e.g. 147', vAnyPanna, 'Close Panna :|e.g. 368', undefined],
  ] as const)('bet form fields of %s', (name, label, hint, validate, second, choice) => {
    const spec = bidTypeSpecs[name];
    // Functions compare by reference, so the specification must hold this very validator, not one
    // that behaves alike.
    expect([spec.label, spec.hint, spec.validate]).toEqual([label, hint, validate]);
    expect(spec.second && `${spec.second.label}|${spec.second.hint}`).toBe(second);
    expect(spec.choice && `${spec.choice.label}|${spec.choice.options.join(',')}`).toBe(choice);
  });

  // Suggestions are the pannas starting with the typed text. After 1, the other two digits rise or
  // repeat within 1 to 9 and then 0, which makes 10 × 11 / 2 = 55. After 12 the third digit is 2
  // to 9 or 0, so 9. After 0 only 000 fits. Types whose first field is not a panna suggest
  // nothing.
  it.each([
    ['familyPanel', '1', 55],
    ['halfSangamB', '12', 9],
    ['fullSangam', '0', 1],
    ['spMotor', '1', 0],
    ['spDpTp', '1', 0],
  ] as const)('%s suggests for %j: %i pannas', (name, typed, count) => {
    expect(bidTypeSpecs[name].suggest(typed)).toHaveLength(count);
  });

  // The two half sangams mirror each other: A's second field is a panna with suggestions, B's is a
  // single digit without them.
  it('validates the sangams second fields', () => {
    expect(bidTypeSpecs.halfSangamA.second?.validate('741')).toBe(
      'Digits must be in panna order (e.g. 147, 780, 100)',
    );
    expect(bidTypeSpecs.halfSangamA.second?.suggest('0')).toEqual(['000']);
    expect(bidTypeSpecs.halfSangamB.second?.validate('12')).toBe('Enter a single digit (0–9)');
    expect(bidTypeSpecs.halfSangamB.second?.suggest('1')).toEqual([]);
  });

  it('settles composite types as their simpler types, every other type as itself', () => {
    const panna = ['singlePanna', 'doublePanna', 'triplePanna'];
    const expected: Partial<Record<string, string[]>> = {
      spDpTp: panna,
      cyclePana: panna,
      familyPanel: panna,
      oddEven: ['singleDigit'],
      redBracket: ['jodi'],
    };
    // A type without an entry above must settle as itself, which includes both motor types
    // although they spread into several pannas.
    for (const spec of Object.values(bidTypeSpecs)) {
      expect([...spec.settles].map((b) => b.name)).toEqual(
        expected[spec.bidType.name] ?? [spec.bidType.name],
      );
    }
  });

  it('takes a number for every type but Odd Even and Red Bracket', () => {
    const without = Object.values(bidTypeSpecs)
      .filter((s) => !s.takesNumber)
      .map((s) => s.bidType.name);
    expect(without).toEqual(['oddEven', 'redBracket']);
  });

  // Each pick prints as number(type). Motor picks keep the motor type, while SP DP TP and Odd Even
  // picks carry the simpler type they settle as. Picks does not validate: 123 is too short for
  // vMotor, yet still expands to 3 × 2 = 6 doubles. A sangam number arrives already joined by a
  // hyphen and stays one pick.
  it.each([
    ['spMotor', '1230', 0, '120(sp_motor) 123(sp_motor) 130(sp_motor) 230(sp_motor)'],
    [
      'dpMotor',
      '123',
      0,
      '112(dp_motor) 113(dp_motor) 122(dp_motor) 133(dp_motor) 223(dp_motor) 233(dp_motor)',
    ],
    ['spDpTp', '3', 2, '111(triple_panna)'],
    ['oddEven', '', 0, '1(single_digit) 3(single_digit) 5(single_digit) 7(single_digit) 9(single_digit)'],
    ['fullSangam', '147-368', 0, '147-368(full_sangam)'],
    ['singlePanna', '128', 0, '128(single_panna)'],
  ] as const)('picks of %s %j with option %i', (name, number, option, expected) => {
    expect(bidTypeSpecs[name].picks(number, option).map(String)).toEqual(words(expected));
  });

  // The option may be left out for types without a choice. Key 00 still counts 10, because each
  // third digit gives a different panna, whereas 550 drops from 8 to 4 as its swaps coincide.
  it('counts the picks of the spread types', () => {
    expect(bidTypeSpecs.cyclePana.picks('12')).toHaveLength(10);
    expect(bidTypeSpecs.cyclePana.picks('00')).toHaveLength(10);
    expect(bidTypeSpecs.familyPanel.picks('128')).toHaveLength(8);
    expect(bidTypeSpecs.familyPanel.picks('550')).toHaveLength(4);
    expect(bidTypeSpecs.spDpTp.picks('5', 0)).toHaveLength(12);
    expect(bidTypeSpecs.spDpTp.picks('5', 1)).toHaveLength(9);
  });
});
