/*
 * Drives the OTP service over real HTTP, from sending a code, through reading it in the inbox and
 * verifying it, to redeeming the access token. The helpers find the service through the shared
 * `service` variable, so `start` has to run first in a test. Time comes from the shared `clock`,
 * which tests move forward by hand to reach an expiry without waiting. Refused commands come back
 * with status 200 and type `error`, so the assertions look at the body, not only at the status.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { MAX_WRONG_TRIES, OTP_TTL_MS, startOtpService, type OtpService } from './otpService.ts';
import { readInbox } from './inbox.ts';

const WIDGET = { widgetId: 'widget-1', tokenAuth: 'token-1' };
const AUTH_KEY = 'server-key';

let service: OtpService | undefined;
/**
 * The service reads this variable through the closure passed in `start`, so changing it moves the
 * service's time as well.
 */
let clock = Date.UTC(2026, 0, 5, 6, 0, 0);

// Clearing the variable keeps a stopped service from being used, or stopped again, by a later
// test.
afterEach(async () => {
  await service?.stop();
  service = undefined;
});

async function start() {
  // Earlier tests move the clock forward, so it goes back to the same starting moment here.
  clock = Date.UTC(2026, 0, 5, 6, 0, 0);
  // Port 0 lets the system pick a free port; the helpers then take the address from `service.url`.
  service = await startOtpService({ port: 0, ...WIDGET, authKey: AUTH_KEY, now: () => clock });
  return service;
}

/**
 * Posts `body` as JSON and parses the answer as JSON whatever its status. The cast is not checked
 * at run time, so an answer of another shape shows up only in the assertions.
 */
async function call(path: string, body: unknown) {
  const res = await fetch(`${service?.url}/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as { type: string; message: string } };
}

/**
 * Puts the inbox's answer into the `{ status, body }` shape that `call` returns. The identifier
 * goes out unchanged, so callers include the leading 91.
 */
async function inboxOtp(identifier: string) {
  const { status, otp } = await readInbox(service?.url ?? '', identifier);
  return { status, body: { otp } };
}

/**
 * On success the answer's `message` is the request id, which the later verify and retry calls
 * need. Checking the type here makes a failed send stop the test at its cause.
 */
async function sendTo(identifier: string) {
  const sent = await call('sendOtp', { ...WIDGET, identifier });
  expect(sent.body.type).toBe('success');
  return sent.body.message;
}

describe('OTP widget service', () => {
  test('send → inbox → verify → access token accepted once by verifyAccessToken', async () => {
    await start();
    const reqId = await sendTo('919876543210');
    const { body: inbox } = await inboxOtp('919876543210');
    expect(inbox.otp).toMatch(/^\d{6}$/);

    const verified = await call('verifyOtp', { ...WIDGET, reqId, otp: inbox.otp });
    expect(verified.body.type).toBe('success');
    const token = verified.body.message;
    // Three parts joined by dots, the compact form of a JWT.
    expect(token.split('.')).toHaveLength(3);

    const first = await call('verifyAccessToken', { authkey: AUTH_KEY, 'access-token': token });
    expect(first.body).toEqual({ type: 'success', message: '919876543210' });
    // The clock has not moved since the first call, so the token is refused for having been used,
    // not for its age.
    const second = await call('verifyAccessToken', { authkey: AUTH_KEY, 'access-token': token });
    expect(second.body.type).toBe('error');

    // A verified request cannot be verified again.
    const again = await call('verifyOtp', { ...WIDGET, reqId, otp: inbox.otp });
    expect(again.body.type).toBe('error');
  });

  test('the inbox page lists messages newest first and refreshes itself', async () => {
    await start();
    await sendTo('919876543210');
    // Gives the two messages different times, one second apart.
    clock += 1000;
    await sendTo('917000000001');
    const page = await (await fetch(`${service?.url}/`)).text();
    expect(page).toContain('http-equiv="refresh"');
    // `indexOf` gives -1 for missing text, which would pass the "less than" check below, so the
    // number must first be shown to be on the page.
    expect(page.indexOf('+917000000001')).toBeGreaterThan(0);
    expect(page.indexOf('+917000000001')).toBeLessThan(page.indexOf('+919876543210'));
    const latest = service?.inbox()[0];
    expect(page).toContain(latest?.otp);
  });

  test('a wrong code is refused, the right one still works until the tries run out', async () => {
    await start();
    const reqId = await sendTo('919876543210');
    const { otp } = (await inboxOtp('919876543210')).body;
    // Picks a code that surely differs from the real one: 111111 if that happens to be 000000,
    // otherwise 000000.
    const wrong = otp === '000000' ? '111111' : '000000';
    const refused = await call('verifyOtp', { ...WIDGET, reqId, otp: wrong });
    expect(refused).toEqual({ status: 200, body: { type: 'error', message: 'OTP not match' } });
    expect((await call('verifyOtp', { ...WIDGET, reqId, otp })).body.type).toBe('success');

    const reqId2 = await sendTo('919876543210');
    const otp2 = (await inboxOtp('919876543210')).body.otp;
    // Uses up exactly the allowed number of wrong tries. After that even the right code is
    // refused, with a message of its own.
    for (let i = 0; i < MAX_WRONG_TRIES; i++)
      expect(
        (await call('verifyOtp', { ...WIDGET, reqId: reqId2, otp: otp2 === '000000' ? '1' : '000000' })).body
          .type,
      ).toBe('error');
    const locked = await call('verifyOtp', { ...WIDGET, reqId: reqId2, otp: otp2 });
    expect(locked.body).toEqual({ type: 'error', message: 'Max attempts reached, please request a new OTP' });
  });

  test('a code expires after 5 minutes; a resend issues a new code under the same request id', async () => {
    await start();
    const reqId = await sendTo('919876543210');
    const first = (await inboxOtp('919876543210')).body.otp;
    // Lands exactly on the end of the lifetime: a code that is `OTP_TTL_MS` old already counts as
    // expired.
    clock += OTP_TTL_MS;
    expect((await call('verifyOtp', { ...WIDGET, reqId, otp: first })).body).toEqual({
      type: 'error',
      message: 'OTP expired',
    });

    const retried = await call('retryOtp', { ...WIDGET, reqId, retryChannel: 11 });
    expect(retried.body).toEqual({ type: 'success', message: reqId });
    const second = (await inboxOtp('919876543210')).body.otp;
    // The resend adds a second message beside the first, and the inbox helper then reads the newer
    // one.
    expect(service?.inbox()).toHaveLength(2);
    expect((await call('verifyOtp', { ...WIDGET, reqId, otp: second })).body.type).toBe('success');
  });

  test('the access token lapses after 15 minutes', async () => {
    await start();
    const reqId = await sendTo('919876543210');
    const { otp } = (await inboxOtp('919876543210')).body;
    const token = (await call('verifyOtp', { ...WIDGET, reqId, otp })).body.message;
    // Exactly 900,000 ms after the token was issued. It was not redeemed before, so only its age
    // can be the reason for the refusal.
    clock += 15 * 60_000;
    const late = await call('verifyAccessToken', { authkey: AUTH_KEY, 'access-token': token });
    expect(late.body.type).toBe('error');
  });

  // Each row holds the test's title, the path to call and the body to post.
  test.each([
    [
      'sendOtp with a wrong widget id',
      'sendOtp',
      { widgetId: 'x', tokenAuth: 'token-1', identifier: '919876543210' },
    ],
    [
      'sendOtp with a wrong token',
      'sendOtp',
      { widgetId: 'widget-1', tokenAuth: 'x', identifier: '919876543210' },
    ],
    ['sendOtp without the country code', 'sendOtp', { ...WIDGET, identifier: '9876543210' }],
    ['sendOtp with letters', 'sendOtp', { ...WIDGET, identifier: '91987654321a' }],
    ['retryOtp of an unknown request', 'retryOtp', { ...WIDGET, reqId: 'nope' }],
    ['verifyOtp of an unknown request', 'verifyOtp', { ...WIDGET, reqId: 'nope', otp: '123456' }],
    [
      'verifyAccessToken with a wrong authkey',
      'verifyAccessToken',
      { authkey: 'x', 'access-token': 'a.b.c' },
    ],
    [
      'verifyAccessToken with a forged token',
      'verifyAccessToken',
      { authkey: AUTH_KEY, 'access-token': 'a.b.c' },
    ],
  ])('%s is refused', async (_name, path, body) => {
    await start();
    const answer = await call(path, body);
    expect(answer.status).toBe(200);
    expect(answer.body.type).toBe('error');
    // No refused call may leave a message behind, which matters most for the `sendOtp` rows.
    expect(service?.inbox()).toHaveLength(0);
  });

  test('answers CORS preflights and refuses bodies that are not JSON objects', async () => {
    await start();
    const preflight = await fetch(`${service?.url}/sendOtp`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-headers': 'content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // `[1]` is valid JSON but an array, so this reaches the check for an object and not just the
    // parser.
    const bad = await fetch(`${service?.url}/sendOtp`, { method: 'POST', body: '[1]' });
    expect(bad.status).toBe(400);
    // Without this header on the error too, a browser page from another origin could not read the
    // answer.
    expect(bad.headers.get('access-control-allow-origin')).toBe('*');
    expect((await inboxOtp('919876543210')).status).toBe(404);
  });
});
