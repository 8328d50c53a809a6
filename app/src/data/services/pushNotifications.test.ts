/*
 * Drives PushNotifications over in-memory fakes and checks what reaches the messaging service, the
 * phone's notifications, the router and the token repo. Most tests build a fresh world with setUp,
 * run the set-up, emit an event on a fake and then compare the recorded arrays. Because the class
 * starts showing and registering without awaiting them, settle() has to run before those results
 * are read. Failures are swallowed by the class, so the captured debug log is the place where a
 * test can see them.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { captureDebugLog } from '../../core/debugLog.ts';
import { WebLocalNotifications, WebMessaging, type PushMessage } from '../../platform/push.ts';
import { FakeLocalNotifications, FakeMessaging, MemoryPreferences } from '../../test/fakePush.ts';
import type { DeviceTokenRepo } from '../repositories/index.ts';
import { NotificationToggle } from '../state/notificationToggles.ts';
import { FakeAuth, settle } from '../../test/fakeDataLayer.ts';
import { notificationIdOf, PushNotifications, RESULTS_CHANNEL, textHash } from './pushNotifications.ts';

const player = { id: 'user-1', phone: '919876543210' };

/**
 * Signed in unless signedIn is exactly false; a messaging fake passed in can be given failures or
 * a launch message before the set-up reads them. No resultTopics are passed, so the set-up skips
 * that step and "results" is the one topic in the recorded calls.
 */
function setUp(options: { signedIn?: boolean; gameStored?: string; messaging?: FakeMessaging } = {}) {
  const messaging = options.messaging ?? new FakeMessaging();
  const local = new FakeLocalNotifications();
  const auth = new FakeAuth(options.signedIn === false ? null : player);
  const prefs = new MemoryPreferences();
  // Has to use the same key as the game switch below. When the option is left out nothing is
  // stored, which differs from storing 'false': the switch then follows its default, and the first
  // test shows that this subscribes.
  if (options.gameStored !== undefined) prefs.values.set('notify_game_enabled', options.gameStored);
  const tokens: string[] = [];
  const forgotten: string[] = [];
  const deviceTokens: DeviceTokenRepo = {
    register: async (token, platform) => {
      tokens.push(`${token}@${platform}`);
    },
    forget: async (token) => {
      forgotten.push(token);
    },
  };
  const routes: string[] = [];
  let feedReloads = 0;
  // Handing in own switches keeps the class from falling back to the app-wide providers, whose
  // state would be shared between tests. The main switch has no topic, the game switch has
  // "results".
  const toggles = {
    main: new NotificationToggle('notify_main_enabled', undefined, () => prefs),
    game: new NotificationToggle('notify_game_enabled', 'results', () => prefs),
  };
  const push = new PushNotifications({
    messaging,
    local,
    auth,
    deviceTokens: () => deviceTokens,
    openRoute: (route) => routes.push(route),
    messageReceived: () => {
      feedReloads += 1;
    },
    toggles,
  });
  return {
    push,
    messaging,
    local,
    auth,
    prefs,
    tokens,
    forgotten,
    routes,
    toggles,
    // A function, because a plain property would copy the number 0 when setUp returns and never
    // show later reloads.
    feedReloads: () => feedReloads,
  };
}

/**
 * Started at load so the first test is captured too; afterEach then swaps in a new capture, so
 * lines logged by one test cannot fail the next.
 */
let log = captureDebugLog();
afterEach(() => {
  log.stop();
  log = captureDebugLog();
});

describe('set-up', () => {
  it('runs its steps in order, then subscribes to results and registers the token', async () => {
    const t = setUp();
    await t.push.initPushNotifications();
    await settle();
    // Compares the whole list, so an extra call or a changed order fails. The "subscribe" entry
    // comes from the game switch's resubscribe, and getToken comes last because the token is
    // watched only after the subscription step.
    expect(t.messaging.calls).toEqual([
      'initialize',
      'setBackgroundHandler',
      'getInitialMessage',
      'requestPermission',
      'subscribe:results',
      'getToken',
    ]);
    expect(t.local.defaultIcon).toBe('ic_stat_notification');
    expect(t.local.channels).toEqual([RESULTS_CHANNEL]);
    expect(RESULTS_CHANNEL).toMatchObject({
      id: 'results',
      name: 'Market results',
      importance: 'high',
      lights: false,
    });
    expect(t.push.pushReady).toBe(true);
    expect(t.tokens).toEqual(['device-token-1@android']);
    // The set-up catches its own errors, so an empty log is the proof that no step threw.
    expect(log.lines).toEqual([]);
  });

  it('in the web build logs that push is unavailable and leaves push off', async () => {
    const auth = new FakeAuth(player);
    const push = new PushNotifications({
      messaging: new WebMessaging(),
      local: new WebLocalNotifications(),
      auth,
      // Throwing here would not fail the test directly, since registerDeviceToken and
      // forgetDeviceToken catch errors and log them. The log length checked at the end is what
      // would reveal such a call.
      deviceTokens: () => {
        throw new Error('no token calls expected');
      },
      openRoute: () => {},
      messageReceived: () => {},
    });
    await push.initPushNotifications();
    expect(push.pushReady).toBe(false);
    expect(log.lines).toEqual([
      'Push notifications unavailable: PushUnavailableError: push messaging is not available in the web build',
    ]);
    // Initialising failed before the ready flag was set, so both calls return at their first
    // check, although a player is signed in.
    await push.forgetDeviceToken();
    await push.registerDeviceToken();
    expect(log.lines).toHaveLength(1);
  });

  it('stays ready when a step after the listeners fails', async () => {
    const messaging = new FakeMessaging();
    // Permission is requested just after the ready flag is set. The error jumps to the catch,
    // which skips the resubscription and the token watch but leaves the flag true.
    messaging.failing.add('requestPermission');
    const t = setUp({ messaging });
    await t.push.initPushNotifications();
    expect(t.push.pushReady).toBe(true);
    expect(log.lines).toEqual(['Push notifications unavailable: Error: requestPermission failed']);
    // The token watch never started.
    await settle();
    expect(t.tokens).toEqual([]);
  });

  it('runs once however often it is started', async () => {
    const t = setUp();
    // The first call marks itself started before its first await, so the second, made in the same
    // tick, returns at once. The later call covers the finished set-up.
    await Promise.all([t.push.initPushNotifications(), t.push.initPushNotifications()]);
    await t.push.initPushNotifications();
    expect(t.messaging.calls.filter((call) => call === 'initialize')).toHaveLength(1);
  });
});

describe('foreground messages', () => {
  // For each text the notification part wins, then the data part, and empty text counts as absent.
  // A shown value of null means that no notification may appear.
  const cases: { name: string; message: PushMessage; shown: { title?: string; body?: string } | null }[] = [
    {
      name: 'notification part',
      message: { notification: { title: 'Lotus result', body: '128-1' }, data: { title: 'x', body: 'y' } },
      shown: { title: 'Lotus result', body: '128-1' },
    },
    {
      name: 'only a data title',
      message: { data: { title: 'Lotus result' } },
      shown: { title: 'Lotus result' },
    },
    {
      name: 'empty notification texts fall back to data',
      message: { notification: { title: '', body: '' }, data: { title: 'T', body: 'B' } },
      shown: { title: 'T', body: 'B' },
    },
    { name: 'neither title nor body', message: { data: { route: '/notifications' } }, shown: null },
  ];

  it.each(cases)('$name', async ({ message, shown }) => {
    const t = setUp();
    await t.push.initPushNotifications();
    t.messaging.messages.emit(message);
    await settle();
    // The reload is reported separately from showing, so it happens once even for the message with
    // neither title nor body.
    expect(t.feedReloads()).toBe(1);
    const all = [...t.local.shown.values()];
    if (shown === null) {
      expect(all).toEqual([]);
    } else {
      expect(all).toHaveLength(1);
      expect(all[0]).toMatchObject({ channelId: 'results', importance: 'high', priority: 'high' });
      expect(all[0]?.title).toBe(shown.title);
      // Compared one by one with toBe, so a text left out of the case must really be undefined in
      // the notification.
      expect(all[0]?.body).toBe(shown.body);
    }
  });

  // Messages m1 and m2 both name "lotus", get the same identifier, and the second replaces the
  // first. Message m3 names no market and is filed under its message id, so three messages leave
  // two notifications.
  it('keeps one notification per market and hands the route as payload', async () => {
    const t = setUp();
    await t.push.initPushNotifications();
    t.messaging.messages.emit({ data: { marketId: 'lotus', title: 'Open 128-1' }, messageId: 'm1' });
    t.messaging.messages.emit({
      data: { marketId: 'lotus', title: 'Close 128-19-900', route: '/notifications' },
      messageId: 'm2',
    });
    t.messaging.messages.emit({ data: { title: 'Deposit credited' }, messageId: 'm3' });
    await settle();
    expect(t.local.shown.size).toBe(2);
    const lotus = t.local.shown.get(textHash('lotus'));
    expect(lotus).toMatchObject({ title: 'Close 128-19-900', payload: '/notifications' });
    expect(t.local.shown.get(textHash('m3'))?.payload).toBeUndefined();
  });

  // Each step multiplies by 31 and adds the next character code. For "hello" that runs 104, 3325,
  // 103183, 3198781, 99162322.
  it('derives identifiers from the market, then the message id, then the message itself', () => {
    // The same numbers as the platform's string hash.
    expect(textHash('hello')).toBe(99162322);
    expect(textHash('')).toBe(0);
    // A long text wraps around 32 bits like the platform's string hash.
    expect(textHash('kalyan-night-special-market')).toBe(
      Array.from('kalyan-night-special-market').reduce((h, c) => (Math.imul(31, h) + c.charCodeAt(0)) | 0, 0),
    );
    expect(notificationIdOf({ data: { marketId: 'lotus' }, messageId: 'm' })).toBe(textHash('lotus'));
    expect(notificationIdOf({ data: {}, messageId: 'm' })).toBe(textHash('m'));
    // Without market or message id the number comes from a counter remembered per object. The same
    // object keeps its number, while an equal but new object gets the next one, so only sameness
    // is compared here and not the values.
    const bare: PushMessage = { data: {} };
    expect(notificationIdOf(bare)).toBe(notificationIdOf(bare));
    expect(notificationIdOf(bare)).not.toBe(notificationIdOf({ data: {} }));
  });
});

describe('taps', () => {
  it('open the route a message names; a message without one only brings the app forward', async () => {
    const t = setUp();
    await t.push.initPushNotifications();
    t.messaging.opened.emit({ data: { route: '/notifications' } });
    t.messaging.opened.emit({ data: {} });
    t.messaging.opened.emit({ data: { route: '' } });
    // A tap on a notification the app showed itself arrives here with the payload, and goes
    // through the same handleTap as the opened messages above.
    t.local.onTap?.('/settings');
    t.local.onTap?.(undefined);
    // Only app locations are opened.
    for (const elsewhere of [
      'https://example.test/x',
      '//example.test',
      '/\\example.test',
      'notifications',
      'javascript:alert(1)',
    ])
      t.messaging.opened.emit({ data: { route: elsewhere } });
    // A route must start with one slash that is not followed by another slash or a backslash.
    // "//example.test" and "/\example.test" fail on the second character, the other three on the
    // first.
    expect(t.routes).toEqual(['/notifications', '/settings']);
  });

  it('the message that launched the app opens its route during set-up', async () => {
    const messaging = new FakeMessaging();
    // Must be in place before the set-up, which asks for the launch message once. Its route is
    // opened within the awaited set-up, so no settle() is needed.
    messaging.initialMessage = { data: { route: '/notifications' } };
    const t = setUp({ messaging });
    await t.push.initPushNotifications();
    expect(t.routes).toEqual(['/notifications']);
  });
});

describe('device token', () => {
  it('is registered after every sign-in with a session and every token refresh', async () => {
    const t = setUp({ signedIn: false });
    await t.push.initPushNotifications();
    await settle();
    expect(t.tokens).toEqual([]);
    // Overlapping triggers each send the token.
    t.auth.emit('SIGNED_IN', player);
    t.messaging.refreshes.emit('device-token-1');
    await settle();
    expect(t.tokens).toEqual(['device-token-1@android', 'device-token-1@android']);
    t.auth.emit('SIGNED_OUT', null);
    // The fake's token is changed as well as the refresh emitted, because registration ignores the
    // emitted value and asks getToken itself.
    t.messaging.token = 'device-token-2';
    t.messaging.refreshes.emit('device-token-2');
    await settle();
    // The refresh while signed out was dropped by the session check, so the count stays at two.
    // The next auth event with a player then sends the token current at that time.
    expect(t.tokens).toHaveLength(2);
    t.auth.emit('TOKEN_REFRESHED', player);
    await settle();
    expect(t.tokens.at(-1)).toBe('device-token-2@android');
  });

  it('is not registered when the device has none', async () => {
    const messaging = new FakeMessaging();
    messaging.token = '';
    const t = setUp({ messaging });
    await t.push.initPushNotifications();
    await settle();
    expect(t.tokens).toEqual([]);
  });

  it('is forgotten only while push is ready and a session exists, and never fails its caller', async () => {
    const t = setUp();
    // Push is not ready yet, so nothing is forgotten even though a session exists.
    await t.push.forgetDeviceToken();
    expect(t.forgotten).toEqual([]);
    await t.push.initPushNotifications();
    await t.push.forgetDeviceToken();
    expect(t.forgotten).toEqual(['device-token-1']);
    t.auth.emit('SIGNED_OUT', null);
    await t.push.forgetDeviceToken();
    expect(t.forgotten).toEqual(['device-token-1']);
    t.auth.emit('SIGNED_IN', player);
    t.messaging.failing.add('getToken');
    await expect(t.push.forgetDeviceToken()).resolves.toBeUndefined();
    // Looks for one line rather than the whole log, since the sign-in above also starts a
    // registration that nobody awaits here.
    expect(log.lines).toContain('Could not forget the device token: Error: getToken failed');
  });

  it('logs a failed registration', async () => {
    const messaging = new FakeMessaging();
    messaging.failing.add('getToken');
    const t = setUp({ messaging });
    await t.push.initPushNotifications();
    await settle();
    // Registration catches its own error, so the log holds this single line and no message that
    // push is unavailable.
    expect(log.lines).toEqual(['Could not register the device token: Error: getToken failed']);
  });
});

describe('game switch and the "results" topic', () => {
  it('switched off, the device is unsubscribed at every start; on again, subscribed at once', async () => {
    const t = setUp({ gameStored: 'false' });
    await t.push.initPushNotifications();
    expect(t.messaging.calls).toContain('unsubscribe:results');
    expect(t.messaging.calls).not.toContain('subscribe:results');
    // Takes effect at once because the set-up has bound the switch to the messaging fake.
    await t.toggles.game.set(true);
    expect(t.messaging.calls.at(-1)).toBe('subscribe:results');
    expect(t.prefs.values.get('notify_game_enabled')).toBe('true');
  });

  it('a change before push is ready is stored, and set-up follows it', async () => {
    const t = setUp();
    await t.toggles.game.set(false);
    // The switch is not bound to messaging until the set-up runs, so the change is only stored;
    // the resubscribe step then acts on it.
    expect(t.messaging.calls).toEqual([]);
    await t.push.initPushNotifications();
    expect(t.messaging.calls).toContain('unsubscribe:results');
  });

  it('the main switch changes nothing at the messaging service', async () => {
    const t = setUp();
    await t.push.initPushNotifications();
    // The set-up has made calls of its own, so the test compares the count before and after
    // instead of expecting an empty list.
    const before = t.messaging.calls.length;
    await t.toggles.main.set(false);
    expect(t.messaging.calls).toHaveLength(before);
    expect(t.prefs.values.get('notify_main_enabled')).toBe('false');
  });

  it('a failed subscription is logged', async () => {
    const messaging = new FakeMessaging();
    messaging.failing.add('subscribe');
    const t = setUp({ messaging });
    await t.push.initPushNotifications();
    expect(log.lines).toContain(
      'Could not update the "results" subscription: Error: subscribe:results failed',
    );
  });
});
