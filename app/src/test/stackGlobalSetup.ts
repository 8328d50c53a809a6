// Starts a throw-away local stack for the app's integration tests (`*.stack.test.ts`) and points
// them at it through STACK_JSON, a settings file like the .local/stack.json of `npm run stack`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStack, writeStateFile, type Stack } from '../../../backend/local/stack.ts';
import { testClockOffset } from '../../../backend/local/clockOffset.ts';

let stack: Stack | undefined;
let dir: string | undefined;

export async function setup() {
  // Late in the IST day the stack's clock runs behind, so that markets can still open today; the
  // test files follow the same clock (stackClock.ts).
  stack = await startStack({
    clockOffsetMs: testClockOffset(),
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
