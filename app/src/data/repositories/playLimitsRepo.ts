// The player's own limits, cool-off and record of play, read and changed through the backend's
// procedures (which also enforce them on every basket and deposit start).
import type { Backend } from '../backend.ts';
import { isRow, RowFormatError, type Row } from '../models/index.ts';
import { dataOf, decimalOf } from './query.ts';

export type PlayLimitKind = 'daily_bids' | 'monthly_bids' | 'daily_deposits';
/**
 * The run-time counterpart of the type, which playLimitsOf checks incoming kinds against. A kind
 * added to the type alone would still be refused.
 */
export const playLimitKinds: readonly PlayLimitKind[] = ['daily_bids', 'monthly_bids', 'daily_deposits'];

export type CoolOffPeriod = '24h' | '7d' | '30d';
export const coolOffPeriods: readonly CoolOffPeriod[] = ['24h', '7d', '30d'];

export interface PlayLimit {
  readonly kind: PlayLimitKind;
  /** The limit in force; undefined: none. */
  readonly amount: number | undefined;
  /** What the limit's period (today, this month) has used of it. */
  readonly used: number;
  /** A raise or removal that waits: the amount it becomes (undefined: removed) from `from`. */
  readonly pending: { readonly amount: number | undefined; readonly from: Date } | undefined;
}

export interface PlayLimits {
  /** The end of the running cool-off, if any. */
  readonly coolOffUntil: Date | undefined;
  /**
   * In the order the backend listed them; absent kinds are not filled in and duplicates are kept.
   */
  readonly limits: readonly PlayLimit[];
}

export interface RecordOfPlay {
  /** The IST month, YYYY-MM. */
  readonly month: string;
  readonly pointsBid: number;
  readonly winnings: number;
  readonly net: number;
  readonly deposits: number;
  readonly withdrawals: number;
}

export interface PlayLimitsRepo {
  limits(): Promise<PlayLimits>;
  /** Sets a limit (undefined removes it); answers the limits afterwards. */
  setLimit(kind: PlayLimitKind, amount: number | undefined): Promise<PlayLimits>;
  startCoolOff(period: CoolOffPeriod): Promise<PlayLimits>;
  recordOfPlay(): Promise<RecordOfPlay>;
}

/**
 * Narrows an answer to a row before its columns are read. `what` names the failing place, for
 * example limits[2] for the third entry.
 */
function objectOf(data: unknown, what: string): Row {
  if (!isRow(data)) throw new RowFormatError(what, 'an object', data);
  return data;
}

/**
 * Takes a finite number or numeric text, so "150.50" gives 150.5. Null, an absent column and text
 * such as "lots" raise, because decimalOf gives undefined for them.
 */
function amountOf(row: Row, column: string): number {
  const value = decimalOf(row[column]);
  if (value === undefined) throw new RowFormatError(column, 'a number', row[column]);
  return value;
}

/**
 * Null and an absent column both mean no amount. Other values must still be numbers, so bad text
 * raises instead of passing for an unset limit.
 */
function optionalAmount(row: Row, column: string): number | undefined {
  const value = row[column];
  return value === null || value === undefined ? undefined : amountOf(row, column);
}

function optionalInstant(row: Row, column: string): Date | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  // Only text is parsed; Date would take a bare number as milliseconds and give a plausible but
  // wrong time.
  const date = typeof value === 'string' ? new Date(value) : undefined;
  // Unparsable text still yields a Date object, one whose time is NaN, so it is caught here and
  // not at its first use.
  if (date === undefined || Number.isNaN(date.getTime())) throw new RowFormatError(column, 'a time', value);
  return date;
}

/** The answer of my_play_limits, set_play_limit and start_cool_off. */
export function playLimitsOf(data: unknown): PlayLimits {
  const row = objectOf(data, 'play limits');
  const list = row['limits'];
  if (!Array.isArray(list)) throw new RowFormatError('limits', 'a list', list);
  const limits = list.map((item: unknown, i): PlayLimit => {
    const limit = objectOf(item, `limits[${i}]`);
    const kind = limit['kind'];
    // One unknown kind fails the whole answer, not just its entry.
    if (typeof kind !== 'string' || !(playLimitKinds as readonly string[]).includes(kind))
      throw new RowFormatError('kind', 'a limit kind', kind);
    // The time decides whether a change is waiting, because a removal has no amount to go by. An
    // entry marked pending but without pending_from reads as having no waiting change.
    const from = limit['pending'] === true ? optionalInstant(limit, 'pending_from') : undefined;
    return {
      kind: kind as PlayLimitKind,
      amount: optionalAmount(limit, 'amount'),
      used: amountOf(limit, 'used'),
      pending: from === undefined ? undefined : { amount: optionalAmount(limit, 'pending_amount'), from },
    };
  });
  return { coolOffUntil: optionalInstant(row, 'cool_off_until'), limits };
}

export function recordOfPlayOf(data: unknown): RecordOfPlay {
  const row = objectOf(data, 'record of play');
  const month = row['month'];
  if (typeof month !== 'string') throw new RowFormatError('month', 'text', month);
  return {
    month,
    pointsBid: amountOf(row, 'points_bid'),
    winnings: amountOf(row, 'winnings'),
    net: amountOf(row, 'net'),
    deposits: amountOf(row, 'deposits'),
    withdrawals: amountOf(row, 'withdrawals'),
  };
}

export class SupabasePlayLimitsRepo implements PlayLimitsRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async limits(): Promise<PlayLimits> {
    // retry(false) turns the client's own retrying off, so a failed call goes straight to dataOf,
    // which raises it.
    return playLimitsOf(await dataOf(this.#client.rpc('my_play_limits').retry(false)));
  }

  /**
   * The amount goes out as null when undefined, since JSON would drop an undefined property and
   * the removal with it. Zero is kept as zero.
   */
  async setLimit(kind: PlayLimitKind, amount: number | undefined): Promise<PlayLimits> {
    return playLimitsOf(
      await dataOf(
        this.#client.rpc('set_play_limit', { p_kind: kind, p_amount: amount ?? null }).retry(false),
      ),
    );
  }

  async startCoolOff(period: CoolOffPeriod): Promise<PlayLimits> {
    return playLimitsOf(await dataOf(this.#client.rpc('start_cool_off', { p_period: period }).retry(false)));
  }

  async recordOfPlay(): Promise<RecordOfPlay> {
    return recordOfPlayOf(await dataOf(this.#client.rpc('record_of_play').retry(false)));
  }
}
