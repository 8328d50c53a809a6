/*
 * Sends a basket of bids to the `place_bids` database function in one call and turns the first row
 * of its answer into a `BidPlacementResult`. The answer is checked in narrowing steps, from list
 * to first element to row to its three numbers, so a caller gets either a complete result or a
 * rejected promise.
 */
import type { Backend } from '../backend.ts';
import {
  BidPlacementResult,
  isRow,
  requireNumber,
  RowFormatError,
  type BidType,
  type GameType,
} from '../models/index.ts';
import { dataOf } from './query.ts';

/** One basket line as sent for placement. */
export interface PlacementEntry {
  readonly bidType: BidType;
  readonly gameType: GameType;
  /** The number text. */
  readonly pick: string;
  readonly points: number;
}

export const NO_PLACEMENT_RESULT = 'Bid placement returned no result';

export interface BidRepo {
  /**
   * Places the whole basket as one batch. A refusal fails with a `QueryError` whose message
   * holds the reason code.
   */
  placeBids(
    batchRef: string,
    entries: readonly PlacementEntry[],
    marketId: string,
  ): Promise<BidPlacementResult>;
}

export class SupabaseBidRepo implements BidRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async placeBids(
    batchRef: string,
    entries: readonly PlacementEntry[],
    marketId: string,
  ): Promise<BidPlacementResult> {
    // Client retries are off, so a call whose answer was lost is not sent a second time from here.
    const data = await dataOf(
      this.#client
        .rpc('place_bids', {
          p_market_id: marketId,
          p_batch_ref: batchRef,
          p_bids: entries.map((entry) => ({
            bid_type: entry.bidType.wire,
            half: entry.gameType.name,
            pick: entry.pick,
            points: entry.points,
          })),
        })
        .retry(false),
      'submission',
    );
    if (!Array.isArray(data)) throw new RowFormatError('place_bids', 'a list', data);
    const first: unknown = data[0];
    // An empty list ends here with its own message; an element such as null goes on to the row
    // check.
    if (first === undefined) throw new Error(NO_PLACEMENT_RESULT);
    if (!isRow(first)) throw new RowFormatError('place_bids[0]', 'a row', first);
    // A fractional count is cut, 2.9 becoming 2, while the points and the balance keep their
    // fractions.
    const bidCount = Math.trunc(requireNumber(first, 'bid_count'));
    const totalPoints = requireNumber(first, 'total_points');
    const balance = requireNumber(first, 'balance');
    return new BidPlacementResult({ bidCount, totalPoints, balance });
  }
}
