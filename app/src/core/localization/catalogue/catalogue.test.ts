/*
 * Checks the translation tables themselves and the loader that serves them. The tables are
 * imported directly for the content checks, which compare them with the key lists, so a key added
 * to a list without its four translations fails here. The loader keeps its state in its module, so
 * each loader test imports a new instance and, where texts are expected, compares them with the
 * directly imported ones.
 */
import { describe, expect, test, vi } from 'vitest';
import { hi } from './hi.ts';
import { catalogueLanguages, type CatalogueLanguage } from './index.ts';
import { MAP_A_KEYS, MAP_B_KEYS, MAP_C_KEYS, MAP_D_KEYS, type CatalogueTable } from './keys.ts';
import { kn } from './kn.ts';
import { mr } from './mr.ts';
import { te } from './te.ts';

type CatalogueMap = Readonly<Record<CatalogueLanguage, Readonly<Record<string, string>>>>;

const catalogueTables: Readonly<Record<CatalogueLanguage, CatalogueTable>> = { hi, mr, te, kn };
/**
 * Turns the tables round: from language first, as the modules hold them, to map first, so that one
 * loop can compare a key list with that map in each language.
 */
const mapOf = (name: keyof CatalogueTable): CatalogueMap => ({
  hi: hi[name],
  mr: mr[name],
  te: te[name],
  kn: kn[name],
});
const catalogueMapA = mapOf('mapA');
const catalogueMapB = mapOf('mapB');
const catalogueMapC = mapOf('mapC');
const catalogueMapD = mapOf('mapD');

const languages: readonly CatalogueLanguage[] = ['hi', 'mr', 'te', 'kn'];

/** Every translated row must carry words of its own script. */
const script: Readonly<Record<CatalogueLanguage, RegExp>> = {
  hi: /[\u0900-\u097F]/,
  mr: /[\u0900-\u097F]/,
  te: /[\u0C00-\u0C7F]/,
  kn: /[\u0C80-\u0CFF]/,
};

const maps = [
  { name: 'A', keys: MAP_A_KEYS as readonly string[], map: catalogueMapA, size: 104 },
  { name: 'B', keys: MAP_B_KEYS as readonly string[], map: catalogueMapB, size: 72 },
  { name: 'C', keys: MAP_C_KEYS as readonly string[], map: catalogueMapC, size: 34 },
];
/** Map D grows with the app; only the first three are fixed. */
const added = { name: 'D', keys: MAP_D_KEYS as readonly string[], map: catalogueMapD };
const allMaps = [...maps, added];

/**
 * Sorted, because a translation may name the placeholders in another order; a repeated placeholder
 * is kept, so its count must match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{[^{}]+\}/g)].map((m) => m[0]).sort();
const lineBreaks = (text: string) => text.split('\n').length - 1;

describe('the catalogue', () => {
  test('has 104, 72 and 34 distinct keys, none in two maps, and every table holds exactly its map keys', () => {
    // A set drops duplicates, so a key listed twice in one map makes the size fall short. 210 is
    // 104 + 72 + 34: a key shared by two of these maps would leave 209.
    expect(maps.map((m) => new Set(m.keys).size)).toEqual(maps.map((m) => m.size));
    expect(new Set(maps.flatMap((m) => m.keys)).size).toBe(210);
    const all = allMaps.flatMap((m) => m.keys);
    expect(new Set(all).size, 'no key in two maps').toBe(all.length);
    for (const { name, keys, map } of allMaps) {
      for (const language of languages) {
        // Comparing sorted lists finds a missing key as well as a surplus one.
        expect(Object.keys(map[language]).sort(), `${language} map ${name}`).toEqual([...keys].sort());
      }
    }
    expect(Object.keys(catalogueTables).sort()).toEqual([...languages].sort());
    expect([...catalogueLanguages].sort()).toEqual([...languages].sort());
  });

  test('translates every key into all four languages, keeping its placeholders, line breaks and doubled spaces', () => {
    // Collected rather than asserted one by one, so a single run names each row that breaks a
    // rule.
    const problems: string[] = [];
    for (const { name, keys, map } of allMaps) {
      for (const key of keys) {
        for (const language of languages) {
          const text = map[language][key];
          const where = `${language} map ${name} ${JSON.stringify(key)}: ${JSON.stringify(text)}`;
          if (typeof text !== 'string' || text.trim() === '') {
            problems.push(`${where} is empty`);
            // The checks that follow call string methods, which a missing text does not have.
            continue;
          }
          if (text === key) problems.push(`${where} is left in English`);
          if (!script[language].test(text)) problems.push(`${where} has no word in its own script`);
          if (placeholders(text).join() !== placeholders(key).join())
            problems.push(`${where} changes the placeholders`);
          if (lineBreaks(text) !== lineBreaks(key)) problems.push(`${where} changes the line breaks`);
          if (key.includes('  ') && !text.includes('  ')) problems.push(`${where} loses the doubled space`);
        }
      }
    }
    expect(problems).toEqual([]);
  });
});

/** The catalogue as a fresh start finds it: no language loaded yet. */
async function freshCatalogue() {
  // The tables loaded so far live in module-level maps. Clearing the module cache makes the next
  // import run the module again with empty maps; without it, a language loaded by one test would
  // still be there in the next.
  vi.resetModules();
  return import('./index.ts');
}

describe('loading a language', () => {
  const key = MAP_A_KEYS[0];

  test('answers nothing until the table is loaded, then its texts; English needs no table', async () => {
    const { catalogueLoaded, loadCatalogue, lookupTranslation } = await freshCatalogue();
    expect(catalogueLoaded('en')).toBe(true);
    expect(lookupTranslation('en', key)).toBeUndefined();
    expect(catalogueLoaded('te')).toBe(false);
    expect(lookupTranslation('te', key)).toBeUndefined();
    const first = loadCatalogue('te');
    expect(loadCatalogue('te'), 'one load at a time').toStrictEqual(first);
    await first;
    expect(catalogueLoaded('te')).toBe(true);
    expect(lookupTranslation('te', key)).toBe(te.mapA[key]);
    // Map D is consulted last and shares no key with the others, so this shows that the fourth map
    // is reached.
    expect(lookupTranslation('te', MAP_D_KEYS[0])).toBe(te.mapD[MAP_D_KEYS[0]]);
    expect(lookupTranslation('kn', key), 'other languages stay unloaded').toBeUndefined();
  });

  test.each(['en', 'fr', 'constructor', ''])('%j has no table to load', async (code) => {
    const { loadCatalogue, lookupTranslation } = await freshCatalogue();
    await expect(loadCatalogue(code)).resolves.toBeUndefined();
    expect(lookupTranslation(code, 'constructor')).toBeUndefined();
  });

  test('a key from Object.prototype is never a translation', async () => {
    const { loadCatalogue, lookupTranslation } = await freshCatalogue();
    // Needed for the checks to mean something: before the load, the lookup answers undefined for
    // whatever key.
    await loadCatalogue('hi');
    expect(lookupTranslation('hi', 'constructor')).toBeUndefined();
    expect(lookupTranslation('hi', 'toString')).toBeUndefined();
  });
});
