// Hand-driven push ports: a messaging service that records what the app asks of it and lets a
// test deliver messages, taps and token refreshes, and a notification shade that keeps what is
// shown by identifier (a second notification with the same identifier replaces the first).
import type {
  LocalNotification,
  LocalNotificationsPort,
  MessagingPort,
  NotificationChannel,
  PushMessage,
} from '../platform/push.ts';

type Listener<T> = (value: T) => void;

function listenerSet<T>() {
  const listeners = new Set<Listener<T>>();
  return {
    add(listener: Listener<T>) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit(value: T) {
      for (const listener of [...listeners]) listener(value);
    },
    get size() {
      return listeners.size;
    },
  };
}

export class FakeMessaging implements MessagingPort {
  /** Each call, in order: "initialize", "requestPermission", "subscribe:results", … */
  readonly calls: string[] = [];
  token: string | null = 'device-token-1';
  initialMessage: PushMessage | null = null;
  /** Names of operations that reject. */
  readonly failing = new Set<string>();
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  readonly messages = listenerSet<PushMessage>();
  readonly opened = listenerSet<PushMessage>();
  readonly refreshes = listenerSet<string>();

  #step(name: string): Promise<void> {
    this.calls.push(name);
    return this.failing.has(name.split(':')[0] as string)
      ? Promise.reject(new Error(`${name} failed`))
      : Promise.resolve();
  }

  initialize() {
    return this.#step('initialize');
  }
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>) {
    this.calls.push('setBackgroundHandler');
    this.backgroundHandler = handler;
  }
  onMessage(listener: Listener<PushMessage>) {
    return this.messages.add(listener);
  }
  onMessageOpenedApp(listener: Listener<PushMessage>) {
    return this.opened.add(listener);
  }
  async getInitialMessage() {
    await this.#step('getInitialMessage');
    return this.initialMessage;
  }
  requestPermission() {
    return this.#step('requestPermission');
  }
  async getToken() {
    await this.#step('getToken');
    return this.token;
  }
  onTokenRefresh(listener: Listener<string>) {
    return this.refreshes.add(listener);
  }
  subscribeToTopic(topic: string) {
    return this.#step(`subscribe:${topic}`);
  }
  unsubscribeFromTopic(topic: string) {
    return this.#step(`unsubscribe:${topic}`);
  }
}

export class FakeLocalNotifications implements LocalNotificationsPort {
  readonly channels: NotificationChannel[] = [];
  /** What the shade shows, by notification identifier. */
  readonly shown = new Map<number, LocalNotification>();
  defaultIcon: string | undefined;
  onTap: ((payload: string | undefined) => void) | undefined;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | undefined) => void }) {
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }
  async createChannel(channel: NotificationChannel) {
    this.channels.push(channel);
  }
  async show(notification: LocalNotification) {
    this.shown.set(notification.id, notification);
  }
}

/** A preferences store over a plain map. */
export class MemoryPreferences {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}
