import { expect, test } from 'vitest';

import {
  addDebugSink,
  captureDebugLog,
  debugError,
  debugLog,
  impersonalError,
  type DebugEntry,
} from './debugLog.ts';

test('captures single lines while capturing, and nothing after stop', () => {
  const log = captureDebugLog();
  debugLog('wallet balance read failed, keeping 0.0: Error: a\nb');
  log.stop();
  debugLog('after');
  expect(log.lines).toEqual(['wallet balance read failed, keeping 0.0: Error: a ⏎ b']);
});

test('the error level writes "where: error" and hands the failure to the sinks', () => {
  const entries: DebugEntry[] = [];
  const stop = addDebugSink((_line, entry) => entries.push(entry));
  const log = captureDebugLog();
  const failure = new Error('gateway down');
  debugError('deposit reconcile failed', failure);
  debugLog('a trace line');
  log.stop();
  stop();
  expect(log.lines).toEqual(['deposit reconcile failed: Error: gateway down', 'a trace line']);
  expect(entries).toEqual([
    { level: 'error', where: 'deposit reconcile failed', error: failure },
    { level: 'debug' },
  ]);
});

test.each([
  ['otp 482913 for +91 98765 43210 refused', 'otp <n> for <n> refused'],
  ['no profile for asha.k@example.in', 'no profile for <email>'],
  ['bad token eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2lnbmF0dXJl', 'bad token <token>'],
  ['user 6f1c2d3e-1a2b-4c3d-8e9f-0a1b2c3d4e5f has no wallet', 'user <id> has no wallet'],
  ['refresh_token aB3dE5fG7hJ9kL1mN3pQ5rS7tU9 expired', 'refresh_token <token> expired'],
  ['withdrawal_details_need_checking_again', 'withdrawal_details_need_checking_again'],
])('an exception report of %j carries nothing personal', (message, scrubbed) => {
  const report = impersonalError('sign-in failed', new RangeError(message));
  expect(report.name).toBe('RangeError');
  expect(report.message).toBe(`sign-in failed: ${scrubbed}`);
  expect(report.stack?.split('\n')[0]).toBe(`RangeError: sign-in failed: ${scrubbed}`);
});

test('a thrown value that is no error is reported by its kind', () => {
  expect(impersonalError('load failed', 'offline 42')).toMatchObject({
    name: 'string',
    message: 'load failed: offline <n>',
  });
});
