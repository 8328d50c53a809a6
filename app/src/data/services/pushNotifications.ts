// Push notifications: set-up of the messaging service and the phone's notifications at start,
// foreground messages shown as local notifications, taps that open the location a message
// names, and this device's token kept registered for the signed-in player (and forgotten at
// sign-out). Every failure here is logged and swallowed; the app goes on without push.
import { debugLog } from '../../core/debugLog.ts';
import {
  localNotificationsPort,
  messagingPort,
  type LocalNotificationsPort,
  type MessagingPort,
  type NotificationChannel,
  type PushMessage,
} from '../../platform/push.ts';
import type { AuthSource, DeviceTokenRepo } from '../repositories/index.ts';
import {
  gameNotificationsProvider,
  mainNotificationsProvider,
  type NotificationToggle,
  type TopicSubscriptions,
} from '../state/notificationToggles.ts';
import { resultTopics } from '../state/follows.ts';

export const NOTIFICATION_ICON = 'ic_stat_notification';

/** The one channel every notification the app shows itself goes to. */
export const RESULTS_CHANNEL: NotificationChannel = Object.freeze({
  id: 'results',
  name: 'Market results',
  description: 'Open and close results, announced as they are declared.',
  importance: 'high',
  showBadge: true,
  sound: true,
  vibration: true,
  lights: false,
  audioUsage: 'notification',
});

export const DEVICE_PLATFORM = 'android';

export interface PushDeps {
  readonly messaging: MessagingPort;
  readonly local: LocalNotificationsPort;
  readonly auth: AuthSource;
  readonly deviceTokens: () => DeviceTokenRepo;
  /** Pushes an app location on the router (the sign-in guard applies). */
  readonly openRoute: (route: string) => void;
  /** A foreground message arrived: the holders it makes out of date reload. */
  readonly messageReceived: (message: PushMessage) => void;
  readonly toggles?: { readonly main: NotificationToggle; readonly game: NotificationToggle };
  /** The result topics of followed markets, brought in line once push is set up. */
  readonly resultTopics?: { bind(topics: TopicSubscriptions): void; sync(): Promise<void> };
}

/** Java's string hash: a 32-bit number, the same for the same text on every run. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(31, hash) + text.charCodeAt(i)) | 0;
  return hash;
}

const objectIds = new WeakMap<object, number>();
let nextObjectId = 1;

/**
 * The identifier of the notification a message is shown under: from its market when it names
 * one (so a later result of the same market replaces the earlier notification), else from the
 * message identifier, else one of its own.
 */
export function notificationIdOf(message: PushMessage): number {
  const marketId = message.data['marketId'];
  if (marketId) return textHash(marketId);
  if (message.messageId) return textHash(message.messageId);
  let id = objectIds.get(message);
  if (id === undefined) {
    id = nextObjectId++;
    objectIds.set(message, id);
  }
  return id;
}

/** A path of the app ("/notifications", "/market/x?y"), not an address elsewhere ("//host", "https:"). */
export function isAppLocation(route: string): boolean {
  return /^\/(?![/\\])[^\s]*$/.test(route);
}

function present(text: string | undefined): string | undefined {
  return text === undefined || text === '' ? undefined : text;
}

/** The messaging service's handler for background messages: the system shows those itself. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {}

export class PushNotifications {
  readonly #deps: PushDeps;
  #ready = false;
  #started = false;
  #stops: (() => void)[] = [];

  constructor(deps: PushDeps) {
    this.#deps = deps;
  }

  /** Set true once set-up has registered its listeners; never back. */
  get pushReady(): boolean {
    return this.#ready;
  }

  get #toggles() {
    return this.#deps.toggles ?? { main: mainNotificationsProvider, game: gameNotificationsProvider };
  }

  /** The set-up; runs once (a second call while or after it ran does nothing). */
  async initPushNotifications(): Promise<void> {
    if (this.#ready || this.#started) return;
    this.#started = true;
    const { messaging, local } = this.#deps;
    try {
      await messaging.initialize();
      await local.initialize({ defaultIcon: NOTIFICATION_ICON, onTap: (payload) => this.handleTap(payload) });
      await local.createChannel(RESULTS_CHANNEL);
      messaging.setBackgroundHandler(firebaseMessagingBackgroundHandler);
      this.#stops.push(
        messaging.onMessage((message) => {
          debugLog(`push message received for ${message.data['marketId'] ?? 'no market'}`);
          void this.showForeground(message);
          this.#deps.messageReceived(message);
        }),
      );
      this.#stops.push(messaging.onMessageOpenedApp((message) => this.handleTap(message.data['route'])));
      const initial = await messaging.getInitialMessage();
      if (initial) this.handleTap(initial.data['route']);
      this.#ready = true;
      this.#toggles.game.bindTopics(messaging);
      this.#toggles.main.bindTopics(messaging);
      await messaging.requestPermission();
      await this.#toggles.game.resubscribe();
      this.#deps.resultTopics?.bind(messaging);
      await this.#deps.resultTopics?.sync();
      this.#watchDeviceToken();
    } catch (error) {
      debugLog(`Push notifications unavailable: ${String(error)}`);
    }
  }

  /** Shows one foreground message as a local notification on the "results" channel. */
  async showForeground(message: PushMessage): Promise<void> {
    const title = present(message.notification?.title) ?? present(message.data['title']);
    const body = present(message.notification?.body) ?? present(message.data['body']);
    if (title === undefined && body === undefined) return;
    try {
      await this.#deps.local.show({
        id: notificationIdOf(message),
        channelId: RESULTS_CHANNEL.id,
        title,
        body,
        importance: 'high',
        priority: 'high',
        payload: present(message.data['route']),
      });
    } catch (error) {
      debugLog(`Could not show the notification: ${String(error)}`);
    }
  }

  /**
   * Opens the location a message names; none or an empty one does nothing. Only app locations
   * ("/…") are opened: a message's text never leads outside the app.
   */
  handleTap(route: string | undefined): void {
    if (route === undefined || route === '') return;
    if (!isAppLocation(route)) {
      debugLog(`Push message named no app location: ${JSON.stringify(route.slice(0, 80))}`);
      return;
    }
    this.#deps.openRoute(route);
  }

  /** Registers the token again after every sign-in with a session and every token refresh. */
  #watchDeviceToken(): void {
    this.#stops.push(
      this.#deps.auth.onAuthStateChange((_event, user) => {
        if (user !== null) void this.registerDeviceToken();
      }),
    );
    this.#stops.push(this.#deps.messaging.onTokenRefresh(() => void this.registerDeviceToken()));
  }

  async registerDeviceToken(): Promise<void> {
    try {
      if (!this.#ready || this.#deps.auth.currentUser() === null) return;
      const token = await this.#deps.messaging.getToken();
      if (!token) return;
      await this.#deps.deviceTokens().register(token, DEVICE_PLATFORM);
    } catch (error) {
      debugLog(`Could not register the device token: ${String(error)}`);
    }
  }

  /** Removes this device's token at the backend; called at sign-out while the session still exists. */
  async forgetDeviceToken(): Promise<void> {
    try {
      if (!this.#ready || this.#deps.auth.currentUser() === null) return;
      const token = await this.#deps.messaging.getToken();
      if (!token) return;
      await this.#deps.deviceTokens().forget(token);
    } catch (error) {
      debugLog(`Could not forget the device token: ${String(error)}`);
    }
  }

  /** Stops listening (tests; the app keeps its listeners for the whole run). */
  dispose(): void {
    for (const stop of this.#stops.splice(0)) stop();
  }
}

let appPush: PushNotifications | undefined;

/** The app's push notifications, over the platform's ports; made by `installPushNotifications`. */
export function installPushNotifications(
  deps: Omit<PushDeps, 'messaging' | 'local'> & Partial<PushDeps>,
): PushNotifications {
  appPush?.dispose();
  appPush = new PushNotifications({
    messaging: messagingPort(),
    local: localNotificationsPort(),
    resultTopics,
    ...deps,
  });
  return appPush;
}

/** Starts the app's push set-up; does nothing before `installPushNotifications`. */
export function initPushNotifications(): void {
  void appPush?.initPushNotifications();
}

/** Whether the app's push set-up has registered its listeners. */
export function pushReady(): boolean {
  return appPush?.pushReady ?? false;
}

/** Forgets this device's token at the backend (sign-out); never fails. */
export async function forgetDeviceToken(): Promise<void> {
  await appPush?.forgetDeviceToken();
}
