// The interface language on the player's profile, so that the backend writes their feed items and
// pushes in it: stored when the player chooses a language and at every sign-in. A failed write
// is tried again at the next of either.
import { debugLog } from '../../core/debugLog.ts';
import { LanguageChoice, type LocaleController } from '../../core/localization/localeController.ts';
import type { AuthSource, ProfileRepo } from '../repositories/index.ts';
import type { LayerPartValue } from './dataLayer.ts';

export class ProfileLanguageSync implements LayerPartValue {
  /** The player and language last stored, as "user:language". */
  #stored: string | undefined;
  readonly #stopAuth: () => void;
  readonly #stopLocale: () => void;
  readonly #auth: AuthSource;
  readonly #repo: ProfileRepo;
  readonly #locale: LocaleController;

  constructor(auth: AuthSource, repo: ProfileRepo, locale: LocaleController) {
    this.#auth = auth;
    this.#repo = repo;
    this.#locale = locale;
    this.#stopAuth = auth.onAuthStateChange((event) => {
      // Every sign-in stores it again (another device may have stored another language).
      if (event === 'SIGNED_IN') this.#stored = undefined;
      void this.store();
    });
    this.#stopLocale = locale.subscribe(() => void this.store());
    void this.store();
  }

  /** Stores the current language for the signed-in player unless it is stored already. */
  async store(): Promise<void> {
    const user = this.#auth.currentUser();
    if (user === null || this.#locale.state.choice !== LanguageChoice.chosen) return;
    const wanted = `${user.id}:${this.#locale.locale}`;
    if (wanted === this.#stored) return;
    this.#stored = wanted;
    try {
      await this.#repo.setLanguage(this.#locale.locale);
    } catch (error) {
      if (this.#stored === wanted) this.#stored = undefined;
      debugLog(`profile language write failed: ${String(error)}`);
    }
  }

  dispose(): void {
    this.#stopAuth();
    this.#stopLocale();
  }
}
