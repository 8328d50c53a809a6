/*
 * Pins down what a market row says at a given moment by calling the row-state functions with
 * hand-built markets and fixed IST times, without rendering anything. The two countdown formatters
 * are checked first, then the state built on them, then the label, the tab split and the
 * translated phrase. Expected strings assume a bid window that closes five minutes before its draw
 * unless a test passes its own buffer. Each case passes its own time, so results do not depend on
 * when the suite runs.
 */
import { describe, expect, it } from 'vitest';
import { istAt } from '../../core/ist.ts';
import { clockTime, Market, type MarketInit } from '../../data/models/index.ts';
import {
  remaining,
  remainingSpoken,
  marketRowLabel,
  marketRowState,
  marketsOfTab,
  phraseText,
} from './marketRowState.ts';

/**
 * With the default buffer the Open window ends at 15:40 and the Close window at 17:40; the
 * expected countdowns below are measured from those two moments.
 */
function market(init: Partial<MarketInit> = {}): Market {
  // The spread comes last so that a field in init replaces its default.
  return new Market({
    id: 'm1',
    name: 'MARKET A',
    openTime: clockTime(15, 45),
    closeTime: clockTime(17, 45),
    ...init,
  });
}

// 2024-03-07 is a Thursday.
const at = (hour: number, minute = 0, second = 0) => istAt(2024, 3, 7, hour, minute, second);

describe('remaining', () => {
  const cutoff = at(12);
  it.each([
    ['5 s', 5, '0:05'],
    ['12 min 5 s', 12 * 60 + 5, '12:05'],
    ['59 min 59 s', 59 * 60 + 59, '59:59'],
    ['exactly one hour', 3600, '1h 0m'],
    ['1 h 0 min 30 s', 3630, '1h 0m'],
    ['2 h 7 min', 2 * 3600 + 7 * 60, '2h 7m'],
    ['26 h', 26 * 3600, '26h 0m'],
    ['nothing left', 0, '0:00'],
    ['a passed cut-off', -1, '0:00'],
    ['a long-passed cut-off', -7200, '0:00'],
  ])('%s → %s', (_case, secondsLeft, text) => {
    // The case gives the seconds left and now is worked back from the cut-off, so -1 means one
    // second past it, where the text stays at 0:00 rather than going negative.
    expect(remaining(new Date(cutoff.getTime() - secondsLeft * 1000), cutoff)).toBe(text);
  });

  // 5999 ms is floored to 5 whole seconds; rounding would show 0:06.
  it('drops the part of a second that is left', () => {
    expect(remaining(new Date(cutoff.getTime() - 5999), cutoff)).toBe('0:05');
  });
});

describe('remainingSpoken', () => {
  const cutoff = at(12);
  const before = (ms: number) => new Date(cutoff.getTime() - ms);
  // The cases sit on the edges of each branch: 3,599,999 ms floors to 3599 s and reads 59m, 59,999
  // ms floors to 59 s and reads under 1m. Zero is not yet past, so only a negative remainder gives
  // 0m.
  it.each<[string, number, string]>([
    ['hours and minutes', 3_600_000 + 5 * 60_000 + 59_000, '1h 5m'],
    ['exactly an hour', 3_600_000, '1h 0m'],
    ['just under an hour', 3_599_999, '59m'],
    ['minutes, the seconds dropped', 5 * 60_000 + 59_999, '5m'],
    ['one minute', 60_000, '1m'],
    ['the last minute', 59_999, 'under 1m'],
    ['the cut-off itself', 0, 'under 1m'],
    ['after the cut-off', -1, '0m'],
  ])('%s', (_what, ms, expected) => {
    expect(remainingSpoken(before(ms), cutoff)).toBe(expected);
  });
});

describe('the spoken line', () => {
  it('stays the same through a minute while the shown line counts the seconds', () => {
    // The steady minute is one of the countdown, not of the clock: 15:20:01 to 15:21:00 leaves
    // 19:59 down to 19:00, which all floor to 19m.
    const lines = [at(15, 20, 1), at(15, 20, 30), at(15, 20, 59), at(15, 21, 0)].map((now) =>
      marketRowState(market(), now),
    );
    expect(lines.map((l) => l.statusLine)).toEqual([
      'Open closes in 19:59',
      'Open closes in 19:30',
      'Open closes in 19:01',
      'Open closes in 19:00',
    ]);
    // A set drops duplicates, so equality with a one-element set proves all four spoken lines are
    // identical.
    expect(new Set(lines.map((l) => l.spokenLine))).toEqual(new Set(['Open closes in 19m']));
    expect(marketRowState(market(), at(15, 21, 1)).spokenLine).toBe('Open closes in 18m');
  });

  // These states have no countdown, so both lines are the same text. Weekday 1 is Monday, which
  // makes the Thursday used here a rest day.
  it.each<[string, Partial<MarketInit>, Date]>([
    ['a closed market', {}, at(17, 40)],
    ['a declared result', { openPanna: '123', closePanna: '456' }, at(18)],
    ['a resting market', { weekdays: [1] }, at(12)],
  ])('is the shown line for %s', (_what, init, now) => {
    const state = marketRowState(market(init), now);
    expect(state.spokenLine).toBe(state.statusLine);
  });
});

describe('marketRowState status line', () => {
  const thursdayOnly = { weekdays: [4] };
  // A cut-off belongs to what follows it: at exactly 15:40 the Close window is already counting,
  // with 2h 0m to 17:40, and at exactly 17:40 betting is closed. Weekdays 0 and 8 match no day, so
  // no next opening is named.
  it.each<[string, Partial<MarketInit>, Date, string, string]>([
    ['open window', {}, at(15, 0), 'open', 'Open closes in 40:00'],
    ['open window counted in hours', {}, at(12, 30), 'open', 'Open closes in 3h 10m'],
    ['close window from the open cut-off on', {}, at(15, 40), 'open', 'Close closes in 2h 0m'],
    ['close window, last second', {}, at(17, 39, 59), 'open', 'Close closes in 0:01'],
    ['after the close cut-off, no result', {}, at(17, 40), 'closed', 'Betting closed for today'],
    [
      'after the close cut-off, result declared',
      { openPanna: '123', closePanna: '456' },
      at(18),
      'closed',
      'Result declared · 05:45 PM',
    ],
    [
      'closed by override on a run day',
      { statusOverride: 'closed' },
      at(15),
      'closed',
      'Betting closed for today',
    ],
    ['not a run day', { weekdays: [1, 3] }, at(15), 'resting', 'Closed today — opens Monday'],
    ['not a run day, next one tomorrow', { weekdays: [5] }, at(10), 'resting', 'Closed today — opens Friday'],
    ['no run days at all', { weekdays: [0, 8] }, at(15), 'resting', 'Closed today'],
    ['runs today only, before the open', thursdayOnly, at(9), 'open', 'Open closes in 6h 40m'],
  ])('%s', (_case, init, now, kind, line) => {
    const state = marketRowState(market(init), now);
    expect(state.kind).toBe(kind);
    expect(state.statusLine).toBe(line);
    // A window must be present for open rows and absent for the other kinds.
    expect(state.window !== undefined).toBe(kind === 'open');
  });

  // A 15-minute buffer moves the cut-offs to 15:30 and 17:30, hence 30:00 left at 15:00 and a
  // switch to the Close window at 15:30.
  it('counts against the configured buffer', () => {
    expect(marketRowState(market(), at(15, 0), 15).statusLine).toBe('Open closes in 30:00');
    expect(marketRowState(market(), at(15, 30), 15).statusLine).toBe('Close closes in 2h 0m');
  });

  it('reads the draw day of a next-day close as the day before', () => {
    const night = market({
      openTime: clockTime(23, 30),
      closeTime: clockTime(1, 30),
      closeNextDay: true,
      weekdays: [1, 2, 3, 4, 5],
    });
    // Saturday 00:30 still belongs to Friday's draw; from 01:30 it is a Saturday.
    expect(marketRowState(night, istAt(2024, 3, 9, 0, 30)).statusLine).toBe('Close closes in 55:00');
    expect(marketRowState(night, istAt(2024, 3, 9, 1, 30)).statusLine).toBe('Closed today — opens Monday');
  });
});

describe('marketRowLabel', () => {
  it('joins name, status line and schedule', () => {
    const m = market({ openTime: clockTime(15), closeTime: clockTime(17) });
    expect(marketRowLabel(m, 'Open closes in 1h 5m')).toBe(
      'MARKET A, Open closes in 1h 5m, open 03:00 PM, close 05:00 PM',
    );
  });
});

describe('marketsOfTab', () => {
  const live = market({ id: 'a' });
  const halfway = market({ id: 'b', openPanna: '123' });
  const done = market({ id: 'c', openPanna: '123', closePanna: '456' });
  const resting = market({ id: 'd', weekdays: [1] });
  const done2 = market({ id: 'e', closePanna: '999' });
  const all = [done, live, halfway, resting, done2];

  // Market b has only an open result and stays live, while e has only a close result and counts as
  // completed.
  it('keeps the given order and splits on the close result only', () => {
    expect(marketsOfTab(all, 0).map((m) => m.id)).toEqual(['a', 'b', 'd']);
    expect(marketsOfTab(all, 1).map((m) => m.id)).toEqual(['c', 'e']);
  });

  it('moves a market back to the live tab once its close result is gone', () => {
    const rolledOver = done.withResult(undefined, undefined);
    expect(marketsOfTab([rolledOver], 0)).toEqual([rolledOver]);
    expect(marketsOfTab([rolledOver], 1)).toEqual([]);
  });
});

describe('the shown status line', () => {
  // A stand-in language: every catalogue key comes back marked, placeholders filled after.
  const texts = {
    tr: (key: string) => `«${key}»`,
    // Values go in after the key is marked, so a nested phrase keeps its own marks and a plain
    // string has none.
    trWith: (key: string, values: Readonly<Record<string, string>>) =>
      Object.entries(values).reduce((text, [name, value]) => text.split(`{${name}}`).join(value), `«${key}»`),
  };
  const shown = (m: Market, now: Date) => phraseText(marketRowState(m, now).status, texts);

  // Under an hour the time is a plain string and stays unmarked; from an hour on it is a phrase
  // with its own key, so 3h 40m gets marks.
  it.each([
    ['an Open window under an hour', market(), at(15, 20), '««Open» closes in 20:00»'],
    ['an Open window of hours', market(), at(12, 0), '««Open» closes in «3h 40m»»'],
    ['betting over for the day', market(), at(18, 0), '«Betting closed for today»'],
    [
      'a declared result',
      market({ openPanna: '123', closePanna: '456' }),
      at(18, 0),
      '«Result declared · 05:45 PM»',
    ],
    ['a market resting today', market({ weekdays: [1] }), at(12, 0), '«Closed today — opens «Monday»»'],
  ])('%s is translated part by part', (_what, m, now, expected) => {
    expect(shown(m, now)).toBe(expected);
  });

  it('keeps the English line for the spoken label', () => {
    expect(marketRowState(market(), at(15, 20)).statusLine).toBe('Open closes in 20:00');
  });
});
