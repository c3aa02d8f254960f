/*
 * Checks how a driver's session is saved, loaded and cleared across two stores: secrets in the
 * secure store, the profile and markers in the preferences. Tests run against an in-memory
 * IndexedDB and compare what the service returns with what disk() finds underneath it. restart()
 * drops in-memory state but keeps the data, which is how carrying over older token copies is
 * proved to last. Failures are switched on for one store at a time, to show that the other half of
 * an operation still completes and that a preferences failure leaves a log line.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { kvDb, resetKvStoreForTests } from '../../platform/kvStore';
import { Preferences, resetPreferencesForTests, setPreferencesFailureForTests } from '../../platform/preferences';
import { DeviceSecretStore, secureStore, setSecureStoreForTests } from '../../platform/secureStore';
import { SessionStorageService } from './SessionStorageService';

/**
 * Repeats the key strings the service keeps private; if they change there, they must change here
 * too, or disk() looks in the wrong place.
 */
const TOKEN_KEYS = ['auth_token', 'auth_refresh_token', 'user_id'] as const;

beforeEach(async () => {
  await resetKvStoreForTests();
  // A new factory holds no databases, so each test begins with an empty device.
  vi.stubGlobal('indexedDB', new IDBFactory());
  resetPreferencesForTests();
  setPreferencesFailureForTests(null);
  setSecureStoreForTests(null);
  // Silences the output and also records it, since logLines() reads the calls back from this mock.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // saveSession does not open the preferences itself, unlike loadSession, so they are opened here
  // before a test writes.
  await Preferences.open();
});

afterEach(async () => {
  setPreferencesFailureForTests(null);
  setSecureStoreForTests(null);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await resetKvStoreForTests();
});

/** What is on disk right now: the three secret keys and every preference. */
async function disk(): Promise<{ secure: Record<string, string | null>; prefs: Record<string, unknown> }> {
  const secure: Record<string, string | null> = {};
  // A fresh DeviceSecretStore goes past any store put in by setSecureStoreForTests, so this shows
  // what the device really kept.
  for (const k of TOKEN_KEYS) secure[k] = await new DeviceSecretStore().read(k);
  // Reads the database directly instead of through Preferences, whose synchronous getters could
  // answer from memory even if a write never landed.
  const db = await kvDb();
  const keys = await db.getAllKeys('prefs');
  const prefs: Record<string, unknown> = {};
  for (const k of keys) prefs[k] = await db.get('prefs', k);
  return { secure, prefs };
}

/** A new start of the app on the same device. */
async function restart(): Promise<void> {
  // The indexedDB stub is left alone, so stored data survives. Any substitute secure store is
  // dropped too, and the preferences stay unopened until loadSession opens them.
  await resetKvStoreForTests();
  resetPreferencesForTests();
  setSecureStoreForTests(null);
}

function logLines(): string[] {
  // Joins the arguments of one console call with spaces, giving one string per call to compare
  // with the full expected line.
  return vi.mocked(console.log).mock.calls.map((c) => c.map(String).join(' '));
}

describe('saveSession', () => {
  it('writes trimmed secrets to the secure store and only markers to the preferences', async () => {
    const user = { id: 7, fullName: 'Sami', status: 'active' };
    await SessionStorageService.saveSession('active', user, ' 7 ', { token: ' tok-A ', refreshToken: ' ref-A ' });
    const { secure, prefs } = await disk();
    expect(secure).toEqual({ auth_token: 'tok-A', auth_refresh_token: 'ref-A', user_id: '7' });
    // An exact match, so a stray key fails the test. No renewedAt was passed, so no renewal time
    // may appear, and user_id is the one value held in both stores.
    expect(prefs).toEqual({
      user_id: '7',
      user_data: JSON.stringify(user),
      driverStatus: 'active',
      role: 'driver',
      remember_me: true,
    });
    // Searches the whole serialised content, which would also catch a token tucked inside
    // user_data or under an unexpected key.
    expect(JSON.stringify(prefs)).not.toMatch(/tok-A|ref-A/);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['blank', '   '],
    ['the text "null"', 'null'],
  ])('a %s value keeps what is stored and writes no "null"', async (_name, value) => {
    const user = { id: '7' };
    await SessionStorageService.saveSession('active', user, '7', { token: 'tok-A', refreshToken: 'ref-A' });
    // Tokens and id are reduced to undefined by present(), while the empty status and null user
    // are skipped by their own checks, so nothing from the first save is overwritten.
    await SessionStorageService.saveSession('', null, value, { token: value, refreshToken: value });
    const { secure, prefs } = await disk();
    expect(secure).toEqual({ auth_token: 'tok-A', auth_refresh_token: 'ref-A', user_id: '7' });
    expect(prefs.user_id).toBe('7');
    expect(prefs.user_data).toBe(JSON.stringify(user));
    expect(prefs.driverStatus).toBe('active');
  });

  it('with failing preferences still writes the secrets and logs the note', async () => {
    setPreferencesFailureForTests(new Error('prefs down'));
    await expect(
      SessionStorageService.saveSession('active', { id: '1' }, '1', { token: 't' }),
    ).resolves.toBeUndefined();
    // The secrets are written before the preferences block begins, so a failure there cannot lose
    // the token.
    expect(await secureStore.read('auth_token')).toBe('t');
    expect(logLines()).toContain('⚠️ SessionStorageService.saveSession prefs note: Error: prefs down');
  });
});

describe('loadSession', () => {
  it('moves legacy token copies into the secure store and signs the driver in', async () => {
    await Preferences.setString('auth_token', 'legacy-tok');
    await Preferences.setString('auth_refresh_token', 'legacy-ref');
    await Preferences.setString('user_id', '42');
    // Makes the load start from disk, as after an app update, instead of from values still in
    // memory.
    await restart();
    expect(await SessionStorageService.loadSession()).toEqual({
      token: 'legacy-tok',
      refreshToken: 'legacy-ref',
      userId: '42',
    });
    const { secure, prefs } = await disk();
    expect(secure).toEqual({ auth_token: 'legacy-tok', auth_refresh_token: 'legacy-ref', user_id: '42' });
    // The two token copies go once the secure store reads back the same values; user_id stays
    // because it is also an ordinary preference.
    expect(prefs).toEqual({ user_id: '42' });
  });

  it('prefers the secure token over a different legacy copy and removes the copy', async () => {
    await secureStore.write('auth_token', 'secure-tok');
    await Preferences.setString('auth_token', 'stale-copy');
    const session = await SessionStorageService.loadSession();
    expect(session.token).toBe('secure-tok');
    // The copy is removed although its value differs: the service compares the secure store with
    // the token it chose, "secure-tok" on both sides, not with the old copy.
    expect((await disk()).prefs).not.toHaveProperty('auth_token');
  });

  it('fills a missing preference "user_id" from the secure driver id', async () => {
    await secureStore.write('user_id', '9');
    expect((await SessionStorageService.loadSession()).userId).toBe('9');
    expect(Preferences.getString('user_id')).toBe('9');
  });

  it('keeps the legacy copies when the secure store did not take them, so the next start is still signed in', async () => {
    const device = new DeviceSecretStore();
    // A store whose writes fail the way DeviceSecretStore reports them: completed, nothing kept.
    setSecureStoreForTests({
      read: (k) => device.read(k),
      // Completes without keeping anything. The read-back then gives null, which does not match
      // "only-copy", so the service leaves the preference copy in place.
      write: () => Promise.resolve(),
      delete: (k) => device.delete(k),
    });
    await Preferences.setString('auth_token', 'only-copy');
    await Preferences.setString('auth_refresh_token', 'only-ref');
    expect((await SessionStorageService.loadSession()).token).toBe('only-copy');
    expect((await disk()).prefs).toMatchObject({ auth_token: 'only-copy', auth_refresh_token: 'only-ref' });
    // Puts the normal secure store back, so the next load finds the copies that were kept and can
    // move them.
    await restart();
    expect(await SessionStorageService.loadSession()).toMatchObject({ token: 'only-copy', refreshToken: 'only-ref' });
  });

  // Only a JSON object counts as a profile: "[1,2]" and "\"text\"" parse but are rejected like
  // broken text. A stored driverStatus wins over the profile's status and a secure id over the
  // profile's id, so one row yields "suspended" and "3". Without them the profile fills in, and
  // the numeric id 12 becomes "12".
  it.each([
    // user_data,                      driverStatus, secure id, -> user,                status,     userId
    ['null', 'pending_review', undefined, undefined, 'pending_review', undefined],
    ['', undefined, '5', undefined, undefined, '5'],
    ['{broken', undefined, undefined, undefined, undefined, undefined],
    ['[1,2]', undefined, undefined, undefined, undefined, undefined],
    ['"text"', undefined, undefined, undefined, undefined, undefined],
    ['{"id":12,"status":"active"}', undefined, undefined, { id: 12, status: 'active' }, 'active', '12'],
    ['{"id":12,"status":"active"}', 'suspended', '3', { id: 12, status: 'active' }, 'suspended', '3'],
    ['{"id":null,"status":null}', undefined, undefined, { id: null, status: null }, undefined, undefined],
  ])('user_data %s, driverStatus %s, secure id %s', async (userData, status, secureId, user, wantStatus, wantId) => {
    await Preferences.setString('user_data', userData);
    // Undefined in a row means the key is absent from the device, which is not the same as storing
    // an empty value.
    if (status !== undefined) await Preferences.setString('driverStatus', status);
    if (secureId !== undefined) await secureStore.write('user_id', secureId);
    const session = await SessionStorageService.loadSession();
    expect(session.user).toEqual(user);
    expect(session.status).toBe(wantStatus);
    expect(session.userId).toBe(wantId);
  });

  it('without preferences reads the secure store alone and logs the note', async () => {
    await secureStore.write('auth_token', 'tok');
    await restart();
    // Set after the restart, so there are no preferences already opened in memory to fall back on.
    setPreferencesFailureForTests(new Error('no idb'));
    expect(await SessionStorageService.loadSession()).toEqual({ token: 'tok' });
    expect(logLines()).toContain('⚠️ SessionStorageService prefs.reload note: Error: no idb');
  });

  it('keeps going when the preferences fail after opening, with the sync note', async () => {
    await Preferences.setString('auth_token', 'legacy');
    // With equal values in both stores the service goes on to remove the preference copy; that
    // write fails and produces the second note.
    await secureStore.write('auth_token', 'legacy');
    setPreferencesFailureForTests(new Error('locked'));
    expect((await SessionStorageService.loadSession()).token).toBe('legacy');
    expect(logLines()).toEqual(
      expect.arrayContaining([
        '⚠️ SessionStorageService prefs.reload note: Error: locked',
        '⚠️ SessionStorageService sync prefs note: Error: locked',
      ]),
    );
  });

  it('never throws and reads empty with a secure store that throws', async () => {
    const broken = new Error('keystore gone');
    setSecureStoreForTests({
      read: () => Promise.reject(broken),
      write: () => Promise.reject(broken),
      delete: () => Promise.reject(broken),
    });
    await expect(SessionStorageService.saveSession('a', null, '1', { token: 't' })).resolves.toBeUndefined();
    const session = await SessionStorageService.loadSession();
    // The user id is left out on purpose: saveSession also put "1" in the working preferences, so
    // loadSession can still return it.
    expect([session.token, session.refreshToken]).toEqual([undefined, undefined]);
    await expect(SessionStorageService.clearAuthSession()).resolves.toBeUndefined();
  });
});

describe('clearAuthSession', () => {
  it('removes the session and keeps language, first-run, identifier and sector choices', async () => {
    const kept = {
      selected_language: 'ar',
      language_selected: true,
      isFirstTime: false,
      remember_me: true,
      saved_email: 'driver@brenvo.tn',
      provider_primary_sector: 'towing',
      driver_enabled_services: ['towing'],
    };
    // Preferences has a separate setter for each type, so the value's type picks the call;
    // booleans and lists must come back as such for the final comparison.
    for (const [k, v] of Object.entries(kept)) {
      if (typeof v === 'boolean') await Preferences.setBool(k, v);
      else if (Array.isArray(v)) await Preferences.setStringList(k, v);
      else await Preferences.setString(k, v);
    }
    await SessionStorageService.saveSession('active', { id: '1' }, '1', { token: 't', refreshToken: 'r' });
    // Plants a token copy in the preferences, since clearing has to remove tokens from both
    // stores; one left behind would sign the driver in again at the next load.
    await Preferences.setString('auth_token', 'legacy');
    await Preferences.setBool('driver_is_online', true);

    await SessionStorageService.clearAuthSession();

    const { secure, prefs } = await disk();
    expect(secure).toEqual({ auth_token: null, auth_refresh_token: null, user_id: null });
    // The online flag is set to false, not removed, so it is expected beside the kept choices.
    expect(prefs).toEqual({ ...kept, driver_is_online: false });
    await restart();
    // Loading after a restart proves that neither store can still supply a session, not even
    // through the move of older copies.
    expect(await SessionStorageService.loadSession()).toEqual({});
  });

  it('with failing preferences still deletes the secrets and logs the note', async () => {
    await SessionStorageService.saveSession('active', null, '1', { token: 't' });
    setPreferencesFailureForTests(new Error('prefs down'));
    await SessionStorageService.clearAuthSession();
    // Deletion from the secure store comes before the preferences are touched, so their failure
    // cannot keep the token alive.
    expect(await secureStore.read('auth_token')).toBeNull();
    expect(logLines()).toContain('⚠️ SessionStorageService.clearAuthSession note: Error: prefs down');
  });
});
