// The one order markets are listed in: by open time, then by name, then by id. The database
// answers rows with equal open times in whatever order it finds them, which changes when a row
// is updated; this order does not.
import type { Market } from './market.ts';

function minutesOfDay(market: Market): number {
  return market.openTime.hour * 60 + market.openTime.minute;
}

function compareText(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/** Sorts before (negative) or after (positive) by open time, name and id. */
export function compareMarkets(a: Market, b: Market): number {
  return minutesOfDay(a) - minutesOfDay(b) || compareText(a.name, b.name) || compareText(a.id, b.id);
}

/** The markets in listing order (a new array). */
export function inListingOrder(markets: readonly Market[]): Market[] {
  return [...markets].sort(compareMarkets);
}
