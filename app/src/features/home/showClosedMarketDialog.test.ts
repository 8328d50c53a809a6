/*
 * Pins the wording of closedMarketMessage on a fixed Thursday evening in IST, with real
 * AppLocalizations texts instead of stubs. Each case varies only the market's weekdays or the
 * locale, and the weekdays decide whether the closed-today text or the text naming two days comes
 * out.
 */
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../core/localization/index.ts';
import { istAt } from '../../core/ist.ts';
import { clockTime, Market, type MarketInit } from '../../data/models/index.ts';
import { closedMarketMessage } from './showClosedMarketDialog.ts';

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
 * closedMarketMessage destructures its texts, so withValues is bound here; called loose it would
 * lose the instance it reads from.
 */
function texts(locale: string) {
  const l = new AppLocalizations(locale);
  return { tr: (key: string) => l.translate(key), trWith: l.withValues.bind(l) };
}

// 2024-03-07 is a Thursday.
const thursday = istAt(2024, 3, 7, 18);

describe('closedMarketMessage', () => {
  it('sends a market that ran today back to tomorrow', () => {
    expect(closedMarketMessage(texts('en'), market(), thursday)).toBe(
      'Betting is closed for today.\nPlease come back tomorrow.',
    );
  });

  it('names the day it does not run and the next day it does', () => {
    // Days 1 and 2 leave Thursday out, so the next run lies past the weekend, on day 1, Monday.
    expect(closedMarketMessage(texts('en'), market({ weekdays: [1, 2] }), thursday)).toBe(
      'KALYAN does not run on Thursdays.\nIt opens again on Monday.',
    );
  });

  it('translates the day names and keeps the market name', () => {
    const hi = texts('hi');
    const text = closedMarketMessage(hi, market({ weekdays: [1, 2] }), thursday);
    expect(text).toContain('KALYAN');
    expect(text).toContain(hi.tr('Thursday'));
    expect(text).toContain(hi.tr('Monday'));
    expect(hi.tr('Monday')).not.toBe('Monday');
  });

  it('falls back to the closed-today text when the market never runs', () => {
    // Day 9 matches no weekday, so there is no next day to name.
    expect(closedMarketMessage(texts('en'), market({ weekdays: [9] }), thursday)).toBe(
      'Betting is closed for today.\nPlease come back tomorrow.',
    );
  });
});
