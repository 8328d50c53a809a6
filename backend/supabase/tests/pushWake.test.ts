// The outbox's wake-up on a hosted project: with pg_net and the Vault secrets present, every
// queued message calls the sender; without them, or when the call fails, the change that queued
// the message still commits. pg_net and Vault are stood in for by tables of the same shape.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createPlayer, openTestDatabase, query, service, type TestDatabase } from './support/testDatabase.ts';

let t: TestDatabase;

beforeAll(async () => {
  t = await openTestDatabase(4);
});

afterAll(async () => {
  await t?.stop();
});

/**
 * Goes through the feed table instead of writing to the outbox, so the queueing and the wake-up
 * both run inside this insert. If either let an error escape, the insert would fail and the
 * awaiting test with it.
 */
async function creditNotice(userId: string) {
  // A wallet entry in the feed queues a message for the player's devices.
  await query(
    t.pool,
    service,
    `insert into public.notifications (user_id, title, body, channel) values ($1, 'Funds added', 'x', 'main')`,
    [userId],
  );
}

describe('wake-up of the sender', () => {
  beforeEach(async () => {
    await t.pool.query(`drop schema if exists net cascade; drop schema if exists vault cascade`);
  });

  test('without pg_net the message is queued and nothing else happens', async () => {
    const player = await createPlayer(t.pool);
    await creditNotice(player);
    const { rows } = await t.pool.query(`select target, title from private.push_outbox where user_id = $1`, [
      player,
    ]);
    expect(rows).toEqual([{ target: 'user', title: 'Funds added' }]);
  });

  test('with pg_net and both secrets each queued message posts to the sender with the key', async () => {
    await t.pool.query(`
      create schema net;
      create table net.calls (url text, body jsonb, headers jsonb);
      create function net.http_post(url text, body jsonb, headers jsonb) returns bigint language sql as
        $$ insert into net.calls values (url, body, headers); select 1::bigint $$;
      create schema vault;
      create table vault.decrypted_secrets (name text, decrypted_secret text);
      insert into vault.decrypted_secrets values
        ('push_dispatch_url', 'https://project.test/functions/v1/push-dispatch'), ('push_dispatch_key', 'svc-key');`);
    const player = await createPlayer(t.pool);
    await creditNotice(player);
    const { rows } = await t.pool.query(`select url, body, headers from net.calls`);
    // Comparing all rows proves there was one call for one message. The body is empty, so the call
    // only wakes the sender and carries nothing of the message; the address and the bearer key
    // come from the two secrets.
    expect(rows).toEqual([
      {
        url: 'https://project.test/functions/v1/push-dispatch',
        body: {},
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer svc-key' },
      },
    ]);
  });

  test('a failing call or a missing secret never undoes the change that queued the message', async () => {
    // Here http_post raises an exception. Left uncaught, it would abort the statement that
    // inserted the notification and undo both rows.
    await t.pool.query(`
      create schema net;
      create function net.http_post(url text, body jsonb, headers jsonb) returns bigint language plpgsql as
        $$ begin raise exception 'network down'; end $$;
      create schema vault;
      create table vault.decrypted_secrets (name text, decrypted_secret text);
      insert into vault.decrypted_secrets values ('push_dispatch_url', 'https://project.test/x'), ('push_dispatch_key', 'k');`);
    const player = await createPlayer(t.pool);
    await creditNotice(player);
    // The first notice met the failing call with both secrets present. Removing only the key makes
    // the second one run with an address but no key.
    await t.pool.query(`delete from vault.decrypted_secrets where name = 'push_dispatch_key'`);
    await creditNotice(player);
    const { rows } = await t.pool.query(
      `select count(*)::int as n from public.notifications where user_id = $1`,
      [player],
    );
    expect(rows[0].n).toBe(2);
    const queued = await t.pool.query(
      `select count(*)::int as n from private.push_outbox where user_id = $1`,
      [player],
    );
    // Two notifications and two queued messages show that each failure kept both halves: the
    // change itself and its place in the queue.
    expect(queued.rows[0].n).toBe(2);
  });
});
