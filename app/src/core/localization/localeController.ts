// The interface language and whether the player has chosen it. The choice is kept in the
// preferences store under one key and read back at every start.
import { debugError } from '../debugLog.ts';
import { preferencesStore, type PreferencesStore } from '../preferences.ts';
import {
  languageNameOf,
  supportedLocaleOf,
  supportedLocales,
  type SupportedLocale,
} from './appLocalizations.ts';
import { catalogueLoaded, loadCatalogue } from './catalogue/index.ts';

export const LanguageChoice = {
  /** The stored choice is still being read. */
  loading: 'loading',
  /** No valid choice is stored: the picker is due. */
  unchosen: 'unchosen',
  /** A choice exists. */
  chosen: 'chosen',
} as const;

export type LanguageChoice = (typeof LanguageChoice)[keyof typeof LanguageChoice];

export interface LanguageState {
  readonly choice: LanguageChoice;
  readonly locale: SupportedLocale;
}

export const LOCALE_PREFERENCE_KEY = 'app_locale';

export interface LanguageOption {
  readonly locale: SupportedLocale;
  /** The language's name in its own script; never translated. */
  readonly name: string;
}

/** The choices of the picker and the language dialog, in order. */
export const languageOptions: readonly LanguageOption[] = Object.freeze(
  supportedLocales.map((locale) => Object.freeze({ locale, name: languageNameOf(locale) })),
);

const initialState: LanguageState = Object.freeze({ choice: LanguageChoice.loading, locale: 'en' });

/** Where a language's texts come from: whether they are at hand, and loading them. */
export interface LanguageTexts {
  loaded(locale: SupportedLocale): boolean;
  load(locale: SupportedLocale): Promise<void>;
}

/** The catalogue's tables, each loaded when its language is first shown. */
export const catalogueTexts: LanguageTexts = { loaded: catalogueLoaded, load: loadCatalogue };

/**
 * Holds the language state as a small external store (`subscribe` / `getSnapshot`, for
 * `useSyncExternalStore`). Building one starts reading the stored choice at once. A language
 * becomes the state only once its texts are loaded, so no screen shows a half-translated frame.
 */
export class LocaleController {
  readonly #store: PreferencesStore;
  readonly #texts: LanguageTexts;
  readonly #listeners = new Set<() => void>();
  #state: LanguageState = initialState;
  #alive = true;
  /** Counts the switches asked for: only the latest one applies once its texts are loaded. */
  #switches = 0;
  /** Settles when the stored choice has been read and applied (or skipped). */
  readonly restored: Promise<void>;

  constructor(store: PreferencesStore, texts: LanguageTexts = catalogueTexts) {
    this.#store = store;
    this.#texts = texts;
    this.restored = this.#restore();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LanguageState => this.#state;

  get state(): LanguageState {
    return this.#state;
  }

  get locale(): SupportedLocale {
    return this.#state.locale;
  }

  get alive(): boolean {
    return this.#alive;
  }

  /** Stops the controller: a read still under way no longer changes the state. */
  dispose(): void {
    this.#alive = false;
    this.#listeners.clear();
  }

  /**
   * Switches the interface to `locale`: at once when its texts are at hand, otherwise as soon
   * as they are loaded (a newer switch asked for meanwhile wins). With `remember` (the default)
   * the choice counts as made and is stored; the returned promise settles after the write. A
   * failed write is ignored: the language stays in force for this run. Texts that cannot be
   * loaded (no connection to fetch them) leave the language as it was, stored choice included.
   * A language outside the supported five changes nothing. Never rejects.
   */
  readonly setLocale = async (locale: string, options: { remember?: boolean } = {}): Promise<void> => {
    const supported = supportedLocaleOf(locale);
    if (supported === undefined) return;
    const remember = options.remember ?? true;
    const switchNo = ++this.#switches;
    if (!this.#texts.loaded(supported)) {
      try {
        await this.#texts.load(supported);
      } catch (error) {
        debugError(`the ${supported} texts did not load`, error);
        return;
      }
      if (switchNo !== this.#switches || !this.#alive) return;
    }
    this.#set({ choice: remember ? LanguageChoice.chosen : this.#state.choice, locale: supported });
    if (!remember) return;
    try {
      await this.#store.set(LOCALE_PREFERENCE_KEY, supported);
    } catch {
      // The choice holds for this run; the next start finds the previous value (or none).
    }
  };

  async #restore(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.#store.get(LOCALE_PREFERENCE_KEY);
    } catch {
      // An unreadable store never blocks the player: carry on as if the language were chosen.
      if (this.#canRestore()) this.#set({ choice: LanguageChoice.chosen, locale: this.#state.locale });
      return;
    }
    if (!this.#canRestore()) return;
    const supported = stored === null ? undefined : supportedLocaleOf(stored);
    if (supported !== undefined && stored === supported) {
      if (!this.#texts.loaded(supported)) {
        try {
          await this.#texts.load(supported);
        } catch (error) {
          // Texts that cannot be loaded never block the player: English stands in for them.
          debugError(`the ${supported} texts did not load`, error);
        }
        if (!this.#canRestore()) return;
      }
      this.#set({ choice: LanguageChoice.chosen, locale: supported });
    } else {
      this.#set({ choice: LanguageChoice.unchosen, locale: this.#state.locale });
    }
  }

  /**
   * The stored value only decides while nothing newer has: once a choice was remembered during
   * the read, the value read is older than the one just written.
   */
  #canRestore(): boolean {
    return this.#alive && this.#state.choice === LanguageChoice.loading;
  }

  #set(next: LanguageState): void {
    if (next.choice === this.#state.choice && next.locale === this.#state.locale) return;
    this.#state = Object.freeze(next);
    for (const listener of [...this.#listeners]) listener();
  }
}

let appLocaleController: LocaleController | undefined;

/** The app's one controller, on the real preferences store; built (and restoring) on first use. */
export function localeController(): LocaleController {
  appLocaleController ??= new LocaleController(preferencesStore());
  return appLocaleController;
}
