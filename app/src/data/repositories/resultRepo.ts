import { addDays, istDateString, istNow } from '../../core/ist.ts';
import type { Backend } from '../backend.ts';
import { DrawResult, type ResultEvent } from '../models/index.ts';
import { rowsOf } from './query.ts';

/** Rows per chart page. */
export const RESULT_PAGE_SIZE = 1000;
/** How far back the charts reach. */
export const RESULT_HISTORY_DAYS = 1095;

/** A published result digest as the backend lists it. */
export interface DigestListing {
  readonly day: string;
  readonly version: number;
  readonly sha256: string;
  readonly objectPath: string;
}

/** The public Storage bucket of the result digests. */
export const DIGEST_BUCKET = 'result-digests';
/** How long one digest object may take to arrive. */
const DIGEST_READ_MS = 15_000;
/** How many days of digests the app checks. */
export const DIGEST_DAYS = 30;

export interface ResultRepo {
  /** One market's results of the last three years, newest first. */
  history(marketId: string): Promise<DrawResult[]>;
  /** The corrections of one market's results of the last three years (or of every market), oldest first. */
  corrections(marketId?: string): Promise<ResultEvent[]>;
  /** Every declaration and correction of one draw, oldest first. */
  drawHistory(marketId: string, drawDate: string): Promise<ResultEvent[]>;
  /** The published digests of the last DIGEST_DAYS days. */
  digests(): Promise<DigestListing[]>;
  /** A digest object's bytes, read afresh from Storage; undefined when it is not there. */
  digestObject(path: string): Promise<Uint8Array | undefined>;
}

function eventOf(row: Record<string, unknown>): ResultEvent {
  const half = row.half === 'close' ? 'close' : 'open';
  return {
    marketId: String(row.market_id),
    drawDate: String(row.draw_date).slice(0, 10),
    half,
    kind: row.kind === 'corrected' ? 'corrected' : 'declared',
    panna: String(row.panna),
    previousPanna: typeof row.previous_panna === 'string' ? row.previous_panna : undefined,
    at: new Date(String(row.at)),
  };
}

const EVENT_COLUMNS = 'market_id, draw_date, half, kind, panna, previous_panna, at';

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

  async corrections(marketId?: string): Promise<ResultEvent[]> {
    const from = istDateString(addDays(this.#now(), -RESULT_HISTORY_DAYS));
    let query = this.#client
      .from('result_events')
      .select(EVENT_COLUMNS)
      .eq('kind', 'corrected')
      .gte('draw_date', from);
    if (marketId !== undefined) query = query.eq('market_id', marketId);
    const rows = await rowsOf(
      query.order('at', { ascending: true }).limit(RESULT_PAGE_SIZE).retry(false),
      'result corrections',
    );
    return rows.map(eventOf);
  }

  async drawHistory(marketId: string, drawDate: string): Promise<ResultEvent[]> {
    const rows = await rowsOf(
      this.#client
        .from('result_events')
        .select(EVENT_COLUMNS)
        .eq('market_id', marketId)
        .eq('draw_date', drawDate)
        .order('at', { ascending: true })
        .order('id', { ascending: true })
        .retry(false),
      'draw history',
    );
    return rows.map(eventOf);
  }

  async digests(): Promise<DigestListing[]> {
    const from = istDateString(addDays(this.#now(), -DIGEST_DAYS));
    const rows = await rowsOf(
      this.#client
        .from('result_digests')
        .select('day, version, sha256, object_path')
        .gte('day', from)
        .order('day', { ascending: true })
        .order('version', { ascending: true })
        .retry(false),
      'result digests',
    );
    return rows.map((row) => ({
      day: String(row.day).slice(0, 10),
      version: Number(row.version),
      sha256: String(row.sha256),
      objectPath: String(row.object_path),
    }));
  }

  async digestObject(path: string): Promise<Uint8Array | undefined> {
    const url = this.#client.storage.from(DIGEST_BUCKET).getPublicUrl(path).data.publicUrl;
    // Read afresh (a cached copy would hide a change), and given up on after a while.
    const res = await fetch(url, { cache: 'no-store', signal: AbortSignal.timeout(DIGEST_READ_MS) });
    if (res.status === 400 || res.status === 404) return undefined;
    if (!res.ok) throw new Error(`digest ${path}: storage answered ${res.status}`);
    return new Uint8Array(await res.arrayBuffer());
  }
}
