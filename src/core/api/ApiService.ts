/**
 * The application's one REST client and the holder of the signed-in session.
 *
 * Everything is static. The service worker imports this module too, so it must stay free of the DOM,
 * of React and of the realtime client (which registers itself into `realtime`).
 */
import { config } from '../../config';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { Preferences } from '../../platform/preferences';
import { LocalizationService } from '../i18n/LocalizationService';
import { driverGlobals, type DriverGlobals } from '../session/driverGlobals';
import { SessionStorageService } from '../session/SessionStorageService';
import { ProviderThemeService } from '../theme/ProviderThemeService';
import { ApiException } from './ApiException';
import { decodeBody, safeJsonDecode } from './decode';
import { http, sleep, type HttpTransport, type XhrLike } from './httpTransport';
import {
  asData,
  asDataList,
  asDataOrEmpty,
  asText,
  asTolerantList,
  firstPresent,
  isJsonObject,
  nonBlank,
  objectCopy,
  type JsonObject,
} from './json';
import { path, resolveServicePath, withQuery } from './paths';

export type DriverProfile = Record<string, unknown>;
export type ApiEnvelope = Record<string, unknown>;

export type RefreshStatus = 'success' | 'revoked' | 'transientError';
export const RefreshStatus = { success: 'success', revoked: 'revoked', transientError: 'transientError' } as const;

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

/** A file to upload: a File/Blob from a file input or the camera, or a stored blob with its name. */
export type UploadFile = Blob | { name?: string; size?: number; blob: Blob };

export interface UploadOptions {
  fields?: Record<string, string> | null;
  onProgress?: ((fraction: number) => void) | null;
}

export interface RegisterArgs {
  email: string;
  password: string;
  firstName: string;
  phone: string;
  profileType: string;
  companyName: string;
  driverType: string;
  equipmentType?: string | null;
  carModel: string;
  carNumber: string;
  primarySector: string;
  subCategories: string[];
  specialties: string[];
  supportedVehicles: string[];
  equipmentDetails: Record<string, unknown>;
  governorate: string;
  delegation: string;
  detailedAddress: string;
}

export interface UploadDriverDocumentArgs {
  configId: string;
  documentCode: string;
  expiryDate?: string | null;
  file: UploadFile;
  onProgress?: ((fraction: number) => void) | null;
}

interface RawReply {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

interface AttemptContext {
  signal: AbortSignal;
  timeoutMs: number;
}

interface RequestFn {
  (ctx: AttemptContext): Promise<RawReply>;
  /** Set when the request enforces its own limits (the upload's send and read timers). */
  ownTimeout?: boolean;
}

interface RetryOptions {
  allowRefresh?: boolean;
  maxRetries?: number;
  timeout?: number;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

interface SessionAnnouncement {
  type: 'cleared' | 'revoked';
  code?: string;
  message?: string;
}

class NetworkError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'NetworkError';
  }
}

class TimeoutError extends Error {
  constructor(ms: number) {
    super(`Request timed out after ${ms} ms`);
    this.name = 'TimeoutError';
  }
}

const DEFAULT_TIMEOUT_MS = 15_000;
const UPLOAD_TIMEOUT_MS = 120_000;
const REFRESH_TIMEOUT_MS = 12_000;
const RETRY_STEP_MS = 600;
const EXPIRY_SKEW_S = 30;
const EXPIRING_SOON_S = 43_200;
const SESSION_CHANNEL = 'brenvo-session';
const REFRESH_LOCK = 'session-refresh';
const ENABLED_SERVICES_KEY = 'driver_enabled_services';

const REVOKING_401 = new Set(['ACCOUNT_NOT_FOUND', 'SESSION_REVOKED']);
const REVOKING_403 = new Set(['ACCOUNT_BLOCKED', 'ACCOUNT_DELETED', 'ACCOUNT_SUSPENDED']);
const REFRESH_REFUSED_401 = new Set([
  'REFRESH_TOKEN_INVALID',
  'REFRESH_TOKEN_EXPIRED',
  'ACCOUNT_NOT_FOUND',
  'SESSION_REVOKED',
]);

const MSG_NETWORK = 'Connexion réseau chauffeur interrompue. Vérifiez votre connexion mobile.';
const MSG_TIMEOUT = 'Le serveur a mis trop de temps à répondre.';
const MSG_REFRESH_TRANSIENT =
  'Connexion instable lors du renouvellement de session. Nouvelle tentative au prochain appel.';
const MSG_REVOKED_SECURITY = 'Session révoquée pour des raisons de sécurité.';
const MSG_REVOKED_RELOGIN = 'Session révoquée. Veuillez vous reconnecter.';
const MSG_REFRESH_REFUSED = 'Votre session a expiré ou été révoquée. Veuillez vous reconnecter.';

const SERVICE_KEY_TABLE: Record<string, string> = {
  remorquage: 'towing',
  lavage: 'lavage',
  carwash: 'lavage',
  batterie: 'batterie',
  battery: 'batterie',
  pneus: 'pneus',
  tires: 'pneus',
  mecanicien: 'mecanicien',
  mecanique: 'mecanicien',
  mechanic: 'mecanicien',
  location: 'rental',
  hôtels: 'hotel',
  hotels: 'hotel',
};

/** The name to show for a profile: "name", else "fullName" (the home page and the messenger agree). */
export function displayName(profile: DriverProfile | null | undefined): string {
  if (!profile) return '';
  return nonBlank(profile.name) ?? nonBlank(profile.fullName) ?? '';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function mentionsTimeout(error: unknown): boolean {
  return /time[\s-]?out|timed out/i.test(errorText(error));
}

/** Only finite numbers go into a body: JSON would turn NaN or Infinity into null. */
function putNumber(body: JsonObject, key: string, value: number | null | undefined): void {
  if (typeof value === 'number' && Number.isFinite(value)) body[key] = value;
}

function currentLanguageCode(): string {
  try {
    const code = LocalizationService.instance.currentLanguage;
    return code === 'ar' || code === 'fr' || code === 'en' ? code : 'fr';
  } catch {
    return 'fr';
  }
}

function fileParts(file: UploadFile): { blob: Blob; name: string; size: number } {
  const blob = file instanceof Blob ? file : file.blob;
  const rawName =
    file instanceof Blob
      ? (file as Blob & { name?: unknown }).name
      : (file.name ?? (file.blob as Blob & { name?: unknown }).name);
  const fullName = typeof rawName === 'string' && rawName !== '' ? rawName : 'file';
  const name = fullName.split('/').pop() || 'file';
  const size = file instanceof Blob ? file.size : (file.size ?? file.blob.size);
  return { blob, name, size };
}

export class ApiService {
  // ---- service address ------------------------------------------------------------------------
  /** The service's web origin (REST under /api, realtime at the origin, media). */
  static baseUrl: string = config.serviceOrigin;

  static get apiUrl(): string {
    return `${ApiService.baseUrl.replace(/\/+$/, '')}/api`;
  }

  /** The one HTTP client that every call shares (tests replace it through setHttpForTests). */
  static get _httpClient(): HttpTransport {
    return http();
  }

  // ---- session state ----------------------------------------------------------------------------
  static accessToken: string | null = null;
  static refreshToken: string | null = null;
  static driverId: string | null = null;
  static cachedDriverProfile: DriverProfile | null = null;
  static inFlightRefresh: Promise<RefreshOutcome> | null = null;
  static isHandlingRevocation = false;
  static onSessionRevoked?: (code: string, message: string) => Promise<void>;
  /** Registered by the realtime client when it loads. */
  static realtime: RealtimePort | null = null;

  /** Bumped by every purge; a refresh or profile reply of an older generation is dropped. */
  private static _generation = 0;
  /** Bumped whenever the token pair in memory is replaced, so `init` never restores an older one. */
  private static _tokenRevision = 0;
  /** Session writes and purges run one after another, so a purge is never overtaken by a save. */
  private static _storageChain: Promise<void> = Promise.resolve();
  private static _channel: BroadcastChannel | null | undefined;

  // ---- token expiry -----------------------------------------------------------------------------
  static _extractJwtExpiry(token: string | null | undefined): number | undefined {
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

  static isTokenExpired(token: string | null | undefined): boolean {
    const expiry = ApiService._extractJwtExpiry(token);
    return expiry !== undefined && clock.now() + EXPIRY_SKEW_S * 1000 > expiry;
  }

  static isTokenExpiringSoon(token: string | null | undefined): boolean {
    const expiry = ApiService._extractJwtExpiry(token);
    return expiry !== undefined && clock.now() + EXPIRING_SOON_S * 1000 > expiry;
  }

  // ---- headers and verbs ------------------------------------------------------------------------
  static _headers(auth: boolean): Record<string, string> {
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Accept-Language': currentLanguageCode(),
    };
    const token = nonBlank(ApiService.accessToken);
    if (auth && token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  private static _jsonRequest(method: string, requestPath: string, body: unknown, auth: boolean): RequestFn {
    return async ({ signal }) => {
      const init: RequestInit = { method, headers: ApiService._headers(auth), signal };
      if (body !== undefined) init.body = JSON.stringify(body);
      const response = await ApiService._httpClient.fetch(ApiService.apiUrl + requestPath, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), bytes };
    };
  }

  static _get(requestPath: string, { auth = true }: { auth?: boolean } = {}): Promise<ApiEnvelope> {
    return ApiService._executeWithRetry(ApiService._jsonRequest('GET', requestPath, undefined, auth), auth);
  }

  static _post(requestPath: string, body: unknown, { auth = true }: { auth?: boolean } = {}): Promise<ApiEnvelope> {
    return ApiService._executeWithRetry(ApiService._jsonRequest('POST', requestPath, body, auth), auth);
  }

  static _put(requestPath: string, body: unknown): Promise<ApiEnvelope> {
    return ApiService._executeWithRetry(ApiService._jsonRequest('PUT', requestPath, body, true), true);
  }

  static _patch(requestPath: string, body: unknown): Promise<ApiEnvelope> {
    return ApiService._executeWithRetry(ApiService._jsonRequest('PATCH', requestPath, body, true), true);
  }

  static _delete(requestPath: string): Promise<ApiEnvelope> {
    return ApiService._executeWithRetry(ApiService._jsonRequest('DELETE', requestPath, undefined, true), true);
  }

  /** Authenticated GET of a caller's path under the API; gives the whole envelope. */
  static async get(requestPath: string): Promise<ApiEnvelope> {
    return ApiService._get(resolveServicePath(ApiService.apiUrl, requestPath));
  }

  /** Authenticated POST of a JSON object to a caller's path under the API. */
  static async post(requestPath: string, body: JsonObject): Promise<ApiEnvelope> {
    return ApiService._post(resolveServicePath(ApiService.apiUrl, requestPath), body);
  }

  /** Authenticated PUT of a JSON object to a caller's path under the API. */
  static async put(requestPath: string, body: JsonObject): Promise<ApiEnvelope> {
    return ApiService._put(resolveServicePath(ApiService.apiUrl, requestPath), body);
  }

  // ---- retry core -------------------------------------------------------------------------------
  private static async _attempt(requestFn: RequestFn, timeoutMs: number): Promise<RawReply> {
    const controller = new AbortController();
    const ctx: AttemptContext = { signal: controller.signal, timeoutMs };
    if (requestFn.ownTimeout) return requestFn(ctx);
    let timer: unknown;
    let timedOut = false;
    const deadline = new Promise<never>((_, reject) => {
      timer = ApiService._httpClient.setTimeout(() => {
        timedOut = true;
        controller.abort();
        reject(new TimeoutError(timeoutMs));
      }, timeoutMs);
    });
    try {
      return await Promise.race([
        requestFn(ctx).catch((error: unknown) => {
          if (timedOut) throw new TimeoutError(timeoutMs);
          if (error instanceof ApiException) throw error;
          if (error instanceof TypeError || (error instanceof Error && error.name === 'NetworkError')) {
            throw new NetworkError(error);
          }
          throw error;
        }),
        deadline,
      ]);
    } finally {
      ApiService._httpClient.clearTimeout(timer);
    }
  }

  static async _executeWithRetry(
    requestFn: RequestFn,
    auth: boolean,
    { allowRefresh = true, maxRetries = 2, timeout = DEFAULT_TIMEOUT_MS }: RetryOptions = {},
  ): Promise<ApiEnvelope> {
    if (auth && allowRefresh) {
      try {
        await ApiService._preflightTokenCheck();
      } catch (error) {
        // Callers catch ApiException only: a failing revocation callback must not escape as something else.
        throw error instanceof ApiException ? error : new ApiException(errorText(error), 0);
      }
    }

    for (let attempt = 0; ; attempt++) {
      try {
        const sentToken = ApiService.accessToken;
        const reply = await ApiService._attempt(requestFn, timeout);
        if (reply.status === 401 && auth) {
          return await ApiService._apply401Rule(reply, requestFn, { allowRefresh, timeout, sentToken });
        }
        return await ApiService._handleResponse(reply);
      } catch (error) {
        const timedOut = error instanceof TimeoutError || (!(error instanceof ApiException) && mentionsTimeout(error));
        const retryable = timedOut || error instanceof NetworkError;
        if (retryable && attempt + 1 <= maxRetries) {
          await sleep((attempt + 1) * RETRY_STEP_MS);
          continue;
        }
        if (error instanceof ApiException) throw error;
        if (timedOut) throw new ApiException(MSG_TIMEOUT, 408, 'REQUEST_TIMEOUT');
        if (error instanceof NetworkError) throw new ApiException(MSG_NETWORK, 0, 'NETWORK_UNAVAILABLE');
        throw new ApiException(errorText(error), 0);
      }
    }
  }

  private static async _preflightTokenCheck(): Promise<void> {
    if (!nonBlank(ApiService.refreshToken)) return;
    const token = nonBlank(ApiService.accessToken);
    if (token && !ApiService.isTokenExpired(token)) return;
    const outcome = await ApiService._trySilentRefreshTokenDetailed();
    if (outcome.status !== 'revoked') return;
    await ApiService._handleSecurityRevocation(
      outcome.code ?? 'SESSION_REVOKED',
      outcome.message ?? MSG_REVOKED_RELOGIN,
    );
    throw new ApiException(outcome.message ?? 'Session révoquée', 401, outcome.code);
  }

  private static async _apply401Rule(
    reply: RawReply,
    requestFn: RequestFn,
    { allowRefresh, timeout, sentToken }: { allowRefresh: boolean; timeout: number; sentToken: string | null },
  ): Promise<ApiEnvelope> {
    let envelope: JsonObject;
    try {
      envelope = safeJsonDecode(decodeBody(reply.bytes, reply.contentType), reply.status);
    } catch {
      envelope = {};
    }
    const code = asText(envelope.code);
    if (code !== undefined && REVOKING_401.has(code)) {
      const message = asText(envelope.message) ?? MSG_REVOKED_SECURITY;
      await ApiService._handleSecurityRevocation(code, message);
      throw new ApiException(message, 401, code);
    }
    if (allowRefresh && nonBlank(ApiService.refreshToken)) {
      const replayOptions = { maxRetries: 0, allowRefresh: false, timeout };
      // Another call already renewed the token this one was sent with: replaying is enough.
      const current = nonBlank(ApiService.accessToken);
      if (current && current !== nonBlank(sentToken) && !ApiService.isTokenExpired(current)) {
        return ApiService._executeWithRetry(requestFn, true, replayOptions);
      }
      const outcome = await ApiService._trySilentRefreshTokenDetailed();
      if (outcome.status === 'success') return ApiService._executeWithRetry(requestFn, true, replayOptions);
      if (outcome.status === 'revoked') {
        const message = outcome.message ?? MSG_REFRESH_REFUSED;
        await ApiService._handleSecurityRevocation(outcome.code ?? 'REFRESH_TOKEN_INVALID', message);
        throw new ApiException(message, 401, outcome.code);
      }
      throw new ApiException(MSG_REFRESH_TRANSIENT, 503, 'REFRESH_TRANSIENT_ERROR');
    }
    return ApiService._handleResponse(reply);
  }

  static async _handleResponse(reply: RawReply): Promise<ApiEnvelope> {
    const text = decodeBody(reply.bytes, reply.contentType);
    const envelope = ApiService._safeJsonDecode(text, reply.status);
    if (reply.status >= 200 && reply.status <= 299) return envelope;
    const code = asText(envelope.code);
    const message = asText(envelope.message) ?? `Erreur serveur (${reply.status})`;
    if (
      code !== undefined &&
      ((reply.status === 403 && REVOKING_403.has(code)) || (reply.status === 401 && REVOKING_401.has(code)))
    ) {
      await ApiService._handleSecurityRevocation(code, message);
    }
    throw new ApiException(message, reply.status, code);
  }

  static _safeJsonDecode(text: string, status: number): ApiEnvelope {
    return safeJsonDecode(text, status);
  }

  // ---- multipart upload -------------------------------------------------------------------------
  /** Authenticated multipart POST of one file, with progress; two attempts of 120 s to send and 120 s to read. */
  static async multipartUpload(
    requestPath: string,
    fieldName: string,
    file: UploadFile,
    { fields, onProgress }: UploadOptions = {},
  ): Promise<ApiEnvelope> {
    const target = resolveServicePath(ApiService.apiUrl, requestPath);
    const { blob, name, size } = fileParts(file);
    const report = onProgress && size >= 1 ? onProgress : undefined;
    const requestFn: RequestFn = ({ timeoutMs }) =>
      ApiService._xhrUpload(ApiService.apiUrl + target, fieldName, blob, name, fields ?? undefined, report, timeoutMs);
    requestFn.ownTimeout = true;
    const reply = await ApiService._executeWithRetry(requestFn, true, { maxRetries: 1, timeout: UPLOAD_TIMEOUT_MS });
    report?.(1.0);
    return reply;
  }

  private static _xhrUpload(
    url: string,
    fieldName: string,
    blob: Blob,
    fileName: string,
    fields: Record<string, string> | undefined,
    onProgress: ((fraction: number) => void) | undefined,
    limitMs: number,
  ): Promise<RawReply> {
    return new Promise<RawReply>((resolve, reject) => {
      const transport = ApiService._httpClient;
      const xhr: XhrLike = transport.createXhr();
      let timer: unknown;
      let phase: 'sending' | 'reading' | 'done' = 'sending';
      let timedOut = false;
      let last = 0;

      const arm = () => {
        transport.clearTimeout(timer);
        timer = transport.setTimeout(() => {
          timedOut = true;
          xhr.abort();
        }, limitMs);
      };
      const finish = () => {
        phase = 'done';
        transport.clearTimeout(timer);
      };
      const startReading = () => {
        if (phase !== 'sending') return;
        phase = 'reading';
        arm();
      };
      const progress = (fraction: number) => {
        if (!onProgress) return;
        const value = Math.max(last, Math.min(0.95, Math.max(0.02, fraction)));
        last = value;
        onProgress(value);
      };

      xhr.open('POST', url);
      xhr.responseType = 'arraybuffer';
      const token = nonBlank(ApiService.accessToken);
      if (token) xhr.setRequestHeader('Authorization', `Bearer ${token}`);
      xhr.setRequestHeader('Accept', 'application/json');

      xhr.upload.onprogress = (event) => {
        const total = event.lengthComputable && event.total > 0 ? event.total : blob.size;
        if (total > 0) progress(event.loaded / total);
      };
      xhr.upload.onload = startReading;
      xhr.onreadystatechange = () => {
        if (xhr.readyState >= 2) startReading();
      };
      xhr.onload = () => {
        if (phase === 'done') return;
        finish();
        const response = xhr.response;
        const bytes =
          response instanceof ArrayBuffer
            ? new Uint8Array(response)
            : typeof response === 'string'
              ? new TextEncoder().encode(response)
              : new Uint8Array(0);
        resolve({ status: xhr.status, contentType: xhr.getResponseHeader('Content-Type'), bytes });
      };
      xhr.onerror = () => {
        if (phase === 'done') return;
        finish();
        reject(new NetworkError('upload failed'));
      };
      xhr.onabort = () => {
        if (phase === 'done') return;
        finish();
        reject(timedOut ? new TimeoutError(limitMs) : new NetworkError('upload aborted'));
      };

      const form = new FormData();
      if (fields) for (const [key, value] of Object.entries(fields)) form.append(key, value);
      form.append(fieldName, blob, fileName);

      if (onProgress) onProgress((last = 0.02));
      arm();
      xhr.send(form);
    });
  }

  // ---- session: restore, refresh, revoke, purge ---------------------------------------------------
  static get isLoggedIn(): boolean {
    return nonBlank(ApiService.accessToken) !== undefined || nonBlank(ApiService.refreshToken) !== undefined;
  }

  static initSession({ allowNetworkRefresh = true }: { allowNetworkRefresh?: boolean } = {}): Promise<void> {
    return ApiService.init({ allowNetworkRefresh });
  }

  static async init({ allowNetworkRefresh = true }: { allowNetworkRefresh?: boolean } = {}): Promise<void> {
    try {
      ApiService._listenForPeers();
      // A refresh running now may save a newer pair than the one in storage: wait for it.
      if (ApiService.inFlightRefresh) await ApiService.inFlightRefresh;
      await ApiService._storageChain;
      const generation = ApiService._generation;
      const revision = ApiService._tokenRevision;
      const stored = await SessionStorageService.loadSession();
      if (generation !== ApiService._generation) return;

      if (revision === ApiService._tokenRevision) {
        ApiService.accessToken = nonBlank(stored.token) ?? ApiService.accessToken;
        ApiService.refreshToken = nonBlank(stored.refreshToken) ?? ApiService.refreshToken;
        ApiService.driverId = nonBlank(stored.userId) ?? ApiService.driverId;
        if (isJsonObject(stored.user)) ApiService.cachedDriverProfile = { ...stored.user };
      }
      const status = nonBlank(stored.status);
      if (status) driverGlobals.set({ currentDriverStatus: status });
      ApiService._restoreGlobalDriverStateFromCache();

      if (allowNetworkRefresh && nonBlank(ApiService.refreshToken)) {
        const token = nonBlank(ApiService.accessToken);
        if (!token || ApiService.isTokenExpired(token)) {
          log('🔄 Session persistante détectée (Access Token absent/expiré). Rafraîchissement silencieux...');
          await ApiService.ensureValidToken();
        } else if (ApiService.isTokenExpiringSoon(token)) {
          void ApiService.ensureValidToken({ force: true });
        }
      }
    } catch (error) {
      log(`⚠️ ApiService.init() storage error: ${errorText(error)}`);
    }
  }

  static async ensureValidToken({ force = false }: { force?: boolean } = {}): Promise<boolean> {
    if (!force) {
      const token = nonBlank(ApiService.accessToken);
      if (token && !ApiService.isTokenExpired(token)) return true;
    }
    const outcome = await ApiService._trySilentRefreshTokenDetailed();
    if (outcome.status === 'success') return true;
    if (outcome.status === 'revoked') {
      await ApiService._handleSecurityRevocation(
        outcome.code ?? 'SESSION_REVOKED',
        outcome.message ?? MSG_REVOKED_SECURITY,
      );
    }
    return false;
  }

  static async _trySilentRefreshTokenDetailed(): Promise<RefreshOutcome> {
    if (!nonBlank(ApiService.refreshToken)) return { status: 'transientError' };
    if (ApiService.inFlightRefresh) return ApiService.inFlightRefresh;
    const running = (async (): Promise<RefreshOutcome> => {
      try {
        return await ApiService._refreshUnderLock();
      } catch (error) {
        log(`⚠️ Exception réseau lors du renouvellement silencieux de session: ${errorText(error)}`);
        return { status: 'transientError' };
      }
    })();
    ApiService.inFlightRefresh = running;
    try {
      return await running;
    } finally {
      if (ApiService.inFlightRefresh === running) ApiService.inFlightRefresh = null;
    }
  }

  private static _locks(): LockManagerLike | undefined {
    const nav = (globalThis as { navigator?: { locks?: LockManagerLike } }).navigator;
    return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : undefined;
  }

  /** Tabs and the service worker share one stored pair: only one of them refreshes at a time. */
  private static async _refreshUnderLock(): Promise<RefreshOutcome> {
    const locks = ApiService._locks();
    if (!locks) return ApiService._performSilentRefreshToken(ApiService._generation);
    return locks.request(REFRESH_LOCK, async () => {
      const generation = ApiService._generation;
      await ApiService._storageChain;
      const adopted = await ApiService._adoptNewerStoredPair(generation);
      if (adopted) return adopted;
      return ApiService._performSilentRefreshToken(generation);
    });
  }

  /** Another tab may have refreshed (and, with rotation, spent our refresh token) just before us. */
  private static async _adoptNewerStoredPair(generation: number): Promise<RefreshOutcome | undefined> {
    let stored: Awaited<ReturnType<typeof SessionStorageService.loadSession>>;
    try {
      stored = await SessionStorageService.loadSession();
    } catch {
      return undefined;
    }
    if (generation !== ApiService._generation) return { status: 'transientError' };
    const storedRefresh = nonBlank(stored.refreshToken);
    if (!storedRefresh || storedRefresh === nonBlank(ApiService.refreshToken)) return undefined;
    ApiService.refreshToken = storedRefresh;
    ApiService.accessToken = nonBlank(stored.token) ?? ApiService.accessToken;
    ApiService.driverId = nonBlank(stored.userId) ?? ApiService.driverId;
    if (isJsonObject(stored.user)) ApiService.cachedDriverProfile = { ...stored.user };
    ApiService._tokenRevision++;
    const token = nonBlank(ApiService.accessToken);
    if (!token || ApiService.isTokenExpired(token)) return undefined;
    log('🔄 Session Chauffeur reprise depuis un autre onglet');
    ApiService.realtime?.updateToken(token);
    return { status: 'success' };
  }

  static async _performSilentRefreshToken(generation: number = ApiService._generation): Promise<RefreshOutcome> {
    const sentRefresh = nonBlank(ApiService.refreshToken);
    if (!sentRefresh) return { status: 'transientError' };
    let status: number;
    let envelope: JsonObject;
    const transport = ApiService._httpClient;
    const controller = new AbortController();
    const timer = transport.setTimeout(() => controller.abort(), REFRESH_TIMEOUT_MS);
    try {
      const response = await transport.fetch(`${ApiService.apiUrl}/driver-auth/refresh`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ refreshToken: sentRefresh }),
        signal: controller.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
      status = response.status;
      envelope = safeJsonDecode(decodeBody(bytes, response.headers.get('content-type')), status);
    } catch (error) {
      const reason = controller.signal.aborted ? `délai de ${REFRESH_TIMEOUT_MS} ms dépassé` : errorText(error);
      log(`⚠️ Exception réseau lors du renouvellement silencieux de session: ${reason}`);
      return { status: 'transientError' };
    } finally {
      transport.clearTimeout(timer);
    }

    const data = envelope.data;
    if (status === 200 && envelope.success === true && data !== undefined && data !== null) {
      if (!isJsonObject(data)) {
        log('⚠️ Exception réseau lors du renouvellement silencieux de session: "data" n\'est pas un objet');
        return { status: 'transientError' };
      }
      if (generation !== ApiService._generation) {
        log('⚠️ Renouvellement de session ignoré: la session a été fermée entre-temps');
        return { status: 'transientError' };
      }
      ApiService.accessToken = nonBlank(data.token) ?? ApiService.accessToken;
      ApiService.refreshToken = nonBlank(data.refreshToken) ?? ApiService.refreshToken;
      if (isJsonObject(data.driver)) {
        ApiService.cachedDriverProfile = { ...data.driver };
        ApiService.driverId = nonBlank(data.driver.id) ?? ApiService.driverId;
        ApiService._restoreGlobalDriverStateFromCache();
      }
      ApiService._tokenRevision++;
      await ApiService._persistSession(generation, true);
      if (generation !== ApiService._generation) return { status: 'transientError' };
      const token = nonBlank(ApiService.accessToken);
      if (token) ApiService.realtime?.updateToken(token);
      log('🔄 Session Chauffeur renouvelée avec succès (Silent Token Refresh)');
      return { status: 'success' };
    }

    const code = asText(envelope.code);
    const message = asText(envelope.message);
    const refused =
      code !== undefined &&
      ((status === 401 && REFRESH_REFUSED_401.has(code)) || (status === 403 && REVOKING_403.has(code)));
    if (refused) {
      if (generation !== ApiService._generation) return { status: 'transientError' };
      log(`🔒 Refresh refusé définitivement par le serveur (${code}): ${message ?? ''}`);
      return { status: 'revoked', code, message };
    }
    log(`⚠️ Échec transitoire HTTP lors du refresh (${status}): ${message ?? ''}`);
    return { status: 'transientError', code, message };
  }

  static triggerSessionRevocation(code: string, message: string): Promise<void> {
    return ApiService._handleSecurityRevocation(code, message);
  }

  static async _handleSecurityRevocation(code: string, message: string, fromPeer = false): Promise<void> {
    if (ApiService.isHandlingRevocation) return;
    ApiService.isHandlingRevocation = true;
    try {
      log(`🔒 Révocation de sécurité détectée (${code}): ${message}`);
      ApiService.realtime?.disconnect();
      if (fromPeer) ApiService._forgetSession();
      else await ApiService._purge({ type: 'revoked', code, message });
      if (ApiService.onSessionRevoked) await ApiService.onSessionRevoked(code, message);
    } finally {
      ApiService.isHandlingRevocation = false;
    }
  }

  static async clearSession(): Promise<void> {
    await ApiService._purge({ type: 'cleared' });
  }

  private static _forgetSession(): void {
    ApiService._generation++;
    ApiService._tokenRevision++;
    ApiService.accessToken = null;
    ApiService.refreshToken = null;
    ApiService.driverId = null;
    ApiService.cachedDriverProfile = null;
    ApiService.inFlightRefresh = null;
    // Another driver may sign in on the same phone next: nothing of this one may show.
    driverGlobals.reset();
  }

  private static async _purge(announcement: SessionAnnouncement): Promise<void> {
    ApiService._forgetSession();
    ApiService._announce(announcement);
    await ApiService._queueStorage(() => SessionStorageService.clearAuthSession());
    log('🗑️ Session Chauffeur purgée (Déconnexion explicite)');
  }

  static async logout(): Promise<void> {
    try {
      await ApiService._post('/driver-auth/logout', {});
    } catch {
      // Signing out works offline too: the local session is purged all the same.
    }
    await ApiService.clearSession();
  }

  // ---- other tabs -------------------------------------------------------------------------------
  private static _sessionChannel(): BroadcastChannel | null {
    if (ApiService._channel !== undefined) return ApiService._channel;
    ApiService._channel = null;
    try {
      if (typeof BroadcastChannel === 'function') {
        const channel = new BroadcastChannel(SESSION_CHANNEL);
        channel.onmessage = (event: MessageEvent) => ApiService._onPeerMessage(event.data);
        (channel as BroadcastChannel & { unref?: () => void }).unref?.();
        ApiService._channel = channel;
      }
    } catch {
      ApiService._channel = null;
    }
    return ApiService._channel;
  }

  private static _listenForPeers(): void {
    ApiService._sessionChannel();
  }

  private static _announce(announcement: SessionAnnouncement): void {
    try {
      ApiService._sessionChannel()?.postMessage(announcement);
    } catch {
      // Another tab simply will not hear it; its next call gets the server's answer.
    }
  }

  private static _onPeerMessage(data: unknown): void {
    if (!isJsonObject(data) || (data.type !== 'cleared' && data.type !== 'revoked')) return;
    if (!ApiService.isLoggedIn) return;
    const code = nonBlank(data.code) ?? 'SESSION_REVOKED';
    const message = asText(data.message) ?? MSG_REVOKED_RELOGIN;
    ApiService._handleSecurityRevocation(code, message, true).catch((error: unknown) => {
      log(`⚠️ Erreur purge de session (autre onglet): ${errorText(error)}`);
    });
  }

  /** Test hook: forget everything held in memory, as a fresh start would. */
  static resetForTests(): void {
    ApiService._forgetSession();
    ApiService.isHandlingRevocation = false;
    ApiService.onSessionRevoked = undefined;
    ApiService.realtime = null;
    ApiService._storageChain = Promise.resolve();
    ApiService._channel?.close();
    ApiService._channel = undefined;
  }

  // ---- storage ----------------------------------------------------------------------------------
  private static _queueStorage(task: () => Promise<void>): Promise<void> {
    const run = ApiService._storageChain.then(task);
    ApiService._storageChain = run.catch(() => undefined);
    return run;
  }

  /** Saves the session held in memory, unless it has been purged by then. */
  private static _persistSession(generation: number, withTokens: boolean): Promise<void> {
    return ApiService._queueStorage(async () => {
      if (generation !== ApiService._generation) return;
      await SessionStorageService.saveSession(
        driverGlobals.get().currentDriverStatus,
        ApiService.cachedDriverProfile ?? undefined,
        ApiService.driverId ?? undefined,
        withTokens
          ? { token: ApiService.accessToken ?? undefined, refreshToken: ApiService.refreshToken ?? undefined }
          : {},
      );
    });
  }

  // ---- identity ---------------------------------------------------------------------------------
  static async login(identifier: string, password: string): Promise<ApiEnvelope> {
    const id = identifier.trim();
    const reply = await ApiService._post(
      '/driver-auth/login',
      { identifier: id, email: id, password: password.trim() },
      { auth: false },
    );
    await ApiService._saveSession(reply.data);
    return reply;
  }

  static async _saveSession(data: unknown): Promise<void> {
    if (!isJsonObject(data)) return;
    ApiService._listenForPeers();
    const generation = ApiService._generation;
    ApiService.accessToken = nonBlank(data.token) ?? ApiService.accessToken;
    ApiService.refreshToken = nonBlank(data.refreshToken) ?? ApiService.refreshToken;
    const nested = isJsonObject(data.data) ? data.data : {};
    const driver = firstPresent(data.driver, data.user, nested.driver, nested.user);
    if (isJsonObject(driver) && Object.keys(driver).length > 0) {
      ApiService.cachedDriverProfile = { ...driver };
      ApiService.driverId = nonBlank(driver.id) ?? ApiService.driverId;
    }
    ApiService._tokenRevision++;
    ApiService._restoreGlobalDriverStateFromCache();
    await ApiService._persistSession(generation, true);
    log('💾 Session chauffeur persistée (stockage sécurisé + préférences)');
  }

  /** Caches a profile read from the server, unless the session was purged since the call began. */
  private static async _adoptProfile(data: JsonObject, generation: number): Promise<boolean> {
    if (generation !== ApiService._generation) return false;
    ApiService.cachedDriverProfile = { ...data };
    ApiService.driverId = nonBlank(data.id) ?? ApiService.driverId;
    ApiService._restoreGlobalDriverStateFromCache();
    await ApiService._persistSession(generation, false);
    return true;
  }

  static async getProfile(): Promise<ApiEnvelope> {
    const generation = ApiService._generation;
    const reply = await ApiService._get('/driver-auth/me');
    if (isJsonObject(reply.data)) await ApiService._adoptProfile(reply.data, generation);
    return reply;
  }

  static async refreshDriverProfile(): Promise<DriverProfile> {
    const generation = ApiService._generation;
    const reply = await ApiService._get('/driver-auth/me');
    const data = isJsonObject(reply.data) ? { ...reply.data } : undefined;
    if (!data) return {};
    if (await ApiService._adoptProfile(data, generation)) {
      try {
        ProviderThemeService.instance.syncFromProfile(ApiService.cachedDriverProfile);
      } catch (error) {
        log(`⚠️ ApiService syncFromProfile error: ${errorText(error)}`);
      }
    }
    return { ...data };
  }

  static _restoreGlobalDriverStateFromCache(): void {
    const profile = ApiService.cachedDriverProfile;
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
      else if (ApiService.isLoggedIn && driverGlobals.get().currentDriverStatus === 'pending_review') {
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

  // ---- roles and permissions (they gate the screens only; the server enforces every right) --------
  /** Blanks around the role are ignored, so a padded "driver_employee" still gets an employee's limits. */
  static get partnerRole(): string {
    return nonBlank(ApiService.cachedDriverProfile?.partnerRole) ?? 'independent';
  }

  static get permissions(): JsonObject {
    const value = ApiService.cachedDriverProfile?.permissions;
    return isJsonObject(value) ? { ...value } : {};
  }

  static get isCompanyEmployee(): boolean {
    return ApiService.partnerRole === 'driver_employee';
  }

  static get isCompanyAdmin(): boolean {
    return ApiService.partnerRole === 'company_admin';
  }

  static get currentCompanyName(): string | undefined {
    return asText(ApiService.cachedDriverProfile?.companyName);
  }

  static get employeeCode(): string | undefined {
    return asText(ApiService.cachedDriverProfile?.employeeCode);
  }

  private static _allowedUnlessFalse(key: string): boolean {
    return !ApiService.isCompanyEmployee || ApiService.permissions[key] !== false;
  }

  private static _allowedOnlyIfTrue(key: string): boolean {
    return !ApiService.isCompanyEmployee || ApiService.permissions[key] === true;
  }

  static get canAcceptMissions(): boolean {
    return ApiService._allowedUnlessFalse('canAcceptMissions');
  }

  static get canViewHistory(): boolean {
    return ApiService._allowedUnlessFalse('canViewHistory');
  }

  static get canViewClientPhone(): boolean {
    return ApiService._allowedUnlessFalse('canViewClientPhone');
  }

  static get canViewEarnings(): boolean {
    return ApiService._allowedOnlyIfTrue('canViewEarnings');
  }

  static get canEditProfile(): boolean {
    return ApiService._allowedOnlyIfTrue('canEditProfile');
  }

  static get canViewPricing(): boolean {
    return ApiService._allowedOnlyIfTrue('canViewPricing');
  }

  static get canManageCompanyDrivers(): boolean {
    if (ApiService.isCompanyEmployee) return false;
    if (ApiService.isCompanyAdmin) return true;
    const profile = ApiService.cachedDriverProfile;
    if (asText(profile?.profileType) === 'company') return true;
    const company = (ApiService.currentCompanyName ?? '').trim();
    if (company === '') return false;
    const owner = (asText(profile?.companyOwnerId) ?? '').trim();
    return company !== 'Personnel' && company !== 'Indépendant' && owner === '';
  }

  // ---- account ----------------------------------------------------------------------------------
  static async register(args: RegisterArgs): Promise<ApiEnvelope> {
    const body: JsonObject = {
      email: args.email,
      // Trimmed like the sign-in does, or a password typed with a trailing space could never sign in.
      password: args.password.trim(),
      firstName: args.firstName,
      lastName: '',
      phone: args.phone,
      profileType: args.profileType,
      companyName: args.companyName,
      driverType: args.driverType,
    };
    if (args.equipmentType !== undefined && args.equipmentType !== null) body.equipmentType = args.equipmentType;
    Object.assign(body, {
      carModel: args.carModel,
      carNumber: args.carNumber,
      primarySector: args.primarySector,
      subCategories: args.subCategories,
      specialties: args.specialties,
      supportedVehicles: args.supportedVehicles,
      equipmentDetails: args.equipmentDetails,
      governorate: args.governorate,
      delegation: args.delegation,
      detailedAddress: args.detailedAddress,
    });
    const reply = await ApiService._post('/driver-auth/register', body, { auth: false });
    await ApiService._saveSession(reply.data);
    return reply;
  }

  static forgotPassword(email: string): Promise<ApiEnvelope> {
    return ApiService._post('/driver-auth/forgot-password', { email }, { auth: false });
  }

  static async getTaxonomy(): Promise<JsonObject> {
    try {
      const reply = await ApiService._get('/driver-auth/taxonomy', { auth: false });
      return reply.success === true && isJsonObject(reply.data) ? { ...reply.data } : {};
    } catch (error) {
      log(`⚠️ Error fetching taxonomy: ${String(error)}`);
      return {};
    }
  }

  static async updateFcmToken(token: string): Promise<void> {
    await ApiService._put('/driver-auth/fcm-token', { fcmToken: token });
  }

  static async updateLanguage(code: string): Promise<void> {
    await ApiService._put('/driver-auth/profile', { language: code });
  }

  static async updateProfile(fields: JsonObject): Promise<ApiEnvelope> {
    const generation = ApiService._generation;
    const reply = await ApiService._put('/driver-auth/profile', fields);
    if (isJsonObject(reply.data)) await ApiService._adoptProfile(reply.data, generation);
    return reply;
  }

  static async updateLocation(latitude: number, longitude: number): Promise<void> {
    if (!nonBlank(ApiService.driverId)) {
      log('⚠️ updateLocation ignoré: aucun identifiant chauffeur');
      return;
    }
    const body: JsonObject = {};
    putNumber(body, 'latitude', latitude);
    putNumber(body, 'longitude', longitude);
    await ApiService._put('/driver-auth/location', body);
  }

  static async setAvailability(
    isAvailable: boolean,
    { latitude, longitude }: { latitude?: number | null; longitude?: number | null } = {},
  ): Promise<void> {
    if (!nonBlank(ApiService.driverId)) {
      log('⚠️ setAvailability ignoré: aucun identifiant chauffeur');
      return;
    }
    const body: JsonObject = { isAvailable };
    putNumber(body, 'latitude', latitude);
    putNumber(body, 'longitude', longitude);
    await ApiService._put('/driver-auth/availability', body);
  }

  // ---- trips ------------------------------------------------------------------------------------
  static async getMyTrips({ status }: { status?: string | null } = {}): Promise<JsonObject[]> {
    return asDataList(await ApiService._get(withQuery('/trips', { status })));
  }

  static async getAvailableTrips(): Promise<JsonObject[]> {
    try {
      const reply = await ApiService._get('/trips/available');
      if (reply.data === undefined || reply.data === null) return [];
      return asDataList(reply);
    } catch (error) {
      log(`Erreur getAvailableTrips: ${String(error)}`);
      return [];
    }
  }

  static async getTripById(id: string): Promise<JsonObject> {
    return asData(await ApiService._get(path`/trips/${id}`));
  }

  static getTrip(id: string): Promise<JsonObject> {
    return ApiService.getTripById(id);
  }

  static async acceptTrip(id: string): Promise<JsonObject> {
    return asData(await ApiService._put(path`/trips/${id}/accept`, {}));
  }

  static async declineTrip(id: string): Promise<void> {
    await ApiService._put(path`/trips/${id}/decline`, {});
  }

  static async updateTripStatus(id: string, status: string): Promise<JsonObject> {
    return asData(await ApiService._put(path`/trips/${id}/status`, { status }));
  }

  static async cancelTrip(id: string): Promise<JsonObject> {
    return asData(await ApiService._put(path`/trips/${id}/cancel`, { reason: 'annuler voyage' }));
  }

  static async updateTripFare(id: string, distance: number, fare: number): Promise<JsonObject> {
    return asData(await ApiService._put(path`/trips/${id}/fare`, { fareAmount: fare, distance }));
  }

  static async updateTripImages(id: string, image4?: string | null, image5?: string | null): Promise<JsonObject> {
    const body: JsonObject = {};
    if (image4 !== undefined && image4 !== null) body.image4 = image4;
    if (image5 !== undefined && image5 !== null) body.image5 = image5;
    return asData(await ApiService._put(path`/trips/${id}/images`, body));
  }

  static async verifyOtp(id: string, otp: string): Promise<boolean> {
    try {
      const reply = await ApiService._post(path`/trips/${id}/verify-otp`, { otp });
      return reply.success === true;
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 400) return false;
      throw error;
    }
  }

  static async resendOtp(id: string): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._post(path`/trips/${id}/resend-otp`, {}));
  }

  static async validateMissionQr(
    id: string,
    qrData: string,
    lat?: number | null,
    lng?: number | null,
  ): Promise<JsonObject> {
    const body: JsonObject = { qrData };
    putNumber(body, 'lat', lat);
    putNumber(body, 'lng', lng);
    return asDataOrEmpty(await ApiService._post(path`/trips/${id}/validate-qr`, body));
  }

  static async calculatePrice(
    accidentType: string,
    carType: string | null | undefined,
    distance: number,
  ): Promise<JsonObject> {
    const body = { distance, accidentType, carType: carType ?? 'Petit', numberOfPeople: 4, isSurcharge: 'No' };
    return asData(await ApiService._post('/tariffs/calculate', body));
  }

  static async uploadImage(file: UploadFile): Promise<string> {
    const reply = await ApiService.multipartUpload('/upload/accidents', 'image', file);
    const data = reply.data;
    if (!isJsonObject(data)) return '';
    return asText(data.url) ?? asText(data.path) ?? '';
  }

  static async createTrafficReport(report: JsonObject): Promise<ApiEnvelope | undefined> {
    try {
      return await ApiService._post('/services/traffic/reports', report);
    } catch (error) {
      log(`⚠️ ApiService.createTrafficReport error: ${String(error)}`);
      return undefined;
    }
  }

  // ---- hotel and garage missions ----------------------------------------------------------------
  private static async _guardedList(operation: string, call: () => Promise<ApiEnvelope>): Promise<JsonObject[]> {
    try {
      return asTolerantList(await call());
    } catch (error) {
      log(`⚠️ Erreur ${operation}: ${String(error)}`);
      return [];
    }
  }

  static getMyHotelRequests(): Promise<JsonObject[]> {
    return ApiService._guardedList('getMyHotelRequests', () => ApiService._get('/hotels/driver/my-requests'));
  }

  static getAvailableHotelRequests(): Promise<JsonObject[]> {
    return ApiService._guardedList('getAvailableHotelRequests', () =>
      ApiService._get(withQuery('/hotels/driver/requests', { tab: 'available' })),
    );
  }

  static async acceptHotelRequest(id: string): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._post(path`/hotels/driver/requests/${id}/accept`, {}));
  }

  static async updateHotelRequestStatus(id: string, status: string): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._patch(path`/hotels/driver/requests/${id}/status`, { status }));
  }

  static getMyGarageRequests(): Promise<JsonObject[]> {
    return ApiService._guardedList('getMyGarageRequests', () => ApiService._get('/garages/driver/my-requests'));
  }

  static getAvailableGarageRequests(): Promise<JsonObject[]> {
    return ApiService._guardedList('getAvailableGarageRequests', () =>
      ApiService._get(withQuery('/garages/driver/requests', { tab: 'available' })),
    );
  }

  static async acceptGarageRequest(id: string): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._post(path`/garages/driver/requests/${id}/accept`, {}));
  }

  static async refuseGarageRequest(id: string): Promise<void> {
    await ApiService._post(path`/garages/driver/requests/${id}/refuse`, {});
  }

  static async updateGarageRequestStatus(id: string, status: string): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._patch(path`/garages/driver/requests/${id}/status`, { status }));
  }

  // ---- partner company --------------------------------------------------------------------------
  static async getPartnerCompanyProfile(): Promise<JsonObject> {
    return objectCopy(await ApiService._get('/partner-company/profile'));
  }

  static async getPartnerDrivers(): Promise<JsonObject[]> {
    return asTolerantList(await ApiService._get('/partner-company/drivers'));
  }

  static addPartnerDriver(driver: JsonObject): Promise<ApiEnvelope> {
    return ApiService._post('/partner-company/drivers', driver);
  }

  static async updatePartnerDriver(id: string, driver: JsonObject): Promise<ApiEnvelope> {
    return ApiService._put(path`/partner-company/drivers/${id}`, driver);
  }

  static async setPartnerDriverStatus(id: string, status: string): Promise<ApiEnvelope> {
    return ApiService._patch(path`/partner-company/drivers/${id}/status`, { status });
  }

  static async updatePartnerDriverPermissions(id: string, permissions: JsonObject): Promise<ApiEnvelope> {
    return ApiService._patch(path`/partner-company/drivers/${id}/permissions`, { permissions });
  }

  static async deletePartnerDriver(id: string): Promise<ApiEnvelope> {
    return ApiService._delete(path`/partner-company/drivers/${id}`);
  }

  static async resetPartnerDriverPassword(id: string, newPassword: string): Promise<ApiEnvelope> {
    const trimmed = (newPassword ?? '').trim();
    return ApiService._post(
      path`/partner-company/drivers/${id}/reset-password`,
      trimmed ? { newPassword: trimmed } : {},
    );
  }

  // ---- dossier ----------------------------------------------------------------------------------
  static async getDriverFormActive(): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._get(withQuery('/driver/form/active', { lang: currentLanguageCode() })));
  }

  static async saveDriverFormDraft(formData: JsonObject): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._post('/driver/form/draft', { formData }));
  }

  static async submitDriverForm(formData: JsonObject): Promise<JsonObject> {
    const reply = await ApiService._post('/driver/form/submit', { formData });
    // The submission is accepted at this point: a failed profile read must not report it as failed.
    try {
      await ApiService.refreshDriverProfile();
    } catch (error) {
      log(`⚠️ Erreur refreshDriverProfile après soumission du dossier: ${String(error)}`);
    }
    return asDataOrEmpty(reply);
  }

  static async uploadDriverDocument({
    configId,
    documentCode,
    expiryDate,
    file,
    onProgress,
  }: UploadDriverDocumentArgs): Promise<JsonObject> {
    const { blob, name } = fileParts(file);
    const part = { name, blob: new Blob([blob], { type: 'application/octet-stream' }) };
    const fields: Record<string, string> = {};
    if (configId) fields.configId = configId;
    if (documentCode) fields.documentCode = documentCode;
    if (expiryDate) fields.expiryDate = expiryDate;
    const reply = await ApiService.multipartUpload('/driver/documents/upload', 'file', part, { fields, onProgress });
    return objectCopy(reply);
  }

  static async deleteDriverDocument(id: string): Promise<JsonObject> {
    return objectCopy(await ApiService._delete(path`/driver/documents/${id}`));
  }

  // ---- enabled services -------------------------------------------------------------------------
  static async getMyServices(): Promise<string[]> {
    try {
      const profile = ApiService.cachedDriverProfile;
      if (profile) {
        const found: string[] = [];
        const add = (value: unknown) => {
          const text = asText(value)?.toLowerCase().trim();
          if (text) found.push(text);
        };
        const company = isJsonObject(profile.company) ? profile.company : {};
        add(firstPresent(profile.primarySector, company.primarySector, profile.businessType));
        if (Array.isArray(profile.services)) profile.services.forEach(add);
        const isSub = (k: string) => ProviderThemeService.isSubServiceKey(k);
        const keys = [
          ...new Set(found.map((text) => (Object.hasOwn(SERVICE_KEY_TABLE, text) ? SERVICE_KEY_TABLE[text] : text))),
        ].filter((k) => !isSub(k));
        if (keys.length > 0) {
          // The stored list also holds the sub-service switches; derive only the top-level half.
          await Preferences.open();
          const storedSubs = (Preferences.getStringList(ENABLED_SERVICES_KEY) ?? []).filter(isSub);
          await Preferences.setStringList(ENABLED_SERVICES_KEY, [...keys, ...storedSubs]);
          return keys;
        }
      }
      await Preferences.open();
      const stored = (Preferences.getStringList(ENABLED_SERVICES_KEY) ?? []).filter(
        (k) => !ProviderThemeService.isSubServiceKey(k),
      );
      if (stored.length > 0) return stored;
    } catch (error) {
      log(`⚠️ ApiService.getMyServices error: ${String(error)}`);
    }
    return ['towing'];
  }

  static async updateMyServices(services: string[]): Promise<void> {
    // Top-level services and sub-service switches share one list: a caller that names only one kind
    // replaces that kind and keeps the other, so neither writer wipes the other's keys.
    let list = [...services];
    try {
      await Preferences.open();
      const isSub = (k: string) => ProviderThemeService.isSubServiceKey(k);
      const stored = Preferences.getStringList(ENABLED_SERVICES_KEY) ?? [];
      const givenSub = list.some(isSub);
      const givenTop = list.some((k) => !isSub(k));
      if (!givenSub) list = [...list, ...stored.filter(isSub)];
      if (!givenTop) list = [...stored.filter((k) => !isSub(k)), ...list];
      list = [...new Set(list)];
      await Preferences.setStringList(ENABLED_SERVICES_KEY, list);
    } catch (error) {
      log(`⚠️ ApiService.updateMyServices error: ${String(error)}`);
    }
    // The server still hears of the change when the device could not store it.
    try {
      if (ApiService.isLoggedIn) await ApiService._put('/driver-auth/services', { services: list });
    } catch (error) {
      log(`⚠️ ApiService.updateMyServices error: ${String(error)}`);
    }
  }
}
