import { describe, expect, it } from 'vitest';
import { ankOf, drawTime, isPanna, pannaProblem, parseAmount, rupees, toCsv } from './rules.ts';
import { sentenceFor } from './sentences.ts';

describe('the console’s input checks', () => {
  it.each([
    ['128', true],
    ['550', true],
    ['000', true],
    ['190', true],
    ['321', false],
    ['109', false],
    ['12', false],
    ['12a', false],
    ['1234', false],
  ])('panna %s: %s', (text, ok) => {
    expect(isPanna(text)).toBe(ok);
    expect(pannaProblem(text) === undefined).toBe(ok);
  });

  it('derives the ank', () => {
    expect([ankOf('128'), ankOf('550'), ankOf('000'), ankOf('149')]).toEqual(['1', '0', '0', '4']);
  });

  it.each([
    ['500', { amount: 500 }],
    ['1,250.50', { amount: 1250.5 }],
    ['12a', { problem: 'Use digits only, with at most two decimals.' }],
    ['1.234', { problem: 'Use digits only, with at most two decimals.' }],
    ['-5', { problem: 'Use digits only, with at most two decimals.' }],
    ['0', { problem: 'The amount must be more than 0.' }],
    ['', { problem: 'Enter an amount.' }],
    ['NaN', { problem: 'Use digits only, with at most two decimals.' }],
    ['Infinity', { problem: 'Use digits only, with at most two decimals.' }],
    ['2000000', { problem: 'The amount must be at most ₹10,00,000.' }],
  ])('amount %j', (text, answer) => {
    expect(parseAmount(text)).toEqual(answer);
  });

  it('times the draws, a next-day close on the day after', () => {
    const s = { open_time: '23:30:00', close_time: '01:30:00', close_next_day: true };
    expect(drawTime(s, '2026-12-31', 'open')).toBe('2026-12-31T23:30:00');
    expect(drawTime(s, '2026-12-31', 'close')).toBe('2027-01-01T01:30:00');
    expect(drawTime({ ...s, close_time: '15:30', close_next_day: false }, '2026-03-09', 'close')).toBe(
      '2026-03-09T15:30:00',
    );
  });

  it('writes rupees the Indian way, negatives with a minus sign', () => {
    expect([rupees(123456.5), rupees(-780), rupees(0)]).toEqual(['₹1,23,456.5', '−₹780', '₹0']);
  });

  it('writes CSV with quoting and without formulas a spreadsheet would run', () => {
    expect(
      toCsv(
        ['a', 'b', 'c'],
        [
          { a: 'x, y', b: 'say "hi"', c: '=HYPERLINK("evil")' },
          { a: null, b: 12.5, c: { k: 1 } },
        ],
      ),
    ).toBe('a,b,c\r\n"x, y","say ""hi""","\'=HYPERLINK(""evil"")"\r\n,12.5,"{""k"":1}"\r\n');
  });

  it.each<[unknown, string]>([
    [-780, '-780'],
    ['-780', '-780'],
    ['-0.50', '-0.50'],
    [12.5, '12.5'],
    [0, '0'],
    [Number.NaN, ''],
    ['-1+1', "'-1+1"],
    ['+919876543210', "'+919876543210"],
    ['-HYPERLINK("x")', '"\'-HYPERLINK(""x"")"'],
    ['@SUM(A1)', "'@SUM(A1)"],
  ])('writes %j in CSV as %s', (value, cell) => {
    expect(toCsv(['v'], [{ v: value }])).toBe(`v\r\n${cell}\r\n`);
  });

  it('reads refusals as sentences', () => {
    expect(sentenceFor(new Error('operator_only'))).toBe(
      'This account is not an operator account. Sign in with an operator account.',
    );
    expect(sentenceFor(new Error('result_too_early'))).toMatch(/^This draw has not taken place yet/);
    expect(sentenceFor(new TypeError('Failed to fetch'))).toBe(
      'The backend cannot be reached. Check the connection and try again.',
    );
    expect(sentenceFor(new Error('something odd'))).toBe('something odd.');
  });
});
