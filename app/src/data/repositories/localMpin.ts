// The MPIN remembered on this device, one entry per backend user, so that unlocking a kept
// session needs no network.
import type { SecureStore } from '../../platform/secureStore.ts';

export interface LocalMpinStore {
  read(userId: string): Promise<string | null>;
  write(userId: string, mpin: string): Promise<void>;
  delete(userId: string): Promise<void>;
  /**
   * How many wrong MPINs in a row the unlock screen has refused against the remembered one.
   * Kept beside the MPIN so that restarting the app does not start the count again; a store
   * without it counts in memory only.
   */
  readMisses?(userId: string): Promise<number>;
  writeMisses?(userId: string, misses: number): Promise<void>;
}

/** Each operation is one call to the secure store; its failures pass up unchanged. */
export class SecureLocalMpinStore implements LocalMpinStore {
  readonly #store: SecureStore;

  constructor(store: SecureStore) {
    this.#store = store;
  }

  static #key(userId: string): string {
    return `local_mpin_${userId}`;
  }

  static #missesKey(userId: string): string {
    return `local_mpin_misses_${userId}`;
  }

  read(userId: string): Promise<string | null> {
    return this.#store.read(SecureLocalMpinStore.#key(userId));
  }

  write(userId: string, mpin: string): Promise<void> {
    return this.#store.write(SecureLocalMpinStore.#key(userId), mpin);
  }

  delete(userId: string): Promise<void> {
    return this.#store.delete(SecureLocalMpinStore.#key(userId));
  }

  async readMisses(userId: string): Promise<number> {
    const text = await this.#store.read(SecureLocalMpinStore.#missesKey(userId));
    const misses = text === null ? 0 : Number(text);
    return Number.isSafeInteger(misses) && misses > 0 ? misses : 0;
  }

  writeMisses(userId: string, misses: number): Promise<void> {
    const key = SecureLocalMpinStore.#missesKey(userId);
    return misses > 0 ? this.#store.write(key, String(misses)) : this.#store.delete(key);
  }
}
