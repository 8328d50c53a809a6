/*
 * Checks that NativeAppInfo answers the plugin's version field and lets a failed lookup reach its
 * caller. The plugin is mocked before the module is imported, so the class calls the fake getInfo.
 */
import { expect, test, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  getInfo: vi.fn(async () => ({
    name: 'Velmora Games',
    id: 'com.velmoragames.app',
    build: '7',
    version: '0.1.0',
  })),
}));

vi.mock('@capacitor/app', () => ({ App: { getInfo: plugin.getInfo } }));

const { NativeAppInfo } = await import('./appInfo.ts');

test('the version name is the installed package version, not its build number', async () => {
  expect(await new NativeAppInfo().versionName()).toBe('0.1.0');
});

test('a failing package lookup rejects', async () => {
  plugin.getInfo.mockRejectedValueOnce(new Error('no package'));
  await expect(new NativeAppInfo().versionName()).rejects.toThrow('no package');
});
