// The test stacks' fault switch: a dropped reply still commits the request's work.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestGateway, type TestGateway } from './testGateway.ts';

let t: TestGateway;
let faulty: TestGateway;

// Two stacks run side by side: the first has no faults option and shows that the endpoint is
// absent there, the second takes the armed rules.
beforeAll(async () => {
  [t, faulty] = await Promise.all([startTestGateway(), startTestGateway({ faults: true })]);
});

afterAll(async () => {
  await Promise.all([t?.stop(), faulty?.stop()]);
});

/**
 * The key defaults to the service key, so a test can pass another one to see the refusal.
 */
function arm(gateway: TestGateway, body: unknown, key = gateway.serviceKey) {
  return fetch(`${gateway.url}/__faults`, {
    method: 'POST',
    headers: { apikey: key, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

it('a dropped reply reaches the caller as a lost connection after the procedure committed', async () => {
  const armed = await arm(faulty, { dropReplyTo: '/rest/v1/rpc/gw_place_bid' });
  expect(armed.status).toBe(200);
  const { client, userId } = await faulty.player();
  // Retrying is off because the rule is used up by the first match: a repeated call would be
  // answered and hide the loss.
  const lost = await client
    .rpc('gw_place_bid', { p_market_id: 'kalyan', p_pick: '128', p_points: 10 })
    .retry(false);
  expect(lost.error).not.toBeNull();
  expect(lost.status).toBe(0);
  // Reads the table directly, past the gateway. Exactly one row shows that the procedure ran once
  // and was committed.
  const rows = await faulty.db.query('select pick, points from public.gw_bids where user_id = $1', [userId]);
  expect(rows.rows).toEqual([{ pick: '128', points: '10.00' }]);
  // Only the next request loses its reply.
  const answered = await client.rpc('gw_place_bid', { p_market_id: 'kalyan', p_pick: '137', p_points: 10 });
  expect(answered.error).toBeNull();
  expect(answered.data).toMatchObject({ ok: true });
});

it('needs the service key, and exists only on stacks that asked for it', async () => {
  expect((await arm(faulty, { dropReplyTo: '/rest/v1/gw_markets' }, faulty.anonKey)).status).toBe(403);
  // A target without a leading slash is refused, since rules are compared with whole URL paths.
  expect((await arm(faulty, { dropReplyTo: 'gw_markets' })).status).toBe(400);
  expect((await arm(t, { dropReplyTo: '/rest/v1/gw_markets' })).status).toBe(404);
  // None of the refused arming calls left a rule behind, so the path they named still answers.
  const read = await faulty.anon().from('gw_markets').select('id');
  expect(read.error).toBeNull();
});

it('a hanging path never answers and never runs the request; the next one is answered', async () => {
  const armed = await arm(faulty, { hang: '/rest/v1/rpc/gw_place_bid' });
  expect(armed.status).toBe(200);
  const { client, userId } = await faulty.player();
  const started = Date.now();
  // Nothing ends this call but its own 800 ms timeout; the 750 below leaves some slack between
  // timer and clock.
  const hung = await client
    .rpc('gw_place_bid', { p_market_id: 'kalyan', p_pick: '146', p_points: 10 })
    .abortSignal(AbortSignal.timeout(800))
    .retry(false);
  expect(hung.error).not.toBeNull();
  expect(hung.status).toBe(0);
  expect(Date.now() - started).toBeGreaterThanOrEqual(750);
  // A hang stops routing before the REST handler, so no bid was written.
  const rows = await faulty.db.query('select pick from public.gw_bids where user_id = $1', [userId]);
  expect(rows.rows).toEqual([]);
  const answered = await client.rpc('gw_place_bid', { p_market_id: 'kalyan', p_pick: '146', p_points: 10 });
  expect(answered.error).toBeNull();
});
