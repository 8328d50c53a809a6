// Demo data for the local stack: a demo player with a balance, markets of every category whose
// schedules put their bid windows around the moment of start, a week of past results, and bids,
// deposits, withdrawals, passbook lines and notifications. Money moves only through the backend's
// own procedures (admin_adjust, place_bids, declare_result, credit_deposit, request_withdrawal,
// pay_withdrawal, reject_withdrawal), so the ledger is consistent; nothing here bypasses them.
//
// On a fresh database everything is created; on every start the demo markets are rescheduled
// around the current IST time and the results that their schedules imply are declared if missing.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import {
  demoPanna,
  DEMO_MARKETS,
  istClock,
  istDate,
  scheduleFor,
  type DemoMarket,
  type Schedule,
} from './demoSchedule.ts';
import type { StackSettings } from './stackSettings.ts';

export const DEMO_PHONE = '9876543210';
export const DEMO_MPIN = '1234';
export const DEMO_USERNAME = 'Demo Player';
const DEMO_IDENTIFIER = `91${DEMO_PHONE}`;
const PAST_DAYS = 7;
/** The market whose charts reach back three years, as far as the app reads them. */
export const CHART_HISTORY_MARKET = 'velmora-main';
const CHART_HISTORY_DAYS = 1095;
/** The support contact of the demo: a made-up Mumbai mobile number, for call and WhatsApp alike. */
export const DEMO_SUPPORT_PHONE = '+919820031457';
export const DEMO_SUPPORT_WHATSAPP = '919820031457';
const SEED_SUPPORT_PHONE = '+919999999999';
const SEED_SUPPORT_WHATSAPP = '919999999999';

export interface DemoOptions {
  dbUrl: string;
  fresh: boolean;
  settings: StackSettings;
  functions: readonly string[];
  log: (line: string) => void;
  now?: Date;
}

type Db = pg.Client;

/** Runs `fn` in one transaction as an API role, as the gateway runs a request. */
async function as<T>(db: Db, claims: Record<string, unknown>, fn: () => Promise<T>): Promise<T> {
  await db.query('begin');
  try {
    await db.query(
      `select set_config('request.jwt.claims', $1, true),
      set_config('request.jwt.claim.sub', $2, true), set_config('request.jwt.claim.role', $3, true)`,
      [JSON.stringify(claims), String(claims.sub ?? ''), String(claims.role)],
    );
    await db.query(`set local role ${claims.role === 'service_role' ? 'service_role' : 'authenticated'}`);
    const result = await fn();
    await db.query('commit');
    return result;
  } catch (error) {
    await db.query('rollback');
    throw error;
  }
}

const operator = { role: 'service_role' };
const playerClaims = (userId: string) => ({
  sub: userId,
  role: 'authenticated',
  aud: 'authenticated',
  phone: DEMO_IDENTIFIER,
});

async function hasProcedure(db: Db, name: string): Promise<boolean> {
  const found = await db.query(
    `select 1 from pg_proc p join pg_namespace n on n.oid = p.pronamespace where n.nspname = 'public' and p.proname = $1`,
    [name],
  );
  return (found.rowCount ?? 0) > 0;
}

async function schedule(db: Db, market: DemoMarket, role: DemoMarket['role'], index: number, now: Date) {
  const s = scheduleFor(role, index, now);
  await db.query(
    `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, icon_path, status_override, active)
     values ($1, $2, $1, $3, $4, $5, $6, $7, $8, null, true)
     on conflict (id) do update set category = excluded.category, open_time = excluded.open_time,
       close_time = excluded.close_time, close_next_day = excluded.close_next_day, weekdays = excluded.weekdays,
       icon_path = excluded.icon_path, status_override = null, active = true`,
    [
      market.id,
      market.name,
      market.category,
      s.openTime,
      s.closeTime,
      s.closeNextDay,
      s.weekdays,
      market.iconPath,
    ],
  );
  return s;
}

function indexInRole(market: DemoMarket): number {
  return DEMO_MARKETS.filter((m) => m.role === market.role && m.category === market.category).indexOf(market);
}

async function declareIfMissing(
  db: Db,
  marketId: string,
  drawDate: string,
  half: 'open' | 'close',
  log: DemoOptions['log'],
) {
  const row = await db.query<{ open_panna: string | null; close_panna: string | null; status: string }>(
    'select open_panna, close_panna, status from public.results where market_id = $1 and draw_date = $2',
    [marketId, drawDate],
  );
  const current = row.rows[0];
  if (current?.status === 'refunded') return;
  if (half === 'open' ? current?.open_panna : current?.close_panna) return;
  const panna = demoPanna(`${marketId}:${drawDate}:${half}`);
  await as(db, operator, () =>
    db.query('select public.declare_result($1, $2::date, $3, $4)', [marketId, drawDate, half, panna]),
  );
  log(`demo: ${marketId} ${drawDate} ${half} result ${panna}`);
}

/** The ank (last digit of the digit sum) of a panna. */
function ank(panna: string): string {
  return String([...panna].reduce((sum, d) => sum + Number(d), 0) % 10);
}

async function createPlayer(db: Db): Promise<string> {
  const email = `${DEMO_IDENTIFIER}@phone.velmora.invalid`;
  const existing = await db.query<{ id: string }>('select id from auth.users where phone = $1', [
    DEMO_IDENTIFIER,
  ]);
  if (existing.rows[0]) return existing.rows[0].id;
  const made = await db.query<{ id: string }>(
    `insert into auth.users (email, phone, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, '{"provider":"phone","providers":["phone"]}', $3) returning id`,
    [email, DEMO_IDENTIFIER, JSON.stringify({ username: DEMO_USERNAME, phone: DEMO_IDENTIFIER })],
  );
  const id = (made.rows[0] as { id: string }).id;
  // The MPIN is stored as sign-in stores it: a bcrypt hash made by pgcrypto.
  await db.query(
    `update public.profiles set mpin_hash = extensions.crypt($2, extensions.gen_salt('bf')), username = $3 where user_id = $1`,
    [id, DEMO_MPIN, DEMO_USERNAME],
  );
  return id;
}

/**
 * Places demo bids as the player. In the last minutes of the IST day no market can still take
 * bids for today's draw (its open time is 23:59 at the latest, less the cut-off buffer): the demo
 * then goes without these bids rather than failing to start.
 */
async function placeBids(
  db: Db,
  userId: string,
  marketId: string,
  bids: { bid_type: string; half: string; pick: string; points: number }[],
  log: DemoOptions['log'],
) {
  try {
    await as(db, playerClaims(userId), () =>
      db.query('select * from public.place_bids($1, $2, $3::jsonb)', [
        marketId,
        `demo-${randomBytes(6).toString('hex')}`,
        JSON.stringify(bids),
      ]),
    );
  } catch (error) {
    if (!(error instanceof Error) || error.message !== 'market_closed') throw error;
    log(`demo: ${marketId} takes no bids this close to midnight; its demo bids are left out`);
  }
}

/** Loads the demo data on a fresh database, and refreshes the schedules on every start. */
export async function seedDemoData(options: DemoOptions): Promise<void> {
  const { log } = options;
  const now = options.now ?? new Date();
  const ist = istClock(now);
  const db = new pg.Client({ connectionString: options.dbUrl });
  await db.connect();
  try {
    let userId: string | undefined;
    if (options.fresh) {
      userId = await createPlayer(db);
      await as(db, operator, () =>
        db.query('select public.admin_adjust($1, $2, $3)', [userId, 10000, 'Welcome bonus']),
      );
      await db.query(
        `insert into public.bank_accounts (user_id, holder_name, account_number, ifsc, bank_name, upi_number)
         values ($1, $2, '123456789012', 'VELM0001234', 'Velmora Co-operative Bank', '9876543210')
         on conflict (user_id) do nothing`,
        [userId, DEMO_USERNAME],
      );
      log(`demo: player +91${DEMO_PHONE} (MPIN ${DEMO_MPIN}) with ₹10,000`);
    }

    // On a fresh start, bids go on the markets that will be settled today while their Open
    // windows still run; they are then moved to their places and their results declared.
    const settledToday = DEMO_MARKETS.filter((m) => m.role === 'closeOnly' || m.role === 'done');
    if (userId) {
      for (const market of settledToday) {
        const s = await schedule(db, market, 'open', 2, now);
        const openAnk = ank(demoPanna(`${market.id}:${s.drawDate}:open`));
        const loser = String((Number(openAnk) + 3) % 10);
        await placeBids(
          db,
          userId,
          market.id,
          [
            { bid_type: 'single_digit', half: 'open', pick: openAnk, points: 100 },
            { bid_type: 'single_digit', half: 'open', pick: loser, points: 50 },
            { bid_type: 'single_digit', half: 'close', pick: loser, points: 20 },
          ],
          log,
        );
      }
    }

    const schedules = new Map<string, Schedule>();
    for (const market of DEMO_MARKETS)
      schedules.set(market.id, await schedule(db, market, market.role, indexInRole(market), now));
    log(`demo: ${DEMO_MARKETS.length} markets scheduled around ${ist.toISOString().slice(11, 16)} IST`);

    // A week of past results. Until the result day turns (01:30 IST, or a late close) the app
    // still shows yesterday's result, which would list a market whose window runs now as completed:
    // such markets get yesterday's result on a later start.
    const minutes = ist.getUTCHours() * 60 + ist.getUTCMinutes();
    const showsYesterday = (s: Schedule) => {
      const close = Number(s.closeTime.slice(0, 2)) * 60 + Number(s.closeTime.slice(3, 5));
      return minutes < (s.closeNextDay && close > 90 ? close : 90);
    };
    for (let back = PAST_DAYS; back >= 1; back--) {
      const date = istDate(new Date(ist.getTime() - back * 86_400_000));
      for (const market of DEMO_MARKETS) {
        const s = schedules.get(market.id) as Schedule;
        if (date === s.drawDate) continue;
        // A market has no draw, so no result, on a day it does not run.
        if (!s.weekdays.includes(new Date(`${date}T00:00:00Z`).getUTCDay() || 7)) continue;
        if (back === 1 && (market.role === 'open' || market.role === 'closeOnly') && showsYesterday(s))
          continue;
        await declareIfMissing(db, market.id, date, 'open', () => {});
        await declareIfMissing(db, market.id, date, 'close', () => {});
      }
    }
    await seedChartHistory(db, CHART_HISTORY_MARKET, ist, log);
    await seedSupportContact(db);
    // Today's draws that the schedules put in the past.
    for (const market of settledToday) {
      const s = schedules.get(market.id);
      if (!s) continue;
      await declareIfMissing(db, market.id, s.drawDate, 'open', log);
      // In the first minute of the day the Close draw of a market done for the day is still a
      // moment away (its cut-off has passed): its result waits for a later start.
      const [hh = 0, mm = 0] = s.closeTime.split(':').map(Number);
      const closePassed = hh * 60 + mm <= ist.getUTCHours() * 60 + ist.getUTCMinutes();
      if (market.role === 'done' && closePassed)
        await declareIfMissing(db, market.id, s.drawDate, 'close', log);
    }

    if (userId) {
      // Bids on a market whose Open window runs now stay placed.
      const open = DEMO_MARKETS.find((m) => m.role === 'open' && m.category === 'main');
      if (open)
        await placeBids(
          db,
          userId,
          open.id,
          [
            { bid_type: 'jodi', half: 'day', pick: '27', points: 50 },
            { bid_type: 'single_panna', half: 'open', pick: '128', points: 20 },
          ],
          log,
        );
      await seedPayments(db, userId, log);
      await db.query(
        `insert into public.notifications (user_id, title, body, channel)
         values ($1, 'Welcome to Velmora Games', 'Your demo account is ready with ₹10,000 to play with.', 'main')`,
        [userId],
      );
    }
  } finally {
    await db.end();
  }
}

/**
 * Three years of daily results for one market, before the week that is declared above, so that
 * its charts are as long as the app ever reads. Written straight into the results table in one
 * statement: nobody bid on those days, so there is nothing to settle and nobody to notify, and
 * a thousand declarations through the procedure would slow every start down. Days that already
 * have a row are left as they are.
 */
async function seedChartHistory(db: Db, marketId: string, ist: Date, log: DemoOptions['log']) {
  const dates: string[] = [];
  const opens: string[] = [];
  const closes: string[] = [];
  for (let back = CHART_HISTORY_DAYS; back > PAST_DAYS; back--) {
    const date = istDate(new Date(ist.getTime() - back * 86_400_000));
    dates.push(date);
    opens.push(demoPanna(`${marketId}:${date}:open`));
    closes.push(demoPanna(`${marketId}:${date}:close`));
  }
  const written = await db.query(
    `insert into public.results (market_id, draw_date, open_panna, close_panna, status, open_declared_at, close_declared_at)
     select $1, d.draw_date, d.open_panna, d.close_panna, 'declared',
       d.draw_date + time '14:00' - interval '5 hours 30 minutes',
       d.draw_date + time '16:00' - interval '5 hours 30 minutes'
     from unnest($2::date[], $3::text[], $4::text[]) as d (draw_date, open_panna, close_panna)
     on conflict (market_id, draw_date) do nothing`,
    [marketId, dates, opens, closes],
  );
  if ((written.rowCount ?? 0) > 0)
    log(`demo: ${written.rowCount} past results of ${marketId} for its charts`);
}

/**
 * The demo's support numbers in place of the seed's placeholders. A number set by hand (through
 * the operator's tools) is kept across restarts.
 */
async function seedSupportContact(db: Db) {
  await db.query(
    `update public.app_config set value = case key when 'support_phone' then $1 else $2 end
     where (key = 'support_phone' and value = $3) or (key = 'support_whatsapp' and value = $4)`,
    [DEMO_SUPPORT_PHONE, DEMO_SUPPORT_WHATSAPP, SEED_SUPPORT_PHONE, SEED_SUPPORT_WHATSAPP],
  );
}

async function seedPayments(db: Db, userId: string, log: DemoOptions['log']) {
  // A deposit paid through the gateway, and one that failed.
  if (await hasProcedure(db, 'credit_deposit')) {
    const ref = `demo-${randomBytes(5).toString('hex')}`;
    await db.query(
      `insert into public.deposits (user_id, amount, txn_ref, gateway) values ($1, 1000, $2, 'imb')`,
      [userId, ref],
    );
    await as(db, operator, () => db.query('select public.credit_deposit($1, $2)', [ref, '431290557812']));
  } else log('demo: credit_deposit is not in the backend yet; no paid deposit');
  await db.query(
    `insert into public.deposits (user_id, amount, txn_ref, gateway, status, created_at, updated_at)
     values ($1, 500, $2, 'imb', 'failed', now() - interval '1 day', now() - interval '1 day')`,
    [userId, `demo-${randomBytes(5).toString('hex')}`],
  );

  // Withdrawals: one paid, one rejected (refunded), one waiting for the operator.
  const request = (amount: number) =>
    as(db, playerClaims(userId), () =>
      db.query<{ request_withdrawal: { id?: number; withdrawal_id?: number } }>(
        'select public.request_withdrawal($1, $2) as request_withdrawal',
        [amount, 'bank'],
      ),
    ).then((r) => {
      const answer = r.rows[0]?.request_withdrawal;
      return answer?.withdrawal_id ?? answer?.id;
    });
  const paid = await request(1500);
  if (paid !== undefined)
    await as(db, operator, () => db.query('select public.pay_withdrawal($1, $2)', [paid, '412300000001']));
  const rejected = await request(800);
  if (rejected !== undefined)
    await as(db, operator, () =>
      db.query('select public.reject_withdrawal($1, $2)', [rejected, 'Bank details could not be verified']),
    );
  await request(600);
  log('demo: deposits, withdrawals and bids written');
}
