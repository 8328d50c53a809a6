/*
 * Checks when `held` turns on and off around requests the tests settle themselves. Each test reads
 * `held` directly and also through a subscriber that logs its value, so `[true, false]` proves one
 * notification at each end and none between.
 */
import { describe, expect, test } from 'vitest';
import { SignInHold } from './signInHold.ts';

/**
 * This timer is queued after the one that `run` sets once its work settles, so awaiting it lets
 * the hold release first.
 */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('SignInHold', () => {
  test.each([
    { case: 'a request that succeeds', work: () => Promise.resolve('ok'), fails: false },
    { case: 'a request that fails', work: () => Promise.reject(new Error('refused')), fails: true },
  ])('holds during $case and until the caller has continued', async ({ work, fails }) => {
    const hold = new SignInHold();
    const seen: boolean[] = [];
    hold.subscribe(() => seen.push(hold.held));
    let heldInContinuation: boolean | undefined;
    const call = hold.run(work).then(
      () => (heldInContinuation = hold.held),
      () => (heldInContinuation = hold.held),
    );
    // `run` counts up before its first await, so the hold is visible without waiting.
    expect(hold.held).toBe(true);
    await call;
    // The awaiting screen runs while the router still waits.
    expect(heldInContinuation).toBe(true);
    await nextTask();
    expect(hold.held).toBe(false);
    expect(seen).toEqual([true, false]);
    // The caller gets the request's own answer.
    if (fails) await expect(hold.run(work)).rejects.toThrow('refused');
    else await expect(hold.run(work)).resolves.toBe('ok');
  });

  test('overlapping requests release once, after the last', async () => {
    const hold = new SignInHold();
    const seen: boolean[] = [];
    hold.subscribe(() => seen.push(hold.held));
    let finishFirst: () => void = () => {};
    const first = hold.run(() => new Promise<void>((resolve) => (finishFirst = resolve)));
    const second = hold.run(() => Promise.resolve());
    // The second request's release takes the count from 2 to 1, which notifies nobody.
    await second;
    await nextTask();
    expect(hold.held).toBe(true);
    finishFirst();
    await first;
    await nextTask();
    expect(hold.held).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});
