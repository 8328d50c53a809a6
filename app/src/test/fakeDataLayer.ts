// Test support for the state holders and the screens: a hand-driven sign-in state, repositories
// that fail loudly when a test did not expect them to be used, and a data layer over them.
import { DEFAULT_BID_CUTOFF_BUFFER_MINUTES } from '../data/models/index.ts';
import {
  SupabaseProfileRepo,
  type AuthEvent,
  type AuthListener,
  type AuthSource,
  type PlayLimits,
  type RecordOfPlay,
  type Repositories,
  type SessionUser,
} from '../data/repositories/index.ts';
import { placeholderSupportContact } from '../data/state/config.ts';
import { installDataLayer, type DataLayer } from '../data/state/dataLayer.ts';
import { createQueryClient } from '../data/state/queryClient.ts';

export class FakeAuth implements AuthSource {
  readonly #listeners = new Set<AuthListener>();

  constructor(public user: SessionUser | null = null) {}

  currentUser(): SessionUser | null {
    return this.user;
  }

  /** Like the backend client: the current state arrives right after subscribing. */
  onAuthStateChange(listener: AuthListener): () => void {
    this.#listeners.add(listener);
    void Promise.resolve().then(() => {
      if (this.#listeners.has(listener)) listener('INITIAL_SESSION', this.user);
    });
    return () => {
      this.#listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }

  emit(event: AuthEvent, user: SessionUser | null): void {
    this.user = user;
    for (const listener of [...this.#listeners]) listener(event, user);
  }
}

function unexpected(area: string): never {
  throw new Error(`${area} repository used unexpectedly`);
}

/** Repositories whose every operation fails unless `overrides` supplies it. */
export function fakeRepositories(
  overrides: { [K in keyof Repositories]?: Partial<Repositories[K]> } = {},
): Repositories {
  const area = <K extends keyof Repositories>(name: K): Repositories[K] =>
    new Proxy((overrides[name] ?? {}) as Repositories[K], {
      get(target, property) {
        const value = Reflect.get(target, property) as unknown;
        if (value !== undefined || typeof property === 'symbol') return value;
        return () => unexpected(`${name}.${String(property)}`);
      },
    });
  return {
    market: area('market'),
    wallet: area('wallet'),
    bid: area('bid'),
    bidHistory: area('bidHistory'),
    history: area('history'),
    deposit: area('deposit'),
    withdrawal: area('withdrawal'),
    result: area('result'),
    rate: area('rate'),
    notification: area('notification'),
    profile: area('profile'),
    bank: area('bank'),
    config: area('config'),
    deviceToken: area('deviceToken'),
    follow: area('follow'),
    release: area('release'),
    playLimits: area('playLimits'),
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface TestDataLayerOptions {
  /** The signed-in player; nobody when null. */
  readonly user?: SessionUser | null;
  /** What the test's server answers, by area; the defaults cover what the shell reads. */
  readonly repositories?: { [K in keyof Repositories]?: Partial<Repositories[K]> };
}

export interface TestDataLayer {
  readonly layer: DataLayer;
  readonly auth: FakeAuth;
}

export const testPlayer: SessionUser = {
  id: 'player-1',
  phone: '919876543210',
  userMetadata: { username: 'Asha' },
};

/**
 * Installs a data layer over fake repositories, as the app's start-up would over the live ones.
 * Screens then read their holders as in the app; a test changes what the server answers and
 * refreshes through the holders. The defaults answer an empty server: balance 0, no markets,
 * the default settings, an empty feed, nothing to reconcile.
 */
/** A player who set no limits and takes no break. */
export const noPlayLimits: PlayLimits = {
  coolOffUntil: undefined,
  limits: [
    { kind: 'daily_bids', amount: undefined, used: 0, pending: undefined },
    { kind: 'monthly_bids', amount: undefined, used: 0, pending: undefined },
    { kind: 'daily_deposits', amount: undefined, used: 0, pending: undefined },
  ],
};

export const emptyRecordOfPlay: RecordOfPlay = {
  month: '2026-12',
  pointsBid: 0,
  winnings: 0,
  net: 0,
  deposits: 0,
  withdrawals: 0,
};

export function installTestDataLayer(options: TestDataLayerOptions = {}): TestDataLayer {
  const auth = new FakeAuth(options.user === undefined ? testPlayer : options.user);
  const given = options.repositories ?? {};
  const layer = installDataLayer({
    queryClient: createQueryClient(),
    auth,
    repositories: fakeRepositories({
      ...given,
      market: { markets: async () => [], ...given.market },
      wallet: { balance: async () => 0, watch: () => () => undefined, ...given.wallet },
      config: {
        bidCutoffBufferMinutes: async () => DEFAULT_BID_CUTOFF_BUFFER_MINUTES,
        supportContact: async () => placeholderSupportContact,
        recentPayouts: async () => [],
        ...given.config,
      },
      notification: { notifications: async () => [], ...given.notification },
      deposit: { reconcilePending: async () => false, ...given.deposit },
      playLimits: {
        limits: async () => noPlayLimits,
        recordOfPlay: async () => emptyRecordOfPlay,
        ...given.playLimits,
      },
      profile: {
        currentUser: () => new SupabaseProfileRepo(auth).currentUser(),
        setLanguage: async () => undefined,
        suspension: async () => undefined,
        ...given.profile,
      },
    }),
  });
  return { layer, auth };
}

/** A promise the test settles by hand. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
