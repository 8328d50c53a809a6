// Contract tests of /functions/v1, /storage/v1/object/public, CORS and the health answer.
import { existsSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FunctionHandler } from './functions.ts';
import { startTestGateway, type TestGateway } from './testGateway.ts';

/**
 * The gateway shared by every test here. It is assigned in the first `beforeAll`, so code that
 * runs while the `describe` blocks are being collected must not touch it.
 */
let t: TestGateway;
/**
 * Calls recorded by the `echo` handler, oldest first. It is never cleared, so tests read
 * `seen.at(-1)` straight after their own call; running them concurrently would mix up the entries.
 */
const seen: {
  url: string;
  method: string;
  auth: string | null;
  body: string;
  env: Record<string, string | undefined>;
}[] = [];

const json = (status: number, value: unknown) =>
  new Response(JSON.stringify(value), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The keys are the names requested under `/functions/v1/`. Each handler produces one kind of
 * outcome for the gateway to relay.
 */
const functions: Record<string, FunctionHandler> = {
  async echo(req, env) {
    const body = req.method === 'GET' ? '' : await req.text();
    // Recorded before the body is parsed. `env` is copied, so the entry keeps the values as they
    // stood during this call.
    seen.push({
      url: req.url,
      method: req.method,
      auth: req.headers.get('authorization'),
      body,
      env: { ...env },
    });
    // An empty body becomes `null`, because `JSON.parse('')` would throw and turn the answer into
    // a failure.
    return json(200, { method: req.method, body: body ? (JSON.parse(body) as unknown) : null });
  },
  async refuse() {
    return json(422, { error: 'amount_out_of_range', min: 100 });
  },
  async broken() {
    throw new Error('handler failed');
  },
  async whoami(req, env) {
    // What a function does with the caller's token: ask the auth service who it belongs to.
    const { createClient } = await import('@supabase/supabase-js');
    // Session storage and token refresh are off, since this client lives for one request. Passing
    // `ws` as the transport avoids depending on a global `WebSocket` in the runtime.
    const admin = createClient(env.SUPABASE_URL ?? '', env.SUPABASE_SERVICE_ROLE_KEY ?? '', {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: (await import('ws')).WebSocket as unknown as typeof globalThis.WebSocket },
    });
    const jwt = (req.headers.get('authorization') ?? '').replace(/^Bearer /, '');
    const { data, error } = await admin.auth.getUser(jwt);
    if (error || !data.user) return json(401, { error: 'unauthorized' });
    return json(200, { id: data.user.id, phone: data.user.phone });
  },
  async page(req) {
    // Says "paid" only when `orderId=o1` arrives, so the answer itself proves that the query
    // string reached the handler.
    const order = new URL(req.url).searchParams.get('orderId');
    return new Response(`<p>${order === 'o1' ? 'paid' : 'unknown'}</p>`, {
      headers: { 'Content-Type': 'text/html' },
    });
  },
};

beforeAll(async () => {
  // `SUPABASE_URL` is given a wrong value on purpose: the first test expects handlers to see the
  // gateway's own URL instead, while the other entry must pass through unchanged.
  t = await startTestGateway({
    functions,
    functionEnv: { IMB_GATEWAY_URL: 'http://127.0.0.1:9/pay', SUPABASE_URL: 'overridden' },
  });
  // The gateway must already be running, because `storageDir` comes from it. The nested folder and
  // the space in the file name exercise object paths that need URL encoding.
  mkdirSync(join(t.storageDir, 'releases', 'android'), { recursive: true });
  writeFileSync(join(t.storageDir, 'releases', 'android', 'app 1.2.apk'), 'APK');
  mkdirSync(join(t.storageDir, 'market-icons'), { recursive: true });
  writeFileSync(join(t.storageDir, 'market-icons', 'kalyan.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Placed beside the bucket folders, one level above their files, so a path that climbs out of a
  // bucket by one step would find it.
  writeFileSync(join(t.storageDir, 'secret.txt'), 'outside every bucket');
  // A link inside the bucket that leads outside it. Its URL contains no `..`, so examining the
  // requested path alone would not reveal where it ends.
  symlinkSync(join(t.storageDir, 'secret.txt'), join(t.storageDir, 'market-icons', 'link.png'));
  mkdirSync(join(t.storageDir, 'private-docs'), { recursive: true });
  writeFileSync(join(t.storageDir, 'private-docs', 'a.txt'), 'private');
  // The file exists on disk, so the 404 expected later has to come from the bucket being private.
  // The update forces that state even if the row is already there.
  await t.db.query(
    `insert into storage.buckets (id, name, public) values ('private-docs', 'private-docs', false) on conflict (id) do update set public = false`,
  );
});

afterAll(async () => {
  // `t` is still undefined if startup failed; the optional call keeps this hook from adding a
  // second error.
  await t?.stop();
});

describe('functions', () => {
  it('calls the handler with the public URL, the caller headers, the body and the env', async () => {
    const p = await t.player();
    const { data, error } = await p.client.functions.invoke('echo', { body: { amount: 500 } });
    expect(error).toBeNull();
    expect(data).toEqual({ method: 'POST', body: { amount: 500 } });
    const call = seen.at(-1);
    expect(call?.url).toBe(`${t.url}/functions/v1/echo`);
    expect(call?.auth).toBe(`Bearer ${p.accessToken}`);
    expect(call?.env).toMatchObject({
      SUPABASE_URL: t.url,
      SUPABASE_ANON_KEY: t.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: t.serviceKey,
      IMB_GATEWAY_URL: 'http://127.0.0.1:9/pay',
    });
    // The handler calls back to the gateway's auth service while its own request is still open, so
    // this also shows that the two can overlap.
    const who = await p.client.functions.invoke('whoami');
    expect(who.data).toEqual({ id: p.userId, phone: expect.any(String) });
  });

  it('passes a non-2xx answer as FunctionsHttpError with the JSON body readable', async () => {
    const { data, error } = await t.anon().functions.invoke('refuse', { body: { amount: 1 } });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // `context` is the raw response with its body still unread, which is how a caller gets at the
    // function's own error fields.
    const context = (error as FunctionsHttpError).context as Response;
    expect(context.status).toBe(422);
    expect(await context.json()).toEqual({ error: 'amount_out_of_range', min: 100 });
  });

  it('answers 500 JSON when a handler throws and 404 JSON for an unknown function', async () => {
    // `toString` is inherited by every plain object, so a lookup that accepted inherited
    // properties would find a "handler" there instead of answering 404.
    for (const [name, status] of [
      ['broken', 500],
      ['nope', 404],
      ['toString', 404],
    ] as const) {
      const res = await fetch(`${t.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: t.anonKey },
      });
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toMatch(/application\/json/);
      expect(await res.json()).toHaveProperty('message');
    }
  });

  it('passes GET requests from a browser with their query', async () => {
    // No key is sent: a page opened by plain navigation cannot add headers.
    const res = await fetch(`${t.url}/functions/v1/page?orderId=o1&status=paid`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html');
    expect(await res.text()).toBe('<p>paid</p>');
    const get = await fetch(`${t.url}/functions/v1/echo?x=1`);
    expect(await get.json()).toEqual({ method: 'GET', body: null });
    expect(seen.at(-1)?.url).toBe(`${t.url}/functions/v1/echo?x=1`);
  });
});

describe('public storage', () => {
  it('serves a file by extension type, and as an attachment with ?download', async () => {
    const icon = await fetch(t.anon().storage.from('market-icons').getPublicUrl('kalyan.png').data.publicUrl);
    expect(icon.status).toBe(200);
    expect(icon.headers.get('content-type')).toBe('image/png');
    // Compared as bytes, since 0x89 alone is not valid UTF-8 and a conversion to text would alter
    // it.
    expect(Buffer.from(await icon.arrayBuffer())).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    const url = t
      .anon()
      .storage.from('releases')
      .getPublicUrl('android/app 1.2.apk', { download: 'velmora.apk' }).data.publicUrl;
    const apk = await fetch(url);
    expect(apk.status).toBe(200);
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(apk.headers.get('content-disposition')).toMatch(/^attachment; filename="velmora.apk"/);
    expect(await apk.text()).toBe('APK');
  });

  it('never serves a path outside the bucket, nor a private bucket', async () => {
    // `fetch` itself resolves `..` and `%2e%2e` segments, so the first two arrive as
    // `public/secret.txt`. An encoded slash or backslash is not resolved, so those forms reach the
    // gateway as written.
    const paths = [
      'market-icons/../secret.txt',
      'market-icons/%2e%2e/secret.txt',
      'market-icons/..%2fsecret.txt',
      'market-icons/%2e%2e%2fsecret.txt',
      'market-icons/..%5csecret.txt',
      'market-icons/link.png',
      '..%2fsecret.txt',
      'market-icons/nope.png',
      'private-docs/a.txt',
    ];
    for (const p of paths) {
      const res = await fetch(`${t.url}/storage/v1/object/public/${p}`);
      const text = await res.text();
      // The path is part of the compared value, so a failure names the entry that caused it.
      expect({ p, status: res.status }).toEqual({ p, status: 404 });
      expect(text).not.toContain('outside every bucket');
      expect(text).not.toContain('private');
    }
  });
});

describe('storage uploads', () => {
  beforeAll(async () => {
    await t.db.query(
      `insert into storage.buckets (id, name, public) values ('market-icons', 'market-icons', true) on conflict (id) do nothing`,
    );
  });

  // Must run after the icon test above, which expects the shared folder's bytes at this same URL;
  // from here on the uploaded object hides them.
  it('takes an object from the service key through the client and serves it before the shared folder', async () => {
    const { error } = await t
      .service()
      .storage.from('market-icons')
      .upload('kalyan.png', 'uploaded', { upsert: true, contentType: 'image/png' });
    expect(error).toBeNull();
    const res = await fetch(t.anon().storage.from('market-icons').getPublicUrl('kalyan.png').data.publicUrl);
    expect(await res.text()).toBe('uploaded');
    // Without upsert an existing object stays as it is.
    const again = await t
      .service()
      .storage.from('market-icons')
      .upload('kalyan.png', new Blob(['other']));
    expect(again.error).not.toBeNull();
    expect(await (await fetch(`${t.url}/storage/v1/object/public/market-icons/kalyan.png`)).text()).toBe(
      'uploaded',
    );
  });

  it('refuses writes without the service key, outside a bucket or to no bucket', async () => {
    // Upsert is requested every time, so no refusal can be put down to an object that already
    // exists.
    const post = (path: string, key: string) =>
      fetch(`${t.url}/storage/v1/object/${path}`, {
        method: 'POST',
        headers: { apikey: key, authorization: `Bearer ${key}`, 'x-upsert': 'true' },
        body: 'x',
      });
    expect((await post('market-icons/new.png', t.anonKey)).status).toBe(403);
    // Decoded, the first path climbs two levels from the bucket folder, to `escape.txt` beside the
    // upload folder. The second is shortened by `fetch` to `object/escape.txt`, which leaves no
    // bucket in it.
    for (const path of [
      'market-icons/..%2f..%2fescape.txt',
      'market-icons/%2e%2e/escape.txt',
      'public/market-icons/a.png',
    ])
      expect({ path, status: (await post(path, t.serviceKey)).status }).toEqual({ path, status: 404 });
    expect((await post('no-such-bucket/a.txt', t.serviceKey)).status).toBe(404);
    // A form upload would store the form's encoding as the object: refused instead.
    const form = await t
      .service()
      .storage.from('market-icons')
      .upload('form.png', new Blob(['x']));
    expect(form.error).not.toBeNull();
    // The disk is checked as well, because a refusing status does not prove that nothing was
    // written.
    expect(existsSync(join(t.uploadDir, '..', 'escape.txt'))).toBe(false);
    expect(existsSync(join(t.uploadDir, 'market-icons', 'new.png'))).toBe(false);
  });
});

describe('CORS and health', () => {
  it('answers a preflight and tags every answer for the browser origin', async () => {
    // Sent without a key, as browsers do: a preflight only names the headers that the real request
    // will carry.
    const pre = await fetch(`${t.url}/rest/v1/gw_markets?select=id`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'apikey,authorization,x-client-info,content-type,prefer',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const allowed = (pre.headers.get('access-control-allow-headers') ?? '').split(', ');
    for (const h of [
      'apikey',
      'authorization',
      'x-client-info',
      'content-type',
      'prefer',
      'accept-profile',
      'content-profile',
      'range',
      'x-supabase-api-version',
    ])
      expect(allowed).toContain(h);
    // Several of these answer with an error. Without the origin header a browser would hide the
    // status and body from the page, so failures need it too.
    for (const path of [
      '/rest/v1/gw_markets?select=id',
      '/auth/v1/user',
      '/functions/v1/refuse',
      '/storage/v1/object/public/x/y',
    ])
      expect(
        (
          await fetch(`${t.url}${path}`, { headers: { Origin: 'http://localhost:5173', apikey: t.anonKey } })
        ).headers.get('access-control-allow-origin'),
      ).toBe('http://localhost:5173');
    // With no `Origin` header the answer falls back to `*`. `Content-Range` must be exposed
    // because browser code cannot read it otherwise, and the client takes row counts from it.
    const counted = await fetch(`${t.url}/rest/v1/gw_markets?select=id`, { headers: { apikey: t.anonKey } });
    expect(counted.headers.get('access-control-allow-origin')).toBe('*');
    expect(counted.headers.get('access-control-expose-headers')).toContain('Content-Range');
  });

  it('answers GET / with a health JSON', async () => {
    const res = await fetch(`${t.url}/`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: 'ok' });
  });
});
