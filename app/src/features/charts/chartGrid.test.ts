/*
 * Pins down the chart grid's rules without rendering: how results fall into weeks, which weekday
 * columns appear, and what text and tone a cell gets. Small builders make results and markets from
 * calendar dates, and the expected values are written out by hand. The dates are chosen around
 * Sundays and around month and year ends, where the week arithmetic is easiest to get wrong.
 */
import { describe, expect, it } from 'vitest';
import { clockTime, DrawResult, Market } from '../../data/models/index.ts';
import {
  cellTone,
  dayColumnWidth,
  drawDays,
  isFutureCell,
  jodiText,
  shortDate,
  weekLabel,
  weeksOf,
} from './chartGrid.ts';

/**
 * Takes the month as 1 to 12, while Date counts from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Leaving out both pannas gives a result that exists but declares nothing, which drawDays and
 * cellTone treat differently from a declared one.
 */
const result = (y: number, m: number, d: number, open?: string, close?: string) =>
  new DrawResult({ drawDate: day(y, m, d), openPanna: open, closePanna: close });
const market = (weekdays: number[]) =>
  new Market({ id: 'm', name: 'M', openTime: clockTime(10, 0), closeTime: clockTime(11, 0), weekdays });

describe('weeksOf', () => {
  it('keys each result by the Monday of its week, across month and year boundaries', () => {
    // For 1 January 2025, a Wednesday (weekday 3), the Monday is day 1 - 3 + 1 = -1 of January,
    // which Date rolls back to 30 December 2024. For Sunday 29 December it is 29 - 7 + 1 = 23.
    const weeks = weeksOf([
      result(2025, 4, 2, '128'), // Wednesday of the week of Monday 31 March
      result(2025, 3, 31, '145'), // that Monday
      result(2025, 1, 1, '236'), // Wednesday, week of Monday 30 December 2024
      result(2024, 12, 29, '500'), // Sunday, week of Monday 23 December
    ]);
    // Four results make three weeks, because the first two share a Monday.
    expect(weeks.map((w) => shortDate(w.monday))).toEqual(['31/03/25', '30/12/24', '23/12/24']);
    const [april, newYear, christmas] = weeks;
    expect(april?.slots.map((s) => s?.openPanna)).toEqual([
      '145',
      undefined,
      '128',
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    // Slots count from Monday = 0, so Wednesday is 2 here and Sunday is 6 below.
    expect(newYear?.slots[2]?.openPanna).toBe('236');
    expect(christmas?.slots[6]?.openPanna).toBe('500');
  });

  it('sorts the weeks newest first whatever the order of the list', () => {
    const weeks = weeksOf([result(2025, 3, 3), result(2025, 3, 17), result(2025, 3, 10)]);
    expect(weeks.map((w) => shortDate(w.monday))).toEqual(['17/03/25', '10/03/25', '03/03/25']);
  });

  it('keeps the later of two results on one date', () => {
    const [week] = weeksOf([result(2025, 3, 5, '111'), result(2025, 3, 5, '222')]);
    expect(week?.slots[2]?.openPanna).toBe('222');
  });

  it('gives no weeks for no results', () => {
    expect(weeksOf([])).toEqual([]);
  });
});

describe('drawDays', () => {
  // In the Sunday row the run days start with 6, so the expected order also proves the sorting.
  // That row has just a close panna: one declared panna is enough to add a column.
  it.each([
    ['no market', undefined, [], [1, 2, 3, 4, 5, 6, 7]],
    ['no run days', market([]), [result(2025, 3, 4, '128')], [1, 2, 3, 4, 5, 6, 7]],
    [
      'Monday to Saturday, no Sunday result',
      market([1, 2, 3, 4, 5, 6]),
      [result(2025, 3, 4, '128')],
      [1, 2, 3, 4, 5, 6],
    ],
    [
      'one Sunday result adds Sunday',
      market([6, 1, 2, 3, 4, 5]),
      [result(2025, 3, 9, undefined, '128')],
      [1, 2, 3, 4, 5, 6, 7],
    ],
    ['a Sunday row with neither panna adds nothing', market([1, 2, 3]), [result(2025, 3, 9)], [1, 2, 3]],
  ] as const)('%s', (_name, m, results, expected) => {
    expect(drawDays(m, results)).toEqual(expected);
  });
});

describe('week labels and cells', () => {
  it('labels the week of 31 March 2025 to 6 April', () => {
    // The invalid date merely satisfies the type; if no week came back, the label would read NaN
    // and the test would fail.
    const monday = weeksOf([result(2025, 3, 31, '128')])[0]?.monday ?? new Date(NaN);
    expect(weekLabel(monday)).toEqual(['31/03/25', 'to', '06/04/25']);
  });

  it('on a Wednesday leaves Thursday to Sunday empty and draws today', () => {
    const monday = day(2025, 3, 3);
    const wednesday = day(2025, 3, 5);
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => isFutureCell(monday, d, wednesday))).toEqual([
      false,
      false,
      false,
      true,
      true,
      true,
      true,
    ]);
    // A later time of the same day is still today.
    expect(isFutureCell(monday, 3, new Date(2025, 2, 5, 23, 59))).toBe(false);
  });

  // A panna's ank is the last digit of its digit sum: 128 gives 11, so 1, and 145 gives 10, so 0.
  // Thus 128 with 236 is 11, red for equal anks, and 145 with 500 is 05, red for anks five apart.
  // 380 with 160 is 17, six apart, so plain.
  it.each([
    ['128', '236', '11', 'red'],
    ['145', '500', '05', 'red'],
    ['145', '360', '09', 'plain'],
    ['380', '160', '17', 'plain'],
    ['128', undefined, '1*', 'plain'],
    [undefined, undefined, '**', 'muted'],
  ] as const)('open %s close %s: jodi %s, %s', (open, close, jodi, tone) => {
    const r = result(2025, 3, 5, open, close);
    expect([jodiText(r), cellTone(r)]).toEqual([jodi, tone]);
  });

  it('shows ** in grey for a day without a result', () => {
    expect([jodiText(undefined), cellTone(undefined)]).toEqual(['**', 'muted']);
  });

  it('shares the width beside the label column among the days', () => {
    // (408 - 58) / 7 = 50, and (370 - 58) / 6 = 52.
    expect(dayColumnWidth(408, 7)).toBe(50);
    expect(dayColumnWidth(370, 6)).toBe(52);
  });
});
