// The player's own limits and cool-off, and this month's record of play. Changing a limit or
// starting a cool-off answers the new limits, which replace the held ones.
import { queryOptions, useQuery } from '@tanstack/react-query';

import type { CoolOffPeriod, PlayLimitKind, PlayLimits } from '../repositories/index.ts';
import { dataLayer } from './dataLayer.ts';
import { repositories } from './dataLayer.ts';

export const playLimitsKey = ['playLimits'] as const;
export const recordOfPlayKey = ['recordOfPlay'] as const;

export const playLimitsProvider = queryOptions({
  queryKey: playLimitsKey,
  queryFn: () => repositories().playLimits.limits(),
});

export const recordOfPlayProvider = queryOptions({
  queryKey: recordOfPlayKey,
  queryFn: () => repositories().playLimits.recordOfPlay(),
});

export function usePlayLimits() {
  return useQuery(playLimitsProvider);
}

export function useRecordOfPlay() {
  return useQuery(recordOfPlayProvider);
}

/** The end of the running cool-off; undefined when none runs (or the limits are not loaded). */
export function useCoolOffUntil(now: number = Date.now()): Date | undefined {
  const until = useQuery(playLimitsProvider).data?.coolOffUntil;
  return until !== undefined && until.getTime() > now ? until : undefined;
}

function held(limits: PlayLimits): PlayLimits {
  dataLayer().queryClient.setQueryData(playLimitsKey, limits);
  return limits;
}

/** Sets one of the player's limits (undefined removes it). */
export async function changePlayLimit(kind: PlayLimitKind, amount: number | undefined): Promise<PlayLimits> {
  return held(await repositories().playLimits.setLimit(kind, amount));
}

export async function startCoolOff(period: CoolOffPeriod): Promise<PlayLimits> {
  return held(await repositories().playLimits.startCoolOff(period));
}

/** The limits last read, where they have been read this run; none otherwise. */
export function heldPlayLimits(): PlayLimits | undefined {
  try {
    return dataLayer().queryClient.getQueryData<PlayLimits>(playLimitsKey);
  } catch {
    return undefined;
  }
}
