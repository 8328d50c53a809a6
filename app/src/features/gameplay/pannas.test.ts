/*
 * Pins down the catalogues of three-digit pannas and the helpers that order, classify, rank and
 * suggest them. Digits run 1 to 9 with 0 last, and the same ordering by ank governs the
 * catalogues, so later groups rest on the rules the earlier ones establish. The expected lists are
 * written out as literals, which makes a change of order fail even when the contents stay the
 * same. The tests share no mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { BidType } from '../../data/models/index.ts';
import {
  anyPannas,
  anyPannaSuggest,
  canonicalPanna,
  doublePannas,
  isDoublePanna,
  isSinglePanna,
  isTriplePanna,
  noSuggestions,
  pannaAnk,
  pannasWhere,
  pannaTier,
  singlePannas,
  suggestFrom,
  triplePannas,
  pannaCatalogue,
} from './pannas.ts';

describe('panna order', () => {
  // Zero sorts after 9, so 0, 0, 1 becomes 100 and 7, 8, 0 stays 780.
  it.each([
    [[1, 2, 8], '128'],
    [[0, 0, 1], '100'],
    [[7, 8, 0], '780'],
    [[0, 0, 0], '000'],
    [[8, 2, 1], '128'],
  ])('%j gives %s', (digits, panna) => {
    // The copy is compared with the row afterwards, so sorting the caller's array in place would
    // fail here.
    const input = [...digits];
    expect(canonicalPanna(input)).toBe(panna);
    expect(input).toEqual(digits);
  });
});

describe('kind tests', () => {
  // Digits out of panna order belong to no kind: 001, 010 and 101 are all rejected although 100 is
  // a double. Wrong lengths and non-ASCII digits are rejected too.
  it.each([
    ['128', true, false, false],
    ['890', true, false, false],
    ['821', false, false, false],
    ['112', false, true, false],
    ['12', false, false, false],
    ['1280', false, false, false],
    ['12a', false, false, false],
    ['100', false, true, false],
    ['119', false, true, false],
    ['550', false, true, false],
    ['990', false, true, false],
    ['001', false, false, false],
    ['010', false, false, false],
    ['101', false, false, false],
    ['111', false, false, true],
    ['000', false, false, true],
    ['555', false, false, true],
    ['55', false, false, false],
    ['5555', false, false, false],
    ['١٢٣', false, false, false],
  ])('%s: single %s, double %s, triple %s', (text, single, double, triple) => {
    expect([isSinglePanna(text), isDoublePanna(text), isTriplePanna(text)]).toEqual([single, double, triple]);
  });

  // The ank is the last digit of the digit sum: 999 gives 27, hence 7. Two-digit text works as
  // well.
  it.each([
    ['000', 0],
    ['550', 0],
    ['999', 7],
    ['128', 1],
    ['45', 9],
  ])('ank of %s is %i', (text, ank) => {
    expect(pannaAnk(text)).toBe(ank);
  });

  // These ranks match the order within one ank: doubles, singles, then the triple.
  it.each([
    ['100', 0],
    ['128', 1],
    ['777', 2],
  ])('kind rank of %s is %i', (text, tier) => {
    expect(pannaTier(text)).toBe(tier);
  });
});

describe('catalogues', () => {
  it.each([
    ['single', singlePannas(), 120, 12],
    ['double', doublePannas(), 90, 9],
    ['triple', triplePannas(), 10, 1],
    ['any', anyPannas(), 220, 22],
  ])('%s catalogue: size, count per ank, ank 0 last, frozen', (_name, list, size, perAnk) => {
    expect(list).toHaveLength(size);
    expect(new Set(list).size).toBe(size);
    // Ank 0 counts as 10 here, so a plain ascending check proves the run 1 to 9, then 0.
    const anks = list.map((p) => (pannaAnk(p) === 0 ? 10 : pannaAnk(p)));
    expect(anks).toEqual([...anks].sort((a, b) => a - b));
    for (let ank = 0; ank <= 9; ank++) expect(list.filter((p) => pannaAnk(p) === ank)).toHaveLength(perAnk);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it('any pannas run ank 1 first and ank 0 last, doubles before singles before the triple', () => {
    // The first 22 entries are ank 1, ending in 777 (sum 21); 110 then starts ank 2.
    expect(anyPannas().slice(0, 25)).toEqual(
      '100 119 155 227 335 344 399 588 669 128 137 146 236 245 290 380 470 489 560 579 678 777 110 200 228'.split(
        ' ',
      ),
    );
    expect(anyPannas().slice(-22)).toEqual(
      '118 226 244 299 334 488 550 668 677 127 136 145 190 235 280 370 389 460 479 569 578 000'.split(' '),
    );
  });

  it('single, double and triple catalogues begin and end as listed', () => {
    expect(singlePannas().slice(0, 16)).toEqual(
      '128 137 146 236 245 290 380 470 489 560 579 678 129 138 147 156'.split(' '),
    );
    expect(singlePannas().slice(-12)).toEqual('127 136 145 190 235 280 370 389 460 479 569 578'.split(' '));
    expect(doublePannas().slice(0, 12)).toEqual('100 119 155 227 335 344 399 588 669 110 200 228'.split(' '));
    expect(doublePannas().slice(-9)).toEqual('118 226 244 299 334 488 550 668 677'.split(' '));
    expect(triplePannas()).toEqual('777 444 111 888 555 222 999 666 333 000'.split(' '));
  });

  it('a catalogue of a custom test keeps catalogue order', () => {
    // 999 has ank 7 and 990 has ank 8, so catalogue order differs from text order.
    expect(pannasWhere((p) => p.startsWith('99'))).toEqual(['999', '990']);
  });

  it.each([
    [BidType.singlePanna, singlePannas()],
    [BidType.singlePannaBulk, singlePannas()],
    [BidType.doublePanna, doublePannas()],
    [BidType.doublePannaBulk, doublePannas()],
    [BidType.triplePanna, triplePannas()],
    [BidType.jodi, []],
    [BidType.singleDigit, []],
    [BidType.familyPanel, []],
    [BidType.spDpTp, []],
  ])('pannaCatalogue(%s)', (bidType, list) => {
    expect(pannaCatalogue(bidType)).toEqual(list);
    // Types with a catalogue get the same array instance, not a copy.
    if (list.length > 0) expect(pannaCatalogue(bidType)).toBe(list);
  });
});

describe('suggestions', () => {
  it('typing 1 offers the 55 pannas beginning with 1 in catalogue order', () => {
    const offered = anyPannaSuggest('1');
    // A leading 1 leaves two ordered digits from ten with repeats allowed, which is 55.
    expect(offered).toHaveLength(55);
    expect(offered.slice(0, 8)).toEqual(['100', '119', '155', '128', '137', '146', '110', '129']);
  });

  // A leading 0 can only be 000, and a complete panna or empty text offers nothing.
  it.each([
    ['12', ['128', '129', '120', '122', '123', '124', '125', '126', '127']],
    ['0', ['000']],
    ['128', []],
    ['', []],
  ])('typing %j offers %j', (typed, offered) => {
    expect(anyPannaSuggest(typed)).toEqual(offered);
  });

  it('suggests from any list in its own order and never from the empty source', () => {
    expect(suggestFrom(['55', '50', '15'], '5')).toEqual(['55', '50']);
    expect(noSuggestions('1')).toEqual([]);
  });
});
