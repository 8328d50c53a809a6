// The wallet ledger and the deposit and withdrawal histories.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { repositories } from './dataLayer.ts';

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
  return useQuery(passbookProvider);
}

export function useDepositHistory() {
  return useQuery(depositHistoryProvider);
}

export function useWithdrawalHistory() {
  return useQuery(withdrawalHistoryProvider);
}
