// The sender against the push stand-in: the service account's signed assertion buys a token,
// sends are recorded, and each kind of refusal is classified as the outbox needs it.
import { generateKeyPairSync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fcmSender, type FcmSettings } from '../../supabase/functions/_shared/fcm.ts';
import { createHandler } from '../../supabase/functions/push-dispatch/handler.ts';
import type { Backend } from '../../supabase/functions/_shared/backend.ts';
import { startFcmService, type FcmService } from './fcmService.ts';

/**
 * Every call makes a new RSA pair. The service is started with the public half of `account`, so a
 * private key from a second call signs assertions that it must refuse.
 */
const keys = () =>
  generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
const account = keys();
const content = { title: 'T', body: 'B', data: { title: 'T', body: 'B', marketId: 'lotus' } };

/**
 * One service serves all the tests, and its recorded messages and unregistered tokens carry over
 * between them. That is why the tests look at the last entries or compare lengths, and why each
 * test marks a device token of its own.
 */
let fcm: FcmService;
let settings: FcmSettings;

beforeAll(async () => {
  fcm = await startFcmService({
    port: 0,
    projectId: 'p1',
    clientEmail: 'sender@p1.test',
    publicKey: account.publicKey,
  });
  // The addresses can be filled in only after the start, because port 0 leaves the choice of port
  // to the kernel.
  settings = {
    projectId: 'p1',
    clientEmail: 'sender@p1.test',
    privateKey: account.privateKey,
    baseUrl: fcm.url,
    tokenUrl: `${fcm.url}/token`,
  };
});

afterAll(async () => {
  // If the start failed, `fcm` is still undefined; the optional call keeps that first error from
  // being followed by a second one here.
  await fcm?.stop();
});

describe('FCM sender and stand-in', () => {
  test('a topic and a token message are sent and recorded; one access token serves both', async () => {
    const requests: string[] = [];
    // Notes each request's path, without the changing host and port, and then passes the request
    // on to the real service.
    const counting: typeof fetch = (input, init) => {
      requests.push(String(input).replace(fcm.url, ''));
      return fetch(input, init);
    };
    const sender = fcmSender(settings, { fetch: counting });
    expect(await sender.send({ topic: 'results' }, content)).toMatchObject({ kind: 'sent' });
    expect(await sender.send({ token: 'device-1' }, content)).toMatchObject({ kind: 'sent' });
    // Two sends but a single /token request: the sender keeps its access token and reuses it for
    // the second message.
    expect(requests).toEqual(['/token', '/v1/projects/p1/messages:send', '/v1/projects/p1/messages:send']);
    expect(fcm.messages().slice(-2)).toMatchObject([
      { topic: 'results', notification: { title: 'T', body: 'B' }, data: content.data },
      { token: 'device-1', data: content.data },
    ]);
  });

  test('a web listener gets the topic messages and those of its own token, in order', async () => {
    const stream = new AbortController();
    const res = await fetch(`${fcm.url}/web/listen?token=web-1`, { signal: stream.signal });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    if (!res.body) throw new Error('no stream');
    const reader = res.body.pipeThrough(new TextDecoderStream()).getReader();
    const events: unknown[] = [];
    let buffered = '';
    // Returns one event block. A chunk may hold half an event or several, so text is gathered up
    // to a blank line and the rest is kept: "data: 1\n\ndata: 2\n\n" gives "data: 1" and leaves
    // "data: 2\n\n" for the next call.
    const next = async () => {
      while (!buffered.includes('\n\n')) {
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        buffered += value;
      }
      const [block = '', ...rest] = buffered.split('\n\n');
      buffered = rest.join('\n\n');
      return block;
    };
    // This wait matters: the service does not replay earlier messages to a listener, and once the
    // greeting has arrived the listener is registered.
    expect(await next()).toBe(': listening');
    const sender = fcmSender(settings);
    // Must not reach web-1. If it did, it would be the first of the two events read below and the
    // comparison would fail.
    await sender.send({ token: 'someone-else' }, content);
    await sender.send({ topic: 'results' }, content);
    await sender.send({ token: 'web-1' }, { title: 'Mine', body: 'b', data: { route: '/funds' } });
    for (let i = 0; i < 2; i++) events.push(JSON.parse((await next()).replace(/^data: /, '')));
    stream.abort();
    expect(events).toMatchObject([
      { topic: 'results', notification: { title: 'T', body: 'B' }, data: content.data },
      { notification: { title: 'Mine' }, data: { route: '/funds' } },
    ]);
    expect(events[1]).not.toHaveProperty('topic');
    expect(String((events[0] as { messageId: string }).messageId)).toMatch(/^projects\/p1\/messages\//);
  });

  // The changes are functions because the table is built before `beforeAll` runs, when `fcm.url`
  // cannot be read yet. The third address still reaches the /token route, which looks only at the
  // path, but it differs from the audience the service expects.
  test.each([
    ['a key that is not the service account', () => ({ privateKey: keys().privateKey })],
    ['another service account', () => ({ clientEmail: 'someone@else.test' })],
    ['an assertion meant for another token endpoint', () => ({ tokenUrl: `${fcm.url}/token?for=elsewhere` })],
  ])('%s gets no access token, and the send is left for a later attempt', async (_name, change) => {
    const before = fcm.messages().length;
    const outcome = await fcmSender({ ...settings, ...change() }).send({ topic: 'results' }, content);
    expect(outcome.kind).toBe('retry');
    expect(fcm.messages()).toHaveLength(before);
  });

  test('an unregistered token is reported as such; a bad message is rejected; another project is refused', async () => {
    fcm.markUnregistered('gone-token');
    const sender = fcmSender(settings);
    expect(await sender.send({ token: 'gone-token' }, content)).toEqual({ kind: 'unregistered' });
    // The number 1 is not text, so the service refuses the whole data map; the cast is needed to
    // get it past the type.
    const bad = await sender.send(
      { token: 'x' },
      { ...content, data: { n: 1 } as unknown as Record<string, string> },
    );
    expect(bad).toEqual({ kind: 'rejected', error: 'INVALID_ARGUMENT' });
    // The access token is still issued, since /token does not look at the project; the send itself
    // is refused with 403. The reported error is the code in the details, not the status
    // PERMISSION_DENIED.
    const other = await fcmSender({ ...settings, projectId: 'p2' }).send({ topic: 'results' }, content);
    expect(other).toEqual({ kind: 'rejected', error: 'SENDER_ID_MISMATCH' });
  });

  test('the dispatcher retries a message whose send failed, and forgets only unregistered tokens', async () => {
    fcm.markUnregistered('gone-2');
    const calls: [string, Record<string, unknown>][] = [];
    let claims = 0;
    // Only `rpc` is provided, and its calls are logged in order. The first claim hands out both
    // messages and later claims are empty, so a message is not handed out twice.
    const backend = {
      rpc: async (name: string, args: Record<string, unknown>) => {
        calls.push([name, args]);
        if (name === 'claim_push_messages') {
          claims += 1;
          if (claims > 1) return [];
          return [
            {
              id: 1,
              target: 'user',
              topic: null,
              tokens: ['live-2', 'gone-2'],
              title: 'T',
              body: 'B',
              data: {},
            },
            {
              id: 2,
              target: 'topic',
              topic: 'results',
              tokens: [],
              title: 'T',
              body: 'B',
              data: { marketId: 'm' },
            },
          ];
        }
        return name === 'forget_device_tokens' ? 1 : null;
      },
    } as unknown as Backend;
    let down = false;
    // Answers 503 for topic sends only, told apart by the "topic" key in the body. Token requests
    // and device sends still reach the service, so one run contains both a success and a failure.
    const flaky: typeof fetch = (input, init) =>
      down && String(input).includes('messages:send') && String(init?.body).includes('"topic"')
        ? Promise.resolve(new Response(JSON.stringify({ error: { status: 'UNAVAILABLE' } }), { status: 503 }))
        : fetch(input, init);
    down = true;
    const handler = createHandler({
      backend,
      fcm: fcmSender(settings, { fetch: flaky }),
      serviceKey: 'svc',
      log: () => {},
    });
    const res = await handler(
      new Request('http://x/functions/v1/push-dispatch', {
        method: 'POST',
        headers: { authorization: 'Bearer svc' },
      }),
    );
    // Message 1 counts as sent although one of its two tokens is gone, because live-2 received it.
    // Message 2 is the failed one.
    expect(await res.json()).toEqual({ messages: 2, sent: 1, failed: 1, forgotten: 1 });
    // The order is checked as well: the dead token is forgotten before its message is finished. A
    // null error closes message 1, while message 2 is handed back with the reason.
    expect(calls.filter(([name]) => name !== 'claim_push_messages')).toEqual([
      ['forget_device_tokens', { p_tokens: ['gone-2'] }],
      ['finish_push_message', { p_id: 1, p_error: null }],
      ['finish_push_message', { p_id: 2, p_error: 'UNAVAILABLE' }],
    ]);
  });
});
