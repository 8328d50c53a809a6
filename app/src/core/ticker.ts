// The one-second IST ticker. It runs only while watched: the first subscriber starts one
// timer aligned to the next whole second, the last one to leave stops it. Only subscribers
// are notified, so nothing that does not watch the ticker re-renders.

import { useSyncExternalStore } from 'react';
import { istNow } from './ist.ts';

export interface SecondTicker {
  /** Starts watching; answers the function that stops watching. */
  subscribe(listener: () => void): () => void;
  /** The latest IST clock value; stable between ticks. */
  getSnapshot(): Date;
  /** Whether the timer is running (someone is watching). */
  readonly running: boolean;
}

export function createSecondTicker(now: () => Date = istNow): SecondTicker {
  const listeners = new Set<() => void>();
  let current = now();
  let align: ReturnType<typeof setTimeout> | undefined;
  let interval: ReturnType<typeof setInterval> | undefined;

  const tick = () => {
    current = now();
    for (const listener of [...listeners]) listener();
  };

  // Replaces the value only when the wall-clock second has moved on, so repeated reads (and a
  // React render followed by its subscription) see the same object.
  const refresh = () => {
    const fresh = now();
    if (Math.floor(fresh.getTime() / 1000) !== Math.floor(current.getTime() / 1000)) current = fresh;
  };

  const start = () => {
    refresh();
    align = setTimeout(
      () => {
        align = undefined;
        tick();
        interval = setInterval(tick, 1000);
      },
      1000 - (current.getTime() % 1000),
    );
  };

  const stop = () => {
    if (align !== undefined) clearTimeout(align);
    if (interval !== undefined) clearInterval(interval);
    align = undefined;
    interval = undefined;
  };

  return {
    subscribe(listener) {
      const wasIdle = listeners.size === 0;
      listeners.add(listener);
      if (wasIdle) start();
      return () => {
        if (!listeners.delete(listener)) return;
        if (listeners.size === 0) stop();
      };
    },
    getSnapshot() {
      // While stopped there is no timer, so bring the value up to the current second here.
      if (listeners.size === 0) refresh();
      return current;
    },
    get running() {
      return align !== undefined || interval !== undefined;
    },
  };
}

/** The app's one ticker, shared by every screen that counts down. */
export const secondTickerProvider: SecondTicker = createSecondTicker();

/** The current IST clock value, re-rendering the caller once a second while it is mounted. */
export function useIstTicker(): Date {
  return useSyncExternalStore(
    secondTickerProvider.subscribe,
    secondTickerProvider.getSnapshot,
    secondTickerProvider.getSnapshot,
  );
}
