// The secure store on the phone, backed by the Android keystore. Every entry gets its own AES
// key, generated inside the keystore and never readable by the app; the value is encrypted
// with AES/GCM/NoPadding and the ciphertext with its IV is kept in the app's private shared
// preferences. Entries are named with the store's name as prefix, so they never meet another
// user of the plugin.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SECURE_STORE_NAME, type SecureStore } from '../secureStore.ts';

export class KeystoreSecureStore implements SecureStore {
  readonly #prefix: string;

  constructor(name: string = SECURE_STORE_NAME) {
    this.#prefix = `${name}_`;
  }

  async read(key: string): Promise<string | null> {
    return (await this.#plugin()).getItem(key);
  }

  async write(key: string, value: string): Promise<void> {
    await (await this.#plugin()).setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await (await this.#plugin()).removeItem(key);
  }

  /** The plugin keeps its prefix in one shared setting; it is set before every call. */
  async #plugin(): Promise<typeof SecureStorage> {
    await SecureStorage.setKeyPrefix(this.#prefix);
    return SecureStorage;
  }
}
