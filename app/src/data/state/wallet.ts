// The wallet balance: 0 until known, then read after every sign-in state event and whenever a
// screen changed it, and kept current by the wallet's change feed in between.
import { queryOptions, useQuery, type QueryClient } from '@tanstack/react-query';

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

  constructor(
    private readonly _queryClient: QueryClient,
    private readonly _repo: WalletRepo,
    private readonly _auth: AuthSource,
  ) {
    // The value starts at 0 (already there when a screen watched the holder first).
    if (this._queryClient.getQueryData(walletKey) === undefined) this._queryClient.setQueryData(walletKey, 0);
    this.watchWallet(this._auth.currentUser()?.id ?? null);
    this.#unsubscribe = this._auth.onAuthStateChange((_event, user) => {
      this.watchWallet(user?.id ?? null);
      void this.load();
    });
    setTimeout(() => {
      if (!this.#disposed) void this.load();
    }, 0);
  }

  get balance(): number {
    return this._queryClient.getQueryData<number>(walletKey) ?? 0;
  }

  /** Follows the change feed of `userId` (none: no feed), unless it is already followed. */
  watchWallet(userId: string | null): void {
    if (userId === this.#watchedUserId) return;
    this.#watchedUserId = userId;
    this.#cancelFeed?.();
    this.#cancelFeed = undefined;
    if (userId === null) return;
    this.#cancelFeed = this._repo.watch(userId, {
      rows: (rows) => {
        // A delivery for a player who has signed out since is not this player's balance.
        if (this._auth.currentUser()?.id !== userId) return;
        this._queryClient.setQueryData(walletKey, balanceOfRow(rows[0]));
      },
      error: (error) => {
        debugLog(`wallet realtime failed, keeping ${plainDecimal(this.balance)}: ${String(error)}`);
      },
    });
  }

  /** Reads the balance; a failure keeps the one shown. Never fails. */
  async load(): Promise<void> {
    try {
      const balance = await this._repo.balance();
      if (!this.#disposed) this._queryClient.setQueryData(walletKey, balance);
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

/** The wallet balance holder; always has a value. */
export const walletProvider = queryOptions({
  queryKey: walletKey,
  queryFn: () => dataLayer().part(walletPart).balance,
  initialData: 0,
});

/** The wallet's own operations (`load()`). */
export function walletNotifier(): WalletNotifier {
  return dataLayer().part(walletPart);
}

export function useWallet(): number {
  // Watching the balance starts its notifier.
  void dataLayer().part(walletPart);
  return useQuery(walletProvider).data;
}
