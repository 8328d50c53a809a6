import type { Backend } from '../backend.ts';
import { Bid, type MarketCategory } from '../models/index.ts';
import { rowsOf } from './query.ts';

export const BID_HISTORY_LIMIT = 200;
const BID_COLUMNS = 'pick, half, points, payout, status, bid_type, created_at, markets!inner(name, category)';

export interface BidHistoryRepo {
  /** The player's newest bids on markets of one category. */
  bids(category: MarketCategory): Promise<Bid[]>;
  /** The player's newest winning bids. */
  wins(): Promise<Bid[]>;
}

export class SupabaseBidHistoryRepo implements BidHistoryRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  bids(category: MarketCategory): Promise<Bid[]> {
    return this._read('markets.category', category);
  }

  wins(): Promise<Bid[]> {
    return this._read('status', 'won');
  }

  /** Rows of the player's own bids (the backend's row rules decide whose), newest first. */
  async _read(column: string, value: string): Promise<Bid[]> {
    const rows = await rowsOf(
      this.#client
        .from('bids')
        .select(BID_COLUMNS)
        .eq(column, value)
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(BID_HISTORY_LIMIT)
        .retry(false),
      'bids',
    );
    const bids: Bid[] = [];
    for (const row of rows) {
      const bid = Bid.fromRow(row);
      if (bid !== undefined) bids.push(bid);
    }
    return bids;
  }
}
