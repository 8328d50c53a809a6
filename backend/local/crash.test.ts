// A stack killed outright (SIGKILL: no exit hooks run) takes its database and function servers
// with it, and the next start on the same data folder starts cleanly.
import { spawn } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, expect, test } from 'vitest';
import { startStack, type Stack } from './stack.ts';

/**
 * The killed child and the stack restarted in this process share this folder, so the second start
 * meets whatever the kill left on disk.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-crash-'));
// Reachable by the database's own user, so that the cluster stays inside it.
chmodSync(dataDir, 0o755);
let restarted: Stack | undefined;

afterAll(async () => {
  // The stack stops before its data folder is removed; if the test failed before the restart there
  // is nothing to stop.
  await restarted?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Started {
  pid: number;
  ports: { db: number; api: number };
  functionServers: { name: string; pid: number; port: number }[];
}

/**
 * Resolves with the first line the child prints, parsed as JSON. The later SIGKILL also fires the
 * exit handler, but rejecting a settled promise does nothing.
 */
function startChild(): Promise<Started> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'tests/support/stackChild.ts'), dataDir],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stack process exited (${code}) before it started`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line) as Started));
  });
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks the pid; an error of any kind counts as not alive.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => (socket.destroy(), resolve(true)));
    socket.once('error', () => resolve(false));
  });
}

/** Waits up to `ms` for `done`; answers whether it came true. */
async function within(ms: number, done: () => Promise<boolean> | boolean): Promise<boolean> {
  const deadline = Date.now() + ms;
  for (;;) {
    // Checked before the deadline, so `done` runs at least once, even with `ms` at 0; a slow check
    // can overrun the limit.
    if (await done()) return true;
    if (Date.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 100));
  }
}

test('a SIGKILLed stack takes its database and function servers with it; the next start is clean', async () => {
  const started = await startChild();
  // With an empty list, the `every` below would be true without proving anything.
  expect(started.functionServers.length).toBeGreaterThan(0);
  expect(await listening(started.ports.db)).toBe(true);
  // Only the stack process itself is signalled; its servers have to end as a consequence.
  process.kill(started.pid, 'SIGKILL');

  const gone = await within(
    20_000,
    async () => !(await listening(started.ports.db)) && started.functionServers.every((f) => !alive(f.pid)),
  );
  expect(gone).toBe(true);

  // Kept in the outer variable so that `afterAll` stops it even when a later expectation fails.
  restarted = await startStack({ dataDir, demo: false, functionRuntime: 'in-process' });
  const health = await fetch(`${restarted.url}/rest/v1/markets?select=id&limit=1`, {
    headers: { apikey: restarted.anonKey },
  });
  expect(health.status).toBe(200);
}, 120_000);
