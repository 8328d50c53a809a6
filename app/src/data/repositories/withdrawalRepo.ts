import type { Backend } from '../backend.ts';
import { isRow, requireNumber, RowFormatError, Withdrawal } from '../models/index.ts';
import { dataOf, rowsOf } from './query.ts';

export const WITHDRAWAL_HISTORY_LIMIT = 100;

/** The backend's answer to a withdrawal request (for a repeat of a key: the first request's row). */
export interface WithdrawalReceipt {
  readonly id: number;
  readonly amount: number;
  /** The wallet balance once the amount is held. */
  readonly balance: number;
  /** True when the key had been sent before and this answer is the first request's. */
  readonly replayed: boolean;
}

export interface WithdrawalRepo {
  history(): Promise<Withdrawal[]>;
  /**
   * Asks for a payout under `requestKey`: sending the same key again answers the first request
   * and holds nothing more. A refusal fails with a `QueryError` whose message holds the reason
   * code.
   */
  request(
    amount: number,
    method: string,
    holderName: string,
    accountNumber: string,
    ifsc: string,
    bankName: string,
    upiId: string,
    requestKey: string,
  ): Promise<WithdrawalReceipt>;
}

export class SupabaseWithdrawalRepo implements WithdrawalRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async history(): Promise<Withdrawal[]> {
    // The query filters on no user, so whose rows come back is decided by the backend.
    const rows = await rowsOf(
      this.#client
        .from('withdrawals')
        .select('amount, status, payout_ref, created_at')
        .order('created_at', { ascending: false, nullsFirst: false })
        .limit(WITHDRAWAL_HISTORY_LIMIT)
        .retry(false),
      'withdrawals',
    );
    return rows.map((row) => Withdrawal.fromRow(row));
  }

  async request(
    amount: number,
    method: string,
    holderName: string,
    accountNumber: string,
    ifsc: string,
    bankName: string,
    upiId: string,
    requestKey: string,
  ): Promise<WithdrawalReceipt> {
    const data = await dataOf(
      this.#client
        .rpc('request_withdrawal', {
          p_amount: amount,
          p_method: method,
          p_holder_name: holderName,
          p_account_number: accountNumber,
          p_ifsc: ifsc,
          p_bank_name: bankName,
          p_upi_id: upiId,
          p_request_key: requestKey,
        })
        .retry(false),
      'submission',
    );
    if (!isRow(data)) throw new RowFormatError('request_withdrawal', 'a row', data);
    return {
      id: Math.trunc(requireNumber(data, 'id')),
      amount: requireNumber(data, 'amount'),
      balance: requireNumber(data, 'balance'),
      replayed: data['replayed'] === true,
    };
  }
}
