// Last-known data: the read-only holders (markets, results and charts, rates, passbook and fund
// histories, notifications, settings rows) are kept on the device per player, so that a start
// without a connection shows what was last read, with its age. Nothing that decides money is
// kept: the balance, stake and withdrawal limits and everything a submission checks are always
// read from the server. A sign-out removes the player's copy.
import {
  dehydrate,
  hashKey,
  hydrate,
  type DehydratedState,
  type Query,
  type QueryClient,
} from '@tanstack/react-query';

import { debugLog } from '../../core/debugLog.ts';
import type { PreferencesStore } from '../../core/preferences.ts';
import {
  Deposit,
  DrawResult,
  GameRate,
  Market,
  NotificationItem,
  PassbookEntry,
  RateSection,
  SupportContact,
  Withdrawal,
} from '../models/index.ts';
import type { AuthSource } from '../repositories/index.ts';
import type { LayerPartValue } from './dataLayer.ts';

/** The first part of each kept holder's key. */
const KEPT_ROOTS: ReadonlySet<string> = new Set([
  'markets',
  'resultHistory',
  'rates',
  'passbook',
  'depositHistory',
  'withdrawalHistory',
  'notificationFeed',
  'recentPayouts',
]);

/** Kept rows of `config` (its other rows decide money). */
const KEPT_CONFIG: ReadonlySet<string> = new Set(['bidCutoffBuffer', 'supportContact']);

/** Whether a holder's value is kept on the device. */
export function isKeptHolder(queryKey: readonly unknown[]): boolean {
  const [root, part] = queryKey;
  if (typeof root !== 'string') return false;
  if (root === 'config') return typeof part === 'string' && KEPT_CONFIG.has(part);
  return KEPT_ROOTS.has(root);
}

/** A copy older than this is not shown. */
export const KEPT_DATA_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** Changes are written this long after the last one, together. */
const SAVE_DELAY_MS = 1_000;
/** Bumped when the kept form changes; an older copy is dropped. */
const FORMAT = 1;

// The model classes kept values are made of; they are written with their name and made again
// with their own prototype.
const CLASSES: Readonly<Record<string, { prototype: object }>> = {
  Market,
  DrawResult,
  Deposit,
  Withdrawal,
  PassbookEntry,
  NotificationItem,
  RateSection,
  GameRate,
  SupportContact,
};
const CLASS_NAMES = new Map<object, string>(Object.entries(CLASSES).map(([name, c]) => [c.prototype, name]));

class NotKeepable extends Error {}

function encode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    if (typeof value === 'function' || typeof value === 'symbol' || typeof value === 'bigint')
      throw new NotKeepable();
    return value;
  }
  if (value instanceof Date) return { $date: value.getTime() };
  if (Array.isArray(value)) return value.map(encode);
  const proto = Object.getPrototypeOf(value) as object | null;
  const fields = Object.fromEntries(Object.entries(value).map(([k, v]) => [k, encode(v)]));
  if (proto === Object.prototype || proto === null) return { $fields: fields };
  const name = CLASS_NAMES.get(proto);
  if (name === undefined) throw new NotKeepable();
  return { $class: name, $fields: fields };
}

function decode(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return Object.freeze(value.map(decode));
  const tagged = value as { $date?: number; $class?: string; $fields?: Record<string, unknown> };
  if (typeof tagged.$date === 'number') return new Date(tagged.$date);
  const fields = Object.fromEntries(Object.entries(tagged.$fields ?? {}).map(([k, v]) => [k, decode(v)]));
  if (tagged.$class === undefined) return fields;
  const cls = CLASSES[tagged.$class];
  if (cls === undefined) throw new Error(`unknown kept class ${tagged.$class}`);
  return Object.freeze(Object.assign(Object.create(cls.prototype) as object, fields));
}

interface KeptCopy {
  readonly format: number;
  readonly savedAt: number;
  readonly queries: readonly {
    readonly queryKey: readonly unknown[];
    readonly data: unknown;
    readonly at: number;
  }[];
}

/** The store key of a player's copy. */
export function keptDataKey(userId: string): string {
  return `kept-data:${userId}`;
}

/** Keeps the kept holders of `queryClient` in `store`, per signed-in player. */
export class QueryPersistence implements LayerPartValue {
  #userId: string | null;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #disposed = false;
  readonly #stopCache: () => void;
  readonly #stopAuth: () => void;

  readonly #queryClient: QueryClient;
  readonly #store: PreferencesStore;
  readonly #now: () => number;

  constructor(
    queryClient: QueryClient,
    auth: AuthSource,
    store: PreferencesStore,
    now: () => number = Date.now,
  ) {
    this.#queryClient = queryClient;
    this.#store = store;
    this.#now = now;
    this.#userId = auth.currentUser()?.id ?? null;
    this.#stopCache = queryClient.getQueryCache().subscribe((event) => {
      if (event.type === 'updated' && event.action.type === 'success' && isKeptHolder(event.query.queryKey)) {
        this.#scheduleSave();
      }
    });
    this.#stopAuth = auth.onAuthStateChange((event, user) => {
      const userId = user?.id ?? null;
      if (userId === this.#userId) return;
      const previous = this.#userId;
      this.#userId = userId;
      clearTimeout(this.#timer);
      this.#timer = undefined;
      // Signed out: the player's copy goes. Another player: theirs is never mixed with this one.
      if (previous !== null && (event === 'SIGNED_OUT' || userId === null)) void this.#remove(previous);
    });
  }

  /**
   * Puts the signed-in player's kept copy into the holders (only where a holder has nothing
   * newer); answers how many holders it filled. A missing, old or unreadable copy fills none.
   */
  async restore(): Promise<number> {
    const userId = this.#userId;
    if (userId === null) return 0;
    let copy: KeptCopy;
    try {
      const text = await this.#store.get(keptDataKey(userId));
      if (text === null) return 0;
      copy = JSON.parse(text) as KeptCopy;
    } catch (error) {
      debugLog(`kept data unreadable: ${String(error)}`);
      return 0;
    }
    if (
      copy.format !== FORMAT ||
      this.#now() - copy.savedAt > KEPT_DATA_MAX_AGE_MS ||
      userId !== this.#userId
    ) {
      return 0;
    }
    const queries: DehydratedState['queries'] = [];
    for (const kept of copy.queries) {
      if (!isKeptHolder(kept.queryKey)) continue;
      try {
        queries.push({
          queryKey: kept.queryKey,
          queryHash: hashKey(kept.queryKey),
          dehydratedAt: kept.at,
          state: {
            data: decode(kept.data),
            dataUpdateCount: 1,
            dataUpdatedAt: kept.at,
            error: null,
            errorUpdateCount: 0,
            errorUpdatedAt: 0,
            fetchFailureCount: 0,
            fetchFailureReason: null,
            fetchMeta: null,
            isInvalidated: false,
            status: 'success' as const,
            fetchStatus: 'idle' as const,
          },
        });
      } catch (error) {
        debugLog(`kept ${JSON.stringify(kept.queryKey)} unreadable: ${String(error)}`);
      }
    }
    hydrate(this.#queryClient, { mutations: [], queries });
    return queries.length;
  }

  /** Writes the kept holders now (also what the delayed save does). */
  async save(): Promise<void> {
    const userId = this.#userId;
    if (userId === null || this.#disposed) return;
    const state = dehydrate(this.#queryClient, {
      shouldDehydrateQuery: (query: Query) =>
        query.state.status === 'success' && query.state.data !== undefined && isKeptHolder(query.queryKey),
    });
    const queries: KeptCopy['queries'][number][] = [];
    for (const query of state.queries) {
      try {
        queries.push({
          queryKey: query.queryKey,
          data: encode(query.state.data),
          at: query.state.dataUpdatedAt,
        });
      } catch (error) {
        if (!(error instanceof NotKeepable)) throw error;
      }
    }
    const copy: KeptCopy = { format: FORMAT, savedAt: this.#now(), queries };
    try {
      await this.#store.set(keptDataKey(userId), JSON.stringify(copy));
    } catch (error) {
      debugLog(`kept data not written: ${String(error)}`);
    }
  }

  #scheduleSave(): void {
    if (this.#timer !== undefined || this.#userId === null) return;
    this.#timer = setTimeout(() => {
      this.#timer = undefined;
      void this.save();
    }, SAVE_DELAY_MS);
  }

  async #remove(userId: string): Promise<void> {
    try {
      await this.#store.remove(keptDataKey(userId));
    } catch (error) {
      debugLog(`kept data not removed: ${String(error)}`);
    }
  }

  dispose(): void {
    this.#disposed = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
    this.#stopCache();
    this.#stopAuth();
  }
}
