// The two lookups a function that words a sentence takes, and the English ones it uses when it is
// given none (tests, and texts built before a language is known).
import { fillPlaceholders } from './appLocalizations.ts';
import type { Translator } from './localizationProvider.tsx';

export type Texts = Pick<Translator, 'tr' | 'trWith'>;

/** English: every text is its own key; placeholders are filled in. */
export const englishTexts: Texts = { tr: (key) => key, trWith: fillPlaceholders };
