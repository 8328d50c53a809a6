/*
 * Checks feedTime's 12-hour clock at its edges, midnight and noon both reading 12, with dates
 * built in local time.
 */
import { describe, expect, it } from 'vitest';

import { feedTime } from './feedTime.ts';

describe('feedTime', () => {
  it.each([
    [new Date(2026, 2, 7, 21, 5), '7 Mar, 9:05 PM'],
    [new Date(2026, 11, 31, 0, 0), '31 Dec, 12:00 AM'],
    [new Date(2026, 0, 1, 12, 30), '1 Jan, 12:30 PM'],
    [new Date(2026, 5, 15, 11, 59), '15 Jun, 11:59 AM'],
  ])('%s → %s', (at, text) => {
    expect(feedTime(at)).toBe(text);
  });
});
