/**
 * The app's one IndexedDB database. Shared by the page and the service worker, so no DOM or React here.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export const KV_DB_NAME = 'brenvo';
export const KV_DB_VERSION = 1;

export interface SecureRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

export interface BrenvoDb extends DBSchema {
  prefs: { key: string; value: unknown };
  secure: { key: string; value: SecureRecord };
  keys: { key: string; value: CryptoKey };
}

export type KvStoreName = 'prefs' | 'secure' | 'keys';

let dbPromise: Promise<IDBPDatabase<BrenvoDb>> | null = null;

/** Opens the database on first use; a failed open is forgotten so the next call tries again. */
export function kvDb(): Promise<IDBPDatabase<BrenvoDb>> {
  if (!dbPromise) {
    if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
    const opening = openDB<BrenvoDb>(KV_DB_NAME, KV_DB_VERSION, {
      upgrade(db) {
        for (const name of ['prefs', 'secure', 'keys'] as const) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      },
      blocking() {
        // Another context wants a newer version: let it proceed, reopen on next use.
        void opening.then((db) => db.close());
        dbPromise = null;
      },
      terminated() {
        dbPromise = null;
      },
    });
    dbPromise = opening;
    opening.catch(() => {
      if (dbPromise === opening) dbPromise = null;
    });
  }
  return dbPromise;
}

/** Closes the connection and forgets it (tests that swap in a fresh fake IndexedDB call this). */
export async function resetKvStoreForTests(): Promise<void> {
  const current = dbPromise;
  dbPromise = null;
  if (current) {
    try {
      (await current).close();
    } catch {
      // a failed open leaves nothing to close
    }
  }
}
