// Where the backend client keeps the signed-in session between app runs: the page's
// localStorage in the browser, the platform's preferences through Capacitor on a phone.
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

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

/** The native side. */
export class CapacitorSessionStorage implements SessionStorage {
  async getItem(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async setItem(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async removeItem(key: string): Promise<void> {
    await Preferences.remove({ key });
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

export function createSessionStorage(): SessionStorage {
  if (Capacitor.isNativePlatform()) return new CapacitorSessionStorage();
  if (typeof globalThis.localStorage !== 'undefined') return new WebSessionStorage();
  return new MemorySessionStorage();
}
