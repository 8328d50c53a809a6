/*
 * Drives the market list through a fake sign-in source, a queue of prepared answers and a
 * hand-moved interval clock. `start` installs a layer for a given player, `watch` subscribes as a
 * screen would, and the tests then emit sign-in events, advance the clock or call `refresh()` and
 * look at the cached state and the number of requests. Together they check when the list may be
 * read, that failures keep the last list, and that a newer refresh wins over an older one.
 */
import { environmentManager, isServer, QueryObserver } from '@tanstack/react-query';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';

import { captureDebugLog } from '../../core/debugLog.ts';
import { clockTime, Market } from '../models/index.ts';
import { installDataLayer, uninstallDataLayer, type DataLayer } from './dataLayer.ts';
import { marketByIdProvider, marketsKey, marketsNotifier, marketsProvider } from './markets.ts';
import { createQueryClient, MARKETS_REFRESH_INTERVAL_MS } from './queryClient.ts';
import { FakeAuth, fakeRepositories, settle } from '../../test/fakeDataLayer.ts';

const asha = { id: 'user-1', phone: '919876543210' };
const market = (id: string) =>
  new Market({ id, name: id.toUpperCase(), openTime: clockTime(10), closeTime: clockTime(12) });

let auth: FakeAuth;
/**
 * One function per expected request, used up in order. Tests add them just before the step that
 * should read.
 */
let answers: (() => Promise<Market[]>)[];
let calls: number;
let layer: DataLayer;

function start(user: typeof asha | null) {
  auth = new FakeAuth(user);
  calls = 0;
  layer = installDataLayer({
    queryClient: createQueryClient(),
    auth,
    repositories: fakeRepositories({
      market: {
        markets: () => {
          calls += 1;
          const next = answers.shift();
          // A request nobody prepared for fails rather than hangs, and it has already been counted
          // in `calls`.
          return next ? next() : Promise.reject(new Error('no answer prepared'));
        },
      },
    }),
  });
}

/** Watches the market list the way a screen does; records every status it shows. */
function watch() {
  // Subscribing evaluates the holder's `enabled`, which asks for `marketsNotifier()`; so after
  // `watch()` the notifier is listening for sign-in events.
  const observer = new QueryObserver(layer.queryClient, marketsProvider);
  const statuses: string[] = [];
  const stop = observer.subscribe((result) => statuses.push(result.status));
  return { observer, statuses, stop };
}

const state = () => layer.queryClient.getQueryState(marketsKey);
const names = () => layer.queryClient.getQueryData<Market[]>(marketsKey)?.map((m) => m.id);

// The query library runs its refresh timers only where it sees a client, as on a phone.
beforeAll(() => environmentManager.setIsServer(() => false));
// Puts the library's own check back, since the setting is global to the module.
afterAll(() => environmentManager.setIsServer(() => isServer));

beforeEach(() => {
  // Only intervals are faked: the list's refresh timer moves when a test advances the clock, while
  // promises and other timers run as usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  answers = [];
});

afterEach(() => {
  uninstallDataLayer();
  vi.useRealTimers();
});

describe('MarketsNotifier', () => {
  test('stays loading and asks nothing before anyone signs in; the first sign-in loads once', async () => {
    start(null);
    const { stop } = watch();
    await settle();
    // Three refresh periods go by signed out. `enabled` is false, so no request is made and the
    // state stays pending.
    vi.advanceTimersByTime(3 * MARKETS_REFRESH_INTERVAL_MS);
    await settle();
    expect(state()?.status).toBe('pending');
    expect(calls).toBe(0);

    answers.push(async () => [market('a')]);
    auth.emit('SIGNED_IN', asha);
    await settle();
    expect(calls).toBe(1);
    expect(names()).toEqual(['a']);
    stop();
  });

  test('a kept session loads at once; later sign-ins and the minute timer refresh', async () => {
    start(asha);
    // In order: the load when the screen subscribes, the repeated sign-in, and the timer.
    answers.push(
      async () => [market('a')],
      async () => [market('a'), market('b')],
      async () => [market('c')],
    );
    const { stop } = watch();
    await settle();
    expect(names()).toEqual(['a']);

    auth.emit('SIGNED_IN', asha);
    await settle();
    expect(names()).toEqual(['a', 'b']);

    vi.advanceTimersByTime(MARKETS_REFRESH_INTERVAL_MS);
    await settle();
    expect(names()).toEqual(['c']);
    expect(calls).toBe(3);
    stop();
  });

  test('a kept list restored before any screen watched it is read again at the sign-in and when shown', async () => {
    start(asha);
    // As the kept data is restored: a list without the holder's load, marked out of date.
    layer.queryClient.setQueryData(marketsKey, [market('kept')]);
    // With `refetchType: 'none'` the entry is only marked out of date; no load starts here.
    await layer.queryClient.invalidateQueries({ queryKey: marketsKey, refetchType: 'none' });
    answers.push(async () => [market('fresh')]);
    // No screen has subscribed yet, so the notifier is created by hand; it has to be listening
    // before the event is emitted.
    void marketsNotifier();
    auth.emit('SIGNED_IN', asha);
    await settle();
    expect(names()).toEqual(['fresh']);
    // The queue is empty by now. Should showing the list read it once more, that request fails and
    // `loadMarkets` returns the list it already had.
    const { stop } = watch();
    await settle();
    expect(state()?.status).toBe('success');
    expect(names()).toEqual(['fresh']);
    stop();
  });

  test('a failed refresh keeps the list shown and never goes back to loading', async () => {
    start(asha);
    answers.push(async () => [market('a')]);
    const { stop, statuses } = watch();
    await settle();

    answers.push(async () => Promise.reject(new Error('offline')));
    const log = captureDebugLog();
    // Does not throw: `loadMarkets` catches the failure, logs it and returns the previous list, so
    // for the query this load is a success.
    await marketsNotifier().refresh();
    log.stop();
    await settle();

    expect(names()).toEqual(['a']);
    expect(state()?.status).toBe('success');
    expect(log.lines).toEqual(['markets refresh failed, keeping last snapshot: Error: offline']);
    // Starts at the first success, because the pending status before the first list is expected.
    expect(statuses.slice(statuses.indexOf('success'))).not.toContain('pending');
    stop();
  });

  test('before any list was loaded, failures show as the error; a later success replaces it', async () => {
    start(asha);
    answers.push(async () => Promise.reject(new Error('first')));
    const { stop } = watch();
    await settle();
    // With no earlier list to return, `loadMarkets` passes the error on and it becomes the query's
    // state.
    expect(state()).toMatchObject({ status: 'error', error: new Error('first') });

    answers.push(async () => Promise.reject(new Error('second')));
    // Resolves although the load fails, as the notifier swallows the rejection; the outcome has to
    // be read from the state.
    await marketsNotifier().refresh();
    expect(state()).toMatchObject({ status: 'error', error: new Error('second') });

    answers.push(async () => [market('a')]);
    await marketsNotifier().refresh();
    expect(state()?.status).toBe('success');
    expect(names()).toEqual(['a']);
    stop();
  });

  test('after sign-out the list stays readable and the timer requests nothing', async () => {
    start(asha);
    answers.push(async () => [market('a')]);
    const { stop } = watch();
    await settle();
    auth.emit('SIGNED_OUT', null);
    vi.advanceTimersByTime(5 * MARKETS_REFRESH_INTERVAL_MS);
    // Returns before any request, because `refresh()` checks for a signed-in player first. The
    // count of 1 below therefore covers both the timer and a refresh by hand.
    await marketsNotifier().refresh();
    await settle();
    expect(calls).toBe(1);
    expect(names()).toEqual(['a']);
    stop();
  });

  test('a newer refresh replaces one still running: an older answer arriving later is dropped', async () => {
    start(asha);
    answers.push(async () => [market('a')]);
    const { stop } = watch();
    await settle();
    // Set once the slow request is made, which lets the test answer it after the fast one.
    let finishSlow: (markets: Market[]) => void = () => undefined;
    answers.push(
      () => new Promise((resolve) => (finishSlow = resolve)),
      async () => [market('fast')],
    );
    const slow = marketsNotifier().refresh();
    // Cancels the slow read and starts its own, so the cache holds 'fast' while the first request
    // is still unanswered.
    await marketsNotifier().refresh();
    expect(names()).toEqual(['fast']);
    // This answer belongs to the replaced read and must not overwrite the newer list.
    finishSlow([market('slow')]);
    await slow;
    await settle();
    expect(names()).toEqual(['fast']);
    stop();
  });
});

describe('marketByIdProvider', () => {
  test('answers none for an unknown id and the market as soon as a refresh brings it', async () => {
    start(asha);
    answers.push(
      async () => [market('a')],
      async () => [market('a'), market('b')],
    );
    const observer = new QueryObserver(layer.queryClient, marketByIdProvider('b'));
    const stop = observer.subscribe(() => undefined);
    await settle();
    // The list has loaded, but holds only 'a'; an unknown id gives undefined and not an error.
    expect(observer.getCurrentResult().data).toBeUndefined();

    await marketsNotifier().refresh();
    await settle();
    expect(observer.getCurrentResult().data?.id).toBe('b');

    // A failed refresh keeps the list, and with it the market.
    answers.push(async () => Promise.reject(new Error('offline')));
    // The failed load returns the previous list, so selecting 'b' from it still finds the market.
    await marketsNotifier().refresh();
    await settle();
    expect(observer.getCurrentResult().data?.id).toBe('b');
    stop();
  });
});
