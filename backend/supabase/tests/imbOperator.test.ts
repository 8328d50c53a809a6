// The cashier's deposit tools end to end through the local API gateway and the payment gateway
// stand-in: a check with the gateway settles a stuck deposit by the gateway's answer exactly
// once (paid, failed, still pending), a repeated or simultaneous check changes nothing more, only
// operators may ask, and a day's deposits are reconciled against the gateway's list.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from '../../local/gateway/testGateway.ts';
import { istDay, startPaymentGateway, type PaymentGateway } from '../../local/payments/paymentGateway.ts';
import { handle as imbInitiate } from '../functions/imb-initiate/handler.ts';
import { createHandler, handle as imbOperator } from '../functions/imb-operator/handler.ts';
import { ProcedureError, type Backend } from '../functions/_shared/backend.ts';
import { GatewayError, type GatewayOrder } from '../functions/_shared/gateway.ts';

// The Supabase client's realtime part looks for a global WebSocket, which some Node releases do
// not have. The ??= fills the gap from ws and keeps a built-in one where it exists. The cast goes
// through unknown because the two classes have different type declarations.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * The whole object is passed to signInWithPassword, so its keys must stay email and password. The
 * audit test also expects this address as the operator's name.
 */
const DESK = { email: 'cashier@velmora.test', password: 'long enough secret' };
/**
 * Set once in beforeAll and shared by the first two describe blocks. The last block builds its own
 * handler from fakes and touches none of the three.
 */
let payments: PaymentGateway;
let t: TestGateway;
let desk: SupabaseClient;

beforeAll(async () => {
  // The payment gateway must be up before the function gateway, because its url goes into the
  // functions' environment below. Port 0 lets the system pick a free port, and the secret must be
  // the same string as IMB_GATEWAY_SECRET.
  payments = await startPaymentGateway({ port: 0, secret: 'gateway-secret-2', notifyRetryDelays: [] });
  // The keys under functions are the names that functions.invoke and the bare fetch use in the
  // request path.
  t = await startTestGateway({
    fixture: 'select 1',
    functions: { 'imb-initiate': imbInitiate, 'imb-operator': imbOperator },
    functionEnv: { IMB_GATEWAY_URL: payments.url, IMB_GATEWAY_SECRET: 'gateway-secret-2' },
  });
  // The role goes into app_metadata, which a signed-in user cannot change, unlike user_metadata.
  // Confirming the address here lets the password sign-in below work at once, without a
  // confirmation mail.
  const made = await t.service().auth.admin.createUser({
    email: DESK.email,
    password: DESK.password,
    email_confirm: true,
    app_metadata: { role: 'operator' },
  });
  expect(made.error).toBeNull();
  desk = t.anon();
  expect((await desk.auth.signInWithPassword(DESK)).error).toBeNull();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: teardown then skips what never
  // started, instead of adding a second error over the first. The functions stop before the
  // payment gateway they call.
  await t?.stop();
  await payments?.stop();
});

/** A player's deposit of `amount`, opened through imb-initiate as the app does. */
async function deposit(amount = 500) {
  // The tests count on a new player for each deposit: the ledger must start empty, and ledgerOf
  // reads a single deposit row by user id.
  const player = await t.player();
  const started = await player.client.functions.invoke('imb-initiate', { body: { amount } });
  expect(started.error).toBeNull();
  // Spreading the player passes on its client and userId, so a test can act as the player and read
  // their ledger as well.
  return { ...player, orderId: String((started.data as { orderId: string }).orderId) };
}

/**
 * Flattens an answer or a refusal into one object with the HTTP status, so one toEqual covers
 * both: a refused player gives status 403 and error 'operator_only', a settled order gives status
 * 200 and the settlement fields.
 */
async function check(client: SupabaseClient, orderId: string): Promise<Record<string, unknown>> {
  const { data, error } = await client.functions.invoke('imb-operator', {
    body: { action: 'check', orderId },
  });
  // The client reports a non-2xx answer as FunctionsHttpError and keeps the raw Response in
  // context; the refusal code has to be read from that body.
  if (error instanceof FunctionsHttpError) {
    const res = error.context as Response;
    return { status: res.status, ...((await res.json()) as Record<string, unknown>) };
  }
  // Any other error means that no answer came from the function, so it fails the test instead of
  // passing for a refusal.
  if (error) throw error;
  return { status: 200, ...(data as Record<string, unknown>) };
}

/**
 * Reads the tables directly, so the result does not depend on what the function claims to have
 * done. The float casts give plain JavaScript numbers, since PostgreSQL drivers such as
 * node-postgres hand numeric over as strings.
 */
async function ledgerOf(userId: string) {
  const { rows } = await t.db.query<{ reason: string; delta: number }>(
    `select reason, delta::float as delta from public.passbook where user_id = $1 order by id`,
    [userId],
  );
  // A missing wallet row gives undefined, not 0, so an expected balance of 0 also proves that the
  // row exists.
  const wallet = await t.db.query<{ balance: number }>(
    'select balance::float as balance from public.wallets where user_id = $1',
    [userId],
  );
  // There is no order by, so taking the first row is only well defined while the player has one
  // deposit.
  const status = await t.db.query<{ status: string }>(
    `select status from public.deposits where user_id = $1`,
    [userId],
  );
  return { lines: rows, balance: wallet.rows[0]?.balance, status: status.rows[0]?.status };
}

describe('a check with the gateway', () => {
  // Columns: name, the gateway's answer, the settlement reported, then the balance, ledger lines
  // and deposit status expected afterwards. An undefined answer means the order is never settled
  // and stays open. The const assertion keeps the literal types that settle needs for its
  // argument.
  it.each([
    ['paid at the gateway', 'paid', 'paid', 500, [{ reason: 'deposit', delta: 500 }], 'paid'],
    ['failed at the gateway', 'failed', 'failed', 0, [], 'failed'],
    ['still open at the gateway', undefined, 'pending', 0, [], 'pending'],
  ] as const)(
    '%s: settles by its answer, and a second check is a no-op',
    async (_n, atGateway, settlement, balance, lines, status) => {
      const { userId, orderId } = await deposit(500);
      // With notify false the gateway sends no notification, so only the check can move the
      // deposit. Without it the credit might come by the other route and the test would prove
      // nothing about the check.
      if (atGateway) await payments.settle(orderId, atGateway, { notify: false });
      expect(await ledgerOf(userId)).toEqual({ lines: [], balance: 0, status: 'pending' });

      // Here `was` is the deposit's state before this check and settlement its state after it.
      // toEqual also rules out extra fields in the answer.
      expect(await check(desk, orderId)).toEqual({
        status: 200,
        orderId,
        userId,
        amount: 500,
        was: 'pending',
        settlement,
      });
      expect(await ledgerOf(userId)).toEqual({ lines, balance, status });

      // For the paid case the second answer has both `was` and settlement as 'paid', while the
      // ledger still holds one line of 500. A second credit would show as two lines and a balance
      // of 1000.
      expect(await check(desk, orderId)).toMatchObject({ status: 200, was: status, settlement });
      expect(await ledgerOf(userId)).toEqual({ lines, balance, status });
    },
  );

  it('credits once when checks run at the same time', async () => {
    const { userId, orderId } = await deposit(800);
    await payments.settle(orderId, 'paid', { notify: false });
    // The six requests start without waiting for one another, so several can find the deposit
    // still pending.
    const answers = await Promise.all(Array.from({ length: 6 }, () => check(desk, orderId)));
    // Callers that lost the race must hear 'paid' too, not an error. That the money moved once is
    // proved by the single 800 line below.
    expect(answers.every((a) => a.settlement === 'paid')).toBe(true);
    expect(await ledgerOf(userId)).toEqual({
      lines: [{ reason: 'deposit', delta: 800 }],
      balance: 800,
      status: 'paid',
    });
  });

  it('a pending order paid later is credited by the next check', async () => {
    const { userId, orderId } = await deposit(600);
    // A check on an open order must not close the deposit, or the later payment could no longer be
    // credited.
    expect(await check(desk, orderId)).toMatchObject({ settlement: 'pending' });
    await payments.settle(orderId, 'paid', { notify: false });
    expect(await check(desk, orderId)).toMatchObject({ was: 'pending', settlement: 'paid' });
    expect((await ledgerOf(userId)).balance).toBe(600);
  });

  it('is audited under the operator who asked', async () => {
    const { orderId } = await deposit(500);
    await payments.settle(orderId, 'paid', { notify: false });
    await check(desk, orderId);
    // Other tests write check_deposit rows into the same database, so the query narrows to this
    // order. Comparing the whole array also proves that one check leaves exactly one row.
    const { rows } = await t.db.query(
      `select operator, arguments, result from public.operator_audit where action = 'check_deposit' and arguments ->> 'order_id' = $1`,
      [orderId],
    );
    expect(rows).toEqual([
      {
        operator: DESK.email,
        arguments: { order_id: orderId },
        result: { was: 'pending', settlement: 'paid', amount: 500 },
      },
    ]);
  });

  it('refuses an operator without the cashier role, who may still reconcile', async () => {
    const viewer = { email: 'viewer@velmora.test', password: 'long enough secret' };
    const made = await t.service().auth.admin.createUser({
      ...viewer,
      email_confirm: true,
      app_metadata: { role: 'operator' },
    });
    expect(made.error).toBeNull();
    // The operator role in app_metadata is the same as the desk's; this row is what narrows the
    // account to viewer. The upsert works whether or not the user already has a row.
    await t.db.query(
      `insert into private.operators (user_id, role) values ($1, 'viewer')
       on conflict (user_id) do update set role = 'viewer'`,
      [made.data.user?.id],
    );
    const reader = t.anon();
    expect((await reader.auth.signInWithPassword(viewer)).error).toBeNull();
    const { userId, orderId } = await deposit(500);
    await payments.settle(orderId, 'paid', { notify: false });
    // The order is already paid at the gateway, so a check that got past the role would credit
    // 500. The unchanged ledger shows that the refusal comes before any money moves.
    expect(await check(reader, orderId)).toEqual({ status: 403, error: 'role_required:cashier' });
    expect(await ledgerOf(userId)).toEqual({ lines: [], balance: 0, status: 'pending' });
    const day = await reader.functions.invoke('imb-operator', {
      body: { action: 'reconcile', date: istDay(Date.now()) },
    });
    expect(day.error).toBeNull();
    // Orders of other tests fall on the same day, so the list is searched for this one and not
    // compared whole.
    expect(
      (day.data as { paidAtGatewayOnly: { orderId: string }[] }).paidAtGatewayOnly.map((o) => o.orderId),
    ).toContain(orderId);
  });

  it('refuses players, the signed-out and unknown orders, and credits nothing', async () => {
    const { client, userId, orderId } = await deposit(500);
    // Paying the order first gives the refusals something to prevent: any check that went through
    // would leave a line in the ledger.
    await payments.settle(orderId, 'paid', { notify: false });
    expect(await check(client, orderId)).toEqual({ status: 403, error: 'operator_only' });
    // A plain fetch is used because the Supabase client, when nobody is signed in, sends the anon
    // key as its bearer token. This request has no authorization header at all and is turned away
    // with 401, not 403.
    const bare = await fetch(`${t.url}/functions/v1/imb-operator`, {
      method: 'POST',
      headers: { apikey: t.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'check', orderId }),
    });
    expect(bare.status).toBe(401);
    // A well-formed id that matches no deposit gives 404, while a malformed one gives 400.
    expect(await check(desk, 'NO_SUCH_ORDER_1')).toEqual({ status: 404, error: 'order_not_found' });
    expect(await check(desk, 'bad id!')).toEqual({ status: 400, error: 'invalid_order_id' });
    expect(await ledgerOf(userId)).toEqual({ lines: [], balance: 0, status: 'pending' });
  });
});

describe("a day's reconciliation", () => {
  type Listed = { orderId: string } & Record<string, unknown>;
  // Folds refusals as check does, but returns a successful answer as it came, without a status.
  // The cast to never lets the refusal's shape through a return type that describes only lists.
  async function reconcile(client: SupabaseClient, date: string): Promise<Record<string, Listed[]>> {
    const { data, error } = await client.functions.invoke('imb-operator', {
      body: { action: 'reconcile', date },
    });
    if (error instanceof FunctionsHttpError) {
      const res = error.context as Response;
      return { status: res.status, ...((await res.json()) as Record<string, unknown>) } as never;
    }
    if (error) throw error;
    return data as Record<string, Listed[]>;
  }

  it('puts each paid order in its list, and a check moves one paid at the gateway only to both', async () => {
    const both = await deposit(500);
    await payments.settle(both.orderId, 'paid', { notify: false });
    await check(desk, both.orderId);
    const gatewayOnly = await deposit(700);
    await payments.settle(gatewayOnly.orderId, 'paid', { notify: false });
    // Credited here although the gateway never took the money.
    const hereOnly = await deposit(900);
    // Passing only the order id credits the deposit without asking the gateway, which leaves the
    // order 'created' there and 'paid' here.
    await t.db.query('select public.credit_deposit($1)', [hereOnly.orderId]);
    // The failed order and the open one below belong in none of the three lists. Their ids are
    // still in `mine`, so either would show up if it were listed by mistake.
    const failedBoth = await deposit(400);
    await payments.settle(failedBoth.orderId, 'failed', { notify: false });
    await check(desk, failedBoth.orderId);
    const open = await deposit(300);
    const mine = new Set([both, gatewayOnly, hereOnly, failedBoth, open].map((d) => d.orderId));
    // Asks again on each call, so the same lists can be compared before and after the check.
    // Filtering by `mine` drops the orders that other tests opened today.
    const lists = async () => {
      const answer = await reconcile(desk, istDay(Date.now()));
      return Object.fromEntries(
        ['paidBoth', 'paidAtGatewayOnly', 'creditedHereOnly'].map((k) => [
          k,
          (answer[k] ?? []).map((o) => o.orderId).filter((id) => mine.has(id)),
        ]),
      );
    };
    expect(await lists()).toEqual({
      paidBoth: [both.orderId],
      paidAtGatewayOnly: [gatewayOnly.orderId],
      creditedHereOnly: [hereOnly.orderId],
    });
    const answer = await reconcile(desk, istDay(Date.now()));
    // An entry carries both sides of the order, so the desk can see at once that the gateway holds
    // 700 as paid while the deposit here is still pending.
    expect(answer.paidAtGatewayOnly?.find((o) => o.orderId === gatewayOnly.orderId)).toMatchObject({
      gateway: { status: 'paid', amount: 700 },
      local: { status: 'pending', amount: 700, userId: gatewayOnly.userId },
    });
    expect(answer.creditedHereOnly?.find((o) => o.orderId === hereOnly.orderId)).toMatchObject({
      gateway: { status: 'created', amount: 900 },
      local: { status: 'paid' },
    });

    await check(desk, gatewayOnly.orderId);
    // The answer is compared in the order it arrived, so sorting the expected ids requires
    // paidBoth to come back in order of order id.
    expect(await lists()).toEqual({
      paidBoth: [both.orderId, gatewayOnly.orderId].sort(),
      paidAtGatewayOnly: [],
      creditedHereOnly: [hereOnly.orderId],
    });
    // Nothing was done about the order credited here only.
    expect((await ledgerOf(hereOnly.userId)).lines).toEqual([{ reason: 'deposit', delta: 900 }]);
  });

  it('refuses players and a date that is none', async () => {
    const { client } = await t.player();
    expect(await reconcile(client, istDay(Date.now()))).toEqual({ status: 403, error: 'operator_only' });
    // The text has the shape of a date but month 13 and day 40, so a pattern check alone would let
    // it pass.
    expect(await reconcile(desk, '2026-13-40')).toEqual({ status: 400, error: 'invalid_date' });
  });
});

describe('the check when the gateway cannot settle it', () => {
  // Builds the handler on fakes to reach cases the running gateway does not produce here. Only
  // getOrder varies; `moved` collects the backend procedures called, in order.
  function handlerWith(getOrder: () => Promise<GatewayOrder | null>) {
    const moved: string[] = [];
    // Only three methods are faked, and the cast hides that from the compiler. A handler that
    // starts using another backend method fails here at run time.
    const backend = {
      rpc: async (name: string) => {
        // Recorded before the outcome is decided, so refused and unexpected procedures show up in
        // `moved` too.
        moved.push(name);
        if (name === 'operator_record') return { recorded: true };
        // As the database answers a paid amount that is not the deposit's.
        if (name === 'credit_deposit') throw new ProcedureError('amount_mismatch', 'P0001');
        throw new Error(`no ${name} expected`);
      },
      userFromAccessToken: async () => ({ id: 'desk', email: DESK.email }),
      depositByOrder: async () => ({
        user_id: 'player-1',
        amount: 500,
        status: 'pending',
        txn_ref: 'ORDER_FAKE1',
      }),
    } as unknown as Backend;
    const handler = createHandler({
      backend,
      gateway: {
        getOrder,
        createOrder: async () => ({ upiUri: 'upi://pay' }),
        verifyNotification: async () => false,
        listOrders: async () => [],
      },
      // Calls made through asCaller get a pending deposit of 500 whatever procedure is named, and
      // they are not added to `moved`.
      asCaller: () => ({
        rpc: async <T>() => ({ status: 'pending', amount: 500, user_id: 'player-1' }) as T,
      }),
      log: () => {},
    });
    const ask = async () => {
      const res = await handler(
        new Request('http://fn/imb-operator', {
          method: 'POST',
          headers: { authorization: 'Bearer desk-token', 'content-type': 'application/json' },
          body: JSON.stringify({ action: 'check', orderId: 'ORDER_FAKE1' }),
        }),
      );
      return { status: res.status, ...((await res.json()) as Record<string, unknown>) };
    };
    return { ask, moved };
  }

  it('answers 502 when the gateway does not answer, and moves nothing', async () => {
    const { ask, moved } = handlerWith(async () => {
      throw new GatewayError('gateway unreachable: connection refused');
    });
    expect(await ask()).toEqual({ status: 502, error: 'gateway_unavailable' });
    // An empty list means that the gateway's answer is needed before any backend procedure runs:
    // no credit is tried and no operator_record is written.
    expect(moved).toEqual([]);
  });

  it('leaves pending an order the gateway charged another amount for', async () => {
    const { ask, moved } = handlerWith(async () => ({
      orderId: 'ORDER_FAKE1',
      amount: 5000,
      status: 'paid',
    }));
    // credit_deposit refuses the mismatch; nothing is credited and the operator hears pending.
    expect(await ask()).toEqual({
      status: 200,
      orderId: 'ORDER_FAKE1',
      userId: 'player-1',
      amount: 500,
      was: 'pending',
      settlement: 'pending',
    });
    // The credit is tried with the gateway's 5000 against a deposit of 500 and refused; the check
    // is recorded all the same. The refusal becomes a normal 200 answer, not an error.
    expect(moved).toEqual(['credit_deposit', 'operator_record']);
  });
});
