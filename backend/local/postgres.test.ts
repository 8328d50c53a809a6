import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { startOnFreePort, startPostgres } from './postgres.ts';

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

describe('a new cluster whose first port another process holds', () => {
  test('is made again on the next port and still reported fresh', async () => {
    // Another process listening on the port: the server cannot bind it and exits at start-up.
    const squatter = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => squatter.listen(0, '127.0.0.1', () => resolve()));
    const taken = (squatter.address() as { port: number }).port;
    const dataDir = join(mkdtempSync(join(tmpdir(), 'velmora-pg-taken-')), 'pg');
    const password = randomBytes(8).toString('hex');
    const tried: number[] = [];
    try {
      const server = await startOnFreePort((port) => {
        tried.push(tried.length === 0 ? taken : port);
        return startPostgres({ dataDir, port: tried.at(-1) as number, password });
      });
      try {
        expect(tried).toHaveLength(2);
        expect(server.port).not.toBe(taken);
        expect(server.fresh).toBe(true);
      } finally {
        await server.stop();
        rmSync(server.dataDir, { recursive: true, force: true });
      }
    } finally {
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
      rmSync(join(dataDir, '..'), { recursive: true, force: true });
    }
  });
});
