// `npm run bench -- rush`: the last minute before a draw's cut-off. N virtual players (default
// 5,000), signed in through the gateway beforehand, send baskets of 1–20 bids to place_bids over
// HTTP in a 60 s window that ends at the cut-off, most of them late (about 60 % in the last 15 s);
// some lose their answer and send the same basket again with the same reference, a few send after
// the cut-off. The gateway reaches the database through a transaction-mode pooler. Printed per
// second: accepted baskets, refusals by reason, 5xx, latency percentiles, connections in use; then
// the ledger's invariants. The stack's IST clock is moved so the window starts as soon as the
// players are signed in.
//
//   npm run bench -- rush [--players 1000,5000] [--pool 10,20,40] [--direct] [--restart-pooler]
import { cpus, loadavg } from 'node:os';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import pg from 'pg';
import { readClock, setClockOffset, testClockOffset } from '../backend/local/clockOffset.ts';
import { INSTALL_HINT, poolerBinary, type PoolStats } from '../backend/local/pooler.ts';
import { startStack, type Stack } from '../backend/local/stack.ts';
import type { Attempt, PlannedSend, RushPlan } from './rushClients.ts';
import { percentile } from './stats.ts';

/**
 * arrivalRate and plan have the 60 s written into their formulas, so a change here has to be made
 * there as well.
 */
const WINDOW_MS = 60_000;
/**
 * The phone numbers made in signInPlayers leave five digits for the player's index, so this has to
 * stay below 100,000 or the numbers of neighbouring runs could overlap.
 */
const MAX_PLAYERS = 50_000;
/**
 * A player sends one basket of at most 20 bids of 100 points, 2,000 in all, so no basket of the
 * plan should be refused for want of balance.
 */
const BALANCE = 100_000;
/** Share of players whose first answer is lost (the connection cut after sending). */
const LOSE_SHARE = 0.04;
/** Share of players who send after the cut-off. */
const LATE_SHARE = 0.02;
/** Share of arrivals in the last 15 s of the window. */
const LAST_15S_SHARE = 0.6;

export interface RushOptions {
  players: number;
  /** Server connections of the pooler; undefined: the gateway goes straight to the database. */
  poolSize: number | undefined;
  /** Restart the pooler 10 s before the cut-off. */
  restartPooler: boolean;
  log?: (line: string) => void;
}

/**
 * An attempt is counted as sent in the second it left and under its outcome in the second it
 * ended. One sent at 12.9 s and accepted at 13.1 s adds to sent in row 12 and to accepted in row
 * 13, so a row's columns need not add up.
 */
export interface SecondRow {
  second: number;
  sent: number;
  accepted: number;
  refused: Record<string, number>;
  errors5xx: number;
  /**
   * Attempts that ended without an HTTP status (status 0); they are left out of the percentiles.
   */
  lost: number;
  p50: number;
  p95: number;
  p99: number;
  /**
   * The highest sample within the second, not an average; 0 when no sample fell in it, as while
   * the pooler restarts.
   */
  serversInUse: number;
  waiting: number;
}

/**
 * Written to rush.json as it stands, where JSON leaves out undefined fields: a direct run has no
 * poolSize and no avgTransactionUs there.
 */
export interface RushResult {
  players: number;
  poolSize: number | undefined;
  restartPooler: boolean;
  /**
   * One-minute load averages: the first read before the stack starts, the second once the clients
   * have finished.
   */
  load: { before: number; after: number; cores: number };
  seconds: SecondRow[];
  /**
   * Baskets and accepted count distinct batch references, the other counts are of attempts. A
   * basket whose first answer is lost and whose retry is accepted counts as one basket, one
   * accepted, one lost answer and one retry.
   */
  totals: {
    baskets: number;
    accepted: number;
    refused: Record<string, number>;
    errors5xx: number;
    /** The 5xx answers by status (503: no connection in time, or one cut; answered with Retry-After). */
    statuses5xx: Record<string, number>;
    lostAnswers: number;
    retries: number;
    p50: number;
    p95: number;
    p99: number;
    peakPerSecond: number;
    maxServersInUse: number;
    maxWaiting: number;
  };
  /** Time a basket's transaction held its server connection, as the pooler counts it (µs). */
  avgTransactionUs: number | undefined;
  /** One basket alone on an idle database: place_bids' own time (ms). */
  serialBasketMs: number;
  invariants: { name: string; ok: boolean; detail: string }[];
}

/** Rate k of an arrival density ∝ e^{k t} on [0, 60 s] that puts `share` in the last 15 s. */
function arrivalRate(share: number): number {
  // The share of the density's area that lies in the last 15 s, less the wanted share. It grows
  // with k from 0.25 (even arrivals) towards 1, so a share above 0.25 has exactly one root. For
  // 0.6, k comes to about 0.058.
  const f = (k: number) => (1 - Math.exp(-15 * k)) / (1 - Math.exp(-60 * k)) - share;
  // Not 0, where the formula is 0/0 and the comparison below would see NaN.
  let lo = 1e-6;
  let hi = 2;
  // Bisection: 80 halvings of an interval of width 2 go past what a double can resolve, so no
  // tolerance test is needed.
  for (let i = 0; i < 80; i += 1) {
    const mid = (lo + hi) / 2;
    if (f(mid) > 0) hi = mid;
    else lo = mid;
  }
  return (lo + hi) / 2;
}

/** A deterministic generator, so that runs of the same size send the same baskets. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer; each call advances it and mixes a copy.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication could pass
    // 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned result over 2^32 is at least 0 and below 1, so Math.floor(rand() * 20) gives 0
    // to 19 and not 20.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Runs work in one transaction under the service role's claims: it commits when work resolves, and
 * rolls back and rethrows when it fails. Work must use the client it is handed, since another
 * connection would have neither the claims nor the transaction.
 */
async function withService<T>(db: pg.Pool, work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await db.connect();
  try {
    await client.query('begin');
    // The last argument, true, limits the setting to this transaction, so the client goes back to
    // the pool without the service role's claims.
    await client.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (error) {
    // A failing rollback is swallowed so that the caller sees the error that caused it.
    await client.query('rollback').catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/** Players made in bulk with a balance; then each signs in through the gateway's auth. */
async function signInPlayers(stack: Stack, db: pg.Pool, count: number, log: (l: string) => void) {
  // Digits that tell runs apart on one database. The insert uses the last six: 123456789 gives
  // 456789, so player 1 gets the phone 9 followed by 45678900001. Padding to eleven digits keeps
  // the numbers of equal length.
  const run = `${process.pid}${Date.now() % 100000}`;
  // Each returned row carries id and email together, so the order in which the rows come back does
  // not matter.
  const { rows } = await db.query<{ id: string; email: string }>(
    `insert into auth.users (phone, email, raw_user_meta_data)
     select p, p || '@phone.velmora.invalid', jsonb_build_object('username', 'Rush ' || i)
       from (select i, '9' || lpad(($1::bigint * 100000 + i)::text, 11, '0') as p
               from generate_series(1, $2::int) i) s
     returning id, email`,
    [Number(run) % 1_000_000, count],
  );
  // The balances are given in one transaction: if one adjustment fails, none is kept.
  await withService(db, (c) =>
    c.query(`select public.admin_adjust(id, $2, 'rush bench') from unnest($1::uuid[]) as id`, [
      rows.map((r) => r.id),
      BALANCE,
    ]),
  );
  const headers = {
    apikey: stack.anonKey,
    'content-type': 'application/json',
  };
  // Filled by index, because sign-ins finish out of order; the index ties a token to its player's
  // row.
  const tokens: string[] = new Array<string>(rows.length);
  let next = 0;
  const started = Date.now();
  const one = async (i: number) => {
    const row = rows[i] as { email: string };
    // Up to four tries, half a second apart. Each starts again from generate_link, so a retry
    // verifies a fresh token instead of one that may already have been used.
    for (let attempt = 0; ; attempt += 1) {
      try {
        const link = await fetch(`${stack.url}/auth/v1/admin/generate_link`, {
          method: 'POST',
          headers: { ...headers, apikey: stack.serviceKey, authorization: `Bearer ${stack.serviceKey}` },
          body: JSON.stringify({ type: 'magiclink', email: row.email }),
        });
        // fetch resolves on HTTP errors too, so the status has to be tested for a refusal to reach
        // the retry below.
        if (!link.ok) throw new Error(`generate_link ${link.status}: ${await link.text()}`);
        const { hashed_token } = (await link.json()) as { hashed_token: string };
        const verified = await fetch(`${stack.url}/auth/v1/verify`, {
          method: 'POST',
          headers: { ...headers, authorization: `Bearer ${stack.anonKey}` },
          body: JSON.stringify({ type: 'magiclink', token_hash: hashed_token }),
        });
        if (!verified.ok) throw new Error(`verify ${verified.status}: ${await verified.text()}`);
        tokens[i] = ((await verified.json()) as { access_token: string }).access_token;
        return;
      } catch (error) {
        if (attempt >= 3) throw error;
        await new Promise((r) => setTimeout(r, 500));
      }
    }
  };
  // 48 loops draw from the shared counter, which bounds the sign-ins in flight. Reading and
  // raising next happens with no await between, so no two loops take the same player. One player
  // failing for good rejects the whole sign-in.
  await Promise.all(
    Array.from({ length: 48 }, async () => {
      while (next < rows.length) await one(next++);
    }),
  );
  log(
    `rush: ${count} players signed in through the gateway in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  return rows.map((r, i) => ({ id: r.id, token: tokens[i] as string }));
}

/**
 * A market whose Open cut-off is a whole IST minute about half an hour ahead on the stack's clock;
 * answers its id, draw day and the cut-off as an IST wall-clock instant.
 */
async function rushMarket(db: pg.Pool): Promise<{ id: string; cutoffIst: Date; drawDate: string }> {
  // The times come from the stack's own IST clock, truncated to the minute. At 14:07:42 the Open
  // time is 14:37, and with the default buffer of 5 minutes the cut-off is 14:32:00. The Z put
  // after the cut-off makes Date read the IST wall time as if it were UTC: differences between
  // such values are right, but they are not real epoch times.
  const { rows } = await db.query<{ open_time: string; close_time: string; cutoff: string; day: string }>(
    `select to_char(o, 'HH24:MI') as open_time, to_char(o + interval '15 minutes', 'HH24:MI') as close_time,
            to_char(o - make_interval(mins => coalesce((select btrim(value)::int from public.app_config
                                                          where key = 'bid_cutoff_buffer_minutes'), 5)),
                    'YYYY-MM-DD"T"HH24:MI:SS"Z"') as cutoff,
            to_char(o, 'YYYY-MM-DD') as day
       from (select date_trunc('minute', private.ist_now() + interval '30 minutes') as o) s`,
  );
  const r = rows[0] as { open_time: string; close_time: string; cutoff: string; day: string };
  const id = `rush-${process.pid}-${Date.now()}`;
  // Listed for all seven weekdays, so the market is open on whichever day the run takes place.
  await db.query(
    `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays)
     values ($1, 'RUSH', $1, 'main', $2, $3, false, '{1,2,3,4,5,6,7}')`,
    [id, r.open_time, r.close_time],
  );
  return { id, cutoffIst: new Date(r.cutoff), drawDate: r.day };
}

/**
 * One basket for each player. Arrival times invert the distribution whose rate arrivalRate finds:
 * a draw u becomes ln(1 + u·span) / k seconds, so u = 0.5 lands at about 48.6 s. The same
 * generator state gives the same plan, so adding, dropping or reordering a rand() call changes
 * every basket after it.
 */
function plan(players: { token: string }[], rand: () => number, runTag: string): PlannedSend[] {
  const k = arrivalRate(LAST_15S_SHARE);
  const span = Math.exp(60 * k) - 1;
  return players.map((p, player) => {
    const late = rand() < LATE_SHARE;
    // Late players send from 200 ms to 3 s after the cut-off; the others stay inside the window,
    // capped below at its last millisecond.
    const at = late ? WINDOW_MS + 200 + rand() * 2800 : (Math.log(1 + rand() * span) / k) * 1000;
    const size = 1 + Math.floor(rand() * 20);
    // Points are 10 to 100 in steps of 10. Picks may repeat within a basket.
    const bids = Array.from({ length: size }, () => ({
      bid_type: 'single_digit',
      half: 'open',
      pick: String(Math.floor(rand() * 10)),
      points: 10 * (1 + Math.floor(rand() * 10)),
    }));
    // Late players are not given a lost answer, so their refusals can be counted. A lost one is
    // cut 1 to 40 ms after sending.
    const lose = !late && rand() < LOSE_SHARE;
    return {
      token: p.token,
      player,
      batchRef: `rush-${runTag}-${player}`,
      at: late ? at : Math.min(at, WINDOW_MS - 1),
      bids,
      ...(lose ? { loseAfterMs: 1 + Math.floor(rand() * 40) } : {}),
      late,
    };
  });
}

/** One basket at a time on an idle database: what place_bids itself costs (median of 50, ms). */
async function serialBasketMs(db: pg.Pool, marketId: string, userId: string): Promise<number> {
  const times: number[] = [];
  const client = await db.connect();
  try {
    for (let i = 0; i < 50; i += 1) {
      // The claims and the role below are local to this transaction, so they have to be set again
      // in each round, and the rollback clears them.
      await client.query('begin');
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: userId, role: 'authenticated' }),
      ]);
      await client.query('set local role authenticated');
      // The clock starts after the set-up and stops before the rollback, so it covers the
      // place_bids call and its round trip alone.
      const t = performance.now();
      await client.query('select * from public.place_bids($1, $2, $3::jsonb)', [
        marketId,
        `serial-${i}`,
        JSON.stringify(
          Array.from({ length: 10 }, (_, j) => ({
            bid_type: 'single_digit',
            half: 'open',
            pick: String(j),
            points: 10,
          })),
        ),
      ]);
      times.push(performance.now() - t);
      // Undoes the basket. The rush uses the same market, and a serial basket left in it would
      // fail checkLedger as one that was not planned.
      await client.query('rollback');
    }
  } finally {
    client.release();
  }
  return percentile(times, 50);
}

/** The pooler's transaction count and time so far (SHOW STATS on its admin console). */
async function poolerTotals(stack: Stack): Promise<{ count: number; us: number } | undefined> {
  if (!stack.pooler) return undefined;
  const adminUrl = new URL(stack.pooler.url);
  // PgBouncer serves its admin console under this reserved database name.
  adminUrl.pathname = '/pgbouncer';
  const admin = new pg.Client({ connectionString: adminUrl.toString() });
  await admin.connect();
  try {
    const stats = await admin.query<Record<string, string>>('SHOW STATS');
    // Skips the console's own row and takes the first other database; the counts arrive as text,
    // hence Number.
    const row = stats.rows.find((r) => r.database !== 'pgbouncer');
    return row ? { count: Number(row.total_xact_count), us: Number(row.total_xact_time) } : undefined;
  } finally {
    await admin.end().catch(() => {});
  }
}

/**
 * One complete run: start a stack, make the market and the players, plan the sends, time a basket
 * alone, move the clock, let the worker send while a sampler watches the connections, then sum up
 * the attempts and check the ledger. The clock has to move last before the sends, because signing
 * in takes an unknown time.
 */
export async function runRush(o: RushOptions): Promise<RushResult> {
  const log = o.log ?? ((l: string) => console.log(l));
  // The player count and the pooler binary are checked before the stack starts, so a refusal
  // leaves nothing to stop.
  if (o.players < 1 || o.players > MAX_PLAYERS)
    throw new Error(`the rush takes 1 to ${MAX_PLAYERS} players (got ${o.players})`);
  if (o.poolSize && !poolerBinary()) throw new Error(INSTALL_HINT);
  const loadBefore = loadavg()[0] as number;
  const stack = await startStack({
    clockOffsetMs: testClockOffset(),
    functionRuntime: 'in-process',
    demo: false,
    ...(o.poolSize ? { poolSize: o.poolSize } : { poolSize: 0 }),
    gatewayPoolTimeoutMs: 3000,
    // Of the stack's output only the pooler's errors are passed on.
    log: (l) => {
      if (/pooler: .*(ERROR|FATAL)/.test(l)) log(l);
    },
  });
  const db = new pg.Pool({ connectionString: stack.dbUrl, max: 4 });
  // pg's pool emits an error when an idle connection breaks; without a listener Node would end the
  // process.
  db.on('error', () => {});
  try {
    const market = await rushMarket(db);
    const players = await signInPlayers(stack, db, o.players, log);
    // The seed depends on the players and the pool size: 5,000 players with a pool of 20 always
    // get the same plan. Only the references differ between runs, through runTag.
    const rand = random(o.players * 7919 + (o.poolSize ?? 0));
    const runTag = `${process.pid}-${Date.now()}`;
    const sends = plan(players, rand, runTag);
    // Before the window: the market is open, and each basket is rolled back.
    const serial = await serialBasketMs(db, market.id, (players[0] as { id: string }).id);

    // The window opens 1.5 s from now: the IST clock moves so that it ends at the cut-off.
    const lead = 1500;
    const { offsetMs, istNow } = await readClock(stack.dbUrl);
    // Absolute epoch milliseconds, so that startEpochMs means the same moment in the worker's
    // thread.
    const measuredAt = performance.timeOrigin + performance.now();
    const startEpochMs = measuredAt + lead;
    // How far the clock must jump for the window to open at cut-off less 60 s. With the cut-off at
    // 14:32:00 and the clock at 14:07:42, the window should open at 14:31:00 but would open at
    // 14:07:43.5, so the shift is 23 min 16.5 s, or 1,396,500 ms. It is added to the offset
    // already in force.
    const shift = market.cutoffIst.getTime() - WINDOW_MS - (istNow.getTime() + lead);
    await setClockOffset(stack.dbUrl, Math.round(offsetMs + shift));
    const check = await readClock(stack.dbUrl);
    // Time left to the cut-off on the stack's clock less the time left in the planned window: near
    // 0 when they agree, positive when the cut-off comes later than the window's end. It is logged
    // and corrects nothing.
    const skew =
      market.cutoffIst.getTime() -
      check.istNow.getTime() -
      (startEpochMs + WINDOW_MS - (performance.timeOrigin + performance.now()));
    log(
      `rush: ${o.players} players, ${o.poolSize ? `pooler of ${o.poolSize}` : 'no pooler'}; the window opens now, cut-off in ${WINDOW_MS / 1000} s (clock skew ${skew.toFixed(0)} ms)`,
    );

    // The pooler's counters restart with it: a run that restarts it counts from the restart on.
    let totalsBefore = await poolerTotals(stack).catch(() => undefined);
    const rushPlan: RushPlan = {
      url: stack.url,
      anonKey: stack.anonKey,
      marketId: market.id,
      startEpochMs,
      sends,
    };
    // A worker does not inherit the TypeScript loader of this process: it registers its own.
    const clients = new URL('./rushClients.ts', import.meta.url).href;
    // The entry script is a string, hence eval; JSON.stringify puts the module's address in it as
    // a quoted literal. The plan is copied to the worker by structured clone, so it may hold plain
    // data only.
    const worker = new Worker(
      `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${JSON.stringify(clients)}); })`,
      { eval: true, workerData: rushPlan },
    );
    // The worker answers with a single message, holding either all attempts or an error text.
    const done = new Promise<Attempt[]>((resolve, reject) => {
      worker.once('message', (m: { attempts?: Attempt[]; error?: string }) =>
        m.attempts ? resolve(m.attempts) : reject(new Error(m.error)),
      );
      worker.once('error', reject);
    });

    // Connections in use, sampled every 250 ms: the pooler's server connections and waiting
    // clients, or the database's active backends without a pooler.
    const samples: { at: number; servers: number; waiting: number }[] = [];
    let sampling = true;
    let restarted = false;
    const sampler = (async () => {
      while (sampling) {
        // Milliseconds from the window's opening. Samples taken before it are negative and fall
        // into no row of the summary.
        const at = performance.timeOrigin + performance.now() - startEpochMs;
        try {
          let s: Pick<PoolStats, 'serversActive' | 'waiting'>;
          if (stack.pooler) s = await stack.pooler.stats();
          else {
            // Leaves out this query's own backend. A session idle inside a transaction still
            // counts, as it holds its connection.
            const r = await db.query<{ n: number }>(
              `select count(*)::int as n from pg_stat_activity where state not in ('idle') and backend_type = 'client backend' and pid <> pg_backend_pid()`,
            );
            s = { serversActive: r.rows[0]?.n ?? 0, waiting: 0 };
          }
          samples.push({ at, servers: s.serversActive, waiting: s.waiting });
        } catch {
          // the pooler restarting
        }
        // The restart runs inside the sampler's loop, so no sample is taken until it is over, and
        // the flag keeps it to one.
        if (o.restartPooler && !restarted && stack.pooler && at > WINDOW_MS - 10_000) {
          restarted = true;
          log('rush: restarting the pooler');
          await stack.pooler.restart();
          // A restarted pooler counts from zero; with the old baseline the difference at the end
          // could come out negative.
          totalsBefore = { count: 0, us: 0 };
          log('rush: the pooler is back');
        }
        await new Promise((r) => setTimeout(r, 250));
      }
    })();
    const attempts = await done;
    // The sampler ends after its current round and is awaited before the results are read, so no
    // sample is added to the array later and no query of its is left on the pool when it closes.
    sampling = false;
    await sampler;
    await worker.terminate();
    const loadAfter = loadavg()[0] as number;

    const totalsAfter = await poolerTotals(stack).catch(() => undefined);
    // The growth in transaction time over the growth in count: 12,000,000 µs over 4,000
    // transactions is 3,000 µs. It stays undefined without a pooler, when a reading failed, or
    // when the count has not grown, which also rules out dividing by zero.
    const avgTransactionUs =
      totalsBefore && totalsAfter && totalsAfter.count > totalsBefore.count
        ? (totalsAfter.us - totalsBefore.us) / (totalsAfter.count - totalsBefore.count)
        : undefined;
    const invariants = await checkLedger(db, market, sends, attempts);
    return {
      players: o.players,
      poolSize: o.poolSize,
      restartPooler: o.restartPooler,
      load: { before: loadBefore, after: loadAfter, cores: cpus().length },
      ...summarise(attempts, samples),
      avgTransactionUs,
      serialBasketMs: serial,
      invariants,
    };
  } finally {
    // The connections close before the stack they lead to stops, after a failure as well.
    await db.end();
    await stack.stop();
  }
}

/**
 * Turns the raw attempts and samples into one row a second and the totals of the run.
 */
function summarise(attempts: Attempt[], samples: { at: number; servers: number; waiting: number }[]) {
  const seconds: SecondRow[] = [];
  // At least 60 rows, and more when answers come after the window: a last answer at 63,200 ms
  // makes 64.
  const last = Math.ceil(Math.max(WINDOW_MS, ...attempts.map((a) => a.doneAt)) / 1000);
  for (let s = 0; s < last; s += 1) {
    const ending = attempts.filter((a) => Math.floor(a.doneAt / 1000) === s);
    // Attempts without an answer are left out, since their time says when the connection was cut
    // and not how long the server took.
    const lat = ending.filter((a) => a.status > 0).map((a) => a.doneAt - a.sentAt);
    const refused: Record<string, number> = {};
    for (const a of ending) if (a.reason) refused[a.reason] = (refused[a.reason] ?? 0) + 1;
    const inSecond = samples.filter((x) => Math.floor(x.at / 1000) === s);
    seconds.push({
      second: s,
      sent: attempts.filter((a) => Math.floor(a.sentAt / 1000) === s).length,
      accepted: ending.filter((a) => a.status === 200).length,
      refused,
      errors5xx: ending.filter((a) => a.status >= 500).length,
      lost: ending.filter((a) => a.status === 0).length,
      p50: lat.length ? percentile(lat, 50) : 0,
      p95: lat.length ? percentile(lat, 95) : 0,
      p99: lat.length ? percentile(lat, 99) : 0,
      serversInUse: Math.max(0, ...inSecond.map((x) => x.servers)),
      waiting: Math.max(0, ...inSecond.map((x) => x.waiting)),
    });
  }
  const answered = attempts.filter((a) => a.status > 0);
  // The run's percentiles are taken from all answered attempts again, because percentiles of
  // single seconds cannot be combined.
  const lat = answered.map((a) => a.doneAt - a.sentAt);
  const refused: Record<string, number> = {};
  for (const a of attempts) if (a.reason) refused[a.reason] = (refused[a.reason] ?? 0) + 1;
  const statuses5xx: Record<string, number> = {};
  for (const a of attempts) if (a.status >= 500) statuses5xx[a.status] = (statuses5xx[a.status] ?? 0) + 1;
  return {
    seconds,
    totals: {
      baskets: new Set(attempts.map((a) => a.batchRef)).size,
      accepted: new Set(attempts.filter((a) => a.status === 200).map((a) => a.batchRef)).size,
      refused,
      errors5xx: attempts.filter((a) => a.status >= 500).length,
      statuses5xx,
      lostAnswers: attempts.filter((a) => a.status === 0).length,
      retries: attempts.filter((a) => a.attempt > 1).length,
      p50: lat.length ? percentile(lat, 50) : 0,
      p95: lat.length ? percentile(lat, 95) : 0,
      p99: lat.length ? percentile(lat, 99) : 0,
      peakPerSecond: Math.max(0, ...seconds.map((s) => s.accepted)),
      maxServersInUse: Math.max(0, ...seconds.map((s) => s.serversInUse)),
      maxWaiting: Math.max(0, ...seconds.map((s) => s.waiting)),
    },
  };
}

/** The ledger after the rush, checked against what the players were told. */
async function checkLedger(
  db: pg.Pool,
  market: { id: string; cutoffIst: Date },
  sends: PlannedSend[],
  attempts: Attempt[],
): Promise<RushResult['invariants']> {
  // Bids and debits are summed in their own subqueries before the join, so that one cannot
  // multiply the other's rows. The left joins keep a basket that has no bids or no debit, with
  // counts of 0, so that it shows up as wrong below.
  const { rows: batches } = await db.query<{
    batch_ref: string;
    bid_count: number;
    total_points: string;
    placed_ist: string;
    bids: number;
    bid_points: string | null;
    debits: number;
    debited: string | null;
  }>(
    `with x as (select batch_id, count(*)::int as bids, sum(points) as bid_points
                  from public.bids where market_id = $1 group by batch_id),
          p as (select user_id, ref, count(*)::int as debits, sum(-delta) as debited
                  from public.passbook where reason = 'bid_placed' and ref like 'batch:rush-%'
                 group by user_id, ref)
     select b.batch_ref, b.bid_count, b.total_points,
            to_char(b.placed_ist, 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as placed_ist,
            coalesce(x.bids, 0) as bids, x.bid_points, coalesce(p.debits, 0) as debits, p.debited
       from public.bid_batches b
       left join x on x.batch_id = b.id
       left join p on p.user_id = b.user_id and p.ref = 'batch:' || b.batch_ref
      where b.market_id = $1`,
    [market.id],
  );
  const placed = new Map(batches.map((b) => [b.batch_ref, b]));
  const planned = new Map(sends.map((s) => [s.batchRef, s]));
  const accepted = attempts.filter((a) => a.status === 200);
  const result: RushResult['invariants'] = [];
  // An empty list of offenders means that the rule holds; otherwise the detail gives their number
  // and the first three.
  const add = (name: string, bad: string[], detail: string) =>
    result.push({
      name,
      ok: bad.length === 0,
      detail: bad.length ? `${bad.length} wrong, e.g. ${bad.slice(0, 3).join('; ')}` : detail,
    });

  // From the ledger back to the plan. A planned basket of 10, 40 and 50 points must have a
  // bid_count of 3, three bid rows summing to 100, a total of 100 and one debit of 100. A basket
  // in this market that was not planned is wrong too.
  const wrongBasket = batches.filter((b) => {
    const s = planned.get(b.batch_ref);
    const sum = s?.bids.reduce((t, x) => t + x.points, 0);
    return (
      b.debits !== 1 ||
      Number(b.debited) !== Number(b.total_points) ||
      b.bids !== b.bid_count ||
      Number(b.bid_points) !== Number(b.total_points) ||
      !s ||
      s.bids.length !== b.bid_count ||
      sum !== Number(b.total_points)
    );
  });
  add(
    'every placed basket debited once, for its own bids',
    wrongBasket.map((b) => `${b.batch_ref}: ${b.debits} debits of ${b.debited}, ${b.bids} bids`),
    `${batches.length} baskets, each one debit of its total and its bids`,
  );
  // The other direction, from the answers to the ledger. Each accepted attempt, first or retry,
  // must match the one stored basket in its bid count and points.
  const unplaced = accepted.filter((a) => {
    const b = placed.get(a.batchRef);
    return !b || b.bid_count !== a.bidCount || Number(b.total_points) !== a.totalPoints;
  });
  add(
    'every accepted answer is a placed basket (a retry answers the first)',
    unplaced.map((a) => `${a.batchRef} attempt ${a.attempt}`),
    `${new Set(accepted.map((a) => a.batchRef)).size} accepted, ${accepted.filter((a) => a.attempt > 1).length} of them on a retry`,
  );
  // A basket placed exactly at the cut-off counts as wrong. Both times are IST wall times read as
  // UTC, so they compare directly.
  const afterCutoff = batches.filter((b) => new Date(b.placed_ist).getTime() >= market.cutoffIst.getTime());
  add(
    'nothing placed at or after the cut-off',
    afterCutoff.map((b) => `${b.batch_ref} at ${b.placed_ist}`),
    `last basket placed ${batches.length ? ((market.cutoffIst.getTime() - Math.max(...batches.map((b) => new Date(b.placed_ist).getTime()))) / 1000).toFixed(2) : '–'} s before the cut-off`,
  );
  // Goes by the plan's late mark and not by the stored time, so it also catches a late basket
  // stamped too early. The number refused is shown but does not decide the result.
  const lateRefs = sends.filter((s) => s.late).map((s) => s.batchRef);
  const latePlaced = lateRefs.filter((r) => placed.has(r));
  const lateRefused = new Set(
    attempts.filter((a) => a.late && a.reason === 'market_closed').map((a) => a.batchRef),
  ).size;
  add(
    'no basket sent after the cut-off placed',
    latePlaced,
    `${lateRefs.length} sent late, ${lateRefused} refused market_closed`,
  );
  // Covers every wallet in the database, not just the rush players'; a wallet with no passbook
  // entries must be at 0.
  const { rows: wallets } = await db.query<{ n: number }>(
    `select count(*)::int as n from public.wallets w
      where w.balance <> coalesce((select sum(p.delta) from public.passbook p where p.user_id = w.user_id), 0)`,
  );
  // The query gives only a count, so a list of that length stands for the offenders: 2 reads as "2
  // wrong, e.g. a wallet; a wallet".
  add(
    'every wallet equals the sum of its passbook',
    Array.from({ length: wallets[0]?.n ?? 0 }, () => 'a wallet'),
    'all wallets',
  );
  const acceptedRefs = new Set(accepted.map((a) => a.batchRef));
  // Stored baskets for which no attempt got a 200. They are reported as a figure, with ok fixed at
  // true, because a cut connection can cause them without any fault in the ledger.
  const lostPlaced = [...placed.keys()].filter((r) => !acceptedRefs.has(r));
  result.push({
    name: 'placed baskets whose every answer was lost (the player sees them in the passbook)',
    ok: true,
    detail: String(lostPlaced.length),
  });
  return result;
}

/**
 * Whole numbers from 10 up, one decimal below: 45.6 prints as 46 and 4.56 as 4.6.
 */
function fmt(n: number) {
  return n >= 100 ? Math.round(n).toString() : n.toFixed(n >= 10 ? 0 : 1);
}

export function printRush(r: RushResult, log: (l: string) => void = console.log) {
  log(
    `\n${r.players} players, ${r.poolSize ? `pooler of ${r.poolSize}` : 'direct'}${r.restartPooler ? ', pooler restarted 10 s before the cut-off' : ''}; load ${r.load.before.toFixed(1)} → ${r.load.after.toFixed(1)} on ${r.load.cores} cores`,
  );
  log('| s | sent | accepted | refused | 5xx | lost | p50 ms | p95 ms | p99 ms | servers | waiting |');
  log('|---|---|---|---|---|---|---|---|---|---|---|');
  for (const s of r.seconds) {
    const refused =
      Object.entries(s.refused)
        .map(([k, v]) => `${k} ${v}`)
        .join(', ') || '0';
    log(
      `| ${s.second} | ${s.sent} | ${s.accepted} | ${refused} | ${s.errors5xx} | ${s.lost} | ${fmt(s.p50)} | ${fmt(s.p95)} | ${fmt(s.p99)} | ${s.serversInUse} | ${s.waiting} |`,
    );
  }
  const t = r.totals;
  log(
    `totals: ${t.accepted}/${t.baskets} baskets accepted, refused ${JSON.stringify(t.refused)}, ${t.errors5xx} 5xx ${JSON.stringify(t.statuses5xx)}, ${t.lostAnswers} lost answers, ${t.retries} retries; p50 ${fmt(t.p50)} ms, p95 ${fmt(t.p95)} ms, p99 ${fmt(t.p99)} ms; peak ${t.peakPerSecond}/s; servers ≤ ${t.maxServersInUse}, waiting ≤ ${t.maxWaiting}`,
  );
  log(
    `per basket: ${r.avgTransactionUs !== undefined ? `${(r.avgTransactionUs / 1000).toFixed(2)} ms on a server connection under load, ` : ''}${r.serialBasketMs.toFixed(2)} ms alone (10 bids)`,
  );
  for (const i of r.invariants) log(`${i.ok ? 'ok  ' : 'FAIL'} ${i.name}: ${i.detail}`);
}

/**
 * Reads the value after a flag as a list, "1000,5000" becoming [1000, 5000]. An absent flag gives
 * the fallback unchecked; a flag with nothing after it throws, as the missing number counts as 0.
 */
function listArg(args: string[], name: string, fallback: number[]): number[] {
  const i = args.indexOf(name);
  if (i < 0) return fallback;
  const list = (args[i + 1] ?? '').split(',').map(Number);
  if (list.length === 0 || list.some((n) => !Number.isInteger(n) || n < 1))
    throw new Error(`${name} takes whole numbers separated by commas`);
  return list;
}

/** `npm run bench -- rush …`; answers the process exit code. */
export async function rushMain(args: string[]): Promise<number> {
  const players = listArg(args, '--players', [Number(process.env.RUSH_PLAYERS ?? 5000)]);
  // --direct wins over --pool; its single undefined entry still makes one run for each player
  // count.
  const pools = args.includes('--direct') ? [undefined] : listArg(args, '--pool', [20]);
  const restartPooler = args.includes('--restart-pooler');
  const results: RushResult[] = [];
  let failed = false;
  // Every player count is run with every pool size, one after another and each on its own stack:
  // --players 1000,5000 --pool 10,20 makes four runs.
  for (const n of players)
    for (const poolSize of pools) {
      const r = await runRush({ players: n, poolSize, restartPooler });
      printRush(r);
      results.push(r);
      // A broken invariant does not stop the remaining runs; it only turns the exit code to 1,
      // after the results are written.
      if (r.invariants.some((i) => !i.ok)) failed = true;
    }
  log_summary(results);
  const dir = join(import.meta.dirname, 'results');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, 'rush.json'),
    `${JSON.stringify({ at: new Date().toISOString(), results }, null, 2)}\n`,
  );
  console.log('written to bench/results/rush.json');
  return failed ? 1 : 0;
}

/**
 * One line for each run, so that pool sizes and player counts can be compared; a single broken
 * invariant marks the run BROKEN.
 */
function log_summary(results: RushResult[]) {
  console.log(
    '\n| players | pool | accepted | 5xx | p50 ms | p95 ms | p99 ms | peak/s | servers | waiting | ms/basket on a connection | invariants | load (1 min) |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|---|');
  for (const r of results) {
    const t = r.totals;
    console.log(
      `| ${r.players.toLocaleString('en')} | ${r.poolSize ?? 'direct'}${r.restartPooler ? ' (restarted)' : ''} | ${t.accepted}/${t.baskets} | ${t.errors5xx} | ${fmt(t.p50)} | ${fmt(t.p95)} | ${fmt(t.p99)} | ${t.peakPerSecond} | ${t.maxServersInUse} | ${t.maxWaiting} | ${r.avgTransactionUs !== undefined ? (r.avgTransactionUs / 1000).toFixed(2) : '–'} | ${r.invariants.every((i) => i.ok) ? 'hold' : 'BROKEN'} | ${r.load.before.toFixed(1)}–${r.load.after.toFixed(1)} |`,
    );
  }
}
