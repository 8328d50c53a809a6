// The two notification switches of the settings screen. Each is a tiny store of one boolean
// kept in the preferences store; the game switch is bound to the push topic "results", and
// follows it with a subscription once push is set up.
import { useSyncExternalStore } from 'react';

import { debugLog } from '../../core/debugLog.ts';
import { preferencesStore, type PreferencesStore } from '../../core/preferences.ts';

/** Subscribes this device to push topics; bound by push set-up once it is ready. */
export interface TopicSubscriptions {
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
}

export const RESULTS_TOPIC = 'results';
export const MAIN_NOTIFICATIONS_KEY = 'notify_main_enabled';
export const GAME_NOTIFICATIONS_KEY = 'notify_game_enabled';
export const FOLLOWED_ONLY_KEY = 'notify_followed_only';

/** A stored boolean: "true" or "false"; anything else counts as not stored. */
function storedBoolean(text: string | null): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

export class NotificationToggle {
  readonly prefKey: string;
  readonly topic: string | undefined;
  readonly #store: () => PreferencesStore;
  readonly #listeners = new Set<() => void>();
  readonly #initial: boolean;
  readonly #topicWanted: () => Promise<boolean>;
  #value: boolean;
  #restoring: Promise<void> | undefined;
  #changed = false;
  #topics: TopicSubscriptions | undefined;

  constructor(
    prefKey: string,
    topic: string | undefined,
    store: () => PreferencesStore = preferencesStore,
    options: {
      /** The value until one is stored; on when absent. */
      initial?: boolean;
      /** Whether the switch, when on, wants its topic now; always when absent. */
      topicWanted?: () => Promise<boolean>;
    } = {},
  ) {
    this.prefKey = prefKey;
    this.topic = topic;
    this.#store = store;
    this.#initial = options.initial ?? true;
    this.#value = this.#initial;
    this.#topicWanted = options.topicWanted ?? (() => Promise.resolve(true));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#start();
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The initial value at once; the stored value follows when it has been read. */
  readonly getSnapshot = (): boolean => {
    this.#start();
    return this.#value;
  };

  get value(): boolean {
    return this.getSnapshot();
  }

  /** Settles once the stored value has been read (and applied, unless the switch was set first). */
  restored(): Promise<void> {
    this.#start();
    return this.#restoring ?? Promise.resolve();
  }

  /** Takes the value at once, stores it, then brings the topic subscription in line. */
  async set(value: boolean): Promise<void> {
    this.#changed = true;
    this.#update(value);
    try {
      await this.#store().set(this.prefKey, String(value));
    } catch (error) {
      debugLog(`Could not store "${this.prefKey}": ${String(error)}`);
    }
    await this.#sync(value);
  }

  /** Subscribes or unsubscribes the topic by the stored value (the initial one when none is stored). */
  async resubscribe(): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = storedBoolean(await this.#store().get(this.prefKey));
    } catch (error) {
      debugLog(`Could not read "${this.prefKey}": ${String(error)}`);
    }
    await this.#sync(stored ?? this.#initial);
  }

  /** Push is ready: from now on the topic follows the switch. */
  bindTopics(topics: TopicSubscriptions): void {
    this.#topics = topics;
  }

  #start(): void {
    this.#restoring ??= this.#restore();
  }

  async #restore(): Promise<void> {
    let stored: boolean | undefined;
    try {
      stored = storedBoolean(await this.#store().get(this.prefKey));
    } catch (error) {
      debugLog(`Could not read "${this.prefKey}": ${String(error)}`);
      return;
    }
    // A value set while the store was being read is newer than the one read.
    if (stored !== undefined && !this.#changed) this.#update(stored);
  }

  async #sync(value: boolean): Promise<void> {
    const topics = this.#topics;
    if (this.topic === undefined || topics === undefined) return;
    try {
      if (value && (await this.#topicWanted())) await topics.subscribeToTopic(this.topic);
      else await topics.unsubscribeFromTopic(this.topic);
    } catch (error) {
      debugLog(`Could not update the "${this.topic}" subscription: ${String(error)}`);
    }
  }

  #update(value: boolean): void {
    if (value === this.#value) return;
    this.#value = value;
    for (const listener of [...this.#listeners]) listener();
  }
}

/** "Main Notification": stored and shown; no topic. */
export const mainNotificationsProvider = new NotificationToggle(MAIN_NOTIFICATIONS_KEY, undefined);
/**
 * "Only markets I follow": off until chosen. While on, results come through the followed
 * markets' own topics instead of "results" (see follows.ts).
 */
export const followedOnlyProvider = new NotificationToggle(FOLLOWED_ONLY_KEY, undefined, preferencesStore, {
  initial: false,
});
/** "Game Notification": bound to the "results" topic, unless only followed markets are wanted. */
export const gameNotificationsProvider = new NotificationToggle(
  GAME_NOTIFICATIONS_KEY,
  RESULTS_TOPIC,
  preferencesStore,
  {
    topicWanted: async () => {
      await followedOnlyProvider.restored();
      return !followedOnlyProvider.value;
    },
  },
);

function useToggle(toggle: NotificationToggle): boolean {
  return useSyncExternalStore(toggle.subscribe, toggle.getSnapshot, toggle.getSnapshot);
}

export function useMainNotifications(): boolean {
  return useToggle(mainNotificationsProvider);
}

export function useGameNotifications(): boolean {
  return useToggle(gameNotificationsProvider);
}

export function useFollowedOnly(): boolean {
  return useToggle(followedOnlyProvider);
}
