import type { Backend } from '../backend.ts';
import type { Row } from '../models/index.ts';
import { liveQuery } from './liveQuery.ts';
import { decimalOf, rowOf } from './query.ts';
import { currentSessionUser } from './session.ts';

export interface WalletFeedListener {
  /** The player's wallet rows (at most one) after a change. */
  rows(rows: Row[]): void;
  error(error: unknown): void;
}

export interface WalletRepo {
  /** The signed-in player's balance; 0 without a session or a wallet. */
  balance(): Promise<number>;
  /** The wallet change feed of one user; answers the function that cancels it. */
  watch(userId: string, listener: WalletFeedListener): () => void;
}

/** A wallet row's balance; 0 when there is no row or no value. */
export function balanceOfRow(row: Row | undefined): number {
  return decimalOf(row?.['balance']) ?? 0;
}

export class SupabaseWalletRepo implements WalletRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async balance(): Promise<number> {
    const user = await currentSessionUser(this.#client);
    if (user === null) return 0;
    const row = await rowOf(
      this.#client.from('wallets').select('balance').eq('user_id', user.id).maybeSingle().retry(false),
      'wallets',
    );
    return balanceOfRow(row);
  }

  watch(userId: string, listener: WalletFeedListener): () => void {
    return liveQuery(
      this.#client,
      { table: 'wallets', columns: 'user_id, balance', column: 'user_id', value: userId },
      listener,
    );
  }
}
