// The stack's movable IST clock: durations, the offset a timed run chooses, the shifted Date of a
// test process, and a stack started with an offset whose database, demo schedule and operator
// CLI all follow it, also when the CLI moves it while the stack runs.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { Market } from '../../app/src/data/models/market.ts';
import {
  formatDuration,
  parseDuration,
  readClock,
  shiftedClockScript,
  processClockShift,
  shiftProcessClock,
  testClockOffset,
  timedRunClockOffset,
} from './clockOffset.ts';
import { istClock } from './demoSchedule.ts';
import { main } from './operator.ts';
import { startStack, type Stack } from './stack.ts';

const HOUR = 3_600_000;

describe('durations', () => {
  test.each([
    ['-2h', -2 * HOUR],
    ['90m', 90 * 60_000],
    ['+1d6h30m', 30.5 * HOUR],
    ['0', 0],
    ['15s', 15_000],
    ['2h', 2 * HOUR],
  ])('%s is %d ms and reads back', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
    expect(parseDuration(formatDuration(ms))).toBe(ms);
  });

  test.each(['', '2', 'h', '-', '2x', '1h-2m', '401d', 'NaN', 'Infinity', '2 h'])(
    '"%s" is refused',
    (text) => {
      expect(parseDuration(text)).toBeUndefined();
    },
  );
});

describe('the clock of a timed run', () => {
  // 18:30 UTC is IST midnight; 17:30 UTC is 23:00 IST.
  test.each([
    ['2026-03-09T17:29:59Z', 0],
    ['2026-03-09T17:30:00Z', -2 * HOUR],
    ['2026-03-09T18:29:59Z', -2 * HOUR],
    ['2026-03-09T18:30:00Z', 0],
    ['2026-03-09T06:00:00Z', 0],
  ])('at %s runs %d ms off', (utc, offset) => {
    expect(timedRunClockOffset(new Date(utc))).toBe(offset);
    // A shifted run stays on the same IST day.
    const ist = (ms: number) => istClock(new Date(ms)).toISOString().slice(0, 10);
    expect(ist(Date.parse(utc) + offset)).toBe(ist(Date.parse(utc)));
  });
});

describe('a shifted process clock', () => {
  test('moves Date.now and new Date(), keeps explicit dates, and is undone', () => {
    const before = new Date(0);
    const undo = shiftProcessClock(5 * HOUR);
    try {
      const real = performance.timeOrigin + performance.now();
      expect(Date.now() - real).toBeGreaterThan(5 * HOUR - 1000);
      expect(Date.now() - real).toBeLessThan(5 * HOUR + 1000);
      expect(new Date().getTime() - real).toBeGreaterThan(5 * HOUR - 1000);
      expect(new Date(0).getTime()).toBe(0);
      expect(new Date(2026, 2, 9).getFullYear()).toBe(2026);
      expect(before instanceof Date).toBe(true);
    } finally {
      undo();
    }
    expect(Math.abs(Date.now() - (performance.timeOrigin + performance.now()))).toBeLessThan(1000);
  });

  test('a second shift is from the real clock, and each undo puts back the clock before it', () => {
    const real = () => performance.timeOrigin + performance.now();
    const undoFirst = shiftProcessClock(-2 * HOUR);
    try {
      const undoSecond = shiftProcessClock(-2 * HOUR);
      expect(Math.abs(Date.now() - real() + 2 * HOUR)).toBeLessThan(1000);
      expect(processClockShift()).toBe(-2 * HOUR);
      undoSecond();
      expect(Math.abs(Date.now() - real() + 2 * HOUR)).toBeLessThan(1000);
    } finally {
      undoFirst();
    }
    expect(processClockShift()).toBeUndefined();
    expect(Math.abs(Date.now() - real())).toBeLessThan(1000);
  });

  // A test file whose clock follows the run's stack (shifted two hours back at 23:xx IST) starts
  // its own stacks on that same offset; reading the late hour off its shifted Date would say 21:xx
  // and start them on the real clock, two hours away from its pages.
  test.each([
    ['the shift in force', -2 * HOUR, {}, -2 * HOUR],
    ['the shift in force, also when it is none', 0, {}, 0],
    ['STACK_CLOCK_OFFSET before the shift', -2 * HOUR, { STACK_CLOCK_OFFSET: '90m' }, 90 * 60_000],
  ])('a stack started from a shifted process takes %s', (_, shift, env, expected) => {
    const undo = shiftProcessClock(shift);
    try {
      expect(testClockOffset(env)).toBe(expected);
    } finally {
      undo();
    }
  });

  test('the page script does the same in a fresh global scope', () => {
    const run = new Function(
      'Date',
      'globalThis',
      `${shiftedClockScript(-2 * HOUR)}; return globalThis.Date;`,
    );
    const scope: { Date?: DateConstructor } = {};
    const Shifted = run(Date, scope) as DateConstructor;
    expect(Date.now() - Shifted.now()).toBeGreaterThan(2 * HOUR - 1000);
    expect(Date.now() - new Shifted().getTime()).toBeLessThan(2 * HOUR + 1000);
    expect(new Shifted(0).getTime()).toBe(0);
    expect(() => shiftedClockScript(Number.NaN)).toThrow();
  });
});

describe('a stack whose IST clock runs off the real one', () => {
  let stack: Stack;
  let db: pg.Client;
  const work = mkdtempSync(join(tmpdir(), 'velmora-clock-test-'));
  // Six hours ahead, or behind late in the IST day, so that the shifted clock is not in the last
  // hour of its day either.
  const offsetMs = istClock(new Date()).getUTCHours() < 12 ? 6 * HOUR : -6 * HOUR;

  beforeAll(async () => {
    stack = await startStack({ clockOffsetMs: offsetMs });
    db = new pg.Client({ connectionString: stack.dbUrl });
    await db.connect();
  });

  afterAll(async () => {
    await db?.end();
    await stack?.stop();
    rmSync(work, { recursive: true, force: true });
  });

  async function cli(argv: string[]) {
    const stackFile = join(work, 'stack.json');
    writeFileSync(stackFile, JSON.stringify(stack));
    const out: string[] = [];
    const err: string[] = [];
    const code = await main(argv, { out: (l) => out.push(l), err: (l) => err.push(l), stackFile, env: {} });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }
  let desk = false;
  /** The operator CLI; a change acts as the desk operator (made by the first one). */
  async function operator(...argv: string[]) {
    if (argv[0] === 'clock' || argv.length < 2) return cli(argv);
    if (!desk) {
      expect(
        await cli(['add-operator', '--email', 'desk@velmora.test', '--password', 'desk password 1']),
      ).toMatchObject({
        code: 0,
      });
      desk = true;
    }
    return cli([...argv, '--as', 'desk@velmora.test']);
  }

  /** How far the database's IST clock is from the real one now. */
  async function dbOffset(): Promise<number> {
    const { istNow } = await readClock(db);
    return istNow.getTime() - istClock(new Date()).getTime();
  }

  test('the database and the demo schedule follow the offset it started with', async () => {
    expect(stack.clockOffsetMs).toBe(offsetMs);
    expect(Math.abs((await dbOffset()) - offsetMs)).toBeLessThan(5_000);
    const { rows } = await db.query('select * from public.markets where active');
    const shifted = istClock(new Date(Date.now() + offsetMs));
    const open = rows.filter((r) => Market.fromRow(r).bidWindowAt(shifted)?.label === 'Open');
    for (const category of ['main', 'starline', 'jackpot'])
      expect(open.filter((r) => r.category === category).length, category).toBeGreaterThanOrEqual(2);
    // The first Open draw is 40 minutes after the shifted clock's time (a minute either way for
    // the start-up), not after the real one, six hours away. (Whether the real clock sees those
    // windows as Open says nothing: before its open time a market is Open all day.)
    const minuteOf = (ist: Date) => ist.getUTCHours() * 60 + ist.getUTCMinutes();
    const lead = (from: Date) =>
      Math.min(
        ...open.map((r) => {
          const [h, m] = String(r.open_time).split(':').map(Number) as [number, number];
          return (h * 60 + m - minuteOf(from) + 1440) % 1440;
        }),
      );
    expect(lead(shifted)).toBeGreaterThanOrEqual(38);
    expect(lead(shifted)).toBeLessThanOrEqual(41);
    expect(lead(istClock(new Date()))).not.toBe(lead(shifted));
  });

  test('the operator moves the clock while the stack runs, and shows it', async () => {
    const shown = await operator('clock');
    expect(shown).toMatchObject({ code: 0, err: '' });
    expect(shown.out).toContain(`(${formatDuration(offsetMs)} off the real clock)`);

    const moved = await operator('clock', '--offset', '-90m');
    expect(moved.code).toBe(0);
    expect(moved.out).toContain('(-1h30m off the real clock)');
    expect(Math.abs((await dbOffset()) + 90 * 60_000)).toBeLessThan(5_000);

    // The market the operator opens is scheduled on the moved clock.
    const opened = await operator('open-market', '--id', 'late-owl');
    expect(opened.code).toBe(0);
    const { rows } = await db.query('select * from public.markets where id = $1', ['late-owl']);
    const now = istClock(new Date(Date.now() - 90 * 60_000));
    expect(Market.fromRow(rows[0]).bidWindowAt(now)?.label).toBe('Open');

    const target = istClock(new Date(Date.now() + 30 * 86_400_000))
      .toISOString()
      .slice(0, 16);
    const at = await operator('clock', '--at', target);
    expect(at.code).toBe(0);
    expect(at.out).toContain(`IST clock ${target.replace('T', ' ')}`);

    const real = await operator('clock', '--offset', '0');
    expect(real.out).toContain('(the real clock)');
    expect(Math.abs(await dbOffset())).toBeLessThan(5_000);
    expect((await db.query('select count(*)::int as n from private.clock_offset')).rows[0].n).toBe(0);
  });

  test('the operator refuses a clock it cannot set', async () => {
    for (const argv of [
      ['clock', '--offset', '2 hours'],
      ['clock', '--offset', '500d'],
      ['clock', '--at', '2026-02-30T10:00'],
      ['clock', '--offset', '1h', '--at', '2026-03-09T10:00'],
    ])
      expect((await operator(...argv)).code, argv.join(' ')).toBe(2);
  });
});

describe('a stack started in the last minutes of the IST day', () => {
  // Today's 23:57:30 IST: no market can take bids for today's draw any more.
  const real = istClock(new Date());
  const target = Date.UTC(real.getUTCFullYear(), real.getUTCMonth(), real.getUTCDate(), 23, 57, 30);
  const offsetMs = target - real.getTime();
  let stack: Stack | undefined;
  const log: string[] = [];

  afterAll(async () => {
    await stack?.stop();
  });

  test('starts with its demo, which goes without the bids it could not place', async () => {
    stack = await startStack({ clockOffsetMs: offsetMs, log: (line) => log.push(line) });
    const db = new pg.Client({ connectionString: stack.dbUrl });
    await db.connect();
    try {
      const { rows } = await db.query<{ bids: string; balance: string }>(
        `select (select count(*) from public.bids b where b.user_id = u.id) as bids,
                (select w.balance from public.wallets w where w.user_id = u.id) as balance
           from auth.users u where u.phone = '919876543210'`,
      );
      expect(rows).toHaveLength(1);
      expect(Number(rows[0]?.bids)).toBe(0);
      expect(Number(rows[0]?.balance)).toBeGreaterThan(0);
    } finally {
      await db.end();
    }
    expect(
      log.filter((line) => line.includes('takes no bids this close to midnight')).length,
    ).toBeGreaterThan(0);
  });
});
