// A secure store kept in memory: for tests, never for a player's device.
import type { SecureStore } from '../platform/secureStore.ts';

export class MemorySecureStore implements SecureStore {
  readonly #entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.#entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.#entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.#entries.delete(key);
  }
}
