/*
 * Runs the cached server state against a data layer built from fakes and checks when it is loaded,
 * kept, marked out of date and read again. Tests that need a layer install their own in the shared
 * `layer` variable, and the hook after each test takes it down. The first groups cover the unread
 * count, a load that fails and is kept, and values cached per argument. The trigger group fills
 * the cache with placeholders, runs one trigger and compares the invalidated keys and the wallet
 * and market reads with a table. The last tests hold answers back to check the order of
 * overlapping reads.
 */
import { QueryObserver, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { afterEach, describe, expect, test } from 'vitest';

import { BidType, NotificationItem, type MarketCategory } from '../models/index.ts';
import { bidHistoryProvider, winHistoryProvider } from './bids.ts';
import { bidCutoffBufferProvider, bidTypeLimitsProvider, recentPayoutsProvider } from './config.ts';
import { installDataLayer, uninstallDataLayer, type DataLayer } from './dataLayer.ts';
import { depositHistoryProvider, passbookProvider, withdrawalHistoryProvider } from './funds.ts';
import {
  notificationFeedKey,
  notificationFeedProvider,
  unreadCountOf,
  unreadNotificationsProvider,
} from './notifications.ts';
import { createQueryClient } from './queryClient.ts';
import { ratesProvider, resultHistoryProvider } from './results.ts';
import { walletNotifier } from './wallet.ts';
import { FakeAuth, fakeRepositories, settle } from '../../test/fakeDataLayer.ts';
import {
  afterBidsPlaced,
  afterCheckoutCompleted,
  afterCheckoutLeft,
  afterDepositsReconciled,
  afterNotificationsChanged,
  afterPushReceived,
  afterWithdrawalRequested,
  onAppResumed,
  onConnectionRestored,
  onHomeRefresh,
} from './triggers.ts';

/**
 * Only the read flag varies, so a count can differ between lists only through it.
 */
const item = (read: boolean) =>
  new NotificationItem({ title: 't', body: 'b', createdAt: new Date(0), channel: 'main', read });

/**
 * `invalidated()` reads this variable when it is called, so a layer must be installed before that.
 */
let layer: DataLayer;
afterEach(() => uninstallDataLayer());

describe('unread notifications', () => {
  // Taken from the function's own signature, so the rows below stop compiling if the state it
  // accepts changes. The error row holds one unread item and still expects 0: items left from
  // before a failure are not counted.
  type FeedState = Parameters<typeof unreadCountOf>[0];
  test.each<{ state: FeedState; count: number }>([
    { state: undefined, count: 0 },
    { state: { status: 'pending', data: undefined }, count: 0 },
    { state: { status: 'error', data: [item(false)] }, count: 0 },
    { state: { status: 'success', data: [item(false), item(true), item(false)] }, count: 2 },
    { state: { status: 'success', data: [] }, count: 0 },
  ])('$state.status gives $count', ({ state, count }) => {
    expect(unreadCountOf(state)).toBe(count);
  });

  test('keeps the previous count while the feed reloads, and drops to 0 when the reload fails', async () => {
    // The fake calls `answer` through this variable on every load, so assigning a new function
    // changes what the next load gets.
    let answer: () => Promise<NotificationItem[]> = async () => [item(false), item(false), item(true)];
    // Does nothing until the second load runs and puts its own reject function here. The test
    // therefore settles before calling it; called earlier, it would leave the reload hanging.
    let release: () => void = () => undefined;
    layer = installDataLayer({
      queryClient: createQueryClient(),
      auth: new FakeAuth({ id: 'asha' }),
      repositories: fakeRepositories({ notification: { notifications: () => answer() } }),
    });
    const observer = new QueryObserver(layer.queryClient, notificationFeedProvider);
    const stop = observer.subscribe(() => undefined);
    // The first load has started but not answered, so the state is still pending and counts as 0.
    expect(unreadNotificationsProvider(layer.queryClient)).toBe(0);
    await settle();
    expect(unreadNotificationsProvider(layer.queryClient)).toBe(2);

    answer = () => new Promise((_, reject) => (release = () => reject(new Error('offline'))));
    // Kept as a promise, because the load behind it stays open until `release()` rejects it.
    const reload = afterNotificationsChanged(layer.queryClient);
    await settle();
    // Proves that the reload is really running, so the 2 checked next is the old count shown
    // during a fetch and not a finished result.
    expect(layer.queryClient.getQueryState(notificationFeedProvider.queryKey)?.fetchStatus).toBe('fetching');
    expect(unreadNotificationsProvider(layer.queryClient)).toBe(2);
    release();
    await reload;
    // The three old items outlive the failed reload, but the status is now error, which counts as
    // 0, as in the table above.
    expect(unreadNotificationsProvider(layer.queryClient)).toBe(0);
    stop();
  });
});

describe('one-shot holders', () => {
  test('load once, keep a failure until invalidated, then load again', async () => {
    let calls = 0;
    layer = installDataLayer({
      queryClient: createQueryClient(),
      auth: new FakeAuth({ id: 'asha' }),
      repositories: fakeRepositories({
        rate: {
          rates: async () => {
            calls += 1;
            // Only the first call fails, so the call count tells a kept failure (1) from a second
            // load (2).
            if (calls === 1) throw new Error('offline');
            return [];
          },
        },
      }),
    });
    // The subscription keeps the query active. Invalidating reloads active queries only, so
    // without a watcher the count would stay at 1 later on.
    const observer = new QueryObserver(layer.queryClient, ratesProvider);
    const stop = observer.subscribe(() => undefined);
    await settle();
    expect(observer.getCurrentResult()).toMatchObject({ status: 'error', error: new Error('offline') });
    // A second watcher sees the kept failure and asks nothing.
    const second = new QueryObserver(layer.queryClient, ratesProvider).subscribe(() => undefined);
    // Gives the second watcher time to start a load, so that an unchanged count means something.
    await settle();
    expect(calls).toBe(1);

    // The promise covers the reload of the watched query too, so the result can be checked
    // straight after it.
    await layer.queryClient.invalidateQueries({ queryKey: ratesProvider.queryKey });
    expect(observer.getCurrentResult()).toMatchObject({ status: 'success', data: [] });
    expect(calls).toBe(2);
    second();
    stop();
  });

  test('family members keep one value per argument', async () => {
    layer = installDataLayer({
      queryClient: createQueryClient(),
      auth: new FakeAuth({ id: 'asha' }),
      repositories: fakeRepositories({
        config: {
          // The limit depends on the argument: 1000 for jodi, 5000 for the rest. Two arguments
          // sharing one cache entry could not keep both values apart. The cast lets the fake
          // answer with the one field read here.
          bidTypeLimits: async (bidType) => ({ maxPoints: bidType === BidType.jodi ? 1000 : 5000 }) as never,
        },
      }),
    });
    const jodi = await layer.queryClient.fetchQuery(bidTypeLimitsProvider(BidType.jodi));
    const single = await layer.queryClient.fetchQuery(bidTypeLimitsProvider(BidType.singleDigit));
    expect([jodi.maxPoints, single.maxPoints]).toEqual([1000, 5000]);
  });
});

describe('triggers', () => {
  const categories: MarketCategory[] = ['main', 'starline', 'jackpot'];
  // Each name serves as the placeholder data and as the label that `invalidated()` reports, so the
  // `keys` in the table below must use the same spelling.
  const holders: Record<string, { queryKey: QueryKey }> = {
    'bids:main': bidHistoryProvider('main'),
    'bids:starline': bidHistoryProvider('starline'),
    'bids:jackpot': bidHistoryProvider('jackpot'),
    wins: winHistoryProvider,
    passbook: passbookProvider,
    deposits: depositHistoryProvider,
    withdrawals: withdrawalHistoryProvider,
    results: resultHistoryProvider('kalyan'),
    rates: ratesProvider,
    feed: notificationFeedProvider,
    payouts: recentPayoutsProvider,
    buffer: bidCutoffBufferProvider,
  };

  // Installs a layer whose wallet and market reads are counted, and puts a value under every key
  // in `holders`.
  function startWithEverythingLoaded() {
    let walletLoads = 0;
    let marketRefreshes = 0;
    layer = installDataLayer({
      queryClient: createQueryClient(),
      auth: new FakeAuth({ id: 'asha' }),
      repositories: fakeRepositories({
        wallet: {
          balance: async () => {
            walletLoads += 1;
            return 10;
          },
          watch: () => () => undefined,
        },
        market: {
          markets: async () => {
            marketRefreshes += 1;
            return [];
          },
        },
      }),
    });
    // Writing data directly starts no load and leaves the entry not invalidated. Nothing watches
    // these queries, so an invalidation only sets the flag; a successful reload would clear it
    // again before the test could look.
    for (const [name, { queryKey }] of Object.entries(holders))
      layer.queryClient.setQueryData(queryKey, name);
    // Creates the wallet holder now, so that whatever it reads at its start falls before the count
    // taken ahead of the trigger.
    void walletNotifier();
    return {
      // Functions rather than numbers, so that each call gives the count at that moment.
      walletLoads: () => walletLoads,
      marketRefreshes: () => marketRefreshes,
    };
  }

  const invalidated = () =>
    Object.entries(holders)
      .filter(([, { queryKey }]) => layer.queryClient.getQueryState(queryKey)?.isInvalidated)
      .map(([name]) => name);

  // `keys` are the holders that must end up invalidated; `wallet` and `markets` are how many reads
  // of the balance and the market list the trigger causes.
  test.each([
    {
      name: 'afterBidsPlaced',
      run: afterBidsPlaced,
      keys: categories.map((c) => `bids:${c}`),
      wallet: 1,
      markets: 0,
    },
    {
      name: 'afterCheckoutCompleted',
      run: afterCheckoutCompleted,
      keys: ['passbook', 'deposits'],
      wallet: 1,
      markets: 0,
    },
    { name: 'afterCheckoutLeft', run: afterCheckoutLeft, keys: ['deposits'], wallet: 0, markets: 0 },
    {
      name: 'afterWithdrawalRequested',
      run: afterWithdrawalRequested,
      keys: ['withdrawals'],
      wallet: 1,
      markets: 0,
    },
    {
      name: 'afterDepositsReconciled',
      run: afterDepositsReconciled,
      keys: ['passbook', 'deposits'],
      wallet: 1,
      markets: 0,
    },
    {
      name: 'afterNotificationsChanged',
      run: afterNotificationsChanged,
      keys: ['feed'],
      wallet: 0,
      markets: 0,
    },
    { name: 'onHomeRefresh', run: onHomeRefresh, keys: ['payouts'], wallet: 0, markets: 1 },
    {
      name: 'afterPushReceived of a result',
      // The market id equals the argument of the `results` holder above, so its key is the one
      // expected to be marked.
      run: () => afterPushReceived({ title: 'KALYAN result', marketId: 'kalyan', route: '/notifications' }),
      keys: ['feed', 'results'],
      wallet: 0,
      markets: 1,
    },
    {
      name: 'afterPushReceived of account news',
      // Carries no market id, and expects neither results nor the market list to be touched.
      run: () => afterPushReceived({ title: 'Withdrawal paid', route: '/notifications' }),
      keys: ['feed'],
      wallet: 0,
      markets: 0,
    },
  ])('$name reloads exactly its holders', async ({ run, keys, wallet, markets }) => {
    const counts = startWithEverythingLoaded();
    await settle();
    const walletBefore = counts.walletLoads();
    await run();
    // Compares whole lists, so one holder too many fails as surely as one missing. Both sides are
    // sorted because the table does not follow the order of `holders`.
    expect(invalidated().sort()).toEqual([...keys].sort());
    expect(counts.walletLoads() - walletBefore).toBe(wallet);
    // Not taken as a difference like the wallet count: this also requires that nothing read the
    // market list during the start.
    expect(counts.marketRefreshes()).toBe(markets);
  });

  test('after a reconciliation the balance is read before the lists are invalidated', async () => {
    startWithEverythingLoaded();
    await settle();
    const order: string[] = [];
    const wallet = walletNotifier();
    // Bound to the holder, since the original method is called below as a plain function and would
    // otherwise lose its `this`.
    const load = wallet.load.bind(wallet);
    // Replaces the method on the one instance the layer hands out, so the trigger calls this
    // wrapper. The entry is written after the real load has finished; had the passbook been
    // invalidated first, it would say true.
    wallet.load = async () => {
      await load();
      order.push(`wallet, passbook invalidated: ${String(invalidated().includes('passbook'))}`);
    };
    await afterDepositsReconciled();
    expect(order).toEqual(['wallet, passbook invalidated: false']);
    expect(invalidated()).toContain('passbook');
  });

  // The feed's first read may have been answered from before the event (new entries written
  // meanwhile): the event reads it again instead of joining it, whichever answer comes last.
  test.each([
    { name: 'afterNotificationsChanged', run: afterNotificationsChanged, staleLast: true },
    { name: 'onConnectionRestored', run: onConnectionRestored, staleLast: true },
    {
      name: 'onAppResumed',
      // This trigger takes a callback before the client, so it is wrapped to be called like the
      // other two.
      run: async (client?: QueryClient) => onAppResumed(() => undefined, client),
      staleLast: false,
    },
  ])(
    '$name during the first load reads again (stale answer last: $staleLast)',
    async ({ run, staleLast }) => {
      // Collects one resolve function per request, so its length is the number of reads and the
      // test picks the order of the answers.
      const answers: ((items: NotificationItem[]) => void)[] = [];
      layer = installDataLayer({
        queryClient: createQueryClient(),
        auth: new FakeAuth({ id: 'asha' }),
        repositories: fakeRepositories({
          notification: { notifications: () => new Promise((resolve) => answers.push(resolve)) },
          wallet: { balance: async () => 10, watch: () => () => undefined },
          market: { markets: async () => [] },
          playLimits: { limits: () => new Promise(() => undefined) },
        }),
      });
      const stop = new QueryObserver(layer.queryClient, notificationFeedProvider).subscribe(() => undefined);
      // Someone else waits for the same first load.
      const waiting = layer.queryClient.fetchQuery(notificationFeedProvider);
      await settle();
      // The watcher and the waiting caller share a single request.
      expect(answers).toHaveLength(1);

      // Cannot be awaited yet: the second read is answered further down.
      const reloaded = run(layer.queryClient);
      await settle();
      expect(answers).toHaveLength(2);
      const [stale, fresh] = answers as [
        (items: NotificationItem[]) => void,
        (items: NotificationItem[]) => void,
      ];
      const three = [item(false), item(false), item(false)];
      // The stale answer is empty and the fresh one has three unread items, so a stale answer that
      // won would show 0 instead of 3 in either order.
      if (staleLast) {
        fresh(three);
        await settle();
        stale([]);
      } else {
        stale([]);
        await settle();
        fresh(three);
      }
      await reloaded;
      await settle();
      expect(unreadNotificationsProvider(layer.queryClient)).toBe(3);
      // The caller that joined the first read also ends up with the fresh list, not with the empty
      // one or a cancellation error.
      expect(await waiting).toHaveLength(3);
      // Idle shows that replacing the first read left no fetch marked as running.
      expect(layer.queryClient.getQueryState(notificationFeedKey)).toMatchObject({
        status: 'success',
        fetchStatus: 'idle',
      });
      stop();
    },
  );
});
