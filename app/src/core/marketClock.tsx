// The clock the market screens read: the one-second IST ticker for what counts down, and the
// current IST time for what is computed once when a screen builds. Tests put a fixed clock in
// its place (`ManualClock` in app/src/test).
import { createContext, useContext, type ReactNode } from 'react';
import { istNow } from './ist.ts';
import { secondTickerProvider, type SecondTicker } from './ticker.ts';

export interface MarketClock {
  readonly ticker: SecondTicker;
  /** The current IST clock value. */
  now(): Date;
}

const appClock: MarketClock = { ticker: secondTickerProvider, now: istNow };

const MarketClockContext = createContext<MarketClock>(appClock);

export function MarketClockProvider({ clock, children }: { clock: MarketClock; children?: ReactNode }) {
  return <MarketClockContext.Provider value={clock}>{children}</MarketClockContext.Provider>;
}

export function useMarketClock(): MarketClock {
  return useContext(MarketClockContext);
}
