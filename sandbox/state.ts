import { randomBytes } from 'node:crypto';
import type { Json } from './http';

export type LoginShape = 'driver' | 'user' | 'nested' | 'noDriver';

export interface DocumentRecord {
  id: string;
  driverId: string;
  configId: string;
  documentType: string;
  expiryDate?: string;
  status: string;
  rejectionReason?: string;
  originalFilename: string;
  mimeType: string;
  fileSize: number;
  version: number;
  fileId: string;
  createdAt: string;
  updatedAt: string;
}

export interface DossierState {
  application: { id: string; status: string; formData: Json; correctionItems: Json[]; rejectionReason?: string };
}

export interface DriverRecord {
  id: string;
  email: string;
  phone: string;
  passwordHash: string;
  /** Everything the app sees of the account; the server's own fields (status, roles, company) live here too. */
  profile: Json;
  /** Server-side company membership: never taken from a request body. */
  companyId?: string;
  /** Removed from the records: every call of a held session is answered "ACCOUNT_NOT_FOUND". */
  removed: boolean;
  loginShape: LoginShape;
  fcmToken?: string;
  position?: { latitude: number; longitude: number; at: string };
  dossier: DossierState;
  createdAt: string;
}

export interface CompanyRecord {
  id: string;
  name: string;
  ownerId: string;
  createdAt: string;
  nextEmployeeNo: number;
}

export interface SessionRecord {
  id: string;
  driverId: string;
  refreshToken: string;
  refreshExpiresAt: number;
  revoked: boolean;
  ended: boolean;
}

/** Every status a trip can hold, in the order a trip moves through them (cancelled aside). */
/** "completed" is an older name of a finished trip that the service still returns for some trips. */
export const TRIP_STATUSES = [
  'new',
  'pending',
  'accepted',
  'arrived',
  'ontrip',
  'ended',
  'completed',
  'cancelled',
] as const;
export type TripStatus = (typeof TRIP_STATUSES)[number];

export interface TripRecord {
  id: string;
  status: TripStatus;
  driverId?: string;
  /** Who may see and take the trip while it is open: every driver, or the listed ones. */
  offeredTo: 'all' | string[];
  declinedBy: string[];
  otp: string;
  qrData: string;
  /** The trip's public fields as the app reads them (addresses, positions, client, vehicle, fare...). */
  data: Json;
  createdAt: string;
  updatedAt: string;
}

export type MissionKind = 'garage' | 'hotel';

export interface MissionRecord {
  id: string;
  kind: MissionKind;
  status: string;
  assignedDriverId?: string;
  refusedBy: string[];
  data: Json;
  createdAt: string;
  updatedAt: string;
}

export interface StoredFile {
  id: string;
  ownerId: string;
  mimeType: string;
  filename: string;
  bytes: Buffer;
  /** Accident photos are served to anyone holding the URL; dossier documents only to their owner. */
  visibility: 'url' | 'owner';
}

export interface FaultRule {
  id: number;
  method?: string;
  path: string;
  /** Query parameters the call must carry with these values (the directions requests share one path). */
  query?: Record<string, string>;
  /** Only calls of this driver (bearer subject): tests running side by side keep their faults apart. */
  driverId?: string;
  status?: number;
  body?: string;
  contentType?: string;
  delayMs?: number;
  drop?: boolean;
  remaining: number;
}

export interface CallRecord {
  method: string;
  path: string;
  route?: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  time: string;
  /** The caller, from the bearer token's subject (labels the record only; routes verify the token). */
  driverId?: string;
}

export interface SocketEventRecord {
  socketId: string;
  driverId: string;
  event: string;
  payload: unknown;
  time: string;
}

export interface SocketJoinRecord {
  socketId: string;
  driverId: string;
  kind: 'join_driver' | 'join_trip' | 'join_messenger_channel';
  room: string;
  accepted: boolean;
  time: string;
}

export interface ConnectionRecord {
  socketId: string;
  driverId: string;
  connectedAt: string;
  disconnectedAt?: string;
  /** Joins of this connection in order, so tests can check the rejoin after a reconnection. */
  joins: SocketJoinRecord[];
}

export interface ServerEmitRecord {
  room: string;
  event: string;
  payload: unknown;
  time: string;
}

export interface MessageRecord {
  id: string;
  channelId: string;
  senderId: string;
  senderType: 'driver' | 'support';
  data: Json;
  createdAt: string;
}

export interface NotificationRecord {
  id: string;
  driverId: string;
  data: Json;
  isRead: boolean;
  createdAt: string;
}

export interface TrafficReportRecord {
  id: string;
  driverId: string;
  data: Json;
  createdAt: string;
}

export interface Config {
  /** scrypt cost of new password hashes. */
  hashCost: number;
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  rotateRefresh: boolean;
  /**
   * A retired refresh token presented again within this many seconds of its rotation is refused but leaves the
   * session alive (two tabs that raced one refresh); later, it ends the session as a theft.
   */
  refreshReuseGraceSeconds: number;
  /** Failed sign-ins an identifier may make in a minute; the next attempts are answered 429 until the minute passes. */
  signInAttemptsPerMinute: number;
}

// Longer than the app's 12 h "expiring soon" window, as the real service issues them, so a start does not refresh every time.
export const DEFAULT_ACCESS_TTL = 24 * 60 * 60;
export const DEFAULT_REFRESH_TTL = 30 * 24 * 3600;
export const DEFAULT_REFRESH_REUSE_GRACE = 10;
export const DEFAULT_SIGN_IN_ATTEMPTS = 10;

export class SandboxState {
  drivers = new Map<string, DriverRecord>();
  companies = new Map<string, CompanyRecord>();
  sessions = new Map<string, SessionRecord>();
  /** Refresh token → session id; after a rotation the old token still maps here, and is refused as not current. */
  refreshIndex = new Map<string, string>();
  /** Refresh token → when a rotation retired it; a retired token presented again is a stolen copy. */
  refreshRetiredAt = new Map<string, number>();
  /** Identifier → times of its recent failed sign-ins. */
  signInFailures = new Map<string, number[]>();
  trips = new Map<string, TripRecord>();
  missions = new Map<string, MissionRecord>();
  documents = new Map<string, DocumentRecord>();
  files = new Map<string, StoredFile>();
  messages: MessageRecord[] = [];
  notifications = new Map<string, NotificationRecord>();
  trafficReports: TrafficReportRecord[] = [];
  faults: FaultRule[] = [];
  calls: CallRecord[] = [];
  socketEvents: SocketEventRecord[] = [];
  connections: ConnectionRecord[] = [];
  serverEmits: ServerEmitRecord[] = [];
  config: Config;
  private counter = 0;
  private faultSeq = 0;

  constructor(readonly baseConfig: Config) {
    this.config = { ...baseConfig };
  }

  /** Short unique ids; random part so ids of two runs never collide in a stored session. */
  nextId(prefix: string): string {
    this.counter += 1;
    return `${prefix}${this.counter}${randomBytes(2).toString('hex')}`;
  }

  nextSerial(): number {
    this.counter += 1;
    return this.counter;
  }

  addFault(rule: Omit<FaultRule, 'id'>): FaultRule {
    this.faultSeq += 1;
    const f = { ...rule, id: this.faultSeq };
    this.faults.push(f);
    return f;
  }

  clear(): void {
    this.drivers.clear();
    this.companies.clear();
    this.sessions.clear();
    this.refreshIndex.clear();
    this.refreshRetiredAt.clear();
    this.signInFailures.clear();
    this.trips.clear();
    this.missions.clear();
    this.documents.clear();
    this.files.clear();
    this.messages = [];
    this.notifications.clear();
    this.trafficReports = [];
    this.faults = [];
    this.calls = [];
    this.socketEvents = [];
    this.connections = [];
    this.serverEmits = [];
    this.config = { ...this.baseConfig };
  }
}

export const nowIso = (): string => new Date().toISOString();
