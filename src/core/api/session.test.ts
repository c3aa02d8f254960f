import { afterEach, describe, expect, it, vi } from 'vitest';
import { setClockForTests } from '../../platform/clock';
import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import {
  installLocks,
  memoryLocks,
  NEARLY_EXPIRED_TTL,
  freshSessionEachTest,
  logGuardForFile,
  standInForFile,
} from '../../testing/apiTestKit';
import { SessionStorageService } from '../session/SessionStorageService';
import { driverGlobals } from '../session/driverGlobals';
import { ProviderThemeService } from '../theme/ProviderThemeService';
import type { DriverTemplate } from '../../testing/standIn';

freshSessionEachTest();
const standIn = standInForFile();
const logs = logGuardForFile();

const REFRESH = '/api/driver-auth/refresh';
/**
 * Bound before a spy replaces the methods. The mocks below call these to do the real work; calling
 * the method by its name from inside its own mock would recurse without end.
 */
const realClear = SessionStorageService.clearAuthSession.bind(SessionStorageService);
const realSave = SessionStorageService.saveSession.bind(SessionStorageService);
const spies: { mockRestore(): void }[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a spy from one test is not
  // restored again after the next.
  for (const spy of spies.splice(0)) spy.mockRestore();
});

/**
 * Installs a realtime client that only records. Passing the same events list to several recorders
 * lets a test compare the order of calls across them.
 */
function realtimeSpy(events: string[] = []) {
  const port = {
    disconnect: vi.fn(() => void events.push('disconnect')),
    updateToken: vi.fn((_token: string) => void events.push('updateToken')),
  };
  ApiService.realtime = port;
  return port;
}

/** A driver of the stand-in with a stored session whose access token lives `ttlSeconds`. */
async function storedSession(template: DriverTemplate = 'independent', ttlSeconds = 3600) {
  const driver = await standIn.client.createDriver(template);
  const pair = await standIn.client.issueTokens(driver.id, { ttlSeconds });
  logs.remember(pair.token, pair.refreshToken, driver.password);
  // Writes to storage only; the tokens reach memory when init runs. The short profile named
  // "Stored" lets a test tell it from a profile that came with a reply.
  await SessionStorageService.saveSession('active', { id: driver.id, name: 'Stored' }, driver.id, pair);
  return { driver, ...pair };
}

/** The same, also restored into memory as start-up does. */
async function signedIn(template: DriverTemplate = 'independent', ttlSeconds = 3600) {
  const s = await storedSession(template, ttlSeconds);
  // With the network refresh off, a nearly expired token stays in memory as it is, and the refresh
  // is left for the test itself to set off.
  await ApiService.init({ allowNetworkRefresh: false });
  return s;
}

async function refreshCalls() {
  return standIn.client.calls({ path: REFRESH });
}

/**
 * Turns a rejection into a plain value. Several failing calls can then be awaited together and
 * compared, and a call left pending for a while does not raise an unhandled rejection.
 */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ ok: true as const, value }),
    (error: unknown) => ({ ok: false as const, error }),
  );

describe('refresh before a call', () => {
  it('shares one refresh among concurrent calls with an expired token, and each carries the new bearer', async () => {
    const s = await signedIn('independent', NEARLY_EXPIRED_TTL);
    const realtime = realtimeSpy();
    // All five calls find the token run out before they send anything, so without sharing there
    // would be five refreshes.
    const results = await Promise.all(Array.from({ length: 5 }, () => ApiService.getMyTrips()));
    expect(results.every(Array.isArray)).toBe(true);

    const refreshes = await refreshCalls();
    expect(refreshes).toHaveLength(1);
    expect(refreshes[0].body).toEqual({ refreshToken: s.refreshToken });
    expect(refreshes[0].headers.authorization).toBeUndefined();
    // The HTTP stack may add its own default; the client's language code must not be there.
    expect(['ar', 'fr', 'en']).not.toContain(refreshes[0].headers['accept-language']);
    expect(Object.keys(refreshes[0].headers)).not.toContain('authorization');

    const fresh = ApiService.accessToken;
    expect(fresh).not.toBe(s.token);
    const trips = await standIn.client.calls({ path: '/api/trips' });
    // Five equal bearers show that no call went ahead with the old token while the refresh was
    // still running.
    expect(trips.map((c) => c.headers.authorization)).toEqual(Array(5).fill(`Bearer ${fresh}`));
    expect(realtime.updateToken).toHaveBeenCalledWith(fresh);
    expect((await SessionStorageService.loadSession()).token).toBe(fresh);
  });

  it('goes on with the old token after a transient refresh failure', async () => {
    const s = await signedIn('independent', NEARLY_EXPIRED_TTL);
    // A 500 is not a refusal, so preflightTokenCheck returns normally and leaves both tokens
    // alone. The old token can still work, because the client treats a token as expired some
    // seconds before its real end.
    await standIn.client.fault({ path: REFRESH, status: 500, body: { code: 'BOOM', message: 'down' } });
    await ApiService.getMyTrips();
    const [call] = await standIn.client.calls({ path: '/api/trips' });
    expect(call.headers.authorization).toBe(`Bearer ${s.token}`);
    expect(ApiService.refreshToken).toBe(s.refreshToken);
  });

  it('ends the session when the refresh is refused, and fails with 401', async () => {
    await signedIn('independent', NEARLY_EXPIRED_TTL);
    const revoked = vi.fn(() => Promise.resolve());
    ApiService.onSessionRevoked = revoked;
    await standIn.client.fault({ path: REFRESH, status: 401, body: { code: 'REFRESH_TOKEN_EXPIRED' } });
    const failure = await ApiService.getMyTrips().catch((e: unknown) => e);
    // The two texts differ on purpose of the code path: the refresh reply has no message, so the
    // exception gets the short fallback of preflightTokenCheck, while the callback gets the longer
    // default passed to revokeOnRefusal.
    expect(failure).toMatchObject({ statusCode: 401, code: 'REFRESH_TOKEN_EXPIRED', message: 'Session révoquée' });
    expect(revoked).toHaveBeenCalledExactlyOnceWith(
      'REFRESH_TOKEN_EXPIRED',
      'Session révoquée. Veuillez vous reconnecter.',
    );
    // The refusal stops the call before it is sent.
    expect(await standIn.client.calls({ path: '/api/trips' })).toHaveLength(0);
  });
});

describe('a 401 reply', () => {
  it('with another code refreshes once and replays once', async () => {
    const s = await signedIn();
    // A token that is not a JWT has no readable expiry and does not count as expired. It passes
    // the check before the call, so the refresh can only come from the server's 401.
    ApiService.accessToken = 'opaque-token-not-a-jwt';
    const reply = await ApiService.getProfile();
    expect(reply.success).toBe(true);
    expect(await refreshCalls()).toHaveLength(1);
    const me = await standIn.client.calls({ path: '/api/driver-auth/me' });
    // The first entry is the refused attempt, the second its replay with the renewed token.
    expect(me.map((c) => c.headers.authorization)).toEqual([
      'Bearer opaque-token-not-a-jwt',
      `Bearer ${ApiService.accessToken}`,
    ]);
    expect(ApiService.accessToken).not.toBe(s.token);
  });

  it('on the replay too fails with 401 without a second refresh', async () => {
    await signedIn();
    // Two faults cover the first attempt and its replay. The replay runs with allowRefresh false,
    // so its 401 goes to handleResponse and reaches the caller with the server's own code.
    await standIn.client.fault({ path: '/api/driver-auth/me', status: 401, body: { code: 'TOKEN_EXPIRED' }, times: 2 });
    const failure = await ApiService.getProfile().catch((e: unknown) => e);
    expect(failure).toMatchObject({ statusCode: 401, code: 'TOKEN_EXPIRED' });
    expect(await refreshCalls()).toHaveLength(1);
    expect(await standIn.client.calls({ path: '/api/driver-auth/me' })).toHaveLength(2);
  });

  // Both first attempts are refused and both are replayed, which makes four requests. The call
  // whose 401 is handled later either joins the running refresh or finds that the token has
  // changed since it was sent, and replays with that one.
  it('from two calls at once gives one refresh and two replays', async () => {
    await signedIn();
    await standIn.client.fault({ path: '/api/trips', status: 401, body: { code: 'TOKEN_EXPIRED' }, times: 2 });
    await Promise.all([ApiService.getMyTrips(), ApiService.getMyTrips()]);
    expect(await refreshCalls()).toHaveLength(1);
    expect(await standIn.client.calls({ path: '/api/trips' })).toHaveLength(4);
  });

  // Each row gives the refresh reply, the error the caller must see, and the callback's arguments
  // joined as "code|message", or null where the session must survive. A 401 without a code and a
  // malformed 200 are treated like a server failure: the session stays and the caller gets 503. A
  // refusal reaches the caller as 401 even when the refresh was answered with 403.
  it.each<
    [string, { status: number; body: string | Record<string, unknown>; contentType?: string }, object, string | null]
  >([
    [
      'refresh answered 500',
      { status: 500, body: { code: 'X' } },
      { statusCode: 503, code: 'REFRESH_TRANSIENT_ERROR' },
      null,
    ],
    [
      'refresh answered 401 without code',
      { status: 401, body: {} },
      { statusCode: 503, code: 'REFRESH_TRANSIENT_ERROR' },
      null,
    ],
    [
      'refresh answered 200 with "data" a list',
      { status: 200, body: { success: true, data: [1] } },
      { statusCode: 503, code: 'REFRESH_TRANSIENT_ERROR' },
      null,
    ],
    [
      'refresh answered 200 with success "true" as text',
      { status: 200, body: { success: 'true', data: { token: 'x.y.z' } } },
      { statusCode: 503, code: 'REFRESH_TRANSIENT_ERROR' },
      null,
    ],
    [
      'refresh refused with REFRESH_TOKEN_EXPIRED',
      { status: 401, body: { code: 'REFRESH_TOKEN_EXPIRED', message: 'Expirée' } },
      { statusCode: 401, code: 'REFRESH_TOKEN_EXPIRED', message: 'Expirée' },
      'REFRESH_TOKEN_EXPIRED|Expirée',
    ],
    [
      'refresh refused with 403 ACCOUNT_BLOCKED, no message',
      { status: 403, body: { code: 'ACCOUNT_BLOCKED' } },
      { statusCode: 401, code: 'ACCOUNT_BLOCKED' },
      'ACCOUNT_BLOCKED|Votre session a expiré ou été révoquée. Veuillez vous reconnecter.',
    ],
  ])('then %s', async (_name, refreshFault, expected, revocation) => {
    const s = await signedIn();
    const revoked = vi.fn((_code: string, _message: string) => Promise.resolve());
    ApiService.onSessionRevoked = revoked;
    await standIn.client.fault({ path: '/api/trips', status: 401, body: { code: 'TOKEN_EXPIRED' } });
    // The trips call fails first, and only then does this second fault decide how the refresh
    // ends.
    await standIn.client.fault({ path: REFRESH, ...refreshFault });
    const failure = await ApiService.getMyTrips().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject(expected);
    if (revocation === null) {
      expect(revoked).not.toHaveBeenCalled();
      // After a transient failure both tokens must be the ones from before, so that a later call
      // can try the refresh again.
      expect([ApiService.accessToken, ApiService.refreshToken]).toEqual([s.token, s.refreshToken]);
    } else {
      expect(revoked.mock.calls.map(([c, m]) => `${c}|${m}`)).toEqual([revocation]);
      expect(ApiService.isLoggedIn).toBe(false);
      expect(await SessionStorageService.loadSession()).toEqual({});
    }
  });

  it('refresh refused without a code ends the session with REFRESH_TOKEN_INVALID and the default message', async () => {
    await signedIn();
    const revoked = vi.fn(() => Promise.resolve());
    ApiService.onSessionRevoked = revoked;
    await standIn.client.fault({ path: '/api/trips', status: 401, body: { code: 'TOKEN_EXPIRED' } });
    await standIn.client.fault({ path: REFRESH, status: 401, body: { code: 'REFRESH_TOKEN_INVALID' } });
    const failure = await ApiService.getMyTrips().catch((e: unknown) => e);
    expect(failure).toMatchObject({ statusCode: 401, code: 'REFRESH_TOKEN_INVALID' });
    // With no message in the refresh reply, the callback receives the default text that
    // apply401Rule passes along.
    expect(revoked).toHaveBeenCalledExactlyOnceWith(
      'REFRESH_TOKEN_INVALID',
      'Votre session a expiré ou été révoquée. Veuillez vous reconnecter.',
    );
  });
});

describe('a refresh reply', () => {
  // The columns are the extra fields put into the refresh data, the refresh token expected
  // afterwards and the profile expected afterwards. Null in either of the last two means that the
  // earlier value must be kept.
  it.each<[string, Record<string, unknown>, string | null, Record<string, unknown> | null]>([
    ['without "refreshToken" or "driver" keeps both', {}, null, null],
    ['with a blank "refreshToken" keeps the old one', { refreshToken: '   ', driver: null }, null, null],
    ['with a "refreshToken" takes it trimmed', { refreshToken: ' rotated-refresh-1 ' }, 'rotated-refresh-1', null],
    [
      'with a "driver" takes it as the profile',
      { driver: { id: 'd-new', name: 'Renamed' } },
      null,
      { id: 'd-new', name: 'Renamed' },
    ],
  ])('%s, saves the session, then hands the token to the realtime client', async (_name, extra, refresh, driver) => {
    const s = await signedIn();
    const before = ApiService.cachedDriverProfile;
    const events: string[] = [];
    realtimeSpy(events);
    // The event is added only once the real save has finished. The expected order "save",
    // "updateToken" therefore shows that the new token is in storage before the realtime client
    // gets it.
    const save = vi.spyOn(SessionStorageService, 'saveSession').mockImplementation(async (...args) => {
      await realSave(...args);
      events.push('save');
    });
    spies.push(save);
    await standIn.client.fault({
      path: REFRESH,
      status: 200,
      body: { success: true, data: { token: 'fresh-access-token', ...extra } },
    });
    // The token still has an hour to live, so force is what asks for the refresh here.
    await expect(ApiService.ensureValidToken({ force: true })).resolves.toBe(true);
    expect([ApiService.accessToken, ApiService.refreshToken]).toEqual([
      'fresh-access-token',
      refresh ?? s.refreshToken,
    ]);
    expect(ApiService.cachedDriverProfile).toEqual(driver ?? before);
    expect(ApiService.driverId).toBe(driver ? 'd-new' : s.driver.id);
    expect(driverGlobals.get().currentDriverName).toBe(driver ? 'Renamed' : 'Stored');
    expect(events).toEqual(['save', 'updateToken']);
    const stored = await SessionStorageService.loadSession();
    // Memory and storage must agree after a refresh; otherwise the next start would restore a
    // different session from the one in use.
    expect([stored.token, stored.refreshToken, stored.userId]).toEqual([
      ApiService.accessToken,
      ApiService.refreshToken,
      ApiService.driverId,
    ]);
  });
});

describe('revocation codes', () => {
  // The status is part of the rule: handleResponse looks a code up in one set for 401 and in
  // another for 403.
  const codes: [number, string][] = [
    [401, 'SESSION_REVOKED'],
    [401, 'ACCOUNT_NOT_FOUND'],
    [403, 'ACCOUNT_BLOCKED'],
    [403, 'ACCOUNT_DELETED'],
    [403, 'ACCOUNT_SUSPENDED'],
  ];

  // Records the disconnect, the clearing of storage and the callback in one list, so their order
  // can be checked. The callback stays pending until release is called, like a dialog the driver
  // has not closed yet. A test that never calls release leaves its revoked call waiting.
  function recordRevocation() {
    const events: string[] = [];
    const realtime = realtimeSpy(events);
    const clearSpy = vi.spyOn(SessionStorageService, 'clearAuthSession').mockImplementation(async () => {
      events.push('clear');
      await realClear();
    });
    spies.push(clearSpy);
    // The exclamation mark is sound because a Promise runs its executor at once, so release is set
    // before this helper returns it.
    let release!: () => void;
    const dialog = new Promise<void>((resolve) => (release = resolve));
    const revoked = vi.fn(async (_code: string, _message: string) => {
      events.push('callback');
      await dialog;
    });
    ApiService.onSessionRevoked = revoked;
    return { events, realtime, clearSpy, revoked, release };
  }

  it.each(codes)('%s %s on three parallel calls purges once and calls back once', async (status, code) => {
    await signedIn();
    const r = recordRevocation();
    // One fault for each of the three calls, so all of them receive the revoking reply themselves.
    await standIn.client.fault({ path: '/api/trips', status, body: { code, message: `m-${code}` }, times: 3 });
    const calls = [ApiService.getMyTrips(), ApiService.getMyTrips(), ApiService.getMyTrips()].map(settle);
    // The dialog is released only after the callback has opened it, which leaves the parallel
    // calls time to meet a revocation already under way.
    await vi.waitFor(() => expect(r.revoked).toHaveBeenCalled());
    r.release();
    const results = await Promise.all(calls);
    // Each caller gets its own exception with the code, although the purge and the callback happen
    // once for all three.
    expect(results.every((x) => !x.ok && x.error instanceof ApiException && x.error.code === code)).toBe(true);
    // The session is already gone when the callback runs, so whatever it shows cannot be overtaken
    // by a realtime message or a restart with the old tokens.
    expect(r.events).toEqual(['disconnect', 'clear', 'callback']);
    expect(r.revoked).toHaveBeenCalledExactlyOnceWith(code, `m-${code}`);
    expect(await SessionStorageService.loadSession()).toEqual({});
    // A revoking 401 is recognised before the refresh is considered, and a 403 does not enter the
    // 401 rule.
    expect(await refreshCalls()).toHaveLength(0);
    expect(ApiService.isHandlingRevocation).toBe(false);
  });

  it.each(codes)(
    '%s %s on the sign-in call (no token) also purges, and the call waits for the dialog',
    async (status, code) => {
      await signedIn();
      const r = recordRevocation();
      // The body has no message, so both the exception and the callback must carry the text built
      // from the status, for example "Erreur serveur (401)".
      await standIn.client.fault({ path: '/api/driver-auth/login', status, body: { code } });
      const pending = settle(ApiService.login('a@b.tn', 'secret-pass'));
      await vi.waitFor(() => expect(r.revoked).toHaveBeenCalled());
      let done = false;
      void pending.then(() => (done = true));
      // Gives the call 50 ms in which it could finish wrongly. It must still be pending, because
      // handleResponse awaits the revocation before it throws.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(done).toBe(false);
      r.release();
      const result = await pending;
      expect(result.ok).toBe(false);
      expect(result).toMatchObject({ error: { statusCode: status, code, message: 'Erreur serveur (' + status + ')' } });
      expect(r.clearSpy).toHaveBeenCalledTimes(1);
      expect(r.revoked).toHaveBeenCalledExactlyOnceWith(code, `Erreur serveur (${status})`);
    },
  );

  it('works for real: a revoked session, then a suspended account', async () => {
    const s = await signedIn();
    const r = recordRevocation();
    // Released in advance, so the callback returns at once and neither call below waits for a
    // dialog.
    r.release();
    await standIn.client.revoke(s.driver.id);
    await expect(ApiService.getMyTrips()).rejects.toMatchObject({ statusCode: 401, code: 'SESSION_REVOKED' });
    expect(r.revoked).toHaveBeenLastCalledWith('SESSION_REVOKED', 'Session révoquée pour des raisons de sécurité.');

    const t = await signedIn();
    await standIn.client.patchDriver(t.driver.id, { status: 'suspended' });
    await expect(ApiService.getMyTrips()).rejects.toMatchObject({ statusCode: 403, code: 'ACCOUNT_SUSPENDED' });
    // A second call of the same callback shows that the first revocation did not leave its guard
    // set and block the next one.
    expect(r.revoked).toHaveBeenCalledTimes(2);
    expect(ApiService.isLoggedIn).toBe(false);
  });

  // The callback can fail in two places, each with its own wrapping in executeWithRetry. The
  // nearly expired token brings about the refused refresh before the call; the token with 3600
  // seconds lets the call go out and be refused in its reply.
  it.each<[string, (s: { driver: { id: string } }) => Promise<unknown>, number]>([
    [
      'before the call (a refused refresh)',
      () => standIn.client.fault({ path: REFRESH, status: 401, body: { code: 'REFRESH_TOKEN_EXPIRED' } }),
      NEARLY_EXPIRED_TTL,
    ],
    ['on the reply', (s) => standIn.client.revoke(s.driver.id), 3600],
  ])('a failing revocation callback %s still fails the call with ApiException', async (_name, arrange, ttl) => {
    const s = await signedIn('independent', ttl);
    ApiService.onSessionRevoked = () => Promise.reject(new Error('dialog failed'));
    await arrange(s);
    const failure = await ApiService.getMyTrips().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 0, message: 'dialog failed' });
    // A failing callback must undo nothing: the session is purged, and the flag is cleared so that
    // a later revocation can run.
    expect([ApiService.isLoggedIn, ApiService.isHandlingRevocation]).toEqual([false, false]);
  });

  it('without a callback (the service worker) still purges', async () => {
    await signedIn();
    await ApiService.triggerSessionRevocation('SESSION_REVOKED', 'm');
    expect(ApiService.isLoggedIn).toBe(false);
    expect(await SessionStorageService.loadSession()).toEqual({});
  });
});

describe('purged sessions stay purged', () => {
  // Each row names the slow path and the action that requests it. Both actions normally write to
  // memory and storage once their reply arrives, which is what must not happen after a purge.
  it.each<[string, string, () => Promise<unknown>]>([
    ['a refresh', REFRESH, () => ApiService.ensureValidToken({ force: true })],
    ['a profile read', '/api/driver-auth/me', () => ApiService.refreshDriverProfile()],
  ])('%s that lands after clearSession restores nothing', async (_name, slowPath, start) => {
    await signedIn();
    const realtime = realtimeSpy();
    await standIn.client.fault({ path: slowPath, delayMs: 300 });
    const late = settle(start());
    await vi.waitFor(async () => expect(await standIn.client.calls({ path: slowPath })).toHaveLength(1));
    await ApiService.clearSession();
    await late;
    // Leaves time for a late write to storage or a late token update before the checks below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([
      ApiService.accessToken,
      ApiService.refreshToken,
      ApiService.driverId,
      ApiService.cachedDriverProfile,
    ]).toEqual([null, null, null, null]);
    expect(await SessionStorageService.loadSession()).toEqual({});
    expect(realtime.updateToken).not.toHaveBeenCalled();
  });

  it('clearSession also resets the app-wide driver fields', async () => {
    await signedIn();
    // These values all differ from the ones expected after the reset, so an untouched field would
    // show.
    driverGlobals.set({ currentDriverName: 'Old', currentCarNumber: '1 TU 1', currentDriverStatus: 'suspended' });
    await ApiService.clearSession();
    expect(driverGlobals.get()).toMatchObject({
      currentDriverName: '',
      currentCarNumber: '',
      currentDriverStatus: 'pending_review',
    });
  });

  it('logout posts {} with the bearer, then purges; offline it still purges', async () => {
    const s = await signedIn();
    await ApiService.logout();
    const [call] = await standIn.client.calls({ path: '/api/driver-auth/logout' });
    expect([call.body, call.headers.authorization]).toEqual([{}, `Bearer ${s.token}`]);
    expect(ApiService.isLoggedIn).toBe(false);

    await signedIn();
    // Three drops match the first attempt and the two default retries of executeWithRetry, so no
    // attempt gets through. The logout must still resolve and purge.
    await standIn.client.fault({ path: '/api/driver-auth/logout', drop: true, times: 3 });
    await ApiService.logout();
    expect(ApiService.isLoggedIn).toBe(false);
    expect(await SessionStorageService.loadSession()).toEqual({});
  });
});

describe('init', () => {
  it('awaits a refresh of an expired stored token', async () => {
    const s = await storedSession('independent', NEARLY_EXPIRED_TTL);
    await ApiService.init();
    // Checked right after init returns, so the new token must already be in memory by then.
    expect(ApiService.accessToken).not.toBe(s.token);
    expect(ApiService.isTokenExpired(ApiService.accessToken)).toBe(false);
    expect(logs.lines).toContain(
      '🔄 Session persistante détectée (Access Token absent/expiré). Rafraîchissement silencieux...',
    );
  });

  it('renews a token expiring within 12 h in the background', async () => {
    const s = await storedSession('independent', 3600);
    // The delay keeps the refresh on its way when init returns. The old token is still in use at
    // that point and is replaced a little later, which shows that start-up did not wait.
    await standIn.client.fault({ path: REFRESH, delayMs: 200 });
    await ApiService.init();
    expect(ApiService.accessToken).toBe(s.token);
    await vi.waitFor(() => expect(ApiService.accessToken).not.toBe(s.token));
  });

  it('makes no call with allowNetworkRefresh false, and takes the stored status', async () => {
    const s = await storedSession('independent', NEARLY_EXPIRED_TTL);
    // Changes the stored status alone: the undefined arguments and the empty pair leave the stored
    // tokens in place, as the check on the access token confirms.
    await SessionStorageService.saveSession('pending_contract', undefined, undefined, {});
    await ApiService.init({ allowNetworkRefresh: false });
    expect(ApiService.accessToken).toBe(s.token);
    expect(await refreshCalls()).toHaveLength(0);
    expect(driverGlobals.get().currentDriverStatus).toBe('pending_contract');
  });

  it('waits for a refresh in flight before loading, so a rotated pair is never replaced by the old one', async () => {
    await signedIn('independent', 3600);
    // With rotation a refresh also replaces the refresh token, so putting the old pair back would
    // leave the client with one that has been used up.
    await standIn.client.setConfig({ rotateRefresh: true });
    await standIn.client.fault({ path: REFRESH, delayMs: 200 });
    const revoked = vi.fn(() => Promise.resolve());
    ApiService.onSessionRevoked = revoked;
    // Started before init and not awaited, so that a refresh is in flight when init begins.
    const background = ApiService.ensureValidToken({ force: true });
    // A slow storage read: what it read is handed back only after the refresh has finished.
    const realLoad = SessionStorageService.loadSession.bind(SessionStorageService);
    // Reproduces the worst timing: storage is read at once, but the result is held back until the
    // refresh has finished. If init loaded without waiting, it would receive the pair from before
    // the rotation and overwrite the new one with it.
    const slowLoad = vi.spyOn(SessionStorageService, 'loadSession').mockImplementation(async () => {
      const read = await realLoad();
      await background;
      return read;
    });
    spies.push(slowLoad);
    await ApiService.init({ allowNetworkRefresh: false });
    await background;
    // The real method is put back so that the next check sees what storage holds now.
    slowLoad.mockRestore();
    const rotated = ApiService.refreshToken;
    expect((await SessionStorageService.loadSession()).refreshToken).toBe(rotated);
    // The held refresh token proves itself by being used: a replaced one would be refused and
    // would set off the revocation callback.
    await expect(ApiService.ensureValidToken({ force: true })).resolves.toBe(true);
    expect(revoked).not.toHaveBeenCalled();
  });
});

describe('several tabs', () => {
  let restoreLocks: (() => void) | undefined;
  afterEach(() => {
    // Only one of these tests installs locks, hence the optional call; clearing the variable keeps
    // a later test from restoring them twice.
    restoreLocks?.();
    restoreLocks = undefined;
  });

  async function secondTab(): Promise<typeof ApiService> {
    vi.resetModules();
    const mod = await import('./ApiService');
    mod.ApiService.baseUrl = standIn.url;
    return mod.ApiService;
  }

  it('with refresh rotation, two tabs refreshing at once keep the session (one network refresh)', async () => {
    // The locks must be in place before either tab refreshes, since they are what makes one tab
    // wait for the other.
    restoreLocks = installLocks(memoryLocks());
    await storedSession('independent', NEARLY_EXPIRED_TTL);
    await standIn.client.setConfig({ rotateRefresh: true });
    const tabB = await secondTab();
    // Both tabs load the same nearly expired pair, so both will want to refresh with the same
    // refresh token. Under rotation the second use of it would be refused and would end the
    // session.
    await ApiService.init({ allowNetworkRefresh: false });
    await tabB.init({ allowNetworkRefresh: false });
    const revoked = vi.fn(() => Promise.resolve());
    ApiService.onSessionRevoked = revoked;
    tabB.onSessionRevoked = revoked;

    const [a, b] = await Promise.all([settle(ApiService.getMyTrips()), settle(tabB.getMyTrips())]);
    expect([a, b].map((x) => (x.ok ? 'ok' : String(x.error)))).toEqual(['ok', 'ok']);
    expect(revoked).not.toHaveBeenCalled();
    // One request for two tabs means that the tab which waited took over the pair the other had
    // stored.
    expect(await refreshCalls()).toHaveLength(1);
    expect(tabB.refreshToken).toBe(ApiService.refreshToken);
    expect((await SessionStorageService.loadSession()).refreshToken).toBe(ApiService.refreshToken);
    logs.remember(tabB.accessToken, tabB.refreshToken);
    // This instance was created inside the test, so the test resets it as well.
    tabB.resetForTests();
  });

  it('a purge in one tab purges the other', async () => {
    await storedSession();
    const tabB = await secondTab();
    await ApiService.init({ allowNetworkRefresh: false });
    await tabB.init({ allowNetworkRefresh: false });
    const disconnect = vi.fn();
    tabB.realtime = { disconnect, updateToken: vi.fn() };
    const revoked = vi.fn(() => Promise.resolve());
    tabB.onSessionRevoked = revoked;
    await ApiService.clearSession();
    // The other tab learns of the purge a little later, so its state is polled. It must then go
    // through its own disconnect and callback, each once.
    await vi.waitFor(() => expect(tabB.isLoggedIn).toBe(false));
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(revoked).toHaveBeenCalledTimes(1);
    tabB.resetForTests();
  });
});

// The templates place the driver at different spots in the sign-in reply. For "noDriver" the
// tokens alone are enough to be signed in, while the driver id stays null and the profile unset.
describe('storing a sign-in reply', () => {
  it.each<[DriverTemplate, boolean]>([
    ['independent', true],
    ['user', true],
    ['nested', true],
    ['noDriver', false],
  ])('finds the driver of a "%s" reply', async (template, hasDriver) => {
    const driver = await standIn.client.createDriver(template);
    logs.remember(driver.password);
    // The identifier and the password are padded with blanks on purpose; the request must carry
    // both trimmed, with the email under two keys.
    const reply = await ApiService.login(`  ${driver.email} `, ` ${driver.password} `);
    expect(reply.success).toBe(true);
    const [call] = await standIn.client.calls({ path: '/api/driver-auth/login' });
    expect(call.body).toEqual({ identifier: driver.email, email: driver.email, password: driver.password });
    expect(call.headers.authorization).toBeUndefined();
    expect(ApiService.isLoggedIn).toBe(true);
    const stored = await SessionStorageService.loadSession();
    expect([stored.token, stored.refreshToken]).toEqual([ApiService.accessToken, ApiService.refreshToken]);
    expect(ApiService.driverId).toBe(hasDriver ? driver.id : null);
    expect(ApiService.cachedDriverProfile?.id).toBe(hasDriver ? driver.id : undefined);
    if (hasDriver) expect(driverGlobals.get().currentDriverName).toBe(ApiService.cachedDriverProfile?.name);
  });

  it('treats JSON null as absent and keeps what it has for an empty driver object', async () => {
    ApiService.accessToken = 'held-access-token';
    ApiService.cachedDriverProfile = { id: 'd1', name: 'Kept' };
    // The empty driver object is present, so the user entry is not used in its place, and being
    // empty it does not replace the held profile either. The null token leaves the held one alone.
    await ApiService._saveSession({ token: null, refreshToken: null, driver: {}, user: { id: 'other' } });
    expect([ApiService.accessToken, ApiService.refreshToken, ApiService.cachedDriverProfile]).toEqual([
      'held-access-token',
      null,
      { id: 'd1', name: 'Kept' },
    ]);
    ApiService.accessToken = null;
    // Now driver is null and counts as absent, so the user entry supplies the id "u2".
    await ApiService._saveSession({ token: null, refreshToken: null, driver: null, user: { id: 'u2', name: null } });
    expect(ApiService.isLoggedIn).toBe(false);
    expect(ApiService.driverId).toBe('u2');
    const stored = await SessionStorageService.loadSession();
    // Storage still has the token from the first save: saving without a token does not erase the
    // stored one, even though memory has none.
    expect([stored.token, stored.refreshToken, stored.userId]).toEqual(['held-access-token', undefined, 'u2']);
  });

  it('profile reads copy the app-wide fields, with the fallback keys and the status rule', async () => {
    const s = await signedIn('noStatus');
    // The starting values differ from the expected ones. The "pending_review" set here must turn
    // into "active", because a profile without a status counts as active.
    driverGlobals.set({ currentDriverStatus: 'pending_review', currentDriverName: 'Before' });
    // The null name and carNumber force the fallback to fullName and plateNumber.
    await standIn.client.patchDriver(s.driver.id, {
      name: null,
      fullName: 'Full Name',
      plateNumber: '9 TU 9',
      carNumber: null,
    });
    const profile = await ApiService.refreshDriverProfile();
    expect(profile.fullName).toBe('Full Name');
    expect(driverGlobals.get()).toMatchObject({
      currentDriverName: 'Full Name',
      currentCarNumber: '9 TU 9',
      currentDriverStatus: 'active',
    });
    expect((await SessionStorageService.loadSession()).user).toMatchObject({ fullName: 'Full Name' });
    expect(logs.lines).toContain('✅ Global driver state restauré depuis le cache : Full Name (status: active)');
  });

  it('refreshDriverProfile hands the profile to the theme, only logs its failure, and gives {} for a non-object', async () => {
    const s = await signedIn();
    // The theme fails on purpose. The profile must still be returned, cached and stored, with a
    // log line as the only trace of the failure.
    const sync = vi.spyOn(ProviderThemeService.instance, 'syncFromProfile').mockImplementation(() => {
      throw new Error('theme down');
    });
    spies.push(sync);
    const profile = await ApiService.refreshDriverProfile();
    expect(profile).toMatchObject({ id: s.driver.id });
    expect(sync).toHaveBeenCalledExactlyOnceWith(profile);
    expect(logs.lines).toContain('⚠️ ApiService syncFromProfile error: theme down');
    expect(ApiService.cachedDriverProfile).toEqual(profile);
    expect((await SessionStorageService.loadSession()).user).toEqual(profile);

    // A list is not a profile: the caller gets an empty object, the earlier profile stays cached,
    // and the theme is not called again.
    await standIn.client.fault({ path: '/api/driver-auth/me', status: 200, body: { success: true, data: ['x'] } });
    await expect(ApiService.refreshDriverProfile()).resolves.toEqual({});
    expect(ApiService.cachedDriverProfile).toEqual(profile);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('a failed profile read leaves cache and storage as they were', async () => {
    await signedIn();
    const before = ApiService.cachedDriverProfile;
    // A 500 becomes an ApiException, which executeWithRetry does not retry, so this one fault
    // settles the call.
    await standIn.client.fault({ path: '/api/driver-auth/me', status: 500, body: { message: 'down' } });
    await expect(ApiService.getProfile()).rejects.toMatchObject({ statusCode: 500, message: 'down' });
    // toBe compares identity, so the cached object must not even have been replaced by an equal
    // copy.
    expect(ApiService.cachedDriverProfile).toBe(before);
    expect((await SessionStorageService.loadSession()).user).toEqual(before);
  });
});

describe('token expiry', () => {
  const now = 1_700_000_000_000;
  const b64url = (text: string) => Buffer.from(text).toString('base64url');
  // Builds the three dot-separated parts of a JWT. The last part is a fixed text, which is enough
  // here because only the payload is read for the expiry.
  const jwt = (payload: unknown) => `${b64url('{"alg":"HS256"}')}.${b64url(JSON.stringify(payload))}.c2ln`;
  // The exp claim counts seconds and the clock milliseconds, hence the division by 1000.
  const inSeconds = (s: number) => jwt({ exp: now / 1000 + s });

  // The two booleans are "expired" and "expiring soon". A token without a readable numeric exp is
  // neither, so it is sent as it is and the server decides. The limits lie at 30 seconds and 12
  // hours: 29 s left is expired, 31 s is only soon, 11 h is soon and 13 h is not. In the last row
  // 30.9 is cut to exactly 30 s left, which does not yet count as expired.
  it.each([
    ['two parts only', 'abc.def', false, false],
    ['a payload that is not JSON', `${b64url('{}')}.${b64url('not json')}.x`, false, false],
    ['no "exp"', jwt({ sub: 'd1' }), false, false],
    ['"exp" as text', jwt({ exp: String(now / 1000 + 10) }), false, false],
    ['blank', '   ', false, false],
    ['exp in 29 s', inSeconds(29), true, true],
    ['exp in 31 s', inSeconds(31), false, true],
    ['exp in 11 h', inSeconds(11 * 3600), false, true],
    ['exp in 13 h', inSeconds(13 * 3600), false, false],
    ['a fractional exp cut to whole seconds', jwt({ exp: now / 1000 + 30.9 }), false, true],
  ])('%s', (_name, token, expired, soon) => {
    // Freezes the clock at the instant the tokens were computed from, so margins of a single
    // second cannot shift while the tests run.
    setClockForTests(() => now);
    expect(ApiService.isTokenExpired(token)).toBe(expired);
    expect(ApiService.isTokenExpiringSoon(token)).toBe(soon);
  });
});
