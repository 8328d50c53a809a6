// The journeys' test files compute IST times the way the app does, from Date: they follow the
// stack's IST clock, which may run off the real one (see timedRunClockOffset), as the pages do.
import { inject } from 'vitest';
import { shiftProcessClock } from '../../backend/local/clockOffset.ts';

shiftProcessClock(inject('stack').clockOffsetMs);
