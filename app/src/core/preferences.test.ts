/*
 * Checks the browser store against an in-memory Storage, then against one that cannot be reached
 * at all.
 */
import { expect, test } from 'vitest';
import { WebPreferencesStore } from './preferences.ts';

/** The part of the Web Storage interface the store uses, kept in memory. */
function memoryStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A Map gives undefined for a missing key while Storage promises null, which the store passes
    // on unchanged.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

test('the web store reads back what it wrote, and nothing after a removal', async () => {
  const storage = memoryStorage();
  const store = new WebPreferencesStore(() => storage);
  expect(await store.get('app_locale')).toBeNull();
  await store.set('app_locale', 'mr');
  expect(await store.get('app_locale')).toBe('mr');
  // Looks past the store to show that key and value are written as given, with no prefix or
  // encoding.
  expect(storage.getItem('app_locale')).toBe('mr');
  await store.remove('app_locale');
  expect(await store.get('app_locale')).toBeNull();
});

test('a storage that throws turns into rejected promises, not exceptions', async () => {
  const blocked = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  const store = new WebPreferencesStore(blocked);
  // Neither call is awaited here, so an exception thrown synchronously would fail the test before
  // the rejection checks.
  const reading = store.get('app_locale');
  const writing = store.set('app_locale', 'hi');
  await expect(reading).rejects.toThrow('insecure');
  await expect(writing).rejects.toThrow('insecure');
});
