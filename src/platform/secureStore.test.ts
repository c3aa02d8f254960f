/*
 * Exercises the encrypted secret store against an in-memory IndexedDB: round trips, what really
 * lies on disk, and its promise not to throw. The tests write through DeviceSecretStore and then
 * open the same database with kvDb to look at the raw records and keys. New store instances stand
 * for a later session, since they share nothing in memory and must find the device key in the
 * database.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvDb, resetKvStoreForTests } from './kvStore';
import { DeviceSecretStore } from './secureStore';

beforeEach(async () => {
  await resetKvStoreForTests();
  // A new factory means an empty database, so neither the device key nor any record carries over
  // from the test before.
  vi.stubGlobal('indexedDB', new IDBFactory());
});

afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await resetKvStoreForTests();
});

/**
 * Needs console.warn to be spied on already: vi.mocked only changes the type. Each call's
 * arguments become one string, so a test can look for the operation and the key in the same line.
 */
function warnings(): string[] {
  return vi.mocked(console.warn).mock.calls.map((c) => c.map(String).join(' '));
}

describe('DeviceSecretStore', () => {
  it.each([
    ['ascii token', 'eyJhbGciOi.payload.sig'],
    ['unicode', 'clé 🔑 سر'],
    ['empty text', ''],
    ['long text', 'x'.repeat(10_000)],
  ])('round-trips %s, also through a second instance on the same database', async (_name, value) => {
    await new DeviceSecretStore().write('auth_token', value);
    expect(await new DeviceSecretStore().read('auth_token')).toBe(value);
  });

  it('reads a missing or deleted key as null and overwrites in place', async () => {
    const store = new DeviceSecretStore();
    expect(await store.read('user_id')).toBeNull();
    await store.write('user_id', 'a');
    await store.write('user_id', 'b');
    expect(await store.read('user_id')).toBe('b');
    await store.delete('user_id');
    expect(await store.read('user_id')).toBeNull();
  });

  it('keeps only ciphertext on disk, with a fresh IV per write', async () => {
    const store = new DeviceSecretStore();
    const secret = 'refresh-secret-value-1234567890';
    await store.write('a', secret);
    await store.write('b', secret);
    const db = await kvDb();
    const a = await db.get('secure', 'a');
    const b = await db.get('secure', 'b');
    expect(a && b).toBeTruthy();
    const rawA = new TextDecoder().decode(a!.data);
    expect(rawA).not.toContain(secret);
    expect(a!.iv.byteLength).toBe(12);
    // Both records hold the same secret under the same key, so only the IV can make them differ.
    // Repeating an IV under one AES-GCM key would break its secrecy.
    expect(Buffer.from(a!.iv).equals(Buffer.from(b!.iv))).toBe(false);
    expect(Buffer.from(a!.data).equals(Buffer.from(b!.data))).toBe(false);
  });

  it('stores one device key that cannot be exported', async () => {
    await new DeviceSecretStore().write('a', 'v');
    // The second instance has no cached key promise, so it has to load the key the first one
    // stored. Generating another would leave "a" unreadable.
    await new DeviceSecretStore().write('b', 'w');
    const db = await kvDb();
    const keys = await db.getAllKeys('keys');
    expect(keys).toHaveLength(1);
    const key = await db.get('keys', keys[0]);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key!)).rejects.toThrow();
  });

  it('reads tampered ciphertext as null and logs the key, never the value', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new DeviceSecretStore();
    await store.write('auth_token', 'top-secret');
    const db = await kvDb();
    const record = (await db.get('secure', 'auth_token'))!;
    // The typed array is a view on the record's buffer, so this flips the first ciphertext byte in
    // place. AES-GCM's authentication tag then no longer matches and decrypt rejects instead of
    // returning altered text.
    new Uint8Array(record.data)[0] ^= 0xff;
    await db.put('secure', record, 'auth_token');
    expect(await store.read('auth_token')).toBeNull();
    expect(warnings().some((w) => w.includes('read') && w.includes('auth_token'))).toBe(true);
  });

  it.each([
    [
      'IndexedDB missing',
      async () => {
        await resetKvStoreForTests();
        vi.stubGlobal('indexedDB', undefined);
      },
    ],
    [
      'encryption failing',
      () => {
        vi.spyOn(crypto.subtle, 'encrypt').mockRejectedValue(new Error('boom'));
        vi.spyOn(crypto.subtle, 'decrypt').mockRejectedValue(new Error('boom'));
      },
    ],
    [
      'database writes failing',
      () => {
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(() => {
          throw new DOMException('quota', 'QuotaExceededError');
        });
        vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(() => {
          throw new DOMException('quota', 'QuotaExceededError');
        });
      },
    ],
  ])('never throws with %s, and logs op and key without the value', async (_name, breakIt) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = new DeviceSecretStore();
    // This write succeeds before anything is broken, so the store already holds its device key.
    // The failures that follow therefore hit the encryption or the record, not the creation of the
    // key.
    await store.write('user_id', 'seed');
    // The breaking step may be synchronous or async; Promise.resolve lets both be awaited.
    await Promise.resolve(breakIt());
    await expect(store.write('auth_token', 'secret-value-xyz')).resolves.toBeUndefined();
    await expect(store.delete('user_id')).resolves.toBeUndefined();
    const read = await store.read('auth_token');
    // The failed write left no record behind, so the read gives null in each of the three cases.
    expect(read).toBeNull();
    const lines = warnings();
    expect(lines.some((w) => w.includes('write') && w.includes('auth_token'))).toBe(true);
    expect(lines.join('\n')).not.toContain('secret-value-xyz');
  });
});
