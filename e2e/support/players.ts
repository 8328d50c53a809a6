// What the money journeys need around the browser: fresh numbers,
// markets of their own scheduled around now, credits through the operator's procedure, and
// reads of the database to check what a journey left behind.
import pg from 'pg';
import { inject } from 'vitest';

/** A fresh Indian mobile number the stack has never seen. */
export function newNumber(): string {
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/**
 * One call of the stack's REST API as `token` (a player's access token, or the service key): by
 * default a GET without a body and a POST of `body` as JSON, or the `method` given (a PATCH or a
 * DELETE answers the rows it wrote); the answer parsed, a refusal thrown.
 */
export async function rest(
  pathAndQuery: string,
  token: string,
  body?: unknown,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE' = body === undefined ? 'GET' : 'POST',
): Promise<unknown> {
  const stack = inject('stack');
  const response = await fetch(`${stack.url}${pathAndQuery}`, {
    method,
    headers: {
      apikey: token === stack.serviceKey ? stack.serviceKey : stack.anonKey,
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      // A table write answers the rows it wrote.
      ...(method === 'PATCH' || method === 'DELETE' ? { prefer: 'return=representation' } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${pathAndQuery}: ${response.status} ${text}`);
  return text ? JSON.parse(text) : undefined;
}

/** The database as its owner sees it (reads and test set-up only). */
export class StackDb {
  readonly #pool: pg.Pool;

  constructor(dbUrl: string) {
    this.#pool = new pg.Pool({ connectionString: dbUrl, max: 2 });
    this.#pool.on('error', () => {});
  }

  async query<T extends pg.QueryResultRow>(sql: string, values: unknown[] = []): Promise<T[]> {
    return (await this.#pool.query<T>(sql, values)).rows;
  }

  async userIdOf(number: string): Promise<string> {
    const rows = await this.query<{ user_id: string }>(
      'select user_id from public.profiles where phone = $1',
      [`91${number}`],
    );
    const id = rows[0]?.user_id;
    if (!id) throw new Error(`no player ${number}`);
    return id;
  }

  /** Credits the wallet through the ledger, as the operator does. */
  async credit(userId: string, amount: number): Promise<void> {
    await this.query(
      `select set_config('request.jwt.claims', '{"role":"service_role"}', true),
              public.admin_adjust($1, $2, 'Journey credit')`,
      [userId, amount],
    );
  }

  async balanceOf(userId: string): Promise<number> {
    const rows = await this.query<{ balance: string }>(
      'select balance from public.wallets where user_id = $1',
      [userId],
    );
    return Number(rows[0]?.balance);
  }

  /**
   * A market of the journey's own whose window runs now: the Open window for the next
   * `openMinutes` minutes, or, with `closeWindowSeconds`, only the Close window, ending at the
   * first whole minute at least that many seconds from now (the cut-off buffer is 5 minutes).
   */
  async scheduleMarket(
    id: string,
    name: string,
    timing: { openMinutes?: number; closeWindowSeconds?: number } = {},
  ): Promise<void> {
    const nowIst = new Date(Date.now() + 19_800_000);
    const nowSeconds = nowIst.getUTCHours() * 3600 + nowIst.getUTCMinutes() * 60 + nowIst.getUTCSeconds();
    const hhmmss = (seconds: number) => {
      const s = ((seconds % 86_400) + 86_400) % 86_400;
      return [Math.floor(s / 3600), Math.floor((s % 3600) / 60), s % 60]
        .map((n) => String(n).padStart(2, '0'))
        .join(':');
    };
    let open: number;
    let close: number;
    if (timing.closeWindowSeconds !== undefined) {
      // Whole minutes: the app reads draw times to the minute.
      close = Math.ceil((nowSeconds + timing.closeWindowSeconds) / 60) * 60 + 300;
      open = Math.floor(nowSeconds / 60) * 60 - 120;
    } else {
      open = Math.min(Math.floor(nowSeconds / 60) * 60 + 300 + (timing.openMinutes ?? 40) * 60, 86_340);
      close = open + 3600;
    }
    await this.query(
      `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays)
       values ($1, $2, $1, 'main', $3::time, $4::time, $5, '{1,2,3,4,5,6,7}')
       on conflict (id) do update set open_time = excluded.open_time, close_time = excluded.close_time,
         close_next_day = excluded.close_next_day, status_override = null, active = true`,
      [id, name, hhmmss(open), hhmmss(close), close >= 86_400],
    );
  }

  async bidsOf(userId: string, marketId: string) {
    return this.query<{ bid_type: string; half: string; pick: string; points: string }>(
      `select bid_type, half, pick, points::text from public.bids
        where user_id = $1 and market_id = $2 order by id`,
      [userId, marketId],
    );
  }

  /** The passbook lines of placements, newest last. */
  async placementLines(userId: string) {
    return this.query<{ delta: string; ref: string; balance_after: string }>(
      `select delta::text, ref, balance_after::text from public.passbook
        where user_id = $1 and reason = 'bid_placed' order by id`,
      [userId],
    );
  }

  end(): Promise<void> {
    return this.#pool.end();
  }
}
