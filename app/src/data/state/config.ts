// Run-time settings and stake limits (read once per app run) and the home screen's payouts.
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { BidType } from '../models/index.ts';
import { configRepoProvider } from './repositoryHolders.ts';

export const bidCutoffBufferKey = ['config', 'bidCutoffBuffer'] as const;
export const withdrawalLimitsKey = ['config', 'withdrawalLimits'] as const;
export const supportContactKey = ['config', 'supportContact'] as const;
/** The key of the whole bid type limits family; one member per bid type. */
export const bidTypeLimitsKey = ['bidTypeLimits'] as const;
export const recentPayoutsKey = ['recentPayouts'] as const;

/** Minutes before a draw at which its bid window closes. */
export const bidCutoffBufferProvider = queryOptions({
  queryKey: bidCutoffBufferKey,
  queryFn: () => configRepoProvider().bidCutoffBufferMinutes(),
});

export const withdrawalLimitsProvider = queryOptions({
  queryKey: withdrawalLimitsKey,
  queryFn: () => configRepoProvider().withdrawalLimits(),
});

export const supportContactProvider = queryOptions({
  queryKey: supportContactKey,
  queryFn: () => configRepoProvider().supportContact(),
});

export function bidTypeLimitsProvider(bidType: BidType) {
  return queryOptions({
    queryKey: [...bidTypeLimitsKey, bidType.wire] as const,
    queryFn: () => configRepoProvider().bidTypeLimits(bidType),
  });
}

export const recentPayoutsProvider = queryOptions({
  queryKey: recentPayoutsKey,
  queryFn: () => configRepoProvider().recentPayouts(),
});

export function useBidCutoffBuffer() {
  return useQuery(bidCutoffBufferProvider);
}

export function useWithdrawalLimits() {
  return useQuery(withdrawalLimitsProvider);
}

export function useSupportContact() {
  return useQuery(supportContactProvider);
}

export function useBidTypeLimits(bidType: BidType) {
  return useQuery(bidTypeLimitsProvider(bidType));
}

export function useRecentPayouts() {
  return useQuery(recentPayoutsProvider);
}
