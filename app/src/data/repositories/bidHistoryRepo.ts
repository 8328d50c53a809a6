import type { Backend } from '../backend.ts';
import {
  Bid,
  BidType,
  GameType,
  isRow,
  requireDate,
  requireNumber,
  requireText,
  RowFormatError,
  type MarketCategory,
  type Row,
} from '../models/index.ts';
import { rowsOf } from './query.ts';

export const BID_HISTORY_LIMIT = 200;
const BID_COLUMNS =
  'pick, half, points, payout, status, bid_type, created_at, market_id, batch_id, markets!inner(name, category)';
const BASKET_COLUMNS =
  'id, batch_ref, market_id, draw_date, total_points, created_at, markets(name), bids(id, pick, half, points, bid_type)';

/** One line of a placed basket as it went out. */
export interface PlacedLine {
  readonly bidType: BidType;
  readonly gameType: GameType;
  readonly pick: string;
  readonly points: number;
}

/** A basket as it was placed: one batch of bids under its batch reference. */
export interface PlacedBasket {
  readonly batchId: number;
  readonly batchRef: string;
  readonly marketId: string;
  readonly marketName: string;
  /** The draw's date, YYYY-MM-DD (IST). */
  readonly drawDate: string;
  readonly totalPoints: number;
  readonly placedAt: Date;
  /** In the order they were placed. */
  readonly lines: readonly PlacedLine[];
}

/** A placed basket from a `bid_batches` row with its market and its bids. */
export function placedBasketOf(row: Row): PlacedBasket {
  const market = row['markets'];
  const bids = row['bids'];
  if (!Array.isArray(bids)) throw new RowFormatError('bids', 'a list', bids);
  const ordered = bids.filter(isRow).sort((a, b) => Number(a['id']) - Number(b['id']));
  const lines: PlacedLine[] = [];
  for (const bid of ordered) {
    const bidType = BidType.fromWire(requireText(bid, 'bid_type'));
    const gameType = GameType.fromName(requireText(bid, 'half'));
    if (bidType === undefined || gameType === undefined) continue;
    lines.push({ bidType, gameType, pick: requireText(bid, 'pick'), points: requireNumber(bid, 'points') });
  }
  return {
    batchId: requireNumber(row, 'id'),
    batchRef: requireText(row, 'batch_ref'),
    marketId: requireText(row, 'market_id'),
    marketName: isRow(market) && typeof market['name'] === 'string' ? market['name'] : '—',
    drawDate: requireText(row, 'draw_date'),
    totalPoints: requireNumber(row, 'total_points'),
    placedAt: requireDate(row, 'created_at'),
    lines,
  };
}

export interface BidHistoryRepo {
  /** The player's newest bids on markets of one category. */
  bids(category: MarketCategory): Promise<Bid[]>;
  /** The player's newest winning bids. */
  wins(): Promise<Bid[]>;
  /** One of the player's placed baskets by its batch id; none when it is not theirs or not there. */
  basket(batchId: number): Promise<PlacedBasket | undefined>;
  /** The player's placed basket of a batch reference; none when there is none. */
  basketOfRef(batchRef: string): Promise<PlacedBasket | undefined>;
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

  basket(batchId: number): Promise<PlacedBasket | undefined> {
    return this._basket('id', batchId);
  }

  basketOfRef(batchRef: string): Promise<PlacedBasket | undefined> {
    return this._basket('batch_ref', batchRef);
  }

  async _basket(column: string, value: string | number): Promise<PlacedBasket | undefined> {
    // The backend's row rules answer only the player's own batches and bids.
    const rows = await rowsOf(
      this.#client.from('bid_batches').select(BASKET_COLUMNS).eq(column, value).limit(1).retry(false),
      'bid_batches',
    );
    const row = rows[0];
    return row === undefined ? undefined : placedBasketOf(row);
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
