// The markets the player follows (kept on their profile at the backend) and the result topics
// this device is subscribed to because of them. Game notifications on: either the "results"
// topic (every market), or, with "only markets I follow", each followed market's own topic.
import { queryOptions, useQuery } from '@tanstack/react-query';

import { debugLog } from '../../core/debugLog.ts';
import { preferencesStore, type PreferencesStore } from '../../core/preferences.ts';
import { dataLayer, repositories } from './dataLayer.ts';
import {
  followedOnlyProvider,
  gameNotificationsProvider,
  type NotificationToggle,
  type TopicSubscriptions,
} from './notificationToggles.ts';

export const followedMarketsKey = ['followedMarkets'] as const;

export const followedMarketsProvider = queryOptions({
  queryKey: followedMarketsKey,
  queryFn: () => repositories().follow.followed(),
});

const none: ReadonlySet<string> = new Set();

/** The ids of the markets the player follows; none while they load or when they cannot be read. */
export function useFollowedMarkets(): ReadonlySet<string> {
  const { data } = useQuery({ ...followedMarketsProvider, select: toSet });
  return data ?? none;
}

function toSet(ids: readonly string[]): ReadonlySet<string> {
  return new Set(ids);
}

/** The push topic of one market's results; none for an id a topic name cannot carry. */
export function marketTopic(marketId: string): string | undefined {
  return /^[a-zA-Z0-9_.~%-]+$/.test(marketId) && marketId.length <= 800 ? `market.${marketId}` : undefined;
}

/** The market topics a device wants: only with game notifications on and only followed markets wanted. */
export function wantedMarketTopics(
  game: boolean,
  followedOnly: boolean,
  followed: Iterable<string>,
): Set<string> {
  const topics = new Set<string>();
  if (!game || !followedOnly) return topics;
  for (const id of followed) {
    const topic = marketTopic(id);
    if (topic !== undefined) topics.add(topic);
  }
  return topics;
}

/** Where the market topics this device subscribed to are remembered across runs. */
export const MARKET_TOPICS_KEY = 'result_market_topics';

function storedTopics(text: string | null): string[] {
  try {
    const value: unknown = JSON.parse(text ?? '[]');
    return Array.isArray(value) ? value.filter((t): t is string => typeof t === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Keeps this device's result topics in line with the switches and the followed markets. Bound to
 * the messaging service once push is set up; before that a sync does nothing.
 */
export class ResultTopics {
  readonly #store: () => PreferencesStore;
  readonly #followed: () => Promise<readonly string[]>;
  readonly #watch: ((changed: () => void) => void) | undefined;
  readonly #game: NotificationToggle;
  readonly #followedOnly: NotificationToggle;
  #topics: TopicSubscriptions | undefined;
  #running: Promise<void> = Promise.resolve();

  constructor(options: {
    store: () => PreferencesStore;
    /** The ids of the followed markets. */
    followed: () => Promise<readonly string[]>;
    /** Calls back whenever a new list of followed markets has been read (a sign-in, another phone's change). */
    watch?: (changed: () => void) => void;
    game: NotificationToggle;
    followedOnly: NotificationToggle;
  }) {
    this.#store = options.store;
    this.#followed = options.followed;
    this.#watch = options.watch;
    this.#game = options.game;
    this.#followedOnly = options.followedOnly;
  }

  bind(topics: TopicSubscriptions): void {
    const first = this.#topics === undefined;
    this.#topics = topics;
    if (first) this.#watch?.(() => void this.sync());
  }

  /** Brings the subscriptions in line; syncs run one after another, never two at once. */
  sync(): Promise<void> {
    this.#running = this.#running.then(() => this.#sync());
    return this.#running;
  }

  async #sync(): Promise<void> {
    const topics = this.#topics;
    if (topics === undefined) return;
    try {
      await this.#game.resubscribe();
      await Promise.all([this.#game.restored(), this.#followedOnly.restored()]);
      const game = this.#game.value;
      const only = this.#followedOnly.value;
      const followed = game && only ? await this.#followed() : [];
      const wanted = wantedMarketTopics(game, only, followed);
      const before = storedTopics(await this.#store().get(MARKET_TOPICS_KEY));
      for (const topic of wanted) await topics.subscribeToTopic(topic);
      for (const topic of before) if (!wanted.has(topic)) await topics.unsubscribeFromTopic(topic);
      await this.#store().set(MARKET_TOPICS_KEY, JSON.stringify([...wanted]));
    } catch (error) {
      debugLog(`Could not update the result topics: ${String(error)}`);
    }
  }
}

export const resultTopics = new ResultTopics({
  store: preferencesStore,
  game: gameNotificationsProvider,
  followedOnly: followedOnlyProvider,
  // The list held is used as it is: reading it anew would announce a new list and sync again.
  followed: async () => {
    const { queryClient } = dataLayer();
    return (
      queryClient.getQueryData<readonly string[]>(followedMarketsKey) ??
      queryClient.fetchQuery(followedMarketsProvider)
    );
  },
  watch: (changed) => {
    try {
      dataLayer()
        .queryClient.getQueryCache()
        .subscribe((event) => {
          if (
            event.type === 'updated' &&
            event.action.type === 'success' &&
            event.query.queryKey[0] === followedMarketsKey[0]
          )
            changed();
        });
    } catch (error) {
      debugLog(`The followed markets are not watched for topics: ${String(error)}`);
    }
  },
});

/**
 * Follows or unfollows a market: shown at once, kept at the backend, and the device's topics
 * follow. A failure puts the star back as it was and fails.
 */
export async function setFollowing(marketId: string, following: boolean): Promise<void> {
  const { queryClient } = dataLayer();
  const before = queryClient.getQueryData<readonly string[]>(followedMarketsKey) ?? [];
  const without = before.filter((id) => id !== marketId);
  queryClient.setQueryData<readonly string[]>(
    followedMarketsKey,
    following ? [...without, marketId] : without,
  );
  try {
    if (following) await repositories().follow.follow(marketId);
    else await repositories().follow.unfollow(marketId);
  } catch (error) {
    queryClient.setQueryData<readonly string[]>(followedMarketsKey, before);
    throw error;
  }
}

/** Turns "only markets I follow" on or off, and the topics follow. */
export async function setFollowedOnly(on: boolean): Promise<void> {
  await followedOnlyProvider.set(on);
  await resultTopics.sync();
}

/** Turns game notifications on or off, and the topics follow. */
export async function setGameNotifications(on: boolean): Promise<void> {
  await gameNotificationsProvider.set(on);
  await resultTopics.sync();
}

/** The list with the followed markets first, each part in its own order. */
export function followedFirst<T extends { readonly id: string }>(
  list: readonly T[],
  followed: ReadonlySet<string>,
): T[] {
  if (followed.size === 0) return [...list];
  return [...list.filter((m) => followed.has(m.id)), ...list.filter((m) => !followed.has(m.id))];
}
