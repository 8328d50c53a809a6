import { lookupTranslation } from './catalogue/index.ts';

/** The interface languages, in the order the app offers them. */
export const supportedLocales = ['en', 'hi', 'mr', 'te', 'kn'] as const;

export type SupportedLocale = (typeof supportedLocales)[number];

/** The language part of a locale tag: "hi" for "hi", "hi-IN" and "hi_IN". */
export function languageCodeOf(locale: string): string {
  const cut = locale.search(/[-_]/);
  return (cut < 0 ? locale : locale.slice(0, cut)).toLowerCase();
}

/** The supported language a locale belongs to, compared by language code only. */
export function supportedLocaleOf(locale: string): SupportedLocale | undefined {
  const code = languageCodeOf(locale);
  return supportedLocales.find((supported) => supported === code);
}

export function isSupportedLocale(locale: string): boolean {
  return supportedLocaleOf(locale) !== undefined;
}

const languageNames: Readonly<Record<string, string>> = {
  hi: 'हिन्दी',
  mr: 'मराठी',
  te: 'తెలుగు',
  kn: 'ಕನ್ನಡ',
};

/** A language's own name in its own script; "English" for English and anything unknown. */
export function languageNameOf(locale: string): string {
  const code = languageCodeOf(locale);
  return Object.hasOwn(languageNames, code) ? (languageNames[code] as string) : 'English';
}

/** Values for the placeholders of a text, filled in their order. */
export type PlaceholderValues = Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>;

/** A number in plain decimal notation (never exponent form); anything else by its text form. */
export function placeholderText(value: unknown): string {
  if (typeof value !== 'number') return String(value);
  const text = String(value);
  const exponent = /^(-?)(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (exponent === null) return text;
  const [, sign = '', whole = '', fraction = '', power = '0'] = exponent;
  const digits = whole + fraction;
  const point = whole.length + Number(power);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/**
 * Fills `{name}` placeholders one entry after another by plain text substitution. Placeholders
 * without a value stay as they are; values without a placeholder change nothing.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  const entries = values instanceof Map ? values.entries() : Object.entries(values);
  let filled = text;
  for (const [name, value] of entries) {
    filled = filled.split(`{${name}}`).join(placeholderText(value));
  }
  return filled;
}

/** The texts of one interface language. Immutable; English is the fallback everywhere. */
export class AppLocalizations {
  static readonly english = new AppLocalizations('en');

  /** The language code, e.g. "hi". */
  readonly locale: string;

  constructor(locale: string) {
    this.locale = languageCodeOf(locale);
    Object.freeze(this);
  }

  /** The translation of the English text `key`, or `key` itself when there is none. */
  translate(key: string): string {
    return lookupTranslation(this.locale, key) ?? key;
  }

  /** Translates `key`, then fills its placeholders from `values`. */
  withValues(key: string, values: PlaceholderValues): string {
    return fillPlaceholders(this.translate(key), values);
  }

  get languageName(): string {
    return languageNameOf(this.locale);
  }
}
