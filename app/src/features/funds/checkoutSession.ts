// How one hosted checkout ends. Four sources can end it: the deposit's row on the change feed,
// the gateway's return address reached inside the page, the app coming back after a hand-off
// to a UPI app, and the player leaving. The first definite ending wins; later ones are ignored.
import type { DepositSettlement, ImbCheckout, Row } from '../../data/models/index.ts';
import { externalTargets, targetScheme, parseDownloadMessage, decodeBase64 } from './checkoutNavigation.ts';

export interface CheckoutFlags {
  /** An ending was accepted; the "Updating your wallet…" cover shows. */
  readonly completed: boolean;
  /** A hand-off went to an app outside; the app has not come back yet. */
  readonly awaitingReturn: boolean;
  /** The gateway's return address was reached; the "Confirming your payment…" cover shows. */
  readonly confirming: boolean;
  readonly checking: boolean;
  readonly leaveDialogOpen: boolean;
}

export interface CheckoutDeps {
  settlement(orderId: string): Promise<DepositSettlement>;
  /** Balance, passbook and deposit history after a definite ending (balance and passbook only when paid). */
  afterCompleted(result: DepositSettlement): Promise<void>;
  /** The deposit history after leaving. */
  afterLeft(): Promise<void>;
  /** The "deposit_payment_completed" event for a definite ending. */
  captureCompleted(outcome: DefiniteSettlement): Promise<void>;
  /** The leave confirmation; true for "Leave". */
  confirmLeave(): Promise<boolean>;
  /** Closes the leave confirmation as if "Stay" had been chosen. */
  dismissLeave(): void;
  openExternal(url: string): Promise<boolean>;
  shareFile(name: string, mime: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  toast(message: string): void;
  /** Closes the checkout screen with its result. */
  close(result: DepositSettlement): void;
  log(line: string): void;
}

export type DefiniteSettlement = Exclude<DepositSettlement, 'pending'>;

const START: CheckoutFlags = {
  completed: false,
  awaitingReturn: false,
  confirming: false,
  checking: false,
  leaveDialogOpen: false,
};

/**
 * How long a status check that could not reach the backend waits before it is tried again while
 * the "Confirming your payment…" cover shows; the last delay repeats.
 */
export const STATUS_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000];

export class CheckoutSession {
  #flags: CheckoutFlags = START;
  #shown = true;
  readonly #listeners = new Set<() => void>();
  #retry: ReturnType<typeof setTimeout> | undefined;
  #failedChecks = 0;

  readonly #checkout: ImbCheckout;
  readonly #deps: CheckoutDeps;
  readonly #retryDelaysMs: readonly number[];

  constructor(
    checkout: ImbCheckout,
    deps: CheckoutDeps,
    retryDelaysMs: readonly number[] = STATUS_RETRY_DELAYS_MS,
  ) {
    this.#checkout = checkout;
    this.#deps = deps;
    this.#retryDelaysMs = retryDelaysMs;
  }

  get flags(): CheckoutFlags {
    return this.#flags;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getSnapshot = (): CheckoutFlags => this.#flags;

  /** The screen is on show (again, after a remount). */
  attach(): void {
    this.#shown = true;
  }

  /** The screen has closed: nothing more is shown or closed. */
  detach(): void {
    this.#shown = false;
    clearTimeout(this.#retry);
    this.#retry = undefined;
  }

  #set(change: Partial<CheckoutFlags>): void {
    this.#flags = { ...this.#flags, ...change };
    for (const listener of this.#listeners) listener();
  }

  onReturnedFromGateway(): void {
    if (!this.#shown || this.#flags.completed) return;
    this.#set({ confirming: true });
    void this.checkStatus();
  }

  async checkStatus(): Promise<void> {
    if (this.#flags.checking || this.#flags.completed || !this.#shown) return;
    clearTimeout(this.#retry);
    this.#retry = undefined;
    this.#set({ checking: true });
    let failed = false;
    try {
      const answer = await this.#deps.settlement(this.#checkout.orderId);
      this.#failedChecks = 0;
      if (answer !== 'pending' && this.#shown && !this.#flags.completed) await this.complete(answer);
    } catch (error) {
      failed = true;
      this.#deps.log(`imb-status check failed: ${String(error)}`);
    } finally {
      this.#set({ checking: false });
    }
    // The payment page has ended and the cover waits for this answer: a backend that could not
    // be reached (a lost connection, a restart) is asked again until it answers.
    if (failed && this.#flags.confirming && this.#shown && !this.#flags.completed) this.#retryLater();
  }

  #retryLater(): void {
    const delays = this.#retryDelaysMs;
    const delay = delays[Math.min(this.#failedChecks, delays.length - 1)] ?? 1_000;
    this.#failedChecks += 1;
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.checkStatus();
    }, delay);
  }

  onDepositRows(rows: readonly Row[]): void {
    if (rows.length === 0 || this.#flags.completed || !this.#shown) return;
    const status = rows[0]?.['status'];
    if (status === 'paid') void this.complete('paid');
    else if (status === 'failed') void this.complete('failed');
  }

  onDepositFeedError(error: unknown): void {
    this.#deps.log(`Deposit realtime failed: ${String(error)}`);
  }

  onResumed(): void {
    if (!this.#flags.awaitingReturn || this.#flags.completed) return;
    this.#set({ awaitingReturn: false });
    void this.checkStatus();
  }

  async complete(result: DefiniteSettlement): Promise<void> {
    if (!this.#shown || this.#flags.completed) return;
    this.#set({ completed: true });
    try {
      await this.#deps.afterCompleted(result);
    } catch (error) {
      this.#deps.log(`wallet refresh after checkout failed: ${String(error)}`);
    }
    try {
      await this.#deps.captureCompleted(result);
    } catch (error) {
      this.#deps.log(`PostHog deposit_payment_completed capture failed: ${String(error)}`);
    }
    if (!this.#shown) return;
    if (this.#flags.leaveDialogOpen) this.#deps.dismissLeave();
    this.#deps.close(result);
  }

  async confirmLeave(): Promise<void> {
    if (this.#flags.completed || this.#flags.leaveDialogOpen) return;
    this.#set({ leaveDialogOpen: true });
    const leave = await this.#deps.confirmLeave();
    this.#set({ leaveDialogOpen: false });
    if (!leave || !this.#shown || this.#flags.completed) return;
    // The answer does not matter here: asking makes the backend settle a payment that went
    // through, and the app-wide reconciliation catches the rest.
    this.#deps.settlement(this.#checkout.orderId).catch((error: unknown) => {
      this.#deps.log(`imb-status on leave failed: ${String(error)}`);
    });
    await this.#deps.afterLeft().catch((error: unknown) => this.#deps.log(String(error)));
    if (this.#shown) this.#deps.close('pending');
  }

  async openExternalApp(address: string): Promise<void> {
    for (const target of externalTargets(address)) {
      try {
        if (await this.#deps.openExternal(target)) {
          this.#set({ awaitingReturn: true });
          return;
        }
      } catch (error) {
        this.#deps.log(`Could not open ${targetScheme(target)}: ${String(error)}`);
      }
    }
    if (this.#shown) this.#deps.toast('No app found to complete this payment.');
  }

  onDownloadMessage(text: string): void {
    let message;
    try {
      message = parseDownloadMessage(text);
    } catch (error) {
      this.#deps.log(`Bad download message: ${String(error)}`);
      return;
    }
    void this.saveDownload(message.name, message.mime, message.data);
  }

  async saveDownload(name: string, mime: string, data: string): Promise<void> {
    try {
      await this.#deps.shareFile(name, mime, decodeBase64(data));
    } catch (error) {
      this.#deps.log(`Download failed: ${String(error)}`);
      if (this.#shown) this.#deps.toast('Could not save the file.');
    }
  }
}
