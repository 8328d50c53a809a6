import { addDays, istDateString, istNow } from '../../core/ist.ts';
import type { Backend } from '../backend.ts';
import { Market, optionalText, type Row } from '../models/index.ts';
import { inListingOrder } from '../models/marketOrder.ts';
import { rowsOf } from './query.ts';

export const MARKET_ICONS_BUCKET = 'market-icons';

export interface MarketRepo {
  /** Active markets by open time (then name, then id), each with the result of its current draw. */
  markets(): Promise<Market[]>;
}

export class SupabaseMarketRepo implements MarketRepo {
  readonly #client: Backend;
  readonly #now: () => Date;

  constructor(client: Backend, /** The IST clock. */ now: () => Date = istNow) {
    this.#client = client;
    this.#now = now;
  }

  async markets(): Promise<Market[]> {
    // One instant for both reads and every market's draw date.
    const now = this.#now();
    const marketRows = await rowsOf(
      this.#client
        .from('markets')
        .select(
          'id, name, slug, category, open_time, close_time, close_next_day, weekdays, status_override, icon_path',
        )
        .eq('active', true)
        .order('open_time', { ascending: true, nullsFirst: false })
        .retry(false),
      'markets',
    );
    const resultRows = await rowsOf(
      this.#client
        .from('results')
        .select('market_id, draw_date, open_panna, close_panna, status')
        .gte('draw_date', istDateString(addDays(now, -1)))
        .retry(false),
      'results',
    );
    const results = new Map<string, Row>();
    // A later row under the same key replaces an earlier one.
    for (const row of resultRows) results.set(`${String(row['market_id'])}:${String(row['draw_date'])}`, row);
    const markets = marketRows.map((row) => {
      const market = this.#marketFrom(row);
      const result = results.get(`${market.id}:${market.drawDateAt(now)}`);
      return result === undefined
        ? market
        : market.withResult(optionalText(result, 'open_panna'), optionalText(result, 'close_panna'));
    });
    // Rows with equal open times come in no fixed order; the list must not reshuffle on refresh.
    return inListingOrder(markets);
  }

  #marketFrom(row: Row): Market {
    return Market.fromRow(
      row,
      (path) => this.#client.storage.from(MARKET_ICONS_BUCKET).getPublicUrl(path).data.publicUrl,
    );
  }
}
