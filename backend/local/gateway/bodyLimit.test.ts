// A request body over the gateway's limit is answered 413 with a JSON error, on every route that
// reads a body, whether its size is announced or streamed; the connection keeps serving.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BODY_BYTES } from './http.ts';
import { startTestGateway, type TestGateway } from './testGateway.ts';

let t: TestGateway;
/**
 * Counts calls to the echo function across the whole file, so a test that asserts on it must set
 * it to zero first.
 */
let echoed = 0;

beforeAll(async () => {
  t = await startTestGateway({
    functions: {
      echo: async (req) => {
        // Incremented before the body is read, so a call counts even if reading the body then
        // fails.
        echoed += 1;
        return new Response(JSON.stringify({ bytes: (await req.arrayBuffer()).byteLength }), {
          headers: { 'Content-Type': 'application/json' },
        });
      },
    },
  });
});
afterAll(async () => {
  // If startup failed, t is still undefined, and the optional call keeps teardown from adding a
  // second error.
  await t?.stop();
});

/**
 * One byte past the limit, the smallest size that has to be refused.
 */
const oversized = () => new Uint8Array(MAX_BODY_BYTES + 1).fill(0x20);

/** Posts the bytes without a Content-Length, in chunks of 1 MiB; answers the status and the body. */
function postStreamed(
  url: string,
  apikey: string,
  bytes: Uint8Array,
): Promise<{ status: number; type: string; body: unknown }> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      { method: 'POST', headers: { apikey, 'Content-Type': 'application/json' } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      },
    );
    // A connection error before the response has ended fails the test; after resolve has run,
    // reject has no effect.
    req.on('error', reject);
    // Sends one chunk per call and queues the next from the write callback, so chunks go out in
    // order, one at a time. With 2.5 MiB, the writes are 1, 1 and 0.5 MiB, since subarray stops at
    // the end of the array; the next offset, 3 MiB, is past the length and ends the request.
    const write = (offset: number) => {
      if (offset >= bytes.length) return req.end();
      req.write(bytes.subarray(offset, offset + (1 << 20)), () => write(offset + (1 << 20)));
    };
    write(0);
  });
}

describe('an oversized body', () => {
  it.each([
    ['/rest/v1/rpc/anything', 'announced'],
    ['/rest/v1/gw_notes', 'announced'],
    ['/functions/v1/echo', 'announced'],
    ['/auth/v1/token?grant_type=refresh_token', 'announced'],
    ['/rest/v1/rpc/anything', 'streamed'],
    ['/functions/v1/echo', 'streamed'],
  ])('to %s (%s) gets 413 and a JSON error', async (path, how) => {
    const body = oversized();
    if (how === 'streamed') {
      const res = await postStreamed(`${t.url}${path}`, t.anonKey, body);
      expect(res.status).toBe(413);
      expect(res.type).toContain('application/json');
      expect(res.body).toMatchObject({ code: 'PGRST413', message: 'Payload too large' });
      return;
    }
    // fetch knows the length of a Uint8Array and sends it as Content-Length, which makes this the
    // announced case.
    const res = await fetch(`${t.url}${path}`, {
      method: 'POST',
      headers: { apikey: t.anonKey, 'Content-Type': 'application/json' },
      body,
    });
    expect(res.status).toBe(413);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toMatchObject({ code: 'PGRST413', message: 'Payload too large' });
  });

  it('never reaches a function, and a body at the limit still does', async () => {
    echoed = 0;
    await fetch(`${t.url}/functions/v1/echo`, { method: 'POST', body: oversized() });
    expect(echoed).toBe(0);
    const res = await fetch(`${t.url}/functions/v1/echo`, {
      method: 'POST',
      body: new Uint8Array(MAX_BODY_BYTES).fill(0x20),
    });
    // The function reports the bytes it received, so equality also shows that a body of exactly
    // the limit arrives whole.
    expect(await res.json()).toEqual({ bytes: MAX_BODY_BYTES });
  });
});
