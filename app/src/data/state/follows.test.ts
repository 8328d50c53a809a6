/*
 * Exercises how the two notification switches and the followed list decide a device's topic
 * subscriptions, and how followed markets are sorted first. The sync tests build a small world of
 * in-memory preferences, real toggles and a recording topic service, then call `sync` and inspect
 * the subscriptions left or the exact calls made. State carries over between syncs through the
 * preferences, where the market topics of the last sync are stored.
 */
import { describe, expect, it } from 'vitest';

import { MemoryPreferences } from '../../test/fakePush.ts';
import {
  followedFirst,
  MARKET_TOPICS_KEY,
  marketTopic,
  ResultTopics,
  wantedMarketTopics,
} from './follows.ts';
import { NotificationToggle, RESULTS_TOPIC } from './notificationToggles.ts';

/** Topic subscriptions as a set, with the calls in order. */
class Topics {
  readonly subscribed = new Set<string>();
  /**
   * Entries are "+topic" or "-topic", so a test can check order and also see an unsubscribe for a
   * topic that was never in the set.
   */
  readonly calls: string[] = [];
  async subscribeToTopic(topic: string) {
    this.calls.push(`+${topic}`);
    this.subscribed.add(topic);
  }
  async unsubscribeFromTopic(topic: string) {
    this.calls.push(`-${topic}`);
    this.subscribed.delete(topic);
  }
}

function world(followed: string[], stored: { game?: string; only?: string } = {}) {
  const prefs = new MemoryPreferences();
  if (stored.game) prefs.values.set('game', stored.game);
  if (stored.only) prefs.values.set('only', stored.only);
  const followedOnly = new NotificationToggle('only', undefined, () => prefs, { initial: false });
  // The shared topic is wanted only while "only followed" is off. That switch has to be restored
  // first, or its initial false would be read in place of the stored value.
  const game = new NotificationToggle('game', RESULTS_TOPIC, () => prefs, {
    topicWanted: async () => {
      await followedOnly.restored();
      return !followedOnly.value;
    },
  });
  const topics = new Topics();
  // Held in an object so a test can replace the followed ids after the world is built; the
  // callback reads the current array at each sync.
  const list = { followed };
  // No `watch` is given, so changing the list triggers nothing and each test calls `sync` itself.
  const result = new ResultTopics({
    store: () => prefs,
    followed: () => Promise.resolve(list.followed),
    game,
    followedOnly,
  });
  game.bindTopics(topics);
  result.bind(topics);
  return { prefs, game, followedOnly, topics, result, list };
}

describe('the result topics of a device', () => {
  it.each([
    { game: true, only: false, topics: [] },
    { game: true, only: true, topics: ['market.kalyan', 'market.milan-day'] },
    { game: false, only: true, topics: [] },
    { game: false, only: false, topics: [] },
  ])('game $game, only followed $only: $topics', ({ game, only, topics }) => {
    // The third id contains a space and slashes, which the topic pattern rejects, so it is dropped
    // without affecting the other two.
    expect([...wantedMarketTopics(game, only, ['kalyan', 'milan-day', 'bad id/../x'])]).toEqual(topics);
  });

  it('a market id a topic cannot carry has no topic', () => {
    expect(marketTopic('kalyan')).toBe('market.kalyan');
    expect(marketTopic('a b')).toBeUndefined();
    // The limit applies to the id without its "market." prefix: 800 characters pass, 801 do not.
    expect(marketTopic('x'.repeat(801))).toBeUndefined();
  });

  it('"only markets I follow" swaps "results" for the followed markets\' topics, and back', async () => {
    const { topics, result, followedOnly } = world(['kalyan', 'milan']);
    await result.sync();
    expect([...topics.subscribed]).toEqual([RESULTS_TOPIC]);

    await followedOnly.set(true);
    await result.sync();
    expect([...topics.subscribed].sort()).toEqual(['market.kalyan', 'market.milan']);

    await followedOnly.set(false);
    await result.sync();
    expect([...topics.subscribed]).toEqual([RESULTS_TOPIC]);
  });

  it('an unfollowed market loses its topic, also one subscribed in an earlier run', async () => {
    const { topics, result, list, prefs } = world(['kalyan'], { only: 'true' });
    prefs.values.set(MARKET_TOPICS_KEY, JSON.stringify(['market.kalyan', 'market.old']));
    await result.sync();
    // The order follows `sync`: the game toggle settles the shared topic first, wanted market
    // topics are added next, and stored ones no longer wanted are removed last.
    expect(topics.calls).toEqual(['-results', '+market.kalyan', '-market.old']);
    list.followed = [];
    await result.sync();
    expect(topics.subscribed.size).toBe(0);
    expect(prefs.values.get(MARKET_TOPICS_KEY)).toBe('[]');
  });

  it('game notifications off: no result topic at all', async () => {
    const { topics, result } = world(['kalyan'], { game: 'false', only: 'true' });
    await result.sync();
    expect(topics.subscribed.size).toBe(0);
    // Nothing was stored as subscribed, so no market topic needs removing.
    expect(topics.calls).toEqual(['-results']);
  });
});

describe('followed markets first', () => {
  const m = (id: string) => ({ id });
  it('keeps the order within each part', () => {
    // The set lists d before b, yet b comes out first, because order is taken from the list and
    // the set only tests membership.
    expect(followedFirst([m('a'), m('b'), m('c'), m('d')], new Set(['d', 'b'])).map((x) => x.id)).toEqual([
      'b',
      'd',
      'a',
      'c',
    ]);
    expect(followedFirst([m('a'), m('b')], new Set()).map((x) => x.id)).toEqual(['a', 'b']);
  });
});
