/*
 * Runs the browser's encrypted store against real IndexedDB and WebCrypto, and looks past its read
 * and write methods at the bytes on disk, the key object and a ciphertext moved between entries.
 * Each test takes a random database name, so no entry or key carries over from another one. The
 * raw checks rely on the 'entries' object store and its iv and data fields, so a change to that
 * layout must be made here too.
 */
import { expect, test } from 'vitest';

import { WebCryptoSecureStore } from './secureStore.ts';

const uniqueName = () => `secure-store-test-${crypto.randomUUID()}`;

/**
 * Opens the database without a version and so gets the existing one; the store must have created
 * it first, or the transaction on 'entries' throws.
 */
async function rawEntries(name: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('entries').objectStore('entries').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return all;
}

test('values survive a new store object and are kept only encrypted', async () => {
  const name = uniqueName();
  await new WebCryptoSecureStore(name).write('local_mpin_u1', '4821');
  // A second object starts with no cached key, so this read works only if the key was kept in the
  // database.
  const reopened = new WebCryptoSecureStore(name);
  expect(await reopened.read('local_mpin_u1')).toBe('4821');
  expect(await reopened.read('local_mpin_u2')).toBeNull();

  const raw = JSON.stringify(
    (await rawEntries(name)).map((e) => {
      const { iv, data } = e as { iv: Uint8Array; data: ArrayBuffer };
      return [Array.from(iv), Array.from(new Uint8Array(data))];
    }),
  );
  // The slice drops the brackets, so the text looked for is 52,56,50,49, the bytes of 4821 as the
  // JSON above would show them.
  expect(raw).not.toContain(JSON.stringify(Array.from(new TextEncoder().encode('4821'))).slice(1, -1));

  await reopened.delete('local_mpin_u1');
  expect(await reopened.read('local_mpin_u1')).toBeNull();
});

test('the kept key cannot be exported', async () => {
  const store = new WebCryptoSecureStore(uniqueName());
  const key = await store.masterKey();
  expect(key.extractable).toBe(false);
  await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
});

test('a value moved to another entry does not decrypt', async () => {
  const name = uniqueName();
  const store = new WebCryptoSecureStore(name);
  await store.write('local_mpin_a', '1111');
  const db = await store.database();
  const sealed = await new Promise<unknown>((resolve) => {
    const req = db.transaction('entries').objectStore('entries').get('local_mpin_a');
    req.onsuccess = () => resolve(req.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(sealed, 'local_mpin_b');
    tx.oncomplete = () => resolve();
  });
  // The entry name is authenticated with the ciphertext, so the copy fails to decrypt instead of
  // reading as null.
  await expect(store.read('local_mpin_b')).rejects.toThrow();
});
