/**
 * The signed-in driver's session on the device: tokens and driver id in the secure store, the cached
 * profile, status and markers in the preferences. No DOM or React imports: the service worker uses it.
 *
 * Storage never throws towards the session code: the secure store reads failures as "nothing", and a
 * preferences failure ends only the preferences half of an operation, with a log line.
 */
import { Preferences } from '../../platform/preferences';
import { secureStore, type KeyValueSecretStore } from '../../platform/secureStore';
import { log } from '../../platform/logger';

export interface StoredDriverSession {
  token?: string;
  refreshToken?: string;
  userId?: string;
  user?: Record<string, unknown>;
  status?: string;
  /** When this device last received the stored pair from the server (ms since the epoch). */
  renewedAt?: number;
}

const TOKEN_KEY = 'auth_token';
const REFRESH_KEY = 'auth_refresh_token';
const USER_ID_KEY = 'user_id';
const USER_DATA_KEY = 'user_data';
const STATUS_KEY = 'driverStatus';
const RENEWED_AT_KEY = 'auth_renewed_at';

type Text = string | null | undefined;

/** A usable stored value: trimmed, and absent when blank or a serialised null. */
function present(value: Text): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' || t === 'null' || t === 'undefined' ? undefined : t;
}

/** A profile field as text; null, objects and non-finite numbers count as absent. */
function fieldText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return String(value);
  return undefined;
}

function decodeProfile(text: string | undefined): Record<string, unknown> | undefined {
  if (text === undefined || text === '' || text === 'null') return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return undefined;
    return parsed as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** Holds any store to "never throws": a failing read is nothing, a failing write or delete completes. */
function guarded(store: KeyValueSecretStore): KeyValueSecretStore {
  return {
    read: async (key) => {
      try {
        return await store.read(key);
      } catch {
        return null;
      }
    },
    write: async (key, value) => {
      try {
        await store.write(key, value);
      } catch {
        // the store logs its own failures
      }
    },
    delete: async (key) => {
      try {
        await store.delete(key);
      } catch {
        // the store logs its own failures
      }
    },
  };
}

export class SessionStorageService {
  /** The device's secret store (created on first use behind `secureStore`). */
  static get _secretStore(): KeyValueSecretStore {
    return guarded(secureStore);
  }

  /** Writes the values given; a missing or blank value leaves the stored one untouched. */
  static async saveSession(
    status: Text,
    user: Record<string, unknown> | null | undefined,
    userId: Text,
    { token, refreshToken, renewedAt }: { token?: Text; refreshToken?: Text; renewedAt?: number } = {},
  ): Promise<void> {
    const store = SessionStorageService._secretStore;
    const accessToken = present(token);
    const refresh = present(refreshToken);
    const id = present(userId);
    if (accessToken) await store.write(TOKEN_KEY, accessToken);
    if (refresh) await store.write(REFRESH_KEY, refresh);
    if (id) await store.write(USER_ID_KEY, id);

    try {
      if (id) await Preferences.setString(USER_ID_KEY, id);
      if (user) await Preferences.setString(USER_DATA_KEY, JSON.stringify(user));
      if (typeof status === 'string' && status !== '') await Preferences.setString(STATUS_KEY, status);
      // The time belongs to the access token stored with it; a token stored without one has none.
      if (accessToken && renewedAt !== undefined && Number.isFinite(renewedAt)) {
        await Preferences.setString(RENEWED_AT_KEY, String(renewedAt));
      } else if (accessToken) {
        await Preferences.remove(RENEWED_AT_KEY);
      }
      await Preferences.setString('role', 'driver');
      await Preferences.setBool('remember_me', true);
    } catch (e) {
      log(`⚠️ SessionStorageService.saveSession prefs note: ${String(e)}`);
    }
  }

  /** Loads the session, moving token copies of an earlier installation into the secure store. */
  static async loadSession(): Promise<StoredDriverSession> {
    const store = SessionStorageService._secretStore;

    let havePrefs = false;
    try {
      await Preferences.open();
      havePrefs = true;
      await Preferences.reload();
    } catch (e) {
      log(`⚠️ SessionStorageService prefs.reload note: ${String(e)}`);
    }

    const secure = {
      token: present(await store.read(TOKEN_KEY)),
      refreshToken: present(await store.read(REFRESH_KEY)),
      userId: present(await store.read(USER_ID_KEY)),
    };
    const legacy = havePrefs
      ? {
          token: Preferences.getString(TOKEN_KEY),
          refreshToken: Preferences.getString(REFRESH_KEY),
          userId: Preferences.getString(USER_ID_KEY),
        }
      : {};

    let migrated = false;
    const pick = (secureValue: string | undefined, legacyValue: string | undefined): string | undefined => {
      if (secureValue) return secureValue;
      const fromPrefs = present(legacyValue);
      if (fromPrefs) migrated = true;
      return fromPrefs;
    };
    const token = pick(secure.token, legacy.token);
    const refreshToken = pick(secure.refreshToken, legacy.refreshToken);
    let userId = pick(secure.userId, legacy.userId);

    if (migrated) {
      if (token) await store.write(TOKEN_KEY, token);
      if (refreshToken) await store.write(REFRESH_KEY, refreshToken);
      if (userId) await store.write(USER_ID_KEY, userId);
      log('🔐 Session chauffeur migrée vers le stockage sécurisé');
    }

    let user: Record<string, unknown> | undefined;
    let status: string | undefined;
    let renewedAt: number | undefined;
    if (havePrefs) {
      try {
        // A legacy copy goes only once the secure store is known to hold the same value: a write
        // that failed silently must not cost the driver the only copy of the session.
        for (const [key, held] of [
          [TOKEN_KEY, token],
          [REFRESH_KEY, refreshToken],
        ] as const) {
          if (!Preferences.containsKey(key)) continue;
          if (present(Preferences.getString(key)) === undefined || present(await store.read(key)) === held) {
            await Preferences.remove(key);
          } else {
            log(`⚠️ SessionStorageService: copie "${key}" conservée, stockage sécurisé non confirmé`);
          }
        }
        if (!present(Preferences.getString(USER_ID_KEY)) && userId) await Preferences.setString(USER_ID_KEY, userId);
      } catch (e) {
        log(`⚠️ SessionStorageService sync prefs note: ${String(e)}`);
      }

      user = decodeProfile(Preferences.getString(USER_DATA_KEY));
      status = Preferences.getString(STATUS_KEY);
      const renewed = Number(Preferences.getString(RENEWED_AT_KEY));
      if (Number.isFinite(renewed) && renewed > 0) renewedAt = renewed;
    }
    if (status === undefined && user) status = fieldText(user.status);
    if (userId === undefined && user) userId = present(fieldText(user.id));

    const session: StoredDriverSession = {};
    if (token) session.token = token;
    if (refreshToken) session.refreshToken = refreshToken;
    if (userId) session.userId = userId;
    if (user) session.user = user;
    if (status !== undefined) session.status = status;
    if (renewedAt !== undefined && token) session.renewedAt = renewedAt;
    return session;
  }

  /** Removes the session; the language, first-run, identifier and sector preferences stay. */
  static async clearAuthSession(): Promise<void> {
    const store = SessionStorageService._secretStore;
    await store.delete(TOKEN_KEY);
    await store.delete(REFRESH_KEY);
    await store.delete(USER_ID_KEY);
    try {
      for (const key of [TOKEN_KEY, REFRESH_KEY, USER_ID_KEY, USER_DATA_KEY, 'role', STATUS_KEY, RENEWED_AT_KEY]) {
        await Preferences.remove(key);
      }
      await Preferences.setBool('driver_is_online', false);
    } catch (e) {
      log(`⚠️ SessionStorageService.clearAuthSession note: ${String(e)}`);
    }
  }
}
