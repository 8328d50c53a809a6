/*
 * Checks e2eWorkers with environment objects and core counts passed in as arguments, so no result
 * depends on the machine running the tests.
 */
import { describe, expect, test } from 'vitest';
import { e2eWorkers } from './e2eWorkers.ts';

describe('how many journey files run side by side', () => {
  test.each([
    ['half of 15 cores is 7, capped at 6', {}, 15, 6],
    ['half of 8 cores', {}, 8, 4],
    ['half of 3 cores, rounded down', {}, 3, 1],
    ['one core still runs one', {}, 1, 1],
    ['at most 6 however many cores', {}, 64, 6],
    ['E2E_WORKERS over the default', { E2E_WORKERS: '9' }, 4, 9],
    ['E2E_WORKERS=1: one file at a time', { E2E_WORKERS: '1' }, 15, 1],
    ['an empty E2E_WORKERS is the default', { E2E_WORKERS: '' }, 8, 4],
  ])('%s', (_name, env, cores, expected) => {
    expect(e2eWorkers(env, cores)).toBe(expected);
  });

  // Number() gives 0, -2, 2.5 and NaN here: the first two fail n < 1, the others fail
  // Number.isInteger.
  test.each(['0', '-2', '2.5', 'many'])('E2E_WORKERS=%s is refused with what it must be', (value) => {
    expect(() => e2eWorkers({ E2E_WORKERS: value }, 8)).toThrow(/E2E_WORKERS must be a whole number/);
  });
});
