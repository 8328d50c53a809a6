// The player's bid and win histories. They are read again when a result arrives for a draw the
// player has a bid waiting on: a settled bid never keeps showing as placed.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { BidStatus, type Bid, type Market, type MarketCategory } from '../models/index.ts';
import type { PlacedBasket } from '../repositories/index.ts';
import { dataLayer, layerPart, repositories } from './dataLayer.ts';
import { marketsKey } from './markets.ts';

/** The key of the whole bid history family; one member per market category. */
export const bidHistoryKey = ['bidHistory'] as const;
export const winHistoryKey = ['winHistory'] as const;

export function bidHistoryProvider(category: MarketCategory) {
  return queryOptions({
    queryKey: [...bidHistoryKey, category] as const,
    queryFn: () => repositories().bidHistory.bids(category),
  });
}

export const winHistoryProvider = queryOptions({
  queryKey: winHistoryKey,
  queryFn: () => repositories().bidHistory.wins(),
});

/** One placed basket by its batch id: it never changes once placed (only its bids settle). */
export function placedBasketProvider(batchId: number) {
  return queryOptions({
    queryKey: ['placedBasket', batchId] as const,
    queryFn: () => repositories().bidHistory.basket(batchId),
    staleTime: Number.POSITIVE_INFINITY,
  });
}

/** A placed basket, read once per app run; none when it is not the player's. */
export function placedBasket(batchId: number): Promise<PlacedBasket | undefined> {
  return dataLayer().queryClient.fetchQuery(placedBasketProvider(batchId));
}

/** The placed basket of a batch reference (the one a placement just used). */
export function placedBasketOfRef(batchRef: string): Promise<PlacedBasket | undefined> {
  return repositories().bidHistory.basketOfRef(batchRef);
}

/** The results a market shows, as one text; a change means a result arrived (or was corrected). */
function resultsOf(market: Market): string {
  return `${market.openPanna ?? ''}|${market.closePanna ?? ''}`;
}

/** The names of the markets the held bid histories have a bid waiting on. */
function marketsWithWaitingBids(queryClient: QueryClient): Set<string> {
  const names = new Set<string>();
  for (const [, bids] of queryClient.getQueriesData<readonly Bid[]>({ queryKey: bidHistoryKey })) {
    for (const bid of bids ?? []) if (bid.status === BidStatus.placed) names.add(bid.marketName);
  }
  return names;
}

/**
 * Watches the market list for results: when one arrives for a market the player has a bid
 * waiting on, the bid and win histories are read again (at once where shown).
 */
export class SettlementWatch {
  readonly #seen = new Map<string, string>();
  readonly #stop: () => void;

  constructor(queryClient: QueryClient) {
    const note = (markets: readonly Market[] | undefined): string[] => {
      const changed: string[] = [];
      for (const market of markets ?? []) {
        const results = resultsOf(market);
        const before = this.#seen.get(market.id);
        if (before !== undefined && before !== results) changed.push(market.name);
        this.#seen.set(market.id, results);
      }
      return changed;
    };
    note(queryClient.getQueryData<Market[]>(marketsKey));
    this.#stop = queryClient.getQueryCache().subscribe((event) => {
      if (event.type !== 'updated' || event.query.queryKey[0] !== marketsKey[0]) return;
      if (event.action.type !== 'success') return;
      const changed = note(event.query.state.data as Market[] | undefined);
      if (changed.length === 0) return;
      const waiting = marketsWithWaitingBids(queryClient);
      if (!changed.some((name) => waiting.has(name))) return;
      void queryClient.invalidateQueries({ queryKey: bidHistoryKey });
      void queryClient.invalidateQueries({ queryKey: winHistoryKey });
    });
  }

  dispose(): void {
    this.#stop();
  }
}

const settlementPart = layerPart((layer) => new SettlementWatch(layer.queryClient));

export function useBidHistory(category: MarketCategory) {
  void dataLayer().part(settlementPart);
  return useQuery(bidHistoryProvider(category));
}

export function useWinHistory() {
  void dataLayer().part(settlementPart);
  return useQuery(winHistoryProvider);
}
