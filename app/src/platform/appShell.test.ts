/*
 * Checks that clampTextScale keeps scales between 0 and 1, with NaN giving 1.
 */
import { expect, test } from 'vitest';
import { clampTextScale } from './appShell.ts';

test.each([
  [1.3, 1],
  [1, 1],
  [0.85, 0.85],
  [0, 0],
  [-0.5, 0],
  [Number.NaN, 1],
])('a system text scale of %f draws at %f', (system, drawn) => {
  expect(clampTextScale(system)).toBe(drawn);
});
