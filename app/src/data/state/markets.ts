// The market list: loads once a player is signed in, refreshes itself every minute and on every
// later sign-in, and keeps the last list through failed refreshes.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { debugLog } from '../../core/debugLog.ts';
import type { Market } from '../models/index.ts';
import type { AuthSource } from '../repositories/index.ts';
import { dataLayer, layerPart } from './dataLayer.ts';
import { MARKETS_REFRESH_INTERVAL_MS } from './queryClient.ts';

export const marketsKey = ['markets'] as const;

/**
 * The market list's session watch and operations. The list loads while someone is signed in
 * (`enabled`), refreshes every minute (`refetchInterval`) and is read again on every sign-in state
 * event that carries a player; a sign-out marks it out of date, which also stops its timer.
 */
export class MarketsNotifier {
  readonly #queryClient: QueryClient;
  readonly #auth: AuthSource;
  readonly #unsubscribe: () => void;

  constructor(queryClient: QueryClient, auth: AuthSource) {
    this.#queryClient = queryClient;
    this.#auth = auth;
    this.#unsubscribe = auth.onAuthStateChange((_event, user) => {
      if (user === null) {
        void queryClient.invalidateQueries({ queryKey: marketsKey, refetchType: 'none' });
        return;
      }
      // An event while the list is being read joins that read.
      void this.#read(false);
    });
  }

  /** Whether the list may be read: someone is signed in. */
  get signedIn(): boolean {
    return this.#auth.currentUser() !== null;
  }

  /**
   * Reads the list again without going back to loading; a newer refresh replaces one still
   * running. A failure keeps the list shown, if there is one; otherwise it becomes the holder's
   * error.
   */
  async refresh(): Promise<void> {
    await this.#read(true);
  }

  /** Reads the list while someone is signed in; `replace` cancels a read still running. */
  async #read(replace: boolean): Promise<void> {
    if (!this.signedIn) return;
    // With the holder's own options: the list may be in the cache (restored from storage) before
    // any screen watched it, without a load of its own.
    const client = this.#queryClient;
    const options = client.defaultQueryOptions(marketsProvider);
    const query = client.getQueryCache().build(client, options);
    await query.fetch(options, { cancelRefetch: replace }).catch(() => {
      // The failure is the holder's state now: the kept list, or the error when there is none.
    });
  }

  dispose(): void {
    this.#unsubscribe();
  }
}

const marketsPart = layerPart((layer) => new MarketsNotifier(layer.queryClient, layer.auth));

/** The market list's own operations (`refresh()`). */
export function marketsNotifier(): MarketsNotifier {
  return dataLayer().part(marketsPart);
}

/** Reads the list; a failure with a list already shown logs and keeps that list. */
async function loadMarkets({ client }: { client: QueryClient }): Promise<Market[]> {
  const previous = client.getQueryData<Market[]>(marketsKey);
  try {
    return await dataLayer().repositories.market.markets();
  } catch (error) {
    if (previous === undefined) throw error;
    debugLog(`markets refresh failed, keeping last snapshot: ${String(error)}`);
    return previous;
  }
}

/** The app's market list holder. */
export const marketsProvider = queryOptions({
  queryKey: marketsKey,
  queryFn: loadMarkets,
  enabled: () => marketsNotifier().signedIn,
  refetchInterval: MARKETS_REFRESH_INTERVAL_MS,
});

function marketWithId(markets: readonly Market[] | undefined, id: string): Market | undefined {
  return markets?.find((market) => market.id === id);
}

/** One market of the current list, by identifier; none while there is no list or no such market. */
export function marketByIdProvider(id: string) {
  return queryOptions({
    ...marketsProvider,
    select: (markets: Market[]) => marketWithId(markets, id),
  });
}

/** The market now, read once outside a screen. */
export function readMarketById(queryClient: QueryClient, id: string): Market | undefined {
  return marketWithId(queryClient.getQueryData<Market[]>(marketsKey), id);
}

/** The market list as a screen shows it: a list (kept through failed reloads) or a failure. */
export interface MarketListView {
  /** The latest list; undefined before the first one arrived. */
  readonly markets: readonly Market[] | undefined;
  /** Set when there is no list and the last load failed. */
  readonly error: unknown;
}

/** `marketsProvider` as a screen shows it. */
export function useMarketList(): MarketListView {
  const { data, error, isError } = useQuery(marketsProvider);
  return { markets: data, error: data === undefined && isError ? error : undefined };
}

/** One market of the list, or undefined while there is no list or no such market. */
export function useMarketById(id: string): Market | undefined {
  return useQuery(marketByIdProvider(id)).data;
}
