// The demo schedules checked with the app's own schedule rules, at moments spread over a whole day.
import { describe, expect, test } from 'vitest';
import { Market } from '../../app/src/data/models/market.ts';
import { DEMO_MARKETS, demoPanna, istClock, scheduleFor, type DemoRole } from './demoSchedule.ts';

/**
 * Builds the schedule from the real instant but returns `now` as the IST clock, whose UTC fields
 * read as IST wall time. Passing the raw instant to the market's rules would ask about a moment
 * five and a half hours off.
 */
function marketAt(role: DemoRole, index: number, instant: Date) {
  const s = scheduleFor(role, index, instant);
  const market = Market.fromRow({
    id: 'm',
    name: 'm',
    open_time: s.openTime,
    close_time: s.closeTime,
    close_next_day: s.closeNextDay,
    weekdays: s.weekdays,
  });
  return { market, schedule: s, now: istClock(instant) };
}

// Every 7 minutes of one IST day (18:30 UTC is IST midnight), avoiding the last 6 minutes, in
// which no Open window of a same-day draw can still be open.
const instants = Array.from(
  { length: 205 },
  (_, i) => new Date(Date.UTC(2026, 2, 9, 18, 30) + i * 7 * 60_000),
).filter((d) => {
  const ist = istClock(d);
  // Minute 1434 is 23:54 IST. The last step, 204 * 7 = 1428, is 23:48, so all 205 instants stay.
  return ist.getUTCHours() * 60 + ist.getUTCMinutes() < 1434;
});

describe('demo schedules', () => {
  test('at every moment of a day each market has its role', () => {
    for (const instant of instants) {
      const at = instant.toISOString();
      // Index 2 matters beyond the open markets: the demo seeding borrows that slot to place bids
      // on markets it settles afterwards.
      for (let index = 0; index < 3; index++) {
        const open = marketAt('open', index, instant);
        expect(open.market.bidWindowAt(open.now)?.label, `open ${index} at ${at}`).toBe('Open');
      }
      const closeOnly = marketAt('closeOnly', 0, instant);
      expect(closeOnly.market.bidWindowAt(closeOnly.now)?.label, `closeOnly at ${at}`).toBe('Close');
      const done = marketAt('done', 0, instant);
      // Without this check, a market that doesn't run today would also pass the next one, having
      // no bid window either.
      expect(done.market.runsOn(done.now), `done at ${at}`).toBe(true);
      expect(done.market.bidWindowAt(done.now), `done at ${at}`).toBeUndefined();
      const notToday = marketAt('notToday', 0, instant);
      expect(notToday.market.runsOn(notToday.now), `notToday at ${at}`).toBe(false);
      expect(notToday.market.nextRunDay(notToday.now), `notToday at ${at}`).toBeDefined();
    }
    expect(instants.length).toBeGreaterThan(200);
  });

  test('Open windows of one role are staggered and stay open for at least half an hour', () => {
    const instant = new Date(Date.UTC(2026, 2, 10, 4, 0)); // 09:30 IST
    const cutoffs = [0, 1, 2].map((i) => {
      const { market, now } = marketAt('open', i, instant);
      // With no window the cutoff counts as 0, giving a hugely negative number that fails the
      // comparison.
      return ((market.bidWindowAt(now)?.cutoff.getTime() ?? 0) - now.getTime()) / 60_000;
    });
    // From 09:30 IST the cutoffs fall at 10:05, 10:25 and 10:45.
    expect(cutoffs).toEqual([35, 55, 75]);
  });

  test('every category has markets open now and ids are unique', () => {
    for (const category of ['main', 'starline', 'jackpot'])
      expect(
        DEMO_MARKETS.filter((m) => m.category === category && m.role === 'open').length,
      ).toBeGreaterThanOrEqual(2);
    // Seeding upserts markets by id, so a duplicate would overwrite the earlier market's schedule.
    expect(new Set(DEMO_MARKETS.map((m) => m.id)).size).toBe(DEMO_MARKETS.length);
  });

  test.each(['a', 'b', 'velmora-morning:2026-03-09:open', 'x:y'])(
    'demo panna of %s is a valid panna',
    (seed) => {
      const panna = demoPanna(seed);
      expect(panna).toMatch(/^\d{3}$/);
      // Zero ranks highest: 120 becomes 1, 2, 10 and passes, while 012 becomes 10, 1, 2 and fails.
      const ranks = [...panna].map((c) => (c === '0' ? 10 : Number(c)));
      // Sorts a copy, since sorting in place would compare the array with itself.
      expect(ranks).toEqual([...ranks].sort((a, b) => a - b));
      // Seeding picks winning bids from this value before the result is declared, so it must
      // repeat.
      expect(demoPanna(seed)).toBe(panna);
    },
  );
});
