// What the market screens (home, game picker) watch from the app's state holders, behind one
// small interface so the screens can be shown with stand-in data.
import { createContext, useContext, type ReactNode } from 'react';
import {
  DEFAULT_BID_CUTOFF_BUFFER_MINUTES,
  SupportContact,
  type Market,
  type PayoutNotice,
} from '../../data/models/index.ts';

/** The market list as the home screen sees it: a list (kept through reloads) or a failure. */
export interface MarketListView {
  /** The latest list; undefined before the first one arrived. */
  readonly markets: readonly Market[] | undefined;
  /** Set when there is no list and the last load failed. */
  readonly error: unknown;
}

export interface MarketData {
  /** `marketsProvider`. */
  useMarkets(): MarketListView;
  /** `marketByIdProvider(id)`: the market, or undefined while there is no list or no such market. */
  useMarketById(id: string): Market | undefined;
  /** `recentPayoutsProvider`; empty while loading and after a failed load. */
  useRecentPayouts(): readonly PayoutNotice[];
  /** `bidCutoffBufferProvider` in minutes; the default while loading or failed. */
  useBidCutoffBufferMinutes(): number;
  /** `supportContactProvider`; the placeholder contact while loading or failed. */
  useSupportContact(): SupportContact;
  /** `MarketsNotifier.refresh()`: settles when the refresh has finished. */
  refreshMarkets(): Promise<void>;
  /** Discards the cached recent payouts so that they are fetched again. */
  invalidateRecentPayouts(): void;
}

export const placeholderSupportContact = new SupportContact({
  supportPhone: '+919999999999',
  supportWhatsapp: '919999999999',
});

const noMarkets: MarketListView = { markets: undefined, error: undefined };

/** Nothing loaded and nothing to load: what the screens see outside any data source. */
export const idleMarketData: MarketData = {
  useMarkets: () => noMarkets,
  useMarketById: () => undefined,
  useRecentPayouts: () => [],
  useBidCutoffBufferMinutes: () => DEFAULT_BID_CUTOFF_BUFFER_MINUTES,
  useSupportContact: () => placeholderSupportContact,
  refreshMarkets: async () => {},
  invalidateRecentPayouts: () => {},
};

const MarketDataContext = createContext<MarketData>(idleMarketData);

export function MarketDataProvider({ data, children }: { data: MarketData; children?: ReactNode }) {
  return <MarketDataContext.Provider value={data}>{children}</MarketDataContext.Provider>;
}

export function useMarketData(): MarketData {
  return useContext(MarketDataContext);
}
