/*
 * Exercises `startUp` and its retrying wrapper with steps that append their name to a shared log,
 * so a single comparison proves both which steps ran and in what order. Overrides replace single
 * steps, mostly to make the backend fail. An empty log means the failure stopped everything after
 * the first step.
 */
import { expect, test } from 'vitest';
import { captureDebugLog } from '../core/debugLog.ts';
import { startUp, startUpOrOfferRetry, type StartUpSteps } from './startUp.ts';

function recordingSteps(log: string[], over: Partial<StartUpSteps> = {}): StartUpSteps {
  return {
    // Logs only after an await, so a `startUp` that did not wait for the backend would put 'otp'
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
      // Never settles: `startUp` would hang here if it awaited analytics.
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
  expect(log).toEqual([]);
});

test('a failed start-up offers a retry that runs start-up again, and analytics starts once', async () => {
  const log: string[] = [];
  let attempts = 0;
  const retries: (() => Promise<void>)[] = [];
  const steps = recordingSteps(log, {
    initBackend: async () => {
      attempts += 1;
      // The first run and the first retry throw; the second retry is attempt 3 and goes through.
      if (attempts < 3) throw new Error('offline');
      log.push('backend');
    },
  });
  const debug = captureDebugLog();
  try {
    await startUpOrOfferRetry(steps, (retry) => retries.push(retry));
    expect(retries).toHaveLength(1);
    expect(log).toEqual([]);

    // The retry settles only when its attempt has ended: here with the failure shown again.
    await retries[0]?.();
    expect(retries).toHaveLength(2);
    expect(log).toEqual([]);

    await retries[1]?.();
    // Still 2, because a successful attempt hands out no further retry.
    expect(retries).toHaveLength(2);
    expect(log).toEqual(['backend', 'otp', 'ready', 'app', 'analytics started']);
    expect(debug.lines).toContain('start-up failed: Error: offline');
  } finally {
    debug.stop();
  }
});
