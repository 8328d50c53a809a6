// The Edge Function handlers with fakes of the backend, the OTP service and the payment gateway:
// request shapes, reason codes, status codes, and that secrets stay out of the logs.
import { describe, expect, it } from 'vitest';
import type { AuthUser, Backend, DepositRow } from '../functions/_shared/backend.ts';
import { ProcedureError } from '../functions/_shared/backend.ts';
import {
  hmacSha256Hex,
  imbGateway,
  type GatewayOrder,
  type PaymentGateway,
} from '../functions/_shared/gateway.ts';
import { msg91Verifier, type OtpVerdict } from '../functions/_shared/otp.ts';
import { createHandler as msg91Auth, handle as msg91Handle } from '../functions/msg91-auth/handler.ts';
import { createHandler as imbInitiate } from '../functions/imb-initiate/handler.ts';
import { createHandler as imbStatus } from '../functions/imb-status/handler.ts';
import { createHandler as imbReturn } from '../functions/imb-return/handler.ts';
import { createHandler as imbNotify } from '../functions/imb-notify/handler.ts';

/**
 * One record per phone number. An account without `mpin` is a user who exists but has not finished
 * signing up: the fake then reports an id with `registered: false` and refuses an MPIN check as
 * `number_not_registered`. `locked` only matters once an MPIN is set.
 */
interface FakeAccount {
  id: string;
  mpin?: string;
  locked?: boolean;
  /** What the database says is left after a wrong MPIN. */
  attemptsLeft?: number;
}

/** An in-memory backend: accounts by phone, deposits by order id, and a record of the calls. */
function fakeBackend(accounts: Record<string, FakeAccount> = {}, tokens: Record<string, AuthUser> = {}) {
  // Procedure names, `createUser` and the magic links go in here in call order, so a test can
  // compare the whole sequence. Throttle questions are kept apart in `throttle.asked`, and the
  // plain reads (`userFromAccessToken`, `getUser`, `depositByOrder`) leave no trace.
  const calls: string[] = [];
  // The sign-in throttle: the numbers and addresses over their limit, and what it was asked.
  const throttle = { refused: new Set<string>(), asked: [] as string[] };
  // `credited` counts how often a deposit moved to paid; it is not an amount of money. It lives
  // only in the fake, so a test can tell one credit from two.
  const deposits = new Map<string, DepositRow & { credited: number }>();
  let created = 0;
  const backend: Backend = {
    async rpc<T>(name: string, args: Record<string, unknown>): Promise<T> {
      // The throttle is answered before `calls.push`, which keeps it out of `calls`. Without that
      // order, a request refused by the throttle could not be shown to leave `calls` empty.
      if (name === 'auth_address_throttle' || name === 'auth_number_throttle') {
        const key = String(name === 'auth_address_throttle' ? args.p_address : args.p_phone);
        // A question about a number and a failure counted against it differ only in `p_hit`: the
        // first is recorded as `number 919876543210`, the second as `number 919876543210 failed`.
        throttle.asked.push(
          name === 'auth_address_throttle' ? `address ${key}` : `number ${key}${args.p_hit ? ' failed' : ''}`,
        );
        // The fake does no counting of its own. A key is over its limit exactly when a test has
        // put it in `refused`, and since the set is read on each call, adding a key also affects a
        // handler that was built earlier.
        const over = throttle.refused.has(key);
        return (over ? { allowed: false, retry_after: 120 } : { allowed: true }) as T;
      }
      calls.push(name);
      // Procedures that take no phone look up the key `'undefined'` here and get nothing, which
      // does no harm because their cases below do not read `byPhone`.
      const byPhone = accounts[String(args.p_phone)];
      switch (name) {
        case 'auth_phone_status':
          return { user_id: byPhone?.id ?? null, registered: Boolean(byPhone?.mpin) } as T;
        case 'auth_check_mpin':
          // The order decides the answer: a missing MPIN comes first, then the lock, then the
          // comparison. A locked account is therefore refused even when the MPIN is right.
          if (!byPhone?.mpin) return { ok: false, error: 'number_not_registered' } as T;
          if (byPhone.locked) return { ok: false, error: 'mpin_locked' } as T;
          // The `attempts_left` key is left out entirely when the account sets no number, so tests
          // can compare exact bodies. The check is against `undefined`, so a count of 0 would
          // still be sent.
          return (
            args.p_mpin === byPhone.mpin
              ? { ok: true, user_id: byPhone.id }
              : {
                  ok: false,
                  error: 'invalid_credentials',
                  ...(byPhone.attemptsLeft === undefined ? {} : { attempts_left: byPhone.attemptsLeft }),
                }
          ) as T;
        // The account is found by user id, not by phone, and changed in place. A test that holds
        // `accounts` sees the new MPIN at once, and a user just made by `createUser` is found too.
        case 'auth_set_mpin': {
          const account = Object.values(accounts).find((a) => a.id === args.p_user_id);
          if (!account) throw new ProcedureError('unknown_player');
          account.mpin = String(args.p_mpin);
          return undefined as T;
        }
        case 'open_deposit': {
          // An operator's account has no wallet.
          if (args.p_user_id === 'operator-1') throw new ProcedureError('unknown_player');
          // Both limits are inclusive: 300 and 50000 pass, 299 gives `below_min` and 50001 gives
          // `above_max`. The special amounts 4001 to 4003 lie inside that range, so they get past
          // these two checks and reach their own errors.
          const amount = Number(args.p_amount);
          if (amount < 300) throw new ProcedureError('below_min');
          if (amount > 50000) throw new ProcedureError('above_max');
          // The player's own limits: these amounts stand for a daily limit reached and a cool-off.
          if (amount === 4001) throw new ProcedureError('self_limit_deposits:4000');
          if (amount === 4002) throw new ProcedureError('cooling_off:2026-12-27T10:00:00+05:30');
          // This amount stands for a suspended player.
          if (amount === 4003) throw new ProcedureError('account_suspended');
          // Deposits are keyed by the order reference, and opening the same reference again would
          // replace the row and put `credited` back to 0. Tests therefore need a new order id for
          // each checkout.
          deposits.set(String(args.p_txn_ref), {
            user_id: String(args.p_user_id),
            amount,
            status: 'pending',
            txn_ref: String(args.p_txn_ref),
            credited: 0,
          });
          return {} as T;
        }
        case 'credit_deposit': {
          const d = deposits.get(String(args.p_txn_ref));
          if (!d) throw new ProcedureError('deposit_not_found');
          // The amount is optional, but one that is passed must be the same number, compared
          // strictly. With 500 stored and 5000 passed, this throws before `credited` or `status`
          // is touched.
          if (args.p_amount !== undefined && args.p_amount !== d.amount)
            throw new ProcedureError('amount_mismatch');
          // The count has to go up before the status is set, or the condition would never hold.
          // The first credit takes `credited` from 0 to 1; a repeat finds the row paid, leaves the
          // count at 1 and still answers `paid`. A deposit marked failed earlier can still be
          // credited.
          if (d.status !== 'paid') d.credited += 1;
          d.status = 'paid';
          return { settlement: 'paid' } as T;
        }
        case 'fail_deposit': {
          const d = deposits.get(String(args.p_txn_ref));
          // Paid is final: a late failure leaves the row alone and the answer says `paid`. An
          // unknown reference is answered as `failed` rather than thrown, unlike in
          // `credit_deposit`.
          if (d && d.status !== 'paid') d.status = 'failed';
          return { settlement: d?.status === 'paid' ? 'paid' : 'failed' } as T;
        }
      }
      // A procedure the fake does not know throws at once, so a handler that starts calling a new
      // one needs a case here instead of quietly receiving `undefined`.
      throw new Error(`unexpected rpc ${name}`);
    },
    async userFromAccessToken(token) {
      return tokens[token] ?? null;
    },
    async getUser(id) {
      // Accounts are keyed by phone, so an id is resolved by searching the keys. The email is
      // built from the phone, and the sign-in link is later made for that address.
      const phone = Object.keys(accounts).find((p) => accounts[p]?.id === id);
      return phone ? { id, email: `${phone}@phone.velmora.invalid`, phone } : null;
    },
    // Only the phone is used; other fields of the input are ignored. The new account has no MPIN
    // until `auth_set_mpin` runs, and ids count up from `user-1` within one fake.
    async createUser({ phone }) {
      calls.push('createUser');
      created += 1;
      const account = { id: `user-${created}` };
      accounts[phone] = account;
      return { id: account.id, phone };
    },
    // The hash contains the email, so a test can read from the response which account the sign-in
    // belongs to.
    async magicLinkTokenHash(email) {
      calls.push(`magicLink:${email}`);
      return `hash-for-${email}`;
    },
    async depositByOrder(orderId) {
      const d = deposits.get(orderId);
      // A new object is built from four fields, so `credited` stays hidden from the handlers and
      // changing the result cannot alter the stored row.
      return d ? { user_id: d.user_id, amount: d.amount, status: d.status, txn_ref: d.txn_ref } : null;
    },
  };
  return { backend, calls, deposits, accounts, throttle };
}

/**
 * A string body is sent exactly as given, anything else as JSON. That lets a test send text such
 * as `[1,2]`, or a notification whose raw text matters. Headers passed in come last, so they can
 * override the content type.
 */
function post(
  body: unknown,
  headers: Record<string, string> = {},
  url = 'https://api.example/functions/v1/f',
) {
  return new Request(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Each response read through here, errors included, must be JSON and open to any origin. The body
 * can be read only once, so call this once per response; headers such as `retry-after` stay
 * readable afterwards.
 */
async function answer(res: Response) {
  expect(res.headers.get('content-type')).toBe('application/json');
  expect(res.headers.get('access-control-allow-origin')).toBe('*');
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Builds a verifier that ignores the token and always vouches for `identifier`. Passing a number
 * other than the one in the request plays a token issued to somebody else.
 */
const verified = (identifier: string) => async (): Promise<OtpVerdict> => ({ kind: 'verified', identifier });

describe('msg91-auth', () => {
  // Requests carry the number with a plus sign, while the fake's accounts are keyed by digits
  // alone. A handler that passed the plus on to the backend would find no account.
  const phone = '+919876543210';

  it('answers whether a number is registered', async () => {
    const { backend } = fakeBackend({ '919876543210': { id: 'u1', mpin: '1234' } });
    const handler = msg91Auth({ backend, verifyOtpToken: verified('919876543210') });
    expect(await answer(await handler(post({ action: 'exists', phone })))).toEqual({
      status: 200,
      body: { registered: true },
    });
    // An unknown number is a normal answer with status 200 and `false`, not an error as it is at
    // login.
    expect(await answer(await handler(post({ action: 'exists', phone: '+919000000000' })))).toEqual({
      status: 200,
      body: { registered: false },
    });
  });

  // Rows with no accounts also show the order of checks: a five-digit MPIN for an unknown number
  // gives 400 `invalid_mpin`, not 404, so the format is judged first. The locked row sends the
  // right MPIN, to show that the lock outweighs it.
  it.each<[string, Record<string, FakeAccount>, unknown, number, string]>([
    [
      'a wrong MPIN',
      { '919876543210': { id: 'u1', mpin: '1234' } },
      { phone, mpin: '9999' },
      401,
      'invalid_credentials',
    ],
    ['an unknown number', {}, { phone, mpin: '1234' }, 404, 'number_not_registered'],
    [
      'a locked account',
      { '919876543210': { id: 'u1', mpin: '1234', locked: true } },
      { phone, mpin: '1234' },
      423,
      'mpin_locked',
    ],
    ['an MPIN of five digits', {}, { phone, mpin: '12345' }, 400, 'invalid_mpin'],
    ['a number without the country code', {}, { phone: '9876543210', mpin: '1234' }, 400, 'invalid_phone'],
    ['a body without a request shape', {}, { phone }, 400, 'invalid_request'],
    ['a body that is not an object', {}, '[1,2]', 400, 'invalid_request'],
  ])('refuses a login with %s', async (_what, accounts, body, status, code) => {
    const { backend } = fakeBackend(accounts);
    const res = await msg91Auth({ backend, verifyOtpToken: verified('919876543210') })(post(body));
    expect(await answer(res)).toEqual({ status, body: { error: code } });
  });

  it('tells how many tries are left after a wrong MPIN when the database counts them', async () => {
    // The same wrong MPIN as in the table above, but with a count set on the account. There the
    // body must hold `error` alone; here `attempts_left` has to come through as well.
    const { backend } = fakeBackend({ '919876543210': { id: 'u1', mpin: '1234', attemptsLeft: 1 } });
    const res = await msg91Auth({ backend, verifyOtpToken: verified('919876543210') })(
      post({ phone, mpin: '9999' }),
    );
    expect(await answer(res)).toEqual({
      status: 401,
      body: { error: 'invalid_credentials', attempts_left: 1 },
    });
  });

  it('logs a player in with the right MPIN', async () => {
    const { backend } = fakeBackend({ '919876543210': { id: 'u1', mpin: '1234' } });
    const res = await msg91Auth({ backend, verifyOtpToken: verified('919876543210') })(
      post({ phone, mpin: '1234' }),
    );
    // The hash shows the path taken: the checked MPIN gives id `u1`, the id gives the account's
    // email, and the link is made for that email.
    expect(await answer(res)).toEqual({
      status: 200,
      body: { token_hash: 'hash-for-919876543210@phone.velmora.invalid' },
    });
  });

  it('signs a new player up once the OTP token is verified for the same number', async () => {
    const { backend, calls, accounts } = fakeBackend();
    const handler = msg91Auth({ backend, verifyOtpToken: verified('919876543210') });
    const res = await handler(
      post({ access_token: 'a.b.c', phone, purpose: 'signup', mpin: '4321', username: '  Ravi   K ' }),
    );
    expect(await answer(res)).toEqual({
      status: 200,
      body: { token_hash: 'hash-for-919876543210@phone.velmora.invalid' },
    });
    // The exact sequence matters. The look-up comes first so that a registered number is turned
    // away before anything is written, and the MPIN can only be set once `createUser` has returned
    // an id. The link comes last, when the account is complete.
    expect(calls).toEqual([
      'auth_phone_status',
      'createUser',
      'auth_set_mpin',
      'magicLink:919876543210@phone.velmora.invalid',
    ]);
    expect(accounts['919876543210']).toEqual({ id: 'user-1', mpin: '4321' });

    // The first sign-up left an MPIN on the account, so the look-up now answers `registered: true`
    // and the same request ends in a conflict.
    const again = await handler(post({ access_token: 'a.b.c', phone, purpose: 'signup', mpin: '4321' }));
    expect(await answer(again)).toEqual({ status: 409, body: { error: 'number_already_registered' } });
  });

  it('refuses the second of two sign-ups of one number at once as a repeated one', async () => {
    const { backend, accounts } = fakeBackend();
    // The other sign-up creates the user between this one's look-up and its own creation.
    const racing: Backend = {
      ...backend,
      // The user is really created in the shared fake before the error is thrown, as if the other
      // request had won. The error is a plain `Error`, not a `ProcedureError`, so a handler that
      // treated it as an unknown failure would answer 500 instead of 409.
      async createUser(input) {
        await backend.createUser(input);
        throw new Error('A user with this phone number has already been registered');
      },
    };
    const res = await msg91Auth({ backend: racing, verifyOtpToken: verified('919876543210') })(
      post({ access_token: 'a.b.c', phone, purpose: 'signup', mpin: '4321' }),
    );
    expect(await answer(res)).toEqual({ status: 409, body: { error: 'number_already_registered' } });
    // The losing request must not put its MPIN on the account that the winner created, or it would
    // decide how the other person signs in.
    expect(accounts['919876543210']?.mpin).toBeUndefined();
  });

  it('keeps a username in an Indic script with its joiners', async () => {
    const { backend, calls } = fakeBackend();
    // The name contains U+200D, the zero-width joiner, which Indic scripts use to shape letters. A
    // rule that refused all zero-width characters would break this name; the table below refuses
    // one made of nothing else.
    const res = await msg91Auth({ backend, verifyOtpToken: verified('919876543210') })(
      post({ access_token: 'a.b.c', phone, purpose: 'signup', mpin: '4321', username: 'क्\u200dष राव' }),
    );
    expect((await answer(res)).status).toBe(200);
    expect(calls).toContain('createUser');
  });

  it('resets the MPIN of a registered number', async () => {
    const { backend, accounts } = fakeBackend({ '919876543210': { id: 'u1', mpin: '1234' } });
    // The OTP service names the number with a plus and spaces, the request without spaces. Both
    // come down to the digits 919876543210, so the comparison must ignore the formatting.
    const res = await msg91Auth({ backend, verifyOtpToken: verified('+91 98765 43210') })(
      post({ access_token: 'a.b.c', phone, purpose: 'reset_mpin', mpin: '7777' }),
    );
    expect((await answer(res)).status).toBe(200);
    expect(accounts['919876543210']?.mpin).toBe('7777');
  });

  // Each row changes a valid sign-up in one respect, through the verifier or through `overrides`.
  // The statuses separate three cases: a token that proves nothing for this number is 401, a
  // service whose answer cannot be used is 502, and a malformed request is 400. An empty token
  // shares its code with a rejected one but not its status.
  it.each<[string, () => Promise<OtpVerdict>, unknown, number, string]>([
    ['a token the OTP service rejects', async () => ({ kind: 'rejected' }), {}, 401, 'invalid_msg91_token'],
    ['a token issued for another number', verified('919000000001'), {}, 401, 'invalid_msg91_token'],
    [
      'an OTP service that cannot be read',
      async () => ({ kind: 'unverifiable' }),
      {},
      502,
      'unverifiable_msg91_response',
    ],
    [
      'a reset of an unknown number',
      verified('919876543210'),
      { purpose: 'reset_mpin' },
      404,
      'number_not_registered',
    ],
    ['an unknown purpose', verified('919876543210'), { purpose: 'login' }, 400, 'invalid_request'],
    ['a new MPIN that is not four digits', verified('919876543210'), { mpin: '12' }, 400, 'invalid_mpin'],
    ['an empty token', verified('919876543210'), { access_token: '' }, 400, 'invalid_msg91_token'],
    ['a username with a NUL', verified('919876543210'), { username: 'Asha\u0000' }, 400, 'invalid_request'],
    [
      'a username with a lone surrogate',
      verified('919876543210'),
      { username: 'Asha \ud800' },
      400,
      'invalid_request',
    ],
    [
      'a username with a terminal escape',
      verified('919876543210'),
      { username: 'Asha\u001b[2J' },
      400,
      'invalid_request',
    ],
    [
      'a username with a right-to-left override',
      verified('919876543210'),
      { username: '\u202eAsha' },
      400,
      'invalid_request',
    ],
    [
      'a username of zero-width characters only',
      verified('919876543210'),
      { username: '\u200b\u200d' },
      400,
      'invalid_request',
    ],
    [
      'a username with a line break',
      verified('919876543210'),
      { username: 'Asha\r\nRao' },
      400,
      'invalid_request',
    ],
  ])('refuses an OTP completion with %s', async (_what, verify, overrides, status, code) => {
    const { backend, calls } = fakeBackend();
    // The overrides are spread last, so they replace valid fields. With no accounts in the
    // backend, the unchanged body would sign up a new user, so the refusal comes from the row's
    // own change.
    const body = { access_token: 'a.b.c', phone, purpose: 'signup', mpin: '4321', ...(overrides as object) };
    const res = await msg91Auth({ backend, verifyOtpToken: verify })(post(body));
    expect(await answer(res)).toEqual({ status, body: { error: code } });
    // The status alone would not show a refusal that came too late. Neither a user nor an MPIN may
    // have been written by then.
    expect(calls).not.toContain('createUser');
    expect(calls).not.toContain('auth_set_mpin');
  });

  it('counts every request against its client address and only failed checks against the number', async () => {
    const { backend, calls, throttle } = fakeBackend({ '919876543210': { id: 'u1', mpin: '1234' } });
    const handler = msg91Auth({ backend, verifyOtpToken: verified('919876543210') });
    // The header lists two addresses, and the first is the one counted. Requests sent without the
    // header share the single key `unknown`.
    const from = { 'x-forwarded-for': '203.0.113.7, 10.0.0.1' };
    expect((await answer(await handler(post({ action: 'exists', phone }, from)))).status).toBe(200);
    expect((await answer(await handler(post({ phone, mpin: '1234' })))).status).toBe(200);
    expect((await answer(await handler(post({ phone, mpin: '9999' })))).status).toBe(401);
    // Three requests give six entries. The look-up asks about the address only; the good login
    // adds a question about the number; the wrong MPIN adds that question and then a recorded
    // failure.
    expect(throttle.asked).toEqual([
      'address 203.0.113.7',
      'address unknown',
      'number 919876543210',
      'address unknown',
      'number 919876543210',
      'number 919876543210 failed',
    ]);

    // Over the address's limit, everything is refused before the backend is asked anything else.
    throttle.refused.add('203.0.113.7');
    // Emptied in place, because the fake's methods push to this same array; a new array would not
    // receive their later calls.
    calls.length = 0;
    for (const body of [
      { action: 'exists', phone },
      { phone, mpin: '1234' },
      { phone, access_token: 't' },
    ]) {
      // The last body has no purpose and no MPIN, yet it too gets 429, which puts the address
      // limit ahead of the other checks.
      const res = await handler(post(body, from));
      // The wait is given twice, in the header and in the body, and both must say 120.
      expect(res.headers.get('retry-after')).toBe('120');
      expect(await answer(res)).toEqual({
        status: 429,
        body: { error: 'too_many_attempts', retry_after: 120 },
      });
    }
    expect(calls).toEqual([]);
  });

  it('holds back MPIN checks of a number over its limit, never a look-up or a completion proved by OTP', async () => {
    const { backend, calls, throttle, accounts } = fakeBackend({
      '919876543210': { id: 'u1', mpin: '1234' },
    });
    const handler = msg91Auth({ backend, verifyOtpToken: verified('919876543210') });
    // Only the number is over its limit. These requests carry no forwarding header, so their
    // address counts as `unknown`, which is not refused.
    throttle.refused.add('919876543210');
    const login = await handler(post({ phone, mpin: '1234' }));
    expect(login.headers.get('retry-after')).toBe('120');
    expect(await answer(login)).toEqual({
      status: 429,
      body: { error: 'too_many_attempts', retry_after: 120 },
    });
    // The MPIN sent was right, but it must not be compared at all while the number is held back;
    // otherwise guesses could go on past the limit.
    expect(calls).not.toContain('auth_check_mpin');
    expect(await answer(await handler(post({ action: 'exists', phone })))).toEqual({
      status: 200,
      body: { registered: true },
    });
    // Going through with an OTP is the way back in for a player whose number is held back, so the
    // same limit must not stop a reset.
    const reset = await handler(post({ access_token: 'a.b.c', phone, purpose: 'reset_mpin', mpin: '7777' }));
    expect((await answer(reset)).status).toBe(200);
    expect(accounts['919876543210']?.mpin).toBe('7777');
  });

  it('counts a refused OTP token against its number', async () => {
    const { backend, throttle } = fakeBackend();
    // The OTP path does not ask whether the number is over its limit, but a rejected token still
    // counts as a failure, so it weighs on later MPIN checks.
    const handler = msg91Auth({ backend, verifyOtpToken: async () => ({ kind: 'rejected' }) });
    const res = await handler(post({ access_token: 'a.b.c', phone, purpose: 'signup', mpin: '4321' }));
    expect((await answer(res)).status).toBe(401);
    expect(throttle.asked).toContain('number 919876543210 failed');
  });

  it('answers the preflight, refuses other methods, and keeps the MPIN out of failure logs', async () => {
    const lines: string[] = [];
    const { backend } = fakeBackend();
    // Replaced before the handler is built, so every procedure fails, the throttle ones included.
    // The error is a plain one, which must come out as `server_error` with its message in the log
    // and not in the response.
    backend.rpc = async () => {
      throw new Error('connection reset');
    };
    const handler = msg91Auth({
      backend,
      verifyOtpToken: verified('919876543210'),
      log: (l) => lines.push(l),
    });
    // A 204 response has no body, so the preflight is checked directly and not through `answer`,
    // which would fail on parsing JSON.
    const preflight = await handler(new Request('https://api.example/f', { method: 'OPTIONS' }));
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect((await answer(await handler(new Request('https://api.example/f')))).status).toBe(405);
    // The MPIN 8642 appears nowhere else in this test, so finding it in the joined log lines could
    // only mean that the request's own MPIN was written there.
    const failed = await handler(post({ phone, mpin: '8642' }));
    expect(await answer(failed)).toEqual({ status: 500, body: { error: 'server_error' } });
    expect(lines.join('\n')).toContain('connection reset');
    expect(lines.join('\n')).not.toContain('8642');
  });

  it('answers not_configured when the settings are missing', async () => {
    // This goes through `handle`, which takes the settings instead of ready-made parts. With an
    // empty object it has to answer with a code rather than throw.
    const res = await msg91Handle(post({ action: 'exists', phone }), {});
    expect(await answer(res)).toEqual({ status: 500, body: { error: 'not_configured' } });
  });
});

describe('the OTP service check', () => {
  const fetchAnswering =
    (status: number, body: string, seen: { url?: string; body?: string } = {}) =>
    async (url: string, init?: RequestInit) => {
      seen.url = url;
      seen.body = String(init?.body);
      return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
    };

  // Status 200 settles nothing by itself. Only a success whose message holds a number counts as
  // verified, and only a stated error as rejected. The rest, such as a success saying `ok`, is
  // unverifiable, so trouble at the service is not blamed on the player's token.
  it.each<[string, number, string, OtpVerdict]>([
    [
      'a success naming the number',
      200,
      '{"type":"success","message":"919876543210"}',
      { kind: 'verified', identifier: '919876543210' },
    ],
    ['an error', 200, '{"type":"error","message":"invalid token"}', { kind: 'rejected' }],
    ['a server failure', 503, 'busy', { kind: 'unverifiable' }],
    ['a success without a number', 200, '{"type":"success","message":"ok"}', { kind: 'unverifiable' }],
    ['something else', 200, '"hello"', { kind: 'unverifiable' }],
  ])('reads %s', async (_what, status, body, verdict) => {
    const seen: { url?: string; body?: string } = {};
    const verify = msg91Verifier(
      { MSG91_AUTH_KEY: 'key-1', MSG91_WIDGET_URL: 'https://otp.example/w/' },
      fetchAnswering(status, body, seen),
    );
    expect(await verify('a.b.c')).toEqual(verdict);
    // The configured address ends in a slash, and the path must be joined to it without doubling
    // that slash. The key travels in the body, next to the token.
    expect(seen.url).toBe('https://otp.example/w/verifyAccessToken');
    expect(JSON.parse(seen.body ?? '')).toEqual({ authkey: 'key-1', 'access-token': 'a.b.c' });
  });

  it('treats an unreachable service as unverifiable', async () => {
    // `fetch` throws a `TypeError` when the network fails. The verifier has to turn that into a
    // verdict, since callers expect one and not an exception.
    const verify = msg91Verifier({ MSG91_AUTH_KEY: 'k' }, async () => {
      throw new TypeError('fetch failed');
    });
    expect(await verify('a.b.c')).toEqual({ kind: 'unverifiable' });
  });
});

describe('the IMB gateway adapter', () => {
  it('creates and reads orders with the bearer secret, and checks notification signatures', async () => {
    const seen: { url: string; method: string; auth: string | null; body: unknown }[] = [];
    const fetchImpl = async (url: string, init?: RequestInit) => {
      // Wrapping the headers in `Headers` makes the look-up work whatever form or letter case the
      // adapter used for them.
      const headers = new Headers(init?.headers);
      seen.push({
        url,
        method: init?.method ?? 'GET',
        auth: headers.get('authorization'),
        body: init?.body ? JSON.parse(String(init.body)) : null,
      });
      // The two suffixes cannot be confused: an address ending in `/orders/ORD123` does not end in
      // `/orders`. Whatever matches neither gets a 404, which is how `ORD999` becomes an unknown
      // order.
      if (url.endsWith('/orders'))
        return Response.json({
          orderId: 'ORD123',
          amount: 500,
          status: 'created',
          paymentUrl: 'https://gw/pay/ORD123',
          upiUri: 'upi://pay?x',
        });
      if (url.endsWith('/orders/ORD123'))
        return Response.json({ orderId: 'ORD123', amount: 500, status: 'paid', utr: 'U1' });
      return new Response('{}', { status: 404 });
    };
    const gateway = imbGateway({ IMB_GATEWAY_URL: 'https://gw/', IMB_GATEWAY_SECRET: 's3cret' }, fetchImpl);
    const order = {
      orderId: 'ORD123',
      amount: 500,
      returnUrl: 'https://r',
      notifyUrl: 'https://n',
      customerPhone: '919876543210',
    };
    // The response also holds the id, amount and status, but the adapter hands back only the two
    // ways to pay.
    expect(await gateway.createOrder(order)).toEqual({
      paymentUrl: 'https://gw/pay/ORD123',
      upiUri: 'upi://pay?x',
    });
    expect(await gateway.getOrder('ORD123')).toEqual({
      orderId: 'ORD123',
      amount: 500,
      status: 'paid',
      utr: 'U1',
    });
    // A 404 from the gateway means there is no such order and is returned as `null`, not thrown.
    expect(await gateway.getOrder('ORD999')).toBeNull();
    expect(seen.map((s) => [s.method, s.url, s.auth])).toEqual([
      ['POST', 'https://gw/orders', 'Bearer s3cret'],
      ['GET', 'https://gw/orders/ORD123', 'Bearer s3cret'],
      ['GET', 'https://gw/orders/ORD999', 'Bearer s3cret'],
    ]);
    expect(seen[0]?.body).toEqual(order);

    const raw = '{"orderId":"ORD123","status":"paid","utr":"U1"}';
    // The signature is the hex HMAC-SHA256 of the raw body, keyed with the same secret that is
    // sent as the bearer token.
    const good = await hmacSha256Hex('s3cret', raw);
    expect(await gateway.verifyNotification(raw, new Headers({ 'X-Imb-Signature': good }))).toBe(true);
    // One added space leaves the JSON's meaning unchanged but breaks the signature. The check must
    // therefore run on the text as received, not on a parsed and rewritten copy.
    expect(await gateway.verifyNotification(raw + ' ', new Headers({ 'X-Imb-Signature': good }))).toBe(false);
    expect(
      await gateway.verifyNotification(
        raw,
        new Headers({ 'X-Imb-Signature': await hmacSha256Hex('other', raw) }),
      ),
    ).toBe(false);
    // A missing signature is a plain `false`, not an error.
    expect(await gateway.verifyNotification(raw, new Headers())).toBe(false);
  });
});

/** A gateway whose orders the test sets. */
function fakeGateway(
  orders: Record<string, GatewayOrder> = {},
  options: { failCreate?: boolean; validSignature?: string } = {},
) {
  const created: string[] = [];
  const gateway: PaymentGateway = {
    async createOrder(order) {
      // Thrown before anything is recorded, so a failed checkout leaves neither an entry in
      // `created` nor an order to look up.
      if (options.failCreate) throw new Error('gateway down');
      created.push(order.orderId);
      // The new order goes into the `orders` object that the test also holds. Replacing the entry
      // there later plays a payment made at the gateway.
      orders[order.orderId] = { orderId: order.orderId, amount: order.amount, status: 'created' };
      return { paymentUrl: `https://gw/pay/${order.orderId}`, upiUri: `upi://pay?tr=${order.orderId}` };
    },
    async getOrder(orderId) {
      return orders[orderId] ?? null;
    },
    async verifyNotification(_raw, headers) {
      // No real signature is computed: the header only has to equal a fixed word, `good` unless
      // the test sets another. The computation itself is tested on the adapter above.
      return headers.get('x-imb-signature') === (options.validSignature ?? 'good');
    },
  };
  return { gateway, created, orders };
}

describe('deposit functions', () => {
  const player: AuthUser = { id: 'p1', phone: '919876543210' };
  const auth = { Authorization: 'Bearer player-token' };
  const setup = (gatewayOptions: { failCreate?: boolean } = {}) => {
    // Three sessions: the player, a second player for questions of ownership, and an operator
    // whose id `open_deposit` refuses because it has no wallet.
    const backend = fakeBackend(
      {},
      {
        'player-token': player,
        'other-token': { id: 'p2' },
        'operator-token': { id: 'operator-1', email: 'desk@velmora.test' },
      },
    );
    const gw = fakeGateway({}, gatewayOptions);
    let n = 0;
    const initiate = imbInitiate({
      backend: backend.backend,
      gateway: gw.gateway,
      returnUrl: 'https://api/functions/v1/imb-return',
      notifyUrl: 'https://api/functions/v1/imb-notify',
      // Order ids are predictable and start afresh with each `setup`, so the first checkout of a
      // test is `ORDER1XYZ` and an id such as `ORDER9XYZ` is certain to be unknown.
      newOrderId: () => `ORDER${++n}XYZ`,
      log: () => {},
    });
    return { ...backend, ...gw, initiate };
  };

  it('opens a pending deposit and a checkout for the signed-in player', async () => {
    const { initiate, deposits, created } = setup();
    const res = await answer(await initiate(post({ amount: 500 }, auth)));
    expect(res).toEqual({
      status: 200,
      body: {
        orderId: 'ORDER1XYZ',
        paymentUrl: 'https://gw/pay/ORDER1XYZ',
        upiUri: 'upi://pay?tr=ORDER1XYZ',
        amount: 500,
      },
    });
    expect(created).toEqual(['ORDER1XYZ']);
    // Opening a checkout moves no money: the row stays `pending` until the gateway reports a
    // payment.
    expect(deposits.get('ORDER1XYZ')).toMatchObject({ user_id: 'p1', amount: 500, status: 'pending' });
  });

  // The amount `'500'` as text would pass the fake, which converts it with `Number`, so
  // `invalid_amount` has to come from the handler. Bad amounts are 400, while limits on the player
  // are 403 and keep the detail after the colon. The operator's `unknown_player` reaches the
  // client as `not_a_player`.
  it.each<[string, Record<string, string>, unknown, number, string]>([
    ['without a session', {}, { amount: 500 }, 401, 'not_signed_in'],
    [
      'with a token that is not a user',
      { Authorization: 'Bearer anon-key' },
      { amount: 500 },
      401,
      'not_signed_in',
    ],
    ['with the amount as text', auth, { amount: '500' }, 400, 'invalid_amount'],
    ['below 300', auth, { amount: 299 }, 400, 'below_min'],
    ['above 50000', auth, { amount: 50001 }, 400, 'above_max'],
    ['past the daily deposit limit', auth, { amount: 4001 }, 403, 'self_limit_deposits:4000'],
    ['during a cool-off', auth, { amount: 4002 }, 403, 'cooling_off:2026-12-27T10:00:00+05:30'],
    ['of a suspended player', auth, { amount: 4003 }, 403, 'account_suspended'],
    [
      "from an operator's session",
      { Authorization: 'Bearer operator-token' },
      { amount: 500 },
      403,
      'not_a_player',
    ],
  ])('refuses a checkout %s', async (_what, headers, body, status, code) => {
    const { initiate, created } = setup();
    expect(await answer(await initiate(post(body, headers)))).toEqual({ status, body: { error: code } });
    // None of these refusals may leave an order at the gateway, where it could still be paid.
    expect(created).toEqual([]);
  });

  it('marks the deposit failed when the gateway cannot open a checkout', async () => {
    const { initiate, deposits } = setup({ failCreate: true });
    expect(await answer(await initiate(post({ amount: 500 }, auth)))).toEqual({
      status: 502,
      body: { error: 'gateway_unavailable' },
    });
    // The row exists although the gateway failed, so the deposit is opened before the gateway is
    // asked. It then has to be closed as failed, or it would stay pending with no checkout to pay
    // it.
    expect(deposits.get('ORDER1XYZ')?.status).toBe('failed');
  });

  it('settles a paid order once, whichever of status, return and notification asks', async () => {
    const s = setup();
    await s.initiate(post({ amount: 700 }, auth));
    // The three handlers share one backend and one gateway, so what one of them settles is what
    // the next one finds.
    const status = imbStatus({ backend: s.backend, gateway: s.gateway, log: () => {} });
    const back = imbReturn({ backend: s.backend, gateway: s.gateway, log: () => {} });
    const notify = imbNotify({ backend: s.backend, gateway: s.gateway, log: () => {} });

    expect(await answer(await status(post({ orderId: 'ORDER1XYZ' }, auth)))).toEqual({
      status: 200,
      body: { orderId: 'ORDER1XYZ', settlement: 'pending', amount: 700 },
    });
    // The return address claims success; the gateway has not said so yet.
    const claimed = await back(
      new Request('https://api/functions/v1/imb-return?orderId=ORDER1XYZ&status=paid'),
    );
    expect((await answer(claimed)).body).toEqual({ orderId: 'ORDER1XYZ', settlement: 'pending' });
    // Neither the status request nor the return address may credit anything while the gateway's
    // own order is still `created`.
    expect(s.deposits.get('ORDER1XYZ')?.credited).toBe(0);

    // From here on the gateway reports the order as paid, with the same 700 that was stored when
    // the deposit was opened.
    s.orders.ORDER1XYZ = { orderId: 'ORDER1XYZ', amount: 700, status: 'paid', utr: 'UTR1' };
    const raw = JSON.stringify({ orderId: 'ORDER1XYZ', status: 'paid', utr: 'UTR1' });
    // The same body is sent twice and differs only in its signature, so the 401 comes from the
    // signature and not from the content.
    expect((await answer(await notify(post(raw, { 'X-Imb-Signature': 'forged' })))).status).toBe(401);
    expect((await answer(await notify(post(raw, { 'X-Imb-Signature': 'good' })))).body).toEqual({
      ok: true,
      orderId: 'ORDER1XYZ',
      settlement: 'paid',
    });
    expect((await answer(await back(new Request('https://api/f?orderId=ORDER1XYZ')))).body.settlement).toBe(
      'paid',
    );
    expect((await answer(await status(post({ orderId: 'ORDER1XYZ' }, auth)))).body.settlement).toBe('paid');
    // The notification, the return and the status request each saw a paid order, but the deposit
    // moved to paid only once.
    expect(s.deposits.get('ORDER1XYZ')?.credited).toBe(1);
  });

  it("answers another player's order, and an unknown one, as not found", async () => {
    const s = setup();
    // The order really exists, so the 404 for the other player comes from ownership. It equals the
    // answer for an unknown order and so does not reveal that the order is there. An id of the
    // wrong form is 400, and a missing session is 401.
    await s.initiate(post({ amount: 500 }, auth));
    const status = imbStatus({ backend: s.backend, gateway: s.gateway, log: () => {} });
    for (const [headers, body, code] of [
      [{ Authorization: 'Bearer other-token' }, { orderId: 'ORDER1XYZ' }, 404],
      [auth, { orderId: 'ORDER9XYZ' }, 404],
      [auth, { orderId: '../etc' }, 400],
      [{}, { orderId: 'ORDER1XYZ' }, 401],
    ] as const)
      expect((await answer(await status(post(body, headers)))).status).toBe(code);
  });

  it('leaves a paid order of another amount pending instead of crediting it', async () => {
    const s = setup();
    await s.initiate(post({ amount: 500 }, auth));
    // The gateway reports 5000 as paid for a deposit of 500. The mismatch must neither credit the
    // row nor mark it failed, and the player sees it as still pending.
    s.orders.ORDER1XYZ = { orderId: 'ORDER1XYZ', amount: 5000, status: 'paid' };
    const status = imbStatus({ backend: s.backend, gateway: s.gateway, log: () => {} });
    expect((await answer(await status(post({ orderId: 'ORDER1XYZ' }, auth)))).body.settlement).toBe(
      'pending',
    );
    expect(s.deposits.get('ORDER1XYZ')?.credited).toBe(0);
  });

  it('records a failed payment as failed', async () => {
    const s = setup();
    await s.initiate(post({ amount: 500 }, auth));
    // The failure is set at the gateway. The `status=failed` in the return address below is only a
    // claim, like the `paid` one in the settlement test.
    s.orders.ORDER1XYZ = { orderId: 'ORDER1XYZ', amount: 500, status: 'failed' };
    const back = imbReturn({ backend: s.backend, gateway: s.gateway, log: () => {} });
    expect(
      (await answer(await back(new Request('https://api/f?orderId=ORDER1XYZ&status=failed')))).body,
    ).toEqual({
      orderId: 'ORDER1XYZ',
      settlement: 'failed',
    });
    expect(s.deposits.get('ORDER1XYZ')?.status).toBe('failed');
  });
});
