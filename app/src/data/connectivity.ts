// Whether the app can reach its backend: offline when the device says so (the platform's
// network status) or when requests fail for lack of a connection, online again when the device
// is back and a request is answered. While requests fail on a device that thinks it is online,
// a small probe asks again now and then, so that the way back is noticed without a screen asking.
import type { NetworkStatusPort } from '../platform/networkStatus.ts';
import type { RequestOutcome } from './requestDeadlines.ts';

/** How often the probe asks while requests fail on a device that reports itself online. */
export const PROBE_INTERVAL_MS = 5_000;

export class Connectivity {
  #deviceOnline = true;
  #unreachable = false;
  #online = true;
  #stopPort: (() => void) | undefined;
  #probe: (() => Promise<unknown>) | undefined;
  #probeTimer: ReturnType<typeof setTimeout> | undefined;
  readonly #listeners = new Set<() => void>();
  readonly #restoredListeners = new Set<() => void>();

  /** Follows `port`; `probe` is a cheap request through the watched client. */
  start(port: NetworkStatusPort, probe?: () => Promise<unknown>): void {
    this.#stopPort?.();
    this.#probe = probe;
    this.#deviceOnline = port.isOnline();
    this.#stopPort = port.subscribe((online) => {
      this.#deviceOnline = online;
      // The device coming back says nothing of the backend until a request is answered.
      if (online) this.#scheduleProbe(0);
      this.#update();
    });
    this.#update();
  }

  /** Hears how each backend request ended. */
  noteRequest(outcome: RequestOutcome): void {
    this.#unreachable = outcome === 'unreachable';
    this.#update();
  }

  get online(): boolean {
    return this.#online;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): boolean => this.#online;

  /** Calls `listener` each time the connection comes back after being lost. */
  onRestored(listener: () => void): () => void {
    this.#restoredListeners.add(listener);
    return () => this.#restoredListeners.delete(listener);
  }

  stop(): void {
    this.#stopPort?.();
    this.#stopPort = undefined;
    clearTimeout(this.#probeTimer);
    this.#probeTimer = undefined;
    this.#listeners.clear();
    this.#restoredListeners.clear();
    this.#deviceOnline = true;
    this.#unreachable = false;
    this.#online = true;
  }

  #update(): void {
    const online = this.#deviceOnline && !this.#unreachable;
    if (this.#unreachable && this.#deviceOnline) this.#scheduleProbe(PROBE_INTERVAL_MS);
    if (online === this.#online) return;
    this.#online = online;
    for (const listener of [...this.#listeners]) listener();
    if (online) for (const listener of [...this.#restoredListeners]) listener();
  }

  #scheduleProbe(delayMs: number): void {
    if (this.#probe === undefined || (this.#probeTimer !== undefined && delayMs > 0)) return;
    clearTimeout(this.#probeTimer);
    this.#probeTimer = setTimeout(() => {
      this.#probeTimer = undefined;
      // Its outcome reaches `noteRequest` through the client's fetch; a failure reschedules.
      void this.#probe?.().catch(() => undefined);
    }, delayMs);
  }
}

/** The app's one connectivity state, fed by the backend client's requests. */
export const appConnectivity = new Connectivity();
