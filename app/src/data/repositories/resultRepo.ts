/*
 * Reads one market's draw results page by page and gathers them into a single newest-first list.
 * The cut-off day is worked out once per call from the injected clock, so the pages of a call all
 * filter on the same date.
 */
import { addDays, istDateString, istNow } from '../../core/ist.ts';
import type { Backend } from '../backend.ts';
import { DrawResult } from '../models/index.ts';
import { rowsOf } from './query.ts';

/** Rows per chart page. */
export const RESULT_PAGE_SIZE = 1000;
/** How far back the charts reach. */
export const RESULT_HISTORY_DAYS = 1095;

export interface ResultRepo {
  /** One market's results of the last three years, newest first. */
  history(marketId: string): Promise<DrawResult[]>;
}

export class SupabaseResultRepo implements ResultRepo {
  readonly #client: Backend;
  readonly #now: () => Date;

  constructor(client: Backend, /** The IST clock. */ now: () => Date = istNow) {
    this.#client = client;
    this.#now = now;
  }

  async history(marketId: string): Promise<DrawResult[]> {
    const from = istDateString(addDays(this.#now(), -RESULT_HISTORY_DAYS));
    const results: DrawResult[] = [];
    for (let offset = 0; ; offset += RESULT_PAGE_SIZE) {
      const rows = await rowsOf(
        this.#client
          .from('results')
          .select('draw_date, open_panna, close_panna, status')
          .eq('market_id', marketId)
          .gte('draw_date', from)
          .order('draw_date', { ascending: false, nullsFirst: false })
          .range(offset, offset + RESULT_PAGE_SIZE - 1)
          .retry(false),
        'results',
      );
      for (const row of rows) results.push(DrawResult.fromRow(row));
      // A page with fewer than 1000 rows is the last. With exactly 1000 results the second
      // request, for rows 1000 to 1999, comes back empty and ends the loop. A backend row cap
      // below the page size would make the first page look like the last.
      if (rows.length < RESULT_PAGE_SIZE) return results;
    }
  }
}
