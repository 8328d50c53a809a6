// The wallet ledger and the deposit and withdrawal histories.
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { AuthSource } from '../repositories/index.ts';
import { dataLayer, layerPart, repositories, type LayerPartValue } from './dataLayer.ts';

/**
 * Each list has a key of its own so that a change can invalidate one without reloading the others:
 * leaving a checkout touches only the deposits, a withdrawal request only the withdrawals.
 */
export const passbookKey = ['passbook'] as const;
export const depositHistoryKey = ['depositHistory'] as const;
export const withdrawalHistoryKey = ['withdrawalHistory'] as const;

export const passbookProvider = queryOptions({
  queryKey: passbookKey,
  queryFn: () => repositories().history.passbook(),
});

export const depositHistoryProvider = queryOptions({
  queryKey: depositHistoryKey,
  queryFn: () => repositories().history.deposits(),
});

export const withdrawalHistoryProvider = queryOptions({
  queryKey: withdrawalHistoryKey,
  queryFn: () => repositories().withdrawal.history(),
});

export function usePassbook() {
  // Reads through the query client of the provider above it in the tree.
  return useQuery(passbookProvider);
}

export function useDepositHistory() {
  return useQuery(depositHistoryProvider);
}

export function useWithdrawalHistory() {
  return useQuery(withdrawalHistoryProvider);
}

/**
 * The request key of the player's withdrawal request whose outcome is not known. It is kept for
 * the app's run, also while the withdraw screen is closed and opened again, so that sending the
 * request again is answered with the first one instead of holding the money twice.
 */
export class WithdrawalRequestKeys implements LayerPartValue {
  #kept: { readonly key: string; readonly userId: string | undefined } | undefined;
  readonly #auth: AuthSource;

  constructor(auth: AuthSource) {
    this.#auth = auth;
  }

  /** The key to send: the one kept for the signed-in player, else a new one from `make`. */
  keyFor(make: () => string): string {
    const userId = this.#auth.currentUser()?.id;
    const kept = this.#kept?.userId === userId ? this.#kept : undefined;
    const key = kept?.key ?? make();
    this.#kept = { key, userId };
    return key;
  }

  /** The request ended: a known outcome (taken or refused) drops the key, an unknown one keeps it. */
  settled(outcome: 'known' | 'unknown'): void {
    if (outcome === 'known') this.#kept = undefined;
  }

  dispose(): void {
    this.#kept = undefined;
  }
}

const withdrawalKeysPart = layerPart((layer) => new WithdrawalRequestKeys(layer.auth));

export function withdrawalRequestKeys(): WithdrawalRequestKeys {
  return dataLayer().part(withdrawalKeysPart);
}
