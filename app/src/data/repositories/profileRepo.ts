import { UserProfile } from '../models/index.ts';
import type { AuthSource } from './session.ts';

export const DEFAULT_USERNAME = 'Player';

export interface ProfileRepo {
  /** The signed-in player's name and 10-digit number, from the session; answers at once. */
  currentUser(): UserProfile;
}

export class SupabaseProfileRepo implements ProfileRepo {
  readonly #auth: AuthSource;

  constructor(auth: AuthSource) {
    this.#auth = auth;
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
