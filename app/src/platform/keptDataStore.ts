// Where last-known data is kept on the device: IndexedDB in the browser (a copy can be larger
// than localStorage allows); the native build installs the platform's preferences store.
import type { PreferencesStore } from '../core/preferences.ts';

const STORE = 'entries';

/** A text store over one IndexedDB object store. */
export class IndexedDbStore implements PreferencesStore {
  #db: Promise<IDBDatabase> | undefined;
  readonly #databaseName: string;
  readonly #factory: () => IDBFactory;

  constructor(databaseName = 'kept-data', factory: () => IDBFactory = () => globalThis.indexedDB) {
    this.#databaseName = databaseName;
    this.#factory = factory;
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#factory().open(this.#databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    }).catch((error: unknown) => {
      this.#db = undefined;
      throw error;
    });
    return this.#db;
  }

  async #run<T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const request = act(db.transaction(STORE, mode).objectStore(STORE));
      request.onsuccess = () => resolve(request.result as T);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
    });
  }

  async get(key: string): Promise<string | null> {
    const value = await this.#run<unknown>('readonly', (store) => store.get(key));
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.#run('readwrite', (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.#run('readwrite', (store) => store.delete(key));
  }
}

let platformStore: (() => PreferencesStore) | undefined;

/** Makes `make` the platform's store of last-known data (the native build, before start-up). */
export function installKeptDataStore(make: (() => PreferencesStore) | undefined): void {
  platformStore = make;
}

/** The app's store of last-known data: the browser's, unless the native build installed its own. */
export function createKeptDataStore(): PreferencesStore {
  return platformStore?.() ?? new IndexedDbStore();
}
