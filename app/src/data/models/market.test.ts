/*
 * Pins down how a Market is built from a database row, how its result strings are derived, and
 * which bid window, draw day and shown date its schedule gives at a chosen moment. Row cases lay a
 * few columns over one valid row, while schedule cases build a Market directly through a helper
 * and pass in the current time. Because every schedule method takes that time as an argument, no
 * clock has to be faked here. Several tables sit exactly on a boundary and one step before it,
 * since the comparisons in the schedule are strict.
 */
import { describe, expect, it } from 'vitest';
import { istAt, istOf } from '../../core/ist.ts';
import { formatClockTime, clockTime, digitOf, Market, type MarketInit } from './market.ts';
import { RowFormatError } from './row.ts';

/**
 * Holds just the columns a row cannot do without. Cases spread their own columns over it, so an
 * override of undefined acts as a missing column.
 */
const baseRow = { id: 'm1', name: 'Sunrise Day', open_time: '09:55:00', close_time: '10:55:00' };

/**
 * Goes straight to the constructor and skips the parsing and weekday filtering of fromRow, which
 * lets tests use weekday numbers a row could also carry, such as 0 or 8. Without overrides the
 * market runs every day and closes on the day it opens.
 */
function market(init: Partial<MarketInit> = {}): Market {
  return new Market({
    id: 'm1',
    name: 'M',
    openTime: clockTime(9, 55),
    closeTime: clockTime(10, 55),
    ...init,
  });
}

/** Open 23:30, close 01:30 next day, Monday to Friday. */
const night = market({
  openTime: clockTime(23, 30),
  closeTime: clockTime(1, 30),
  closeNextDay: true,
  weekdays: [1, 2, 3, 4, 5],
});

describe('Market.fromRow', () => {
  it('reads a full row', () => {
    // The second argument stands in for the storage address builder, so the test shows that
    // fromRow passes it the bare icon path.
    const m = Market.fromRow(
      {
        ...baseRow,
        category: 'starline',
        close_next_day: true,
        weekdays: [1, 2],
        status_override: 'closed',
        icon_path: 'a/b.png',
      },
      (path) => `https://cdn/market-icons/${path}`,
    );
    // A row carries no results, hence the undefined panna; those arrive later through withResult.
    expect(m).toMatchObject({
      id: 'm1',
      name: 'SUNRISE DAY',
      iconUrl: 'https://cdn/market-icons/a/b.png',
      category: 'starline',
      openTime: { hour: 9, minute: 55 },
      closeTime: { hour: 10, minute: 55 },
      closeNextDay: true,
      weekdays: [1, 2],
      statusOverride: 'closed',
      openPanna: undefined,
    });
  });

  // Optional columns never fail the conversion. An unknown category becomes main, an unknown
  // override is dropped, and the text 'true' does not count as a true close_next_day.
  it.each([
    [{}, 'main', false, undefined, undefined],
    [
      { category: 'jackpot', close_next_day: 'true', status_override: 'open' },
      'jackpot',
      false,
      'open',
      undefined,
    ],
    [{ category: 'other', status_override: 'paused', icon_path: null }, 'main', false, undefined, undefined],
  ])('lenient columns %j', (extra, category, closeNextDay, statusOverride, iconUrl) => {
    // A resolver is supplied in each case, so an undefined icon comes from the path being absent
    // and not from a missing resolver.
    const m = Market.fromRow({ ...baseRow, ...extra }, (p) => p);
    expect([m.category, m.closeNextDay, m.statusOverride, m.iconUrl]).toEqual([
      category,
      closeNextDay,
      statusOverride,
      iconUrl,
    ]);
  });

  // Anything that is not an array means every day, and so does an array with no whole number left
  // after filtering. Otherwise the unreadable elements are dropped: [2, 'two', 4.5, 6] keeps 2 and
  // 6.
  it.each([
    [undefined, [1, 2, 3, 4, 5, 6, 7]],
    ['1,3', [1, 2, 3, 4, 5, 6, 7]],
    [[], [1, 2, 3, 4, 5, 6, 7]],
    [
      ['x', null],
      [1, 2, 3, 4, 5, 6, 7],
    ],
    [
      ['1', '3', 5],
      [1, 3, 5],
    ],
    [
      [2, 'two', 4.5, 6],
      [2, 6],
    ],
  ])('weekdays %j run on %j', (weekdays, days) => {
    expect(Market.fromRow({ ...baseRow, weekdays }).weekdays).toEqual(days);
  });

  // Seconds are ignored, and a lone hour gets minute 0 because the missing second part defaults to
  // '0'.
  it.each([
    ['21:35:00', 21, 35],
    ['21:35', 21, 35],
    ['9', 9, 0],
    ['00:05', 0, 5],
  ])('open_time %s reads as %i:%i', (text, hour, minute) => {
    expect(Market.fromRow({ ...baseRow, open_time: text }).openTime).toEqual({ hour, minute });
  });

  // The two stages of time parsing are both covered: '9:3x' fails the digits check, while '25:00'
  // passes it and fails the range check on the hour.
  it.each([
    [{ id: undefined }, 'id'],
    [{ name: 5 }, 'name'],
    [{ open_time: 'nine' }, 'open_time'],
    [{ open_time: '9:3x' }, 'open_time'],
    [{ close_time: undefined }, 'close_time'],
    [{ close_time: '25:00' }, 'close_time'],
  ])('fails on %j naming %s', (bad, column) => {
    const convert = () => Market.fromRow({ ...baseRow, ...bad });
    expect(convert).toThrow(RowFormatError);
    // A string given to toThrow is matched as part of the message, so the error must name the
    // column at fault.
    expect(convert).toThrow(column);
  });
});

describe('results and times', () => {
  // The digit is the sum modulo 10: 4+7+9 is 20, which gives 0, and 5+8+0 is 13, which gives 3.
  it.each([
    ['580', 3],
    ['479', 0],
    ['000', 0],
    ['9', 9],
  ])('digitOf(%s) = %i', (panna, digit) => {
    expect(digitOf(panna)).toBe(digit);
    expect(Market.digitOf(panna)).toBe(digit);
  });

  // Empty text must throw, since its digit sum would otherwise be a plausible 0. The leading space
  // shows that input is not trimmed.
  it.each(['', '12a', ' 12'])('digitOf(%j) is an error', (panna) => {
    expect(() => digitOf(panna)).toThrow();
  });

  // The middle pair is the open digit followed by the close digit, and each undeclared part falls
  // back to asterisks on its own.
  it.each([
    ['580', '479', '580-30-479', '3', '0'],
    ['289', undefined, '289-9*-***', '9', undefined],
    [undefined, undefined, '***-**-***', undefined, undefined],
  ])('result %s / %s shows %s', (open, close, display, openDigit, closeDigit) => {
    const m = market().withResult(open, close);
    expect([m.resultDisplay, m.openDigit, m.closeDigit]).toEqual([display, openDigit, closeDigit]);
  });

  // Passing undefined clears the earlier close panna '456' instead of keeping it. The copy has to
  // go through the constructor, because a plain object spread would lose the getters and methods
  // of the class.
  it('withResult replaces both pannas and keeps the rest', () => {
    const declared = market({ openPanna: '123', closePanna: '456', weekdays: [2] }).withResult(
      '789',
      undefined,
    );
    expect(declared).toMatchObject({ openPanna: '789', closePanna: undefined, weekdays: [2], id: 'm1' });
    expect(declared).toBeInstanceOf(Market);
  });

  // Hours 0 and 12 both leave remainder 0 and must print as 12, with only AM or PM telling them
  // apart.
  it.each([
    [9, 55, '09:55 AM'],
    [13, 30, '01:30 PM'],
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [23, 59, '11:59 PM'],
  ])('formatClockTime(%i:%i) = %s', (h, m, text) => {
    expect(formatClockTime(clockTime(h, m))).toBe(text);
  });

  it('timeRange joins both times', () => {
    expect(market({ openTime: clockTime(15, 45), closeTime: clockTime(17, 45) }).timeRange).toBe(
      '03:45 PM - 05:45 PM',
    );
  });
});

describe('bid windows', () => {
  const day = market();
  // With a 5 minute buffer the cut-offs are 09:50 and 10:50. A cut-off instant is already outside
  // its window, so 09:50:00 falls through to Close and 10:50:00 yields nothing.
  it.each([
    [istAt(2024, 3, 7, 0, 0, 0), istAt(2024, 3, 7, 9, 50), 'Open'],
    [istAt(2024, 3, 7, 9, 49, 59), istAt(2024, 3, 7, 9, 50), 'Open'],
    [istAt(2024, 3, 7, 9, 50, 0), istAt(2024, 3, 7, 10, 50), 'Close'],
    [istAt(2024, 3, 7, 10, 49, 59), istAt(2024, 3, 7, 10, 50), 'Close'],
    [istAt(2024, 3, 7, 10, 50, 0), undefined, undefined],
    [istAt(2024, 3, 7, 23, 0), undefined, undefined],
  ])('at %s the window closes at %s (%s)', (now, cutoff, label) => {
    const window = day.bidWindowAt(now, 5);
    expect(window && [window.cutoff.toISOString(), window.label]).toEqual(
      cutoff && [cutoff.toISOString(), label],
    );
  });

  // At 09:45 a buffer of 10 puts the open cut-off at that very instant, so the Close window until
  // 10:45 is offered. The default buffer still leaves Open until 09:50.
  it('uses the given buffer, 5 minutes by default', () => {
    expect(day.bidWindowAt(istAt(2024, 3, 7, 9, 45), 10)?.cutoff).toEqual(istAt(2024, 3, 7, 10, 45));
    expect(day.bidWindowAt(istAt(2024, 3, 7, 9, 45))?.cutoff).toEqual(istAt(2024, 3, 7, 9, 50));
  });

  // Only 'closed' changes the windows; an override of 'open' gives the same answer as none. The
  // override leaves runsOn alone, which looks at weekdays only.
  it('an override of closed shuts every window while the market still runs', () => {
    const closed = market({ statusOverride: 'closed' });
    const open = market({ statusOverride: 'open' });
    for (const now of [istAt(2024, 3, 7, 0, 0), istAt(2024, 3, 7, 9, 49), istAt(2024, 3, 7, 10, 0)]) {
      expect(closed.bidWindowAt(now, 5)).toBeUndefined();
      expect(closed.runsOn(now)).toBe(true);
      expect(open.bidWindowAt(now, 5)).toEqual(day.bidWindowAt(now, 5));
    }
  });

  it('on a day off there is no window', () => {
    const weekdaysOnly = market({ weekdays: [1, 2, 3, 4, 5] });
    // 2024-03-09 is a Saturday.
    expect(weekdaysOnly.runsOn(istAt(2024, 3, 9, 8, 0))).toBe(false);
    expect(weekdaysOnly.bidWindowAt(istAt(2024, 3, 9, 8, 0), 5)).toBeUndefined();
  });
});

describe('a market closing after midnight', () => {
  // 2024-03-08 is a Friday, 2024-03-09 a Saturday.
  it("Saturday 00:30 still belongs to Friday's draw", () => {
    // 00:30 lies before the 01:30 close, so the draw day steps back to Friday with its time of day
    // kept. Counted from Friday's midnight, the close is 01:30 plus one day, less 5 minutes:
    // Saturday 01:25.
    const now = istAt(2024, 3, 9, 0, 30);
    expect(night.drawDayAt(now)).toEqual(istAt(2024, 3, 8, 0, 30));
    expect(night.runsOn(now)).toBe(true);
    expect(night.dayName(now)).toBe('Friday');
    expect(night.bidWindowAt(now, 5)).toEqual({ cutoff: istAt(2024, 3, 9, 1, 25), label: 'Close' });
  });

  // The step back applies strictly before the close minute, so at 01:30 the day is Saturday, which
  // is not in the list. The search then passes Sunday and stops at Monday.
  it("Saturday 01:30 is Saturday's own day, on which it does not run", () => {
    const now = istAt(2024, 3, 9, 1, 30);
    expect(night.runsOn(now)).toBe(false);
    expect(night.bidWindowAt(now, 5)).toBeUndefined();
    expect(night.nextRunDay(now)).toBe('Monday');
    expect(night.dayName(now)).toBe('Saturday');
  });

  it('Friday evening offers the Open window until 23:25', () => {
    expect(night.bidWindowAt(istAt(2024, 3, 8, 22, 0), 5)).toEqual({
      cutoff: istAt(2024, 3, 8, 23, 25),
      label: 'Open',
    });
  });
});

describe('drawDateAt', () => {
  const late = market({ openTime: clockTime(22, 0), closeTime: clockTime(2, 30), closeNextDay: true });
  const early = market({ openTime: clockTime(0, 30), closeTime: clockTime(1, 0) });
  // The shown date changes at 01:30, or at the close when a next-day close is later than that, as
  // with 02:30. A same-day market keeps 01:30 even if it closes earlier, so 'early' at 01:15 still
  // shows the day before. The last case steps back over a month end into a leap day.
  it.each([
    ['night', night, istAt(2024, 3, 9, 1, 29, 59), '2024-03-08'],
    ['night', night, istAt(2024, 3, 9, 1, 30), '2024-03-09'],
    ['closing 02:30', late, istAt(2024, 3, 9, 2, 29), '2024-03-08'],
    ['closing 02:30', late, istAt(2024, 3, 9, 2, 30), '2024-03-09'],
    ['day', market(), istAt(2024, 3, 9, 1, 29), '2024-03-08'],
    ['day', market(), istAt(2024, 3, 9, 1, 30), '2024-03-09'],
    ['early', early, istAt(2024, 3, 9, 1, 15), '2024-03-08'],
    ['day', market(), istAt(2024, 3, 1, 0, 10), '2024-02-29'],
  ])('%s market at %s shows %s', (_name, m, now, date) => {
    expect(m.drawDateAt(now)).toBe(date);
  });
});

describe('nextRunDay', () => {
  // 2024-03-07 is a Thursday.
  const thursday = istAt(2024, 3, 7, 12, 0);
  // The search begins with the day after the draw day and covers seven days, so [4] asked on a
  // Thursday finds the following Thursday. Seven entries return early as running every day, while
  // [0, 8, 9] matches no weekday and exhausts the search.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7], undefined],
    [[4], 'Thursday'],
    [[5], 'Friday'],
    [[1, 3], 'Monday'],
    [[0, 8, 9], undefined],
  ])('weekdays %j from Thursday: %s', (weekdays, next) => {
    expect(market({ weekdays }).nextRunDay(thursday)).toBe(next);
  });

  // The constructor keeps such numbers as given; they simply never equal an ISO weekday from 1 to
  // 7.
  it('a market with out-of-range weekdays never runs', () => {
    expect(market({ weekdays: [0, 8] }).runsOn(thursday)).toBe(false);
  });
});

describe("independent of the phone's zone", () => {
  it('gives the same windows from the same instant in any zone', () => {
    // 04:19:59 UTC is 09:49:59 IST.
    const now = istOf(new Date(Date.UTC(2024, 2, 7, 4, 19, 59)));
    // The chosen instant is one second before the Open cut-off, so a conversion off by even that
    // much would change the label to Close.
    expect(market().bidWindowAt(now, 5)).toEqual({ cutoff: istAt(2024, 3, 7, 9, 50), label: 'Open' });
    expect(market().dayName(now)).toBe('Thursday');
    expect(market().drawDateAt(now)).toBe('2024-03-07');
  });
});
