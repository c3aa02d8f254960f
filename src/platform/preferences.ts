/**
 * App preferences. Kept in IndexedDB (not localStorage) because the service worker reads them too.
 * Reads are synchronous from a cache filled by open()/reload(); writes go through to the database
 * and reject when it fails, so callers can say so.
 */
import { kvDb } from './kvStore';

type PrefValue = boolean | string | string[];

const cache = new Map<string, PrefValue>();
/** Writes the database has not confirmed yet: a reload that read before them must not undo them. */
const pending = new Map<string, { value: PrefValue | undefined }>();
let failure: Error | null = null;
let opened: Promise<void> | null = null;

function isPrefValue(v: unknown): v is PrefValue {
  return typeof v === 'boolean' || typeof v === 'string' || (Array.isArray(v) && v.every((x) => typeof x === 'string'));
}

async function loadAll(): Promise<void> {
  if (failure) throw failure;
  const db = await kvDb();
  const tx = db.transaction('prefs', 'readonly');
  const [keys, values] = await Promise.all([tx.store.getAllKeys(), tx.store.getAll()]);
  await tx.done;
  cache.clear();
  keys.forEach((k, i) => {
    const v = values[i];
    if (isPrefValue(v)) cache.set(k, Array.isArray(v) ? [...v] : v);
  });
  for (const [k, { value }] of pending) {
    if (value === undefined) cache.delete(k);
    else cache.set(k, value);
  }
}

/**
 * The cache takes the value at once (readers in this context see it without awaiting), then the
 * database; when the database write fails the cache goes back and the promise rejects.
 */
async function writeThrough(key: string, value: PrefValue | undefined): Promise<void> {
  const had = cache.has(key);
  const previous = cache.get(key);
  const applied = Array.isArray(value) ? [...value] : value;
  if (applied === undefined) cache.delete(key);
  else cache.set(key, applied);
  const entry = { value: applied };
  pending.set(key, entry);
  try {
    if (failure) throw failure;
    const db = await kvDb();
    if (applied === undefined) await db.delete('prefs', key);
    else await db.put('prefs', Array.isArray(applied) ? [...applied] : applied, key);
  } catch (e) {
    // Undo only our own change: a later write to the same key keeps its value.
    if (cache.get(key) === applied) {
      if (had) cache.set(key, previous as PrefValue);
      else cache.delete(key);
    }
    throw e;
  } finally {
    if (pending.get(key) === entry) pending.delete(key);
  }
}

export const Preferences = {
  /** Fills the cache once; later calls share the first load. Rejects (cache stays empty) without IndexedDB. */
  open(): Promise<void> {
    if (!opened) {
      const p = loadAll();
      opened = p;
      p.catch(() => {
        if (opened === p) opened = null;
      });
    }
    return opened;
  },

  /** Re-reads everything from the database (another context may have written). */
  async reload(): Promise<void> {
    const p = loadAll();
    opened = p;
    p.catch(() => {
      if (opened === p) opened = null;
    });
    await p;
  },

  getBool(key: string): boolean | undefined {
    const v = cache.get(key);
    return typeof v === 'boolean' ? v : undefined;
  },

  getString(key: string): string | undefined {
    const v = cache.get(key);
    return typeof v === 'string' ? v : undefined;
  },

  getStringList(key: string): string[] | undefined {
    const v = cache.get(key);
    return Array.isArray(v) ? [...v] : undefined;
  },

  containsKey(key: string): boolean {
    return cache.has(key);
  },

  setBool(key: string, value: boolean): Promise<void> {
    return writeThrough(key, value);
  },

  setString(key: string, value: string): Promise<void> {
    return writeThrough(key, value);
  },

  setStringList(key: string, value: string[]): Promise<void> {
    return writeThrough(key, value);
  },

  remove(key: string): Promise<void> {
    return writeThrough(key, undefined);
  },
};

/** Makes every later read from the database and every write fail with `err` (null restores). */
export function setPreferencesFailureForTests(err: Error | null): void {
  failure = err;
}

/** Empties the cache and forgets the first load. */
export function resetPreferencesForTests(): void {
  cache.clear();
  pending.clear();
  opened = null;
}
