// Placing a basket, and the stake limits of the bid types a basket's picks are placed as.
import { useQueries } from '@tanstack/react-query';

import type { BidPlacementResult, BidType } from '../models/index.ts';
import type { PlacementEntry } from '../repositories/index.ts';
import { bidTypeLimitsProvider } from './config.ts';
import { bidRepoProvider } from './repositoryHolders.ts';

/** Sends the basket as one batch; a refusal fails with the backend's reason code. */
export function placeBids(
  batchRef: string,
  entries: readonly PlacementEntry[],
  marketId: string,
): Promise<BidPlacementResult> {
  return bidRepoProvider().placeBids(batchRef, entries, marketId);
}

/**
 * Watches `bidTypeLimitsProvider` of each bid type; answers each one's maximum stake, or none
 * while it is loading or failed.
 */
export function useMaxStakes(bidTypes: readonly BidType[]): ReadonlyMap<BidType, number | undefined> {
  const results = useQueries({ queries: bidTypes.map((bidType) => bidTypeLimitsProvider(bidType)) });
  return new Map(bidTypes.map((bidType, i) => [bidType, results[i]?.data?.maxPoints]));
}
