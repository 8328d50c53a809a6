/*
 * Drives the push port against an in-memory plugin, so neither a phone nor a Firebase app is
 * needed. The fake keeps the registered listeners by event name: a test registers through the
 * port, fires an event with `emit`, then looks at the messages, tokens or plugin calls that come
 * out. Registering and stopping are asynchronous behind a synchronous interface, so tests wait
 * with `settle` between the steps. The fake is shared by the tests here and is emptied before each
 * one.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { PushUnavailableError, type PushMessage } from '../push.ts';

/**
 * `vi.mock` is moved above ordinary code; `vi.hoisted` is moved up with it, so this object exists
 * when the mock factory reads it.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Set<(event: never) => void>>();
  return {
    listeners,
    emit(event: string, data: unknown) {
      // An event without listeners is dropped silently, so emitting before the port has registered
      // looks the same as a lost message.
      for (const listener of listeners.get(event) ?? []) (listener as (event: unknown) => void)(data);
    },
    FirebaseMessaging: {
      isSupported: vi.fn(async () => ({ isSupported: true })),
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      getToken: vi.fn(async () => ({ token: 'fcm-token-1' })),
      subscribeToTopic: vi.fn(async (_options: { topic: string }) => {}),
      unsubscribeFromTopic: vi.fn(async (_options: { topic: string }) => {}),
      addListener: vi.fn(async (event: string, listener: (event: never) => void) => {
        const set = listeners.get(event) ?? new Set();
        set.add(listener);
        listeners.set(event, set);
        // Removes just this listener; others registered for the same event stay in the set.
        return { remove: vi.fn(async () => void set.delete(listener)) };
      }),
    },
  };
});

vi.mock('@capacitor-firebase/messaging', () => ({ FirebaseMessaging: plugin.FirebaseMessaging }));

/**
 * Loaded dynamically after the mock is in place, so the port binds to the fake plugin.
 */
const { FirebaseMessagingPort, pushMessageOf } = await import('./messaging.ts');

/**
 * A zero timeout fires after the pending promise callbacks, which lets the port's un-awaited
 * `addListener` and `remove` calls finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  plugin.listeners.clear();
  // Forgets the recorded calls but keeps the implementations, so call counts start from zero in
  // each test.
  vi.clearAllMocks();
});

test('a notification becomes a push message with its texts and only the text data values', () => {
  expect(
    pushMessageOf({
      id: 'm-1',
      title: 'Kalyan',
      body: 'Open 123-6',
      data: { marketId: 'kalyan', route: '/notifications', count: 3, nested: { a: 1 } },
    }),
  ).toEqual({
    notification: { title: 'Kalyan', body: 'Open 123-6' },
    data: { marketId: 'kalyan', route: '/notifications' },
    messageId: 'm-1',
  });
  // `Object.entries` on a string would give one entry per character ("0": "n", "1": "o"); the
  // object check in `pushMessageOf` keeps those out.
  expect(pushMessageOf({ data: 'not a map' }).data).toEqual({});
  expect(pushMessageOf({}).data).toEqual({});
});

test('set-up fails softly where the phone has no push messaging', async () => {
  // Holds for one call: the first `initialize` is refused, the second gets the default answer and
  // resolves.
  plugin.FirebaseMessaging.isSupported.mockResolvedValueOnce({ isSupported: false });
  await expect(new FirebaseMessagingPort().initialize()).rejects.toBeInstanceOf(PushUnavailableError);
  await expect(new FirebaseMessagingPort().initialize()).resolves.toBeUndefined();
});

test('foreground messages and taps reach their listeners until they stop', async () => {
  const port = new FirebaseMessagingPort();
  const received: PushMessage[] = [];
  const tapped: PushMessage[] = [];
  const stopReceived = port.onMessage((message) => received.push(message));
  port.onMessageOpenedApp((message) => tapped.push(message));
  await settle();
  plugin.emit('notificationReceived', { notification: { id: 'a', data: { title: 'Only data' } } });
  plugin.emit('notificationActionPerformed', {
    actionId: 'tap',
    notification: { data: { route: '/passbook' } },
  });
  stopReceived();
  // The stop function removes the listener only once the registration promise has delivered its
  // handle, so message "b" must not be emitted before that has run.
  await settle();
  plugin.emit('notificationReceived', { notification: { id: 'b', data: {} } });
  expect(received.map((message) => message.messageId)).toEqual(['a']);
  expect(received[0]?.data).toEqual({ title: 'Only data' });
  expect(tapped.map((message) => message.data.route)).toEqual(['/passbook']);
  expect(await port.getInitialMessage()).toBeNull();
});

test('the token, its refreshes and the topic calls go to the plugin', async () => {
  const port = new FirebaseMessagingPort();
  expect(await port.getToken()).toBe('fcm-token-1');
  // An empty token counts as no token, so callers see null rather than a text they might store.
  plugin.FirebaseMessaging.getToken.mockResolvedValueOnce({ token: '' });
  expect(await port.getToken()).toBeNull();
  const tokens: string[] = [];
  port.onTokenRefresh((token) => tokens.push(token));
  await settle();
  plugin.emit('tokenReceived', { token: 'fcm-token-2' });
  expect(tokens).toEqual(['fcm-token-2']);
  await port.subscribeToTopic('results');
  await port.unsubscribeFromTopic('results');
  expect(plugin.FirebaseMessaging.subscribeToTopic).toHaveBeenCalledWith({ topic: 'results' });
  expect(plugin.FirebaseMessaging.unsubscribeFromTopic).toHaveBeenCalledWith({ topic: 'results' });
  await port.requestPermission();
  expect(plugin.FirebaseMessaging.requestPermissions).toHaveBeenCalledTimes(1);
});

test('a failing topic call or token read rejects', async () => {
  plugin.FirebaseMessaging.subscribeToTopic.mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
  await expect(new FirebaseMessagingPort().subscribeToTopic('results')).rejects.toThrow(
    'SERVICE_NOT_AVAILABLE',
  );
  plugin.FirebaseMessaging.getToken.mockRejectedValueOnce(new Error('no google-services.json'));
  await expect(new FirebaseMessagingPort().getToken()).rejects.toThrow('no google-services.json');
});
