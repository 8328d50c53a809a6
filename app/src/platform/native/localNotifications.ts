// The notifications the app draws itself (foreground pushes), through the LocalNotifications
// plugin. The tap payload travels in the notification's `extra`.
import { LocalNotifications, type Importance } from '@capacitor/local-notifications';
import type { LocalNotification, LocalNotificationsPort, NotificationChannel } from '../push.ts';

const importance: Readonly<Record<NotificationChannel['importance'], Importance>> = {
  // Android's NotificationManager.IMPORTANCE_HIGH, _DEFAULT and _LOW.
  high: 4,
  default: 3,
  low: 2,
};

/** Android's Notification.VISIBILITY_PUBLIC: shown in full on the lock screen. */
const VISIBILITY_PUBLIC = 1;

export class NativeLocalNotifications implements LocalNotificationsPort {
  #icon = '';

  async initialize(options: {
    defaultIcon: string;
    onTap: (payload: string | undefined) => void;
  }): Promise<void> {
    this.#icon = options.defaultIcon;
    await LocalNotifications.addListener('localNotificationActionPerformed', ({ notification }) => {
      const extra: unknown = notification.extra;
      const payload =
        typeof extra === 'object' && extra !== null && 'payload' in extra && typeof extra.payload === 'string'
          ? extra.payload
          : undefined;
      options.onTap(payload);
    });
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    // The badge and the notification audio usage are Android's defaults for a channel, and a
    // channel without a sound file plays the default notification sound.
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: importance[channel.importance],
      visibility: VISIBILITY_PUBLIC,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async show(notification: LocalNotification): Promise<void> {
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? '',
          body: notification.body ?? '',
          channelId: notification.channelId,
          ...(this.#icon ? { smallIcon: this.#icon } : {}),
          extra: notification.payload === undefined ? {} : { payload: notification.payload },
        },
      ],
    });
  }
}
