// How many journey files run side by side: E2E_WORKERS when set, otherwise about half the cores
// (each worker carries a stack, a build server and a browser), at most 6.
import { availableParallelism } from 'node:os';

export const MAX_DEFAULT_E2E_WORKERS = 6;

export function e2eWorkers(env: NodeJS.ProcessEnv = process.env, cores = availableParallelism()): number {
  const text = env.E2E_WORKERS;
  if (text !== undefined && text !== '') {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1)
      throw new Error(`E2E_WORKERS must be a whole number from 1 (got "${text}")`);
    return n;
  }
  return Math.max(1, Math.min(MAX_DEFAULT_E2E_WORKERS, Math.floor(cores / 2)));
}
