/*
 * Checks which bid types can still be played in a given bid window and the exact wording of the
 * closed notices. The markets come from one helper that overrides a default market, and the clock
 * values are fixed IST times, so the results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../core/localization/index.ts';
import { istAt } from '../../core/ist.ts';
import { BidType, clockTime, Market, type MarketInit } from '../../data/models/index.ts';
import { dayBidClosedMessage, dayBidStillOpen, marketClosedMessage } from './marketClosedNotice.tsx';

/**
 * The defaults leave the weekdays unset, and the first message case relies on such a market
 * running on a Thursday.
 */
function market(init: Partial<MarketInit> = {}): Market {
  return new Market({
    id: 'm1',
    name: 'KALYAN',
    openTime: clockTime(15, 45),
    closeTime: clockTime(17, 45),
    ...init,
  });
}

/**
 * These names are filtered out of the expected lists whenever the window is not Open, including
 * when there is no window at all.
 */
const dayBids = ['jodi', 'jodiBulk', 'redBracket', 'halfSangamA', 'halfSangamB', 'fullSangam'];

describe('dayBidStillOpen', () => {
  const openWindow = { cutoff: istAt(2024, 3, 7, 15, 40), label: 'Open' } as const;
  const closeWindow = { cutoff: istAt(2024, 3, 7, 17, 40), label: 'Close' } as const;

  it.each([
    ['the Open window', openWindow, BidType.values.map((b) => b.name)],
    ['the Close window', closeWindow, BidType.values.map((b) => b.name).filter((n) => !dayBids.includes(n))],
    ['no window', undefined, BidType.values.map((b) => b.name).filter((n) => !dayBids.includes(n))],
  ])('during %s', (_case, window, stillOpen) => {
    expect(BidType.values.filter((b) => dayBidStillOpen(b, window)).map((b) => b.name)).toEqual(stillOpen);
  });

  it('closes exactly the six day bid types in the Close window', () => {
    expect(BidType.values.filter((b) => !dayBidStillOpen(b, closeWindow))).toHaveLength(6);
  });
});

describe('marketClosedMessage', () => {
  // 2024-03-07 is a Thursday.
  const thursday = istAt(2024, 3, 7, 18);
  // One row per branch: runs today, next run day found, no run day. Weekday 1 is Monday, while 0
  // matches no day, so no next day is found.
  it.each<[string, Partial<MarketInit>, string]>([
    ['runs today, past its close', {}, 'Betting on KALYAN has closed for today.\nPlease come back tomorrow.'],
    [
      'not today, runs Monday',
      { weekdays: [1] },
      'KALYAN does not run on Thursdays.\nIt opens again on Monday.',
    ],
    ['never runs', { weekdays: [0] }, 'KALYAN is not running today.'],
  ])('%s', (_case, init, text) => {
    expect(marketClosedMessage(market(init), thursday)).toBe(text);
  });
});

describe('dayBidClosedMessage', () => {
  it('fills the game and market after translating', () => {
    const en = new AppLocalizations('en');
    // The method is bound because the message function destructures `trWith` and calls it without
    // its object.
    const texts = { tr: (k: string) => en.translate(k), trWith: en.withValues.bind(en) };
    expect(dayBidClosedMessage(texts, market(), BidType.halfSangamA)).toBe(
      'Half Sangam A closes when the open result is due, and that time has passed for KALYAN.\nOpen and Close games are still on.',
    );
  });
});
