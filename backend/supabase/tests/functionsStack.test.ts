// The functions end to end through the local API gateway, with the OTP widget and payment
// gateway stand-ins: the app's own calls through supabase-js, the session exchange, the wallet.
import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from '../../local/gateway/testGateway.ts';
import { startOtpService, type OtpService } from '../../local/otp/otpService.ts';
import { startPaymentGateway, type PaymentGateway } from '../../local/payments/paymentGateway.ts';
import { handle as msg91Auth } from '../functions/msg91-auth/handler.ts';
import { handle as imbInitiate } from '../functions/imb-initiate/handler.ts';
import { handle as imbStatus } from '../functions/imb-status/handler.ts';
import { handle as imbReturn } from '../functions/imb-return/handler.ts';
import { handle as imbNotify } from '../functions/imb-notify/handler.ts';

globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * One pair feeds both the OTP service's settings and the body of each widgetCall, so the two sides
 * cannot drift apart.
 */
const widget = { widgetId: 'widget-1', tokenAuth: 'token-auth-1' };
let otp: OtpService;
let payments: PaymentGateway;
let t: TestGateway;
/** Status codes of the notifications the gateway delivered to imb-notify. */
const notified: number[] = [];

// The order matters: the gateway's functionEnv needs the addresses of the OTP and payment
// services, and those are known only once both are listening on the port the system picked for
// port 0.
beforeAll(async () => {
  otp = await startOtpService({ port: 0, ...widget, authKey: 'auth-key-1' });
  // This secret has to equal IMB_GATEWAY_SECRET below, just as the OTP service's authKey has to
  // equal MSG91_AUTH_KEY.
  payments = await startPaymentGateway({ port: 0, secret: 'gateway-secret-1', notifyRetryDelays: [50, 200] });
  t = await startTestGateway({
    fixture: 'select 1',
    functions: {
      'msg91-auth': msg91Auth,
      'imb-initiate': imbInitiate,
      'imb-status': imbStatus,
      'imb-return': imbReturn,
      'imb-notify': async (req, env) => {
        const res = await imbNotify(req, env);
        notified.push(res.status);
        return res;
      },
    },
    functionEnv: {
      MSG91_AUTH_KEY: 'auth-key-1',
      MSG91_WIDGET_URL: otp.url,
      IMB_GATEWAY_URL: payments.url,
      IMB_GATEWAY_SECRET: 'gateway-secret-1',
    },
  });
});
afterAll(async () => {
  // Servers stop in the reverse of their start order, so the gateway goes before the services its
  // functions call. If beforeAll fails part way, the later variables are still undefined, and the
  // optional calls keep this hook from hiding the first error.
  await t?.stop();
  await payments?.stop();
  await otp?.stop();
});

/**
 * The HTTP status is not checked here; callers judge the answer by its type field. The body is
 * spread after the widget pair, so a caller could override either value.
 */
async function widgetCall(path: string, body: Record<string, unknown>) {
  const res = await fetch(`${otp.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ ...widget, ...body }),
  });
  return (await res.json()) as { type: string; message: string };
}

/** What the app gets from the OTP widget for a number: the access token after a right OTP. */
async function otpAccessToken(number: string): Promise<string> {
  // The widget's identifier has the country code without a plus sign, while the app sends the
  // phone to msg91-auth with one: 919812345678 against +919812345678.
  const identifier = `91${number}`;
  // The message field changes meaning between the calls: after sendOtp it is the request id that
  // verifyOtp needs, and after verifyOtp it is the access token.
  const sent = await widgetCall('/sendOtp', { identifier });
  const inbox = (await (await fetch(`${otp.url}/inbox?identifier=${identifier}`)).json()) as { otp: string };
  const verified = await widgetCall('/verifyOtp', { reqId: sent.message, otp: inbox.otp });
  // Without this check a failed verification would hand its message on as if it were a token, and
  // the test would fail later in a less obvious place.
  expect(verified.type).toBe('success');
  return verified.message;
}

/** The function's refusal as the app sees it: status and reason code. */
async function refusalOf(client: SupabaseClient, name: string, body: Record<string, unknown>) {
  // supabase-js returns the failure in error instead of throwing it, so the refusal has to be
  // taken out by hand.
  const { error } = await client.functions.invoke(name, { body });
  // A call that succeeds leaves error null and ends up here too, so a missing refusal fails the
  // test instead of passing silently.
  if (!(error instanceof FunctionsHttpError)) throw new Error(`expected a refusal, got ${String(error)}`);
  // For an HTTP error the context is the raw response, whose body has not been read yet.
  const response = error.context as Response;
  const answer = (await response.json()) as { error: string; attempts_left?: number };
  // attemptsLeft is added only when the body carries a count, so an unexpected count makes an
  // exact toEqual fail.
  return {
    status: response.status,
    error: answer.error,
    ...(answer.attempts_left === undefined ? {} : { attemptsLeft: answer.attempts_left }),
  };
}

describe('msg91-auth through the gateway', () => {
  // The steps build on one another: the account made by the sign-up is the one that is logged in
  // to, locked and finally reset, so they cannot be reordered.
  it('signs up with an OTP, then logs in with the MPIN, and locks after five wrong ones', async () => {
    const app = t.anon();
    const number = '9812345678';
    const phone = `+91${number}`;
    expect((await app.functions.invoke('msg91-auth', { body: { action: 'exists', phone } })).data).toEqual({
      registered: false,
    });

    // Sign-up does not open a session by itself. It answers with a token_hash, which the client
    // then exchanges through auth.verifyOtp.
    const signup = await app.functions.invoke('msg91-auth', {
      body: {
        access_token: await otpAccessToken(number),
        phone,
        purpose: 'signup',
        mpin: '2468',
        username: 'Asha Rao',
      },
    });
    expect(signup.error).toBeNull();
    const session = await app.auth.verifyOtp({ type: 'magiclink', token_hash: signup.data.token_hash });
    expect(session.error).toBeNull();
    expect(session.data.user?.phone).toBe(`91${number}`);
    // single() gives an error unless exactly one row is visible, so this also shows that the new
    // session sees one wallet, its own, starting at zero.
    expect((await app.from('wallets').select('balance').single()).data).toEqual({ balance: 0 });
    expect((await app.functions.invoke('msg91-auth', { body: { action: 'exists', phone } })).data).toEqual({
      registered: true,
    });

    // A new anonymous client holds no session, so this login rests on the phone and MPIN alone.
    const login = await t.anon().functions.invoke('msg91-auth', { body: { phone, mpin: '2468' } });
    const again = t.anon();
    const relogged = await again.auth.verifyOtp({ type: 'magiclink', token_hash: login.data.token_hash });
    // The same user id shows that the MPIN leads back to the account made at sign-up and not to a
    // second one.
    expect(relogged.data.user?.id).toBe(session.data.user?.id);

    // The OTP token is fresh and belongs to this number, so the refusal comes from the existing
    // registration and not from the proof.
    expect(
      await refusalOf(t.anon(), 'msg91-auth', {
        access_token: await otpAccessToken(number),
        phone,
        purpose: 'signup',
        mpin: '1111',
      }),
    ).toEqual({ status: 409, error: 'number_already_registered' });

    const wrong = [];
    // The attempts run one after another because the expected answers depend on their order: four
    // refusals counting down from 4 to 1, then the lock on the fifth.
    for (let i = 0; i < 5; i++) wrong.push(await refusalOf(t.anon(), 'msg91-auth', { phone, mpin: '0000' }));
    expect(wrong.map((w) => w.error)).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'mpin_locked',
    ]);
    // Each wrong MPIN before the lock says how many tries remain.
    expect(wrong.map((w) => w.attemptsLeft)).toEqual([4, 3, 2, 1, undefined]);
    // Even the right MPIN is refused while the lock holds, and with status 423 rather than a
    // credentials error.
    expect(await refusalOf(t.anon(), 'msg91-auth', { phone, mpin: '2468' })).toEqual({
      status: 423,
      error: 'mpin_locked',
    });

    // An MPIN reset through a fresh OTP lifts the lock.
    const reset = await t.anon().functions.invoke('msg91-auth', {
      body: { access_token: await otpAccessToken(number), phone, purpose: 'reset_mpin', mpin: '1357' },
    });
    expect(reset.error).toBeNull();
    expect(
      (await t.anon().functions.invoke('msg91-auth', { body: { phone, mpin: '1357' } })).error,
    ).toBeNull();
  });

  it('throttles requests per client address and failed checks per number as the settings say, whatever address a client names', async () => {
    // Earlier tests have already been counted for the same client address, so the counters must be
    // emptied for the sums below to hold.
    await t.db.query('delete from private.auth_throttle');
    // The upsert works whether or not the settings already have rows. Both limits are small so
    // that a handful of calls reaches them.
    await t.db.query(
      `insert into public.app_config (key, value) values ('auth_limit_per_number', '3'), ('auth_limit_per_address', '8')
       on conflict (key) do update set value = excluded.value`,
    );
    try {
      const app = t.anon();
      const number = '9811111111';
      const phone = `+91${number}`;
      const signup = await app.functions.invoke('msg91-auth', {
        body: { access_token: await otpAccessToken(number), phone, purpose: 'signup', mpin: '2468' },
      });
      expect(signup.error).toBeNull();
      // Look-ups of the number count against the address only.
      for (let i = 0; i < 4; i++)
        expect(
          (await app.functions.invoke('msg91-auth', { body: { action: 'exists', phone } })).error,
        ).toBeNull();
      // Three wrong MPINs use up the number's failed checks: the next check waits, even the right MPIN.
      for (let i = 0; i < 3; i++)
        expect((await refusalOf(app, 'msg91-auth', { phone, mpin: '0000' })).error).toBe(
          'invalid_credentials',
        );
      expect(await refusalOf(app, 'msg91-auth', { phone, mpin: '2468' })).toEqual({
        status: 429,
        error: 'too_many_attempts',
      });
      // The address has made its eight requests: another number is refused too.
      expect(await refusalOf(app, 'msg91-auth', { action: 'exists', phone: '+919844444444' })).toEqual({
        status: 429,
        error: 'too_many_attempts',
      });
      // A client cannot pose as another address: the gateway names the one it connects from.
      const spoofed = await t.anon().functions.invoke('msg91-auth', {
        body: { action: 'exists', phone: '+919855555555' },
        headers: { 'x-forwarded-for': '198.51.100.1' },
      });
      // Requests counted under the named address would have started from zero and passed. A 429
      // means the header did not give the client a new allowance.
      expect((spoofed.error as FunctionsHttpError | null)?.context.status).toBe(429);
    } finally {
      // This runs even when an assertion fails; otherwise the small limits would stay in the
      // shared database and refuse calls in later tests.
      await t.db.query(
        `delete from public.app_config where key in ('auth_limit_per_number', 'auth_limit_per_address')`,
      );
      await t.db.query('delete from private.auth_throttle');
    }
  });

  it('cannot be used by a stranger to lock a player out: look-ups of the number never block its owner', async () => {
    await t.db.query('delete from private.auth_throttle');
    try {
      const number = '9866666666';
      const phone = `+91${number}`;
      const signup = await t.anon().functions.invoke('msg91-auth', {
        body: { access_token: await otpAccessToken(number), phone, purpose: 'signup', mpin: '2468' },
      });
      expect(signup.error).toBeNull();
      // The answers are not checked, since only the effect on the owner matters. With the sign-up,
      // login and reset there are 28 requests from one address, so the address limit in force must
      // allow at least that many.
      for (let i = 0; i < 25; i++)
        await t.anon().functions.invoke('msg91-auth', { body: { action: 'exists', phone } });
      // Both ways in are tried after the look-ups: the MPIN here, and a reset through an OTP
      // below.
      const login = await t.anon().functions.invoke('msg91-auth', { body: { phone, mpin: '2468' } });
      expect(login.error).toBeNull();
      const reset = await t.anon().functions.invoke('msg91-auth', {
        body: { access_token: await otpAccessToken(number), phone, purpose: 'reset_mpin', mpin: '1357' },
      });
      expect(reset.error).toBeNull();
    } finally {
      await t.db.query('delete from private.auth_throttle');
    }
  });

  it('completes an MPIN reset proved by a fresh OTP even when the number has used up its failed checks', async () => {
    await t.db.query('delete from private.auth_throttle');
    // Only the limit per number is lowered, so the refusal below comes from failed checks and not
    // from the count of requests per address.
    await t.db.query(
      `insert into public.app_config (key, value) values ('auth_limit_per_number', '2')
       on conflict (key) do update set value = excluded.value`,
    );
    try {
      const number = '9877777777';
      const phone = `+91${number}`;
      const signup = await t.anon().functions.invoke('msg91-auth', {
        body: { access_token: await otpAccessToken(number), phone, purpose: 'signup', mpin: '2468' },
      });
      expect(signup.error).toBeNull();
      for (let i = 0; i < 2; i++) await refusalOf(t.anon(), 'msg91-auth', { phone, mpin: '0000' });
      // Two wrong MPINs have reached the limit of 2, so the third check is refused although its
      // MPIN is right. This proves the number is blocked before the reset is tried.
      expect((await refusalOf(t.anon(), 'msg91-auth', { phone, mpin: '2468' })).status).toBe(429);
      // The OTP already proves who owns the number, so the reset must not wait for the failed
      // checks to expire.
      const reset = await t.anon().functions.invoke('msg91-auth', {
        body: { access_token: await otpAccessToken(number), phone, purpose: 'reset_mpin', mpin: '1357' },
      });
      expect(reset.error).toBeNull();
    } finally {
      await t.db.query(`delete from public.app_config where key = 'auth_limit_per_number'`);
      await t.db.query('delete from private.auth_throttle');
    }
  });

  it('answers two sign-ups of one number at once without a server error', async () => {
    const number = '9888888888';
    const phone = `+91${number}`;
    // Both tokens are fetched before the race, so only the sign-ups overlap and each request
    // carries a proof of its own.
    const tokens = [await otpAccessToken(number), await otpAccessToken(number)];
    const answers = await Promise.all(
      tokens.map((token, i) =>
        t.anon().functions.invoke('msg91-auth', {
          body: { access_token: token, phone, purpose: 'signup', mpin: i === 0 ? '2468' : '1357' },
        }),
      ),
    );
    const statuses = answers.map((a) =>
      a.error ? ((a.error as FunctionsHttpError).context as Response).status : 200,
    );
    expect(statuses).toContain(200);
    // The slower request may be told that the number is registered, but a 500 from a clash in the
    // database fails here. Two answers of 200 would pass as well, so the row count below is what
    // proves there is a single account.
    for (const status of statuses) expect([200, 409]).toContain(status);
    // The cast to int matters because the driver returns a bigint count as text, which would not
    // equal the number 1.
    const { rows } = await t.db.query('select count(*)::int as n from auth.users where phone = $1', [
      `91${number}`,
    ]);
    expect(rows).toEqual([{ n: 1 }]);
  });

  it('refuses an OTP token issued for another number, and a token that is used twice', async () => {
    // The token is proved for the number ending in 1 and first presented with the number ending in
    // 2. That attempt uses it up, so it then fails for its rightful number too.
    const token = await otpAccessToken('9800000001');
    expect(
      await refusalOf(t.anon(), 'msg91-auth', {
        access_token: token,
        phone: '+919800000002',
        purpose: 'signup',
        mpin: '2468',
      }),
    ).toEqual({ status: 401, error: 'invalid_msg91_token' });
    // The stand-in, like the real service, verifies a token once.
    expect(
      await refusalOf(t.anon(), 'msg91-auth', {
        access_token: token,
        phone: '+919800000001',
        purpose: 'signup',
        mpin: '2468',
      }),
    ).toEqual({ status: 401, error: 'invalid_msg91_token' });
    // The refused sign-up must not have left an account behind for the number it named.
    expect(
      (await t.anon().functions.invoke('msg91-auth', { body: { action: 'exists', phone: '+919800000002' } }))
        .data,
    ).toEqual({
      registered: false,
    });
  });
});

describe('deposits through the gateway', () => {
  it('credits a paid checkout once, by the notification, the return address and the status check', async () => {
    const { client, userId } = await t.player();
    const started = await client.functions.invoke('imb-initiate', { body: { amount: 500 } });
    expect(started.error).toBeNull();
    const { orderId, paymentUrl, upiUri, amount } = started.data as Record<string, string | number>;
    expect(amount).toBe(500);
    expect(paymentUrl).toBe(`${payments.url}/pay/${orderId}`);
    expect(String(upiUri)).toMatch(/^upi:\/\/pay\?/);
    // Asking before the payment is settled shows that the status check alone does not turn an
    // order into a paid one.
    expect((await client.functions.invoke('imb-status', { body: { orderId } })).data).toMatchObject({
      settlement: 'pending',
    });

    await payments.settle(String(orderId), 'paid');
    // This is a plain fetch without the player's session, the way a browser would arrive from the
    // payment page.
    const returned = await fetch(`${t.url}/functions/v1/imb-return?orderId=${orderId}&status=paid`);
    expect(await returned.json()).toEqual({ orderId, settlement: 'paid' });
    expect((await client.functions.invoke('imb-status', { body: { orderId } })).data).toMatchObject({
      settlement: 'paid',
      amount: 500,
    });

    // Wait for the gateway's notification to have been delivered as well.
    for (let i = 0; i < 50 && !payments.order(String(orderId)); i++)
      await new Promise((r) => setTimeout(r, 20));
    // The pause gives a late notification time to land before the rows are read, so that a second
    // credit has a chance to show.
    await new Promise((r) => setTimeout(r, 300));
    const { rows } = await t.db.query(
      `select reason, delta::float as delta from public.passbook where user_id = $1`,
      [userId],
    );
    // Exactly one row is expected: three routes reported the same payment, and a credit for each
    // would give three rows and a balance of 1500. The query casts delta to float so that it
    // arrives as a number.
    expect(rows).toEqual([{ reason: 'deposit', delta: 500 }]);
    expect((await client.from('wallets').select('balance').single()).data).toEqual({ balance: 500 });
    expect((await client.from('deposits').select('status, txn_ref').eq('txn_ref', orderId)).data).toEqual([
      { status: 'paid', txn_ref: orderId },
    ]);

    const other = await t.player();
    // Another player's order gets the answer of one that does not exist, so the reply does not
    // reveal that the order is real.
    expect(await refusalOf(other.client, 'imb-status', { orderId: String(orderId) })).toEqual({
      status: 404,
      error: 'order_not_found',
    });
  });

  it('refuses a checkout past the player’s daily deposit limit and during a break, with what is left or the end', async () => {
    const { client } = await t.player();
    expect(
      (await client.rpc('set_play_limit', { p_kind: 'daily_deposits', p_amount: 800 })).error,
    ).toBeNull();
    // This checkout is never paid, yet it counts towards the day's limit: 800 - 500 leaves the 300
    // that the next refusal reports.
    expect((await client.functions.invoke('imb-initiate', { body: { amount: 500 } })).error).toBeNull();
    expect(await refusalOf(client, 'imb-initiate', { amount: 301 })).toEqual({
      status: 403,
      error: 'self_limit_deposits:300',
    });
    // Exactly the remaining amount is accepted, so the limit itself may be reached but not passed.
    expect((await client.functions.invoke('imb-initiate', { body: { amount: 300 } })).error).toBeNull();

    const { data, error } = await client.rpc('start_cool_off', { p_period: '24h' });
    expect(error).toBeNull();
    const end = (data as { cool_off_until: string }).cool_off_until;
    // The limit is now used up as well, 500 + 300 = 800, so this also fixes which reason wins: the
    // break is reported before the deposit limit. The end time must match the text that
    // start_cool_off returned.
    expect(await refusalOf(client, 'imb-initiate', { amount: 300 })).toEqual({
      status: 403,
      error: `cooling_off:${end}`,
    });
  });

  it('refuses a checkout without a session and outside the limits, and a forged notification', async () => {
    expect(await refusalOf(t.anon(), 'imb-initiate', { amount: 500 })).toEqual({
      status: 401,
      error: 'not_signed_in',
    });
    const { client } = await t.player();
    // 299 is refused here and 300 is accepted below, which pins the minimum to the exact rupee.
    expect(await refusalOf(client, 'imb-initiate', { amount: 299 })).toEqual({
      status: 400,
      error: 'below_min',
    });
    expect(await refusalOf(client, 'imb-initiate', { amount: 50001 })).toEqual({
      status: 400,
      error: 'above_max',
    });

    const started = await client.functions.invoke('imb-initiate', { body: { amount: 300 } });
    const orderId = String((started.data as { orderId: string }).orderId);
    // The order is real and pending, so the signature, made up without the secret, is what stands
    // between this request and a credit.
    const forged = await fetch(`${t.url}/functions/v1/imb-notify`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Imb-Signature': '0'.repeat(64) },
      body: JSON.stringify({ orderId, status: 'paid', utr: 'FAKE' }),
    });
    expect(forged.status).toBe(401);
    // A 401 alone would not show that nothing was stored, so the order is read again and must
    // still be pending.
    expect((await client.functions.invoke('imb-status', { body: { orderId } })).data).toMatchObject({
      settlement: 'pending',
    });
  });
});
