/*
 * Checks that NativeHaptics turns a strength into the plugin's style and swallows a failed call.
 */
import type * as HapticsModule from '@capacitor/haptics';
import { beforeEach, expect, test, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ impact: vi.fn(async (_options?: { style?: string }) => {}) }));

// The rest of the module stays real, because the class builds its style table from ImpactStyle
// when it loads.
vi.mock('@capacitor/haptics', async (importActual) => ({
  ...(await importActual<typeof HapticsModule>()),
  Haptics: { impact: plugin.impact },
}));

const { NativeHaptics } = await import('./haptics.ts');

beforeEach(() => plugin.impact.mockClear());

test.each([
  ['light', 'LIGHT'],
  ['medium', 'MEDIUM'],
  ['heavy', 'HEAVY'],
] as const)('a %s impact is the plugin style %s', (strength, style) => {
  new NativeHaptics().impact(strength);
  expect(plugin.impact).toHaveBeenCalledWith({ style });
});

test('a failing plugin call neither throws nor leaves a rejected promise behind', async () => {
  const unhandled = vi.fn();
  process.on('unhandledRejection', unhandled);
  plugin.impact.mockRejectedValueOnce(new Error('no vibrator'));
  expect(() => new NativeHaptics().impact('heavy')).not.toThrow();
  // Node reports an unhandled rejection after the current work has finished, so the listener must
  // stay on for a moment before it is taken off.
  await new Promise((resolve) => setTimeout(resolve, 10));
  process.off('unhandledRejection', unhandled);
  expect(unhandled).not.toHaveBeenCalled();
});
