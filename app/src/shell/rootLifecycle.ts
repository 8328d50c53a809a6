// The root app's background work: the foreground refresh, the reconciliation of deposits
// left pending with the payment gateway, and push set-up. Everything runs on the UI loop;
// `reconciling` keeps two reconciliations from overlapping.
import { repositories } from '../data/state/dataLayer.ts';
import { afterDepositsReconciled, onAppResumed } from '../data/state/triggers.ts';
import type { LifecycleState } from '../platform/appShell.ts';
import type { ShellServices } from './shellServices.tsx';
import { debugError } from '../core/debugLog.ts';

export interface LifecycleSource {
  onLifecycle(listener: (state: LifecycleState) => void): () => void;
}

export class RootLifecycle {
  reconciling = false;
  readonly #services: ShellServices;
  readonly #lifecycle: LifecycleSource;
  #stops: (() => void)[] = [];

  constructor(services: ShellServices, lifecycle: LifecycleSource) {
    this.#services = services;
    this.#lifecycle = lifecycle;
  }

  /** Root set-up: observe the lifecycle, start push, reconcile, and reconcile on every sign-in. */
  start(): void {
    this.#stops.push(this.#lifecycle.onLifecycle((state) => this.lifecycleChanged(state)));
    this.#services.initPushNotifications();
    void this.#reconcileDeposits();
    this.#stops.push(
      this.#services.session.subscribe((event) => {
        if (event === 'SIGNED_IN') void this.#reconcileDeposits();
      }),
    );
  }

  /** Tear-down: stop observing the lifecycle and the sign-in state. */
  dispose(): void {
    for (const stop of this.#stops) stop();
    this.#stops = [];
  }

  /** Only the return to the foreground acts. */
  lifecycleChanged(state: LifecycleState): void {
    if (state !== 'resumed') return;
    onAppResumed(() => void this.#reconcileDeposits());
  }

  async #reconcileDeposits(): Promise<void> {
    const services = this.#services;
    if (this.reconciling || !services.backendReady()) return;
    this.reconciling = true;
    try {
      if (await repositories().deposit.reconcilePending()) await afterDepositsReconciled();
    } catch (error) {
      debugError('Deposit reconcile failed', error);
    } finally {
      this.reconciling = false;
    }
  }
}
