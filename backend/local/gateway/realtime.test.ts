// Contract tests of /realtime/v1/websocket: supabase-js subscriptions to postgres_changes, and
// the Phoenix frames themselves over a raw socket.
import type { RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { WebSocket } from 'ws';
import { startTestGateway, type TestGateway } from './testGateway.ts';

/**
 * One gateway and its two players serve the whole file. Rows changed by one test stay changed for
 * the next, so a test should assert on the changes it makes itself and not on a starting balance.
 */
let t: TestGateway;
let alice: Awaited<ReturnType<TestGateway['player']>>;
let bob: Awaited<ReturnType<TestGateway['player']>>;
/**
 * Filled by `subscribe`, so that `afterAll` can close the channels of clients a test made for
 * itself.
 */
const clients: SupabaseClient[] = [];

type Payload = RealtimePostgresChangesPayload<Record<string, unknown>>;

beforeAll(async () => {
  t = await startTestGateway();
  alice = await t.player();
  bob = await t.player();
  // The wallets exist before any test subscribes, so the tests on this table see updates and no
  // inserts.
  await t.db.query(`insert into public.gw_wallets (user_id, balance) values ($1, 100), ($2, 100)`, [
    alice.userId,
    bob.userId,
  ]);
  // Added while the change feed already streams.
  await t.db.query(`alter publication supabase_realtime add table public.gw_markets`);
});

// Channels go first, while the gateway is still there to answer their leave messages. `t?.` covers
// a `beforeAll` that failed before the gateway started.
afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await t?.stop();
});

/**
 * Resolves only after the server has confirmed the subscription, so a change written after the
 * `await` cannot be missed. The returned array is live: the callback keeps pushing into it, and it
 * should be read only after `settle()`.
 */
async function subscribe(
  client: SupabaseClient,
  filter: { event: '*' | 'INSERT' | 'UPDATE' | 'DELETE'; table: string; filter?: string },
): Promise<Payload[]> {
  clients.push(client);
  const got: Payload[] = [];
  await new Promise<void>((resolve, reject) => {
    // A random topic keeps several subscriptions of one client apart; the deposit test opens three
    // on `alice.client`.
    client
      .channel(`test-${Math.random()}`)
      .on('postgres_changes', { schema: 'public', ...filter } as never, (p: Payload) => got.push(p))
      .subscribe((status, err) => {
        // Only the first outcome counts: an error reported after SUBSCRIBED no longer changes the
        // settled promise.
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(err ?? new Error(status));
      });
  });
  return got;
}

/**
 * Call this between a database write and a look at the payloads. It matters most where nothing is
 * expected, because an empty array proves nothing while a delivery may still be on its way.
 */
async function settle() {
  // Deliveries are sent before realtimeIdle settles; give the sockets a moment to carry them.
  await t.gateway.realtimeIdle();
  await new Promise((r) => setTimeout(r, 100));
}

describe('postgres_changes through supabase-js', () => {
  it("delivers an UPDATE of the player's own row and not another player's", async () => {
    const got = await subscribe(alice.client, { event: 'UPDATE', table: 'gw_wallets' });
    // Bob's row changes first, so a leaked change would already be in the array by the time
    // alice's arrives, and the length would be 2.
    await t.db.query(`update public.gw_wallets set balance = 250.75 where user_id = $1`, [bob.userId]);
    await t.db.query(
      `update public.gw_wallets set balance = 80.5, flags = '{"kyc": true}' where user_id = $1`,
      [alice.userId],
    );
    await settle();
    expect(got).toHaveLength(1);
    expect(got[0]).toMatchObject({
      schema: 'public',
      table: 'gw_wallets',
      eventType: 'UPDATE',
      new: { user_id: alice.userId, balance: 80.5, flags: { kyc: true } },
      old: { user_id: alice.userId },
      errors: null,
    });
    expect(typeof (got[0]?.new as { balance: unknown }).balance).toBe('number');
    // The timestamp must have the ISO form with a `T`, not the space that Postgres prints between
    // date and time.
    expect(got[0]?.commit_timestamp).toMatch(/^\d{4}-\d\d-\d\dT/);
  });

  it('gives anon nothing from an RLS-protected table', async () => {
    const got = await subscribe(t.anon(), { event: '*', table: 'gw_wallets' });
    // The update has no `where`, so both players' rows change. The subscription itself is
    // accepted; it is the rows that are withheld.
    await t.db.query(`update public.gw_wallets set balance = balance + 1`);
    await settle();
    expect(got).toEqual([]);
  });

  it('applies event and eq filters, and sends DELETE of an RLS table only to the service role', async () => {
    // The filter is judged against the row and not the statement: of the two updates below,
    // `kalyan` passes and `star1` does not.
    const mainOnly = await subscribe(t.anon(), {
      event: '*',
      table: 'gw_markets',
      filter: 'category=eq.main',
    });
    const inserts = await subscribe(t.anon(), { event: 'INSERT', table: 'gw_markets' });
    const operator = await subscribe(t.service(), { event: 'DELETE', table: 'gw_markets' });
    await t.db.query(`update public.gw_markets set note = 'n1' where id = 'star1'`);
    await t.db.query(`update public.gw_markets set note = 'n2' where id = 'kalyan'`);
    await t.db.query(
      `insert into public.gw_markets (id, name, category) values ('sridevi', 'Sridevi', 'main')`,
    );
    await settle(); // visibility is checked on the row as it stands when the change is delivered
    await t.db.query(`delete from public.gw_markets where id = 'sridevi'`);
    await settle();
    // This subscription asks for `*`, yet the delete of `sridevi` is absent from it. Only the
    // service role's list below has it, and there `old` holds just the key.
    expect(mainOnly.map((p) => [p.eventType, (p.new as { id?: string }).id])).toEqual([
      ['UPDATE', 'kalyan'],
      ['INSERT', 'sridevi'],
    ]);
    expect(inserts.map((p) => (p.new as { id?: string }).id)).toEqual(['sridevi']);
    expect(operator.map((p) => [p.eventType, p.old])).toEqual([['DELETE', { id: 'sridevi' }]]);
  });

  it('follows the token of a client that signs in and out after subscribing', async () => {
    // The client joins as anon, whose rights on this table yield nothing, so whatever arrives
    // later is due to the changed token and not to a new join.
    const client = t.anon();
    const got = await subscribe(client, { event: 'UPDATE', table: 'gw_wallets' });
    // The admin call returns the link's token hash directly, so the test can sign in as alice
    // without any mail being read.
    const link = await t.service().auth.admin.generateLink({ type: 'magiclink', email: alice.email });
    // Signing in sends the new token to every joined channel (access_token frames).
    await client.auth.verifyOtp({ type: 'magiclink', token_hash: link.data.properties?.hashed_token ?? '' });
    // The new token travels over the socket with no reply the test could await. Without this pause
    // the update could be judged by the old token.
    await new Promise((r) => setTimeout(r, 100));
    await t.db.query(`update public.gw_wallets set balance = 61 where user_id = $1`, [alice.userId]);
    await settle();
    // The value 61 arriving shows that the channel joined as anon now reads with alice's rights.
    expect(got.map((p) => (p.new as { balance?: number }).balance)).toEqual([61]);
    // Only this client's session ends: alice's own session (used by the other tests) goes on.
    await client.auth.signOut({ scope: 'local' });
    await new Promise((r) => setTimeout(r, 100));
    await t.db.query(`update public.gw_wallets set balance = 62 where user_id = $1`, [alice.userId]);
    await settle();
    // Still one payload: the change to 62 came after signing out and must not be added to the 61.
    expect(got).toHaveLength(1);
  });

  it('delivers large rows whole, also a large value an update left unchanged, and still checks who may see it', async () => {
    const got = await subscribe(bob.client, { event: 'UPDATE', table: 'gw_wallets' });
    // Random text does not compress: the value is stored out of line, and an update that leaves
    // it unchanged does not write it to the log again.
    const big = randomBytes(12_000).toString('hex');
    for (const who of [alice, bob])
      await t.db.query(
        `update public.gw_wallets set flags = jsonb_build_object('note', $2::text) where user_id = $1`,
        [who.userId, big],
      );
    // Sets only `balance`, so the log entry lacks `flags`, and the delivered record must still
    // contain the 24,000 characters. Alice's row gets the same treatment, so that there is
    // something bob must not receive.
    for (const who of [alice, bob])
      await t.db.query(`update public.gw_wallets set balance = 99 where user_id = $1`, [who.userId]);
    await settle();
    // The first balance is left open because it depends on the tests before: 100 at the start,
    // 250.75 after the first test and 251.75 after the update that adds 1. The second is the 99
    // just written.
    expect(got.map((p) => [(p.new as { balance: number }).balance, p.new])).toEqual([
      [expect.any(Number), expect.objectContaining({ user_id: bob.userId, flags: { note: big } })],
      [99, expect.objectContaining({ user_id: bob.userId, flags: { note: big } })],
    ]);
  });
});

describe("the backend's own tables", () => {
  it('sends a credited deposit and the wallet change to its player only, as the app subscribes', async () => {
    const live = (client: SupabaseClient, table: string, filter: string) =>
      subscribe(client, { event: '*', table, filter });
    const aliceDeposit = await live(alice.client, 'deposits', 'txn_ref=eq.ord-alice');
    const aliceWallet = await live(alice.client, 'wallets', `user_id=eq.${alice.userId}`);
    // The filter names bob's deposit exactly, so it matches. Only the check of who may read the
    // row can keep this list empty.
    const peeking = await live(alice.client, 'deposits', 'txn_ref=eq.ord-bob');
    await t.db.query(
      `insert into public.deposits (user_id, amount, txn_ref) values ($1, 500, 'ord-alice'), ($2, 700, 'ord-bob')`,
      [alice.userId, bob.userId],
    );
    // Lets the inserts be delivered while the rows are still pending, before crediting changes
    // them.
    await settle();
    // Bob's deposit is credited too, which gives `peeking` both an insert and an update to miss.
    for (const ref of ['ord-alice', 'ord-bob']) {
      const { error } = await t
        .service()
        .rpc('credit_deposit', { p_txn_ref: ref, p_gateway_ref: `utr-${ref}` });
      expect(error).toBeNull();
    }
    await settle();
    expect(aliceDeposit.map((p) => [p.eventType, (p.new as { status?: string }).status])).toEqual([
      ['INSERT', 'pending'],
      ['UPDATE', 'paid'],
    ]);
    expect(aliceDeposit[1]?.new).toMatchObject({ amount: 500, imb_utr: 'utr-ord-alice' });
    // A single wallet change, with alice's 500 and nothing of bob's 700. The event type is not
    // checked, only the resulting balance.
    expect(aliceWallet.map((p) => (p.new as { balance?: number }).balance)).toEqual([500]);
    expect(peeking).toEqual([]);
  });
});

describe('Phoenix frames', () => {
  // Turns the socket's events into frames that a test can pull one at a time. A frame goes to the
  // oldest waiting `next()`, or into the queue when nobody waits, so arrival order is kept.
  // Nothing rejects a waiter: if an expected frame never comes, the test ends by its timeout.
  function open(query: string): Promise<{ ws: WebSocket; next: () => Promise<unknown[]> }> {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(`${t.url.replace('http', 'ws')}/realtime/v1/websocket?${query}`);
      const queue: unknown[][] = [];
      const waiters: ((f: unknown[]) => void)[] = [];
      ws.on('message', (d) => {
        const frame = JSON.parse(d.toString()) as unknown[];
        const w = waiters.shift();
        if (w) w(frame);
        else queue.push(frame);
      });
      ws.on('open', () =>
        resolve({
          ws,
          next: () => {
            const f = queue.shift();
            return f ? Promise.resolve(f) : new Promise((r) => waiters.push(r));
          },
        }),
      );
      // Once the socket is open this no longer rejects anything, but the listener keeps a later
      // socket error from being thrown as unhandled.
      ws.on('error', reject);
    });
  }

  it('answers heartbeats, echoes bindings with ids in order, and replies to leave', async () => {
    const { ws, next } = await open(`apikey=${t.anonKey}&vsn=2.0.0`);
    ws.send(JSON.stringify([null, '1', 'phoenix', 'heartbeat', {}]));
    // The reply repeats the null join reference and the reference `1` of the request, which is how
    // a client pairs the two.
    expect(await next()).toEqual([null, '1', 'phoenix', 'phx_reply', { status: 'ok', response: {} }]);
    const bindings = [
      { event: '*', schema: 'public', table: 'gw_wallets', filter: `user_id=eq.${alice.userId}` },
      { event: 'INSERT', schema: 'public', table: 'gw_markets' },
    ];
    ws.send(
      JSON.stringify([
        '3',
        '3',
        'realtime:x',
        'phx_join',
        { config: { postgres_changes: bindings }, access_token: alice.accessToken },
      ]),
    );
    const reply = (await next()) as [
      string,
      string,
      string,
      string,
      { status: string; response: { postgres_changes: { id: number }[] } },
    ];
    expect(reply.slice(0, 4)).toEqual(['3', '3', 'realtime:x', 'phx_reply']);
    expect(reply[4].status).toBe('ok');
    const echoed = reply[4].response.postgres_changes;
    // With the ids taken out, the bindings must come back exactly as sent and in the same order:
    // supabase-js compares them with its own by position and fails the subscription on a mismatch.
    expect(echoed.map(({ id: _id, ...rest }) => rest)).toEqual(bindings);
    expect(echoed.every((b) => Number.isInteger(b.id) && b.id > 0)).toBe(true);
    // The message has its own reference, `4`, while `3` still names the join it ends; the reply
    // must carry both.
    ws.send(JSON.stringify(['3', '4', 'realtime:x', 'phx_leave', {}]));
    expect(await next()).toEqual(['3', '4', 'realtime:x', 'phx_reply', { status: 'ok', response: {} }]);
    ws.close();
  });

  it('sends each column value as to_jsonb gives it, old keys as the replica identity logs them', async () => {
    // The two tables differ in what the log keeps of an old row: `gw_kinds` has the default
    // replica identity, its primary key, while `gw_full` logs the whole row. The columns of
    // `gw_kinds` cover types whose text form differs from their JSON form, such as arrays, `NaN`,
    // a domain and timestamps.
    await t.db.query(`
      create domain public.gw_points as numeric(12, 2);
      create table public.gw_kinds (
        id bigint primary key, flag boolean, small smallint, ratio double precision, amount numeric,
        nan numeric, points public.gw_points, doc jsonb, raw json, at timestamptz, local_at timestamp,
        day date, hour time, tags text[], grid int[], quoted text[], ref uuid, span interval, note text
      );
      create table public.gw_full (id int primary key, body text);
      alter table public.gw_full replica identity full;
      alter publication supabase_realtime add table public.gw_kinds, public.gw_full;`);
    const { ws, next } = await open(`apikey=${t.serviceKey}&vsn=2.0.0`);
    const bindings = [
      { event: '*', schema: 'public', table: 'gw_kinds' },
      { event: '*', schema: 'public', table: 'gw_full' },
    ];
    ws.send(
      JSON.stringify(['1', '1', 'realtime:kinds', 'phx_join', { config: { postgres_changes: bindings } }]),
    );
    expect(((await next()) as [unknown, unknown, unknown, unknown, { status: string }])[4].status).toBe('ok');
    // Each step settles first: a change is delivered only while its row can still be read.
    const steps = [
      `insert into public.gw_kinds values (
        9007199254740, true, -3, 0.1, 12345.678, 'NaN', 12.5, '{"a": [1, null, "x"]}', '{"b":  2}',
        '2026-12-20 10:11:12.123456+05:30', '2026-12-20 01:02:03', '2026-12-20', '13:45', '{a,"b c",NULL}',
        '{{1,2},{3,4}}', '{"x\\"y","z,w"}', 'a0eebc99-9c0b-4ef8-bb6d-6bb9bd380a11', '1 day 02:00:00', null)`,
      `update public.gw_kinds set id = 7, note = 'moved' where id = 9007199254740`,
      `insert into public.gw_full values (1, 'one')`,
      `update public.gw_full set body = 'uno' where id = 1`,
      `delete from public.gw_full where id = 1`,
    ];
    type Change = { data: { type: string; table: string; record?: unknown; old_record?: unknown } };
    const got: unknown[][] = [];
    const rows: unknown[] = [];
    for (const step of steps) {
      await t.db.query(step);
      // Postgres itself supplies the expected record, read right after the step, so no JSON form
      // has to be written out by hand. `rows[0]` is the inserted row and `rows[1]` the moved one;
      // later steps leave `gw_kinds` alone.
      rows.push((await t.db.query(`select to_jsonb(k) as row from public.gw_kinds k`)).rows[0]?.row);
      await settle();
      const { data } = ((await next()) as [unknown, unknown, unknown, unknown, Change])[4];
      got.push([data.table, data.type, data.record, data.old_record]);
    }
    // Checks the reference itself on the awkward values: a large id, a NULL array element, and
    // elements containing a quote or a comma.
    expect(rows[0]).toMatchObject({ id: 9007199254740, tags: ['a', 'b c', null], quoted: ['x"y', 'z,w'] });
    // The update moves the id from 9007199254740 to 7, so the log holds the old key and
    // `old_record` is that id alone. For `gw_full` the old row is complete. An insert has no
    // `old_record` and a delete no `record`.
    expect(got).toEqual([
      ['gw_kinds', 'INSERT', rows[0], undefined],
      ['gw_kinds', 'UPDATE', rows[1], { id: 9007199254740 }],
      ['gw_full', 'INSERT', { id: 1, body: 'one' }, undefined],
      ['gw_full', 'UPDATE', { id: 1, body: 'uno' }, { id: 1, body: 'one' }],
      ['gw_full', 'DELETE', undefined, { id: 1, body: 'uno' }],
    ]);
    ws.close();
  });

  it('refuses a bad token, an unknown table or column at join, and a bad API key at connect', async () => {
    const { ws, next } = await open(`apikey=${t.anonKey}&vsn=2.0.0`);
    // `not.a.token` has the three dot-separated parts of a JWT, so counting parts would not refuse
    // it. The next three joins carry a good token and fail on the table, the column and the
    // operator `like` in turn.
    const joins = [
      { token: 'not.a.token', table: 'gw_wallets', filter: undefined, status: 'error' },
      { token: alice.accessToken, table: 'gw_nope', filter: undefined, status: 'error' },
      { token: alice.accessToken, table: 'gw_wallets', filter: 'nope=eq.1', status: 'error' },
      { token: alice.accessToken, table: 'gw_wallets', filter: 'user_id=like.1', status: 'error' },
      // A quote in a filter value is only a value: it is compared, never run.
      { token: alice.accessToken, table: 'gw_wallets', filter: "user_id=eq.1' or 1=1", status: 'ok' },
    ];
    // The joins share one socket, so a refused one must leave the connection usable for those that
    // follow.
    for (const [i, j] of joins.entries()) {
      const change = {
        event: '*',
        schema: 'public',
        table: j.table,
        ...(j.filter ? { filter: j.filter } : {}),
      };
      ws.send(
        JSON.stringify([
          String(i),
          String(i),
          `realtime:e${i}`,
          'phx_join',
          { config: { postgres_changes: [change] }, access_token: j.token },
        ]),
      );
      const reply = (await next()) as [string, string, string, string, { status: string }];
      // The index is compared along with the status so that a failure names the join it belongs
      // to.
      expect({ i, status: reply[4].status }).toEqual({ i, status: j.status });
    }
    ws.close();
    // Alice's access token is properly signed, but its role is that of a user, so it does not
    // count as an API key.
    const refused = new WebSocket(
      `${t.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${alice.accessToken}&vsn=2.0.0`,
    );
    const outcome = await new Promise<string>((r) => {
      refused.on('open', () => r('open'));
      refused.on('error', () => r('refused'));
      // `ws` emits this when the server answers the upgrade with an ordinary HTTP response; having
      // a listener here is what makes the status code available instead of a plain error.
      refused.on('unexpected-response', (_req, res) => r(`status ${res.statusCode}`));
    });
    expect(outcome).toBe('status 401');
  });
});
