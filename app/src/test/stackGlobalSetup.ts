// Starts a throw-away local stack for the app's integration tests (`*.stack.test.ts`) and points
// them at it through STACK_JSON, a settings file like the .local/stack.json of `npm run stack`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, writeStateFile, type Stack } from '../../../backend/local/stack.ts';
import { waitBeforeTimedRun } from '../../../backend/local/demoSchedule.ts';

let stack: Stack | undefined;
let dir: string | undefined;

export async function setup() {
  // The tests count down live Open windows, which the demo schedule cannot offer in the last
  // quarter hour of the IST day: a run that starts then waits for IST midnight first.
  const wait = waitBeforeTimedRun(new Date());
  if (wait > 0) {
    console.log(`waiting ${Math.round(wait / 1000)} s for IST midnight before starting the stack`);
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
  stack = await startStack({
    log: (line) => (process.env.STACK_VERBOSE === '1' ? console.log(line) : undefined),
  });
  dir = mkdtempSync(join(tmpdir(), 'velmora-stack-json-'));
  const file = join(dir, 'stack.json');
  writeStateFile(stack, file);
  process.env.STACK_JSON = file;
}

export async function teardown() {
  await stack?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
}
