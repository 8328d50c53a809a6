// The wallet balance: 0 until known, then read after every sign-in state event and whenever a
// screen changed it, and kept current by the wallet's change feed in between. Screens show an
// unknown balance as unknown, never as 0 (`useShownWalletBalance`).
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';
import { useSyncExternalStore } from 'react';

import { debugLog } from '../../core/debugLog.ts';
import { balanceOfRow, type AuthSource, type WalletRepo } from '../repositories/index.ts';
import { dataLayer, layerPart } from './dataLayer.ts';

export const walletKey = ['wallet'] as const;

/** A balance as the debug lines write it: 1250.0, 99.5. */
export function plainDecimal(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export class WalletNotifier {
  #watchedUserId: string | null = null;
  #cancelFeed: (() => void) | undefined;
  readonly #unsubscribe: () => void;
  #disposed = false;
  /** Whether the balance held was read from the server (or its feed) for the signed-in player. */
  #known = false;
  readonly #knownListeners = new Set<() => void>();

  readonly #queryClient: QueryClient;
  readonly #repo: WalletRepo;
  readonly #auth: AuthSource;

  constructor(queryClient: QueryClient, repo: WalletRepo, auth: AuthSource) {
    this.#queryClient = queryClient;
    this.#repo = repo;
    this.#auth = auth;
    // The value starts at 0 (already there when a screen watched the holder first).
    if (this.#queryClient.getQueryData(walletKey) === undefined) this.#queryClient.setQueryData(walletKey, 0);
    this.watchWallet(this.#auth.currentUser()?.id ?? null);
    this.#unsubscribe = this.#auth.onAuthStateChange((_event, user) => {
      if ((user?.id ?? null) !== this.#watchedUserId) this.#setKnown(false);
      this.watchWallet(user?.id ?? null);
      void this.load();
    });
    setTimeout(() => {
      if (!this.#disposed) void this.load();
    }, 0);
  }

  get balance(): number {
    return this.#queryClient.getQueryData<number>(walletKey) ?? 0;
  }

  /** Follows the change feed of `userId` (none: no feed), unless it is already followed. */
  watchWallet(userId: string | null): void {
    if (userId === this.#watchedUserId) return;
    this.#watchedUserId = userId;
    this.#cancelFeed?.();
    this.#cancelFeed = undefined;
    if (userId === null) return;
    this.#cancelFeed = this.#repo.watch(userId, {
      rows: (rows) => {
        // A delivery for a player who has signed out since is not this player's balance.
        if (this.#auth.currentUser()?.id !== userId) return;
        this.#queryClient.setQueryData(walletKey, balanceOfRow(rows[0]));
        this.#setKnown(true);
      },
      error: (error) => {
        debugLog(`wallet realtime failed, keeping ${plainDecimal(this.balance)}: ${String(error)}`);
      },
    });
  }

  /** The holder's load: the balance as the server has it now. */
  async read(): Promise<number> {
    const userId = this.#auth.currentUser()?.id ?? null;
    const balance = await this.#repo.balance();
    if (userId !== null && userId === (this.#auth.currentUser()?.id ?? null)) this.#setKnown(true);
    return balance;
  }

  /** Whether the balance held is the server's (read this run), not the 0 it starts at. */
  get known(): boolean {
    return this.#known;
  }

  /** For `useSyncExternalStore`: calls `listener` when `known` changes. */
  readonly subscribeKnown = (listener: () => void): (() => void) => {
    this.#knownListeners.add(listener);
    return () => this.#knownListeners.delete(listener);
  };

  readonly knownSnapshot = (): boolean => this.#known;

  #setKnown(known: boolean): void {
    if (known === this.#known) return;
    this.#known = known;
    for (const listener of [...this.#knownListeners]) listener();
  }

  /**
   * The balance as the server has it now, read through the holder (which then shows it too);
   * fails when the server cannot be read. What decides money reads this, never `balance`.
   */
  async fresh(): Promise<number> {
    return this.#queryClient.fetchQuery({ ...walletProvider, staleTime: 0 });
  }

  /**
   * Shows `balance`, which the server has just answered for a change it made (a placement, a
   * withdrawal), at once. A read that started before that change is dropped, since it would
   * show the balance from before it.
   */
  show(balance: number): void {
    if (this.#disposed) return;
    this.#queryClient.setQueryData(walletKey, balance);
    this.#setKnown(true);
    // A manual write is what a cancelled read falls back to, so its callers get this balance.
    void this.#queryClient.cancelQueries({ queryKey: walletKey });
  }

  /**
   * Reads the balance anew, not joining a read already in flight (which may have started before
   * a change whose outcome is not known). Never fails.
   */
  async reread(): Promise<void> {
    if (this.#disposed) return;
    await this.#queryClient.cancelQueries({ queryKey: walletKey });
    await this.load();
  }

  /** Reads the balance again through the holder; a failure keeps the one shown. Never fails. */
  async load(): Promise<void> {
    if (this.#disposed) return;
    try {
      await this.#queryClient.fetchQuery({ ...walletProvider, staleTime: 0 });
    } catch (error) {
      debugLog(`wallet balance read failed, keeping ${plainDecimal(this.balance)}: ${String(error)}`);
    }
  }

  dispose(): void {
    this.#disposed = true;
    this.#unsubscribe();
    this.#cancelFeed?.();
    this.#cancelFeed = undefined;
  }
}

const walletPart = layerPart(
  (layer) => new WalletNotifier(layer.queryClient, layer.repositories.wallet, layer.auth),
);

/**
 * The wallet balance holder; always has a value. Its load reads the server, so invalidating or
 * refetching `walletKey` shows the balance the server has; the change feed writes in between.
 */
export const walletProvider = queryOptions({
  queryKey: walletKey,
  queryFn: () => dataLayer().part(walletPart).read(),
  initialData: 0,
});

/** The wallet's own operations (`load()`). */
export function walletNotifier(): WalletNotifier {
  return dataLayer().part(walletPart);
}

/** The balance shown in the header; watching it starts the wallet's change feed. */
export function useWalletBalance(): number {
  void dataLayer().part(walletPart);
  return useQuery(walletProvider).data;
}

/**
 * The balance to show: none until the server's balance was read this run (an offline start
 * knows no balance: it is never kept on the device), then the last one known.
 */
export function useShownWalletBalance(): number | undefined {
  const notifier = dataLayer().part(walletPart);
  const balance = useQuery(walletProvider).data;
  const known = useSyncExternalStore(notifier.subscribeKnown, notifier.knownSnapshot);
  return known ? balance : undefined;
}
