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
  constructor(private readonly _store: SecureStore) {}

  static _key(userId: string): string {
    return `local_mpin_${userId}`;
  }

  read(userId: string): Promise<string | null> {
    return this._store.read(SecureLocalMpinStore._key(userId));
  }

  write(userId: string, mpin: string): Promise<void> {
    return this._store.write(SecureLocalMpinStore._key(userId), mpin);
  }

  delete(userId: string): Promise<void> {
    return this._store.delete(SecureLocalMpinStore._key(userId));
  }
}
