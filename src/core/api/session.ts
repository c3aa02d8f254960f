/**
 * The signed-in session held by the REST client: the token pair, the driver and his cached profile;
 * restoring it at start, the silent refresh (one at a time across tabs, under a Web Lock), the
 * revocation, the purge, the news exchanged with other tabs, and its writes to the device store.
 *
 * No DOM beyond what the service worker has, no React, no realtime client (it registers itself).
 */
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { driverGlobals, type DriverGlobals } from '../session/driverGlobals';
import { SessionStorageService, type StoredDriverSession } from '../session/SessionStorageService';
import { decodeBody, safeJsonDecode } from './decode';
import { asText, firstPresent, isJsonObject, nonBlank, type JsonObject } from './json';
import { apiUrl, attempt, errorText, jsonRequest, TimeoutError } from './transport';

export type DriverProfile = Record<string, unknown>;

export type RefreshStatus = 'success' | 'revoked' | 'transientError';

export interface RefreshOutcome {
  status: RefreshStatus;
  code?: string;
  message?: string;
}

/** What the realtime client offers the session: the one thing that must not be imported here. */
export interface RealtimePort {
  disconnect(): void;
  updateToken(token: string): void;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

interface SessionAnnouncement {
  type: 'cleared' | 'revoked';
  code?: string;
  message?: string;
}

/** A token pair as a reply or the device store gives it; blank or absent values keep the held ones. */
interface TokenPair {
  token?: unknown;
  refreshToken?: unknown;
}

const REFRESH_TIMEOUT_MS = 12_000;
const EXPIRY_SKEW_S = 30;
const EXPIRING_SOON_S = 43_200;
/** A pair renewed this recently (by any tab of this device) is not renewed again at start. */
const FRESH_PAIR_MS = 60_000;
const SESSION_CHANNEL = 'brenvo-session';
const REFRESH_LOCK = 'session-refresh';

export const REVOKING_401 = new Set(['ACCOUNT_NOT_FOUND', 'SESSION_REVOKED']);
export const REVOKING_403 = new Set(['ACCOUNT_BLOCKED', 'ACCOUNT_DELETED', 'ACCOUNT_SUSPENDED']);
const REFRESH_REFUSED_401 = new Set([
  'REFRESH_TOKEN_INVALID',
  'REFRESH_TOKEN_EXPIRED',
  'ACCOUNT_NOT_FOUND',
  'SESSION_REVOKED',
]);

export const MSG_REVOKED_SECURITY = 'Session révoquée pour des raisons de sécurité.';
export const MSG_REVOKED_RELOGIN = 'Session révoquée. Veuillez vous reconnecter.';

/** The session in memory. The facade's static fields read and write these. */
export const session = {
  accessToken: null as string | null,
  refreshToken: null as string | null,
  driverId: null as string | null,
  cachedDriverProfile: null as DriverProfile | null,
  inFlightRefresh: null as Promise<RefreshOutcome> | null,
  isHandlingRevocation: false,
  onSessionRevoked: undefined as ((code: string, message: string) => Promise<void>) | undefined,
  /** Registered by the realtime client when it loads. */
  realtime: null as RealtimePort | null,
  /** Bumped by every purge; a refresh or profile reply of an older generation is dropped. */
  generation: 0,
  /** Bumped whenever the token pair in memory is replaced, so `init` never restores an older one. */
  tokenRevision: 0,
  /** Session writes and purges run one after another, so a purge is never overtaken by a save. */
  storageChain: Promise.resolve<void>(undefined),
  channel: undefined as BroadcastChannel | null | undefined,
};

// ---- profile listeners --------------------------------------------------------------------------
type ProfileListener = (profile: DriverProfile | null) => void;
const profileListeners = new Set<ProfileListener>();

/**
 * Hears of every profile read from the server (the theme follows the sector this way). Listeners
 * live as long as the page; a listener's failure is its own to log.
 */
export function subscribeProfileRefresh(listener: ProfileListener): () => void {
  profileListeners.add(listener);
  return () => profileListeners.delete(listener);
}

export function announceProfile(profile: DriverProfile | null): void {
  for (const listener of [...profileListeners]) {
    try {
      listener(profile);
    } catch (error) {
      log(`⚠️ ApiService profile listener error: ${errorText(error)}`);
    }
  }
}

// ---- token expiry -------------------------------------------------------------------------------
export function extractJwtExpiry(token: string | null | undefined): number | undefined {
  try {
    const text = nonBlank(token);
    if (!text) return undefined;
    const parts = text.split('.');
    if (parts.length !== 3) return undefined;
    let b64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const binary = atob(b64);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    const payload: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (!isJsonObject(payload) || typeof payload.exp !== 'number' || !Number.isFinite(payload.exp)) return undefined;
    return Math.trunc(payload.exp) * 1000;
  } catch {
    return undefined;
  }
}

export function isTokenExpired(token: string | null | undefined): boolean {
  const expiry = extractJwtExpiry(token);
  return expiry !== undefined && clock.now() + EXPIRY_SKEW_S * 1000 > expiry;
}

export function isTokenExpiringSoon(token: string | null | undefined): boolean {
  const expiry = extractJwtExpiry(token);
  return expiry !== undefined && clock.now() + EXPIRING_SOON_S * 1000 > expiry;
}

export function isLoggedIn(): boolean {
  return nonBlank(session.accessToken) !== undefined || nonBlank(session.refreshToken) !== undefined;
}

// ---- adopting a pair ----------------------------------------------------------------------------
/** Takes the tokens of `pair` that are present, keeping the held ones for the others. */
function adoptTokenPair(pair: TokenPair): void {
  session.accessToken = nonBlank(pair.token) ?? session.accessToken;
  session.refreshToken = nonBlank(pair.refreshToken) ?? session.refreshToken;
  session.tokenRevision++;
}

function adoptStoredDriver(stored: StoredDriverSession): void {
  session.driverId = nonBlank(stored.userId) ?? session.driverId;
  if (isJsonObject(stored.user)) session.cachedDriverProfile = { ...stored.user };
}

// ---- restore ------------------------------------------------------------------------------------
export async function init({ allowNetworkRefresh = true }: { allowNetworkRefresh?: boolean } = {}): Promise<void> {
  try {
    sessionChannel();
    // A refresh running now may save a newer pair than the one in storage: wait for it.
    if (session.inFlightRefresh) await session.inFlightRefresh;
    await session.storageChain;
    const generation = session.generation;
    const revision = session.tokenRevision;
    const stored = await SessionStorageService.loadSession();
    if (generation !== session.generation) return;

    if (revision === session.tokenRevision) {
      session.accessToken = nonBlank(stored.token) ?? session.accessToken;
      session.refreshToken = nonBlank(stored.refreshToken) ?? session.refreshToken;
      adoptStoredDriver(stored);
    }
    const status = nonBlank(stored.status);
    if (status) driverGlobals.set({ currentDriverStatus: status });
    restoreGlobalDriverStateFromCache();

    if (allowNetworkRefresh && nonBlank(session.refreshToken)) {
      const token = nonBlank(session.accessToken);
      if (!token || isTokenExpired(token)) {
        log('🔄 Session persistante détectée (Access Token absent/expiré). Rafraîchissement silencieux...');
        await hooks.ensureValidToken();
      } else if (isTokenExpiringSoon(token) && !renewedJustNow(stored, token)) {
        void hooks.ensureValidToken({ force: true });
      }
    }
  } catch (error) {
    log(`⚠️ ApiService.init() storage error: ${errorText(error)}`);
  }
}

/**
 * Another tab (or this one, a moment ago) has just renewed the stored pair: renewing it again would
 * only spend a refresh, and, opened together, every tab would.
 */
function renewedJustNow(stored: StoredDriverSession, token: string): boolean {
  const at = stored.renewedAt;
  if (at === undefined || stored.token !== token) return false;
  const age = clock.now() - at;
  return age >= 0 && age < FRESH_PAIR_MS;
}

// ---- refresh ------------------------------------------------------------------------------------
export async function trySilentRefreshTokenDetailed(): Promise<RefreshOutcome> {
  if (!nonBlank(session.refreshToken)) return { status: 'transientError' };
  if (session.inFlightRefresh) return session.inFlightRefresh;
  const running = (async (): Promise<RefreshOutcome> => {
    try {
      return await refreshUnderLock();
    } catch (error) {
      log(`⚠️ Exception réseau lors du renouvellement silencieux de session: ${errorText(error)}`);
      return { status: 'transientError' };
    }
  })();
  session.inFlightRefresh = running;
  try {
    return await running;
  } finally {
    if (session.inFlightRefresh === running) session.inFlightRefresh = null;
  }
}

function locks(): LockManagerLike | undefined {
  const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
}

/** Tabs and the service worker share one stored pair: only one of them refreshes at a time. */
async function refreshUnderLock(): Promise<RefreshOutcome> {
  const manager = locks();
  if (!manager) return performSilentRefreshToken(session.generation);
  return manager.request(REFRESH_LOCK, async () => {
    const generation = session.generation;
    await session.storageChain;
    const adopted = await adoptNewerStoredPair(generation);
    if (adopted) return adopted;
    return performSilentRefreshToken(generation);
  });
}

/**
 * Another tab may have refreshed just before us: with rotation it spent our refresh token, without
 * it the stored access token is still newer than ours. Either way its pair is the one to use.
 */
async function adoptNewerStoredPair(generation: number): Promise<RefreshOutcome | undefined> {
  let stored: StoredDriverSession;
  try {
    stored = await SessionStorageService.loadSession();
  } catch {
    return undefined;
  }
  if (generation !== session.generation) return { status: 'transientError' };
  const storedRefresh = nonBlank(stored.refreshToken);
  const storedToken = nonBlank(stored.token);
  if (!storedRefresh) return undefined;
  const sameRefresh = storedRefresh === nonBlank(session.refreshToken);
  const sameAccess = storedToken === undefined || storedToken === nonBlank(session.accessToken);
  if (sameRefresh && sameAccess) return undefined;
  adoptTokenPair(stored);
  adoptStoredDriver(stored);
  const token = nonBlank(session.accessToken);
  if (!token || isTokenExpired(token)) return undefined;
  log('🔄 Session Chauffeur reprise depuis un autre onglet');
  session.realtime?.updateToken(token);
  return { status: 'success' };
}

export async function performSilentRefreshToken(generation: number = session.generation): Promise<RefreshOutcome> {
  const sentRefresh = nonBlank(session.refreshToken);
  if (!sentRefresh) return { status: 'transientError' };
  let status: number;
  let envelope: JsonObject;
  const request = jsonRequest(
    'POST',
    `${apiUrl()}/driver-auth/refresh`,
    () => ({ 'Content-Type': 'application/json', Accept: 'application/json' }),
    { refreshToken: sentRefresh },
  );
  try {
    const reply = await attempt(request, REFRESH_TIMEOUT_MS);
    status = reply.status;
    envelope = safeJsonDecode(decodeBody(reply.bytes, reply.contentType), status);
  } catch (error) {
    const reason = error instanceof TimeoutError ? `délai de ${REFRESH_TIMEOUT_MS} ms dépassé` : errorText(error);
    log(`⚠️ Exception réseau lors du renouvellement silencieux de session: ${reason}`);
    return { status: 'transientError' };
  }

  const data = envelope.data;
  if (status === 200 && envelope.success === true && data !== undefined && data !== null) {
    if (!isJsonObject(data)) {
      log('⚠️ Exception réseau lors du renouvellement silencieux de session: "data" n\'est pas un objet');
      return { status: 'transientError' };
    }
    if (generation !== session.generation) {
      log('⚠️ Renouvellement de session ignoré: la session a été fermée entre-temps');
      return { status: 'transientError' };
    }
    adoptTokenPair(data);
    if (isJsonObject(data.driver)) {
      session.cachedDriverProfile = { ...data.driver };
      session.driverId = nonBlank(data.driver.id) ?? session.driverId;
      restoreGlobalDriverStateFromCache();
    }
    await persistSession(generation, true);
    if (generation !== session.generation) return { status: 'transientError' };
    const token = nonBlank(session.accessToken);
    if (token) session.realtime?.updateToken(token);
    log('🔄 Session Chauffeur renouvelée avec succès (Silent Token Refresh)');
    return { status: 'success' };
  }

  const code = asText(envelope.code);
  const message = asText(envelope.message);
  const refused =
    code !== undefined &&
    ((status === 401 && REFRESH_REFUSED_401.has(code)) || (status === 403 && REVOKING_403.has(code)));
  if (refused) {
    if (generation !== session.generation) return { status: 'transientError' };
    log(`🔒 Refresh refusé définitivement par le serveur (${code}): ${message ?? ''}`);
    return { status: 'revoked', code, message };
  }
  log(`⚠️ Échec transitoire HTTP lors du refresh (${status}): ${message ?? ''}`);
  return { status: 'transientError', code, message };
}

/**
 * A refused refresh ends the session: the revocation with the server's code and message, or these
 * defaults. Gives back whether it was refused, and with what.
 */
export async function revokeOnRefusal(
  outcome: RefreshOutcome,
  defaults: { code: string; message: string },
): Promise<{ code: string; message: string } | undefined> {
  if (outcome.status !== 'revoked') return undefined;
  const reason = { code: outcome.code ?? defaults.code, message: outcome.message ?? defaults.message };
  await hooks.revoke(reason.code, reason.message);
  return reason;
}

export async function ensureValidToken({ force = false }: { force?: boolean } = {}): Promise<boolean> {
  if (!force) {
    const token = nonBlank(session.accessToken);
    if (token && !isTokenExpired(token)) return true;
  }
  const outcome = await trySilentRefreshTokenDetailed();
  if (outcome.status === 'success') return true;
  await revokeOnRefusal(outcome, { code: 'SESSION_REVOKED', message: MSG_REVOKED_SECURITY });
  return false;
}

// ---- revocation and purge -----------------------------------------------------------------------
/**
 * The facade's members that the session calls back, so that what replaces them there (a test's spy)
 * is what runs.
 */
export const hooks = {
  revoke: (code: string, message: string, fromPeer?: boolean) => handleSecurityRevocation(code, message, fromPeer),
  ensureValidToken: (opts?: { force?: boolean }) => ensureValidToken(opts),
};

export async function handleSecurityRevocation(code: string, message: string, fromPeer = false): Promise<void> {
  if (session.isHandlingRevocation) return;
  session.isHandlingRevocation = true;
  try {
    log(`🔒 Révocation de sécurité détectée (${code}): ${message}`);
    session.realtime?.disconnect();
    if (fromPeer) forgetSession();
    else await purge({ type: 'revoked', code, message });
    if (session.onSessionRevoked) await session.onSessionRevoked(code, message);
  } finally {
    session.isHandlingRevocation = false;
  }
}

export function forgetSession(): void {
  session.generation++;
  session.tokenRevision++;
  session.accessToken = null;
  session.refreshToken = null;
  session.driverId = null;
  session.cachedDriverProfile = null;
  session.inFlightRefresh = null;
  // Another driver may sign in on the same phone next: nothing of this one may show.
  driverGlobals.reset();
}

export async function purge(announcement: SessionAnnouncement): Promise<void> {
  forgetSession();
  announce(announcement);
  await queueStorage(() => SessionStorageService.clearAuthSession());
  log('🗑️ Session Chauffeur purgée (Déconnexion explicite)');
}

// ---- other tabs ---------------------------------------------------------------------------------
/** The channel to the other tabs, opened on first use (so a tab hears of purges once it has a session). */
export function sessionChannel(): BroadcastChannel | null {
  if (session.channel !== undefined) return session.channel;
  session.channel = null;
  try {
    if (typeof BroadcastChannel === 'function') {
      const channel = new BroadcastChannel(SESSION_CHANNEL);
      channel.onmessage = (event: MessageEvent) => onPeerMessage(event.data);
      (channel as BroadcastChannel & { unref?: () => void }).unref?.();
      session.channel = channel;
    }
  } catch {
    session.channel = null;
  }
  return session.channel;
}

function announce(announcement: SessionAnnouncement): void {
  try {
    sessionChannel()?.postMessage(announcement);
  } catch {
    // Another tab simply will not hear it; its next call gets the server's answer.
  }
}

function onPeerMessage(data: unknown): void {
  if (!isJsonObject(data) || (data.type !== 'cleared' && data.type !== 'revoked')) return;
  if (!isLoggedIn()) return;
  const code = nonBlank(data.code) ?? 'SESSION_REVOKED';
  const message = asText(data.message) ?? MSG_REVOKED_RELOGIN;
  hooks.revoke(code, message, true).catch((error: unknown) => {
    log(`⚠️ Erreur purge de session (autre onglet): ${errorText(error)}`);
  });
}

/** Test hook: forget everything held in memory, as a fresh start would. */
export function resetSessionForTests(): void {
  forgetSession();
  session.isHandlingRevocation = false;
  session.onSessionRevoked = undefined;
  session.realtime = null;
  session.storageChain = Promise.resolve();
  session.channel?.close();
  session.channel = undefined;
}

// ---- storage ------------------------------------------------------------------------------------
export function queueStorage(task: () => Promise<void>): Promise<void> {
  const run = session.storageChain.then(task);
  session.storageChain = run.catch(() => undefined);
  return run;
}

/** Saves the session held in memory, unless it has been purged by then. */
export function persistSession(generation: number, withTokens: boolean): Promise<void> {
  return queueStorage(async () => {
    if (generation !== session.generation) return;
    await SessionStorageService.saveSession(
      driverGlobals.get().currentDriverStatus,
      session.cachedDriverProfile ?? undefined,
      session.driverId ?? undefined,
      withTokens
        ? {
            token: session.accessToken ?? undefined,
            refreshToken: session.refreshToken ?? undefined,
            renewedAt: clock.now(),
          }
        : {},
    );
  });
}

// ---- identity -----------------------------------------------------------------------------------
/** Stores a sign-in or registration reply's pair and driver (`driver`: where the reply holds him). */
export async function saveSession(data: unknown, driver: unknown): Promise<void> {
  if (!isJsonObject(data)) return;
  sessionChannel();
  const generation = session.generation;
  adoptTokenPair(data);
  if (isJsonObject(driver) && Object.keys(driver).length > 0) {
    session.cachedDriverProfile = { ...driver };
    session.driverId = nonBlank(driver.id) ?? session.driverId;
  }
  restoreGlobalDriverStateFromCache();
  await persistSession(generation, true);
  log('💾 Session chauffeur persistée (stockage sécurisé + préférences)');
}

/** Caches a profile read from the server, unless the session was purged since the call began. */
export async function adoptProfile(data: JsonObject, generation: number): Promise<boolean> {
  if (generation !== session.generation) return false;
  session.cachedDriverProfile = { ...data };
  session.driverId = nonBlank(data.id) ?? session.driverId;
  restoreGlobalDriverStateFromCache();
  await persistSession(generation, false);
  return true;
}

export function restoreGlobalDriverStateFromCache(): void {
  const profile = session.cachedDriverProfile;
  if (!profile) return;
  try {
    const pick = (a: string, b: string) => asText(firstPresent(profile[a], profile[b]));
    const patch: Partial<DriverGlobals> = {};
    const name = pick('name', 'fullName');
    const phone = pick('phone', 'phoneNumber');
    const type = pick('driverType', 'type');
    const car = pick('carNumber', 'plateNumber');
    const photo = pick('photo', 'avatar');
    if (name !== undefined) patch.currentDriverName = name;
    if (phone !== undefined) patch.currentDriverPhone = phone;
    if (type !== undefined) patch.currentDriverType = type;
    if (car !== undefined) patch.currentCarNumber = car;
    if (photo !== undefined) patch.currentDriverPhoto = photo;
    const status = asText(profile.status) ?? '';
    if (status !== '') patch.currentDriverStatus = status;
    else if (isLoggedIn() && driverGlobals.get().currentDriverStatus === 'pending_review') {
      patch.currentDriverStatus = 'active';
    }
    driverGlobals.set(patch);
    const globals = driverGlobals.get();
    log(
      `✅ Global driver state restauré depuis le cache : ${globals.currentDriverName} (status: ${globals.currentDriverStatus})`,
    );
  } catch (error) {
    log(`⚠️ Erreur restauration état global driver: ${errorText(error)}`);
  }
}
