import { afterEach, expect, test, vi } from 'vitest';
import type { PostHog } from 'posthog-js';
import { captureDebugLog, debugError, debugLog } from '../core/debugLog.ts';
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
  const debug = captureDebugLog();
  await expect(setupPostHog({ key: undefined, host: 'https://example.test' }, load)).rejects.toThrow(
    'no analytics project key is configured',
  );
  await setupPostHogSafely(() => setupPostHog({ key: undefined, host: 'https://example.test' }, load));
  debug.stop();
  expect(debug.lines[0]).toEqual('PostHog setup failed: Error: no analytics project key is configured');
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

test('once set up, failures at the error level go to exception capture, impersonal; trace lines do not', async () => {
  const fake = { init: vi.fn(), capture: vi.fn(), captureException: vi.fn() };
  await setupPostHog(
    { key: 'phc_test', host: 'https://eu.example.test' },
    async () => fake as unknown as PostHog,
  );
  debugLog('wallet balance read for 919876543210');
  debugError('deposit reconcile failed', new TypeError('order IMB1767 of 919876543210 not found'));
  expect(fake.captureException).toHaveBeenCalledTimes(1);
  const [report] = fake.captureException.mock.calls[0] as [Error];
  expect(report.name).toBe('TypeError');
  expect(report.message).toBe('deposit reconcile failed: order IMB<n> of <n> not found');
  expect(report.stack).not.toContain('9876543210');
  resetAnalyticsForTests();
  debugError('deposit reconcile failed', new Error('later'));
  expect(fake.captureException).toHaveBeenCalledTimes(1);
});

test('a failing set-up is only logged: the debug line, then the stack', async () => {
  const debug = captureDebugLog();
  const failure = new Error('no network');
  await expect(setupPostHogSafely(() => Promise.reject(failure))).resolves.toBeUndefined();
  debug.stop();
  expect(debug.lines[0]).toEqual('PostHog setup failed: Error: no network');
  expect(debug.lines[1]).toContain('no network');
  expect(analyticsActive()).toBe(false);
});

test.each([
  [{ VITE_POSTHOG_KEY: ' phc_x ', VITE_POSTHOG_HOST: '' }, 'phc_x', 'https://us.i.posthog.com'],
  [{ VITE_POSTHOG_KEY: '', VITE_POSTHOG_HOST: 'https://h.test' }, undefined, 'https://h.test'],
  [{}, undefined, 'https://us.i.posthog.com'],
])('settings from %o', (env, key, host) => {
  expect(analyticsSettings(env as ImportMetaEnv)).toEqual({ key, host });
});
