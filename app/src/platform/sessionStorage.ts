// Where the backend client keeps the signed-in session between app runs: the page's
// localStorage in the browser; on a phone the platform's preferences (native/sessionStorage.ts),
// put in place at start-up.

/** The storage shape the backend client accepts; each call may answer at once or later. */
export interface SessionStorage {
  getItem(key: string): string | null | Promise<string | null>;
  setItem(key: string, value: string): void | Promise<void>;
  removeItem(key: string): void | Promise<void>;
}

/** The browser's side. */
export class WebSessionStorage implements SessionStorage {
  readonly #storage: () => Storage;

  constructor(storage: () => Storage = () => globalThis.localStorage) {
    this.#storage = storage;
  }

  getItem(key: string): string | null {
    return this.#storage().getItem(key);
  }

  setItem(key: string, value: string): void {
    this.#storage().setItem(key, value);
  }

  removeItem(key: string): void {
    this.#storage().removeItem(key);
  }
}

/** A storage that forgets everything when the process ends (tests, scripts). */
export class MemorySessionStorage implements SessionStorage {
  readonly #items = new Map<string, string>();

  getItem(key: string): string | null {
    return this.#items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.#items.set(key, value);
  }

  removeItem(key: string): void {
    this.#items.delete(key);
  }
}

let platformStorage: (() => SessionStorage) | undefined;

/** Makes `make` the platform's session storage (the native build, before start-up). */
export function installSessionStorage(make: (() => SessionStorage) | undefined): void {
  platformStorage = make;
}

export function createSessionStorage(): SessionStorage {
  if (platformStorage) return platformStorage();
  if (typeof globalThis.localStorage !== 'undefined') return new WebSessionStorage();
  return new MemorySessionStorage();
}
