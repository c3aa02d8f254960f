/**
 * Secrets at rest: AES-GCM ciphertext and IV per key in the "secure" store, under a device key that
 * is generated once, kept in the "keys" store and cannot be exported. Script on the origin can still
 * use the key, so this protects the values on disk, not against code running in the page.
 *
 * Never throws towards its caller: a failing read gives null, a failing write or delete completes.
 * Failures are logged by operation and key only, never the value. There is deliberately no fallback
 * to plain storage: when IndexedDB or WebCrypto is missing the secret is simply not kept.
 */
import { kvDb } from './kvStore';
import { warn } from './logger';

export interface KeyValueSecretStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

const DEVICE_KEY_ID = 'device-aes-gcm';

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

export class DeviceSecretStore implements KeyValueSecretStore {
  private keyPromise: Promise<CryptoKey> | null = null;

  /** The device key: loaded, or generated and stored on first use. A failure is retried next time. */
  private deviceKey(): Promise<CryptoKey> {
    if (!this.keyPromise) {
      const p = (async () => {
        const db = await kvDb();
        const existing = await db.get('keys', DEVICE_KEY_ID);
        if (existing) return existing;
        const created = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        // Another tab may have stored one meanwhile: keep the first, so both decrypt the same data.
        const tx = db.transaction('keys', 'readwrite');
        const raced = await tx.store.get(DEVICE_KEY_ID);
        if (!raced) await tx.store.put(created, DEVICE_KEY_ID);
        await tx.done;
        return raced ?? created;
      })();
      this.keyPromise = p;
      p.catch(() => {
        if (this.keyPromise === p) this.keyPromise = null;
      });
    }
    return this.keyPromise;
  }

  async read(key: string): Promise<string | null> {
    try {
      const db = await kvDb();
      const record = await db.get('secure', key);
      if (!record) return null;
      const cryptoKey = await this.deviceKey();
      const plain = await subtle().decrypt({ name: 'AES-GCM', iv: record.iv }, cryptoKey, record.data);
      return new TextDecoder().decode(plain);
    } catch (e) {
      warn(`⚠️ DeviceSecretStore read ${key}: ${describe(e)}`);
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    try {
      const cryptoKey = await this.deviceKey();
      const iv: Uint8Array<ArrayBuffer> = new Uint8Array(12);
      globalThis.crypto.getRandomValues(iv);
      const data = await subtle().encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value));
      const db = await kvDb();
      await db.put('secure', { iv, data }, key);
    } catch (e) {
      warn(`⚠️ DeviceSecretStore write ${key}: ${describe(e)}`);
    }
  }

  async delete(key: string): Promise<void> {
    try {
      const db = await kvDb();
      await db.delete('secure', key);
    } catch (e) {
      warn(`⚠️ DeviceSecretStore delete ${key}: ${describe(e)}`);
    }
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

let current: KeyValueSecretStore | null = null;

function store(): KeyValueSecretStore {
  return (current ??= new DeviceSecretStore());
}

/** The app's secret store (a DeviceSecretStore unless a test swapped it). */
export const secureStore: KeyValueSecretStore = {
  read: (key) => store().read(key),
  write: (key, value) => store().write(key, value),
  delete: (key) => store().delete(key),
};

/** Swaps the store behind `secureStore`; null puts a fresh device store back (on next use). */
export function setSecureStoreForTests(replacement: KeyValueSecretStore | null): void {
  current = replacement;
}
