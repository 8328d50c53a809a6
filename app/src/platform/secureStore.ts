// The device's secure key-value store for secrets (the remembered MPIN).
//
// Browser side: an IndexedDB database whose values are encrypted with AES-GCM under a key that
// WebCrypto generated as non-extractable and that is kept (as a key object, never as bytes) in
// the same database. Script can use the key but never read it out, so a copied database or a
// dump of the page's storage shows no secret. Each value is bound to its entry name as
// additional authenticated data, so ciphertexts cannot be swapped between entries.
//
// Phone side: the Android keystore (native/secureStore.ts), put in place at start-up.

export interface SecureStore {
  /** The stored text, or null when nothing is stored under `key`. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const SECURE_STORE_NAME = 'q3_lumen_auth';
const ENTRIES = 'entries';
const KEYS = 'keys';
const MASTER_KEY = 'master';

interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class WebCryptoSecureStore implements SecureStore {
  readonly #name: string;
  #db: Promise<IDBDatabase> | undefined;
  #key: Promise<CryptoKey> | undefined;

  constructor(name: string = SECURE_STORE_NAME) {
    this.#name = name;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await request<SealedValue | undefined>(
      db.transaction(ENTRIES, 'readonly').objectStore(ENTRIES).get(key),
    );
    if (sealed === undefined) return null;
    const plain = await crypto.subtle.decrypt(
      {
        name: 'AES-GCM',
        iv: sealed.iv as Uint8Array<ArrayBuffer>,
        additionalData: new TextEncoder().encode(key),
      },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).put({ iv, data } satisfies SealedValue, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(ENTRIES, 'readwrite');
    tx.objectStore(ENTRIES).delete(key);
    await transactionDone(tx);
  }

  database(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open(this.#name, 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore(ENTRIES);
        open.result.createObjectStore(KEYS);
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    return this.#db;
  }

  /** The store's AES key: the kept one, or a new non-extractable one kept for next time. */
  masterKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const db = await this.database();
      const kept = await request<CryptoKey | undefined>(
        db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY),
      );
      if (kept !== undefined) return kept;
      const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEYS, 'readwrite');
      // `add` refuses to replace a key another tab stored in the meantime.
      tx.objectStore(KEYS).add(made, MASTER_KEY);
      try {
        await transactionDone(tx);
        return made;
      } catch {
        const winner = await request<CryptoKey | undefined>(
          db.transaction(KEYS, 'readonly').objectStore(KEYS).get(MASTER_KEY),
        );
        if (winner === undefined) throw new Error('the secure store key could not be kept');
        return winner;
      }
    })().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }
}

let platformStore: (() => SecureStore) | undefined;

/** Makes `make` the platform's secure store (the native build, before start-up). */
export function installSecureStore(make: (() => SecureStore) | undefined): void {
  platformStore = make;
}

export function createSecureStore(): SecureStore {
  return platformStore?.() ?? new WebCryptoSecureStore();
}
