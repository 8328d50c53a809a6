/*
 * Loads and saves a player's payout account, kept in `bank_accounts` under the user's id. Both
 * directions ask for the session user first, and they differ when nobody is signed in: a load
 * answers the empty details, so a screen can still show a blank form, while a save throws before
 * any request is sent.
 */
import type { Backend } from '../backend.ts';
import { BankDetails } from '../models/index.ts';
import { dataOf, rowOf } from './query.ts';
import { currentSessionUser } from './session.ts';

export const NOT_SIGNED_IN = 'not signed in';

export interface BankRepo {
  /** The player's saved payout account; the empty one when none is saved or nobody is signed in. */
  load(): Promise<BankDetails>;
  /** Saves (replaces) the player's payout account. */
  save(details: BankDetails): Promise<void>;
}

export class SupabaseBankRepo implements BankRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async load(): Promise<BankDetails> {
    const user = await currentSessionUser(this.#client);
    if (user === null) return BankDetails.empty;
    const row = await rowOf(
      this.#client
        .from('bank_accounts')
        .select('holder_name, account_number, ifsc, bank_name, upi_number')
        .eq('user_id', user.id)
        .maybeSingle()
        .retry(false),
      'bank_accounts',
    );
    return row === undefined ? BankDetails.empty : BankDetails.fromRow(row);
  }

  async save(details: BankDetails): Promise<void> {
    const user = await currentSessionUser(this.#client);
    if (user === null) throw new Error(NOT_SIGNED_IN);
    // The conflict target makes a second save overwrite the same user's row instead of adding
    // another, which `load` relies on, as `maybeSingle` fails on two rows.
    await dataOf(
      this.#client
        .from('bank_accounts')
        .upsert({ user_id: user.id, ...details.toRow() }, { onConflict: 'user_id' })
        .retry(false),
    );
  }
}
