// Run-time settings and stake limits (read once per app run) and the home screen's payouts.
import { queryOptions, useQueries, useQuery } from '@tanstack/react-query';

import {
  DEFAULT_BID_CUTOFF_BUFFER_MINUTES,
  SupportContact,
  WithdrawalLimits,
  type BidType,
  type PayoutNotice,
} from '../models/index.ts';
import type { BidCaps, PlayLimits } from '../repositories/index.ts';
import { dataLayer, repositories } from './dataLayer.ts';
import { playLimitsProvider } from './playLimits.ts';

export const bidCutoffBufferKey = ['config', 'bidCutoffBuffer'] as const;
export const withdrawalLimitsKey = ['config', 'withdrawalLimits'] as const;
export const supportContactKey = ['config', 'supportContact'] as const;
/** The key of the whole bid type limits family; one member per bid type. */
export const bidTypeLimitsKey = ['bidTypeLimits'] as const;
export const recentPayoutsKey = ['recentPayouts'] as const;

/** Minutes before a draw at which its bid window closes. */
export const bidCutoffBufferProvider = queryOptions({
  queryKey: bidCutoffBufferKey,
  queryFn: () => repositories().config.bidCutoffBufferMinutes(),
});

export const withdrawalLimitsProvider = queryOptions({
  queryKey: withdrawalLimitsKey,
  queryFn: () => repositories().config.withdrawalLimits(),
});

export const supportContactProvider = queryOptions({
  queryKey: supportContactKey,
  queryFn: () => repositories().config.supportContact(),
});

export function bidTypeLimitsProvider(bidType: BidType) {
  return queryOptions({
    queryKey: [...bidTypeLimitsKey, bidType.wire] as const,
    queryFn: () => repositories().config.bidTypeLimits(bidType),
  });
}

export const bidCapsProvider = queryOptions({
  queryKey: ['config', 'bidCaps'] as const,
  queryFn: () => repositories().config.bidCaps(),
});

export const recentPayoutsProvider = queryOptions({
  queryKey: recentPayoutsKey,
  queryFn: () => repositories().config.recentPayouts(),
});

/** The cut-off buffer in minutes; the default while it loads or after a failed load. */
export function useBidCutoffBufferMinutes(): number {
  const { data, isError } = useQuery(bidCutoffBufferProvider);
  return data === undefined || isError ? DEFAULT_BID_CUTOFF_BUFFER_MINUTES : data;
}

export function useWithdrawalLimits() {
  return useQuery(withdrawalLimitsProvider);
}

/**
 * The withdrawal limits in force: the defaults until the configured ones have loaded (and after
 * a failed load), then those. Watches the data layer's holder directly, so an overlay rendered
 * in a root of its own follows the same value as the screen under it.
 */
export function useWithdrawalLimitsInForce(): WithdrawalLimits {
  const { data } = useQuery(withdrawalLimitsProvider, dataLayer().queryClient);
  return data ?? WithdrawalLimits.defaults;
}

/** The contact shown until the configured one has loaded, and after a failed load. */
export const placeholderSupportContact = new SupportContact({
  supportPhone: '+919999999999',
  supportWhatsapp: '919999999999',
});

/**
 * The support contact: the configured one as last read (this run, or kept on the device from
 * an earlier one, also after a failed reload); the placeholder only when none was ever read.
 */
export function useSupportContact(): SupportContact {
  return useQuery(supportContactProvider).data ?? placeholderSupportContact;
}

export function useBidTypeLimits(bidType: BidType) {
  return useQuery(bidTypeLimitsProvider(bidType));
}

/**
 * Watches `bidTypeLimitsProvider` of each bid type; answers each one's maximum stake, or none
 * while it is loading or failed.
 */
export function useMaxStakes(bidTypes: readonly BidType[]): ReadonlyMap<BidType, number | undefined> {
  const results = useQueries({ queries: bidTypes.map((bidType) => bidTypeLimitsProvider(bidType)) });
  return new Map(bidTypes.map((bidType, i) => [bidType, results[i]?.data?.maxPoints]));
}

const noPayouts: readonly PayoutNotice[] = Object.freeze([]);

/** The home screen's recent payouts; none while they load and after a failed load. */
export function useRecentPayouts(): readonly PayoutNotice[] {
  return useQuery(recentPayoutsProvider).data ?? noPayouts;
}

/**
 * The stake limits of `bidTypes`, the bid caps and the player's own limits as the server has them
 * now (held values where fresh); each one that cannot be read is left out.
 */
export async function readPlayAgainLimits(bidTypes: readonly BidType[]): Promise<{
  maxStakes: ReadonlyMap<BidType, number>;
  caps: BidCaps | undefined;
  limits: PlayLimits | undefined;
}> {
  const { queryClient } = dataLayer();
  const quiet = <T>(read: Promise<T>): Promise<T | undefined> => read.catch(() => undefined);
  const [stakes, caps, limits] = await Promise.all([
    Promise.all(bidTypes.map((bidType) => quiet(queryClient.fetchQuery(bidTypeLimitsProvider(bidType))))),
    quiet(queryClient.fetchQuery(bidCapsProvider)),
    quiet(queryClient.fetchQuery({ ...playLimitsProvider, staleTime: 0 })),
  ]);
  const maxStakes = new Map<BidType, number>();
  bidTypes.forEach((bidType, i) => {
    const max = stakes[i]?.maxPoints;
    if (max !== undefined) maxStakes.set(bidType, max);
  });
  return { maxStakes, caps, limits };
}
