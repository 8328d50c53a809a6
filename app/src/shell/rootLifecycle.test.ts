/*
 * Exercises the root's background work and the back button's exit question through logs of calls,
 * without a real server or platform. In the first group a test data layer, the push starter and a
 * wrapped cache invalidation write to one `calls` array, while the `reconcile` deferred decides
 * when and how a deposit reconciliation ends. Tests start a RootLifecycle, feed it lifecycle
 * states or session events, let pending promises settle and compare the log. The second group
 * gives the dispatcher callbacks that log what it asks for, with a deferred as the player's
 * answer.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { LifecycleState } from '../platform/appShell.ts';
import { captureDebugLog } from '../core/debugLog.ts';
import { ConfirmExitBackButtonDispatcher } from './exitConfirmation.ts';
import { RootLifecycle } from './rootLifecycle.ts';
import { ManualSessionSource } from '../data/repositories/session.ts';
import { standaloneShellServices, type ShellServices } from './shellServices.tsx';
import { uninstallDataLayer } from '../data/state/dataLayer.ts';
import { marketsNotifier } from '../data/state/markets.ts';
import { walletNotifier } from '../data/state/wallet.ts';
import { deferred, installTestDataLayer, settle } from '../test/fakeDataLayer.ts';

const flush = () => settle();

describe('RootLifecycle', () => {
  let session: ManualSessionSource;
  // Set when `started` subscribes and cleared by the returned stop function; the tests call it
  // with `?.`, so a state sent with nobody subscribed does nothing.
  let lifecycleListener: ((state: LifecycleState) => void) | undefined;
  let calls: string[];
  let services: ShellServices;
  // Left unsettled, it keeps a reconciliation running, and `reconciling` true, for as long as a
  // test needs.
  let reconcile: ReturnType<typeof deferred<boolean>>;

  // The server's reads and the holders' invalidations, in order; the holders with logic are
  // started and settled first, so only what the lifecycle asks for is recorded.
  beforeEach(async () => {
    session = new ManualSessionSource(true);
    calls = [];
    reconcile = deferred<boolean>();
    const { layer } = installTestDataLayer({
      repositories: {
        market: {
          markets: async () => {
            calls.push('markets');
            return [];
          },
        },
        wallet: {
          balance: async () => {
            calls.push('wallet');
            return 0;
          },
        },
        deposit: {
          // The variable is read at call time, so a test that assigns a fresh deferred controls
          // the next run and leaves an earlier one untouched.
          reconcilePending: () => {
            calls.push('reconcile');
            return reconcile.promise;
          },
        },
      },
    });
    // The original method is taken, and bound to its client, before the property is replaced; the
    // wrapper can then pass calls on without calling itself.
    const invalidate = layer.queryClient.invalidateQueries.bind(layer.queryClient);
    layer.queryClient.invalidateQueries = (filters, options) => {
      // Only the first part of the query key is logged, which is enough to tell the caches apart
      // in the expected lists.
      calls.push(`invalidated ${String(filters?.queryKey?.[0])}`);
      return invalidate(filters, options);
    };
    void marketsNotifier();
    void walletNotifier();
    await settle();
    // Replacing the array is enough, since the callbacks look up `calls` when they run and don't
    // hold on to the old one.
    calls = [];
    services = standaloneShellServices({
      session,
      backendReady: () => true,
      initPushNotifications: () => calls.push('push'),
    });
  });

  afterEach(() => {
    uninstallDataLayer();
  });

  // Uses whatever `services` holds at that moment, so a test that needs other services must assign
  // them before calling this.
  function started(): RootLifecycle {
    const root = new RootLifecycle(services, {
      onLifecycle: (listener) => {
        lifecycleListener = listener;
        return () => {
          lifecycleListener = undefined;
        };
      },
    });
    root.start();
    return root;
  }

  test('set-up starts push and one reconciliation', () => {
    started();
    // No flush is needed: start() calls push set-up and then runs the reconciliation up to its
    // first await, all before it returns.
    expect(calls).toEqual(['push', 'reconcile']);
  });

  test('a resume during a reconciliation refreshes everything but starts no second one', async () => {
    const root = started();
    // Drops the push and reconcile entries written by start(), leaving what the resume itself
    // causes. The first run is still waiting on the unsettled deferred, so the resume's own
    // attempt returns early at the `reconciling` check.
    calls.length = 0;
    lifecycleListener?.('resumed');
    expect(root.reconciling).toBe(true);
    await flush();
    // Sorted because this test is about which calls are made; their order is checked in the next
    // one.
    expect(calls.sort()).toEqual([
      'invalidated accountSuspension',
      'invalidated notificationFeed',
      'invalidated playLimits',
      'markets',
      'wallet',
    ]);
  });

  test('a resume starts the markets, the wallet, the reconciliation and the feed, in this order', async () => {
    const root = started();
    // The run begun by start() has to end first, otherwise the resume would skip its
    // reconciliation and 'reconcile' would be missing from the list.
    reconcile.resolve(false);
    await flush();
    expect(root.reconciling).toBe(false);
    calls.length = 0;
    // The old deferred is already settled; a new one keeps the second run open while the order is
    // recorded.
    reconcile = deferred<boolean>();
    lifecycleListener?.('resumed');
    await flush();
    expect(calls).toEqual([
      'markets',
      'wallet',
      'reconcile',
      'invalidated notificationFeed',
      'invalidated playLimits',
      'invalidated accountSuspension',
    ]);
  });

  test.each<LifecycleState>(['inactive', 'paused', 'hidden', 'detached'])(
    '%s does nothing',
    async (state) => {
      started();
      calls.length = 0;
      lifecycleListener?.(state);
      await flush();
      expect(calls).toEqual([]);
    },
  );

  test('a settled deposit reloads the wallet, then drops the deposit history and passbook', async () => {
    const root = started();
    // `true` means something was settled, which makes the lifecycle go on to
    // afterDepositsReconciled(); `false` ends the run there, as the next test shows.
    reconcile.resolve(true);
    await flush();
    expect(calls).toEqual([
      'push',
      'reconcile',
      'wallet',
      'invalidated depositHistory',
      'invalidated passbook',
    ]);
    // The flag is cleared in a finally block after the follow-up reloads have been awaited, so it
    // also covers that work.
    expect(root.reconciling).toBe(false);
  });

  test('nothing settled: the wallet and histories stay as they are', async () => {
    started();
    reconcile.resolve(false);
    await flush();
    expect(calls).toEqual(['push', 'reconcile']);
  });

  test('sign-in starts a reconciliation only when none runs; other events are ignored', async () => {
    const root = started();
    // The run from start() is still pending, so this sign-in adds nothing and the count stays at
    // 1.
    session.emit('SIGNED_IN', true);
    expect(calls.filter((c) => c === 'reconcile')).toHaveLength(1);
    reconcile.resolve(false);
    await flush();
    // With the first run over, `reconciling` no longer blocks a new one. The count staying at 1
    // through the next two events is therefore due to their names, and the SIGNED_IN after them
    // raises it to 2.
    reconcile = deferred<boolean>();
    session.emit('TOKEN_REFRESHED', true);
    session.emit('SIGNED_OUT', false);
    expect(calls.filter((c) => c === 'reconcile')).toHaveLength(1);
    session.emit('SIGNED_IN', true);
    expect(calls.filter((c) => c === 'reconcile')).toHaveLength(2);
    root.dispose();
    session.emit('SIGNED_IN', true);
    expect(calls.filter((c) => c === 'reconcile')).toHaveLength(2);
  });

  test('a failed reconciliation writes the debug line and clears the flag', async () => {
    const debug = captureDebugLog();
    const root = started();
    // The rejection is caught inside the lifecycle: it ends as a debug line rather than an
    // unhandled rejection, and the flag is still cleared, so a later trigger can try again.
    reconcile.reject(new Error('gateway down'));
    await flush();
    debug.stop();
    expect(debug.lines).toContain('Deposit reconcile failed: Error: gateway down');
    expect(root.reconciling).toBe(false);
  });

  test('before the backend is ready nothing is reconciled', () => {
    // Readiness is asked for on each reconciliation, not once at set-up, and push set-up doesn't
    // depend on it, hence the lone 'push' entry.
    services = { ...services, backendReady: () => false };
    started();
    expect(calls).toEqual(['push']);
  });
});

describe('ConfirmExitBackButtonDispatcher', () => {
  function dispatcher(over: { canPop?: boolean; hasRouter?: boolean } = {}) {
    // Stands for the player's choice: until a test resolves it, the exit question counts as open.
    const answer = deferred<boolean>();
    const log: string[] = [];
    const d = new ConfirmExitBackButtonDispatcher({
      canPop: () => over.canPop ?? false,
      pop: () => log.push('pop'),
      hasRouter: () => over.hasRouter ?? true,
      confirmExit: () => {
        log.push('ask');
        return answer.promise;
      },
      exitApp: () => log.push('exit'),
    });
    return { d, answer, log };
  }

  test('a page to pop is popped without a question', async () => {
    const { d, log } = dispatcher({ canPop: true });
    await expect(d.handleBack()).resolves.toBe(true);
    expect(log).toEqual(['pop']);
  });

  test('at the root the question opens once; "Exit" closes the app', async () => {
    const { d, answer, log } = dispatcher();
    const first = d.handleBack();
    // This press comes while the first question is open. It resolves to true, so the press is
    // consumed, but it neither asks again nor waits for the answer.
    await expect(d.handleBack()).resolves.toBe(true);
    expect(log).toEqual(['ask']);
    answer.resolve(true);
    await expect(first).resolves.toBe(true);
    expect(log).toEqual(['ask', 'exit']);
    expect(d.showingExitDialog).toBe(false);
  });

  test('"Stay" keeps the app and the next press asks again', async () => {
    const { d, answer, log } = dispatcher();
    const first = d.handleBack();
    answer.resolve(false);
    await first;
    expect(log).toEqual(['ask']);
    // The question is asked synchronously within handleBack(), so the log can be compared without
    // awaiting this press.
    void d.handleBack();
    expect(log).toEqual(['ask', 'ask']);
  });

  test('without a router the press is left to the system', async () => {
    const { d, log } = dispatcher({ hasRouter: false });
    // False says the press was not handled here; neither the question nor the exit callback may
    // have run.
    await expect(d.handleBack()).resolves.toBe(false);
    expect(log).toEqual([]);
  });
});
