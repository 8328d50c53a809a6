// The markets the signed-in player follows, kept on their profile at the backend (whose row rules
// let a player read, add and remove only their own).
import type { Backend } from '../backend.ts';
import { dataOf, QueryError, rowsOf } from './query.ts';

export interface FollowRepo {
  /** The ids of the markets the player follows. */
  followed(): Promise<string[]>;
  /** Follows a market; following one already followed changes nothing. */
  follow(marketId: string): Promise<void>;
  unfollow(marketId: string): Promise<void>;
}

const UNIQUE_VIOLATION = '23505';

export class SupabaseFollowRepo implements FollowRepo {
  readonly #client: Backend;

  constructor(client: Backend) {
    this.#client = client;
  }

  async followed(): Promise<string[]> {
    const rows = await rowsOf(
      this.#client.from('market_follows').select('market_id').order('created_at').retry(false),
      'market_follows',
    );
    return rows.flatMap((row) => (typeof row['market_id'] === 'string' ? [row['market_id']] : []));
  }

  async follow(marketId: string): Promise<void> {
    try {
      // The row's player is the signed-in one (the column's default); the row rules check it.
      await dataOf(this.#client.from('market_follows').insert({ market_id: marketId }), 'submission');
    } catch (error) {
      if (error instanceof QueryError && error.code === UNIQUE_VIOLATION) return;
      throw error;
    }
  }

  async unfollow(marketId: string): Promise<void> {
    await dataOf(this.#client.from('market_follows').delete().eq('market_id', marketId), 'submission');
  }
}
