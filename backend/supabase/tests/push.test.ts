// Push messages end to end on a throw-away stack: a declared result reaches the "results" topic
// at the push service, a credited deposit reaches the player's devices, and a token the push
// service reports unregistered is forgotten.
import { randomBytes } from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import pg from 'pg';
import { WebSocket } from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ReceivedMessage } from '../../local/fcm/fcmService.ts';
import { startStack, type Stack } from '../../local/stack.ts';

// supabase-js looks for a global WebSocket when a client is created, so this has to run before the
// first createClient call. The ??= keeps a native implementation where the runtime has one.
globalThis.WebSocket ??= WebSocket as unknown as typeof globalThis.WebSocket;

/**
 * One stack and one database connection serve the whole suite, and nothing is reset between tests.
 * Messages and queue rows pile up, so several tests count on what earlier ones left behind and
 * cannot be reordered or run alone.
 */
let stack: Stack;
let db: pg.Client;

beforeAll(async () => {
  stack = await startStack({ demo: false });
  db = new pg.Client({ connectionString: stack.dbUrl });
  await db.connect();
});

// The optional calls let teardown finish when startup failed before either variable was set. The
// connection closes first, while its database is still running.
afterAll(async () => {
  await db?.end();
  await stack?.stop();
});

const service = () =>
  createClient(stack.url, stack.serviceKey, { auth: { persistSession: false, autoRefreshToken: false } });

/** What the push service received, read through its hook. */
async function received(): Promise<ReceivedMessage[]> {
  // Reading does not empty the list: each call returns everything received since the stack
  // started, so callers filter by topic, token or market, or compare lengths.
  const res = await fetch(`${stack.fcmUrl}/messages`);
  return (await res.json()) as ReceivedMessage[];
}

/** The IST calendar date `days` before today, as YYYY-MM-DD. */
function istDate(days: number): string {
  // 19,800,000 ms is the 5 h 30 min by which IST leads UTC. Adding it before formatting in UTC
  // gives the IST date: at 20:00 UTC on the 10th the shifted time is 01:30 on the 11th, so
  // istDate(0) is the 11th and istDate(1) the 10th.
  return new Date(Date.now() + 19_800_000 - days * 86_400_000).toISOString().slice(0, 10);
}

async function newPlayer(): Promise<string> {
  // Gives 91 plus ten digits between 7000000000 and 7999999998, random so that players made in one
  // run do not share a phone or the email built from it.
  const phone = `91${7000000000 + Math.floor(Math.random() * 999_999_999)}`;
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (email, phone, raw_app_meta_data, raw_user_meta_data)
     values ($1, $2, '{"provider":"phone","providers":["phone"]}', '{}') returning id`,
    [`${phone}@phone.velmora.invalid`, phone],
  );
  return (rows[0] as { id: string }).id;
}

describe('push messages', () => {
  test('declaring a result sends the "results" topic a message with marketId, title and body', async () => {
    // Yesterday's date keeps the draw out of the future at whatever hour the suite runs.
    const { error } = await service().rpc('declare_result', {
      p_market_id: 'sunrise-day',
      p_draw_date: istDate(1),
      p_half: 'open',
      p_panna: '128',
    });
    expect(error).toBeNull();
    // The procedure can return before the message arrives, hence the polling. It stops at the
    // first match, so a late duplicate would surface only in the next test's exact list.
    await expect
      .poll(async () => (await received()).filter((m) => m.topic === 'results').length, { timeout: 10_000 })
      .toBe(1);
    const message = (await received()).find((m) => m.topic === 'results');
    expect(message).toMatchObject({
      topic: 'results',
      notification: { title: 'SUNRISE DAY result', body: '128-1*-***' },
      data: {
        marketId: 'sunrise-day',
        title: 'SUNRISE DAY result',
        body: '128-1*-***',
        route: '/notifications',
      },
      android: { priority: 'high', notification: { channel_id: 'results' } },
    });
    // The sender reports the message back once the push service has it.
    await stack.pushIdle();
    // This counts the whole queue, not just this message. The cast to int matters because pg
    // returns a bigint count as a string, which would not equal 0.
    const { rows } = await db.query(
      `select count(*)::int as unsent from private.push_outbox where sent_at is null`,
    );
    expect(rows[0].unsent).toBe(0);
  });

  test('the close result of the same draw follows, with the whole result line', async () => {
    const { error } = await service().rpc('declare_result', {
      p_market_id: 'sunrise-day',
      p_draw_date: istDate(1),
      p_half: 'close',
      p_panna: '900',
    });
    expect(error).toBeNull();
    // The list is compared whole and in arrival order, so it also needs the open message from the
    // previous test.
    await expect
      .poll(async () => (await received()).filter((m) => m.topic === 'results').map((m) => m.data.body), {
        timeout: 10_000,
      })
      .toEqual(['128-1*-***', '128-19-900']);
  });

  test('a history result of an old draw is announced to nobody', async () => {
    const before = (await received()).length;
    const { error } = await service().rpc('declare_result', {
      p_market_id: 'lotus-evening',
      p_draw_date: istDate(5),
      p_half: 'open',
      p_panna: '560',
    });
    expect(error).toBeNull();
    // Nothing is expected to arrive, and a poll for an unchanged count would pass at once. Waiting
    // for the sender to go idle gives a wrong message time to show up.
    await stack.pushIdle();
    const { rows } = await db.query(
      `select count(*)::int as n from private.push_outbox where topic = 'results'`,
    );
    // The two rows come from the open and close declarations above; the five-day-old draw must add
    // none.
    expect(rows[0].n).toBe(2);
    expect((await received()).length).toBe(before);
  });

  test("each result also goes to its market's own topic, the same message once per declaration", async () => {
    await expect
      .poll(
        async () =>
          (await received()).filter((m) => m.topic === 'market.sunrise-day').map((m) => m.data.body),
        {
          timeout: 10_000,
        },
      )
      .toEqual(['128-1*-***', '128-19-900']);
    const own = (await received()).filter((m) => m.topic === 'market.sunrise-day');
    const everyone = (await received()).filter((m) => m.topic === 'results');
    // Topics differ by design, so only notification and data are compared, pair by pair in arrival
    // order.
    expect(own.map((m) => [m.notification, m.data])).toEqual(everyone.map((m) => [m.notification, m.data]));
    // Another market's results never reach this market's topic.
    const { error } = await service().rpc('declare_result', {
      p_market_id: 'jackpot-night',
      p_draw_date: istDate(1),
      p_half: 'open',
      p_panna: '137',
    });
    expect(error).toBeNull();
    // Filtering by market instead of topic would reveal a message sent to a wrong topic. Sorting
    // removes any dependence on which of the two arrives first.
    await expect
      .poll(
        async () =>
          (await received())
            .filter((m) => m.data.marketId === 'jackpot-night')
            .map((m) => m.topic)
            .sort(),
        { timeout: 10_000 },
      )
      .toEqual(['market.jackpot-night', 'results']);
    expect((await received()).filter((m) => m.topic === 'market.sunrise-day')).toHaveLength(2);
  });

  test("a credited deposit goes to the player's devices; a token reported unregistered is forgotten", async () => {
    const player = await newPlayer();
    await db.query(
      `insert into public.device_tokens (token, user_id, platform) values ($2, $1, 'android'), ($3, $1, 'android')`,
      [player, 'phone-a-token', 'phone-b-gone'],
    );
    // The token must be marked before the deposit is credited, so that the send to it is already
    // answered as unregistered.
    const mark = await fetch(`${stack.fcmUrl}/unregistered`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: 'phone-b-gone' }),
    });
    expect(mark.ok).toBe(true);
    const order = `push${randomBytes(6).toString('hex')}`;
    const client = service();
    expect(
      (await client.rpc('open_deposit', { p_user_id: player, p_amount: 500, p_txn_ref: order })).error,
    ).toBeNull();
    expect((await client.rpc('credit_deposit', { p_txn_ref: order })).error).toBeNull();

    await expect
      .poll(async () => (await received()).filter((m) => m.token === 'phone-a-token').length, {
        timeout: 10_000,
      })
      .toBe(1);
    const message = (await received()).find((m) => m.token === 'phone-a-token');
    expect(message).toMatchObject({
      notification: { title: 'Funds added', body: '₹500 was added to your wallet.' },
      data: { title: 'Funds added', body: '₹500 was added to your wallet.', route: '/add-fund-history' },
    });
    // toMatchObject ignores extra fields, so the absence of a market needs its own check.
    expect(message?.data.marketId).toBeUndefined();
    expect((await received()).some((m) => m.token === 'phone-b-gone')).toBe(false);
    // The token is removed only after the push service has answered, which may be later than the
    // other device's message.
    await expect
      .poll(
        async () =>
          (await db.query(`select token from public.device_tokens where user_id = $1`, [player])).rows,
      )
      .toEqual([{ token: 'phone-a-token' }]);
  });

  test.each([
    { decision: 'pay_withdrawal', title: 'Withdrawal paid' },
    { decision: 'reject_withdrawal', title: 'Withdrawal rejected' },
  ])('$decision reaches the player\'s device as "$title"', async ({ decision, title }) => {
    const player = await newPlayer();
    const device = `phone-${randomBytes(4).toString('hex')}`;
    await db.query(`insert into public.device_tokens (token, user_id) values ($1, $2)`, [device, player]);
    const { rows } = await db.query<{ id: string }>(
      `insert into public.withdrawals (user_id, amount, holder_name, account_number, ifsc, bank_name)
       values ($1, 700, 'Asha K', '1234567890', 'SBIN0001234', 'SBI') returning id`,
      [player],
    );
    // The decision doubles as the procedure name, and only paying takes a reference. That is a 7
    // plus a random number below 10^11, zero-filled on the right to 12 digits: 42 gives
    // 742000000000.
    const { error } = await service().rpc(decision, {
      p_withdrawal_id: Number(rows[0]?.id),
      ...(decision === 'pay_withdrawal'
        ? { p_payout_ref: `7${randomBytes(6).readUIntBE(0, 6) % 10 ** 11}`.padEnd(12, '0') }
        : {}),
    });
    expect(error).toBeNull();
    await expect
      .poll(
        async () => (await received()).filter((m) => m.token === device).map((m) => m.notification?.title),
        {
          timeout: 10_000,
        },
      )
      .toEqual([title]);
  });

  test('a player without devices gets only the feed entry; the message counts as done', async () => {
    const player = await newPlayer();
    const before = (await received()).length;
    const order = `push${randomBytes(6).toString('hex')}`;
    const client = service();
    await client.rpc('open_deposit', { p_user_id: player, p_amount: 300, p_txn_ref: order });
    await client.rpc('credit_deposit', { p_txn_ref: order });
    // With no device to send to, the queue row must still get its sent_at, or it would stay
    // pending. Once it is set, the unchanged message count below is conclusive.
    await expect
      .poll(
        async () =>
          (
            await db.query(`select sent_at is not null as sent from private.push_outbox where user_id = $1`, [
              player,
            ])
          ).rows,
        { timeout: 10_000 },
      )
      .toEqual([{ sent: true }]);
    expect((await received()).length).toBe(before);
  });

  test('only the service key may run the sender', async () => {
    // The apikey header stays valid in both rounds, so only the bearer value varies: a real key
    // without the service role, then a string that is no key.
    for (const key of [stack.anonKey, 'not-a-key']) {
      const res = await fetch(`${stack.url}/functions/v1/push-dispatch`, {
        method: 'POST',
        headers: {
          apikey: stack.anonKey,
          authorization: `Bearer ${key}`,
          'content-type': 'application/json',
        },
        body: '{}',
      });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ error: 'forbidden' });
    }
  });

  test("the queue and its procedures are out of players' reach", async () => {
    const anon = createClient(stack.url, stack.anonKey, { auth: { persistSession: false } });
    const claim = await anon.rpc('claim_push_messages', { p_limit: 10 });
    expect(claim.error).not.toBeNull();
    // This token is still stored after the deposit test, so the call names an existing row.
    const forget = await anon.rpc('forget_device_tokens', { p_tokens: ['phone-a-token'] });
    expect(forget.error).not.toBeNull();
  });
});
