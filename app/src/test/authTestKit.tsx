// Stand-ins for the sign-in screens' tests: an authentication service whose every call waits
// until the test settles it, a recording navigator, and the frame the screens render in.
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';

import { AppLock } from '../shell/appLock.ts';
import { AppNavigatorProvider, type AppNavigator } from '../shell/navigator.tsx';
import { AuthScope, type SignInService } from '../features/auth/authScope.tsx';

/**
 * Limits `settle` and `fail` to names the service really has, so a misspelt one does not compile.
 */
type Method = keyof SignInService;

/**
 * One recorded call together with the two functions that settle the promise its caller is
 * awaiting.
 */
interface PendingCall {
  readonly method: Method;
  readonly args: readonly unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/** Every call is recorded and stays pending until `settle` or `fail`. */
export class FakeSignIn {
  /**
   * Settled calls stay in the list, in call order.
   */
  readonly calls: PendingCall[] = [];
  readonly service: SignInService;

  constructor() {
    // Builds the service method of that name. `Promise<never>` fits any declared result type, so
    // one recorder serves all the methods; the cast on `resolve` then lets a test pass any value.
    // The call is recorded before the method returns, as a promise's executor runs synchronously.
    const record =
      (method: Method) =>
      (...args: unknown[]) =>
        new Promise<never>((resolve, reject) => {
          this.calls.push({ method, args, resolve: resolve as (value?: unknown) => void, reject });
        });
    this.service = {
      isPhoneRegistered: record('isPhoneRegistered'),
      sendOtp: record('sendOtp'),
      resendOtp: record('resendOtp'),
      verifyOtp: record('verifyOtp'),
      loginWithMpin: record('loginWithMpin'),
      unlockWithMpin: record('unlockWithMpin'),
      signOut: record('signOut'),
    };
  }

  /** The calls made so far, as [method, ...arguments]. */
  get made(): unknown[][] {
    return this.calls.map((call) => [call.method, ...call.args]);
  }

  /**
   * Searches from the end, so after two `sendOtp` calls the second is meant. Throwing when there
   * is none makes a test fail at once with the method's name.
   */
  #last(method: Method): PendingCall {
    const call = this.calls.findLast((entry) => entry.method === method);
    if (!call) throw new Error(`${method} was not called`);
    return call;
  }

  /** Completes the latest `method` call with `value` and lets the screen go on. */
  async settle(method: Method, value?: unknown): Promise<void> {
    this.#last(method).resolve(value);
    // Waiting one task lets the promise continuations already queued in the screen run before the
    // test goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }

  async fail(method: Method, error: unknown): Promise<void> {
    this.#last(method).reject(error);
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Records moves without changing the screen. `go` and `push` leave out an absent extra, as in
 * ['go', '/home'], while `replace` always records three items, the last possibly undefined.
 */
export class RecordingNavigator implements AppNavigator {
  readonly moves: unknown[][] = [];
  go(location: string, extra?: unknown): void {
    this.moves.push(extra === undefined ? ['go', location] : ['go', location, extra]);
  }
  push<T>(location: string, extra?: unknown): Promise<T | undefined> {
    this.moves.push(extra === undefined ? ['push', location] : ['push', location, extra]);
    // Resolves at once, as if the pushed screen had closed without a result.
    return Promise.resolve(undefined);
  }
  replace(location: string, extra?: unknown): void {
    this.moves.push(['replace', location, extra]);
  }
  pop(): void {
    this.moves.push(['pop']);
  }
  canPop(): boolean {
    return false;
  }
}

export interface Harness {
  readonly auth: FakeSignIn;
  readonly navigator: RecordingNavigator;
  readonly lock: AppLock;
  readonly events: unknown[][];
  updatePrompts: number;
  wrap(screen: ReactNode): ReactNode;
}

export function harness(): Harness {
  const auth = new FakeSignIn();
  const navigator = new RecordingNavigator();
  const lock = new AppLock();
  const events: unknown[][] = [];
  // Named so that `promptAppUpdate` can raise the counter on the very object the test holds. Read
  // `h.updatePrompts` when asserting: a destructured copy stays at 0.
  const h: Harness = {
    auth,
    navigator,
    lock,
    events,
    updatePrompts: 0,
    wrap: (screen) => (
      <IonApp>
        <AppNavigatorProvider navigator={navigator}>
          <AuthScope
            services={{
              auth: auth.service,
              lock,
              capture: (event, properties) => {
                events.push([event, properties]);
              },
              promptAppUpdate: () => {
                h.updatePrompts += 1;
              },
            }}
          >
            {screen}
          </AuthScope>
        </AppNavigatorProvider>
      </IonApp>
    ),
  };
  return h;
}

/** Removes dialogs left open by a test. */
export function closeOverlays(): void {
  // `querySelectorAll` returns a fixed list, so removing nodes during the loop skips none.
  for (const host of document.querySelectorAll('.app-overlay-host')) host.remove();
  for (const modal of document.querySelectorAll('ion-modal')) modal.remove();
}
