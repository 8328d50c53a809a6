// The local stack's IST clock can run ahead of (or behind) the real one, for tests: the database's
// private.ist_now() adds the offset kept in private.clock_offset, and the demo schedule, the
// operator CLI, the test processes and the journeys' browser pages add the same offset, so they
// all agree on what time it is in IST. A hosted project has no offset row: its clock is the real
// one.
import pg from 'pg';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const IST_OFFSET_MS = 5.5 * HOUR;
/** The largest offset the database accepts (its check constraint says the same). */
export const MAX_CLOCK_OFFSET_MS = 400 * DAY;

/** From this IST minute of the day on, the demo's Open windows are too short for timed tests. */
const LATE_EVENING_MINUTE = 23 * 60;

/**
 * The clock offset for a timed test run started at `instant`: none, except in the last hour of
 * the IST day, where no market could still have an Open window of today's draw for long; there
 * the clock runs two hours behind, on the same IST day, so a run never waits for midnight.
 */
export function timedRunClockOffset(instant: Date): number {
  const ist = new Date(instant.getTime() + IST_OFFSET_MS);
  const minute = ist.getUTCHours() * 60 + ist.getUTCMinutes();
  return minute >= LATE_EVENING_MINUTE ? -2 * HOUR : 0;
}

/**
 * The clock offset for the stacks and databases that tests start: STACK_CLOCK_OFFSET (a duration,
 * see `parseDuration`) when set; otherwise the offset this process's clock already follows (a test
 * file whose Date follows the run's stack starts its own stacks on the same clock as its pages);
 * otherwise `timedRunClockOffset` of the real time now.
 */
export function testClockOffset(env: NodeJS.ProcessEnv = process.env): number {
  const text = env.STACK_CLOCK_OFFSET;
  if (text === undefined || text === '')
    return processClockShift() ?? timedRunClockOffset(new Date(realNow()));
  const offset = parseDuration(text);
  if (offset === undefined)
    throw new Error(`STACK_CLOCK_OFFSET must be a duration such as -2h, 90m or +1d6h (got "${text}")`);
  return offset;
}

const UNITS: Record<string, number> = { ms: 1, s: 1000, m: MINUTE, h: HOUR, d: DAY };

/**
 * A duration such as "-2h", "90m", "+1d6h30m" or "0", in milliseconds; undefined when the text is
 * not one or lies beyond the largest offset.
 */
export function parseDuration(text: string): number | undefined {
  const match = /^([+-]?)((?:\d{1,6}(?:ms|s|m|h|d))+|0)$/.exec(text.trim());
  if (!match) return undefined;
  let total = 0;
  for (const [, amount, unit] of (match[2] as string).matchAll(/(\d+)(ms|s|m|h|d)/g))
    total += Number(amount) * (UNITS[unit as string] as number);
  const value = match[1] === '-' ? -total : total;
  return Math.abs(value) <= MAX_CLOCK_OFFSET_MS ? value : undefined;
}

/** An offset written the way `parseDuration` reads it, e.g. "-2h", "+1d30m", "0". */
export function formatDuration(ms: number): string {
  if (ms === 0) return '0';
  let rest = Math.abs(ms);
  let text = '';
  for (const [unit, size] of [
    ['d', DAY],
    ['h', HOUR],
    ['m', MINUTE],
    ['s', 1000],
    ['ms', 1],
  ] as const) {
    const n = Math.floor(rest / size);
    if (n > 0) text += `${n}${unit}`;
    rest -= n * size;
  }
  return `${ms < 0 ? '-' : '+'}${text}`;
}

type Queryable = Pick<pg.Client, 'query'>;

async function withDb<T>(db: string | Queryable, fn: (client: Queryable) => Promise<T>): Promise<T> {
  if (typeof db !== 'string') return fn(db);
  const client = new pg.Client({ connectionString: db });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Sets the database's IST clock offset (0: the real clock); effective for the next transaction. */
export async function setClockOffset(db: string | Queryable, offsetMs: number): Promise<void> {
  if (!Number.isInteger(offsetMs) || Math.abs(offsetMs) > MAX_CLOCK_OFFSET_MS)
    throw new RangeError(`a clock offset is a whole number of ms within ±400 days (got ${offsetMs})`);
  await withDb(db, (client) =>
    offsetMs === 0
      ? client.query('delete from private.clock_offset')
      : client.query(
          `insert into private.clock_offset (only_row, offset_ms) values (true, $1)
           on conflict (only_row) do update set offset_ms = excluded.offset_ms`,
          [offsetMs],
        ),
  );
}

/** The database's IST clock offset and its IST clock now. */
export async function readClock(db: string | Queryable): Promise<{ offsetMs: number; istNow: Date }> {
  return withDb(db, async (client) => {
    const { rows } = await client.query<{ offset_ms: string; ist_now: string }>(
      `select coalesce((select offset_ms from private.clock_offset), 0) as offset_ms,
              to_char(private.ist_now(), 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as ist_now`,
    );
    const row = rows[0] as { offset_ms: string; ist_now: string };
    return { offsetMs: Number(row.offset_ms), istNow: new Date(row.ist_now) };
  });
}

// The process's own Date and the shift in force, kept on the global object so that every copy of
// this module in one process (test files, setup files) sees the same ones.
const REAL_DATE = Symbol.for('velmora.clock.realDate');
const SHIFT = Symbol.for('velmora.clock.shift');
type ClockGlobal = typeof globalThis & { [REAL_DATE]?: DateConstructor; [SHIFT]?: number };

/** The real time in ms, whatever this process's Date has been shifted to. */
function realNow(): number {
  return ((globalThis as ClockGlobal)[REAL_DATE] ?? Date).now();
}

/** The offset `shiftProcessClock` set this process's clock to; undefined when it runs real. */
export function processClockShift(): number | undefined {
  return (globalThis as ClockGlobal)[SHIFT];
}

/**
 * Makes `Date.now()` and `new Date()` of this process run `offsetMs` ahead of the real clock (a
 * test process working with a stack whose clock is moved); answers the undo, which puts back the
 * clock in force before. The offset is from the real clock, not added to an earlier shift. Timers
 * are left alone.
 */
export function shiftProcessClock(offsetMs: number): () => void {
  const scope = globalThis as ClockGlobal;
  const RealDate = (scope[REAL_DATE] ??= globalThis.Date);
  const previous = { date: globalThis.Date, shift: scope[SHIFT] };
  let shifted: DateConstructor = RealDate;
  if (offsetMs !== 0) {
    class ShiftedDate extends RealDate {
      constructor(...args: unknown[]) {
        super(...((args.length === 0 ? [RealDate.now() + offsetMs] : args) as [number]));
      }
      static override now(): number {
        return RealDate.now() + offsetMs;
      }
      // Dates made before the shift are dates too.
      static override [Symbol.hasInstance](value: unknown): boolean {
        return value instanceof RealDate;
      }
    }
    shifted = ShiftedDate as DateConstructor;
  }
  globalThis.Date = shifted;
  scope[SHIFT] = offsetMs;
  return () => {
    globalThis.Date = previous.date;
    if (previous.shift === undefined) Reflect.deleteProperty(scope, SHIFT);
    else scope[SHIFT] = previous.shift;
  };
}

/** The same shift as `shiftProcessClock`, as a script for a browser page to run before its own. */
export function shiftedClockScript(offsetMs: number): string {
  if (!Number.isFinite(offsetMs)) throw new RangeError('the clock offset must be a number');
  return `(() => {
  const offset = ${Math.trunc(offsetMs)};
  if (offset === 0) return;
  const RealDate = Date;
  class ShiftedDate extends RealDate {
    constructor(...args) { super(...(args.length === 0 ? [RealDate.now() + offset] : args)); }
    static now() { return RealDate.now() + offset; }
    static [Symbol.hasInstance](value) { return value instanceof RealDate; }
  }
  globalThis.Date = ShiftedDate;
})();`;
}
