// Test support for the state holders: a hand-driven sign-in state and repositories that fail
// loudly when a test did not expect them to be used.
import type {
  AuthEventName,
  AuthListener,
  AuthSource,
  Repositories,
  SessionUser,
} from '../data/repositories/index.ts';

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

  emit(event: AuthEventName, user: SessionUser | null): void {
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
  };
}

/** Lets pending promise callbacks and zero-delay timers run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
