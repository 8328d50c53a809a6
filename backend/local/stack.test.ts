// The whole stack on temporary ports: what the app sees of the demo data, the ledger behind it, the
// operator CLI against it, sign-up through the sign-in function with a code from the SMS inbox, and
// a restart on a kept data folder.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Market } from '../../app/src/data/models/market.ts';
import { CHART_HISTORY_MARKET, DEMO_PHONE, DEMO_SUPPORT_PHONE, DEMO_SUPPORT_WHATSAPP } from './demoData.ts';
import { shiftProcessClock, testClockOffset } from './clockOffset.ts';
import { istClock } from './demoSchedule.ts';
import { main } from './operator.ts';
import { SUPABASE_DIR } from './postgres.ts';
import { startStack, type Stack } from './stack.ts';

// Supabase's client needs a WebSocket constructor for its realtime part. `??=` lends it the one
// from `ws` just where the runtime has no global of its own, so a native one stays in place.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * Looks for the handler on disk while the test file loads, because `test.skipIf` takes its answer
 * when the tests are collected, before `beforeAll` has started a stack.
 */
const hasFunction = (name: string) => existsSync(join(SUPABASE_DIR, 'functions', name, 'handler.ts'));
const signInFunction = hasFunction('msg91-auth');
/**
 * The deposit test signs the player in first, so it needs the sign-in function as well as the
 * three payment functions. One absent handler skips it.
 */
const depositFunctions =
  signInFunction && hasFunction('imb-initiate') && hasFunction('imb-status') && hasFunction('imb-notify');

/**
 * One stack serves the whole file, and the tests run in order against the same database. Changes
 * made by one test stay for the next, which is why the balance checks compare with a value read
 * just before, not with a fixed sum.
 */
let stack: Stack;
let db: pg.Client;
/**
 * Made when the file loads. It holds the `stack.json` that `cli` writes and the kept data folder
 * of the restart test, and `afterAll` removes both with it.
 */
const work = mkdtempSync(join(tmpdir(), 'velmora-stack-test-'));

// The demo markets' Open windows are checked against the clock, which the demo schedule cannot
// offer late in the IST day: the stack's clock then runs behind, and this file's with it.
const clockOffsetMs = testClockOffset();
/**
 * Does nothing until `beforeAll` has shifted the clock, so `afterAll` can call it even when the
 * stack failed to start.
 */
let unshift = () => {};

/** What the stacks logged since the running test began: shown when it fails, to explain it. */
const stackLog: string[] = [];
/**
 * Takes the stack's name first and returns the line logger that `startStack` expects. The prefix
 * tells apart lines of stacks that run at the same time, such as `stack` and `first`.
 */
const logTo =
  (name: string) =>
  (line: string): void => {
    stackLog.push(`${name}: ${line}`);
    // Keeps the newest 1000 lines: the 1001st pushes out the oldest, so a talkative stack cannot
    // grow the array without bound.
    if (stackLog.length > 1000) stackLog.shift();
  };
const shownLog = () => `--- stack log ---\n${stackLog.join('\n')}`;

beforeAll(async () => {
  try {
    // A failure here happens outside a test, where the `onTestFailed` hook below does not apply.
    // The catch therefore puts the log into the error's message and keeps the first error as its
    // cause.
    stack = await startStack({ clockOffsetMs, log: logTo('stack') });
  } catch (error) {
    throw new Error(`the stack did not start: ${String(error)}\n${shownLog()}`, { cause: error });
  }
  // The stack receives the offset as an option, and this process is shifted by the same amount
  // once it is up. If the two differed, `new Date()` in the tests would judge market windows at
  // another time than the stack scheduled them for.
  unshift = shiftProcessClock(clockOffsetMs);
  // Node throws an `error` event that has no listener, so without the empty handler a lost
  // connection would break the run. Nothing reconnects this client afterwards: a test that uses
  // `db`, `balanceOf` or `auditOf` has to stand before the tests that call `stack.restart`.
  db = new pg.Client({ connectionString: stack.dbUrl });
  // The restart test ends this connection with the database.
  db.on('error', () => {});
  await db.connect();
});

beforeEach(({ onTestFailed }) => {
  // Empties the array in place, because the loggers already handed to running stacks push into
  // this same array.
  stackLog.length = 0;
  onTestFailed(() => console.error(shownLog()));
});

afterAll(async () => {
  // The order matters: the real clock comes back first, the connection closes before its database
  // stops, and the folder goes last, when the stack no longer runs. The optional calls cover a
  // `beforeAll` that failed before `db` or `stack` was set.
  unshift();
  await db?.end();
  await stack?.stop();
  rmSync(work, { recursive: true, force: true });
});

const anon = () =>
  createClient(stack.url, stack.anonKey, { auth: { persistSession: false, autoRefreshToken: false } });

/** The operator account the CLI acts as in these tests. */
const DESK = 'desk@velmora.test';

/** The operator CLI as it runs from a terminal, without naming an operator. */
async function cli(argv: string[], env: Record<string, string | undefined> = {}) {
  // The CLI finds the stack through this file. It is written anew on each call, so it carries the
  // stack's present addresses and keys.
  const stackFile = join(work, 'stack.json');
  writeFileSync(
    stackFile,
    JSON.stringify({
      url: stack.url,
      anonKey: stack.anonKey,
      serviceKey: stack.serviceKey,
      dbUrl: stack.dbUrl,
    }),
  );
  const out: string[] = [];
  const err: string[] = [];
  // Runs the CLI inside this process. Its lines are collected instead of printed, its exit code
  // comes back as a value, and `env` holds just what the test passes, which is nothing by default.
  const code = await main(argv, { out: (l) => out.push(l), err: (l) => err.push(l), stackFile, env });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

let deskMade = false;
/** The operator CLI acting as the desk operator (made by the first call). */
async function operator(...argv: string[]) {
  // The account is made on first use, so a test also works when it runs alone. This first call
  // names no operator, and its audit row is therefore under `service_role`, which a later check
  // relies on. The flag is set after the check passes, so a failed attempt is tried again by the
  // next call.
  if (!deskMade) {
    const made = await cli(['add-operator', '--email', DESK, '--password', 'desk password 1']);
    expect(made).toMatchObject({ err: '', code: 0 });
    deskMade = true;
  }
  return cli([...argv, '--as', DESK]);
}

async function auditOf(action: string) {
  const { rows } = await db.query<{
    operator: string;
    arguments: Record<string, unknown>;
    result: Record<string, unknown>;
  }>('select operator, arguments, result from public.operator_audit where action = $1 order by id', [action]);
  // Rows come in id order, oldest first. The tests rely on this when they read the latest entries
  // with `at(-1)` or `slice(-2)`.
  return rows;
}

async function balanceOf(phone: string): Promise<number> {
  // Takes the ten-digit number and adds the 91 under which profiles store it.
  const row = await db.query<{ balance: string }>(
    'select w.balance from public.wallets w join public.profiles p using (user_id) where p.phone = $1',
    [`91${phone}`],
  );
  // The driver delivers the balance as text. An unknown phone gives `Number(undefined)`, which is
  // NaN, and a comparison with NaN fails, so a missing wallet cannot pass for a zero balance.
  return Number(row.rows[0]?.balance);
}

describe('local stack', () => {
  test('an anonymous reader sees the demo markets of every category with bid windows open now', async () => {
    const { data, error } = await anon()
      .from('markets')
      .select('id,name,slug,category,open_time,close_time,close_next_day,weekdays,status_override,icon_path')
      .eq('active', true)
      .order('open_time', { ascending: true, nullsFirst: false });
    expect(error).toBeNull();
    const now = istClock(new Date());
    // Rows go through the app's own model, so the windows below are judged by the same code the
    // app uses, at the shifted IST time in `now`.
    const markets = (data ?? []).map((row) => Market.fromRow(row));
    const windows = markets.map(
      (m) => [m.category, m.bidWindowAt(now)?.label ?? 'none', m.runsOn(now)] as const,
    );
    for (const category of ['main', 'starline', 'jackpot'])
      expect(windows.filter(([c, w]) => c === category && w === 'Open').length).toBeGreaterThanOrEqual(2);
    expect(windows.some(([, w]) => w === 'Close')).toBe(true);

    // A market whose window runs must not show a finished draw (the home screen lists it as live).
    const results = await anon().from('results').select('market_id,draw_date,open_panna,close_panna');
    for (const market of markets.filter((m) => m.bidWindowAt(now) !== undefined)) {
      // Matches on the draw date the market itself gives for this moment, not on today's calendar
      // date.
      const shown = results.data?.find(
        (r) => r.market_id === market.id && r.draw_date === market.drawDateAt(now),
      );
      // No row at all also passes, since undefined becomes null. An open panna may already be
      // there; it is the close panna that would mark the draw as finished. The market id is the
      // message shown on failure.
      expect(shown?.close_panna ?? null, market.id).toBeNull();
    }
    // At least one demo market must have today as a day off, so that the app has such a case to
    // show.
    expect(windows.some(([, , runs]) => !runs)).toBe(true);

    const icon = data?.[0]?.icon_path as string;
    // `getPublicUrl` merely builds the address and does not check that the file exists. The plain
    // fetch sends no key, so it proves that the icon is there and readable without one.
    const res = await fetch(anon().storage.from('market-icons').getPublicUrl(icon).data.publicUrl);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('<svg');
  });

  test('the demo history keeps the ledger: every balance is the sum of its passbook lines', async () => {
    // The left join keeps wallets without passbook lines; their sum is null, counts as 0 below,
    // and so demands a balance of 0. Casting the reasons to text lets the driver return them as an
    // array of strings.
    const wallets = await db.query<{
      balance: string;
      total: string | null;
      lines: string;
      reasons: string[];
    }>(
      `select w.balance, sum(p.delta) as total, count(p.id) as lines, array_agg(distinct p.reason::text) as reasons
         from public.wallets w left join public.passbook p using (user_id) group by w.user_id, w.balance`,
    );
    expect(wallets.rows.length).toBeGreaterThan(0);
    for (const w of wallets.rows) expect(Number(w.total ?? 0)).toBe(Number(w.balance));
    // Picks a wallet with a real history by its more than five lines. The reasons listed next must
    // all occur in it, while further ones are allowed.
    const demo = wallets.rows.find((w) => Number(w.lines) > 5);
    expect(demo?.reasons).toEqual(
      expect.arrayContaining([
        'adjustment',
        'bid_placed',
        'bid_won',
        'deposit',
        'withdrawal',
        'withdrawal_refund',
      ]),
    );
    const results = await db.query<{ days: string }>(
      `select count(distinct draw_date) as days from public.results where status = 'declared' and draw_date < current_date`,
    );
    expect(Number(results.rows[0]?.days)).toBeGreaterThanOrEqual(6);
  });

  test('one market has three years of results for its charts, and support has the demo numbers', async () => {
    const history = await db.query<{ days: string; first: string; declared: string }>(
      `select count(*) as days, min(draw_date)::text as first,
         count(*) filter (where open_panna is not null and close_panna is not null) as declared
       from public.results where market_id = $1`,
      [CHART_HISTORY_MARKET],
    );
    const ist = istClock(new Date());
    // Steps back 1095 days of 86,400,000 ms each, that is 3 × 365, and reads the IST date from the
    // UTC fields. With a leap day in between it is not the same calendar day: from 2026-03-09 it
    // gives 2023-03-10.
    const threeYearsAgo = new Date(ist.getTime() - 1095 * 86_400_000).toISOString().slice(0, 10);
    expect(history.rows[0]?.first).toBe(threeYearsAgo);
    // More rows than one page of the app's reads: every past day, each with both pannas.
    expect(Number(history.rows[0]?.days)).toBeGreaterThanOrEqual(1094);
    // From 1095 days ago through yesterday there are 1095 dates. The bound on rows leaves a margin
    // of one, and this bound on complete rows a margin of two.
    expect(Number(history.rows[0]?.declared)).toBeGreaterThanOrEqual(1093);
    const { data } = await anon()
      .from('app_config')
      .select('key,value')
      .in('key', ['support_phone', 'support_whatsapp']);
    // Turned into an object because the query sets no order for its rows.
    expect(Object.fromEntries((data ?? []).map((r) => [r.key, r.value]))).toEqual({
      support_phone: DEMO_SUPPORT_PHONE,
      support_whatsapp: DEMO_SUPPORT_WHATSAPP,
    });
  });

  test('the operator CLI credits a player, lists and pays a withdrawal, and opens a market', async () => {
    const before = await balanceOf(DEMO_PHONE);
    const credit = await operator('credit', '--phone', DEMO_PHONE, '--amount', '250.50');
    expect(credit.err).toBe('');
    expect(credit.code).toBe(0);
    expect(credit.out).toContain('Credited ₹250.5 to Demo Player');
    expect(await balanceOf(DEMO_PHONE)).toBeCloseTo(before + 250.5, 2);

    const unknown = await operator('credit', '--phone', '7000000001', '--amount', '10');
    expect(unknown).toMatchObject({ code: 1, err: 'operator: no player has the number 7000000001' });

    const list = await operator('withdrawals');
    // Takes the first `#number` in the list as the id, so the demo data must leave at least one
    // withdrawal waiting.
    const id = /#(\d+)/.exec(list.out)?.[1];
    expect(id).toBeDefined();
    expect(list.out).toMatch(/balance ₹[\d,.]+, owes ₹0, won in 7 days/);
    const paid = await operator('pay-withdrawal', '--id', id as string, '--ref', '912345678901');
    expect(paid).toMatchObject({ code: 0, out: expect.stringContaining('reference 912345678901') });
    // Paying again uses another reference, so the audit rows further down can be told apart:
    // 912345678901 is paid, 912345678902 is refused.
    const again = await operator('pay-withdrawal', '--id', id as string, '--ref', '912345678902');
    expect(again.code).toBe(1);
    expect(again.err).toContain('withdrawal_already_decided');

    // Forces the market shut first; otherwise it might be open already by its timetable and the
    // command would prove nothing.
    await db.query(`update public.markets set status_override = 'closed' where id = 'late-owl'`);
    const opened = await operator('open-market', '--id', 'late-owl');
    expect(opened.code).toBe(0);
    const row = await db.query('select * from public.markets where id = $1', ['late-owl']);
    expect(Market.fromRow(row.rows[0]).bidWindowAt(istClock(new Date()))?.label).toBe('Open');

    const missing = await operator('open-market', '--id', 'no-such-market');
    expect(missing).toMatchObject({ code: 1, err: 'operator: no market has the id no-such-market' });

    // Each change, and each refused attempt, is audited under the operator the CLI acted as.
    expect((await auditOf('admin_adjust')).at(-1)).toMatchObject({
      operator: DESK,
      arguments: { amount: 250.5 },
    });
    // The refused payment has a row too, so a refusal must not roll its audit entry back.
    expect((await auditOf('pay_withdrawal')).slice(-2)).toMatchObject([
      { operator: DESK, arguments: { payout_ref: '912345678901' }, result: { status: 'paid' } },
      {
        operator: DESK,
        arguments: { payout_ref: '912345678902' },
        result: { refused: 'withdrawal_already_decided' },
      },
    ]);
    // The last two market updates are the successful one on `late-owl` and then the refused one on
    // the unknown id, in the order the commands ran above.
    expect((await auditOf('update_market')).at(-2)).toMatchObject({
      operator: DESK,
      arguments: { market_id: 'late-owl' },
    });
    expect((await auditOf('update_market')).at(-1)).toMatchObject({
      operator: DESK,
      arguments: { market_id: 'no-such-market' },
      result: { refused: 'unknown_market' },
    });
    expect((await auditOf('add_operator'))[0]).toMatchObject({
      operator: 'service_role',
      arguments: { email: DESK },
    });
  });

  test('the operator CLI acts only as a named operator', async () => {
    // Run for its side effect: it makes sure the desk account exists, since the calls below go
    // through `cli` directly and sign in with that account's password.
    await operator('markets');
    const unnamed = await cli(['credit', '--phone', DEMO_PHONE, '--amount', '10']);
    expect(unnamed).toMatchObject({ code: 1, err: expect.stringContaining('name the operator you act as') });
    // Gives the demo player an email if there is none yet, and returns the one in force. The CLI
    // can then be pointed at an account that exists but is no operator.
    const { rows } = await db.query<{ email: string }>(
      `update auth.users set email = coalesce(email, 'demo-player@velmora.test') where phone = $1 returning email`,
      [`91${DEMO_PHONE}`],
    );
    const player = await cli([
      'credit',
      '--phone',
      DEMO_PHONE,
      '--amount',
      '10',
      '--as',
      rows[0]?.email as string,
    ]);
    expect(player).toMatchObject({ code: 1, err: expect.stringContaining('is not an operator account') });
    const wrong = await cli(['markets'], { OPERATOR_EMAIL: DESK, OPERATOR_PASSWORD: 'not the password' });
    expect(wrong).toMatchObject({ code: 1, err: expect.stringContaining(`could not sign in as ${DESK}`) });
    // Names the operator through the environment instead of `--as`. The audit row must then carry
    // the desk's email, unlike the first `add-operator`, which ran under `service_role`.
    const second = await cli(
      ['add-operator', '--email', 'night@velmora.test', '--password', 'night password'],
      {
        OPERATOR_EMAIL: DESK,
        OPERATOR_PASSWORD: 'desk password 1',
      },
    );
    expect(second.code).toBe(0);
    expect((await auditOf('add_operator')).at(-1)).toMatchObject({
      operator: DESK,
      arguments: { email: 'night@velmora.test' },
    });
  });

  test('the operator CLI lists what players owe and shows stored texts without their control characters', async () => {
    // Holds terminal sequences a printed name could trigger: ESC `]0;` up to BEL sets the window
    // title, ESC `[2J` clears the screen, and U+202E reverses the direction of the text after it.
    const evil = 'Evil\u001b]0;owned\u0007 \u001b[2JName\u202e';
    // A name stored before names were checked (the check is set aside to store it).
    await db.query('alter table public.profiles disable trigger profiles_username_readable');
    // Inserting the user must also create the profile, as no other statement here does, which is
    // why the name check is off during it. `finally` turns the check on again even if the insert
    // fails, so later tests still run with it.
    const user = await db
      .query<{ id: string }>(
        `insert into auth.users (phone, email, raw_user_meta_data) values ('917000000099', '917000000099@phone.velmora.invalid', $1) returning id`,
        [JSON.stringify({ username: evil })],
      )
      .finally(() => db.query('alter table public.profiles enable trigger profiles_username_readable'));
    const id = user.rows[0]?.id as string;
    await db.query(`select public.admin_adjust($1, 1000, 'test')`, [id]);
    await db.query(
      `insert into public.recoveries (user_id, amount, outstanding, ref) values ($1, 90, 40, 'correction:x:2026-03-09:open')`,
      [id],
    );
    // Stored before payout details were checked: the operator must still see it safely.
    await db.query(
      `insert into public.withdrawals (user_id, amount, holder_name, account_number, ifsc, bank_name)
       values ($1, 500, $2, '123456789012', 'HDFC0001234', 'HDFC Bank')`,
      [id, evil],
    );
    const owed = await operator('recoveries');
    expect(owed.code).toBe(0);
    expect(owed.out).toContain('₹40 of ₹90');
    expect(owed.out).toContain('Evil\\u{1b}]0;owned\\u{7} \\u{1b}[2JName\\u{202e} (+917000000099)');
    const waiting = await operator('withdrawals');
    expect(waiting.out).toContain('Evil\\u{1b}]0;owned');
    for (const out of [owed.out, waiting.out]) expect(out).not.toMatch(/[\p{Cc}\u202e]/u);
  });

  test('the operator CLI declares a result that settles the draw, and refuses a second one', async () => {
    // The first declaration can pass only while this market has no open panna stored for the date,
    // so the demo data must not fill it.
    const date = '2026-01-05';
    const declared = await operator(
      'declare',
      '--market',
      'lotus-evening',
      '--date',
      date,
      '--half',
      'open',
      '--panna',
      '128',
    );
    expect(declared.code).toBe(0);
    expect(declared.out).toContain('Declared open panna 128 of lotus-evening for 2026-01-05');
    const row = await db.query(
      'select open_panna from public.results where market_id = $1 and draw_date = $2',
      ['lotus-evening', date],
    );
    expect(row.rows[0]?.open_panna).toBe('128');
    // Sends another panna, 129 after 128, so the refusal is shown for a changed value and not just
    // for a repeat.
    const twice = await operator(
      'declare',
      '--market',
      'lotus-evening',
      '--date',
      date,
      '--half',
      'open',
      '--panna',
      '129',
    );
    expect(twice.code).toBe(1);
    expect(twice.err).toContain('result_already_declared');
  });

  test.skipIf(!signInFunction)(
    'sign-up through msg91-auth with a code from the SMS inbox gives a session that reads its wallet',
    async () => {
      const phone = '7012345678';
      const call = async (path: string, body: unknown) =>
        (await (
          await fetch(`${stack.otpUrl}/${path}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          })
        ).json()) as { type: string; message: string };
      const widget = { widgetId: stack.otpWidgetId, tokenAuth: stack.otpWidgetToken };
      // Each reply's `message` feeds the next step: here it is the request id that `verifyOtp`
      // needs, and the reply to `verifyOtp` carries the access token that `msg91-auth` checks.
      const sent = await call('sendOtp', { ...widget, identifier: `91${phone}` });
      expect(sent.type).toBe('success');
      const { otp } = (await (await fetch(`${stack.otpUrl}/inbox?identifier=91${phone}`)).json()) as {
        otp: string;
      };
      const verified = await call('verifyOtp', { ...widget, reqId: sent.message, otp });
      expect(verified.type).toBe('success');

      const client = anon();
      const { data, error } = await client.functions.invoke('msg91-auth', {
        body: {
          access_token: verified.message,
          phone: `+91${phone}`,
          purpose: 'signup',
          mpin: '4321',
          username: 'Asha',
        },
      });
      expect(error).toBeNull();
      // The function returns a token hash, not a session. Exchanging it on this same client signs
      // the client in, so the wallet query below runs as the new user.
      const session = await client.auth.verifyOtp({
        type: 'magiclink',
        token_hash: (data as { token_hash: string }).token_hash,
      });
      expect(session.error).toBeNull();
      const userId = session.data.user?.id as string;
      // `single()` reports an error unless exactly one row comes back, so this proves that sign-up
      // made the wallet and that its owner may read it.
      const wallet = await client.from('wallets').select('balance').eq('user_id', userId).single();
      expect(wallet.error).toBeNull();
      expect(Number(wallet.data?.balance)).toBe(0);

      // The demo player signs in with the demo MPIN.
      const login = await anon().functions.invoke('msg91-auth', {
        body: { phone: `+91${DEMO_PHONE}`, mpin: '1234' },
      });
      expect(login.error).toBeNull();
      expect(typeof (login.data as { token_hash?: unknown }).token_hash).toBe('string');
    },
  );

  test.skipIf(!depositFunctions)(
    'a deposit through imb-initiate, the checkout and the signed notification credits the wallet once',
    async () => {
      const client = anon();
      const login = await client.functions.invoke('msg91-auth', {
        body: { phone: `+91${DEMO_PHONE}`, mpin: '1234' },
      });
      expect(login.error).toBeNull();
      const session = await client.auth.verifyOtp({
        type: 'magiclink',
        token_hash: (login.data as { token_hash: string }).token_hash,
      });
      expect(session.error).toBeNull();
      // Read right before the deposit, because earlier tests have changed this player's balance.
      const before = await balanceOf(DEMO_PHONE);

      const started = await client.functions.invoke('imb-initiate', { body: { amount: 500 } });
      expect(started.error).toBeNull();
      const checkout = started.data as {
        orderId: string;
        paymentUrl: string;
        upiUri: string;
        amount: number;
      };
      expect(checkout.paymentUrl).toBe(`${stack.gatewayUrl}/pay/${checkout.orderId}`);
      expect(checkout.upiUri).toContain(`tr=${checkout.orderId}`);
      expect((await fetch(checkout.paymentUrl)).status).toBe(200);

      // The checkout page has been opened by now, and the order must still be pending: viewing it
      // is not paying.
      const pending = await client.functions.invoke('imb-status', { body: { orderId: checkout.orderId } });
      expect((pending.data as { settlement: string }).settlement).toBe('pending');

      // Stands in for the payer. The credit arrives by a separate notification, so the deposit row
      // is polled for up to ten seconds instead of being read once.
      const paid = await fetch(`${stack.gatewayUrl}/orders/${checkout.orderId}/pay`, { method: 'POST' });
      expect(paid.status).toBe(200);
      // The signed notification credits the deposit; the status check then agrees.
      await expect
        .poll(
          async () =>
            (await db.query('select status from public.deposits where txn_ref = $1', [checkout.orderId]))
              .rows[0]?.status,
          { timeout: 10_000 },
        )
        .toBe('paid');
      const status = await client.functions.invoke('imb-status', { body: { orderId: checkout.orderId } });
      expect((status.data as { settlement: string }).settlement).toBe('paid');
      // Both the notification and the status check have seen the paid order by now. A rise of
      // exactly 500 shows that they did not each credit it.
      expect(await balanceOf(DEMO_PHONE)).toBeCloseTo(before + 500, 2);
    },
  );

  test('a restart on a kept data folder keeps its database and secrets and reschedules the markets', async () => {
    const dataDir = join(work, 'kept');
    // Runs beside the shared stack, in a folder of its own. All stacks here live in this one
    // process, so the refusal below is expected to name `process.pid` as the holder.
    const first = await startStack({ dataDir, clockOffsetMs, log: logTo('first') });
    let firstSecret: string;
    try {
      firstSecret = first.jwtSecret;
      // A second stack on the same folder would stop the first one's database: refused.
      await expect(startStack({ dataDir, clockOffsetMs, log: logTo('refused') })).rejects.toThrow(
        `another stack (pid ${process.pid}) is running on`,
      );
      const c = new pg.Client({ connectionString: first.dbUrl });
      await c.connect();
      // Stores a fixed window that the second start has to replace with one that is open at the
      // present time.
      await c.query(
        `update public.markets set open_time = '03:00', close_time = '04:00' where id = 'sunrise-day'`,
      );
      await c.end();
    } finally {
      // Has to finish before the second start, which would otherwise be refused as long as this
      // stack holds the folder.
      await first.stop();
    }
    const second = await startStack({ dataDir, clockOffsetMs, log: logTo('second') });
    try {
      expect(second.jwtSecret).toBe(firstSecret);
      const c = new pg.Client({ connectionString: second.dbUrl });
      await c.connect();
      // Exactly one demo player must remain: zero would mean the database was not kept, two that
      // the demo data was added again.
      const players = await c.query('select count(*)::int as n from auth.users where phone = $1', [
        `91${DEMO_PHONE}`,
      ]);
      const market = await c.query('select * from public.markets where id = $1', ['sunrise-day']);
      await c.end();
      expect(players.rows[0]?.n).toBe(1);
      expect(Market.fromRow(market.rows[0]).bidWindowAt(istClock(new Date()))?.label).toBe('Open');
    } finally {
      await second.stop();
    }
    // After the stop the secrets stay for a next start, while the pid file is gone, so the folder
    // no longer counts as taken.
    expect(existsSync(join(dataDir, 'secrets.json'))).toBe(true);
    expect(existsSync(join(dataDir, 'stack.pid'))).toBe(false);
  });

  test('restart() stops the gateway, the function servers and the database, and starts them on their ports', async () => {
    // Copies the ports, and the next line the server details, so that the later comparison is with
    // the old values even if the restart updates the stack's own objects.
    const ports = { ...stack.ports };
    const servers = stack.functionServers.map(({ name, port, pid }) => ({ name, port, pid }));
    const marketsBefore = await anon().from('markets').select('id');
    expect(marketsBefore.error).toBeNull();
    const seenWhileDown: string[] = [];
    // The callback runs while everything is down. Any HTTP reply counts as answered, whatever its
    // status; just a failed connection counts as refused.
    await stack.restart(async () => {
      const api = await fetch(`${stack.url}/rest/v1/markets?select=id`).then(
        () => 'answered',
        () => 'refused',
      );
      // The two-second limit turns a connection attempt that hangs into a refusal, so the probe
      // cannot hold up the restart.
      const probe = new pg.Client({ connectionString: stack.dbUrl, connectionTimeoutMillis: 2_000 });
      probe.on('error', () => {});
      const database = await probe.connect().then(
        async () => {
          await probe.end();
          return 'answered';
        },
        () => 'refused',
      );
      const functions = await Promise.all(
        servers.map(({ port }) =>
          fetch(`http://127.0.0.1:${port}/`).then(
            () => 'answered',
            () => 'refused',
          ),
        ),
      );
      // The set folds equal answers into one. If all servers refuse, the list has three entries; a
      // single one that answers adds a fourth, and the comparison below fails.
      seenWhileDown.push(api, database, ...new Set(functions));
    });
    expect(seenWhileDown).toEqual(['refused', 'refused', 'refused']);
    expect(stack.ports).toEqual(ports);
    const after = stack.functionServers;
    expect(after.map(({ name, port }) => ({ name, port }))).toEqual(
      servers.map(({ name, port }) => ({ name, port })),
    );
    // The same name and port with another pid shows that a new process serves it, not one that
    // outlived the restart.
    for (const server of after) expect(servers.find((s) => s.name === server.name)?.pid).not.toBe(server.pid);
    const marketsAfter = await anon().from('markets').select('id');
    expect(marketsAfter.error).toBeNull();
    // If the first read had no data, the length to match is -1, which no array has, so the check
    // fails instead of passing on nothing.
    expect(marketsAfter.data).toHaveLength(marketsBefore.data?.length ?? -1);
    // The functions answer through the gateway again (a call without a session is refused by the
    // function, not by a missing server).
    const status = await fetch(`${stack.url}/functions/v1/imb-status`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(status.status).not.toBe(503);
    expect([400, 401, 403]).toContain(status.status);
  });

  test('a function whose port another process took while the stack was down moves, and the gateway follows', async () => {
    const before = stack.functionServers.find((s) => s.name === 'imb-status');
    if (!before) throw new Error('no imb-status server');
    // Answers 418, a status outside the accepted ones below, so a reply from this server cannot be
    // mistaken for the function's.
    const squatter = createServer((_req, res) => res.writeHead(418).end());
    await stack.restart(async () => {
      // The port is free only while the stack is down, so it is taken inside the callback. Waiting
      // for the listen to succeed makes sure it is occupied before the servers start again.
      await new Promise<void>((resolve, reject) => {
        squatter.once('error', reject);
        squatter.listen(before.port, '127.0.0.1', () => resolve());
      });
    });
    try {
      const after = stack.functionServers.find((s) => s.name === 'imb-status');
      expect(after?.port).not.toBe(before.port);
      const status = await fetch(`${stack.url}/functions/v1/imb-status`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
        body: '{}',
      });
      // The function answers, not the process on its old port.
      expect([400, 401, 403]).toContain(status.status);
    } finally {
      // Frees the port even when a check fails, so the listening server does not outlive its test.
      await new Promise<void>((resolve) => squatter.close(() => resolve()));
    }
  });
});
