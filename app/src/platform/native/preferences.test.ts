/*
 * Runs the preferences store and the session storage against one in-memory map that plays the
 * Preferences plugin. Both classes import the same plugin, so a single mock serves them, and both
 * are imported after it is set up. The map is emptied before each test, so entries outlive a
 * storage object but not a test.
 */
import { beforeEach, expect, test, vi } from 'vitest';

const plugin = vi.hoisted(() => {
  const items = new Map<string, string>();
  return {
    items,
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: items.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void items.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void items.delete(key)),
    },
  };
});

vi.mock('@capacitor/preferences', () => ({ Preferences: plugin.Preferences }));

const { NativePreferencesStore } = await import('./preferences.ts');
const { NativeSessionStorage } = await import('./sessionStorage.ts');

beforeEach(() => {
  plugin.items.clear();
  vi.clearAllMocks();
});

test('preferences read back what was written, and nothing after a removal', async () => {
  const store = new NativePreferencesStore();
  expect(await store.get('notify_game_enabled')).toBeNull();
  await store.set('notify_game_enabled', 'false');
  expect(await store.get('notify_game_enabled')).toBe('false');
  await store.remove('notify_game_enabled');
  expect(await store.get('notify_game_enabled')).toBeNull();
});

test('the session is kept in the same shared preferences and survives a new storage object', async () => {
  await new NativeSessionStorage().setItem('sb-session', '{"access_token":"t"}');
  // A second object finds the value because neither holds state of its own; the entry lives in the
  // plugin.
  const later = new NativeSessionStorage();
  expect(await later.getItem('sb-session')).toBe('{"access_token":"t"}');
  await later.removeItem('sb-session');
  expect(await later.getItem('sb-session')).toBeNull();
});

test('a failing preferences call rejects instead of answering a value', async () => {
  // Fails the next read only; the error must come through, since a null here would look like a key
  // that was never set.
  plugin.Preferences.get.mockRejectedValueOnce(new Error('disk full'));
  await expect(new NativePreferencesStore().get('app_locale')).rejects.toThrow('disk full');
});
