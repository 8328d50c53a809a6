// Push messages on the phone through the Firebase Cloud Messaging plugin. The Firebase app
// itself is set up by Android from google-services.json when the app starts; without that file
// the plugin's calls fail and the app goes on without push.
import type { PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, type Notification } from '@capacitor-firebase/messaging';
import { PushUnavailableError, type MessagingPort, type PushMessage, type Unsubscribe } from '../push.ts';

/** The plugin's notification as the app's push message; only text data values are kept. */
export function pushMessageOf(notification: Notification): PushMessage {
  const data: Record<string, string> = {};
  if (typeof notification.data === 'object' && notification.data !== null) {
    for (const [key, value] of Object.entries(notification.data)) {
      if (typeof value === 'string') data[key] = value;
    }
  }
  return {
    notification: { title: notification.title, body: notification.body },
    data,
    messageId: notification.id,
  };
}

function stopper(pending: Promise<PluginListenerHandle>): Unsubscribe {
  let stopped = false;
  return () => {
    if (stopped) return;
    stopped = true;
    void pending.then((handle) => handle.remove());
  };
}

export class FirebaseMessagingPort implements MessagingPort {
  async initialize(): Promise<void> {
    const { isSupported } = await FirebaseMessaging.isSupported();
    if (!isSupported) throw new PushUnavailableError('this phone has no push messaging');
  }

  /**
   * Nothing to register: while the app is in the background no script runs, and Android itself
   * shows the messages that carry a notification part.
   */
  setBackgroundHandler(): void {}

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return stopper(
      FirebaseMessaging.addListener('notificationReceived', ({ notification }) =>
        listener(pushMessageOf(notification)),
      ),
    );
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    // A tap that launched the app from scratch arrives here too: the plugin keeps the event
    // until the first listener registers.
    return stopper(
      FirebaseMessaging.addListener('notificationActionPerformed', ({ notification }) =>
        listener(pushMessageOf(notification)),
      ),
    );
  }

  /** Always none: the launching tap is delivered to `onMessageOpenedApp` (see there). */
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async requestPermission(): Promise<void> {
    await FirebaseMessaging.requestPermissions();
  }

  async getToken(): Promise<string | null> {
    const { token } = await FirebaseMessaging.getToken();
    return token ? token : null;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return stopper(FirebaseMessaging.addListener('tokenReceived', ({ token }) => listener(token)));
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    await FirebaseMessaging.unsubscribeFromTopic({ topic });
  }
}
