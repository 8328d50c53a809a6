// The wallet ledger and the deposit and withdrawal histories.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { historyRepoProvider, withdrawalRepoProvider } from './repositoryHolders.ts';

/**
 * Each list has a key of its own so that a change can invalidate one without reloading the others:
 * leaving a checkout touches only the deposits, a withdrawal request only the withdrawals.
 */
export const passbookKey = ['passbook'] as const;
export const depositHistoryKey = ['depositHistory'] as const;
export const withdrawalHistoryKey = ['withdrawalHistory'] as const;

export const passbookProvider = queryOptions({
  queryKey: passbookKey,
  // The repository is looked up on each load, not when this module is imported.
  queryFn: () => historyRepoProvider().passbook(),
});

export const depositHistoryProvider = queryOptions({
  queryKey: depositHistoryKey,
  queryFn: () => historyRepoProvider().deposits(),
});

export const withdrawalHistoryProvider = queryOptions({
  queryKey: withdrawalHistoryKey,
  queryFn: () => withdrawalRepoProvider().history(),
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
