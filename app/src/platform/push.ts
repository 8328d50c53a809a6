// Push messaging and the phone's own notifications, as two ports. The messaging port is the
// push service's client (registration token, topics, messages); the local port shows the
// notifications the app draws itself. The browser build has no push service: its messaging
// port reports itself unavailable at set-up, so the app goes on without push.

/** A push message as the messaging service hands it over. */
export interface PushMessage {
  /** The notification part, when the sender gave one. */
  readonly notification?: { readonly title?: string | undefined; readonly body?: string | undefined };
  /** The data map; every value is text. */
  readonly data: Readonly<Record<string, string>>;
  readonly messageId?: string | undefined;
}

export type Unsubscribe = () => void;

export interface MessagingPort {
  /** Connects the default messaging app; rejects where push is not available. */
  initialize(): Promise<void>;
  /** The handler run for messages that arrive while the app is in the background. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages received while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Taps on system notifications that bring the app to the foreground. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose tap launched the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Asks the player for permission to show notifications (alert, badge and sound). */
  requestPermission(): Promise<void>;
  /** This device's registration token, when it has one. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high' | 'default' | 'low';
  readonly showBadge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly audioUsage: 'notification';
}

export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly importance: 'high';
  readonly priority: 'high';
  /** Handed back on a tap: the app location the notification names. */
  readonly payload: string | undefined;
}

export interface LocalNotificationsPort {
  /** Sets the service up with the default small icon; `onTap` gets the payload of a tapped notification. */
  initialize(options: { defaultIcon: string; onTap: (payload: string | undefined) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/** Why push does not work in this build. */
export class PushUnavailableError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PushUnavailableError';
  }
}

function unavailable(): Promise<never> {
  return Promise.reject(new PushUnavailableError('push messaging is not available in the web build'));
}

/** The browser's side: no push service. Set-up fails, so nothing else is ever called. */
export class WebMessaging implements MessagingPort {
  initialize(): Promise<void> {
    return unavailable();
  }
  setBackgroundHandler(): void {}
  onMessage(): Unsubscribe {
    return () => {};
  }
  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  requestPermission(): Promise<void> {
    return unavailable();
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(): Unsubscribe {
    return () => {};
  }
  subscribeToTopic(): Promise<void> {
    return unavailable();
  }
  unsubscribeFromTopic(): Promise<void> {
    return unavailable();
  }
}

/** The browser's side of the local notifications: nothing is drawn. */
export class WebLocalNotifications implements LocalNotificationsPort {
  async initialize(): Promise<void> {}
  async createChannel(): Promise<void> {}
  async show(): Promise<void> {}
}

let messaging: MessagingPort | undefined;
let local: LocalNotificationsPort | undefined;

/** The app's messaging port; the native one is installed by the native build before start-up. */
export function messagingPort(): MessagingPort {
  messaging ??= new WebMessaging();
  return messaging;
}

export function localNotificationsPort(): LocalNotificationsPort {
  local ??= new WebLocalNotifications();
  return local;
}

/** Installs the platform's ports (the native build, before the app starts). */
export function installPushPorts(ports: { messaging: MessagingPort; local: LocalNotificationsPort }): void {
  messaging = ports.messaging;
  local = ports.local;
}
