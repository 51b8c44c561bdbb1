// The device's record store over IndexedDB: one database with a collection (object store) for the pages
// a member read, one for the writes waiting for the network and one for the files those writes send.
// The same code runs in the phone shells' web view. A store that cannot open (private mode, storage switched off) keeps nothing and says so once.

import type { Logger, RecordCollection, RecordStore } from '@/common/types';

export const DATABASE_NAME = 'ligang-device';
const COLLECTIONS: readonly RecordCollection[] = ['pages', 'outbox', 'files'];

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/** Every key that starts with `prefix`: from the prefix itself to the prefix followed by the highest character. */
function startingWith(prefix: string): IDBKeyRange {
  return IDBKeyRange.bound(prefix, prefix + '\uffff');
}

export function createDeviceRecords(factory: IDBFactory | undefined, log: Logger): RecordStore {
  let opened: Promise<IDBDatabase | null> | undefined;
  /** Opens the database at `version`, making any collection it lacks (one made elsewhere without them gets a newer version). */
  const openAt = (version: number | undefined, resolve: (db: IDBDatabase | null) => void): void => {
    let request: IDBOpenDBRequest;
    try {
      request = factory!.open(DATABASE_NAME, version);
    } catch (error) {
      log.warn('device records unavailable', error);
      return resolve(null);
    }
    request.onupgradeneeded = () => {
      for (const name of COLLECTIONS) if (!request.result.objectStoreNames.contains(name)) request.result.createObjectStore(name);
    };
    request.onsuccess = () => {
      const db = request.result;
      if (COLLECTIONS.some((name) => !db.objectStoreNames.contains(name))) {
        db.close();
        return openAt(db.version + 1, resolve);
      }
      // another tab with a newer build asks for the database: let it go (this tab reopens on next use)
      db.onversionchange = () => {
        db.close();
        opened = undefined;
      };
      resolve(db);
    };
    request.onerror = () => {
      log.warn('device records unavailable', request.error);
      resolve(null);
    };
  };
  const open = (): Promise<IDBDatabase | null> =>
    (opened ??= new Promise<IDBDatabase | null>((resolve) => (factory ? openAt(undefined, resolve) : resolve(null))));

  async function run<T>(collection: RecordCollection, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T | undefined> {
    const db = await open();
    if (!db) return undefined;
    const transaction = db.transaction(collection, mode);
    const request = action(transaction.objectStore(collection));
    const [result] = await Promise.all([request ? done(request) : Promise.resolve(undefined), finished(transaction)]);
    return result;
  }

  return {
    get: (collection, key) => run(collection, 'readonly', (store) => store.get(key)),
    async put(collection, key, value) {
      await run(collection, 'readwrite', (store) => store.put(value, key));
    },
    async delete(collection, key) {
      await run(collection, 'readwrite', (store) => store.delete(key));
    },
    async list(collection, prefix) {
      const db = await open();
      if (!db) return [];
      const transaction = db.transaction(collection, 'readonly');
      const store = transaction.objectStore(collection);
      const range = startingWith(prefix);
      const [keys, values] = await Promise.all([done(store.getAllKeys(range)), done(store.getAll(range)), finished(transaction)]);
      return keys.map((key, index) => ({ key: String(key), value: values[index] }));
    },
    async clear(collection, prefix) {
      await run(collection, 'readwrite', (store) => store.delete(startingWith(prefix)));
    },
  };
}
