// A market clock for tests: it moves only when told to.
import type { SecondTicker } from '../core/ticker.ts';
import type { MarketClock } from '../core/marketClock.tsx';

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
