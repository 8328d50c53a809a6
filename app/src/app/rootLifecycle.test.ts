import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { LifecycleState } from '../platform/appShell.ts';
import { ConfirmExitBackButtonDispatcher } from './exitConfirmation.ts';
import { RootLifecycle } from './rootLifecycle.ts';
import { ManualSessionSource } from './session.ts';
import { standaloneShellServices, type ShellServices } from './shellServices.tsx';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RootLifecycle', () => {
  let session: ManualSessionSource;
  let lifecycleListener: ((state: LifecycleState) => void) | undefined;
  let calls: string[];
  let services: ShellServices;
  // Stays open until a test resolves or rejects it, which is what makes "during a reconciliation"
  // a state that can be tested.
  let reconcile: ReturnType<typeof deferred<boolean>>;

  beforeEach(() => {
    session = new ManualSessionSource(true);
    calls = [];
    reconcile = deferred<boolean>();
    services = standaloneShellServices({
      session,
      backendReady: () => true,
      refreshMarkets: () => calls.push('markets'),
      loadWallet: async () => {
        calls.push('wallet');
      },
      invalidateNotificationFeed: () => calls.push('feed'),
      reconcilePendingDeposits: () => {
        calls.push('reconcile');
        return reconcile.promise;
      },
      invalidateDepositHistoryAndPassbook: () => calls.push('histories'),
      initPushNotifications: () => calls.push('push'),
    });
  });

  // Reads `services` when called, so a test can swap them first. The fake source holds one
  // listener, and its stop function clears it.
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
    // No flush is needed: the reconciliation runs synchronously up to its first await, which comes
    // after the repository call.
    expect(calls).toEqual(['push', 'reconcile']);
  });

  test('a resume during a reconciliation refreshes everything but starts no second one', () => {
    const root = started();
    calls.length = 0;
    lifecycleListener?.('resumed');
    expect(root.reconciling).toBe(true);
    expect(calls).toEqual(['markets', 'wallet', 'feed']);
  });

  test.each<LifecycleState>(['inactive', 'paused', 'hidden', 'detached'])('%s does nothing', (state) => {
    started();
    calls.length = 0;
    lifecycleListener?.(state);
    expect(calls).toEqual([]);
  });

  test('a settled deposit reloads the wallet, then drops the deposit history and passbook', async () => {
    const root = started();
    reconcile.resolve(true);
    await flush();
    expect(calls).toEqual(['push', 'reconcile', 'wallet', 'histories']);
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
    session.emit('SIGNED_IN', true);
    // The one entry is from the set-up; the sign-in found it still running.
    expect(calls.filter((c) => c === 'reconcile')).toHaveLength(1);
    reconcile.resolve(false);
    await flush();
    // The first deferred is already settled, so the next reconciliation needs a new one to stay
    // open.
    reconcile = deferred<boolean>();
    // Nothing is running at this point, so these two events are turned away by their names and not
    // by the `reconciling` flag.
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
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const root = started();
    reconcile.reject(new Error('gateway down'));
    await flush();
    // `String(error)` puts the error's name in front of its message, hence the second "Error:"
    // part of the line.
    expect(debug).toHaveBeenCalledWith('Deposit reconcile failed: Error: gateway down');
    expect(root.reconciling).toBe(false);
    debug.mockRestore();
  });

  test('before the backend is ready nothing is reconciled', () => {
    // The swap must come before `started`, since the root keeps the services object it was built
    // with.
    services = { ...services, backendReady: () => false };
    started();
    expect(calls).toEqual(['push']);
  });
});

describe('ConfirmExitBackButtonDispatcher', () => {
  // By default the dispatcher sits at the root page of a mounted router, the case in which it
  // asks. The question stays open until the test resolves `answer`.
  function dispatcher(over: { canPop?: boolean; hasRouter?: boolean } = {}) {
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
    // The first press is still waiting for its answer. The second resolves to true, meaning it was
    // handled, yet adds no second `ask`.
    await expect(d.handleBack()).resolves.toBe(true);
    expect(log).toEqual(['ask']);
    answer.resolve(true);
    await expect(first).resolves.toBe(true);
    expect(log).toEqual(['ask', 'exit']);
    // The flag has to drop once the question is answered, or later presses would count as repeats.
    expect(d.showingExitDialog).toBe(false);
  });

  test('"Stay" keeps the app and the next press asks again', async () => {
    const { d, answer, log } = dispatcher();
    const first = d.handleBack();
    answer.resolve(false);
    await first;
    expect(log).toEqual(['ask']);
    // The shared answer is already resolved with false, so this second question closes with "Stay"
    // again; only its being asked matters here.
    void d.handleBack();
    expect(log).toEqual(['ask', 'ask']);
  });

  test('without a router the press is left to the system', async () => {
    const { d, log } = dispatcher({ hasRouter: false });
    // False tells the caller that the press was not handled; with no router there is neither a
    // page to pop nor a question to show.
    await expect(d.handleBack()).resolves.toBe(false);
    expect(log).toEqual([]);
  });
});
