/*
 * Checks the key format and the pass-through behaviour of `SecureLocalMpinStore` over an in-memory
 * store, then over one that rejects every call.
 */
import { expect, test } from 'vitest';

import type { SecureStore } from '../../platform/secureStore.ts';
import { SecureLocalMpinStore } from './localMpin.ts';

test('entries are kept under "local_mpin_" and the user id; store failures pass up', async () => {
  const entries = new Map<string, string>();
  // Answers null for an unknown key, which the read for another user below expects to get back
  // unchanged.
  const store: SecureStore = {
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => void entries.set(key, value),
    delete: async (key) => void entries.delete(key),
  };
  const mpins = new SecureLocalMpinStore(store);
  await mpins.write('4f1c-user', '0420');
  // Comparing all entries also shows that nothing else was written and that the leading zero
  // survives.
  expect([...entries]).toEqual([['local_mpin_4f1c-user', '0420']]);
  expect(await mpins.read('4f1c-user')).toBe('0420');
  expect(await mpins.read('someone-else')).toBeNull();
  await mpins.delete('4f1c-user');
  expect(entries.size).toBe(0);

  const broken = new SecureLocalMpinStore({
    read: () => Promise.reject(new Error('keystore locked')),
    write: () => Promise.reject(new Error('keystore locked')),
    delete: () => Promise.reject(new Error('keystore locked')),
  });
  // A locked store must surface as an error, not as null, which would look like having no entry.
  await expect(broken.read('u')).rejects.toThrow('keystore locked');
  await expect(broken.write('u', '1234')).rejects.toThrow('keystore locked');
});
