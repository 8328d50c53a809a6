/*
 * Pins the boundary values of the pure rules behind the greeting, the bottom tabs, the payout
 * ticker and the marquee. The rules take plain numbers, paths and dates and answer at once, so no
 * screen, timer or animation frame is needed. Times are passed in as elapsed seconds or as an IST
 * clock value.
 */
import { describe, expect, test } from 'vitest';
import { istAt } from '../ist.ts';
import {
  greetingFor,
  marqueeCopies,
  marqueeOffset,
  marqueeText,
  selectedBottomTab,
  tickerPhase,
} from './chromeRules.ts';

describe('greetingFor', () => {
  // Each pair of rows sits on both sides of a change of greeting, so moving an hour limit by one
  // breaks a row.
  test.each([
    [4, 59, 'Good Evening 👋'],
    [5, 0, 'Good Morning 👋'],
    [11, 59, 'Good Morning 👋'],
    [12, 0, 'Good Afternoon 👋'],
    [16, 59, 'Good Afternoon 👋'],
    [17, 0, 'Good Evening 👋'],
    [23, 59, 'Good Evening 👋'],
    [0, 0, 'Good Evening 👋'],
  ])('%i:%i IST greets %s', (hour, minute, greeting) => {
    expect(greetingFor(istAt(2026, 3, 7, hour, minute))).toBe(greeting);
  });

  test('the IST hour decides, not the zone the test runs in', () => {
    // 23:40 UTC is 05:10 IST the next day: morning in India, evening in New York.
    const instant = new Date(Date.UTC(2026, 2, 6, 23, 40));
    // 19,800,000 ms is 5 h 30 min. The shifted date carries the IST clock in its UTC fields, which
    // is where `greetingFor` reads the hour.
    const ist = new Date(instant.getTime() + 19_800_000);
    expect(greetingFor(ist)).toBe('Good Morning 👋');
  });
});

test.each([
  ['/home', 'home'],
  ['/my-bids', 'myBids'],
  ['/passbook', 'passbook'],
  ['/funds', 'funds'],
  ['/market/abc', undefined],
  ['/home/', undefined],
  ['/funds-history', undefined],
  ['/add-fund', undefined],
  ['/', undefined],
])('on %s the selected tab is %s', (path, tab) => {
  expect(selectedBottomTab(path)).toBe(tab);
});

describe('tickerPhase', () => {
  test.each([
    // seconds, count → current, next, slide
    [0, 3, 0, 1, 0],
    [2.64, 3, 0, 1, 0],
    [2.82, 3, 0, 1, 0.5],
    [3, 3, 1, 2, 0],
    [8.82, 3, 2, 0, 0.5],
    [9, 3, 0, 1, 0],
    [2.82, 1, 0, 0, 0.5],
    [4, 1, 0, 0, 0],
    [1, 0, 0, 0, 0],
  ])('%ss with %i notices: notice %i, then %i, slide %f', (seconds, count, current, next, slide) => {
    const phase = tickerPhase(seconds, count);
    expect(phase.current).toBe(current);
    expect(phase.next).toBe(next);
    expect(phase.slide).toBeCloseTo(slide, 6);
  });

  test('a notice stands still for 2.64 s of every 3 s step', () => {
    // The 300 samples are 10 ms apart and cover one step. Samples 0 to 264 stand still, with 2.64
    // s itself included, which makes 265.
    const still = Array.from({ length: 300 }, (_, k) => tickerPhase(k / 100, 2)).filter((p) => p.slide === 0);
    expect(still.length).toBe(265);
  });
});

describe('marquee', () => {
  test('two items become one text with the star separator after each', () => {
    expect(marqueeText(['A', 'B'])).toBe('A   ★   B   ★   ');
  });

  test('the offset advances 40 px a second and wraps at the text width', () => {
    // 0.5 s × 40 px is 20; 8 s gives 320 px, which wraps at 300 to 20 again.
    expect(marqueeOffset(0.5, 300)).toBe(20);
    expect(marqueeOffset(8, 300)).toBe(20);
    expect(marqueeOffset(3, 0)).toBe(0);
  });

  test('copies cover the strip without a gap', () => {
    expect(marqueeCopies(300, 412, 0)).toBe(2);
    // Copies start at −250, 50 and 350, all left of 412, so scrolling needs a third one.
    expect(marqueeCopies(300, 412, 250)).toBe(3);
    expect(marqueeCopies(500, 412, 0)).toBe(1);
    expect(marqueeCopies(0, 412, 0)).toBe(0);
  });
});
