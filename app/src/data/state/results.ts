// Result charts and the rate card.
import { queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';

import { repositories } from './dataLayer.ts';

/** The key of the whole result history family; one member per market. */
export const resultHistoryKey = ['resultHistory'] as const;
export const ratesKey = ['rates'] as const;

export function resultHistoryProvider(marketId: string) {
  return queryOptions({
    queryKey: [...resultHistoryKey, marketId] as const,
    queryFn: () => repositories().result.history(marketId),
  });
}

export const ratesProvider = queryOptions({
  queryKey: ratesKey,
  queryFn: () => repositories().rate.rates(),
});

export function useResultHistory(marketId: string) {
  return useQuery(resultHistoryProvider(marketId));
}

/**
 * Starts reading a market's history ahead of its chart (a tap that opens it), unless it is
 * already held; the chart then shows it as soon as it arrives.
 */
export function usePrefetchResultHistory(): (marketId: string) => void {
  const queryClient = useQueryClient();
  return (marketId) => void queryClient.prefetchQuery(resultHistoryProvider(marketId));
}

export function useRates() {
  return useQuery(ratesProvider);
}
