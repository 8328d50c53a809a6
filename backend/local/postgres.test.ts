import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { freePort, startOnFreePort, startPostgres } from './postgres.ts';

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

describe('startPostgres', () => {
  test('a new cluster whose port is taken is made anew by the next start, which reports it fresh', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-pg-taken-'));
    // Whatever holds the port answers no one.
    const taken = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const address = taken.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    try {
      const options = { dataDir, password: 'taken-port-test', ephemeral: true };
      await expect(startPostgres({ ...options, port })).rejects.toThrow('postgres exited during start-up');
      expect(existsSync(join(dataDir, 'PG_VERSION'))).toBe(false);
      const server = await startPostgres({ ...options, port: await freePort() });
      try {
        expect(server.fresh).toBe(true);
      } finally {
        await server.stop();
      }
    } finally {
      taken.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
