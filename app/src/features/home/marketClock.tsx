// The clock the market screens read: the one-second IST ticker for what counts down, and the
// current IST time for what is computed once when a screen builds. Tests put a fixed clock in
// its place.
import { createContext, useContext, type ReactNode } from 'react';
import { istNow } from '../../core/ist.ts';
import { secondTickerProvider, type SecondTicker } from '../../core/ticker.ts';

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

/** A clock that moves only when told to; every move notifies the ticker's watchers at once. */
export class ManualClock implements MarketClock {
  #now: Date;
  readonly #listeners = new Set<() => void>();
  readonly ticker: SecondTicker;

  constructor(start: Date) {
    this.#now = start;
    this.ticker = {
      subscribe: (listener) => {
        this.#listeners.add(listener);
        return () => this.#listeners.delete(listener);
      },
      getSnapshot: () => this.#now,
      get running() {
        return false;
      },
    };
  }

  now(): Date {
    return this.#now;
  }

  get watchers(): number {
    return this.#listeners.size;
  }

  /** Sets the time and delivers one tick. */
  set(t: Date): void {
    this.#now = t;
    for (const listener of [...this.#listeners]) listener();
  }

  advance(seconds: number): void {
    this.set(new Date(this.#now.getTime() + seconds * 1000));
  }
}
