// Run-time settings from `app_config`, the stake limits of `bid_rates` and the recent payouts,
// each with the defaults that apply when the backend has no value.
import type { Backend } from '../backend.ts';
import {
  BidTypeLimits,
  DEFAULT_BID_CUTOFF_BUFFER_MINUTES,
  requireNumber,
  requireText,
  RowFormatError,
  SupportContact,
  WithdrawalLimits,
  type BidType,
  type PayoutNotice,
  type Row,
} from '../models/index.ts';
import { asRowList, dataOf, decimalOf, rowOf, rowsOf } from './query.ts';

export const DEFAULT_SUPPORT_PHONE = '+919999999999';
/**
 * Has no plus, unlike the phone default, and `supportContact` passes the WhatsApp number on
 * without adding one.
 */
export const DEFAULT_SUPPORT_WHATSAPP = '919999999999';
export const RECENT_PAYOUTS_LIMIT = 20;

export interface ConfigRepo {
  /** Minutes before a draw at which its bids close. */
  bidCutoffBufferMinutes(): Promise<number>;
  withdrawalLimits(): Promise<WithdrawalLimits>;
  supportContact(): Promise<SupportContact>;
  bidTypeLimits(bidType: BidType): Promise<BidTypeLimits>;
  recentPayouts(): Promise<PayoutNotice[]>;
  /** The most points one player may have on one pick, and on one draw, of a market. */
  bidCaps(): Promise<BidCaps>;
}

export interface BidCaps {
  readonly pickCap: number;
  readonly drawCap: number;
}

/** The caps place_bids applies when the configuration names none. */
export const DEFAULT_BID_CAPS: BidCaps = Object.freeze({ pickCap: 20000, drawCap: 100000 });

/**
 * Null and undefined both become undefined, so callers can treat them as one case. Other values
 * are turned into text, so a stored 15 and "15" are read alike.
 */
function textOf(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : String(value);
}

/** A whole number of minutes from a config text; the default otherwise. */
export function minutesFrom(value: unknown): number {
  const text = textOf(value)?.trim();
  // " 15 " gives 15 and "0" gives 0, while "-5", "7.5" and a missing value fail the digit test and
  // give the default.
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : DEFAULT_BID_CUTOFF_BUFFER_MINUTES;
}

/** "+" in front of a phone number that lacks one. */
export function withPlus(phone: string): string {
  return phone.startsWith('+') ? phone : `+${phone}`;
}

function valuesByKey(rows: readonly Row[]): Map<string, unknown> {
  const values = new Map<string, unknown>();
  // A row whose key is not text is skipped, and a later row with the same key replaces an earlier
  // one. A key without a row stays absent, so looking it up gives undefined and leads to the
  // fallback.
  for (const row of rows) if (typeof row['key'] === 'string') values.set(row['key'], row['value']);
  return values;
}

export class SupabaseConfigRepo implements ConfigRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async bidCutoffBufferMinutes(): Promise<number> {
    const row = await rowOf(
      this.#client
        .from('app_config')
        .select('value')
        .eq('key', 'bid_cutoff_buffer_minutes')
        .maybeSingle()
        .retry(false),
      'app_config',
    );
    // With no row the optional access gives undefined, which `minutesFrom` turns into the default.
    return minutesFrom(row?.['value']);
  }

  async withdrawalLimits(): Promise<WithdrawalLimits> {
    const values = await this._values(['withdrawal_min_amount', 'withdrawal_max_amount']);
    const amount = (key: string, fallback: number): number => {
      const text = textOf(values.get(key));
      // The fallback applies when the setting has no value and when `decimalOf` gives undefined
      // for its text. A zero is kept, because `??` replaces only null and undefined.
      return (text === undefined ? undefined : decimalOf(text)) ?? fallback;
    };
    return new WithdrawalLimits({
      minAmount: amount('withdrawal_min_amount', WithdrawalLimits.defaultMin),
      maxAmount: amount('withdrawal_max_amount', WithdrawalLimits.defaultMax),
    });
  }

  async supportContact(): Promise<SupportContact> {
    const values = await this._values(['support_phone', 'support_whatsapp']);
    const setting = (key: string, fallback: string): string => {
      // An absent, null or whitespace-only setting ends up blank here and so gives the fallback.
      const text = textOf(values.get(key))?.trim() ?? '';
      return text === '' ? fallback : text;
    };
    return new SupportContact({
      supportPhone: withPlus(setting('support_phone', DEFAULT_SUPPORT_PHONE)),
      supportWhatsapp: setting('support_whatsapp', DEFAULT_SUPPORT_WHATSAPP),
    });
  }

  async bidTypeLimits(bidType: BidType): Promise<BidTypeLimits> {
    const row = await rowOf(
      this.#client
        .from('bid_rates')
        .select('max_points, ratio')
        .eq('bid_type', bidType.wire)
        .maybeSingle()
        .retry(false),
      'bid_rates',
    );
    // A bid type without a rate row gets the limits that `BidTypeLimits` has when built with no
    // arguments.
    if (row === undefined) return new BidTypeLimits();
    const ratio = row['ratio'];
    // The ratio is not part of the result: the value `requireNumber` returns is dropped. The call
    // is there as a check of the row, which a missing or null ratio skips.
    if (ratio !== undefined && ratio !== null) requireNumber(row, 'ratio');
    const maxPoints = row['max_points'];
    // The key is left out, not set to undefined, unless the maximum is a finite number. A number
    // stored as text, such as "500", therefore counts as no maximum.
    return new BidTypeLimits(
      typeof maxPoints === 'number' && Number.isFinite(maxPoints) ? { maxPoints } : {},
    );
  }

  async recentPayouts(): Promise<PayoutNotice[]> {
    const data = await dataOf(
      this.#client.rpc('recent_payouts', { p_limit: RECENT_PAYOUTS_LIMIT }).retry(false),
    );
    // A null answer means no payouts, whereas another answer that is not a list is an error.
    if (data === null || data === undefined) return [];
    if (!Array.isArray(data)) throw new RowFormatError('recent_payouts', 'a list', data);
    // Amounts are rounded to whole numbers, 149.5 becoming 150. One row that fails a check fails
    // the whole call, so no partial list is returned.
    return asRowList(data, 'recent_payouts').map((row) => ({
      name: requireText(row, 'name'),
      amount: Math.round(requireNumber(row, 'amount')),
    }));
  }

  async bidCaps(): Promise<BidCaps> {
    const values = await this._values(['bid_pick_cap_points', 'bid_draw_cap_points']);
    const cap = (key: string, fallback: number): number => {
      const text = textOf(values.get(key))?.trim();
      const value = text === undefined ? undefined : decimalOf(text);
      // A cap has to be above zero: "0" or "-100" gives the fallback, unlike the withdrawal
      // limits, where a zero is kept. Each cap falls back by itself, so one configured value can
      // stand next to one default.
      return value !== undefined && value > 0 ? value : fallback;
    };
    return {
      pickCap: cap('bid_pick_cap_points', DEFAULT_BID_CAPS.pickCap),
      drawCap: cap('bid_draw_cap_points', DEFAULT_BID_CAPS.drawCap),
    };
  }

  /**
   * Fetches several settings in one query, so values used together come from the same read. The
   * map holds just the keys that have a row.
   */
  async _values(keys: readonly string[]): Promise<Map<string, unknown>> {
    const rows = await rowsOf(
      this.#client
        .from('app_config')
        .select('key, value')
        .in('key', [...keys])
        .retry(false),
      'app_config',
    );
    return valuesByKey(rows);
  }
}
