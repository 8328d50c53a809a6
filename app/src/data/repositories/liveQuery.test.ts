/*
 * Runs `liveQuery` against a fake REST backend and a fake WebSocket, with the real client library
 * between them. `start` opens a query and collects its deliveries and errors; a test then
 * registers the REST answer, pushes changes through the socket and polls for the outcome. The
 * sockets and the join switch are static, because the library creates the sockets itself, and they
 * are reset after each test.
 */
import { afterEach, expect, test } from 'vitest';

import type { Row } from '../models/index.ts';
import { fakeBackend, json, type FakeBackend } from '../../test/fakeBackend.ts';
import { liveQuery } from './liveQuery.ts';

/**
 * Join reference, message reference, topic, event and payload, in that order. The message
 * reference is null on a change pushed by the server.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/** Just enough of the change feed's WebSocket protocol to join, answer and push changes. */
class FakeSocket {
  /**
   * Each instance adds itself here, which is how a test gets hold of the socket the library
   * opened.
   */
  static readonly sockets: FakeSocket[] = [];
  /**
   * Has to be set before the join is sent, since it is read when the join frame arrives.
   */
  static refuseJoins = false;

  readonly CONNECTING = 0;
  readonly OPEN = 1;
  readonly CLOSING = 2;
  readonly CLOSED = 3;
  readyState = 0;
  readonly protocol = '';
  readonly sent: Frame[] = [];
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: string }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.sockets.push(this);
    // Opening is put off to a timer so that the library can attach its handlers after the
    // constructor returns.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  /**
   * Listeners can be ignored, as this socket reports through the `on…` properties.
   */
  addEventListener(): void {}
  removeEventListener(): void {}

  send(data: string): void {
    const frame = JSON.parse(data) as Frame;
    this.sent.push(frame);
    const [joinRef, ref, topic, event, payload] = frame;
    // Echoes both references and the topic, by which the client matches a reply to its request.
    const reply = (response: Record<string, unknown>, status = 'ok') =>
      this.receive([joinRef, ref, topic, 'phx_reply', { status, response }]);
    if (event === 'phx_join') {
      if (FakeSocket.refuseJoins) return reply({ reason: 'not allowed' }, 'error');
      const config = payload['config'] as { postgres_changes: Record<string, unknown>[] };
      // Each requested binding is returned with an id counted from 1. The client compares the
      // echoed bindings with its own and later routes changes by these ids, so the `ids: [1]` in
      // `change` reaches the first binding.
      reply({ postgres_changes: config.postgres_changes.map((binding, i) => ({ ...binding, id: i + 1 })) });
    } else if (event === 'heartbeat' || event === 'phx_leave') {
      reply({});
    }
  }

  close(): void {
    this.readyState = 3;
  }

  receive(frame: Frame): void {
    // Delivered on a later turn, as on a real network, so a reply never arrives inside the `send`
    // that caused it.
    setTimeout(() => this.onmessage?.({ data: JSON.stringify(frame) }), 0);
  }

  joins(): Frame[] {
    return this.sent.filter((f) => f[3] === 'phx_join');
  }

  /** A change of a row of `table` on every joined topic. */
  change(table: string, record: Row): void {
    // Sent frames are kept after a leave, so a change is still pushed to a topic that was left.
    // The cancel test relies on this.
    for (const [joinRef, , topic] of this.joins()) {
      this.receive([
        joinRef,
        null,
        topic,
        'postgres_changes',
        {
          ids: [1],
          data: {
            schema: 'public',
            table,
            commit_timestamp: '2026-12-19T10:00:00Z',
            type: 'UPDATE',
            columns: [],
            record,
            old_record: {},
            errors: null,
          },
        },
      ]);
    }
  }
}

const wait = (ms = 30) => new Promise((resolve) => setTimeout(resolve, ms));
let b: FakeBackend | undefined;

afterEach(async () => {
  await b?.close();
  b = undefined;
  FakeSocket.sockets.length = 0;
  FakeSocket.refuseJoins = false;
});

/**
 * The first read waits for the session and the join, so a test can register its REST answer right
 * after this returns.
 */
function start() {
  b = fakeBackend({ user: { id: 'asha' }, webSocket: FakeSocket });
  const deliveries: Row[][] = [];
  const errors: unknown[] = [];
  const cancel = liveQuery(
    b.client,
    { table: 'wallets', columns: 'user_id, balance', column: 'user_id', value: 'asha' },
    { rows: (rows) => deliveries.push(rows), error: (error) => errors.push(error) },
  );
  return { b, deliveries, errors, cancel };
}

test('joins with the player’s token and the filter, delivers the rows, and again after every change', async () => {
  const { b, deliveries } = start();
  let balance = 100;
  // The handler reads `balance` at each request, so the second read sees the new value.
  b.fake.on('GET', '/rest/v1/wallets', () => json([{ user_id: 'asha', balance }]));
  // Under load the join and the first read can take longer than a fixed pause.
  await expect.poll(() => deliveries.length).toBe(1);
  const socket = FakeSocket.sockets[0];
  const [join] = socket?.joins() ?? [];
  expect(join?.[4]).toMatchObject({
    access_token: 'user-access-token',
    config: {
      postgres_changes: [{ event: '*', schema: 'public', table: 'wallets', filter: 'user_id=eq.asha' }],
    },
  });
  expect(deliveries).toEqual([[{ user_id: 'asha', balance: 100 }]]);

  balance = 75;
  socket?.change('wallets', { user_id: 'asha', balance: 75 });
  await expect.poll(() => deliveries.length).toBe(2);
  // The delivered rows come from a second read, not from the pushed record, as the two requests
  // below confirm.
  expect(deliveries.at(-1)).toEqual([{ user_id: 'asha', balance: 75 }]);
  expect(b.fake.lines()).toEqual([
    'GET /rest/v1/wallets?select=user_id,balance&user_id=eq.asha',
    'GET /rest/v1/wallets?select=user_id,balance&user_id=eq.asha',
  ]);
});

test('a read that finishes after a later one started is dropped', async () => {
  const { b, deliveries } = start();
  const releases: (() => void)[] = [];
  let n = 0;
  b.fake.on('GET', '/rest/v1/wallets', () => {
    // The answer is fixed when the request arrives, not when it is released: the first read holds
    // balance 1 and the second balance 2.
    const answer = [{ user_id: 'asha', balance: ++n }];
    return new Promise<Response>((resolve) => releases.push(() => resolve(json(answer))));
  });
  await wait();
  await expect.poll(() => releases.length).toBe(1);
  FakeSocket.sockets[0]?.change('wallets', { user_id: 'asha' });
  await expect.poll(() => releases.length).toBe(2);
  releases[1]?.();
  await expect.poll(() => deliveries.length).toBe(1);
  // The older read finishes last with ticket 1 while the latest is 2, so its balance of 1 is
  // dropped.
  releases[0]?.();
  await wait();
  expect(deliveries).toEqual([[{ user_id: 'asha', balance: 2 }]]);
});

test('a refused join and a failed read arrive as errors', async () => {
  FakeSocket.refuseJoins = true;
  const { errors } = start();
  // At least one and not exactly one, because the client may try a refused join again.
  await expect.poll(() => errors.length).toBeGreaterThan(0);

  await b?.close();
  FakeSocket.refuseJoins = false;
  const second = start();
  second.b.fake.on('GET', '/rest/v1/wallets', json({ message: 'permission denied' }, 401));
  await expect.poll(() => second.errors.length).toBe(1);
  // A single error shows that the failed read was not retried, and it carries the backend's
  // message.
  expect(second.errors).toEqual([expect.objectContaining({ message: 'permission denied' })]);
  expect(second.deliveries).toEqual([]);
});

test('after cancelling nothing more is delivered and the channel is left', async () => {
  const { b, deliveries, cancel } = start();
  b.fake.on('GET', '/rest/v1/wallets', [{ user_id: 'asha', balance: 1 }]);
  await expect.poll(() => deliveries.length).toBe(1);
  cancel();
  // The leave frame shows that cancelling removed the channel and did not merely silence the
  // listener.
  await expect.poll(() => FakeSocket.sockets[0]?.sent.some((f) => f[3] === 'phx_leave')).toBe(true);
  FakeSocket.sockets[0]?.change('wallets', { user_id: 'asha' });
  // Nothing can be awaited for what must not come: a change left unanswered reads nothing more.
  await wait();
  expect(deliveries).toHaveLength(1);
  // Still one request: the late change did not even start a read.
  expect(b.fake.lines()).toHaveLength(1);
});
