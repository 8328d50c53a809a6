import { describe, expect, test } from 'vitest';
import { startOnFreePort } from './postgres.ts';

describe('startOnFreePort', () => {
  test.each([
    {
      case: 'a port taken once, then free',
      failures: 1,
      error: 'postgres exited during start-up',
      started: true,
    },
    {
      case: 'a port taken twice, then free',
      failures: 2,
      error: 'postgres exited during start-up',
      started: true,
    },
    { case: 'every try taken', failures: 3, error: 'postgres exited during start-up', started: false },
    { case: 'any other failure', failures: 1, error: 'initdb failed (1)', started: false },
  ])('$case', async ({ failures, error, started }) => {
    const ports: number[] = [];
    const run = startOnFreePort(async (port) => {
      ports.push(port);
      if (ports.length <= failures) throw new Error(error);
      return port;
    });
    if (started) {
      const port = await run;
      expect(ports).toHaveLength(failures + 1);
      expect(port).toBe(ports.at(-1));
    } else {
      await expect(run).rejects.toThrow(error);
      expect(ports).toHaveLength(error.startsWith('initdb') ? 1 : 3);
    }
    for (const port of ports) expect(port).toBeGreaterThan(0);
  });
});
