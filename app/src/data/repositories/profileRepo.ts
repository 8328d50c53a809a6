import type { Backend } from '../backend.ts';
import { UserProfile } from '../models/index.ts';
import { dataOf } from './query.ts';
import type { AuthSource } from './session.ts';

export const DEFAULT_USERNAME = 'Player';

export interface ProfileRepo {
  /** The signed-in player's name and 10-digit number, from the session; answers at once. */
  currentUser(): UserProfile;
  /** Stores the interface language (a code of the five) on the signed-in player's profile. */
  setLanguage(language: string): Promise<void>;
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
