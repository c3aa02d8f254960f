/**
 * Typed client of the stand-in's control API (/__sandbox), for Vitest and Playwright tests.
 * Uses the global fetch only, so it runs in Node 20 and in the Playwright runner alike.
 */

export type DriverTemplate =
  | 'independent'
  | 'admin'
  | 'employee'
  | 'pending'
  | 'incomplete'
  | 'suspended'
  | 'deleted'
  | 'blocked'
  | 'blockedYes'
  | 'noDriver'
  | 'user'
  | 'nested'
  | 'noStatus';

export type JsonObject = Record<string, unknown>;

export interface CreatedDriver {
  id: string;
  email: string;
  password: string;
  phone: string;
  employeeCode: string | null;
  companyId: string | null;
  /** For an employee: the admin of its company (a fresh one unless `companyOf` was given). */
  companyAdminId: string | null;
}

export interface FaultRequest {
  method?: string;
  /** Exact path ("/api/trips/t1/accept") or route pattern ("/api/trips/:id/accept"). */
  path: string;
  /** Only calls whose query carries these values (e.g. one directions request among many). */
  query?: Record<string, string>;
  status?: number;
  /** Raw body text; an object is sent as its JSON text. */
  body?: string | JsonObject;
  contentType?: string;
  delayMs?: number;
  /** Destroy the connection (the client sees a network error). */
  drop?: boolean;
  /** How many matching calls it covers (default 1). */
  times?: number;
  /** Only the calls of this driver. */
  driverId?: string;
}

// The records the control API answers with are the stand-in's own types.
export type { CallRecord, SocketEventRecord, SocketJoinRecord, ConnectionRecord, TripStatus } from './state';
import type { CallRecord, SocketEventRecord, SocketJoinRecord, ConnectionRecord, TripStatus } from './state';

export interface SeededTrip extends JsonObject {
  id: string;
  status: TripStatus;
  otp: string;
  qrData: string;
}

export interface DispatchOptions {
  /** Driver e-mail or id; default: every connected driver who is available. */
  to?: string;
  pickUpAddress?: string;
  dropOffAddress?: string;
  pickUpLatitude?: number;
  pickUpLongitude?: number;
  dropOffLatitude?: number;
  dropOffLongitude?: number;
  userName?: string;
  userPhone?: string;
  accidentType?: string;
  /** Any further trip fields. */
  trip?: JsonObject;
}

export interface DispatchResult {
  tripId: string;
  sentTo: string[];
  /** Those of `sentTo` with a live socket at that moment. */
  connected: string[];
  trip: JsonObject;
  otp: string;
}

export interface DriverState {
  profile: JsonObject;
  removed: boolean;
  companyId: string | null;
  fcmToken: string | null;
  position: { latitude: number; longitude: number; at: string } | null;
  loginShape: string;
  dossier: JsonObject;
  sessions: { id: string; revoked: boolean; ended: boolean }[];
}

export class SandboxError extends Error {
  constructor(
    readonly status: number,
    readonly body: string,
  ) {
    super(`sandbox control call failed (${status}): ${body.slice(0, 300)}`);
  }
}

export class SandboxClient {
  readonly baseUrl: string;

  constructor(baseUrl: string) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
  }

  private async call<T>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/__sandbox${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new SandboxError(res.status, text);
    const parsed = JSON.parse(text) as { data?: T };
    return parsed.data as T;
  }

  private static q(params: Record<string, string | undefined>): string {
    const usp = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v !== undefined) usp.set(k, v);
    const s = usp.toString();
    return s ? `?${s}` : '';
  }

  /** Back to the seeded state. Only for a stand-in that no parallel test shares. */
  async reset(): Promise<void> {
    await this.call('POST', '/reset', {});
  }

  /** A fresh driver with a unique e-mail; `overrides` set profile fields (null removes one) and steer the record (password, phone, companyOf, loginShape). */
  createDriver(template: DriverTemplate, overrides?: JsonObject): Promise<CreatedDriver> {
    return this.call('POST', '/drivers', { template, overrides: overrides ?? {} });
  }

  getDriver(driverId: string): Promise<DriverState> {
    return this.call('GET', `/drivers/${encodeURIComponent(driverId)}`);
  }

  /** Operator change of a driver: status, blockStatus, dossierStatus, partnerRole, permissions, deleted (removed from the records)... */
  patchDriver(driverId: string, patch: JsonObject): Promise<JsonObject> {
    return this.call('PATCH', `/drivers/${encodeURIComponent(driverId)}`, patch);
  }

  /** Revokes every session of the driver; optionally emits "session_revoked" and drops the sockets. */
  revoke(
    driverId: string,
    opts: { emit?: boolean; disconnect?: boolean } = {},
  ): Promise<{ revoked: number; disconnected: number }> {
    return this.call('POST', `/drivers/${encodeURIComponent(driverId)}/revoke`, opts);
  }

  disconnectDriver(driverId: string): Promise<{ disconnected: number }> {
    return this.call('POST', `/drivers/${encodeURIComponent(driverId)}/disconnect`, {});
  }

  /** A new session for the driver; a negative TTL gives an already expired access token. */
  issueTokens(
    driverId: string,
    opts: { ttlSeconds?: number; refreshTtlSeconds?: number } = {},
  ): Promise<{ token: string; refreshToken: string }> {
    return this.call('POST', `/drivers/${encodeURIComponent(driverId)}/tokens`, opts);
  }

  setConfig(cfg: {
    accessTtlSeconds?: number;
    refreshTtlSeconds?: number;
    rotateRefresh?: boolean;
    /** Seconds after a rotation in which the retired refresh token is refused without ending the session. */
    refreshReuseGraceSeconds?: number;
    signInAttemptsPerMinute?: number;
  }): Promise<JsonObject> {
    return this.call('POST', '/config', cfg);
  }

  /**
   * Trips for a driver: open ones ("new"/"pending") are offered to that driver (or to `offeredTo`),
   * others are assigned to them. Fields otp and qrData set the start code and QR text.
   */
  seedTrips(driverId: string | undefined, trips: JsonObject[]): Promise<SeededTrip[]> {
    return this.call('POST', '/trips', { driverId, trips });
  }

  getTrip(tripId: string): Promise<SeededTrip & { offeredTo: 'all' | string[]; declinedBy: string[] }> {
    return this.call('GET', `/trips/${encodeURIComponent(tripId)}`);
  }

  /** Changes a trip's state; `emit` also sends that event ({tripId, status, ...payload}) to its driver and room. */
  /** The client moves the drop-off: stored on the trip and sent as "destination_changed" {tripId, dropOffLatLng, dropOffAddress, fareAmount?} to its room. */
  changeDestination(
    tripId: string,
    change: { lat: number; lng: number; address: string; fareAmount?: number },
  ): Promise<JsonObject> {
    return this.call('POST', `/trips/${encodeURIComponent(tripId)}/destination`, change);
  }

  /** The client cancels the trip: status "cancelled" and "trip_cancelled" {tripId} to its room. */
  clientCancel(tripId: string): Promise<JsonObject> {
    return this.call('POST', `/trips/${encodeURIComponent(tripId)}/client-cancel`, {});
  }

  patchTrip(
    tripId: string,
    patch: {
      status?: TripStatus;
      driverId?: string | null;
      otp?: string;
      qrData?: string;
      data?: JsonObject;
      emit?: string;
      payload?: JsonObject;
    },
  ): Promise<SeededTrip> {
    return this.call('PATCH', `/trips/${encodeURIComponent(tripId)}`, patch);
  }

  /** A garage or hotel mission: open to all when no driverId, else assigned with the given status. */
  seedMission(
    kind: 'garage' | 'hotel',
    data: JsonObject,
    opts: { driverId?: string; status?: string } = {},
  ): Promise<{ id: string; kind: string; status: string; assignedDriverId: string | null }> {
    return this.call('POST', '/missions', { kind, data, ...opts });
  }

  /** An inbox notification for a driver ({type, title, message, createdAt?}). */
  seedNotification(driverId: string, data: JsonObject): Promise<{ id: string }> {
    return this.call('POST', '/notifications', { driverId, data });
  }

  /** A message from the dispatch desk, stored and sent live as "new_messenger_message" to the channel's room. */
  supportMessage(channelId: string, text: string): Promise<JsonObject> {
    return this.call('POST', '/messages', { channelId, text });
  }

  /**
   * A chat message put in a channel: from the dispatch desk, or from `fromDriverId`; with `live: false` it is only
   * stored (as if the socket had missed it). `data` sets type, text, mediaUrl, duration, missionData...
   */
  injectMessage(opts: {
    channelId: string;
    text?: string;
    fromDriverId?: string;
    live?: boolean;
    data?: JsonObject;
  }): Promise<JsonObject> {
    return this.call('POST', '/messages', opts);
  }

  /** Makes the next `times` calls of a route answer as told. */
  async fault(request: FaultRequest): Promise<void> {
    await this.call('POST', '/faults', request);
  }

  async clearFaults(): Promise<void> {
    await this.call('DELETE', '/faults');
  }

  calls(filter: { path?: string; method?: string; driverId?: string } = {}): Promise<CallRecord[]> {
    return this.call('GET', `/calls${SandboxClient.q(filter)}`);
  }

  /** Calls per "METHOD /path". */
  callCounts(): Promise<Record<string, number>> {
    return this.call('GET', '/calls/count');
  }

  async callCount(method: string, path: string): Promise<number> {
    return (await this.calls({ method, path })).length;
  }

  /** Forgets recorded calls and socket events. */
  async clearCalls(): Promise<void> {
    await this.call('DELETE', '/calls');
  }

  /** Sends any event with any payload (objects, lists, texts...) to a driver's room, or to a named room. */
  async emit(opts: { driverId?: string; room?: string; event: string; payload?: unknown }): Promise<void> {
    await this.call('POST', '/emit', opts);
  }

  /** Events the app's sockets emitted. */
  emits(filter: { driverId?: string; event?: string } = {}): Promise<SocketEventRecord[]> {
    return this.call('GET', `/socket/events${SandboxClient.q(filter)}`);
  }

  joins(driverId?: string): Promise<SocketJoinRecord[]> {
    return this.call('GET', `/socket/joins${SandboxClient.q({ driverId })}`);
  }

  connections(driverId?: string): Promise<ConnectionRecord[]> {
    return this.call('GET', `/socket/connections${SandboxClient.q({ driverId })}`);
  }

  /** What the stand-in sent, per room ("driver:<id>", "trip:<id>", "channel:<id>"). */
  serverEmits(room?: string): Promise<{ room: string; event: string; payload: unknown; time: string }[]> {
    return this.call('GET', `/socket/server-emits${SandboxClient.q({ room })}`);
  }

  online(): Promise<string[]> {
    return this.call('GET', '/online');
  }

  /** A towing request: a new open trip, "new_trip_request" {tripId, ...} to the target or to available connected drivers. */
  dispatch(opts: DispatchOptions = {}): Promise<DispatchResult> {
    return this.call('POST', '/dispatch', opts);
  }

  /**
   * A review step on a driver's dossier, with its realtime event: "account_activated" (account active and approved),
   * "driver_status_updated" ({status?, dossierStatus?}), "document_reviewed" ({documentId, status, rejectionReason?}).
   */
  dossierEvent(
    driverId: string,
    event: 'account_activated' | 'driver_status_updated' | 'document_reviewed',
    payload: JsonObject = {},
  ): Promise<JsonObject> {
    return this.call('POST', `/drivers/${encodeURIComponent(driverId)}/dossier-event`, { event, payload });
  }

  /** Signs in through the public API, as the app does. */
  async login(
    identifier: string,
    password: string,
  ): Promise<{ token: string; refreshToken: string; body: JsonObject }> {
    const res = await fetch(`${this.baseUrl}/api/driver-auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier, email: identifier, password }),
    });
    const body = (await res.json()) as JsonObject;
    if (!res.ok) throw new SandboxError(res.status, JSON.stringify(body));
    const data = (body.data ?? {}) as { token: string; refreshToken: string };
    return { token: data.token, refreshToken: data.refreshToken, body };
  }
}
