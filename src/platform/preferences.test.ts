/*
 * Runs Preferences over an in-memory IndexedDB to check that its synchronous cache and the
 * database stay in step through writes, removals, reloads and failures. Before each test the
 * database is replaced, the cache emptied and any injected failure lifted. Getters read the cache
 * alone, so tests that must prove a value was stored call restart() and read it again.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvDb, resetKvStoreForTests } from './kvStore';
import { Preferences, resetPreferencesForTests, setPreferencesFailureForTests } from './preferences';

beforeEach(async () => {
  await resetKvStoreForTests();
  vi.stubGlobal('indexedDB', new IDBFactory());
  // The cache lives at module level, so a new database alone would leave the previous test's
  // values readable.
  resetPreferencesForTests();
  setPreferencesFailureForTests(null);
});

afterEach(async () => {
  setPreferencesFailureForTests(null);
  vi.unstubAllGlobals();
  await resetKvStoreForTests();
});

/** A fresh process on the same database: empty cache, then open(). */
async function restart(): Promise<void> {
  await resetKvStoreForTests();
  // Besides the cache this forgets the first load; otherwise open() would return the finished
  // promise and read nothing.
  resetPreferencesForTests();
  await Preferences.open();
}

describe('Preferences', () => {
  it('keeps typed values across a restart, and a getter of another type reads nothing', async () => {
    await Preferences.open();
    await Preferences.setBool('language_selected', true);
    await Preferences.setString('selected_language', 'ar');
    await Preferences.setStringList('driver_enabled_services', ['towing', 'battery']);
    await restart();
    expect(Preferences.getBool('language_selected')).toBe(true);
    expect(Preferences.getString('selected_language')).toBe('ar');
    expect(Preferences.getStringList('driver_enabled_services')).toEqual(['towing', 'battery']);
    // The key holds true, and getString checks the type rather than converting the value to text.
    expect(Preferences.getString('language_selected')).toBeUndefined();
    expect(Preferences.getBool('selected_language')).toBeUndefined();
    expect(Preferences.getStringList('selected_language')).toBeUndefined();
    expect(Preferences.containsKey('selected_language')).toBe(true);
    expect(Preferences.containsKey('missing')).toBe(false);
  });

  it('shows a write to readers at once, before it is awaited', async () => {
    await Preferences.open();
    // writeThrough fills the cache before its first await, so the value is there when the call
    // returns.
    const pending = Preferences.setString('selected_language', 'en');
    expect(Preferences.getString('selected_language')).toBe('en');
    await pending;
  });

  it('removes a key from the cache and the database', async () => {
    await Preferences.open();
    await Preferences.setString('role', 'driver');
    await Preferences.remove('role');
    expect(Preferences.containsKey('role')).toBe(false);
    // The check above saw the cache only; after the restart the answer comes from the database.
    await restart();
    expect(Preferences.containsKey('role')).toBe(false);
  });

  it('sees a write by another context only after reload()', async () => {
    await Preferences.open();
    await Preferences.setBool('driver_is_online', true);
    const db = await kvDb();
    // Written past Preferences, so the cache still holds true until reload() reads the row.
    await db.put('prefs', false, 'driver_is_online');
    expect(Preferences.getBool('driver_is_online')).toBe(true);
    await Preferences.reload();
    expect(Preferences.getBool('driver_is_online')).toBe(false);
  });

  it.each<[string, () => Promise<void>, string | undefined]>([
    ['a write', () => Preferences.setString('driverStatus', 'active'), 'active'],
    ['a removal', () => Preferences.remove('driverStatus'), undefined],
  ])('keeps %s made while a reload is reading', async (_name, write, expected) => {
    await Preferences.open();
    await Preferences.setString('driverStatus', 'pending_review');
    // The reload reads the database before the write lands there.
    await Promise.all([Preferences.reload(), write()]);
    // The reload refills the cache with the old 'pending_review', then lays the unconfirmed write
    // over it.
    expect(Preferences.getString('driverStatus')).toBe(expected);
    await restart();
    expect(Preferences.getString('driverStatus')).toBe(expected);
  });

  it('hands out list copies, so a caller mutating one does not change the stored list', async () => {
    await Preferences.setStringList('l', ['a']);
    // The getter returns a copy, so 'b' lands in an array that the cache does not share.
    Preferences.getStringList('l')!.push('b');
    expect(Preferences.getStringList('l')).toEqual(['a']);
  });

  it('rejects writes and reloads on storage failure and keeps the previous value', async () => {
    await Preferences.open();
    await Preferences.setString('saved_email', 'a@b.tn');
    const failure = new Error('disk full');
    setPreferencesFailureForTests(failure);
    // The new value enters the cache first; the failure then puts the previous one back.
    await expect(Preferences.setString('saved_email', 'c@d.tn')).rejects.toBe(failure);
    await expect(Preferences.setBool('x', true)).rejects.toBe(failure);
    await expect(Preferences.remove('saved_email')).rejects.toBe(failure);
    // loadAll throws before it clears the cache, so the old values stay readable.
    await expect(Preferences.reload()).rejects.toBe(failure);
    expect(Preferences.getString('saved_email')).toBe('a@b.tn');
    // Lifted before the restart, whose open() would otherwise reject.
    setPreferencesFailureForTests(null);
    await restart();
    expect(Preferences.getString('saved_email')).toBe('a@b.tn');
  });

  it('without IndexedDB, open() rejects and every getter reads empty', async () => {
    vi.stubGlobal('indexedDB', undefined);
    await expect(Preferences.open()).rejects.toThrow();
    expect(Preferences.getBool('isFirstTime')).toBeUndefined();
    expect(Preferences.getString('selected_language')).toBeUndefined();
    expect(Preferences.containsKey('selected_language')).toBe(false);
    // With no earlier value, the failed write takes its key out of the cache again.
    await expect(Preferences.setString('k', 'v')).rejects.toThrow();
  });
});
