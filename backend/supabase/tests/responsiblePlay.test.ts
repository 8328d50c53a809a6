// A player's own limits and cool-off: place_bids and open_deposit refuse past them, at the exact
// boundary, under racing baskets, and on the IST clock (raising waits 24 hours, lowering does not).
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setClockOffset, testClockOffset } from '../../local/clockOffset.ts';
import { describePlayLimits } from '../../local/operator.ts';
import {
  balanceOf,
  bid,
  createMarket,
  createPlayer,
  first,
  ledgerSum,
  useTestDatabase,
  placeBids,
  player,
  query,
  refusal,
  service,
} from './support/testDatabase.ts';

const db = useTestDatabase(30);
/**
 * Shared by every basket in the file; the limits belong to players, so tests stay apart by
 * creating their own.
 */
let market: string;
/**
 * Read once before any test moves the clock. Every move is measured from it, and each test ends by
 * going back to it.
 */
const baseOffset = testClockOffset();
const HOUR = 3_600_000;

beforeAll(async () => {
  market = (await createMarket(db.pool, 'open')).id;
});
// The offset outlives the test that set it, so it is reset here even after a failure; otherwise
// the next test would start days ahead.
afterEach(async () => {
  await setClockOffset(db.url, baseOffset);
});

/**
 * An amount of null means no limit. A pending_amount of null is ambiguous by itself: with pending
 * true it is a removal that is waiting, with pending false nothing is waiting. Read pending first.
 */
interface LimitRow {
  kind: string;
  amount: number | null;
  used: number;
  pending: boolean;
  pending_amount: number | null;
  pending_from: string | null;
}
/**
 * now is the time on the database's clock for this answer, so waiting times are measured against
 * it and not against the test machine, whose clock does not move with the offset.
 */
interface Limits {
  now: string;
  cool_off_until: string | null;
  limits: LimitRow[];
}

/**
 * Runs as the player, and a null amount asks for the limit to be removed. The answer is the state
 * after the change, including anything still waiting.
 */
async function setLimit(user: string, kind: string, amount: number | null): Promise<Limits> {
  const rows = await query<{ r: Limits }>(
    db.pool,
    player(user),
    'select public.set_play_limit($1, $2) as r',
    [kind, amount],
  );
  return first(rows).r;
}

async function limitsOf(user: string): Promise<Limits> {
  return first(await query<{ r: Limits }>(db.pool, player(user), 'select public.my_play_limits() as r')).r;
}

/**
 * Throws when the kind is absent, so a missing row fails by name and not as a property read on
 * undefined.
 */
function limit(limits: Limits, kind: string): LimitRow {
  const row = limits.limits.find((l) => l.kind === kind);
  if (!row) throw new Error(`no ${kind}`);
  return row;
}

/** The refusal of a basket of single digits totalling `points`, or undefined when it was placed. */
async function basket(user: string, ...points: number[]): Promise<string | undefined> {
  try {
    // Each number becomes one bid on its own digit, counting up from 0 and wrapping after 9;
    // basket(user, 10, 20) bids 10 on 0 and 20 on 1. They go in one call, so the limit is tested
    // against their total.
    await placeBids(
      db.pool,
      user,
      market,
      points.map((p, i) => bid('single_digit', 'open', String(i % 10), p)),
    );
    return undefined;
  } catch (error) {
    // The message is returned, not thrown, so the racing tests can collect every answer with
    // Promise.all, which would otherwise reject on the first refusal.
    return (error as Error).message;
  }
}

let orderCounter = 0;
async function startDeposit(user: string, amount: number): Promise<string | undefined> {
  // Counted up before anything is awaited, so starts fired at the same moment still get different
  // references; the process id keeps parallel test processes apart.
  orderCounter += 1;
  return refusal(db.pool, service, 'select public.open_deposit($1, $2, $3)', [
    user,
    amount,
    `RPTEST${process.pid}x${orderCounter}`,
  ]);
}

/**
 * Called in the player's own role with no user argument, unlike startDeposit, which goes through
 * the service role and names the player.
 */
async function withdraw(user: string, amount: number): Promise<string | undefined> {
  return refusal(db.pool, player(user), 'select public.request_withdrawal($1, $2, $3, $4, $5, $6, $7)', [
    amount,
    'bank',
    'Holder',
    '123456789',
    'HDFC0001234',
    'HDFC',
    '',
  ]);
}

/**
 * Counts from the base offset, not from the last move: moving by 24 hours less a minute and then
 * by 24 hours advances the clock one minute, not two days.
 */
async function moveClock(ms: number) {
  await setClockOffset(db.url, baseOffset + ms);
}

describe('limits at their boundary', () => {
  it.each([
    // kind, limit, what goes in first, then the basket that reaches the limit exactly
    { kind: 'daily_bids', limit: 100, before: [40], exact: [60], code: 'self_limit_bids:0:daily' },
    {
      kind: 'monthly_bids',
      limit: 250,
      before: [100, 100],
      exact: [30, 20],
      code: 'self_limit_bids:0:monthly',
    },
  ])(
    '$kind: reaching the limit passes, one point more is refused',
    async ({ kind, limit: amount, before, exact, code }) => {
      const user = await createPlayer(db.pool, { balance: 10_000 });
      await setLimit(user, kind, amount);
      expect(await basket(user, ...before)).toBeUndefined();
      // For the daily case 100 - 40 leaves 60, so 61 is refused; for the monthly case 250 - 200
      // leaves 50, so 30 and 21 are refused together.
      const left = amount - before.reduce((a, b) => a + b, 0);
      // One point over what is left: refused with what is left.
      expect(await basket(user, ...exact.slice(0, -1), (exact.at(-1) as number) + 1)).toBe(
        `self_limit_bids:${left}:${kind === 'daily_bids' ? 'daily' : 'monthly'}`,
      );
      // Passes only if the refused basket used up nothing, not even its first bid.
      expect(await basket(user, ...exact)).toBeUndefined();
      expect(await basket(user, 10)).toBe(code);
      expect(await balanceOf(db.pool, user)).toBe(10_000 - amount);
      expect(limit(await limitsOf(user), kind).used).toBe(amount);
    },
  );

  it('names the tighter of the daily and monthly limits', async () => {
    const user = await createPlayer(db.pool, { balance: 10_000 });
    await setLimit(user, 'daily_bids', 500);
    await setLimit(user, 'monthly_bids', 120);
    expect(await basket(user, 100)).toBeUndefined();
    // After 100 points the daily limit leaves 400 and the monthly one 20, so the monthly limit is
    // the one named.
    expect(await basket(user, 30)).toBe('self_limit_bids:20:monthly');
    // Removing a limit waits 24 hours, so the monthly 120 still holds here with 20 left. Lowering
    // the daily limit to 110 works at once and leaves 10, which makes it the tighter one.
    await setLimit(user, 'monthly_bids', null);
    await setLimit(user, 'daily_bids', 110);
    expect(await basket(user, 20)).toBe('self_limit_bids:10:daily');
  });

  it('does not count refunded bids', async () => {
    const user = await createPlayer(db.pool, { balance: 1000 });
    await setLimit(user, 'daily_bids', 100);
    expect(await basket(user, 100)).toBeUndefined();
    // Only the status changes; no points are paid back. The balance of 1000 covers both baskets,
    // so the second depends on the limit alone.
    await db.pool.query(`update public.bids set status = 'refunded' where user_id = $1`, [user]);
    expect(await basket(user, 100)).toBeUndefined();
  });

  it('daily deposits: started deposits count unless they failed; equal passes, one more is refused', async () => {
    const user = await createPlayer(db.pool);
    await setLimit(user, 'daily_deposits', 1000);
    expect(await startDeposit(user, 400)).toBeUndefined();
    expect(await startDeposit(user, 601)).toBe('self_limit_deposits:600');
    expect(await startDeposit(user, 600)).toBeUndefined();
    // Neither deposit has been credited yet, and still 400 + 600 fill the limit: starting one is
    // what counts.
    expect(await startDeposit(user, 300)).toBe('self_limit_deposits:0');
    // A failed start gives its amount back.
    const { rows } = await db.pool.query<{ txn_ref: string }>(
      `select txn_ref from public.deposits where user_id = $1 and amount = 400`,
      [user],
    );
    // startDeposit does not return its reference, so it is looked up by amount. Failing the 400
    // leaves 600 counted, so 401 is refused and 400 fits.
    await query(db.pool, service, 'select public.fail_deposit($1)', [first(rows).txn_ref]);
    expect(await startDeposit(user, 401)).toBe('self_limit_deposits:400');
    expect(await startDeposit(user, 400)).toBeUndefined();
  });

  it('refuses amounts that are no limit and kinds it does not know', async () => {
    const user = await createPlayer(db.pool);
    // The amount is typed unknown because NaN is sent as text. The expected codes are the
    // function's own, so each value must get as far as its checks.
    const cases: [string, unknown, string][] = [
      ['daily_bids', 0, 'invalid_amount'],
      ['daily_bids', -5, 'invalid_amount'],
      ['daily_bids', 10.5, 'invalid_amount'],
      ['daily_bids', 'NaN', 'invalid_amount'],
      ['weekly_bids', 100, 'invalid_limit_kind'],
    ];
    for (const [kind, amount, code] of cases) {
      expect(
        await refusal(db.pool, player(user), 'select public.set_play_limit($1, $2)', [kind, amount]),
        `${kind} ${String(amount)}`,
      ).toBe(code);
    }
    // Either answer will do: the database may stop the call for lack of a grant, or the function
    // may find nobody signed in.
    expect(await refusal(db.pool, { role: 'anon' }, 'select public.my_play_limits()')).toMatch(
      /permission denied|not_signed_in/,
    );
  });
});

describe('changing a limit on the IST clock', () => {
  it('lowers at once, raises only 24 hours later', async () => {
    const user = await createPlayer(db.pool, { balance: 10_000 });
    await setLimit(user, 'daily_bids', 100);
    const raised = await setLimit(user, 'daily_bids', 300);
    expect(limit(raised, 'daily_bids')).toMatchObject({ amount: 100, pending: true, pending_amount: 300 });
    const from = new Date(limit(raised, 'daily_bids').pending_from as string).getTime();
    // Both times come from the same answer, so the difference is exactly 24 hours and needs no
    // tolerance.
    expect(from - new Date(raised.now).getTime()).toBe(24 * HOUR);
    expect(await basket(user, 101)).toBe('self_limit_bids:100:daily');

    // A day later less one minute: still the old limit (a fresh IST day, so nothing used yet).
    await moveClock(24 * HOUR - 60_000);
    expect(await basket(user, 101)).toBe('self_limit_bids:100:daily');
    // The raise was asked for slightly after the base time, but the clock has kept running since,
    // so a full 24 hours puts it past the due moment. The step before has a minute of slack for
    // the same reason.
    await moveClock(24 * HOUR);
    const applied = await limitsOf(user);
    expect(limit(applied, 'daily_bids')).toMatchObject({ amount: 300, pending: false, pending_from: null });
    expect(await basket(user, 300)).toBeUndefined();
    expect(await basket(user, 10)).toBe('self_limit_bids:0:daily');

    // Lowering applies at once and drops a pending raise.
    await setLimit(user, 'daily_bids', 1000);
    // The 1000 was waiting behind the 300 in force; 50 is below both, so it takes effect and
    // nothing stays pending.
    const lowered = await setLimit(user, 'daily_bids', 50);
    expect(limit(lowered, 'daily_bids')).toMatchObject({ amount: 50, pending: false });
  });

  it('removes a limit only 24 hours later; a first limit applies at once', async () => {
    const user = await createPlayer(db.pool);
    const set = await setLimit(user, 'daily_deposits', 500);
    expect(limit(set, 'daily_deposits')).toMatchObject({ amount: 500, pending: false });
    const removing = await setLimit(user, 'daily_deposits', null);
    expect(limit(removing, 'daily_deposits')).toMatchObject({
      amount: 500,
      pending: true,
      pending_amount: null,
    });
    expect(await startDeposit(user, 600)).toBe('self_limit_deposits:500');
    // The operator sees the limit in force and the removal waiting.
    const seen = first(
      await query<{ r: Record<string, unknown> }>(
        db.pool,
        service,
        'select public.admin_play_limits($1) as r',
        [user],
      ),
    ).r;
    // The timestamp already carries IST local time, so its first 16 characters are the date and
    // minute to show, with no conversion.
    const from = (limit(removing, 'daily_deposits').pending_from as string).slice(0, 16).replace('T', ' ');
    // The description is a list of lines, so toContain needs one that equals this text exactly,
    // spacing included.
    expect(describePlayLimits(seen)).toContain(
      `Daily deposit limit        ₹500  used ₹0; removed from ${from} IST`,
    );
    await moveClock(24 * HOUR);
    expect(limit(await limitsOf(user), 'daily_deposits')).toMatchObject({ amount: null, pending: false });
    expect(await startDeposit(user, 5000)).toBeUndefined();
  });

  it('counts the points of the IST day: yesterday’s bids do not use today’s limit', async () => {
    const user = await createPlayer(db.pool, { balance: 1000 });
    await setLimit(user, 'daily_bids', 100);
    expect(await basket(user, 100)).toBeUndefined();
    // A full day always lands on the next IST date, whatever the hour the test runs, so the used
    // total starts again from 0.
    await moveClock(24 * HOUR);
    expect(limit(await limitsOf(user), 'daily_bids').used).toBe(0);
    expect(await basket(user, 100)).toBeUndefined();
  });
});

describe('cool-off', () => {
  it('refuses bids and deposit starts with its end, still lets withdrawals through, and cannot be shortened', async () => {
    const user = await createPlayer(db.pool, { balance: 2000 });
    const other = await createPlayer(db.pool);
    const started = first(
      await query<{ r: Limits }>(db.pool, player(user), `select public.start_cool_off('7d') as r`),
    ).r;
    const end = started.cool_off_until as string;
    expect(new Date(end).getTime() - new Date(started.now).getTime()).toBe(7 * 24 * HOUR);
    // This exact text comes back inside the refusal codes below, so its format is part of what
    // callers read.
    expect(end).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:30$/);

    expect(await basket(user, 10)).toBe(`cooling_off:${end}`);
    expect(await startDeposit(user, 500)).toBe(`cooling_off:${end}`);
    expect(await withdraw(user, 500)).toBeUndefined();
    // 2000 less the withdrawal of 500: the refused basket took nothing.
    expect(await balanceOf(db.pool, user)).toBe(1500);

    // A shorter one started during it keeps the longer end; nothing the player can call ends it.
    const again = first(
      await query<{ r: Limits }>(db.pool, player(user), `select public.start_cool_off('24h') as r`),
    ).r;
    expect(again.cool_off_until).toBe(end);
    // An error is expected, not a delete that matches no rows, so the player lacks the right to
    // delete at all.
    expect(
      await refusal(db.pool, player(user), `delete from public.cool_offs where user_id = $1`, [user]),
    ).toMatch(/permission denied/);
    expect(await refusal(db.pool, player(user), `select public.start_cool_off('1h')`)).toBe('invalid_period');

    // The operator sees it.
    const seen = first(
      await query<{ r: Limits & { cool_offs: unknown[] } }>(
        db.pool,
        service,
        'select public.admin_play_limits($1) as r',
        [user],
      ),
    ).r;
    expect(seen.cool_off_until).toBe(end);
    // The shorter request made during the break left no second row; the 7 day one still stands
    // alone.
    expect(seen.cool_offs).toHaveLength(1);
    const shown = (t: string) => t.slice(0, 16).replace('T', ' ');
    // The whole list is compared, so order and wording count. The 500 withdrawn above shows in the
    // month's line, while the refused bid and deposit show as 0.
    expect(describePlayLimits(seen as unknown as Record<string, unknown>)).toEqual([
      `ON A BREAK until ${shown(end)} IST`,
      'Daily bid limit            none  used ₹0',
      'Monthly bid limit          none  used ₹0',
      'Daily deposit limit        none  used ₹0',
      expect.stringMatching(
        /^This month \(\d{4}-\d\d\): bid ₹0, won ₹0, net ₹0, deposits ₹0, withdrawals ₹500$/,
      ),
      `Break 7d: ${shown(started.now)} to ${shown(end)} IST`,
    ]);
    // Refused even though the player asks about their own record.
    expect(await refusal(db.pool, player(user), 'select public.admin_play_limits($1)', [user])).toMatch(
      /permission denied/,
    );
    // So does an operator in the console, with their own session: every player's rows, read only.
    const operator = first(
      (
        await db.pool.query<{ id: string }>(
          `insert into auth.users (email, raw_app_meta_data) values ($1, '{"provider":"email","role":"operator"}') returning id`,
          [`rp-operator-${process.pid}@velmora.test`],
        )
      ).rows,
    ).id;
    // Runs one statement as a signed-in operator and gives back the number of rows, or the error
    // message if it fails. The statement must take the player's id as $1.
    const asOperator = async (sql: string) => {
      const client = await db.pool.connect();
      try {
        await client.query('begin');
        // The third argument, true, limits the claims to this transaction, as "set local" does for
        // the role. Outside a transaction neither would last until the statement runs.
        await client.query(`select set_config('request.jwt.claims', $1, true)`, [
          JSON.stringify({ sub: operator, role: 'authenticated', app_metadata: { role: 'operator' } }),
        ]);
        await client.query('set local role authenticated');
        return (await client.query(sql, [user])).rowCount;
      } catch (error) {
        return (error as Error).message;
      } finally {
        // Ends the transaction even after an error has aborted it, undoes whatever the statement
        // did, and drops the role and claims before the connection goes back to the pool.
        await client.query('rollback');
        client.release();
      }
    };
    expect(await asOperator('select 1 from public.cool_offs where user_id = $1')).toBe(1);
    expect(await asOperator(`delete from public.cool_offs where user_id = $1`)).toMatch(/permission denied/);
    // Another player gets an empty result, not an error: the table can be queried, but this row is
    // not visible to them.
    expect(
      await query(db.pool, player(other), 'select 1 from public.cool_offs where user_id = $1', [user]),
    ).toEqual([]);

    // The break is still in force in its last minute, and its end is quoted unchanged.
    await moveClock(7 * 24 * HOUR - 60_000);
    expect(await basket(user, 10)).toBe(`cooling_off:${end}`);
    await moveClock(7 * 24 * HOUR);
    expect(await basket(user, 10)).toBeUndefined();
    expect((await limitsOf(user)).cool_off_until).toBeNull();
  });
});

describe('racing baskets', () => {
  it('never take a player past the daily limit', async () => {
    const user = await createPlayer(db.pool, { balance: 100_000 });
    await setLimit(user, 'daily_bids', 1000);
    // 60 baskets of 30 at once: at most 33 fit (990), one more would pass 1000.
    const answers = await Promise.all(Array.from({ length: 60 }, () => basket(user, 10, 20)));
    const placed = answers.filter((a) => a === undefined).length;
    // Exactly 33, not merely at most: a basket refused while there was still room for it would
    // fail here too.
    expect(placed).toBe(33);
    // The other 27 must be refused by the limit itself, so a deadlock or a connection error does
    // not pass as a refusal.
    expect(answers.filter((a) => a !== undefined).every((a) => a?.startsWith('self_limit_bids:'))).toBe(true);
    expect(limit(await limitsOf(user), 'daily_bids').used).toBe(990);
    expect(await balanceOf(db.pool, user)).toBe(100_000 - 990);
    // The ledger has to add up to the same 99,010 as the balance, so no racing basket changed one
    // without the other.
    expect(await ledgerSum(db.pool, user)).toBe(100_000 - 990);
  });

  it('never take deposit starts past the daily limit', async () => {
    const user = await createPlayer(db.pool);
    await setLimit(user, 'daily_deposits', 3000);
    const answers = await Promise.all(Array.from({ length: 20 }, () => startDeposit(user, 400)));
    // Seven starts of 400 make 2800; an eighth would make 3200, past 3000.
    expect(answers.filter((a) => a === undefined)).toHaveLength(7);
    expect(limit(await limitsOf(user), 'daily_deposits').used).toBe(2800);
  });
});

describe('record of play', () => {
  it('sums this month’s bids, winnings, deposits and withdrawals', async () => {
    const user = await createPlayer(db.pool, { balance: 3000 });
    expect(await basket(user, 100, 50)).toBeUndefined();
    // The win is posted straight to the ledger, so no draw has to be declared for it.
    await db.pool.query(`select private.ledger_post($1, 400, 'bid_won', 'test-win')`, [user]);
    orderCounter += 1;
    // Built here and not through startDeposit, because crediting the deposit needs its reference.
    const ref = `RPTEST${process.pid}x${orderCounter}`;
    await query(db.pool, service, 'select public.open_deposit($1, 500, $2)', [user, ref]);
    await query(db.pool, service, 'select public.credit_deposit($1)', [ref]);
    expect(await withdraw(user, 600)).toBeUndefined();
    const record = first(
      await query<{ r: Record<string, unknown> }>(
        db.pool,
        player(user),
        'select public.record_of_play() as r',
      ),
    ).r;
    // Net is winnings less points bid, 400 - 150 = 250; money moved in or out does not enter it.
    // The opening balance of 3000 is not counted as a deposit.
    expect(record).toMatchObject({
      points_bid: 150,
      winnings: 400,
      net: 250,
      deposits: 500,
      withdrawals: 600,
    });
    expect(record['month']).toMatch(/^\d{4}-\d\d$/);
  });
});
