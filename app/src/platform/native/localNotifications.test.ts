/*
 * Drives the local notifications port against a fake plugin and checks both directions of the
 * traffic: the exact objects sent when a channel is created or a notification is shown, and the
 * payload the app receives on a tap. The fake keeps registered tap listeners in a set, so a test
 * can play the plugin and fire a tap itself. That works only after initialize has been awaited,
 * since this is what registers the listener.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import type { NotificationChannel } from '../push.ts';

const plugin = vi.hoisted(() => {
  const taps = new Set<(event: { notification: { extra?: unknown } }) => void>();
  return {
    taps,
    LocalNotifications: {
      addListener: vi.fn(
        async (_event: string, listener: (event: { notification: { extra?: unknown } }) => void) => {
          taps.add(listener);
          return { remove: vi.fn(async () => void taps.delete(listener)) };
        },
      ),
      createChannel: vi.fn(async (_channel: unknown) => {}),
      schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
    },
  };
});

vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: plugin.LocalNotifications }));

const { NativeLocalNotifications } = await import('./localNotifications.ts');

const RESULTS: NotificationChannel = {
  id: 'results',
  name: 'Market results',
  description: 'Open and close results, announced as they are declared.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
};

// Listeners left by an earlier test would also fire on a tap, so the set is emptied. clearAllMocks
// resets recorded calls and leaves the fake implementations in place.
beforeEach(() => {
  plugin.taps.clear();
  vi.clearAllMocks();
});

// The word high is mapped to 4 through the port's importance table. The badge, sound and audio
// usage settings are not forwarded, and the exact match would fail if one of them appeared.
test('the results channel is created with high importance, vibration on and lights off', async () => {
  await new NativeLocalNotifications().createChannel(RESULTS);
  expect(plugin.LocalNotifications.createChannel).toHaveBeenCalledWith({
    id: 'results',
    name: 'Market results',
    description: 'Open and close results, announced as they are declared.',
    importance: 4,
    visibility: 1,
    vibration: true,
    lights: false,
  });
});

// The icon is remembered by initialize, so that call has to come before show. An undefined body is
// sent as an empty string, and the importance and priority of the notification are not passed on.
test('a shown notification carries the default icon, its channel and its route as the payload', async () => {
  const local = new NativeLocalNotifications();
  await local.initialize({ defaultIcon: 'ic_stat_notification', onTap: () => {} });
  await local.show({
    id: 123456,
    channelId: 'results',
    title: 'Kalyan',
    body: undefined,
    importance: 'high',
    priority: 'high',
    payload: '/notifications',
  });
  expect(plugin.LocalNotifications.schedule).toHaveBeenCalledWith({
    notifications: [
      {
        id: 123456,
        title: 'Kalyan',
        body: '',
        channelId: 'results',
        smallIcon: 'ic_stat_notification',
        extra: { payload: '/notifications' },
      },
    ],
  });
});

// Only a string payload gets through: the number 7, a missing key and a missing extra all reach
// the app as undefined, yet onTap is still called.
test.each([
  [{ payload: '/notifications' }, '/notifications'],
  [{}, undefined],
  [undefined, undefined],
  [{ payload: 7 }, undefined],
])('a tap on a notification with extra %j hands %j to the app', async (extra, payload) => {
  const onTap = vi.fn();
  await new NativeLocalNotifications().initialize({ defaultIcon: 'ic_stat_notification', onTap });
  for (const tap of plugin.taps) tap({ notification: { extra } });
  expect(onTap).toHaveBeenCalledWith(payload);
});

// The rejection applies to one schedule call only. It reaches the caller because show awaits the
// plugin without catching.
test('a notification the plugin cannot schedule rejects', async () => {
  plugin.LocalNotifications.schedule.mockRejectedValueOnce(new Error('permission denied'));
  const local = new NativeLocalNotifications();
  await expect(
    local.show({
      id: 1,
      channelId: 'results',
      title: 't',
      body: 'b',
      importance: 'high',
      priority: 'high',
      payload: undefined,
    }),
  ).rejects.toThrow('permission denied');
});
