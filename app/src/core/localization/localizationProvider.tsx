import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { AppLocalizations, type PlaceholderValues } from './appLocalizations.ts';

/** What a screen uses to show its texts in the current language. */
export interface Translator {
  /** The texts' language code. */
  readonly locale: string;
  readonly localizations: AppLocalizations;
  /** The translation of an English text, or the text itself. */
  readonly tr: (key: string) => string;
  /** Translates, then fills the `{name}` placeholders from `values`. */
  readonly trWith: (key: string, values: PlaceholderValues) => string;
}

function translatorFor(localizations: AppLocalizations): Translator {
  return {
    locale: localizations.locale,
    localizations,
    tr: (key) => localizations.translate(key),
    trWith: (key, values) => localizations.withValues(key, values),
  };
}

const englishTranslator = translatorFor(AppLocalizations.english);

const LocalizationContext = createContext<Translator>(englishTranslator);

/** Gives every screen below it the texts of `locale`. */
export function LocalizationProvider({ locale, children }: { locale: string; children?: ReactNode }) {
  const translator = useMemo(() => translatorFor(new AppLocalizations(locale)), [locale]);
  return <LocalizationContext.Provider value={translator}>{children}</LocalizationContext.Provider>;
}

/** The current language's `tr` and `trWith`; English outside any provider. */
export function useTr(): Translator {
  return useContext(LocalizationContext);
}

/** The current language's texts; the English instance outside any provider. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(LocalizationContext).localizations;
}
