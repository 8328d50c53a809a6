/*
 * Checks which rows a fixed-height list builds for a given scroll position and row count.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './virtualWeekList.tsx';

describe('visibleRange', () => {
  it.each([
    // top of the list, view height, row height, rows → rows built
    ['at the top', 0, 800, 40, 157, { first: 0, end: 26 }],
    ['below a header 50 px tall', 50, 800, 40, 157, { first: 0, end: 25 }],
    ['scrolled 4,000 px down', -4000, 800, 40, 157, { first: 94, end: 126 }],
    ['scrolled to the end', -5480, 800, 40, 157, { first: 131, end: 157 }],
    ['a short list', 0, 800, 40, 5, { first: 0, end: 5 }],
    ['no rows', 0, 800, 40, 0, { first: 0, end: 0 }],
    ['the list far below the view', 2000, 800, 40, 157, { first: 0, end: 6 }],
  ])('%s', (_name, top, view, row, count, range) => {
    // For the list scrolled 4,000 px, first is 4000 / 40 - 6 = 94 and end is 4800 / 40 + 6 = 126.
    expect(visibleRange(top, view, row, count)).toEqual(range);
  });
});
