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

/** The key of the result corrections family; one member per market (and one for every market). */
export const resultCorrectionsKey = ['resultCorrections'] as const;
export const drawHistoryKey = ['drawHistory'] as const;
export const digestChainKey = ['digestChain'] as const;

/** The corrections of one market's results (every market's when `marketId` is undefined). */
export function useResultCorrections(marketId?: string) {
  return useQuery({
    queryKey: [...resultCorrectionsKey, marketId ?? '*'] as const,
    queryFn: () => repositories().result.corrections(marketId),
  });
}

/** Every declaration and correction of one draw; read when `enabled`. */
export function useDrawHistory(marketId: string, drawDate: string | undefined) {
  return useQuery({
    queryKey: [...drawHistoryKey, marketId, drawDate ?? ''] as const,
    queryFn: () => repositories().result.drawHistory(marketId, drawDate ?? ''),
    enabled: drawDate !== undefined,
  });
}

/**
 * The published digests checked against their objects in Storage. The checker is a chunk of its
 * own, loaded by the first check.
 */
export function useDigestChain() {
  return useQuery({
    queryKey: digestChainKey,
    queryFn: async () => {
      const { verifyChain } = await import('../digestChain.ts');
      const repo = repositories().result;
      return verifyChain(await repo.digests(), (path) => repo.digestObject(path));
    },
    staleTime: 0,
    retry: false,
  });
}
