/*
 * Checks the IST clock helpers against fixed instants and dates. Values built with `istAt` serve
 * as the expected clock readings, and conversions are checked in both directions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  addDays,
  dayNameOf,
  instantOfIst,
  istAt,
  istDateOnly,
  istDateString,
  istMinutesOfDay,
  istNow,
  istOf,
  istWeekday,
} from './ist.ts';

afterEach(() => {
  vi.useRealTimers();
});

describe('IST clock', () => {
  it.each([
    // UTC instant → IST wall clock
    ['2024-03-07T04:19:59Z', 2024, 3, 7, 9, 49, 59],
    ['2024-03-06T18:30:00Z', 2024, 3, 7, 0, 0, 0],
    ['2024-03-06T18:29:59Z', 2024, 3, 6, 23, 59, 59],
    ['2024-12-31T20:00:00Z', 2025, 1, 1, 1, 30, 0],
  ])('%s reads %i-%i-%i %i:%i:%i in IST', (utc, y, mo, d, h, mi, s) => {
    // Only `Date` is faked; timers keep running normally.
    vi.useFakeTimers({ now: new Date(utc), toFake: ['Date'] });
    const now = istNow();
    // For example, 18:30:00 UTC plus 5 h 30 min is 24:00, which reads as midnight of the next day,
    // while one second earlier is still 23:59:59.
    expect(now).toEqual(istAt(y, mo, d, h, mi, s));
    expect(istOf(new Date(utc))).toEqual(now);
    expect(instantOfIst(now)).toEqual(new Date(utc));
  });

  it.each([
    [istAt(2024, 3, 7, 23, 59), '2024-03-07', 4, 1439],
    [istAt(2024, 12, 1, 0, 0), '2024-12-01', 7, 0],
    [istAt(2025, 1, 6, 9, 55, 30), '2025-01-06', 1, 595],
  ])('%s is %s, weekday %i, minute %i', (t, date, weekday, minutes) => {
    expect(istDateString(t)).toBe(date);
    // 1 December 2024 is a Sunday, where `getUTCDay` gives 0 and the ISO weekday is 7.
    expect(istWeekday(t)).toBe(weekday);
    // 9:55:30 gives 9 × 60 + 55 = 595; the seconds are dropped.
    expect(istMinutesOfDay(t)).toBe(minutes);
  });

  it('istDateOnly gives the local midnight of the IST date', () => {
    const d = istDateOnly(istAt(2024, 3, 7, 23, 59));
    // The local getters are right here because the result is a plain local date; month 2 is March,
    // counted from zero.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 2, 7, 0, 0,
    ]);
  });

  it('steps whole days of 24 hours', () => {
    // Crosses a month boundary in a leap year, hence 29 February.
    expect(addDays(istAt(2024, 3, 1, 0, 30), -1)).toEqual(istAt(2024, 2, 29, 0, 30));
    expect(addDays(istAt(2024, 3, 9, 12), 2)).toEqual(istAt(2024, 3, 11, 12));
  });

  it.each([
    [1, 'Monday'],
    [7, 'Sunday'],
  ])('weekday %i is %s', (weekday, name) => {
    expect(dayNameOf(weekday)).toBe(name);
  });
});
