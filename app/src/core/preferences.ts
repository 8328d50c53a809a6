// The device's plain preferences store: small, non-secret text values that survive restarts
// (the chosen language, notification switches). Secrets belong in the secure store instead.

export interface PreferencesStore {
  /** The stored text, or null when nothing is stored under `key`. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The browser's side: the page's localStorage. Every call is asynchronous so that a storage
 * that throws (disabled, full, blocked by the browser) surfaces as a rejected promise.
 */
export class WebPreferencesStore implements PreferencesStore {
  readonly #storage: () => Storage;

  constructor(storage: () => Storage = () => globalThis.localStorage) {
    this.#storage = storage;
  }

  async get(key: string): Promise<string | null> {
    return this.#storage().getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.#storage().setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    this.#storage().removeItem(key);
  }
}

let platformStore: (() => PreferencesStore) | undefined;
let appPreferences: PreferencesStore | undefined;

/** The platform's store: the browser's, unless the native build installed its own. */
export function createPreferencesStore(): PreferencesStore {
  return platformStore?.() ?? new WebPreferencesStore();
}

/** Makes `make` the platform's store (the native build, before start-up). */
export function installPreferencesStore(make: (() => PreferencesStore) | undefined): void {
  platformStore = make;
  appPreferences = undefined;
}

/** The app's one preferences store, made on first use. */
export function preferencesStore(): PreferencesStore {
  appPreferences ??= createPreferencesStore();
  return appPreferences;
}
