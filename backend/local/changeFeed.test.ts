// The change feed of a whole stack across restarts: the gateway stopping and starting while a
// player is subscribed, the database restarting under a running gateway, and the replication
// slot the feed reads through, which never outlives the gateway.
import {
  createClient,
  type RealtimePostgresChangesPayload,
  type SupabaseClient,
} from '@supabase/supabase-js';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { signJwt } from './jwt.ts';
import { startStack, type Stack } from './stack.ts';
import { clientOptions } from './gateway/testGateway.ts';
import { createPlayer, query, service } from '../supabase/tests/support/testDatabase.ts';

/**
 * One stack and two players serve all the tests, and balances carry over from test to test: the
 * amounts expected below hold only when the tests run in file order, each once.
 */
let stack: Stack;
let db: pg.Pool;
let alice: string;
let bob: string;
const clients: SupabaseClient[] = [];

beforeAll(async () => {
  stack = await startStack({ demo: false, functionRuntime: 'in-process' });
  db = new pg.Pool({ connectionString: stack.dbUrl, max: 2 });
  // An idle pooled connection that breaks makes the pool emit 'error', and Node throws when that
  // event has no listener.
  db.on('error', () => {}); // the database restarts under it
  alice = await createPlayer(db, { balance: 100 });
  bob = await createPlayer(db, { balance: 100 });
});

// Clients leave their channels before the stack they talk to stops. The optional calls let this
// run when the set-up failed before the pool or the stack existed.
afterAll(async () => {
  for (const c of clients) await c.removeAllChannels();
  await db?.end();
  await stack?.stop();
});

/**
 * Reads every 100 ms until `ok` accepts the value, and returns it; after about 20 seconds it
 * throws with the last value seen. The deadline is checked only between reads, so a read that
 * hangs is not cut short, and one that rejects ends the wait at once.
 */
async function eventually<T>(read: () => Promise<T> | T, ok: (v: T) => boolean, what: string): Promise<T> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const slots = async () =>
  (
    await db.query<{ slot_name: string }>(
      `select slot_name from pg_catalog.pg_replication_slots where slot_name like 'gateway_realtime%'`,
    )
  ).rows.map((r) => r.slot_name);

const adjust = (userId: string, amount: number) =>
  query(db, service, 'select public.admin_adjust($1, $2, $3)', [userId, amount, 'change feed test']);

/**
 * A player's wallet as the app follows it: every change the feed sends, and a fresh read each
 * time the channel reports SUBSCRIBED (also after a reconnect).
 */
async function follow(userId: string) {
  const token = await signJwt(
    { sub: userId, role: 'authenticated', aud: 'authenticated', exp: Math.floor(Date.now() / 1000) + 3600 },
    stack.jwtSecret,
  );
  const client = createClient(stack.url, stack.anonKey, {
    ...clientOptions,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  // The header above covers the table reads; the realtime connection takes its token separately.
  await client.realtime.setAuth(token);
  clients.push(client);
  const changes: { user_id: string; balance: number }[] = [];
  const reads: number[] = [];
  const read = async () => {
    const { data } = await client.from('wallets').select('balance').eq('user_id', userId).single();
    // A failed read adds nothing, so `reads` holds only balances that were really returned.
    if (data) reads.push(Number(data.balance));
  };
  // The subscription names no user and asks for the whole table, so only row security can keep
  // other players' rows out of `changes`.
  client
    .channel(`wallet-${userId}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'wallets' },
      (p: RealtimePostgresChangesPayload<{ user_id: string; balance: number }>) => {
        if (p.eventType !== 'DELETE') changes.push(p.new);
      },
    )
    .subscribe((status) => {
      if (status === 'SUBSCRIBED') void read();
    });
  // Waiting for the first read means the channel has reported SUBSCRIBED before the caller adjusts
  // a balance.
  await eventually(
    () => reads.length,
    (n) => n > 0,
    'first read',
  );
  return { changes, reads };
}

test('a change committed while the gateway is away reaches the player when the client is back, and the slot goes with the gateway', async () => {
  const wallet = await follow(alice);
  expect(await slots()).toHaveLength(1);
  await adjust(alice, 1);
  // 100 from the set-up plus 1.
  await eventually(
    () => wallet.changes.map((c) => c.balance),
    (b) => b.includes(101),
    'change before the restart',
  );

  await stack.gateway.stop();
  // Checked once, without polling: the slot must be gone by the time `stop` resolves.
  expect(await slots()).toEqual([]);
  // The pool talks to the database directly, so this commits with the gateway down: 101 + 50 =
  // 151, looked for below in `reads` and not in `changes`.
  await adjust(alice, 50);
  await stack.gateway.start();
  expect(await slots()).toHaveLength(1);

  // The client reconnects by itself and reads its row afresh: the balance from the gap is there.
  await eventually(
    () => wallet.reads,
    (r) => r.includes(151),
    'reads after the restart',
  );
  // The other player's change is committed first, so by the time 153 (151 + 2) arrives, a leaked
  // row would be expected in `changes` too.
  await adjust(bob, 7);
  await adjust(alice, 2);
  await eventually(
    () => wallet.changes.map((c) => c.balance),
    (b) => b.includes(153),
    'change after the restart',
  );
  // Row security still decides: nothing of the other player's wallet.
  expect(wallet.changes.every((c) => c.user_id === alice)).toBe(true);
});

test('after the database restarts the feed streams again and its clients are told to read afresh', async () => {
  const wallet = await follow(bob);
  const before = await slots();
  // The restart leaves the balance at 107, so a fresh read shows only in the number of reads, not
  // in their values.
  const readsBefore = wallet.reads.length;

  await stack.database.stop();
  await stack.database.start();
  // The slot went with the stopped server; the gateway reconnects with a new one and makes its
  // clients join again, which read what they may have missed.
  await eventually(slots, (s) => s.length === 1 && s[0] !== before[0], 'slot after the restart');
  await eventually(
    () => wallet.reads.length,
    (n) => n > readsBefore,
    'a fresh read after the restart',
  );
  // Again the other player goes first; the change waited for is 107 + 3 = 110.
  await adjust(alice, 5);
  await adjust(bob, 3);
  await eventually(
    () => wallet.changes.map((c) => c.balance),
    (b) => b.includes(110),
    'change after the restart',
  );
  expect(wallet.changes.every((c) => c.user_id === bob)).toBe(true);
});

test('a kept database loses the capture trigger an earlier gateway installed; its changes still reach the player', async () => {
  // The leftovers are put in while the gateway is down, so that its next start is what meets them.
  await stack.gateway.stop();
  await db.query(`
    create schema gateway_realtime;
    create function gateway_realtime.capture() returns trigger language plpgsql as $$
    begin
      perform pg_notify('gateway_realtime', tg_table_name);
      return null;
    end $$;
    create trigger gateway_realtime_capture after insert or update or delete on public.wallets
      for each row execute function gateway_realtime.capture();`);
  await stack.gateway.start();
  const { rows } = await db.query(
    `select 1 from pg_catalog.pg_trigger where tgname = 'gateway_realtime_capture'
     union all select 1 from pg_catalog.pg_namespace where nspname = 'gateway_realtime'`,
  );
  // Either leftover, the trigger or its schema, would have given a row.
  expect(rows).toEqual([]);
  const wallet = await follow(alice);
  await adjust(alice, 4);
  await eventually(
    () => wallet.changes.map((c) => c.user_id),
    (ids) => ids.includes(alice),
    'change through the log',
  );
});

test('the slot confirms what the feed has handed over, so it holds back no WAL', async () => {
  const wallet = await follow(alice);
  await adjust(alice, 1);
  // Taken after the adjustment has committed, so this position lies at or beyond the change. A
  // slot confirmed up to here has passed it.
  const { rows } = await db.query<{ lsn: string }>('select pg_catalog.pg_current_wal_lsn()::text as lsn');
  await eventually(
    () => wallet.changes.length,
    (n) => n > 0,
    'the change',
  );
  // Polled because receiving the change does not prove that the slot's position has already moved.
  // Exactly one slot must exist, and it must no longer be behind the noted position.
  await eventually(
    async () =>
      (
        await db.query<{ behind: boolean }>(
          `select confirmed_flush_lsn < $1::pg_lsn as behind from pg_catalog.pg_replication_slots
            where slot_name like 'gateway_realtime%'`,
          [rows[0]?.lsn],
        )
      ).rows,
    (slot) => slot.length === 1 && slot[0]?.behind === false,
    'confirmed position',
  );
});
