// Stand-in market data for screens shown without a backend: a fixed list that a test can
// replace, with counters for the refreshes asked for.
import { useSyncExternalStore } from 'react';
import { DEFAULT_BID_CUTOFF_BUFFER_MINUTES, type Market, type PayoutNotice } from '../data/models/index.ts';
import {
  placeholderSupportContact,
  type MarketData,
  type MarketListView,
} from '../features/home/marketData.tsx';
import type { SupportContact } from '../data/models/index.ts';

/**
 * Held as one snapshot that is replaced whole and never changed in place. The hooks each select a
 * part of it, so a part left out of an update keeps its reference and its readers do not render
 * again.
 */
export interface FakeMarketState {
  readonly markets: MarketListView;
  readonly payouts: readonly PayoutNotice[];
  readonly bufferMinutes: number;
  readonly support: SupportContact;
}

export class FakeMarketData implements MarketData {
  #state: FakeMarketState;
  readonly #listeners = new Set<() => void>();
  refreshes = 0;
  payoutInvalidations = 0;
  /** What the next refresh does; by default it settles at once and changes nothing. */
  onRefresh: () => Promise<void> = async () => {};

  constructor(init: Partial<FakeMarketState> = {}) {
    this.#state = {
      markets: { markets: undefined, error: undefined },
      payouts: [],
      bufferMinutes: DEFAULT_BID_CUTOFF_BUFFER_MINUTES,
      support: placeholderSupportContact,
      ...init,
    };
  }

  set(change: Partial<FakeMarketState>): void {
    this.#state = { ...this.#state, ...change };
    // The loop runs over a copy, so a listener that subscribes during a pass is not called in that
    // same pass.
    for (const listener of [...this.#listeners]) listener();
  }

  setMarkets(markets: readonly Market[]): void {
    this.set({ markets: { markets, error: undefined } });
  }

  /**
   * A field holding one function for the object's life: React would subscribe again if it were
   * given a different function on a later render.
   */
  readonly #subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /**
   * What `pick` returns must keep its identity while the state is unchanged; building a new object
   * or array here would make React render endlessly.
   */
  #use<T>(pick: (state: FakeMarketState) => T): T {
    // eslint-disable-next-line react-hooks/rules-of-hooks
    return useSyncExternalStore(this.#subscribe, () => pick(this.#state));
  }

  useMarkets = () => this.#use((s) => s.markets);
  useMarketById = (id: string) => this.#use((s) => s.markets.markets?.find((m) => m.id === id));
  useRecentPayouts = () => this.#use((s) => s.payouts);
  useBidCutoffBufferMinutes = () => this.#use((s) => s.bufferMinutes);
  useSupportContact = () => this.#use((s) => s.support);

  refreshMarkets = async () => {
    // Counted before waiting, so a refresh that hangs or rejects still shows in the count.
    this.refreshes += 1;
    await this.onRefresh();
  };

  invalidateRecentPayouts = () => {
    this.payoutInvalidations += 1;
  };
}
