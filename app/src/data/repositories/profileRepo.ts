import type { Backend } from '../backend.ts';
import { UserProfile } from '../models/index.ts';
import { dataOf, rowOf } from './query.ts';
import { currentSessionUser, type AuthSource } from './session.ts';

export const DEFAULT_USERNAME = 'Player';

export interface ProfileRepo {
  /** The signed-in player's name and 10-digit number, from the session; answers at once. */
  currentUser(): UserProfile;
  /** Stores the interface language (a code of the five) on the signed-in player's profile. */
  setLanguage(language: string): Promise<void>;
  /**
   * The signed-in player's suspension, when the operators have suspended the account (it still
   * signs in and reads; bids, deposits and withdrawals are refused); undefined when none.
   */
  suspension(): Promise<AccountSuspension | undefined>;
}

export interface AccountSuspension {
  readonly since: Date;
}

export class SupabaseProfileRepo implements ProfileRepo {
  readonly #auth: AuthSource;
  readonly #client: Backend | undefined;

  constructor(auth: AuthSource, client?: Backend) {
    this.#auth = auth;
    this.#client = client;
  }

  async setLanguage(language: string): Promise<void> {
    if (!this.#client) throw new Error('no backend client to store the language');
    await dataOf(this.#client.rpc('set_profile_language', { p_language: language }).retry(false));
  }

  async suspension(): Promise<AccountSuspension | undefined> {
    if (!this.#client) return undefined;
    const user = await currentSessionUser(this.#client);
    if (user === null) return undefined;
    const row = await rowOf(
      this.#client
        .from('player_suspensions')
        .select('suspended_at')
        .eq('user_id', user.id)
        .maybeSingle()
        .retry(false),
      'player_suspensions',
    );
    if (row === undefined) return undefined;
    const since = new Date(String(row['suspended_at']));
    return { since: Number.isNaN(since.getTime()) ? new Date(0) : since };
  }

  currentUser(): UserProfile {
    const user = this.#auth.currentUser();
    if (user === null) return UserProfile.empty;
    const phone = user.phone ?? '';
    const username = user.userMetadata?.['username'];
    return new UserProfile({
      username: typeof username === 'string' ? username : DEFAULT_USERNAME,
      // The stored number carries the country code in front.
      phone: phone.length > 10 ? phone.slice(-10) : phone,
    });
  }
}
