// A randomized run of everything that moves money at once: baskets and their replays, withdrawals
// and their decisions, deposits confirmed more than once, spending, and results declared and
// corrected while baskets still go in. Afterwards every ledger invariant holds: each wallet is the
// sum of its passbook lines, no balance was ever negative, and each player's money is exactly
// what their deposits, adjustments, withdrawals, stakes and final winnings say once what they
// still owe after corrections is counted. The seed is fixed (LEDGER_SEED overrides it) and printed
// when the run fails, so a failure can be replayed.
import { beforeAll, describe, expect, it, onTestFailed } from 'vitest';
import { setClockOffset, testClockOffset } from '../../local/clockOffset.ts';
import {
  bid,
  createPlayer,
  newBatchRef,
  useTestDatabase,
  placeBids,
  player,
  query,
  service,
  type BidInput,
} from './support/testDatabase.ts';

const SEED = Number(process.env.LEDGER_SEED ?? 20261220);
const PLAYERS = 40;
const CONCURRENCY = 24;
const MINUTE = 60_000;

/** A small deterministic generator (mulberry32). */
function generator(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}

/** Pannas, for declaring and correcting results. */
const PANNAS = [
  '128',
  '137',
  '146',
  '236',
  '245',
  '290',
  '380',
  '470',
  '489',
  '560',
  '579',
  '678',
  '100',
  '550',
  '777',
];

// Refusals the procedures may answer in such a run; anything else fails it.
const EXPECTED = new Set([
  'insufficient_funds',
  'market_closed',
  'result_already_declared',
  'result_not_declared',
  'open_result_missing',
  'withdrawal_already_decided',
  'cap_exceeded_draw',
  'cap_exceeded_pick',
]);

const db = useTestDatabase(CONCURRENCY + 4);
let baseOffset = 0;
beforeAll(async () => {
  baseOffset = testClockOffset();
});

/** The test database's IST minute of the day at a clock offset. */
async function istMinute(): Promise<{ m: number; today: string }> {
  const { rows } = await db.pool.query<{ m: number; today: string }>(
    `select extract(hour from t)::int * 60 + extract(minute from t)::int as m, to_char(t, 'YYYY-MM-DD') as today
       from (select private.ist_now() as t) s`,
  );
  return rows[0] as { m: number; today: string };
}

const hhmm = (x: number) =>
  `${String(Math.floor(x / 60)).padStart(2, '0')}:${String(x % 60).padStart(2, '0')}`;

describe('a randomized run of concurrent money operations', () => {
  it('keeps every ledger invariant', { timeout: 240_000 }, async () => {
    onTestFailed(() => console.log(`randomized ledger run failed with LEDGER_SEED=${SEED}`));
    const rnd = generator(SEED);
    const log = (what: string) => `${what} (LEDGER_SEED=${SEED})`;

    // The clock: early in the IST day the run starts an hour later, so that its windows fit the day.
    await setClockOffset(db.pool, baseOffset);
    if ((await istMinute()).m < 40) baseOffset += 60 * MINUTE;
    await setClockOffset(db.pool, baseOffset);
    const { m, today } = await istMinute();

    // Markets whose open draw is 12 minutes away and whose close draw is 45 minutes away.
    const markets: string[] = [];
    for (let i = 0; i < 4; i++) {
      const id = `random-${process.pid}-${i}`;
      await db.pool.query(
        `insert into public.markets (id, name, slug, category, open_time, close_time) values ($1, $2, $1, 'main', $3, $4)`,
        [id, `RANDOM ${i}`, hhmm(m + 12), hhmm(m + 45)],
      );
      markets.push(id);
    }
    const players: string[] = [];
    for (let i = 0; i < PLAYERS; i++)
      players.push(await createPlayer(db.pool, { balance: rnd.int(0, 60) * 100 }));

    const batches: { user: string; market: string; ref: string; bids: BidInput[] }[] = [];
    const withdrawals: number[] = [];
    const refusals = new Map<string, number>();
    let done = 0;

    async function run(op: () => Promise<unknown>) {
      try {
        await op();
      } catch (error) {
        const code = ((error as Error).message ?? '').split(':')[0] as string;
        if (!EXPECTED.has(code)) throw new Error(log(`unexpected failure: ${(error as Error).message}`));
        refusals.set(code, (refusals.get(code) ?? 0) + 1);
      }
      done += 1;
    }

    function basket(user: string, market: string, halves: string[]): Promise<unknown> {
      const bids: BidInput[] = [];
      for (let i = rnd.int(1, 5); i > 0; i--) {
        const half = rnd.pick(halves);
        const points = rnd.int(1, 30) * 10;
        if (half === 'day') bids.push(bid('jodi', 'day', `${rnd.int(0, 9)}${rnd.int(0, 9)}`, points));
        else if (rnd.next() < 0.7) bids.push(bid('single_digit', half, String(rnd.int(0, 9)), points));
        else
          bids.push(bid('single_panna', half, rnd.pick(PANNAS.filter((p) => new Set(p).size === 3)), points));
      }
      const ref = newBatchRef();
      batches.push({ user, market, ref, bids });
      return placeBids(db.pool, user, market, bids, ref);
    }

    function replay(): Promise<unknown> {
      const b = batches.length ? rnd.pick(batches) : undefined;
      return b ? placeBids(db.pool, b.user, b.market, b.bids, b.ref) : Promise.resolve();
    }

    async function withdraw(user: string) {
      const rows = await query<{ r: { id: number } }>(
        db.pool,
        player(user),
        'select public.request_withdrawal($1, $2, $3, $4, $5, $6, $7) as r',
        [rnd.int(5, 20) * 100, 'bank', 'Random Player', '123456789012', 'HDFC0001234', 'HDFC Bank', ''],
      );
      withdrawals.push((rows[0] as { r: { id: number } }).r.id);
    }

    function decide(): Promise<unknown> {
      const id = withdrawals.length ? rnd.pick(withdrawals) : undefined;
      if (id === undefined) return Promise.resolve();
      const fn = rnd.next() < 0.5 ? 'pay_withdrawal' : 'reject_withdrawal';
      return fn === 'pay_withdrawal'
        ? // A player left owing by a correction is paid only with an override, as an operator would.
          query(db.pool, service, 'select public.pay_withdrawal($1, $2, $3)', [
            id,
            `${SEED}`.padStart(6, '0').slice(-6) + String(id).padStart(10, '0'),
            'random run',
          ])
        : query(db.pool, service, `select public.${fn}($1)`, [id]);
    }

    async function deposit(user: string) {
      const ref = `rnd${SEED}x${done}x${rnd.int(0, 1e9)}`;
      await query(db.pool, service, 'select public.open_deposit($1, $2, $3)', [
        user,
        rnd.int(3, 40) * 100,
        ref,
      ]);
      // Confirmations arrive more than once, sometimes at the same moment.
      await Promise.all(
        Array.from({ length: rnd.int(1, 3) }, () =>
          query(db.pool, service, 'select public.credit_deposit($1)', [ref]),
        ),
      );
    }

    function spend(user: string): Promise<unknown> {
      return query(db.pool, service, 'select public.admin_adjust($1, $2, $3)', [
        user,
        -rnd.int(1, 20) * 50,
        'spent',
      ]);
    }

    function result(fn: 'declare_result' | 'correct_result', half: 'open' | 'close'): Promise<unknown> {
      return query(db.pool, service, `select public.${fn}($1, $2::date, $3, $4)`, [
        rnd.pick(markets),
        today,
        half,
        rnd.pick(PANNAS),
      ]);
    }

    /** Runs `count` operations drawn from `mix`, CONCURRENCY at a time. */
    async function phase(count: number, mix: (() => Promise<unknown>)[]) {
      let started = 0;
      await Promise.all(
        Array.from({ length: CONCURRENCY }, async () => {
          while (started < count) {
            started += 1;
            await run(rnd.pick(mix));
          }
        }),
      );
    }
    const anyone = () => rnd.pick(players);

    // 1. The Open window: open and day baskets, replays, withdrawals, deposits and spending.
    await phase(1200, [
      () => basket(anyone(), rnd.pick(markets), ['open', 'day']),
      () => basket(anyone(), rnd.pick(markets), ['open', 'close', 'day']),
      replay,
      () => withdraw(anyone()),
      decide,
      () => deposit(anyone()),
      () => spend(anyone()),
    ]);

    // 2. Past the open draw: close baskets go in while open results are declared and corrected.
    await setClockOffset(db.pool, baseOffset + 20 * MINUTE);
    await phase(1200, [
      () => basket(anyone(), rnd.pick(markets), ['close']),
      () => basket(anyone(), rnd.pick(markets), ['open']),
      replay,
      () => result('declare_result', 'open'),
      () => result('correct_result', 'open'),
      () => withdraw(anyone()),
      decide,
      () => deposit(anyone()),
      () => spend(anyone()),
      () => spend(anyone()),
    ]);

    // 3. Past the close draw: close results declared and corrected, open ones corrected again,
    // while money keeps moving (and settles what is owed).
    await setClockOffset(db.pool, baseOffset + 60 * MINUTE);
    for (const market of markets)
      await run(() =>
        query(db.pool, service, `select public.declare_result($1, $2::date, 'open', '128')`, [market, today]),
      );
    await phase(800, [
      () => result('declare_result', 'close'),
      () => result('correct_result', 'close'),
      () => result('correct_result', 'open'),
      () => basket(anyone(), rnd.pick(markets), ['close']),
      replay,
      () => withdraw(anyone()),
      decide,
      () => deposit(anyone()),
      () => spend(anyone()),
    ]);
    await setClockOffset(db.pool, baseOffset);
    expect(done, log('operations run')).toBe(3200 + markets.length);

    // Every wallet is the sum of its passbook lines, and each line's balance is the running sum.
    const ledger = await db.pool.query<{
      user_id: string;
      balance: string;
      total: string;
      chain_breaks: number;
    }>(
      `select w.user_id, w.balance, coalesce(sum(p.delta), 0) as total,
              count(*) filter (where p.balance_after <> p.running)::int as chain_breaks
         from public.wallets w
         left join (select p.*, sum(p.delta) over (partition by p.user_id order by p.id) as running
                      from public.passbook p) p on p.user_id = w.user_id
        group by w.user_id, w.balance`,
    );
    for (const row of ledger.rows) {
      expect(Number(row.total), log(`wallet ${row.user_id} against its passbook`)).toBe(Number(row.balance));
      expect(row.chain_breaks, log(`running balance of ${row.user_id}`)).toBe(0);
    }
    // No balance below zero, now or on any line.
    const negative = await db.pool.query(
      `select (select count(*) from public.wallets where balance < 0) + (select count(*) from public.passbook where balance_after < 0) as n`,
    );
    expect(Number(negative.rows[0].n), log('negative balances')).toBe(0);

    // Money is conserved once what players owe is counted.
    const books = await db.pool.query<{ user_id: string; balance: string; expected: string }>(
      `select w.user_id, w.balance - coalesce((select sum(r.outstanding) from public.recoveries r where r.user_id = w.user_id), 0) as balance,
              coalesce((select sum(p.delta) from public.passbook p where p.user_id = w.user_id and p.reason = 'adjustment'), 0)
            + coalesce((select sum(d.amount) from public.deposits d where d.user_id = w.user_id and d.credited_at is not null), 0)
            - coalesce((select sum(x.amount) from public.withdrawals x where x.user_id = w.user_id and x.status <> 'rejected'), 0)
            - coalesce((select sum(b.points) from public.bids b where b.user_id = w.user_id and b.status <> 'refunded'), 0)
            + coalesce((select sum(b.payout) from public.bids b where b.user_id = w.user_id and b.status = 'won'), 0) as expected
         from public.wallets w where w.user_id = any ($1)`,
      [players],
    );
    for (const row of books.rows)
      expect(Number(row.balance), log(`money of ${row.user_id}`)).toBeCloseTo(Number(row.expected), 2);

    // Every settled bid matches its draw's final result, and a deposit was credited once.
    const wrong = await db.pool.query(
      `select count(*)::int as n from public.bids b join public.results r using (market_id, draw_date)
        where b.market_id = any ($1) and (
          (b.status in ('won', 'lost') and b.status <> case when private.bid_wins(b.bid_type, b.half, b.pick, r.open_panna, r.close_panna) then 'won' else 'lost' end)
          or (b.status = 'won' and b.payout <> round(b.points * b.ratio, 2))
          or (b.status = 'placed' and private.bid_wins(b.bid_type, b.half, b.pick, r.open_panna, r.close_panna) is not null))`,
      [markets],
    );
    expect(wrong.rows[0].n, log('bids that disagree with their final result')).toBe(0);
    const doubled = await db.pool.query(
      `select count(*)::int as n from (select ref from public.passbook where reason = 'deposit' group by ref having count(*) > 1) s`,
    );
    expect(doubled.rows[0].n, log('deposits credited twice')).toBe(0);
    const batchesOk = await db.pool.query(
      `select count(*)::int as n from public.bid_batches bb
        where bb.total_points <> (select sum(b.points) from public.bids b where b.batch_id = bb.id)
           or bb.bid_count <> (select count(*) from public.bids b where b.batch_id = bb.id)`,
    );
    expect(batchesOk.rows[0].n, log('baskets that disagree with their bids')).toBe(0);
    // The owed amounts and the passbook agree.
    const owed = await db.pool.query<{ settled: string | null; recovered: string | null }>(
      `select (select sum(amount - outstanding) from public.recoveries) as settled,
              (select -sum(delta) from public.passbook where reason = 'recovery') as recovered`,
    );
    expect(Number(owed.rows[0]?.settled ?? 0), log('recoveries settled')).toBeCloseTo(
      Number(owed.rows[0]?.recovered ?? 0),
      2,
    );

    // The run did what it is for: baskets, refusals, corrections and recoveries all happened.
    const counts = await db.pool.query<Record<string, number>>(
      `select (select count(*)::int from public.bid_batches where market_id = any ($1)) as baskets,
              (select count(*)::int from public.passbook where reason = 'bid_reversed') as reversals,
              (select count(*)::int from public.recoveries) as recoveries,
              (select count(*)::int from public.results where market_id = any ($1) and status = 'declared') as declared`,
      [markets],
    );
    const c = counts.rows[0] as Record<string, number>;
    expect(c.baskets, log('baskets placed')).toBeGreaterThan(200);
    expect(c.reversals, log('reversed payouts')).toBeGreaterThan(0);
    expect(c.declared, log('draws declared to the end')).toBe(markets.length);
    expect(refusals.get('insufficient_funds') ?? 0, log('refusals for want of funds')).toBeGreaterThan(0);
    console.log(
      `randomized ledger run (LEDGER_SEED=${SEED}): ${done} operations, ${JSON.stringify(c)}, refusals ${JSON.stringify(Object.fromEntries(refusals))}`,
    );
  });
});
