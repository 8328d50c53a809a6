// What the market screens (home, game picker) watch from the app's state holders, behind one
// small interface so the screens can also be shown with stand-in data (tests).
import { useQuery } from '@tanstack/react-query';
import { createContext, useContext, type ReactNode } from 'react';
import {
  DEFAULT_BID_CUTOFF_BUFFER_MINUTES,
  SupportContact,
  type Market,
  type PayoutNotice,
} from '../../data/models/index.ts';
import {
  bidCutoffBufferProvider,
  dataLayer,
  marketByIdProvider,
  marketsNotifier,
  marketsProvider,
  recentPayoutsKey,
  recentPayoutsProvider,
  supportContactProvider,
} from '../../data/state/index.ts';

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

/** The app's state holders. */
export const liveMarketData: MarketData = {
  useMarkets(): MarketListView {
    const { data, error, isError } = useQuery(marketsProvider);
    // A list from an earlier load stays on screen through a failed reload.
    return { markets: data, error: data === undefined && isError ? error : undefined };
  },
  useMarketById(id) {
    return useQuery(marketByIdProvider(id)).data;
  },
  useRecentPayouts() {
    return useQuery(recentPayoutsProvider).data ?? noPayouts;
  },
  useBidCutoffBufferMinutes() {
    const { data, isError } = useQuery(bidCutoffBufferProvider);
    return data === undefined || isError ? DEFAULT_BID_CUTOFF_BUFFER_MINUTES : data;
  },
  useSupportContact() {
    const { data, isError } = useQuery(supportContactProvider);
    return data === undefined || isError ? placeholderSupportContact : data;
  },
  refreshMarkets: () => marketsNotifier().refresh(),
  invalidateRecentPayouts() {
    void dataLayer().queryClient.invalidateQueries({ queryKey: recentPayoutsKey });
  },
};

const noPayouts: readonly never[] = Object.freeze([]);

const MarketDataContext = createContext<MarketData>(liveMarketData);

export function MarketDataProvider({ data, children }: { data: MarketData; children?: ReactNode }) {
  return <MarketDataContext.Provider value={data}>{children}</MarketDataContext.Provider>;
}

export function useMarketData(): MarketData {
  return useContext(MarketDataContext);
}
