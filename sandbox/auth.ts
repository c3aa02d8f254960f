import { randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import { SignJWT, jwtVerify, errors as joseErrors } from 'jose';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './http';
import type { DriverRecord, SandboxState, SessionRecord } from './state';

const scrypt = promisify(scryptCb) as (
  pw: string,
  salt: Buffer,
  len: number,
  opts: { N: number; r: number; p: number },
) => Promise<Buffer>;

/** The usual interactive-login cost; test runs that create many throw-away drivers may lower it. */
export const DEFAULT_SCRYPT_COST = 16384;

/** The cost is stored with the hash, so hashes of either cost verify. */
export async function hashPassword(password: string, cost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scrypt(password, salt, 32, { N: cost, r: 8, p: 1 });
  return `scrypt$${cost}$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, costText, saltB64, hashB64] = stored.split('$');
  const cost = Number(costText);
  if (kind !== 'scrypt' || !Number.isInteger(cost) || cost < 1024 || cost > 1 << 20 || !saltB64 || !hashB64)
    return false;
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length, { N: cost, r: 8, p: 1 });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/** Why a password check was not started: the queue is full; try again after `retryAfterSeconds`. */
export class HashQueueFull extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('hash queue full');
  }
}

export interface HashQueueLimits {
  /** Hashes computed at once. The thread pool they run on is shared with token signatures and file reads. */
  inFlight: number;
  /** Hashes one client may have running or waiting. */
  perClient: number;
  /** Hashes waiting in all. */
  waiting: number;
}

export const DEFAULT_HASH_LIMITS: HashQueueLimits = { inFlight: 2, perClient: 8, waiting: 64 };

/** A sign-in waiting for a free slot: started in its turn, or refused when a fairer share needs its place. */
interface Waiting {
  start: () => void;
  refuse: (e: HashQueueFull) => void;
}

/**
 * Password hashing (scrypt) is deliberately slow and runs on Node's small shared thread pool. Unbounded, a flood
 * of sign-ins queues thousands of hashes there, and every token check, file read and other sign-in waits behind
 * them. This queue runs a few at a time and refuses past its bounds at once, so nothing waits long. The waiting
 * places are shared between clients: when they are all taken, a client holding fewer of them than another takes
 * the last place of the longest line (that sign-in is refused as busy), and the waiting ones are taken client by
 * client in turn. A few addresses that flood cannot shut everyone else out: another client always finds a place,
 * and waits about one hash per flooding client.
 */
export class HashQueue {
  private running = 0;
  private queued = 0;
  /** Waiting jobs by client; the map's order is the turn order. */
  private byClient = new Map<string, Waiting[]>();
  private held = new Map<string, number>();
  /** Mean time of one hash, for the wait announced with a refusal. */
  private meanMs = 50;

  constructor(private readonly limits: HashQueueLimits = DEFAULT_HASH_LIMITS) {}

  /** Jobs waiting in all (never more than the limit). */
  get waiting(): number {
    return this.queued;
  }

  /** Runs `job` in its turn, or throws `HashQueueFull` (at once, or while it waits when its place is taken). */
  async run<T>(client: string, job: () => Promise<T>): Promise<T> {
    const held = this.held.get(client) ?? 0;
    const mustWait = this.running >= this.limits.inFlight;
    if (held >= this.limits.perClient) throw new HashQueueFull(this.retryAfter());
    if (mustWait && this.queued >= this.limits.waiting && !this.takePlaceFor(client))
      throw new HashQueueFull(this.retryAfter());
    this.held.set(client, held + 1);
    try {
      if (mustWait) {
        this.queued += 1;
        await new Promise<void>((start, refuse) => {
          const list = this.byClient.get(client) ?? [];
          list.push({ start, refuse });
          this.byClient.set(client, list);
        });
      } else this.running += 1;
      const started = Date.now();
      try {
        return await job();
      } finally {
        this.meanMs = this.meanMs * 0.8 + (Date.now() - started) * 0.2;
        this.next();
      }
    } finally {
      const left = (this.held.get(client) ?? 1) - 1;
      if (left > 0) this.held.set(client, left);
      else this.held.delete(client);
    }
  }

  /**
   * The queue is full: frees the newest place of the longest line when that line holds at least two more than
   * `client`'s (a move by one place only swaps who is refused). False when the places are already shared fairly.
   */
  private takePlaceFor(client: string): boolean {
    const own = this.byClient.get(client)?.length ?? 0;
    let longest: string | undefined;
    let most = 0;
    for (const [c, list] of this.byClient)
      if (list.length > most) {
        longest = c;
        most = list.length;
      }
    if (longest === undefined || most < own + 2) return false;
    const list = this.byClient.get(longest)!;
    const dropped = list.pop()!;
    if (list.length === 0) this.byClient.delete(longest);
    this.queued -= 1;
    dropped.refuse(new HashQueueFull(this.retryAfter()));
    return true;
  }

  /** Hands the freed slot to the next client in turn (the slot's count stays taken). */
  private next(): void {
    const first = this.byClient.entries().next();
    if (first.done) {
      this.running -= 1;
      return;
    }
    const [client, list] = first.value;
    const { start } = list.shift()!;
    this.byClient.delete(client);
    if (list.length > 0) this.byClient.set(client, list);
    this.queued -= 1;
    start();
  }

  private retryAfter(): number {
    const ahead = this.running + this.queued;
    return Math.max(1, Math.ceil((ahead / this.limits.inFlight) * (this.meanMs / 1000)));
  }
}

/** "blockStatus" refuses when present and neither the text "no" nor the boolean false. */
export function isBlocked(profile: Record<string, unknown>): boolean {
  const b = profile.blockStatus;
  return b !== undefined && b !== null && b !== false && b !== 'no';
}

/** The account refusal that applies to a driver on an authenticated route, if any. */
export function accountRefusal(driver: DriverRecord | undefined): HttpError | undefined {
  if (!driver || driver.removed) return new HttpError(401, 'ACCOUNT_NOT_FOUND', 'Compte chauffeur introuvable.');
  if (isBlocked(driver.profile))
    return new HttpError(403, 'ACCOUNT_BLOCKED', 'Votre compte chauffeur est bloqué. Contactez le support.');
  if (driver.profile.status === 'suspended')
    return new HttpError(
      403,
      'ACCOUNT_SUSPENDED',
      "Votre accès chauffeur a été suspendu par votre société ou l'administration.",
    );
  if (driver.profile.status === 'deleted')
    return new HttpError(403, 'ACCOUNT_DELETED', 'Ce compte chauffeur a été supprimé.');
  return undefined;
}

export interface AuthContext {
  driver: DriverRecord;
  session: SessionRecord;
}

declare module 'fastify' {
  interface FastifyRequest {
    auth?: AuthContext;
  }
}

export class TokenService {
  private key: Uint8Array;
  /** Signs file links; separate from the JWT key. */
  readonly fileKey = randomBytes(32);
  /** Every password check and hash made for a request goes through this queue; token checks never do. */
  readonly hashes = new HashQueue();
  /** Latest access-token expiry of each session (ms): until then a revoked session must still answer as revoked. */
  private accessExpiry = new Map<string, number>();
  private lastPurge = Date.now();

  constructor(
    private state: SandboxState,
    secret?: string,
  ) {
    this.key = secret ? new TextEncoder().encode(secret) : new Uint8Array(randomBytes(32));
  }

  async signAccess(session: SessionRecord, ttlSeconds: number): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const expiresAt = (now + ttlSeconds) * 1000;
    if (expiresAt > (this.accessExpiry.get(session.id) ?? 0)) this.accessExpiry.set(session.id, expiresAt);
    return new SignJWT({ sid: session.id, typ: 'access' })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(session.driverId)
      .setIssuedAt(now)
      .setExpirationTime(now + ttlSeconds)
      .setJti(randomBytes(8).toString('hex'))
      .sign(this.key);
  }

  /** Opens a session for a driver and gives its first token pair. */
  async openSession(
    driverId: string,
    opts: { ttlSeconds?: number; refreshTtlSeconds?: number } = {},
  ): Promise<{ token: string; refreshToken: string; session: SessionRecord }> {
    if (Date.now() - this.lastPurge > PURGE_EVERY_MS) this.purgeSessions();
    const session: SessionRecord = {
      id: this.state.nextId('s'),
      driverId,
      refreshToken: newRefreshToken(),
      refreshExpiresAt: Date.now() + (opts.refreshTtlSeconds ?? this.state.config.refreshTtlSeconds) * 1000,
      revoked: false,
      ended: false,
    };
    this.state.sessions.set(session.id, session);
    this.state.refreshIndex.set(session.refreshToken, session.id);
    const token = await this.signAccess(session, opts.ttlSeconds ?? this.state.config.accessTtlSeconds);
    return { token, refreshToken: session.refreshToken, session };
  }

  /**
   * Drops the sessions that can no longer answer anything but "invalid": no access token of theirs is still
   * unexpired, and they are signed out, revoked or past their refresh lifetime. Sign-ins would otherwise pile up
   * sessions for as long as the service runs.
   */
  purgeSessions(now = Date.now()): number {
    this.lastPurge = now;
    // Sessions a reset of the records removed.
    for (const id of this.accessExpiry.keys()) if (!this.state.sessions.has(id)) this.accessExpiry.delete(id);
    const dropped = new Set<string>();
    for (const s of this.state.sessions.values()) {
      const accessLive = (this.accessExpiry.get(s.id) ?? 0) > now;
      if (!accessLive && (s.ended || s.revoked || s.refreshExpiresAt < now)) dropped.add(s.id);
    }
    if (dropped.size === 0) return 0;
    for (const id of dropped) {
      this.state.sessions.delete(id);
      this.accessExpiry.delete(id);
    }
    for (const [rt, sid] of this.state.refreshIndex)
      if (dropped.has(sid)) {
        this.state.refreshIndex.delete(rt);
        this.state.refreshRetiredAt.delete(rt);
      }
    return dropped.size;
  }

  rotate(session: SessionRecord): string {
    this.state.refreshRetiredAt.set(session.refreshToken, Date.now());
    session.refreshToken = newRefreshToken();
    this.state.refreshIndex.set(session.refreshToken, session.id);
    return session.refreshToken;
  }

  private endListeners: ((session: SessionRecord) => void)[] = [];

  /** Called whenever a session ends (sign-out) or is revoked, so what it holds open (sockets) is dropped. */
  onSessionEnd(listener: (session: SessionRecord) => void): void {
    this.endListeners.push(listener);
  }

  private notifyEnd(session: SessionRecord): void {
    for (const l of this.endListeners) l(session);
  }

  /** Sign-out: the session's tokens are dead from now on. */
  endSession(session: SessionRecord): void {
    if (session.ended) return;
    session.ended = true;
    this.notifyEnd(session);
  }

  /**
   * Revokes one session (its tokens answer "SESSION_REVOKED" from now on). `dropSockets` false leaves its sockets
   * for the control API to handle as told; they are still dropped at their next event or emit.
   */
  revokeSession(session: SessionRecord, dropSockets = true): void {
    if (session.revoked || session.ended) return;
    session.revoked = true;
    if (dropSockets) this.notifyEnd(session);
  }

  /**
   * Checks a bearer token. `ignoreExpiry` is for sign-out only, so an expired token can still end its own session.
   * Failures are non-revocation codes, so the app refreshes instead of ending the session.
   */
  async verifyAccess(token: string, ignoreExpiry = false): Promise<{ driverId: string; sessionId: string }> {
    try {
      const { payload } = await jwtVerify(token, this.key, {
        algorithms: ['HS256'],
        ...(ignoreExpiry ? { clockTolerance: 10 * 365 * 24 * 3600 } : {}),
      });
      if (payload.typ !== 'access' || typeof payload.sub !== 'string' || typeof payload.sid !== 'string')
        throw new HttpError(401, 'TOKEN_INVALID', 'Jeton invalide.');
      return { driverId: payload.sub, sessionId: payload.sid };
    } catch (e) {
      if (e instanceof HttpError) throw e;
      if (e instanceof joseErrors.JWTExpired) throw new HttpError(401, 'TOKEN_EXPIRED', 'Jeton expiré.');
      throw new HttpError(401, 'TOKEN_INVALID', 'Jeton invalide.');
    }
  }

  /** Resolves a bearer into its live session and driver (no account-status check). */
  async resolve(token: string | undefined, ignoreExpiry = false): Promise<AuthContext> {
    if (!token) throw new HttpError(401, 'TOKEN_INVALID', 'Authentification requise.');
    const { driverId, sessionId } = await this.verifyAccess(token, ignoreExpiry);
    const session = this.state.sessions.get(sessionId);
    if (!session || session.driverId !== driverId) throw new HttpError(401, 'TOKEN_INVALID', 'Jeton invalide.');
    if (session.revoked) throw new HttpError(401, 'SESSION_REVOKED', 'Session révoquée pour des raisons de sécurité.');
    // A signed-out session's tokens are simply dead; no revocation code, the app has already purged.
    if (session.ended) throw new HttpError(401, 'TOKEN_INVALID', 'Session terminée.');
    const driver = this.state.drivers.get(driverId);
    if (!driver || driver.removed) throw new HttpError(401, 'ACCOUNT_NOT_FOUND', 'Compte chauffeur introuvable.');
    return { driver, session };
  }

  revokeDriver(driverId: string, dropSockets = true): number {
    let n = 0;
    for (const s of this.state.sessions.values())
      if (s.driverId === driverId && !s.revoked && !s.ended) {
        this.revokeSession(s, dropSockets);
        n += 1;
      }
    return n;
  }
}

/** How often sign-ins sweep the expired sessions away. */
const PURGE_EVERY_MS = 60_000;

function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function bearerOf(request: FastifyRequest): string | undefined {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return undefined;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : undefined;
}

export type AuthLevel = 'active' | 'session';

/**
 * Route guard. 'active' (the default) also refuses blocked, suspended and deleted accounts; 'session' is for the few
 * calls such an account still makes while the app signs it out (its own profile, its push token).
 */
export function guard(tokens: TokenService, level: AuthLevel = 'active') {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const ctx = await tokens.resolve(bearerOf(request));
    if (level === 'active') {
      const refusal = accountRefusal(ctx.driver);
      if (refusal) throw refusal;
    }
    request.auth = ctx;
  };
}

export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw new HttpError(401, 'TOKEN_INVALID', 'Authentification requise.');
  return request.auth;
}
