// The gateway under a lost database connection, with signed-out tokens and with malformed
// requests: each failure stays with the one request, and the client's errors are answered as such.
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_SQL, clientOptions, startTestGateway, type TestGateway } from './testGateway.ts';

/**
 * Sends raw fetch calls and supabase-js requests to one gateway that is started once and shared by
 * the tests. The pool `t.db` goes around the gateway and is used to find and cut its database
 * connections. `rest` sends requests with a chosen token, so that status, headers and body can be
 * checked exactly. As the gateway is shared, damage done by one test would show in the next, and
 * tests that need a user create a new player.
 */
let t: TestGateway;

beforeAll(async () => {
  // gw_slow sleeps for 30 seconds, long enough to find its backend and cut it while the request is
  // still open.
  t = await startTestGateway({
    fixture: `${FIXTURE_SQL}
      create function public.gw_slow() returns int language plpgsql as $$
        begin perform pg_sleep(30); return 1; end $$;`,
  });
});

afterAll(async () => {
  // `t` is still undefined if the start failed, and the optional call keeps that first error from
  // being joined by a second.
  await t?.stop();
});

function rest(path: string, init: RequestInit & { token?: string } = {}) {
  // The caller's headers are spread last, so a test can override the defaults. Without a token the
  // anon key serves as the bearer.
  return fetch(`${t.url}${path}`, {
    ...init,
    headers: {
      apikey: t.anonKey,
      authorization: `Bearer ${init.token ?? t.anonKey}`,
      'content-type': 'application/json',
      ...(init.headers as Record<string, string> | undefined),
    },
  });
}

/**
 * Polls every 20 ms until a backend other than its own shows the fragment in its query. It has no
 * deadline of its own, so a query that never appears ends in the test's timeout.
 */
async function backendRunning(fragment: string): Promise<number> {
  for (;;) {
    const { rows } = await t.db.query<{ pid: number }>(
      `select pid from pg_stat_activity where query like $1 and pid <> pg_backend_pid()`,
      [`%${fragment}%`],
    );
    if (rows[0]) return rows[0].pid;
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a lost database connection', () => {
  it('fails only the request it served, with a 503 JSON answer; the next requests succeed', async () => {
    // Left unawaited on purpose: the request has to be in flight while its backend is looked up
    // and terminated.
    const slow = rest('/rest/v1/rpc/gw_slow', { method: 'POST', body: '{}' });
    const pid = await backendRunning('gw_slow');
    await t.db.query('select pg_terminate_backend($1)', [pid]);
    const answer = await slow;
    expect(answer.status).toBe(503);
    expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    expect(await answer.json()).toMatchObject({ message: 'database_unavailable' });

    // Sixty parallel requests, half RPC and half table reads, make the gateway draw on many
    // connections, so a dead one left in use would show as a failure.
    const next = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        i % 2 ? rest('/rest/v1/gw_markets?select=id') : rest('/rest/v1/rpc/gw_add?a=1'),
      ),
    );
    // Comparing whole lists shows each status when one differs.
    expect(next.map((r) => r.status)).toEqual(next.map(() => 200));
  });

  it('serves again after every connection of the gateway was cut, the change feed included', async () => {
    const slow = rest('/rest/v1/rpc/gw_slow', { method: 'POST', body: '{}' });
    await backendRunning('gw_slow');
    // Spares only the connection running this query. Idle connections of `t.db` may be cut too,
    // which the harness's error listener absorbs.
    await t.db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where pid <> pg_backend_pid() and backend_type in ('client backend', 'walsender')`,
    );
    expect((await slow).status).toBe(503);
    for (let i = 0; i < 3; i++) expect((await rest('/rest/v1/gw_markets?select=id')).status).toBe(200);
    const health = await fetch(`${t.url}/auth/v1/health`);
    expect(health.status).toBe(200);
    const player = await t.player();
    expect((await player.client.from('gw_markets').select('id')).error).toBeNull();
  });
});

describe('a signed-out access token', () => {
  it('is refused by REST, RPC and Realtime at once, not when it expires', async () => {
    const p = await t.player();
    // The token has to work first, or the 401 below would prove nothing about signing out.
    // SessionCheck believes a live session for 5 seconds, so prompt refusals cannot come from that
    // time running out.
    expect((await rest('/rest/v1/gw_wallets?select=user_id', { token: p.accessToken })).status).toBe(200);
    expect((await p.client.auth.signOut()).error).toBeNull();

    const read = await rest('/rest/v1/gw_wallets?select=user_id', { token: p.accessToken });
    expect(read.status).toBe(401);
    const call = await rest('/rest/v1/rpc/gw_add?a=1', { token: p.accessToken });
    expect(call.status).toBe(401);

    // `p.client` drops its session on signing out, so a separate client has to carry the old
    // token.
    const stale = createClient(t.url, t.anonKey, {
      ...clientOptions,
      global: { headers: { Authorization: `Bearer ${p.accessToken}` } },
    });
    await stale.realtime.setAuth(p.accessToken);
    const status = await new Promise<string>((resolve) => {
      stale
        .channel('signed-out')
        .on('postgres_changes', { event: '*', schema: 'public', table: 'gw_wallets' } as never, () => {})
        .subscribe((s) => {
          // Other statuses, such as CLOSED, are passed over; the promise settles on the first that
          // decides the outcome.
          if (s !== 'SUBSCRIBED' && s !== 'CHANNEL_ERROR' && s !== 'TIMED_OUT') return;
          resolve(s);
        });
    });
    await stale.removeAllChannels();
    expect(status).toBe('CHANNEL_ERROR');

    // Another player's session is untouched.
    const q = await t.player();
    expect((await rest('/rest/v1/gw_wallets?select=user_id', { token: q.accessToken })).status).toBe(200);
  });
});

describe('refusals of the database', () => {
  it('answer a reason code, never a constraint name or the failing row', async () => {
    const p = await t.player();
    const row = { user_id: p.userId, holder_name: 'A', account_no: '1' };
    expect((await p.client.from('gw_bank_accounts').insert(row)).error).toBeNull();
    // Repeats the insert with a raw request so the whole answer text can be searched, not just the
    // fields the client library exposes.
    const again = await rest('/rest/v1/gw_bank_accounts', {
      method: 'POST',
      token: p.accessToken,
      body: JSON.stringify(row),
    });
    expect(again.status).toBe(409);
    const text = await again.text();
    expect(JSON.parse(text)).toEqual({ code: '23505', message: 'already_exists', details: null, hint: null });
    expect(text).not.toContain('pkey');
    // PostgreSQL's own detail for a duplicate key quotes the key value, here the user's id.
    expect(text).not.toContain(p.userId);

    const badType = await rest('/rest/v1/gw_bids?user_id=eq.not-a-uuid', { token: p.accessToken });
    expect(badType.status).toBe(400);
    expect(await badType.json()).toMatchObject({ message: 'invalid_request', details: null });
  });

  it('pass a procedure’s reason code unchanged', async () => {
    const p = await t.player();
    // 6000 points exceed the function's limit of 5000, so it raises its exception before
    // inserting.
    const { error } = await p.client.rpc('gw_place_bid', {
      p_market_id: 'kalyan',
      p_pick: '128',
      p_points: 6000,
    });
    expect(error).toMatchObject({ message: 'cap_exceeded_pick:128:5500' });
  });
});

describe('malformed requests are the client’s error', () => {
  // `%zz` is not hexadecimal, and `%E0%A4` is a UTF-8 sequence cut short; decodeURIComponent
  // throws on both.
  it.each(['/rest/v1/%zz', '/rest/v1/rpc/%zz', '/functions/v1/%zz', '/rest/v1/gw_markets%E0%A4'])(
    'answers 400 to the malformed escape in %s',
    async (path) => {
      const answer = await rest(path);
      expect(answer.status).toBe(400);
      expect(answer.headers.get('content-type')).toMatch(/application\/json/);
    },
  );

  it('answers 400 to JSON nested 10,000 deep, and keeps serving', async () => {
    // The brackets balance, so this is valid JSON and only its depth is at issue.
    const deep = '['.repeat(10_000) + ']'.repeat(10_000);
    const answer = await rest('/rest/v1/rpc/gw_echo', {
      method: 'POST',
      body: `{"p_doc": ${deep}, "p_tags": []}`,
    });
    expect(answer.status).toBe(400);
    const insert = await rest('/rest/v1/gw_notes', { method: 'POST', body: `{"id": 9, "body": ${deep}}` });
    expect(insert.status).toBe(400);
    expect((await rest('/rest/v1/gw_markets?select=id')).status).toBe(200);
  });
});
