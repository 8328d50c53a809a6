// The gateway's request pool: through a transaction-mode pooler nothing of one caller's
// transaction reaches the next one on the same server connection; a pool that has no connection
// to give answers 503 with a retry hint within its deadline, and a pooler restart mid-request is
// answered the same way, never hung on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FIXTURE_SQL, startTestGateway, type TestGateway } from './testGateway.ts';

/**
 * `gw_whoami` packs three pieces of per-transaction state into one string, so a leak of any of
 * them shows in one comparison. A signed-in player gives `<userId>/authenticated/POST`; the anon
 * key gives `/anon/POST`, its empty first part coming from the `coalesce`.
 */
const FIXTURE = `${FIXTURE_SQL}
create function public.gw_whoami() returns text language sql stable as
  $$ select coalesce(auth.uid()::text, '') || '/' || current_user || '/' || current_setting('request.method', true) $$;
create function public.gw_sleep(p_seconds float8) returns text language sql as
  $$ select 'slept' from pg_sleep(p_seconds) $$;
`;

/**
 * The `apikey` header stays the anon key whatever `token` is, since the gateway takes the bearer
 * token as the caller when there is one. `fetch` does not throw on a 503, so refusals come back as
 * data, and `ms` includes reading the body.
 */
async function rpc(gw: TestGateway, name: string, body: unknown, token = gw.serviceKey) {
  const started = performance.now();
  const res = await fetch(`${gw.url}/rest/v1/rpc/${name}`, {
    method: 'POST',
    headers: { apikey: gw.anonKey, authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: await res.json(),
    ms: performance.now() - started,
  };
}

describe('through a transaction-mode pooler', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    // Up to 20 gateway connections compete for two server connections, so transactions of
    // different callers must follow one another on the same one.
    gw = await startTestGateway({ fixture: FIXTURE, poolerSize: 2, poolMax: 20 });
  });
  afterAll(async () => {
    await gw?.stop();
  });

  it('keeps each caller to its own claims and role while many share two server connections', async () => {
    const players = await Promise.all([gw.player(), gw.player(), gw.player()]);
    // `i % 3` deals the 60 calls out in turn, 20 to a player, so neighbours in the list belong to
    // different users.
    const calls = Array.from({ length: 60 }, (_, i) => {
      const who = players[i % players.length];
      return who
        ? rpc(gw, 'gw_whoami', {}, who.accessToken).then((r) => ({
            r,
            want: `${who.userId}/authenticated/POST`,
          }))
        : rpc(gw, 'gw_whoami', {}, gw.anonKey).then((r) => ({ r, want: '/anon/POST' }));
    });
    // A caller without a user id joins in: a claim left behind by a player would show up before
    // the first slash.
    calls.push(rpc(gw, 'gw_whoami', {}, gw.anonKey).then((r) => ({ r, want: '/anon/POST' })));
    for (const { r, want } of await Promise.all(calls)) expect(r).toMatchObject({ status: 200, body: want });
    const stats = await gw.pooler?.stats();
    // More than zero shows that the traffic went through the pooler, at most two that it was
    // shared. Without a pooler `stats` is undefined and this check fails.
    expect(stats?.serversOpen).toBeGreaterThan(0);
    expect(stats?.serversOpen).toBeLessThanOrEqual(2);
  });

  it('answers 503 with Retry-After when the pooler restarts under a request, then serves the next one', async () => {
    // Not awaited here: the restart has to hit while this call is still sleeping.
    const inFlight = rpc(gw, 'gw_sleep', { p_seconds: 2 });
    // The request holds its server connection once the pooler shows it in use.
    for (let i = 0; i < 200 && ((await gw.pooler?.stats())?.serversActive ?? 0) < 1; i += 1)
      await new Promise((r) => setTimeout(r, 10));
    await gw.pooler?.restart();
    const cut = await inFlight;
    expect(cut).toMatchObject({ status: 503, retryAfter: '1', body: { message: 'database_unavailable' } });
    // The sleep alone takes two seconds, so a faster answer can only come from the cut connection.
    expect(cut.ms).toBeLessThan(2000);
    expect(await rpc(gw, 'gw_whoami', {}, gw.anonKey)).toMatchObject({ status: 200, body: '/anon/POST' });
  });
});

describe('a pool with no connection to give', () => {
  // The first case runs out of connections in the gateway's own pool of one. The second leaves ten
  // there, so the wait happens behind them, at the pooler's single server connection.
  const cases = [
    {
      label: 'the gateway pool, straight to the database',
      poolerSize: undefined,
      poolMax: 1,
      deadlineMs: 300,
    },
    { label: "the pooler's server connections", poolerSize: 1, poolMax: 10, deadlineMs: 300 },
  ];
  it.each(cases)(
    'answers 503 with Retry-After within its deadline: $label',
    async ({ poolerSize, poolMax, deadlineMs }) => {
      const gw = await startTestGateway({
        fixture: FIXTURE,
        poolMax,
        poolTimeoutMs: deadlineMs,
        ...(poolerSize ? { poolerSize, poolerWaitSeconds: 1 } : {}),
      });
      try {
        const holding = rpc(gw, 'gw_sleep', { p_seconds: 2.5 });
        // Lets the sleeping call take the one connection. About 2.2 of its 2.5 seconds then
        // remain, longer than the 300 ms deadline or the pooler's one second.
        await new Promise((r) => setTimeout(r, 300));
        const refused = await rpc(gw, 'gw_whoami', {}, gw.anonKey);
        expect(refused).toMatchObject({
          status: 503,
          retryAfter: '1',
          body: { code: 'PGRST003', message: 'database_busy' },
        });
        // The pooler's own wait is whole seconds: its deadline is at most a second later.
        expect(refused.ms).toBeLessThan(poolerSize ? 2500 : deadlineMs + 700);
        // The refusal must not disturb the request that holds the connection, and once that one is
        // done the connection serves again.
        expect(await holding).toMatchObject({ status: 200, body: 'slept' });
        expect(await rpc(gw, 'gw_whoami', {}, gw.anonKey)).toMatchObject({ status: 200, body: '/anon/POST' });
      } finally {
        await gw.stop();
      }
    },
  );
});
