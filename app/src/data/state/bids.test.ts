/*
 * Checks that a newly arrived result marks the cached bid and win histories stale only when a
 * placed bid is waiting on that market. Each case seeds a real query client, starts the watch,
 * then writes a new market list and reads the invalidation flags.
 */
import { describe, expect, test } from 'vitest';

import { Bid, BidStatus, BidType, clockTime, GameType, Market, MarketCategory } from '../models/index.ts';
import { bidHistoryProvider, SettlementWatch, winHistoryKey } from './bids.ts';
import { marketsKey } from './markets.ts';
import { createQueryClient } from './queryClient.ts';

const market = (id: string, openPanna?: string) =>
  new Market({ id, name: id.toUpperCase(), openTime: clockTime(10), closeTime: clockTime(12), openPanna });

/**
 * Bids carry the market's name, not its id, and the watch matches on that name, so callers pass
 * the upper-case form that `market` builds.
 */
const bidOn = (marketName: string, status: BidStatus) =>
  new Bid({
    marketName,
    bidType: BidType.singleDigit,
    pick: '5',
    gameType: GameType.open,
    points: 10,
    createdAt: new Date(2027, 0, 2, 10, 0),
    status,
  });

const history = bidHistoryProvider(MarketCategory.main).queryKey;

/** A query client holding the markets and the bid and win histories, with the watch running. */
function watched(bids: Bid[]) {
  // The markets must be in the cache before the watch is made: its constructor records their
  // results as the baseline, and a market seen for the first time never counts as changed.
  const client = createQueryClient();
  client.setQueryData(marketsKey, [market('sunrise'), market('lotus')]);
  client.setQueryData(history, bids);
  client.setQueryData(winHistoryKey, []);
  const watch = new SettlementWatch(client);
  // Nothing observes these queries, so invalidating them starts no refetch and the flag stays
  // readable.
  const stale = () => [history, winHistoryKey].map((key) => client.getQueryState(key)?.isInvalidated);
  return { client, watch, stale };
}

describe('SettlementWatch', () => {
  test.each([
    ['a result on a market with a bid waiting', 'sunrise', BidStatus.placed, 'sunrise', true],
    ['a result on another market', 'sunrise', BidStatus.placed, 'lotus', false],
    ['a result where every bid is settled already', 'sunrise', BidStatus.won, 'sunrise', false],
  ])('%s: the histories are read again: %s', (_name, bidMarket, status, resultOn, reloads) => {
    const { client, watch, stale } = watched([bidOn(bidMarket.toUpperCase(), status)]);
    expect(stale()).toEqual([false, false]);
    // Sunrise's results go from "|" to "148|", which the watch sees synchronously during this
    // write.
    client.setQueryData(
      marketsKey,
      [market('sunrise'), market('lotus')].map((m) => (m.id === resultOn ? market(m.id, '148') : m)),
    );
    expect(stale()).toEqual([reloads, reloads]);
    watch.dispose();
  });

  test('a list read again without a new result reloads nothing', () => {
    const { client, watch, stale } = watched([bidOn('SUNRISE', BidStatus.placed)]);
    client.setQueryData(marketsKey, [market('sunrise'), market('lotus')]);
    expect(stale()).toEqual([false, false]);
    watch.dispose();
  });
});
