import { expect, test } from 'vitest';
import { startUp, type StartUpSteps } from './startUp.ts';

function recordingSteps(log: string[], over: Partial<StartUpSteps> = {}): StartUpSteps {
  return {
    // Yields once before logging, so a start-up that did not wait for the backend would log 'otp'
    // first.
    initBackend: async () => {
      await Promise.resolve();
      log.push('backend');
    },
    storeOtpWidget: () => log.push('otp'),
    markBackendReady: () => log.push('ready'),
    runApp: () => {
      log.push('app');
    },
    setupAnalytics: () => {
      log.push('analytics started');
      // Never settles: if start-up awaited analytics, the tests that reach this step would hang.
      return new Promise(() => {});
    },
    ...over,
  };
}

test('start-up runs in order and does not wait for analytics', async () => {
  const log: string[] = [];
  await startUp(recordingSteps(log));
  expect(log).toEqual(['backend', 'otp', 'ready', 'app', 'analytics started']);
});

test('a backend that cannot start ends start-up before the app runs', async () => {
  const log: string[] = [];
  const failure = new Error('bad settings');
  await expect(startUp(recordingSteps(log, { initBackend: () => Promise.reject(failure) }))).rejects.toBe(
    failure,
  );
  // An empty log shows that the credentials and the ready mark were skipped too, not only the app.
  expect(log).toEqual([]);
});
