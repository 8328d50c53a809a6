// The player's bid and win histories.
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { MarketCategory } from '../models/index.ts';
import { repositories } from './dataLayer.ts';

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

export function useBidHistory(category: MarketCategory) {
  return useQuery(bidHistoryProvider(category));
}

export function useWinHistory() {
  return useQuery(winHistoryProvider);
}
