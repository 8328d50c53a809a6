/*
 * Checks that a capture receives flattened lines, with the line feed turned into ' ⏎ ', and ends
 * at `stop`.
 */
import { expect, test } from 'vitest';

import { captureDebugLog, debugLog } from './debugLog.ts';

test('captures single lines while capturing, and nothing after stop', () => {
  const log = captureDebugLog();
  debugLog('wallet balance read failed, keeping 0.0: Error: a\nb');
  log.stop();
  debugLog('after');
  expect(log.lines).toEqual(['wallet balance read failed, keeping 0.0: Error: a ⏎ b']);
});
