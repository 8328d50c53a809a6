/*
 * Tests the keystore store against a fake that copies the plugin's one shared key prefix. The
 * store sets that prefix and then makes its call, so the tests look at the full names in the
 * native map to see where an entry really landed. The map is emptied before each test, while the
 * prefix carries over from one test to the next.
 */
import { beforeEach, expect, test, vi } from 'vitest';

// The plugin's JavaScript side keeps one key prefix for all callers and sends prefix + key to
// the keystore; the fake records what reaches the native side.
const plugin = vi.hoisted(() => {
  const native = new Map<string, string>();
  // Differs from the store's own prefix, so a first call that skipped `setKeyPrefix` would show up
  // under the wrong name.
  let prefix = 'capacitor-storage_';
  return {
    native,
    SecureStorage: {
      setKeyPrefix: vi.fn(async (next: string) => {
        prefix = next;
      }),
      getItem: vi.fn(async (key: string) => native.get(prefix + key) ?? null),
      setItem: vi.fn(async (key: string, value: string) => void native.set(prefix + key, value)),
      removeItem: vi.fn(async (key: string) => void native.delete(prefix + key)),
    },
  };
});

vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: plugin.SecureStorage }));

const { KeystoreSecureStore } = await import('./secureStore.ts');

beforeEach(() => {
  plugin.native.clear();
  vi.clearAllMocks();
});

test('entries live under the store name in the keystore and read back until deleted', async () => {
  const store = new KeystoreSecureStore();
  expect(await store.read('local_mpin_u1')).toBeNull();
  await store.write('local_mpin_u1', '0420');
  // The full name is the store name, an underscore and the key: `q3_lumen_auth` + `_` +
  // `local_mpin_u1`.
  expect([...plugin.native]).toEqual([['q3_lumen_auth_local_mpin_u1', '0420']]);
  expect(await store.read('local_mpin_u1')).toBe('0420');
  await store.delete('local_mpin_u1');
  expect(await store.read('local_mpin_u1')).toBeNull();
  expect(plugin.native.size).toBe(0);
});

test('the prefix is set again before every call, so another user of the plugin cannot redirect it', async () => {
  const store = new KeystoreSecureStore();
  // Stands for other code moving the shared prefix after the store was built; setting it once in
  // the constructor would send the write below to `someone_else_local_mpin_u2`.
  await plugin.SecureStorage.setKeyPrefix('someone_else_');
  await store.write('local_mpin_u2', '1111');
  expect(plugin.native.has('q3_lumen_auth_local_mpin_u2')).toBe(true);
});

test('values are handed over as the raw text, never as JSON', async () => {
  // The leading zeros would be lost if the text were ever turned into a number.
  await new KeystoreSecureStore().write('local_mpin_u3', '0007');
  expect(plugin.SecureStorage.setItem).toHaveBeenCalledWith('local_mpin_u3', '0007');
});

test.each([
  ['read', (store: InstanceType<typeof KeystoreSecureStore>) => store.read('k'), 'getItem'],
  ['write', (store: InstanceType<typeof KeystoreSecureStore>) => store.write('k', 'v'), 'setItem'],
  ['delete', (store: InstanceType<typeof KeystoreSecureStore>) => store.delete('k'), 'removeItem'],
] as const)('a keystore failure on %s reaches the caller unchanged', async (_name, call, method) => {
  const failure = Object.assign(new Error('key permanently invalidated'), { code: 'osError' });
  plugin.SecureStorage[method].mockRejectedValueOnce(failure);
  // `toBe` asks for the same error object, so its `code` stays available to the caller; wrapping
  // it in a new error would fail here.
  await expect(call(new KeystoreSecureStore())).rejects.toBe(failure);
});
