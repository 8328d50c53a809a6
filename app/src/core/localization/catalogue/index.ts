// The translation catalogue: for each language other than English a table from English key to
// translated text, consulted in the order of its maps A, B, C, D (D holds the texts added since
// the first three). English has no table: an English lookup always answers the key itself.
//
// Each language's table is a module of its own, loaded when that language is needed: a player
// downloads the texts of the one language they use. Lookups stay synchronous; they answer from
// the tables loaded so far, so whoever shows a language loads it first (`loadCatalogue`).
import type { CatalogueTable } from './keys.ts';

export type CatalogueLanguage = 'hi' | 'mr' | 'te' | 'kn';

export const catalogueLanguages: readonly CatalogueLanguage[] = ['hi', 'mr', 'te', 'kn'];

const importers: Readonly<Record<CatalogueLanguage, () => Promise<CatalogueTable>>> = {
  hi: async () => (await import('./hi.ts')).hi,
  mr: async () => (await import('./mr.ts')).mr,
  te: async () => (await import('./te.ts')).te,
  kn: async () => (await import('./kn.ts')).kn,
};

function isCatalogueLanguage(code: string): code is CatalogueLanguage {
  return Object.hasOwn(importers, code);
}

const loaded = new Map<CatalogueLanguage, readonly Readonly<Record<string, string>>[]>();
const loading = new Map<CatalogueLanguage, Promise<void>>();

/** Whether the texts of the language `code` can be looked up now (always for English). */
export function catalogueLoaded(code: string): boolean {
  return !isCatalogueLanguage(code) || loaded.has(code);
}

/**
 * Loads the table of the language `code` (once; English and unknown codes have none). A failed
 * load rejects and is tried again by the next call.
 */
export function loadCatalogue(code: string): Promise<void> {
  if (!isCatalogueLanguage(code) || loaded.has(code)) return Promise.resolve();
  let pending = loading.get(code);
  if (pending === undefined) {
    pending = importers[code]().then(
      (table) => {
        loaded.set(code, [table.mapA, table.mapB, table.mapC, table.mapD]);
        loading.delete(code);
      },
      (error: unknown) => {
        loading.delete(code);
        throw error;
      },
    );
    loading.set(code, pending);
  }
  return pending;
}

/**
 * The translation of `key` for the language `code`, or undefined when no map has it or the
 * language's table is not loaded. Own-property checks keep texts such as "constructor" from
 * reaching Object's prototype.
 */
export function lookupTranslation(code: string, key: string): string | undefined {
  if (!isCatalogueLanguage(code)) return undefined;
  for (const table of loaded.get(code) ?? []) {
    if (Object.hasOwn(table, key)) return table[key];
  }
  return undefined;
}
