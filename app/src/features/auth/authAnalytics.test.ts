/*
 * Checks that an analytics capture starts at once, is not awaited by its caller, and turns a
 * rejection into a debug line.
 */
import { expect, test } from 'vitest';
import { captureDebugLog } from '../../core/debugLog.ts';
import { captureAuthEvent } from './authAnalytics.ts';

test('sends the event with its purpose and does not wait for it', async () => {
  const sent: unknown[] = [];
  let finish: () => void = () => {};
  captureAuthEvent('otp_verified', 'resetMpin', (event, properties) => {
    sent.push([event, properties]);
    return new Promise<void>((resolve) => (finish = resolve));
  });
  // Passes while the capture is still pending, because the call runs synchronously up to its first
  // await.
  expect(sent).toEqual([['otp_verified', { purpose: 'resetMpin' }]]);
  finish();
});

test('a failed capture writes one debug line and is swallowed', async () => {
  const log = captureDebugLog();
  captureAuthEvent('mpin_login', 'login', () => Promise.reject(new Error('offline')));
  // Lets the rejection reach the catch before the log stops.
  await new Promise((resolve) => setTimeout(resolve, 0));
  log.stop();
  expect(log.lines).toEqual(['PostHog mpin_login capture failed: Error: offline']);
});
