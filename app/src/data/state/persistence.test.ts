/*
 * Plays a restart by building two QueryPersistence parts over one MemoryStore, each with its own
 * query client, so whatever the second finds must have come through the stored JSON. The key
 * filter is checked on its own first; the other cases go through save() and restore(), the delayed
 * write and the sign-out listener. Parts made by the helper are disposed after each test, which
 * ends their subscriptions and any pending save.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeAuth, testPlayer } from '../../test/fakeDataLayer.ts';
import type { PreferencesStore } from '../../core/preferences.ts';
import { clockTime, DrawResult, Market } from '../models/index.ts';
import { isKeptHolder, keptDataKey, KEPT_DATA_MAX_AGE_MS, QueryPersistence } from './persistence.ts';
import { createQueryClient } from './queryClient.ts';

class MemoryStore implements PreferencesStore {
  readonly values = new Map<string, string>();
  /**
   * A missing key answers null rather than the map's undefined, since restore() takes null as "no
   * copy" and stops before parsing.
   */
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

const market = new Market({
  id: 'kalyan',
  name: 'KALYAN',
  openTime: clockTime(15, 45),
  closeTime: clockTime(17, 45),
  openPanna: '580',
});
const draws = [new DrawResult({ drawDate: new Date(2026, 11, 19), openPanna: '128', closePanna: '479' })];

const parts: QueryPersistence[] = [];
// splice(0) empties the list as it hands the parts over, so a later test does not dispose them
// again.
afterEach(() => {
  for (const part of parts.splice(0)) part.dispose();
  vi.useRealTimers();
});

/**
 * `now` stamps savedAt and measures a copy's age, so a shifted clock can make an old copy without
 * fake timers.
 */
function persistence(store: MemoryStore, auth = new FakeAuth(testPlayer), now = Date.now) {
  const queryClient = createQueryClient();
  const part = new QueryPersistence(queryClient, auth, store, now);
  parts.push(part);
  return { queryClient, part, auth };
}

// The first key part decides, except under `config`, where the second does: supportContact is
// kept, withdrawalLimits is not.
describe('isKeptHolder', () => {
  it.each([
    [['markets'], true],
    [['resultHistory', 'kalyan'], true],
    [['rates'], true],
    [['passbook'], true],
    [['notificationFeed'], true],
    [['config', 'supportContact'], true],
    [['wallet'], false],
    [['bidTypeLimits', 'jodi'], false],
    [['config', 'withdrawalLimits'], false],
    [['bankDetails'], false],
  ])('%j: %s', (key, kept) => {
    expect(isKeptHolder(key)).toBe(kept);
  });
});

describe('QueryPersistence', () => {
  it('a restart gets the kept holders back, as models with their age, and nothing that decides money', async () => {
    const store = new MemoryStore();
    const first = persistence(store);
    // Five minutes back differs from the time of saving, so the dataUpdatedAt check below proves
    // the holder's own read time survives.
    const readAt = Date.now() - 5 * 60_000;
    first.queryClient.setQueryData(['markets'], [market], { updatedAt: readAt });
    first.queryClient.setQueryData(['resultHistory', 'kalyan'], draws);
    first.queryClient.setQueryData(['wallet'], 1250);
    first.queryClient.setQueryData(['config', 'withdrawalLimits'], { minAmount: 500 });
    await first.part.save();

    const second = persistence(store);
    // Four holders were set; wallet and withdrawalLimits fail isKeptHolder, which leaves 2.
    expect(await second.part.restore()).toBe(2);
    const markets = second.queryClient.getQueryData<Market[]>(['markets']);
    // Parsed JSON is a plain object; decode() has to put the fields back on Market.prototype for
    // this to hold.
    expect(markets?.[0]).toBeInstanceOf(Market);
    expect(markets?.[0]?.resultDisplay).toBe('580-3*-***');
    expect(second.queryClient.getQueryState(['markets'])?.dataUpdatedAt).toBe(readAt);
    const kept = second.queryClient.getQueryData<DrawResult[]>(['resultHistory', 'kalyan']);
    expect(kept?.[0]?.drawDate).toEqual(draws[0]?.drawDate);
    expect(kept?.[0]?.openDigit).toBe(draws[0]?.openDigit);
    expect(second.queryClient.getQueryData(['wallet'])).toBeUndefined();
    expect(second.queryClient.getQueryData(['config', 'withdrawalLimits'])).toBeUndefined();
  });

  it('writes shortly after a holder is read', async () => {
    // Must come before the fetch, so that the save's setTimeout is a fake one.
    vi.useFakeTimers();
    const store = new MemoryStore();
    const { queryClient } = persistence(store);
    await queryClient.fetchQuery({ queryKey: ['rates'], queryFn: async () => [] });
    expect(store.values.size).toBe(0);
    // Equals SAVE_DELAY_MS; the async form also lets the promises inside save() run.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(JSON.parse(store.values.get(keptDataKey(testPlayer.id)) ?? '{}')).toMatchObject({
      queries: [{ queryKey: ['rates'], data: [] }],
    });
  });

  it("keeps each player's copy apart and removes it at sign-out", async () => {
    const store = new MemoryStore();
    const { queryClient, part, auth } = persistence(store);
    queryClient.setQueryData(['markets'], [market]);
    await part.save();
    expect(store.values.has(keptDataKey(testPlayer.id))).toBe(true);

    const other = persistence(store, new FakeAuth({ id: 'someone-else' }));
    expect(await other.part.restore()).toBe(0);

    auth.emit('SIGNED_OUT', null);
    // The auth listener starts the removal without awaiting it, so the check has to poll.
    await vi.waitFor(() => expect(store.values.has(keptDataKey(testPlayer.id))).toBe(false));
  });

  it('drops a copy that is too old or unreadable', async () => {
    const store = new MemoryStore();
    // savedAt lands 1 ms beyond the allowed age, just enough for the strict comparison to reject
    // the copy.
    const first = persistence(store, undefined, () => Date.now() - KEPT_DATA_MAX_AGE_MS - 1);
    first.queryClient.setQueryData(['markets'], [market]);
    await first.part.save();
    expect(await persistence(store).part.restore()).toBe(0);
    store.values.set(keptDataKey(testPlayer.id), '{not json');
    expect(await persistence(store).part.restore()).toBe(0);
  });
});
