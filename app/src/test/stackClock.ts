// The test files of the stack project read the IST clock the way the app does, from Date. The
// stack's clock may run off the real one (late in the IST day, or moved by the operator's `clock`
// command): this process's Date follows the database's clock, so both agree on the time.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { readClock, shiftProcessClock } from '../../../backend/local/clockOffset.ts';

const file = process.env['STACK_JSON'] ?? resolve(import.meta.dirname, '../../../.local/stack.json');
if (existsSync(file)) {
  const { dbUrl } = JSON.parse(readFileSync(file, 'utf8')) as { dbUrl?: string };
  if (dbUrl) shiftProcessClock((await readClock(dbUrl)).offsetMs);
}
