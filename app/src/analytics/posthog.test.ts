import { afterEach, expect, test, vi } from 'vitest';
import type { PostHog } from 'posthog-js';
import {
  resetAnalyticsForTests,
  setupPostHogSafely,
  analyticsActive,
  analyticsSettings,
  capture,
  setupPostHog,
} from './posthog.ts';

afterEach(() => {
  resetAnalyticsForTests();
  vi.restoreAllMocks();
});

test('without a key set-up fails softly: nothing is loaded, one debug line, capture does nothing', async () => {
  const load = vi.fn();
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  await expect(setupPostHog({ key: undefined, host: 'https://example.test' }, load)).rejects.toThrow(
    'no analytics project key is configured',
  );
  await setupPostHogSafely(() => setupPostHog({ key: undefined, host: 'https://example.test' }, load));
  expect(debug.mock.calls[0]).toEqual([
    'PostHog setup failed: Error: no analytics project key is configured',
  ]);
  expect(load).not.toHaveBeenCalled();
  expect(analyticsActive()).toBe(false);
  expect(() => capture('bids_placed', { count: 1 })).not.toThrow();
});

test('with a key the client gets the host, debug off and error tracking on', async () => {
  const fake = { init: vi.fn(), capture: vi.fn() };
  await setupPostHog(
    { key: 'phc_test', host: 'https://eu.example.test' },
    async () => fake as unknown as PostHog,
  );
  expect(fake.init).toHaveBeenCalledWith('phc_test', {
    api_host: 'https://eu.example.test',
    debug: false,
    capture_exceptions: { capture_unhandled_errors: true, capture_unhandled_rejections: true },
  });
  capture('login', { method: 'mpin' });
  expect(fake.capture).toHaveBeenCalledWith('login', { method: 'mpin' });
});

test('a failing set-up is only logged: the debug line, then the stack', async () => {
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  const failure = new Error('no network');
  await expect(setupPostHogSafely(() => Promise.reject(failure))).resolves.toBeUndefined();
  expect(debug.mock.calls[0]).toEqual(['PostHog setup failed: Error: no network']);
  expect(debug.mock.calls[1]?.[0]).toContain('no network');
  expect(analyticsActive()).toBe(false);
});

test.each([
  [{ VITE_POSTHOG_KEY: ' phc_x ', VITE_POSTHOG_HOST: '' }, 'phc_x', 'https://us.i.posthog.com'],
  [{ VITE_POSTHOG_KEY: '', VITE_POSTHOG_HOST: 'https://h.test' }, undefined, 'https://h.test'],
  [{}, undefined, 'https://us.i.posthog.com'],
])('settings from %o', (env, key, host) => {
  expect(analyticsSettings(env as ImportMetaEnv)).toEqual({ key, host });
});
