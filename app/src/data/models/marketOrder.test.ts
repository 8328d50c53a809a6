/*
 * Checks that listing order depends on open time, name and id alone, and that the input list stays
 * untouched.
 */
import { describe, expect, test } from 'vitest';
import { clockTime, Market } from './market.ts';
import { inListingOrder } from './marketOrder.ts';

const market = (id: string, name: string, hour: number, minute = 0) =>
  new Market({ id, name, openTime: clockTime(hour, minute), closeTime: clockTime(23, 0) });

describe('inListingOrder', () => {
  test('orders by open time, then name, then id, whatever order the rows came in', () => {
    // Three rows open at 09:30: the name puts both LOTUS EVENING rows before SUNRISE DAY, and the
    // id decides between those two.
    const rows = [
      market('b', 'SUNRISE DAY', 9, 30),
      market('z', 'LOTUS EVENING', 9, 30),
      market('c', 'EARLY', 8, 59),
      market('a', 'LOTUS EVENING', 9, 30),
      market('d', 'ALPHA', 21, 0),
    ];
    const expected = ['c', 'a', 'z', 'b', 'd'];
    expect(inListingOrder(rows).map((m) => m.id)).toEqual(expected);
    // Reversing the input exposes ties that a stable sort would hide.
    expect(inListingOrder([...rows].reverse()).map((m) => m.id)).toEqual(expected);
  });

  test('leaves the given list as it was', () => {
    const rows = [market('b', 'B', 10), market('a', 'A', 9)];
    inListingOrder(rows);
    expect(rows.map((m) => m.id)).toEqual(['b', 'a']);
  });
});
