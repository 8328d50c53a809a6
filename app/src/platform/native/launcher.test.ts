/*
 * Checks how an address becomes a list of targets and how the launcher walks that list. A fake
 * plugin reports completion only for addresses placed in a shared set, so a test decides which
 * targets succeed by filling the set before it calls open. The recorded calls then show which
 * addresses were tried and in what order.
 */
import { beforeEach, expect, test, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  /** The addresses some app on the fake phone takes. */
  handled: new Set<string>(),
  AppLauncher: { openUrl: vi.fn(async (_options: { url: string }) => ({ completed: false })) },
}));
// The set is read at the moment of each call, so addresses added later by a test still count.
plugin.AppLauncher.openUrl.mockImplementation(async ({ url }) => ({ completed: plugin.handled.has(url) }));

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: plugin.AppLauncher }));

const { NativeLauncher, launchTargets } = await import('./launcher.ts');

// mockClear forgets the recorded calls but keeps the implementation above, so call counts start at
// zero for each test.
beforeEach(() => {
  plugin.handled.clear();
  plugin.AppLauncher.openUrl.mockClear();
});

test.each([
  ['tel:+919800000000', ['tel:+919800000000']],
  ['https://wa.me/919800000000?text=Hi', ['https://wa.me/919800000000?text=Hi']],
  ['upi://pay?pa=x@bank&am=100', ['upi://pay?pa=x@bank&am=100']],
  ['intent://pay?pa=x#Intent;scheme=upi;package=com.phonepe.app;end', ['upi://pay?pa=x']],
  [
    'intent://pay?pa=x#Intent;package=net.one97.paytm;S.browser_fallback_url=https%3A%2F%2Fpay.example%2Fqr;end',
    ['https://pay.example/qr'],
  ],
  [
    'intent://pay?pa=x#Intent;scheme=upi;S.browser_fallback_url=https%3A%2F%2Fpay.example%2F;end',
    ['upi://pay?pa=x', 'https://pay.example/'],
  ],
  ['intent://pay?pa=x#Intent;S.browser_fallback_url=javascript%3Aalert(1);end', []],
  ['intent://pay?pa=x', []],
])('%s is tried as %j', (url, targets) => {
  expect(launchTargets(url)).toEqual(targets);
});

test('a taken address answers true', async () => {
  plugin.handled.add('tel:+919800000000');
  expect(await new NativeLauncher().open('tel:+919800000000')).toBe(true);
});

test('an intent address falls back to its web address when no app takes the scheme', async () => {
  plugin.handled.add('https://pay.example/');
  const url = 'intent://pay?pa=x#Intent;scheme=upi;S.browser_fallback_url=https%3A%2F%2Fpay.example%2F;end';
  expect(await new NativeLauncher().open(url)).toBe(true);
  expect(plugin.AppLauncher.openUrl.mock.calls.map(([options]) => options.url)).toEqual([
    'upi://pay?pa=x',
    'https://pay.example/',
  ]);
});

// The one recorded call belongs to the whatsapp: address; the bare intent yields no targets, so
// the loop never runs.
test('nothing that takes the address answers false, and an intent without targets asks nobody', async () => {
  expect(await new NativeLauncher().open('whatsapp://send?phone=91')).toBe(false);
  expect(await new NativeLauncher().open('intent://pay?pa=x')).toBe(false);
  expect(plugin.AppLauncher.openUrl).toHaveBeenCalledTimes(1);
});

test('a plugin failure reaches the caller', async () => {
  plugin.AppLauncher.openUrl.mockRejectedValueOnce(new Error('no activity'));
  await expect(new NativeLauncher().open('tel:1')).rejects.toThrow('no activity');
});
