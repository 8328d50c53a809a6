/*
 * Drives the widget client against a FakeFetch that answers by method and path and records what
 * was sent. The cases cover the address and JSON body of the three operations, a replaced base
 * address, and a client that stays silent until configure gives it credentials. The last two
 * groups fix the line between replies and errors: a JSON object is a reply even under an error
 * status, while an unreadable body or a failed fetch raises OtpClientError.
 */
import { describe, expect, test } from 'vitest';

import { FakeFetch, json } from '../../test/fakeBackend.ts';
import { DEFAULT_OTP_WIDGET_URL, HttpOtpWidgetClient, OtpClientError } from './otpWidget.ts';

const credentials = { widgetId: '3561646b6d4a383132383339', tokenAuth: '445566TokenAuthForTheWidget' };

function client(
  fake: FakeFetch,
  settings: { baseUrl?: string; widgetId?: string; tokenAuth?: string } = credentials,
) {
  return new HttpOtpWidgetClient({ ...settings, fetch: fake.fetch });
}

describe('HttpOtpWidgetClient', () => {
  test.each([
    {
      op: 'sendOtp',
      run: (c: HttpOtpWidgetClient) => c.sendOtp('919876543210'),
      fields: { identifier: '919876543210' },
    },
    { op: 'retryOtp', run: (c: HttpOtpWidgetClient) => c.retryOtp('req-1'), fields: { reqId: 'req-1' } },
    {
      op: 'verifyOtp',
      run: (c: HttpOtpWidgetClient) => c.verifyOtp('req-1', '123456'),
      fields: { reqId: 'req-1', otp: '123456' },
    },
  ])('$op posts the widget credentials and its fields', async ({ op, run, fields }) => {
    const fake = new FakeFetch().on('POST', `/api/v5/widget/${op}`, { type: 'success', message: 'm' });
    expect(await run(client(fake))).toEqual({ type: 'success', message: 'm' });
    const [request] = fake.requests;
    expect(request?.url.href).toBe(`${DEFAULT_OTP_WIDGET_URL}/${op}`);
    expect(request?.headers.get('content-type')).toBe('application/json');
    expect(request?.body).toEqual({ ...credentials, ...fields });
  });

  test('a configured base address replaces the service address', async () => {
    const fake = new FakeFetch().on('POST', '/otp/sendOtp', { type: 'success', message: 'r' });
    // The constructor strips trailing slashes, so joining with the operation gives one slash
    // before sendOtp, not two.
    await client(fake, { ...credentials, baseUrl: 'http://127.0.0.1:5599/otp/' }).sendOtp('91');
    expect(fake.requests[0]?.url.href).toBe('http://127.0.0.1:5599/otp/sendOtp');
  });

  test('without credentials there is no reply and no request', async () => {
    const fake = new FakeFetch();
    // The default credentials apply only when the argument is left out, so an empty object really
    // gives a client without any.
    const unconfigured = client(fake, {});
    expect(await unconfigured.sendOtp('919876543210')).toBeUndefined();
    expect(fake.requests).toEqual([]);
    // configure changes this same instance, so the next call passes the credentials check and
    // reaches the fetch.
    unconfigured.configure(credentials.widgetId, credentials.tokenAuth);
    fake.on('POST', '/api/v5/widget/sendOtp', { type: 'success', message: 'r' });
    expect(await unconfigured.sendOtp('919876543210')).toEqual({ type: 'success', message: 'r' });
  });

  test('a refusal in the body is a reply, whatever the status', async () => {
    const fake = new FakeFetch().on(
      'POST',
      '/api/v5/widget/verifyOtp',
      json({ type: 'error', message: 'OTP not match' }, 400),
    );
    expect(await client(fake).verifyOtp('r', '000000')).toEqual({ type: 'error', message: 'OTP not match' });
  });

  test.each([
    { respond: () => new Response('<html>bad gateway</html>', { status: 502 }), message: /HTTP 502/ },
    {
      respond: () => {
        throw new TypeError('fetch failed');
      },
      message: /could not be reached/,
    },
  ])('a transport failure raises the client error ($message)', async ({ respond, message }) => {
    const fake = new FakeFetch().on('POST', '/api/v5/widget/verifyOtp', respond);
    // Catching the rejection as a value lets both type and text be checked on one error; a
    // resolved reply would fail the instance check.
    const error = await client(fake)
      .verifyOtp('r', '583216')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OtpClientError);
    expect((error as Error).message).toMatch(message);
    // The submitted one-time password must stay out of the error text, which is built from the
    // status or the fetch failure.
    expect((error as Error).message).not.toContain('583216');
  });
});
