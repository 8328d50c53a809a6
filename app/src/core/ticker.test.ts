/*
 * Drives the one-second ticker on a fake clock, which makes tick counts exact without real
 * waiting. Each test builds its own ticker after the clock is set, because the ticker reads the
 * time on creation and again when it starts. Subscribing to an idle ticker arms its timer, and the
 * function handed back ends that one subscription.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { istNow } from './ist.ts';
import { createSecondTicker } from './ticker.ts';

// The clock starts 400 ms into a second, so a ticker started now first ticks after 1000 - 400 =
// 600 ms, then every 1000 ms.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-03-07T04:19:58.400Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('second ticker', () => {
  it('runs only while watched, ticking on whole seconds', () => {
    const ticker = createSecondTicker();
    expect(ticker.running).toBe(false);
    const seen: string[] = [];
    const stop = ticker.subscribe(() => seen.push(ticker.getSnapshot().toISOString()));
    expect(ticker.running).toBe(true);
    expect(ticker.getSnapshot()).toEqual(istNow());

    vi.advanceTimersByTime(599);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1 + 2000);
    expect(seen).toEqual([
      '2024-03-07T09:49:59.000Z',
      '2024-03-07T09:50:00.000Z',
      '2024-03-07T09:50:01.000Z',
    ]);

    stop();
    expect(ticker.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(3);
  });

  it('shares one timer among watchers and stops with the last one', () => {
    const ticker = createSecondTicker();
    const a = vi.fn();
    const b = vi.fn();
    const stopA = ticker.subscribe(a);
    const stopB = ticker.subscribe(b);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1600);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 2]);
    stopA();
    // The second call finds its listener already gone and returns early, so b keeps the shared
    // timer.
    stopA();
    expect(ticker.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([2, 3]);
    stopB();
    expect(ticker.running).toBe(false);
  });

  it('keeps the value read just before the first subscription', () => {
    const ticker = createSecondTicker();
    const rendered = ticker.getSnapshot();
    vi.advanceTimersByTime(100);
    const stop = ticker.subscribe(() => undefined);
    // Going from .400 to .500 stays within the same second, so starting keeps the same Date object
    // and useSyncExternalStore sees no change between render and subscription.
    expect(ticker.getSnapshot()).toBe(rendered);
    stop();
  });

  it('starts with a fresh value each time it is watched again', () => {
    const ticker = createSecondTicker();
    ticker.subscribe(() => undefined)();
    // No timer runs in these ten seconds, and reading while watched does not refresh, so the fresh
    // value has to come from the new start.
    vi.advanceTimersByTime(10_000);
    const stop = ticker.subscribe(() => undefined);
    expect(ticker.getSnapshot()).toEqual(istNow());
    stop();
  });

  it('answers a stable snapshot within a second while unwatched', () => {
    const ticker = createSecondTicker();
    const first = ticker.getSnapshot();
    vi.advanceTimersByTime(300);
    expect(ticker.getSnapshot()).toBe(first);
    // The clock moves from 58.700 to 59.400: only 700 ms, but a new whole second, so the Date is
    // replaced.
    vi.advanceTimersByTime(700);
    expect(ticker.getSnapshot()).not.toBe(first);
    expect(ticker.getSnapshot()).toEqual(istNow());
  });
});
