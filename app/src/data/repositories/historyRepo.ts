/*
 * Reads the passbook and the deposit list, turning each row into its model. Both queries sort
 * newest first before the limit applies, so a longer history loses its oldest rows, not its latest
 * ones.
 */
import type { Backend } from '../backend.ts';
import { Deposit, PassbookEntry } from '../models/index.ts';
import { rowsOf } from './query.ts';

/**
 * An account with 250 entries shows the latest 200. The cap is applied by the query, so the rest
 * are not transferred.
 */
export const PASSBOOK_LIMIT = 200;
export const DEPOSIT_HISTORY_LIMIT = 200;

export interface HistoryRepo {
  passbook(): Promise<PassbookEntry[]>;
  deposits(): Promise<Deposit[]>;
}

export class SupabaseHistoryRepo implements HistoryRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async passbook(): Promise<PassbookEntry[]> {
    const rows = await rowsOf(
      this.#client
        .from('passbook')
        .select('delta, reason, ref, balance_after, created_at')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(PASSBOOK_LIMIT)
        .retry(false),
      'passbook',
    );
    return rows.map((row) => PassbookEntry.fromRow(row));
  }

  async deposits(): Promise<Deposit[]> {
    const rows = await rowsOf(
      this.#client
        .from('deposits')
        .select(
          'amount, status, txn_ref, imb_utr, upi_txn_id, approval_ref_no, paytm_txn_id, bank_txn_id, created_at',
        )
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(DEPOSIT_HISTORY_LIMIT)
        .retry(false),
      'deposits',
    );
    return rows.map((row) => Deposit.fromRow(row));
  }
}
