// The web build's push client against the local stack's push stand-in: the stand-in streams the
// messages sent to this page's device token and every topic message, and this client keeps the
// topics it subscribed to. Only a build pointed at a local stack has it; a web build otherwise
// has no push service.
import type { MessagingPort, PushMessage, Unsubscribe } from './push.ts';

interface StreamedMessage extends PushMessage {
  readonly topic?: string;
}

function streamedMessageOf(text: string): StreamedMessage | undefined {
  try {
    const value = JSON.parse(text) as Partial<StreamedMessage> | null;
    if (typeof value !== 'object' || value === null || typeof value.data !== 'object' || value.data === null)
      return undefined;
    return value as StreamedMessage;
  } catch {
    // Not a message: the stream carries nothing else, so a malformed line is dropped.
    return undefined;
  }
}

export class StandInMessaging implements MessagingPort {
  readonly #url: string;
  readonly #token = `web-${crypto.randomUUID()}`;
  readonly #topics = new Set<string>();
  readonly #listeners = new Set<(message: PushMessage) => void>();
  #stream: EventSource | undefined;

  constructor(url: string) {
    this.#url = url.replace(/\/$/, '');
  }

  initialize(): Promise<void> {
    if (this.#stream) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const stream = new EventSource(`${this.#url}/web/listen?token=${encodeURIComponent(this.#token)}`);
      stream.onopen = () => {
        this.#stream = stream;
        resolve();
      };
      stream.onerror = () => {
        // Before the first opening the stand-in is not there; later the browser reconnects itself.
        if (this.#stream === undefined) {
          stream.close();
          reject(new Error('the push stand-in is not reachable'));
        }
      };
      stream.onmessage = (event: MessageEvent<string>) => {
        const message = streamedMessageOf(event.data);
        if (message === undefined) return;
        if (message.topic !== undefined && !this.#topics.has(message.topic)) return;
        const { topic: _topic, ...delivered } = message;
        for (const listener of [...this.#listeners]) listener(delivered);
      };
    });
  }

  setBackgroundHandler(): void {}

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  onMessageOpenedApp(): Unsubscribe {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async requestPermission(): Promise<void> {}

  async getToken(): Promise<string | null> {
    return this.#token;
  }

  onTokenRefresh(): Unsubscribe {
    return () => {};
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.#topics.add(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    this.#topics.delete(topic);
  }
}
