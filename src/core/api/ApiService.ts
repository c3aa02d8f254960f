/**
 * The application's one REST client and the holder of the signed-in session: one class of static
 * members over the modules that do the work (transport, retry core, session, permissions). The
 * endpoint catalogue lives here.
 *
 * The service worker may import this module too, so it stays free of the DOM, of React, of the
 * realtime client (which registers itself into `realtime`) and of the theme tables.
 */
import { log } from '../../platform/logger';
import { Preferences } from '../../platform/preferences';
import { ENABLED_SERVICES_KEY, isSubServiceKey, mergeEnabledServices, serviceKeyOf } from '../theme/serviceKeys';
import { ApiException } from './ApiException';
import { safeJsonDecode } from './decode';
import { http, type HttpTransport } from './httpTransport';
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
import * as permits from './permissions';
import { executeWithRetry, handleResponse, type ApiEnvelope, type RetryOptions } from './retry';
import {
  adoptProfile,
  announceProfile,
  ensureValidToken,
  extractJwtExpiry,
  handleSecurityRevocation,
  hooks,
  init,
  isLoggedIn,
  isTokenExpired,
  isTokenExpiringSoon,
  performSilentRefreshToken,
  purge,
  resetSessionForTests,
  restoreGlobalDriverStateFromCache,
  saveSession,
  session,
  subscribeProfileRefresh,
  trySilentRefreshTokenDetailed,
  type DriverProfile,
  type RealtimePort,
  type RefreshOutcome,
} from './session';
import { driverInSignInReply } from './signInReply';
import {
  apiUrl,
  currentAcceptLanguage,
  endpoint,
  jsonRequest,
  setAcceptLanguage,
  xhrUpload,
  type RawReply,
  type RequestFn,
} from './transport';

export type { ApiEnvelope } from './retry';
export type { DriverProfile, RealtimePort, RefreshOutcome, RefreshStatus } from './session';

/** A file to upload: a File/Blob from a file input or the camera, or a stored blob with its name. */
export type UploadFile = Blob | { name?: string; size?: number; blob: Blob };

/**
 * Both options accept null as well as undefined, so a caller can pass its own optional values
 * straight through. The fraction given to onProgress ends at 1.0 once the upload has succeeded.
 */
export interface UploadOptions {
  fields?: Record<string, string> | null;
  onProgress?: ((fraction: number) => void) | null;
}

/**
 * Input of ApiService.register, which copies the fields into the request body one by one. A field
 * added here is therefore not sent until register names it too.
 */
export interface RegisterArgs {
  email: string;
  password: string;
  firstName: string;
  phone: string;
  profileType: string;
  companyName: string;
  /** A company's tax identifier; sent only when given. */
  fiscalNumber?: string | null;
  driverType: string;
  /**
   * Left out of the request body when null or undefined; an empty string is still sent.
   */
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

/**
 * Input of ApiService.uploadDriverDocument. The three text values travel as form fields beside the
 * file, and an empty one is left out of the form.
 */
export interface UploadDriverDocumentArgs {
  configId: string;
  documentCode: string;
  expiryDate?: string | null;
  file: UploadFile;
  onProgress?: ((fraction: number) => void) | null;
}

/**
 * Handed to the retry core as the timeout of a multipart upload, in milliseconds: 120 000 is two
 * minutes.
 */
const UPLOAD_TIMEOUT_MS = 120_000;

/** The name to show for a profile: "name", else "fullName" (the home page and the messenger agree). */
export function displayName(profile: DriverProfile | null | undefined): string {
  if (!profile) return '';
  // A blank "name" counts as missing, so { name: '  ', fullName: 'A B' } shows "A B". With neither
  // usable the result is an empty string, so callers can print it without a null check.
  return nonBlank(profile.name) ?? nonBlank(profile.fullName) ?? '';
}

/** Only finite numbers go into a body: JSON would turn NaN or Infinity into null. */
function putNumber(body: JsonObject, key: string, value: number | null | undefined): void {
  // The type test also drops null and undefined, so the key is absent instead of being null. Zero
  // is finite and is kept, which matters for a coordinate of 0.
  if (typeof value === 'number' && Number.isFinite(value)) body[key] = value;
}

/**
 * Brings both forms of UploadFile down to one shape for the upload code. A File is itself a Blob,
 * so the instanceof test takes it as it is, and only the wrapper form has its inner blob unpacked.
 */
function fileParts(file: UploadFile): { blob: Blob; name: string; size: number } {
  const blob = file instanceof Blob ? file : file.blob;
  // A plain Blob has no name while a File has one, hence the cast and the runtime type check
  // below. For the wrapper, its own name wins over the name of the blob inside.
  const rawName =
    file instanceof Blob
      ? (file as Blob & { name?: unknown }).name
      : (file.name ?? (file.blob as Blob & { name?: unknown }).name);
  const fullName = typeof rawName === 'string' && rawName !== '' ? rawName : 'file';
  // Keeps the last path segment: "photos/car.jpg" gives "car.jpg". A name ending in a slash, such
  // as "photos/", leaves an empty segment and so becomes "file".
  const name = fullName.split('/').pop() || 'file';
  // A size stated on the wrapper wins over the blob's own. The value only decides whether progress
  // is reported; it does not change the bytes sent.
  const size = file instanceof Blob ? file.size : (file.size ?? file.blob.size);
  return { blob, name, size };
}

/**
 * Callers use this class and it passes the work on. A catalogue method builds a path and body, one
 * of the underscore verbs turns them into a request function, executeWithRetry runs it, and the
 * method then unwraps the envelope or returns it whole. Session values live in the session module,
 * so the accessors here read and write that shared object and the class keeps no copies. Failures
 * reach the caller as rejections unless a method catches them itself, as the guarded lists and the
 * service settings do.
 */
export class ApiService {
  // ---- service address ------------------------------------------------------------------------
  /** The service's web origin (REST under /api, realtime at the origin, media). */
  static get baseUrl(): string {
    // Reads the transport module's endpoint object at the time of the call, so a new address set
    // below applies to URLs built afterwards.
    return endpoint.baseUrl;
  }

  static set baseUrl(value: string) {
    endpoint.baseUrl = value;
  }

  static get apiUrl(): string {
    return apiUrl();
  }

  /** The one HTTP client that every call shares (tests replace it through setHttpForTests). */
  static get _httpClient(): HttpTransport {
    return http();
  }

  /** The language requests name in Accept-Language; the localization service sets it. */
  static setAcceptLanguage(code: string): void {
    setAcceptLanguage(code);
  }

  // ---- session state ----------------------------------------------------------------------------
  static get accessToken(): string | null {
    return session.accessToken;
  }

  /**
   * Assigns the field on the shared session object and does nothing else here. Sign-in goes
   * through saveSession, which takes the whole reply data together with the driver.
   */
  static set accessToken(value: string | null) {
    session.accessToken = value;
  }

  static get refreshToken(): string | null {
    return session.refreshToken;
  }

  static set refreshToken(value: string | null) {
    session.refreshToken = value;
  }

  static get driverId(): string | null {
    return session.driverId;
  }

  static set driverId(value: string | null) {
    session.driverId = value;
  }

  static get cachedDriverProfile(): DriverProfile | null {
    return session.cachedDriverProfile;
  }

  static set cachedDriverProfile(value: DriverProfile | null) {
    session.cachedDriverProfile = value;
  }

  /**
   * The promise of a refresh that is under way, or null. Its presence on the shared session object
   * lets several callers wait for one outcome.
   */
  static get inFlightRefresh(): Promise<RefreshOutcome> | null {
    return session.inFlightRefresh;
  }

  static set inFlightRefresh(value: Promise<RefreshOutcome> | null) {
    session.inFlightRefresh = value;
  }

  static get isHandlingRevocation(): boolean {
    return session.isHandlingRevocation;
  }

  static set isHandlingRevocation(value: boolean) {
    session.isHandlingRevocation = value;
  }

  /**
   * Callback that receives the code and message of a revocation and may work asynchronously;
   * undefined when nobody has registered one.
   */
  static get onSessionRevoked(): ((code: string, message: string) => Promise<void>) | undefined {
    return session.onSessionRevoked;
  }

  static set onSessionRevoked(value: ((code: string, message: string) => Promise<void>) | undefined) {
    session.onSessionRevoked = value;
  }

  /** Registered by the realtime client when it loads. */
  static get realtime(): RealtimePort | null {
    return session.realtime;
  }

  static set realtime(value: RealtimePort | null) {
    session.realtime = value;
  }

  /** Hears of every profile refresh (`refreshDriverProfile`); gives the unsubscribe. */
  static subscribeProfileRefresh(listener: (profile: DriverProfile | null) => void): () => void {
    return subscribeProfileRefresh(listener);
  }

  // ---- token expiry -----------------------------------------------------------------------------
  static _extractJwtExpiry(token: string | null | undefined): number | undefined {
    return extractJwtExpiry(token);
  }

  static isTokenExpired(token: string | null | undefined): boolean {
    return isTokenExpired(token);
  }

  static isTokenExpiringSoon(token: string | null | undefined): boolean {
    return isTokenExpiringSoon(token);
  }

  // ---- headers and verbs ------------------------------------------------------------------------
  static _headers(auth: boolean): Record<string, string> {
    // Built afresh on each call, so a language change or a new token shows up in the next set of
    // headers.
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'Accept-Language': currentAcceptLanguage(),
    };
    // A blank token counts as no token: the request then goes out without an Authorization header
    // instead of with an empty "Bearer ".
    const token = nonBlank(session.accessToken);
    if (auth && token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }

  /**
   * Passes the headers as a function and not as a finished object. They are built when the
   * transport asks for them, which lets an attempt made after a token refresh carry the new token.
   * Building them here would tie the request to the token of this moment.
   */
  private static _jsonRequest(method: string, requestPath: string, body: unknown, auth: boolean): RequestFn {
    // The path is appended directly to the API address, so it must begin with a slash, as the
    // catalogue's paths do.
    return jsonRequest(method, apiUrl() + requestPath, () => ApiService._headers(auth), body);
  }

  /**
   * The auth flag is used twice: it decides whether the Authorization header is added, and it
   * tells the retry core whether this is an authenticated call. The two must agree. Sign-in,
   * registration, password recovery and the taxonomy pass false.
   */
  static _get(requestPath: string, { auth = true }: { auth?: boolean } = {}): Promise<ApiEnvelope> {
    return executeWithRetry(ApiService._jsonRequest('GET', requestPath, undefined, auth), auth);
  }

  static _post(requestPath: string, body: unknown, { auth = true }: { auth?: boolean } = {}): Promise<ApiEnvelope> {
    return executeWithRetry(ApiService._jsonRequest('POST', requestPath, body, auth), auth);
  }

  /**
   * PUT, PATCH and DELETE offer no auth option; they are made as authenticated calls.
   */
  static _put(requestPath: string, body: unknown): Promise<ApiEnvelope> {
    return executeWithRetry(ApiService._jsonRequest('PUT', requestPath, body, true), true);
  }

  static _patch(requestPath: string, body: unknown): Promise<ApiEnvelope> {
    return executeWithRetry(ApiService._jsonRequest('PATCH', requestPath, body, true), true);
  }

  static _delete(requestPath: string): Promise<ApiEnvelope> {
    return executeWithRetry(ApiService._jsonRequest('DELETE', requestPath, undefined, true), true);
  }

  /** Authenticated GET of a caller's path under the API; gives the whole envelope. */
  static async get(requestPath: string): Promise<ApiEnvelope> {
    // A caller's path goes through resolveServicePath first, which the catalogue's fixed paths
    // skip. Because the method is async, an error thrown while resolving reaches the caller as a
    // rejected promise and not as a synchronous throw.
    return ApiService._get(resolveServicePath(apiUrl(), requestPath));
  }

  /** Authenticated POST of a JSON object to a caller's path under the API. */
  static async post(requestPath: string, body: JsonObject): Promise<ApiEnvelope> {
    return ApiService._post(resolveServicePath(apiUrl(), requestPath), body);
  }

  /** Authenticated PUT of a JSON object to a caller's path under the API. */
  static async put(requestPath: string, body: JsonObject): Promise<ApiEnvelope> {
    return ApiService._put(resolveServicePath(apiUrl(), requestPath), body);
  }

  // ---- retry core -------------------------------------------------------------------------------
  static _executeWithRetry(requestFn: RequestFn, auth: boolean, options: RetryOptions = {}): Promise<ApiEnvelope> {
    return executeWithRetry(requestFn, auth, options);
  }

  static _handleResponse(reply: RawReply): Promise<ApiEnvelope> {
    return handleResponse(reply);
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
    // Resolved like the path of the public verbs, because this method is open to callers as well
    // as to the catalogue.
    const target = resolveServicePath(apiUrl(), requestPath);
    const { blob, name, size } = fileParts(file);
    // An empty file has no meaningful fraction, so with a size of 0 the callback is never called,
    // not even with the closing 1.0.
    const report = onProgress && size >= 1 ? onProgress : undefined;
    const requestFn = xhrUpload({
      url: apiUrl() + target,
      fieldName,
      blob,
      fileName: name,
      fields: fields ?? undefined,
      onProgress: report,
      // A function, so the token is read when the transport calls it. A token renewed after this
      // object was built can then still be used.
      token: () => nonBlank(session.accessToken),
    });
    // One retry means at most two attempts. The longer timeout is passed here because a file can
    // take far longer to send than a JSON body.
    const reply = await executeWithRetry(requestFn, true, { maxRetries: 1, timeout: UPLOAD_TIMEOUT_MS });
    // Reached only after the reply was accepted, so 1.0 means that the server answered and not
    // just that the last byte left. An upload that throws skips it.
    report?.(1.0);
    return reply;
  }

  // ---- session: restore, refresh, revoke, purge ---------------------------------------------------
  static get isLoggedIn(): boolean {
    return isLoggedIn();
  }

  static initSession(options: { allowNetworkRefresh?: boolean } = {}): Promise<void> {
    // Goes through ApiService.init and not the imported function, so both names run the same code
    // even when init is replaced on the class.
    return ApiService.init(options);
  }

  static init(options: { allowNetworkRefresh?: boolean } = {}): Promise<void> {
    return init(options);
  }

  static ensureValidToken(options: { force?: boolean } = {}): Promise<boolean> {
    return ensureValidToken(options);
  }

  static _trySilentRefreshTokenDetailed(): Promise<RefreshOutcome> {
    return trySilentRefreshTokenDetailed();
  }

  /**
   * The default is evaluated on each call, so a caller that names no generation refreshes on
   * behalf of the session current at that moment.
   */
  static _performSilentRefreshToken(generation: number = session.generation): Promise<RefreshOutcome> {
    return performSilentRefreshToken(generation);
  }

  /**
   * Entry point for code outside the session module. It leaves fromPeer at its default of false,
   * marking the revocation as found here and not passed on by a peer.
   */
  static triggerSessionRevocation(code: string, message: string): Promise<void> {
    return ApiService._handleSecurityRevocation(code, message);
  }

  static _handleSecurityRevocation(code: string, message: string, fromPeer = false): Promise<void> {
    return handleSecurityRevocation(code, message, fromPeer);
  }

  /**
   * Purges the local session without telling the server; logout adds that request in front.
   */
  static async clearSession(): Promise<void> {
    await purge({ type: 'cleared' });
  }

  static async logout(): Promise<void> {
    try {
      // Must come before the purge, because the request is authenticated with the token that the
      // purge removes.
      await ApiService._post('/driver-auth/logout', {});
    } catch {
      // Signing out works offline too: the local session is purged all the same.
    }
    // Stands after the try block, so it runs whether the server call succeeded or failed. The
    // caller waits until the purge is done.
    await ApiService.clearSession();
  }

  /** Test hook: forget everything held in memory, as a fresh start would. */
  static resetForTests(): void {
    resetSessionForTests();
  }

  // ---- identity ---------------------------------------------------------------------------------
  static async login(identifier: string, password: string): Promise<ApiEnvelope> {
    // The trimmed identifier is sent under two keys, "identifier" and "email", with the same
    // value. The password is trimmed too, which matches what register sends.
    const id = identifier.trim();
    const reply = await ApiService._post(
      '/driver-auth/login',
      { identifier: id, email: id, password: password.trim() },
      { auth: false },
    );
    // Awaited before the reply is returned, so the caller continues with the session already
    // saved. If saving fails, login rejects even though the server accepted the credentials.
    await saveSession(reply.data, driverInSignInReply(reply));
    return reply;
  }

  /** Stores the pair and driver of a sign-in reply's "data". */
  static _saveSession(data: unknown): Promise<void> {
    // driverInSignInReply expects a whole reply, so the bare data is wrapped in an object of that
    // shape first.
    return saveSession(data, driverInSignInReply({ data }));
  }

  static async getProfile(): Promise<ApiEnvelope> {
    // Taken before the request is sent. A sign-out or a new sign-in may happen while the reply is
    // on its way, and the earlier number lets adoptProfile recognise a profile that belongs to a
    // previous session. Reading it after the await would defeat that comparison.
    const generation = session.generation;
    const reply = await ApiService._get('/driver-auth/me');
    // Data that is not an object leaves the cached profile alone, and the envelope is still
    // returned for the caller to inspect.
    if (isJsonObject(reply.data)) await adoptProfile(reply.data, generation);
    return reply;
  }

  /**
   * Asks the same endpoint as getProfile but differs in two ways: it tells the profile listeners,
   * and it gives back the profile itself instead of the envelope.
   */
  static async refreshDriverProfile(): Promise<DriverProfile> {
    const generation = session.generation;
    const reply = await ApiService._get('/driver-auth/me');
    const data = isJsonObject(reply.data) ? { ...reply.data } : undefined;
    // Without a usable profile the result is an empty object; nothing is adopted and no listener
    // is called.
    if (!data) return {};
    // Listeners hear only of a profile that was actually adopted, and they receive the cached one,
    // not the raw reply.
    if (await adoptProfile(data, generation)) announceProfile(session.cachedDriverProfile);
    // A second shallow copy, so a caller that changes a top-level field does not alter the object
    // handed to adoptProfile. Nested objects are still shared.
    return { ...data };
  }

  static _restoreGlobalDriverStateFromCache(): void {
    restoreGlobalDriverStateFromCache();
  }

  // ---- roles and permissions (they gate the screens only; the server enforces every right) --------
  static get partnerRole(): string {
    return permits.partnerRole();
  }

  /**
   * This and the getters around it ask the permissions module on each read and store nothing here,
   * so a screen has to read them again after the profile changes.
   */
  static get permissions(): JsonObject {
    return permits.permissions();
  }

  static get isCompanyEmployee(): boolean {
    return permits.isCompanyEmployee();
  }

  static get isCompanyAdmin(): boolean {
    return permits.isCompanyAdmin();
  }

  static get currentCompanyName(): string | undefined {
    return permits.currentCompanyName();
  }

  static get employeeCode(): string | undefined {
    return permits.employeeCode();
  }

  static get canAcceptMissions(): boolean {
    return permits.allowedUnlessFalse('canAcceptMissions');
  }

  static get canViewHistory(): boolean {
    return permits.allowedUnlessFalse('canViewHistory');
  }

  static get canViewClientPhone(): boolean {
    return permits.allowedUnlessFalse('canViewClientPhone');
  }

  static get canViewEarnings(): boolean {
    return permits.allowedOnlyIfTrue('canViewEarnings');
  }

  static get canEditProfile(): boolean {
    return permits.allowedOnlyIfTrue('canEditProfile');
  }

  static get canViewPricing(): boolean {
    return permits.allowedOnlyIfTrue('canViewPricing');
  }

  static get canManageCompanyDrivers(): boolean {
    return permits.canManageCompanyDrivers();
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
    };
    // The key is added only for a real value, so the server sees "not given" as an absent key and
    // not as null. An empty string passes this test and is sent.
    if (args.fiscalNumber !== undefined && args.fiscalNumber !== null) body.fiscalNumber = args.fiscalNumber;
    body.driverType = args.driverType;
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
    // Sent without a token because the account does not exist yet.
    const reply = await ApiService._post('/driver-auth/register', body, { auth: false });
    // Registration ends like a sign-in: the reply is expected to carry the session, which is saved
    // before the caller continues.
    await saveSession(reply.data, driverInSignInReply(reply));
    return reply;
  }

  static forgotPassword(email: string): Promise<ApiEnvelope> {
    return ApiService._post('/driver-auth/forgot-password', { email }, { auth: false });
  }

  /**
   * Gives an empty object on failure, so a form can be drawn without its own error handling. The
   * caller cannot tell a failed call from an empty taxonomy; only the log shows the difference.
   */
  static async getTaxonomy(): Promise<JsonObject> {
    try {
      const reply = await ApiService._get('/driver-auth/taxonomy', { auth: false });
      // The copy is shallow. Success must be exactly true, so a reply that omits the flag also
      // yields an empty object.
      return reply.success === true && isJsonObject(reply.data) ? { ...reply.data } : {};
    } catch (error) {
      log(`⚠️ Error fetching taxonomy: ${String(error)}`);
      return {};
    }
  }

  static async updateFcmToken(token: string): Promise<void> {
    await ApiService._put('/driver-auth/fcm-token', { fcmToken: token });
  }

  /**
   * Writes to the same endpoint as updateProfile but ignores the reply, so the cached profile is
   * not updated by this call.
   */
  static async updateLanguage(code: string): Promise<void> {
    await ApiService._put('/driver-auth/profile', { language: code });
  }

  static async updateProfile(fields: JsonObject): Promise<ApiEnvelope> {
    const generation = session.generation;
    const reply = await ApiService._put('/driver-auth/profile', fields);
    // The server's version of the profile replaces guesswork about what was saved. Unlike
    // refreshDriverProfile, this does not call the profile listeners.
    if (isJsonObject(reply.data)) await adoptProfile(reply.data, generation);
    return reply;
  }

  static async updateLocation(latitude: number, longitude: number): Promise<void> {
    // Without a driver id there is nobody to locate, so the call is logged and skipped. The
    // promise still resolves, and a caller cannot tell a skipped update from one that was sent.
    if (!nonBlank(ApiService.driverId)) {
      log('⚠️ updateLocation ignoré: aucun identifiant chauffeur');
      return;
    }
    // Each coordinate is checked on its own: latitude 36.8 with longitude NaN sends only {
    // latitude: 36.8 }.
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
    // The availability flag is always in the body; the position is optional and is added only
    // where the numbers are usable, so availability can change while no position is known.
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
      // Null or missing data means that no trips are on offer and gives an empty list without
      // reaching asDataList.
      if (reply.data === undefined || reply.data === null) return [];
      return asDataList(reply);
    } catch (error) {
      // Failures also end as an empty list, unlike in getMyTrips, where they reach the caller.
      log(`Erreur getAvailableTrips: ${String(error)}`);
      return [];
    }
  }

  static async getTripById(id: string): Promise<JsonObject> {
    // The path tag receives the id separately from the fixed text, so keep ids inside the
    // placeholder and do not join them into the string beforehand.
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
    // The reason is a fixed text sent with each cancellation, so the caller's own reason cannot be
    // passed on.
    return asData(await ApiService._put(path`/trips/${id}/cancel`, { reason: 'annuler voyage' }));
  }

  /**
   * Mind the argument order: distance comes before fare. Both are plain numbers, so the type
   * checker will not notice a swap. The fare is sent under the name fareAmount.
   */
  static async updateTripFare(id: string, distance: number, fare: number): Promise<JsonObject> {
    return asData(await ApiService._put(path`/trips/${id}/fare`, { fareAmount: fare, distance }));
  }

  /**
   * An image that is null or undefined is left out of the body instead of being sent as null, so a
   * caller can name just one of the two.
   */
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
      // Status 400 is the answer to a wrong code and becomes false, so the screen can ask again.
      // Other failures, such as a 500 or an error that is not an ApiException, are thrown on, or a
      // lost connection would look like a wrong code.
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
    // The code can be checked without a position; lat and lng are added only when they are finite
    // numbers.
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
    // Only null and undefined fall back to "Petit"; an empty carType is sent as it is. The number
    // of people and the surcharge flag are fixed here, so a price depends on this method's three
    // arguments alone as far as the app is concerned.
    const body = { distance, accidentType, carType: carType ?? 'Petit', numberOfPeople: 4, isSurcharge: 'No' };
    return asData(await ApiService._post('/tariffs/calculate', body));
  }

  static async uploadImage(file: UploadFile): Promise<string> {
    // No options are passed, so this upload reports no progress. A failed upload throws.
    const reply = await ApiService.multipartUpload('/upload/accidents', 'image', file);
    const data = reply.data;
    if (!isJsonObject(data)) return '';
    // Prefers "url" and falls back to "path". An empty string means that the upload went through
    // but the reply named neither, so callers should test for it before storing the result.
    return asText(data.url) ?? asText(data.path) ?? '';
  }

  /**
   * A failure is logged and gives undefined, so the caller must check the result before treating
   * the report as sent.
   */
  static async createTrafficReport(report: JsonObject): Promise<ApiEnvelope | undefined> {
    try {
      return await ApiService._post('/services/traffic/reports', report);
    } catch (error) {
      log(`⚠️ ApiService.createTrafficReport error: ${String(error)}`);
      return undefined;
    }
  }

  // ---- hotel and garage missions ----------------------------------------------------------------
  /**
   * A mission list, [] on any failure; with `strict` a failure is raised instead, so a silent poll
   * can tell "the call failed" from "nothing to list" and keep what it shows.
   */
  private static async _guardedList(
    operation: string,
    call: () => Promise<ApiEnvelope>,
    strict = false,
  ): Promise<JsonObject[]> {
    try {
      // The call comes in as a function and is awaited inside the try, so a throw while building
      // the request, a rejected request and an error in reading the list all end in the same
      // catch.
      return asTolerantList(await call());
    } catch (error) {
      log(`⚠️ Erreur ${operation}: ${String(error)}`);
      // Logged before this test, so a strict failure leaves a trace as well. The error is rethrown
      // unchanged.
      if (strict) throw error;
      return [];
    }
  }

  static getMyHotelRequests({ strict = false }: { strict?: boolean } = {}): Promise<JsonObject[]> {
    return ApiService._guardedList('getMyHotelRequests', () => ApiService._get('/hotels/driver/my-requests'), strict);
  }

  /**
   * Same endpoint family as getMyHotelRequests, but it asks for the "available" tab, while the
   * driver's own missions have a path of their own.
   */
  static getAvailableHotelRequests({ strict = false }: { strict?: boolean } = {}): Promise<JsonObject[]> {
    return ApiService._guardedList(
      'getAvailableHotelRequests',
      () => ApiService._get(withQuery('/hotels/driver/requests', { tab: 'available' })),
      strict,
    );
  }

  static async acceptHotelRequest(id: string): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._post(path`/hotels/driver/requests/${id}/accept`, {}));
  }

  /**
   * Hotel and garage missions change status through PATCH, whereas trips use PUT for the same
   * step.
   */
  static async updateHotelRequestStatus(id: string, status: string): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._patch(path`/hotels/driver/requests/${id}/status`, { status }));
  }

  static getMyGarageRequests({ strict = false }: { strict?: boolean } = {}): Promise<JsonObject[]> {
    return ApiService._guardedList('getMyGarageRequests', () => ApiService._get('/garages/driver/my-requests'), strict);
  }

  static getAvailableGarageRequests({ strict = false }: { strict?: boolean } = {}): Promise<JsonObject[]> {
    return ApiService._guardedList(
      'getAvailableGarageRequests',
      () => ApiService._get(withQuery('/garages/driver/requests', { tab: 'available' })),
      strict,
    );
  }

  static async acceptGarageRequest(id: string): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._post(path`/garages/driver/requests/${id}/accept`, {}));
  }

  /**
   * The reply body is ignored; the promise resolving is the only sign that the refusal was
   * accepted.
   */
  static async refuseGarageRequest(id: string): Promise<void> {
    await ApiService._post(path`/garages/driver/requests/${id}/refuse`, {});
  }

  static async updateGarageRequestStatus(id: string, status: string): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._patch(path`/garages/driver/requests/${id}/status`, { status }));
  }

  // ---- partner company --------------------------------------------------------------------------
  static async getPartnerCompanyProfile(): Promise<JsonObject> {
    // The envelope itself is handed to objectCopy, not its "data", unlike in the methods that use
    // asData or asDataOrEmpty.
    return objectCopy(await ApiService._get('/partner-company/profile'));
  }

  /**
   * Not wrapped in _guardedList, so a failed call rejects instead of looking like a company
   * without drivers.
   */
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

  /**
   * The rights travel inside a "permissions" key, while updatePartnerDriver sends its object as
   * the body itself.
   */
  static async updatePartnerDriverPermissions(id: string, permissions: JsonObject): Promise<ApiEnvelope> {
    return ApiService._patch(path`/partner-company/drivers/${id}/permissions`, { permissions });
  }

  static async deletePartnerDriver(id: string): Promise<ApiEnvelope> {
    return ApiService._delete(path`/partner-company/drivers/${id}`);
  }

  static async resetPartnerDriverPassword(id: string, newPassword: string): Promise<ApiEnvelope> {
    // The null guard covers callers whose value is missing at run time despite the type. " abc "
    // sends { newPassword: 'abc' }, while blank input sends an empty object, so the request then
    // names no password instead of an empty one.
    const trimmed = (newPassword ?? '').trim();
    return ApiService._post(
      path`/partner-company/drivers/${id}/reset-password`,
      trimmed ? { newPassword: trimmed } : {},
    );
  }

  // ---- dossier ----------------------------------------------------------------------------------
  static async getDriverFormActive(): Promise<JsonObject> {
    // The form is requested in the language that the headers also name, so labels in the reply can
    // follow the app's current language.
    return asDataOrEmpty(await ApiService._get(withQuery('/driver/form/active', { lang: currentAcceptLanguage() })));
  }

  /**
   * The answers are nested under "formData", the same shape that submitDriverForm sends, so one
   * form state serves both calls.
   */
  static async saveDriverFormDraft(formData: JsonObject): Promise<JsonObject> {
    return asDataOrEmpty(await ApiService._post('/driver/form/draft', { formData }));
  }

  static async submitDriverForm(formData: JsonObject): Promise<JsonObject> {
    const reply = await ApiService._post('/driver/form/submit', { formData });
    // The submission is accepted at this point: a failed profile read must not report it as failed.
    try {
      // Refreshes the cached profile and tells its listeners, so screens can pick up a change that
      // the submission caused. It is awaited, so the caller resumes after the attempt.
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
    // Wraps the bytes in a new Blob to give the part one neutral content type, whatever type the
    // picker set. No size is passed on, so multipartUpload takes it from the new blob, which has
    // the same length.
    const part = { name, blob: new Blob([blob], { type: 'application/octet-stream' }) };
    const fields: Record<string, string> = {};
    // Empty values are left out of the form, so the server sees a missing field and not an empty
    // one. The same holds for the two lines below.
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
    // Tries three sources in order: the cached profile, the list stored on the device, then a
    // fixed default. The result is therefore never empty, and it leaves out sub-service keys.
    try {
      const profile = ApiService.cachedDriverProfile;
      if (profile) {
        const found: string[] = [];
        // Collects one candidate in lower case without surrounding spaces. Values that give no
        // text, or only blanks, are dropped, so the profile's fields can be passed in unchecked.
        const add = (value: unknown) => {
          const text = asText(value)?.toLowerCase().trim();
          if (text) found.push(text);
        };
        const company = isJsonObject(profile.company) ? profile.company : {};
        // Contributes at most one value, the first present of the three: the driver's own sector
        // wins over the company's, and the business type comes last. The entries of "services" are
        // added after it.
        add(firstPresent(profile.primarySector, company.primarySector, profile.businessType));
        if (Array.isArray(profile.services)) profile.services.forEach(add);
        // Mapping comes before the Set, so two spellings that map to the same key count once.
        // Order of first appearance is kept, which leaves the main sector in front when it maps to
        // a top-level key.
        const keys = [...new Set(found.map(serviceKeyOf))].filter((k) => !isSubServiceKey(k));
        if (keys.length > 0) {
          // The stored list also holds the sub-service switches; derive only the top-level half.
          await Preferences.open();
          const stored = Preferences.getStringList(ENABLED_SERVICES_KEY) ?? [];
          // The 'top' argument limits the replacement to top-level keys, so reading the services
          // does not wipe the sub-service switches. The merged list is what gets stored, but only
          // the top-level keys are returned.
          await Preferences.setStringList(ENABLED_SERVICES_KEY, mergeEnabledServices(stored, keys, 'top'));
          return keys;
        }
      }
      await Preferences.open();
      // Reached when there is no cached profile or it yields no top-level key. The shared list may
      // hold sub-service switches, and these are not services in their own right here.
      const stored = (Preferences.getStringList(ENABLED_SERVICES_KEY) ?? []).filter((k) => !isSubServiceKey(k));
      if (stored.length > 0) return stored;
    } catch (error) {
      log(`⚠️ ApiService.getMyServices error: ${String(error)}`);
    }
    // Also the answer after an error in the try block, so callers get a usable list and need no
    // error handling.
    return ['towing'];
  }

  static async updateMyServices(services: string[]): Promise<void> {
    // Top-level services and sub-service switches share one list: a caller that names only one kind
    // replaces that kind and keeps the other, so neither writer wipes the other's keys.
    let list = [...services];
    try {
      await Preferences.open();
      // No kind is passed here, unlike in getMyServices, so the merge goes by the keys that the
      // caller names. If opening or reading the store throws, the list stays the plain copy made
      // above.
      list = mergeEnabledServices(Preferences.getStringList(ENABLED_SERVICES_KEY) ?? [], services);
      await Preferences.setStringList(ENABLED_SERVICES_KEY, list);
    } catch (error) {
      log(`⚠️ ApiService.updateMyServices error: ${String(error)}`);
    }
    // The server still hears of the change when the device could not store it.
    try {
      // The merged list is sent, not just the caller's keys, so device and server hold the same
      // set. Signed out, the change stays on the device.
      if (ApiService.isLoggedIn) await ApiService._put('/driver-auth/services', { services: list });
    } catch (error) {
      // Logged and not rethrown, so the promise resolves even if the server did not take the
      // change. A caller cannot use it as proof that the services were saved there.
      log(`⚠️ ApiService.updateMyServices error: ${String(error)}`);
    }
  }
}

// The session calls back through the facade, so a member replaced there is what runs.
hooks.revoke = (code, message, fromPeer) => ApiService._handleSecurityRevocation(code, message, fromPeer);
// The arrow function looks the method up at each call. Assigning ApiService.ensureValidToken
// directly would bind the version present at load time and miss a later replacement. Both hooks
// are set as a side effect of importing this module.
hooks.ensureValidToken = (options) => ApiService.ensureValidToken(options);
