// The translation catalogue: constant maps from language code to a table from English key to
// translated text, consulted in the order A, B, C, D (D holds the texts added since the first three). English has no table: an English
// lookup always answers the key itself.
import { hi } from './hi.ts';
import { kn } from './kn.ts';
import { mr } from './mr.ts';
import { te } from './te.ts';
import type { CatalogueTable } from './keys.ts';

export type CatalogueLanguage = 'hi' | 'mr' | 'te' | 'kn';

type CatalogueMap = Readonly<Record<CatalogueLanguage, Readonly<Record<string, string>>>>;

export const catalogueTables: Readonly<Record<CatalogueLanguage, CatalogueTable>> = { hi, mr, te, kn };

export const catalogueMapA: CatalogueMap = { hi: hi.mapA, mr: mr.mapA, te: te.mapA, kn: kn.mapA };
export const catalogueMapB: CatalogueMap = { hi: hi.mapB, mr: mr.mapB, te: te.mapB, kn: kn.mapB };
export const catalogueMapC: CatalogueMap = { hi: hi.mapC, mr: mr.mapC, te: te.mapC, kn: kn.mapC };
export const catalogueMapD: CatalogueMap = { hi: hi.mapD, mr: mr.mapD, te: te.mapD, kn: kn.mapD };

const mapsInOrder: readonly CatalogueMap[] = [catalogueMapA, catalogueMapB, catalogueMapC, catalogueMapD];

/**
 * The translation of `key` for the language `code`, or undefined when no map has it.
 * Own-property checks keep texts such as "constructor" from reaching Object's prototype.
 */
export function lookupTranslation(code: string, key: string): string | undefined {
  for (const map of mapsInOrder) {
    if (!Object.hasOwn(map, code)) continue;
    const table = map[code as CatalogueLanguage];
    if (Object.hasOwn(table, key)) return table[key];
  }
  return undefined;
}
