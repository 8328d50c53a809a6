/*
 * Hands WebHaptics a navigator that vibrates, ones that have no way to, and one that throws, and
 * checks that impact either passes on its pulse length or does nothing without throwing.
 */
import { expect, test } from 'vitest';
import { WebHaptics } from './haptics.ts';

test('a pulse vibrates where the device can, and is silent where it cannot or refuses', () => {
  const calls: unknown[] = [];
  new WebHaptics({ vibrate: (pattern) => (calls.push(pattern), true) }).impact('medium');
  expect(calls).toEqual([20]);
  expect(() => new WebHaptics({}).impact('medium')).not.toThrow();
  expect(() => new WebHaptics(undefined).impact('heavy')).not.toThrow();
  const refusing = {
    vibrate: () => {
      throw new Error('not allowed');
    },
  };
  expect(() => new WebHaptics(refusing).impact('light')).not.toThrow();
});
