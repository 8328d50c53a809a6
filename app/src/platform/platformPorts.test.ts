/*
 * Checks that the native ports are loaded only on a phone and installed once for all callers. The
 * platform test and the loader are passed in, so no native code is needed. The app shell port
 * serves as the visible sign of an installation; it is module state and is reset after each test.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { appShellPort, setAppShellPort, WebAppShell, type AppShellPort } from './appShell.ts';
import { installPlatformPorts, platformPortsReady } from './platformPorts.ts';

afterEach(() => setAppShellPort(undefined));

test('in a browser the native side is never loaded and the web ports stay', async () => {
  const loadNative = vi.fn(async () => ({ installNativePorts: () => {} }));
  await installPlatformPorts({ isNative: () => false, loadNative });
  expect(loadNative).not.toHaveBeenCalled();
  expect(appShellPort()).toBeInstanceOf(WebAppShell);
});

test('on a phone the native side is loaded and installed before the promise resolves', async () => {
  const native = { exitApp: () => {} } as unknown as AppShellPort;
  await installPlatformPorts({
    isNative: () => true,
    loadNative: async () => ({ installNativePorts: () => setAppShellPort(native) }),
  });
  expect(appShellPort()).toBe(native);
});

test('a native side that cannot load fails the start', async () => {
  await expect(
    installPlatformPorts({ isNative: () => true, loadNative: () => Promise.reject(new Error('chunk')) }),
  ).rejects.toThrow('chunk');
});

test('the ports are installed once for all callers, and again after a failed attempt', async () => {
  const installNativePorts = vi.fn();
  const loadNative = vi
    .fn<() => Promise<{ installNativePorts(): void }>>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ installNativePorts });
  // The first call fails and clears the stored promise, the two parallel calls share a second
  // load, and the last call reuses its result: two loads, one installation. That promise stays in
  // the module afterwards, so a later `platformPortsReady` test in this file would not load again.
  const choice = { isNative: () => true, loadNative };
  await expect(platformPortsReady(choice)).rejects.toThrow('offline');
  await Promise.all([platformPortsReady(choice), platformPortsReady(choice)]);
  await platformPortsReady(choice);
  expect(loadNative).toHaveBeenCalledTimes(2);
  expect(installNativePorts).toHaveBeenCalledTimes(1);
});
