/*
 * Lists the newest payout requests and sends new ones through a database procedure, with the
 * client's automatic retries turned off for both.
 */
import type { Backend } from '../backend.ts';
import { Withdrawal } from '../models/index.ts';
import { dataOf, rowsOf } from './query.ts';

export const WITHDRAWAL_HISTORY_LIMIT = 100;

export interface WithdrawalRepo {
  history(): Promise<Withdrawal[]>;
  /** Asks for a payout; a refusal fails with a `QueryError` whose message holds the reason code. */
  request(
    amount: number,
    method: string,
    holderName: string,
    accountNumber: string,
    ifsc: string,
    bankName: string,
    upiId: string,
  ): Promise<void>;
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
  ): Promise<void> {
    // A lost answer leaves it unknown whether the payout was recorded, so the call is not
    // repeated. `requestKindOf` matches this procedure name to give it the submission deadline, 30
    // s by default; under another name it would count as a read with 15 s.
    await dataOf(
      this.#client
        .rpc('request_withdrawal', {
          p_amount: amount,
          p_method: method,
          p_holder_name: holderName,
          p_account_number: accountNumber,
          p_ifsc: ifsc,
          p_bank_name: bankName,
          p_upi_id: upiId,
        })
        .retry(false),
      'submission',
    );
  }
}
