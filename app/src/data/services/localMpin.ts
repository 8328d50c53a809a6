// The MPIN remembered on this device, one entry per backend user, so that unlocking a kept
// session needs no network.
import type { SecureStore } from '../../platform/secureStore.ts';

export interface LocalMpinStore {
  read(userId: string): Promise<string | null>;
  write(userId: string, mpin: string): Promise<void>;
  delete(userId: string): Promise<void>;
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

  read(userId: string): Promise<string | null> {
    return this.#store.read(SecureLocalMpinStore.#key(userId));
  }

  write(userId: string, mpin: string): Promise<void> {
    return this.#store.write(SecureLocalMpinStore.#key(userId), mpin);
  }

  delete(userId: string): Promise<void> {
    return this.#store.delete(SecureLocalMpinStore.#key(userId));
  }
}
