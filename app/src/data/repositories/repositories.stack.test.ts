// The data service and the authentication service against a running local stack: players made
// through the real sign-up, their rows under the backend's row rules, placements and their
// refusals, the chart's paging and the wallet's change feed. The stack's settings come from
// the file named by STACK_JSON, or .local/stack.json.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { addDays, istDateString, istMinutesOfDay, istNow } from '../../core/ist.ts';
import { MemorySecureStore } from '../../test/memorySecureStore.ts';
import { MemorySessionStorage } from '../../platform/sessionStorage.ts';
import { createBackend, type Backend } from '../backend.ts';
import { BankDetails, BidType, GameType, Market, type Row } from '../models/index.ts';
import { SecureLocalMpinStore } from './localMpin.ts';
import { installDataLayer, uninstallDataLayer } from '../state/dataLayer.ts';
import { createQueryClient } from '../state/queryClient.ts';
import { walletKey, walletNotifier } from '../state/wallet.ts';
import { AuthStateError, createAuthRepo, type AuthRepo } from './authRepo.ts';
import { EdgeFunctionError } from './edgeFunctions.ts';
import { createRepositories, type Repositories } from './index.ts';
import { HttpOtpWidgetClient } from './otpWidget.ts';
import { QueryError } from './query.ts';
import { SupabaseResultRepo } from './resultRepo.ts';
import { SupabaseAuthSource } from './session.ts';
import { inboxOtp } from '../../../../backend/local/otp/inbox.ts';

interface StackSettings {
  readonly url: string;
  readonly anonKey: string;
  /**
   * Used by the `service` client alone, which credits wallets through `admin_adjust`; the players'
   * clients are built with `anonKey`.
   */
  readonly serviceKey: string;
  readonly dbUrl: string;
  readonly otpUrl: string;
  readonly otpWidgetId: string;
  readonly otpWidgetToken: string;
}

/**
 * Runs while the module loads, so a missing file stops the whole suite before any sign-up. The
 * default path climbs four directories, to the `.local` folder beside `app`. The parsed JSON is
 * cast, not checked, so a field absent from the file shows up only where it is used.
 */
function stackSettings(): StackSettings {
  const file = process.env['STACK_JSON'] ?? resolve(import.meta.dirname, '../../../../.local/stack.json');
  if (!existsSync(file)) throw new Error(`no stack settings at ${file}: start the local stack first`);
  return JSON.parse(readFileSync(file, 'utf8')) as StackSettings;
}

const stack = stackSettings();
/**
 * Up to six base-36 characters that go into market ids, batch keys and the withdrawal key, so that
 * a second run against the same database does not collide with the rows of the first.
 */
const run = Math.random().toString(36).slice(2, 8);
let db: pg.Client;
let service: SupabaseClient;
const clients: Backend[] = [];

/**
 * One signed-up user with the device they signed up on. `client`, `auth` and `repos` share one
 * session, so signing out through `auth` would also cut off `repos`; the login test uses a device
 * of its own for that reason.
 */
interface Player {
  readonly number: string;
  readonly mpin: string;
  readonly client: Backend;
  readonly auth: AuthRepo;
  readonly repos: Repositories;
  readonly userId: string;
}

function freshNumber(): string {
  // A 9 and nine padded digits, ten in all: a draw of 42 gives 9000000042.
  return `9${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`;
}

/** A backend client of its own, as a separate phone would have. */
function device(fetchImpl?: typeof fetch): Backend {
  // Each call gets its own in-memory session storage, so several players can be signed in at once
  // within one process.
  const client = createBackend({
    url: stack.url,
    anonKey: stack.anonKey,
    storage: new MemorySessionStorage(),
    webSocket: WebSocket as never,
    ...(fetchImpl ? { fetch: fetchImpl } : {}),
  });
  // Remembered so that `afterAll` can close the channels and stop the token refresh of every
  // client made here.
  clients.push(client);
  return client;
}

/**
 * The MPIN store is new and empty on each call, so two repos never share a remembered MPIN, even
 * for the same user.
 */
function authRepoFor(client: Backend): AuthRepo {
  return createAuthRepo(client, {
    otp: new HttpOtpWidgetClient({
      baseUrl: stack.otpUrl,
      widgetId: stack.otpWidgetId,
      tokenAuth: stack.otpWidgetToken,
    }),
    mpinStore: new SecureLocalMpinStore(new MemorySecureStore()),
  });
}

/** Signs a new player up on a new device, the way the sign-up screens do. */
async function signUp(username: string): Promise<Player> {
  const client = device();
  const auth = authRepoFor(client);
  const number = freshNumber();
  // Ranges from 1000 to 9999, so the text has four digits without padding.
  const mpin = String(1000 + Math.floor(Math.random() * 9000));
  // A drawn number that some earlier player already holds fails here, before any OTP is sent.
  expect(await auth.isPhoneRegistered(number)).toBe(false);
  const reqId = await auth.sendOtp(number);
  // The inbox is asked only after `sendOtp` has resolved, as the code for this number has to be
  // there to be read. The reqId ties the verification to that sending.
  await auth.verifyOtp(mpin, number, 'signup', reqId, await inboxOtp(stack.otpUrl, number), username);
  const { data } = await client.auth.getSession();
  const userId = data.session?.user.id;
  if (userId === undefined) throw new Error('sign-up left no session');
  const repos = createRepositories(client, await SupabaseAuthSource.create(client));
  return { number, mpin, client, auth, repos, userId };
}

/**
 * Changes a wallet by `amount` as the operator would. supabase-js returns a refusal in `error`
 * instead of throwing, so it is raised here; otherwise a failed credit would surface later as a
 * puzzling balance.
 */
async function adjust(player: Player, amount: number): Promise<void> {
  const { error } = await service.rpc('admin_adjust', {
    p_user_id: player.userId,
    p_amount: amount,
    p_note: `stack test ${run}`,
  });
  if (error) throw new Error(error.message);
}

function clock(minutes: number): string {
  // Wraps into 0 to 1439, negative input included: -15 becomes 1425, which prints as 23:45.
  const m = ((minutes % 1440) + 1440) % 1440;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** A market whose bid window is open for the next half hour at least. */
async function openMarket(id: string, statusOverride: 'closed' | null = null): Promise<Market> {
  const now = istMinutesOfDay(istNow());
  // From 22:30 on, now + 75 could pass midnight, so fixed times with a close on the next day are
  // used instead. One minute earlier, 22:29 still gives 23:14 and 23:44, both on the same day.
  const late = now >= 22 * 60 + 30;
  const row = {
    id,
    name: id,
    slug: id,
    category: 'main',
    open_time: late ? '23:59' : clock(now + 45),
    close_time: late ? '04:00' : clock(now + 75),
    close_next_day: late,
    weekdays: [1, 2, 3, 4, 5, 6, 7],
    status_override: statusOverride,
    active: true,
  };
  // Inserted over the direct database connection, with the same values that `Market.fromRow` turns
  // into the returned model, so nothing has to be read back.
  await db.query(
    `insert into public.markets (id, name, slug, category, open_time, close_time, close_next_day, weekdays, status_override, active)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
    [
      row.id,
      row.name,
      row.slug,
      row.category,
      row.open_time,
      row.close_time,
      row.close_next_day,
      row.weekdays,
      row.status_override,
      row.active,
    ],
  );
  return Market.fromRow(row);
}

let asha: Player;
let ravi: Player;
let open: Market;
let closed: Market;

// The order matters: `openMarket` needs the connected `db`. The players and markets made here are
// shared by all the tests below, which build on the balances left by earlier ones, so the tests
// have to run in file order.
beforeAll(async () => {
  db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
  service = createClient(stack.url, stack.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  [asha, ravi] = await Promise.all([signUp('Asha'), signUp('Ravi')]);
  open = await openMarket(`stack-open-${run}`);
  // Has hours computed just like the open market's; only the override closes it, so a refusal
  // there cannot be blamed on the time of day.
  closed = await openMarket(`stack-closed-${run}`, 'closed');
}, 60_000);

// Runs even when `beforeAll` failed part way, hence the checks on `service` and `db`, which may
// never have been assigned.
afterAll(async () => {
  for (const client of clients) {
    await client.removeAllChannels();
    await client.auth.stopAutoRefresh();
  }
  await service?.removeAllChannels();
  if (db) {
    // The pattern matches the open, closed and chart markets of this run only. A failed deletion
    // is swallowed so that the connection is still closed.
    await db.query('delete from public.markets where id like $1', [`stack-%-${run}`]).catch(() => undefined);
    await db.end();
  }
});

describe('sign-in against the stack', () => {
  test('a registered number logs in on another device and unlocks from the remembered MPIN', async () => {
    const phone = device();
    const auth = authRepoFor(phone);
    expect(await auth.isPhoneRegistered(asha.number)).toBe(true);
    await auth.loginWithMpin(asha.mpin, asha.number);
    const { data } = await phone.auth.getSession();
    expect(data.session?.user.id).toBe(asha.userId);
    await auth.unlockWithMpin(asha.mpin);
    // The wrong MPIN is chosen to differ from the real one, and the refusal comes as an
    // `AuthStateError`.
    await expect(auth.unlockWithMpin('0000' === asha.mpin ? '1111' : '0000')).rejects.toThrow(AuthStateError);
    await auth.signOut();
    expect((await phone.auth.getSession()).data.session).toBeNull();
  });

  test('refusals arrive with their reason codes', async () => {
    const auth = authRepoFor(device());
    // 9999 is a value `signUp` can draw, so the wrong MPIN steps aside when it is the real one.
    const wrong = asha.mpin === '9999' ? '8888' : '9999';
    await expect(auth.loginWithMpin(wrong, asha.number)).rejects.toMatchObject({
      reason: 'invalid_credentials',
    });
    await expect(auth.loginWithMpin('1234', freshNumber())).rejects.toBeInstanceOf(EdgeFunctionError);
    // Sending to a registered number succeeds; the sign-up is refused only at verification, so a
    // genuine code has to be fetched first.
    const reqId = await auth.sendOtp(ravi.number);
    await expect(
      auth.verifyOtp(
        '1234',
        ravi.number,
        'signup',
        reqId,
        await inboxOtp(stack.otpUrl, ravi.number),
        'Again',
      ),
    ).rejects.toMatchObject({ reason: 'number_already_registered' });
  });

  test('the profile comes from the session: last ten digits and the chosen name', () => {
    expect({ ...asha.repos.profile.currentUser() }).toEqual({ username: 'Asha', phone: asha.number });
  });
});

describe('a fresh player sees only their own rows', () => {
  test('balance, passbook, histories, feed and bank details', async () => {
    // The first credits of both wallets. The passbook check below expects exactly one entry, and
    // the basket tests rely on Ravi still holding these 700 points.
    await adjust(asha, 500);
    await adjust(ravi, 700);
    expect(await asha.repos.wallet.balance()).toBe(500);
    expect(await ravi.repos.wallet.balance()).toBe(700);

    const passbook = await asha.repos.history.passbook();
    expect(passbook.map((e) => [e.particulars, e.delta, e.balanceAfter])).toEqual([['Adjustment', 500, 500]]);
    expect(await asha.repos.history.deposits()).toEqual([]);
    expect(await asha.repos.withdrawal.history()).toEqual([]);
    expect(await asha.repos.bidHistory.wins()).toEqual([]);

    // Without any filter of its own, a read of every wallet answers the player's one row.
    const { data: wallets } = await asha.client.from('wallets').select('user_id');
    expect(wallets).toEqual([{ user_id: asha.userId }]);

    // `toBe` asks for the shared `empty` object itself, not just for equal fields.
    expect(await asha.repos.bank.load()).toBe(BankDetails.empty);
    const account = new BankDetails({
      holderName: 'Asha K',
      accountNumber: '123456789012',
      ifsc: 'SBIN0001234',
      bankName: 'SBI',
      upiNumber: '',
    });
    await asha.repos.bank.save(account);
    // A second save for the same player replaces the first: the load below shows the new bank name
    // with the holder's name unchanged.
    await asha.repos.bank.save(new BankDetails({ ...account, bankName: 'State Bank' }));
    expect(await asha.repos.bank.load()).toMatchObject({ holderName: 'Asha K', bankName: 'State Bank' });
    expect(await ravi.repos.bank.load()).toBe(BankDetails.empty);
  });
});

describe('markets and results', () => {
  test('each market shows the seeded result of its own draw date', async () => {
    const now = istNow();
    const markets = await asha.repos.market.markets();
    expect(markets.map((m) => m.id)).toEqual(expect.arrayContaining([open.id, closed.id, 'sunrise-day']));
    const { rows } = await db.query<{
      market_id: string;
      draw_date: string;
      open_panna: string | null;
      close_panna: string | null;
    }>(
      `select market_id, to_char(draw_date, 'YYYY-MM-DD') as draw_date, open_panna, close_panna from public.results
        where draw_date >= $1::date`,
      [istDateString(addDays(now, -1))],
    );
    // Counts the markets that do show an opening panna. Without it the loop would also pass when
    // no market had a result at all.
    let withResult = 0;
    for (const market of markets) {
      // Pairs on market id and draw date, the same key the market repository uses, so a result of
      // another day is not accepted.
      const row = rows.find((r) => r.market_id === market.id && r.draw_date === market.drawDateAt(now));
      expect([market.id, market.openPanna, market.closePanna]).toEqual([
        market.id,
        row?.open_panna ?? undefined,
        row?.close_panna ?? undefined,
      ]);
      if (row?.open_panna) withResult += 1;
    }
    expect(withResult).toBeGreaterThan(0);
  });

  test('the chart reads three years in pages of 1000', async () => {
    const id = `stack-chart-${run}`;
    // The one parameter serves as id, name and slug.
    await db.query(
      `insert into public.markets (id, name, slug, open_time, close_time) values ($1, $1, $1, '10:00', '11:00')`,
      [id],
    );
    const today = istDateString(istNow());
    // The series includes both ends, which makes 1200 daily rows, more than the 1096 the history
    // is expected to return.
    await db.query(
      `insert into public.results (market_id, draw_date, open_panna, close_panna, status)
       select $1, d::date, '123', '456', 'declared'
         from generate_series($2::date - 1199, $2::date, interval '1 day') as d`,
      [id, today],
    );
    const requests: string[] = [];
    // Notes the offset and limit of each results read and passes the request on untouched.
    // Filtering on the path keeps other calls of the client out of the list.
    const recording: typeof fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (url.pathname === '/rest/v1/results')
        requests.push(`${url.searchParams.get('offset')}+${url.searchParams.get('limit')}`);
      return fetch(input, init);
    };
    const results = await new SupabaseResultRepo(device(recording)).history(id);
    expect(results).toHaveLength(1096);
    // The first page is full, so a second is needed; it brings the remaining 96 rows, and no third
    // request may follow.
    expect(requests).toEqual(['0+1000', '1000+1000']);
    // Newest first. Should the last entry be missing, the fallback of Infinity makes the
    // comparison fail, since nothing is greater.
    expect(results[0]?.drawDate.getTime()).toBeGreaterThan(results[1095]?.drawDate.getTime() ?? Infinity);
  });
});

describe('placeBids', () => {
  const bid = (points: number, pick = '7') => ({
    bidType: BidType.singleDigit,
    gameType: GameType.close,
    pick,
    points,
  });

  // `who` and `market` are functions because this table is built while the tests are collected,
  // before `beforeAll` has assigned the players and markets.
  test.each([
    { name: 'insufficient_funds', who: () => ravi, market: () => open.id, bids: () => [bid(800)] },
    { name: 'points_limit_exceeded', who: () => ravi, market: () => open.id, bids: () => [bid(10_010)] },
    { name: 'market_closed', who: () => ravi, market: () => closed.id, bids: () => [bid(10)] },
    {
      name: 'cap_exceeded_pick',
      who: () => ravi,
      market: () => open.id,
      // Three bids on the same pick come to 20,500 points, far above Ravi's 700, yet the expected
      // reason is the cap and not the funds. The 10,010 case likewise names the limit first.
      bids: () => [bid(10_000), bid(10_000), bid(500)],
    },
  ])('a basket refused for $name says so', async ({ name, who, market, bids }) => {
    // The rejection is turned into a value to inspect. A basket that was wrongly accepted would
    // yield its result object and fail the `instanceof` check.
    const error = await who()
      .repos.bid.placeBids(`refused-${name}-${run}`, bids(), market())
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QueryError);
    expect((error as QueryError).reason).toBe(name);
  });

  test('a placed basket answers its count, its total and the balance after it, and shows in the history', async () => {
    // Read afresh, so the test depends on the difference only: from 500, the bids of 20 and 15.5
    // leave 464.5.
    const before = await asha.repos.wallet.balance();
    const result = await asha.repos.bid.placeBids(`placed-${run}`, [bid(20, '3'), bid(15.5, '8')], open.id);
    expect({ ...result }).toEqual({ bidCount: 2, totalPoints: 35.5, balance: before - 35.5 });
    expect(await asha.repos.wallet.balance()).toBe(before - 35.5);
    // A replay of the batch debits nothing.
    await asha.repos.bid.placeBids(`placed-${run}`, [bid(20, '3'), bid(15.5, '8')], open.id);
    expect(await asha.repos.wallet.balance()).toBe(before - 35.5);
    const bids = await asha.repos.bidHistory.bids('main');
    expect(bids.map((b) => [b.marketName, b.pick, b.points, b.gameType.name])).toEqual(
      expect.arrayContaining([
        [open.id, '3', 20, 'close'],
        [open.id, '8', 15.5, 'close'],
      ]),
    );
    // Ravi's list is still empty, as all his baskets above were refused.
    expect(await ravi.repos.bidHistory.bids('main')).toEqual([]);
  });
});

describe('withdrawal requests', () => {
  test('a request sent again under its key answers the first one and holds once', async () => {
    await adjust(ravi, 1000);
    const before = await ravi.repos.wallet.balance();
    // Only the amount varies; the request key stays the same on each call, which is what makes the
    // second and third calls repeats.
    const send = (amount: number) =>
      ravi.repos.withdrawal.request(
        amount,
        'bank',
        'Ravi K',
        '123456789012',
        'SBIN0001234',
        'SBI',
        '',
        `w-${run}`,
      );
    const first = await send(500);
    expect(first).toMatchObject({ amount: 500, balance: before - 500, replayed: false });
    // The same key with the same amount returns the first answer, balance included, with only
    // `replayed` changed.
    expect(await send(500)).toEqual({ ...first, replayed: true });
    // The same key with a different amount is no repeat and is refused, leaving the balance and
    // the single pending entry as they were.
    const other = await send(600).catch((e: unknown) => e);
    expect(other).toBeInstanceOf(QueryError);
    expect((other as QueryError).reason).toBe('request_key_reused');
    expect(await ravi.repos.wallet.balance()).toBe(before - 500);
    expect((await ravi.repos.withdrawal.history()).map((w) => [w.amount, w.status])).toEqual([
      [500, 'pending'],
    ]);
  });
});

describe('the wallet change feed', () => {
  test('a balance change made by the operator reaches the wallet holder', async () => {
    // `walletNotifier` takes no arguments and works on the layer installed here, so the layer must
    // exist first and is removed in `finally` even when an expectation fails.
    const layer = installDataLayer({
      queryClient: createQueryClient(),
      repositories: ravi.repos,
      auth: await SupabaseAuthSource.create(ravi.client),
    });
    try {
      const wallet = walletNotifier();
      // Waits for the first balance to load, so that the values recorded below come from later
      // updates.
      await expect.poll(() => wallet.balance, { timeout: 10_000 }).toBe(await ravi.repos.wallet.balance());
      const seen: number[] = [];
      layer.queryClient.getQueryCache().subscribe((event) => {
        if (event.query.queryKey[0] === walletKey[0] && event.type === 'updated')
          seen.push(event.query.state.data as number);
      });
      // Give the subscription time to be confirmed before the change.
      await new Promise((r) => setTimeout(r, 500));
      // Computed before the credit is made; a reading taken afterwards could already contain the
      // 250.
      const expected = (await ravi.repos.wallet.balance()) + 250;
      await adjust(ravi, 250);
      // Looks at the latest recorded value, since more than one update may arrive before the new
      // balance does.
      await expect.poll(() => seen.at(-1), { timeout: 10_000 }).toBe(expected);
    } finally {
      uninstallDataLayer();
    }
  });

  test('a feed delivers only the player’s own wallet', async () => {
    const deliveries: Row[][] = [];
    // Ravi's client asks for Asha's wallet on purpose, so the row rules, not the choice of id,
    // have to keep her rows from him.
    const cancel = ravi.repos.wallet.watch(asha.userId, {
      rows: (r) => deliveries.push(r),
      error: () => undefined,
    });
    await expect.poll(() => deliveries.length, { timeout: 5_000 }).toBe(1);
    await adjust(asha, 5);
    // An absent delivery cannot be awaited, so a change that did leak gets a second to arrive
    // before the feed is cancelled.
    await new Promise((r) => setTimeout(r, 1_000));
    cancel();
    // Only the first read (which the row rules answer empty); the change was not delivered.
    expect(deliveries).toEqual([[]]);
  });
});
