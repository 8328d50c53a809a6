// The market list: loads once the first player is signed in, refreshes itself every minute and
// on every later sign-in, and keeps the last list through failed refreshes.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

import { debugLog } from '../../core/debugLog.ts';
import type { Market } from '../models/index.ts';
import type { AuthSource, MarketRepo } from '../repositories/index.ts';
import { dataLayer, layerPart } from './dataLayer.ts';
import { MARKETS_REFRESH_INTERVAL_MS, setQueryError } from './queryClient.ts';

export const marketsKey = ['markets'] as const;

export class MarketsNotifier {
  #gateOpen = false;
  readonly #gate: Promise<void>;
  #openGate: () => void = () => undefined;
  #timer: ReturnType<typeof setInterval> | undefined;
  #unsubscribe: (() => void) | undefined;

  readonly #queryClient: QueryClient;
  readonly #repo: MarketRepo;
  readonly #auth: AuthSource;

  constructor(queryClient: QueryClient, repo: MarketRepo, auth: AuthSource) {
    this.#queryClient = queryClient;
    this.#repo = repo;
    this.#auth = auth;
    // Opens on the first sign-in state event that carries a session, once per app run.
    this.#gate = new Promise<void>((resolve) => {
      this.#openGate = resolve;
    });
  }

  /** The load of `marketsProvider`: waits until someone is signed in, then reads the list. */
  async build(): Promise<Market[]> {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = setInterval(() => void this.refresh(), MARKETS_REFRESH_INTERVAL_MS);
    this.#unsubscribe?.();
    this.#unsubscribe = this.#auth.onAuthStateChange((_event, user) => {
      if (user === null) return;
      if (!this.#gateOpen) {
        this.#gateOpen = true;
        this.#openGate();
      } else {
        void this.refresh();
      }
    });
    await this.#gate;
    return this.#repo.markets();
  }

  /**
   * Reads the list again without going back to loading. A failure keeps the list shown, if
   * there is one; otherwise it becomes the holder's error.
   */
  async refresh(): Promise<void> {
    if (this.#signedOut) return;
    const previous = this.#queryClient.getQueryData<Market[]>(marketsKey);
    let markets: Market[];
    try {
      markets = await this.#repo.markets();
    } catch (error) {
      if (previous !== undefined) {
        debugLog(`markets refresh failed, keeping last snapshot: ${String(error)}`);
      } else {
        setQueryError(this.#queryClient, marketsKey, error);
      }
      return;
    }
    this.#queryClient.setQueryData(marketsKey, markets);
  }

  get #signedOut(): boolean {
    return this.#auth.currentUser() === null;
  }

  dispose(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }
}

const marketsPart = layerPart(
  (layer) => new MarketsNotifier(layer.queryClient, layer.repositories.market, layer.auth),
);

/** The app's market list holder. */
export const marketsProvider = queryOptions({
  queryKey: marketsKey,
  queryFn: () => dataLayer().part(marketsPart).build(),
});

/** The market list's own operations (`refresh()`). */
export function marketsNotifier(): MarketsNotifier {
  return dataLayer().part(marketsPart);
}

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
