import type { FastifyInstance } from 'fastify';
import { HashQueueFull, accountRefusal, bearerOf, guard, authOf, hashPassword, verifyPassword } from '../auth';
import type { Ctx } from '../context';
import {
  LIST_LIMIT,
  TEXT_LIMITS,
  canonicalPhone,
  checkField,
  createDriver,
  emailTaken,
  findByIdentifier,
  hasPermission,
  isActive,
  phoneTaken,
  publicProfile,
} from '../drivers';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { HttpError, bodyOf, fail, num, ok, badRequest, type Json } from '../http';
import { nowIso, type DriverRecord } from '../state';
import { TAXONOMY } from '../seed';

/** Fields a driver may change on their own profile. Status, roles, rights and company links are never among them. */
const EDITABLE = [
  'name',
  'fullName',
  'phone',
  'photo',
  'avatar',
  'cin',
  'categoripermi',
  'numeroPermis',
  'carNumber',
  'plateNumber',
  'carModel',
  'carColor',
  'equipmentType',
  'maxPeople',
  'gearboxType',
  'driverType',
  'governorate',
  'delegation',
  'detailedAddress',
  'serviceRadiusKm',
  'interventionZone',
  'primarySector',
  'companyName',
] as const;
/** What an employee's company lets them change even without the profile right (a declined request puts them back to "waiting"). */
const ALWAYS_EDITABLE = ['language', 'newTripStatus'];
/** Company-owned for employees: their company decides these. */
const COMPANY_OWNED = ['companyName', 'primarySector'];
const LANGUAGES = ['ar', 'fr', 'en'];

/** Enabled services one driver may list. */
const MAX_SERVICES = 200;

/** Farther than any intervention from one base: Tunisia is about 800 km from end to end. */
const MAX_SERVICE_RADIUS_KM = 1000;

const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

function loginData(d: DriverRecord, pair: { token: string; refreshToken: string }): Json {
  const driver = publicProfile(d);
  switch (d.loginShape) {
    case 'user':
      return { ...pair, user: driver };
    case 'nested':
      return { ...pair, data: { user: driver } };
    case 'noDriver':
      return { ...pair };
    default:
      return { ...pair, driver };
  }
}

const SIGN_IN_WINDOW_MS = 60_000;

/** The key attempts are counted under: one account, however its identifier is typed (e-mail case, phone format). */
function throttleKey(identifier: string, driver: DriverRecord | undefined): string {
  return driver ? `driver:${driver.id}` : `identifier:${identifier.trim().toLowerCase()}`;
}

function recentFailures(ctx: Ctx, key: string, now: number): number[] {
  const list = (ctx.state.signInFailures.get(key) ?? []).filter((t) => now - t < SIGN_IN_WINDOW_MS);
  if (list.length) ctx.state.signInFailures.set(key, list);
  else ctx.state.signInFailures.delete(key);
  return list;
}

/**
 * Attempts whose password is being checked right now, by key. They count as failures until they are known not to
 * be, so attempts sent all at once are held to the same limit as attempts sent one by one.
 */
type Pending = Map<string, number>;

/** Seconds to wait when the key used up its failed attempts of the last minute, else undefined. */
function signInWait(ctx: Ctx, pending: Pending, key: string): number | undefined {
  const now = Date.now();
  const failures = recentFailures(ctx, key, now);
  if (failures.length + (pending.get(key) ?? 0) < ctx.state.config.signInAttemptsPerMinute) return undefined;
  // Only attempts still being checked: one of them may yet turn out right, so the wait is short.
  if (failures.length === 0) return 1;
  return Math.max(1, Math.ceil((failures[0] + SIGN_IN_WINDOW_MS - now) / 1000));
}

function noteFailedSignIn(ctx: Ctx, key: string): void {
  const now = Date.now();
  ctx.state.signInFailures.set(key, [...recentFailures(ctx, key, now), now]);
  // Identifiers tried once and never again must not pile up.
  if (ctx.state.signInFailures.size > 10_000)
    for (const k of [...ctx.state.signInFailures.keys()]) recentFailures(ctx, k, now);
}

function busy(reply: FastifyReply, e: HashQueueFull): FastifyReply {
  return fail(
    reply.header('Retry-After', String(e.retryAfterSeconds)),
    429,
    'SERVER_BUSY',
    `Le service est très sollicité. Réessayez dans ${e.retryAfterSeconds} s.`,
  );
}

/** Accounts one client (address) may register in a window. */
export const REGISTRATIONS_PER_WINDOW = 20;
export const REGISTRATION_WINDOW_MS = 10 * 60_000;

/** Registration fields copied as they stand onto the new provider's profile. */
const PROFILE_FIELDS = [
  'profileType',
  'companyName',
  'fiscalNumber',
  'driverType',
  'equipmentType',
  'carModel',
  'carNumber',
  'primarySector',
  'subCategories',
  'specialties',
  'supportedVehicles',
  'equipmentDetails',
  'governorate',
  'delegation',
  'detailedAddress',
];

/** Texts of the registration body, each within its field's limit. */
const REGISTER_FIELDS = ['email', 'password', 'firstName', 'lastName', 'phone', ...PROFILE_FIELDS];

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { state, tokens } = ctx;
  const active = { preHandler: guard(tokens) };
  const session = { preHandler: guard(tokens, 'session') };
  const pending: Pending = new Map();
  const registrations = new Map<string, number[]>();

  // Answers even for a blocked or suspended account: the app shows the account's own message and signs out.
  app.post('/api/driver-auth/login', async (request, reply) => {
    const b = bodyOf(request);
    const identifier = typeof b.identifier === 'string' && b.identifier.trim() ? b.identifier : b.email;
    const password = typeof b.password === 'string' ? b.password : '';
    if (typeof identifier !== 'string' || !identifier.trim())
      throw badRequest('IDENTIFIER_REQUIRED', 'Veuillez renseigner votre email, téléphone ou identifiant.');
    checkField('identifier', identifier);
    // Checked before any password work, so a flood on one account costs nothing and delays no one else.
    const driver = findByIdentifier(state, identifier);
    const key = throttleKey(identifier, driver);
    const wait = signInWait(ctx, pending, key);
    if (wait !== undefined)
      return fail(
        reply.header('Retry-After', String(wait)),
        429,
        'TOO_MANY_ATTEMPTS',
        `Trop de tentatives de connexion. Réessayez dans ${wait} s.`,
      );
    if (!driver) {
      noteFailedSignIn(ctx, key);
      throw new HttpError(404, 'DRIVER_NOT_FOUND', "Aucun compte chauffeur n'est associé à cet identifiant.");
    }
    // A password longer than any the service accepts cannot be the right one; it is not worth a hash.
    const fits = password.length <= (TEXT_LIMITS.password ?? 128);
    // Counted before the hash: the attempt holds its place among the minute's failures while it is checked.
    pending.set(key, (pending.get(key) ?? 0) + 1);
    let right: boolean;
    try {
      right = fits && (await tokens.hashes.run(request.ip, () => verifyPassword(password, driver.passwordHash)));
    } catch (e) {
      if (e instanceof HashQueueFull) return busy(reply, e);
      throw e;
    } finally {
      const left = (pending.get(key) ?? 1) - 1;
      if (left > 0) pending.set(key, left);
      else pending.delete(key);
    }
    if (!right) {
      noteFailedSignIn(ctx, key);
      throw new HttpError(401, 'INVALID_CREDENTIALS', 'Unauthorized');
    }
    const { token, refreshToken } = await tokens.openSession(driver.id);
    return ok(reply, loginData(driver, { token, refreshToken }));
  });

  app.post('/api/driver-auth/refresh', async (request, reply) => {
    const rt = bodyOf(request).refreshToken;
    if (typeof rt !== 'string' || !rt)
      throw new HttpError(401, 'REFRESH_TOKEN_INVALID', 'Jeton de renouvellement invalide.');
    const sid = state.refreshIndex.get(rt);
    const s = sid ? state.sessions.get(sid) : undefined;
    if (s && !s.ended && !s.revoked && s.refreshToken !== rt) {
      // A token retired by a rotation comes back: someone holds a copy. Past the short window in which two tabs
      // may race one refresh, the session ends for every holder.
      const retiredAt = state.refreshRetiredAt.get(rt) ?? 0;
      if (Date.now() - retiredAt > state.config.refreshReuseGraceSeconds * 1000) {
        tokens.revokeSession(s);
        ctx.log('reused refresh token: session', s.id, 'revoked');
        throw new HttpError(401, 'SESSION_REVOKED', 'Session révoquée pour des raisons de sécurité.');
      }
    }
    if (!s || s.ended || s.refreshToken !== rt)
      throw new HttpError(401, 'REFRESH_TOKEN_INVALID', 'Jeton de renouvellement invalide.');
    if (s.revoked) throw new HttpError(401, 'SESSION_REVOKED', 'Session révoquée pour des raisons de sécurité.');
    if (Date.now() > s.refreshExpiresAt)
      throw new HttpError(401, 'REFRESH_TOKEN_EXPIRED', 'Votre session a expiré. Veuillez vous reconnecter.');
    const driver = state.drivers.get(s.driverId);
    const refusal = accountRefusal(driver);
    if (refusal || !driver) throw refusal ?? new HttpError(401, 'ACCOUNT_NOT_FOUND', 'Compte chauffeur introuvable.');
    const token = await tokens.signAccess(s, state.config.accessTtlSeconds);
    const data: Json = { token, driver: publicProfile(driver) };
    if (state.config.rotateRefresh) data.refreshToken = tokens.rotate(s);
    return ok(reply, data);
  });

  // Sign-out must work for every account state and with an expired token: it only ever ends the caller's own session.
  app.post('/api/driver-auth/logout', async (request, reply) => {
    const bearer = bearerOf(request);
    if (bearer) {
      try {
        const { sessionId, driverId } = await tokens.verifyAccess(bearer, true);
        const s = state.sessions.get(sessionId);
        if (s && s.driverId === driverId) tokens.endSession(s);
      } catch {
        // an unusable token has no session to end
      }
    }
    const rt = bodyOf(request).refreshToken;
    if (typeof rt === 'string') {
      const s = state.sessions.get(state.refreshIndex.get(rt) ?? '');
      if (s && s.refreshToken === rt) tokens.endSession(s);
    }
    return ok(reply);
  });

  app.get('/api/driver-auth/me', session, async (request, reply) => ok(reply, publicProfile(authOf(request).driver)));

  app.put('/api/driver-auth/profile', active, async (request, reply) => {
    const { driver } = authOf(request);
    const b = bodyOf(request);
    const employee = driver.profile.partnerRole === 'driver_employee';
    const mayEdit = hasPermission(driver, 'canEditProfile');
    const patch: Json = {};
    for (const k of ALWAYS_EDITABLE) if (k in b) patch[k] = b[k];
    const wanted = EDITABLE.filter((k) => k in b && !(employee && COMPANY_OWNED.includes(k)));
    if (wanted.length > 0 && !mayEdit)
      throw new HttpError(403, 'PERMISSION_DENIED', "Votre société n'autorise pas la modification du profil.");
    for (const k of wanted) patch[k] = b[k];
    for (const [k, v] of Object.entries(patch)) checkField(k, v);
    if ('language' in patch && !LANGUAGES.includes(String(patch.language)))
      throw badRequest('INVALID_LANGUAGE', 'Langue non prise en charge.');
    if ('phone' in patch) {
      const phone = typeof patch.phone === 'string' ? patch.phone.trim() : '';
      if (!phone) delete patch.phone;
      else if (!canonicalPhone(phone)) throw badRequest('INVALID_PHONE', 'Numéro de téléphone invalide.');
      else if (phoneTaken(state, phone, driver.id))
        throw new HttpError(409, 'PHONE_TAKEN', 'Ce numéro est déjà utilisé.');
      else {
        driver.phone = phone;
        delete patch.phone;
      }
    }
    if ('maxPeople' in patch) {
      const n = num(patch.maxPeople);
      if (n === undefined || !Number.isInteger(n) || n < 0)
        throw badRequest('INVALID_FIELD', 'maxPeople doit être un entier.');
      patch.maxPeople = n;
    }
    if ('serviceRadiusKm' in patch && patch.serviceRadiusKm !== null) {
      const km = num(patch.serviceRadiusKm);
      if (km === undefined || km < 0 || km > MAX_SERVICE_RADIUS_KM)
        throw badRequest(
          'INVALID_FIELD',
          `serviceRadiusKm doit être un nombre de kilomètres entre 0 et ${MAX_SERVICE_RADIUS_KM}.`,
        );
      patch.serviceRadiusKm = km;
    }
    for (const [k, v] of Object.entries(patch)) {
      if (v === null) delete driver.profile[k];
      else driver.profile[k] = v;
    }
    return ok(reply, publicProfile(driver));
  });

  app.put('/api/driver-auth/fcm-token', session, async (request, reply) => {
    const t = bodyOf(request).fcmToken;
    if (typeof t !== 'string' || !t.trim()) throw badRequest('INVALID_FIELD', 'fcmToken requis.');
    authOf(request).driver.fcmToken = t;
    return ok(reply);
  });

  app.put('/api/driver-auth/location', active, async (request, reply) => {
    const b = bodyOf(request);
    const latitude = num(b.latitude);
    const longitude = num(b.longitude);
    if (latitude === undefined || longitude === undefined || Math.abs(latitude) > 90 || Math.abs(longitude) > 180)
      throw badRequest('INVALID_POSITION', 'Position invalide.');
    authOf(request).driver.position = { latitude, longitude, at: nowIso() };
    return ok(reply);
  });

  app.put('/api/driver-auth/availability', active, async (request, reply) => {
    const { driver } = authOf(request);
    const b = bodyOf(request);
    if (typeof b.isAvailable !== 'boolean') throw badRequest('INVALID_FIELD', 'isAvailable doit être un booléen.');
    if (b.isAvailable && !isActive(driver))
      throw new HttpError(403, 'ACCOUNT_NOT_ACTIVE', "Votre compte n'est pas encore actif.");
    const latitude = num(b.latitude);
    const longitude = num(b.longitude);
    if (latitude !== undefined && longitude !== undefined) driver.position = { latitude, longitude, at: nowIso() };
    driver.profile.isAvailable = b.isAvailable;
    return ok(reply, { isAvailable: b.isAvailable });
  });

  app.put('/api/driver-auth/services', active, async (request, reply) => {
    const { driver } = authOf(request);
    const services = bodyOf(request).services;
    if (!Array.isArray(services) || !services.every((s) => typeof s === 'string'))
      throw badRequest('INVALID_FIELD', 'services doit être une liste de textes.');
    // Every service and sub-service of every sector may be switched on: far more than a list of choices holds.
    if (services.length > MAX_SERVICES || services.some((s) => s.length > LIST_LIMIT.length))
      throw badRequest(
        'FIELD_TOO_LONG',
        `Le champ « services » accepte au plus ${MAX_SERVICES} services de ${LIST_LIMIT.length} caractères.`,
      );
    driver.profile.services = [...services];
    return ok(reply, { services: driver.profile.services });
  });

  app.post('/api/driver-auth/register', async (request, reply) => {
    // A per-client rate: accounts are not made by the hundred from one place.
    const now = Date.now();
    const recent = (registrations.get(request.ip) ?? []).filter((t) => now - t < REGISTRATION_WINDOW_MS);
    if (recent.length >= REGISTRATIONS_PER_WINDOW) {
      const wait = Math.max(1, Math.ceil((recent[0] + REGISTRATION_WINDOW_MS - now) / 1000));
      registrations.set(request.ip, recent);
      return fail(
        reply.header('Retry-After', String(wait)),
        429,
        'TOO_MANY_REGISTRATIONS',
        `Trop d'inscriptions depuis cet appareil. Réessayez dans ${Math.ceil(wait / 60)} min.`,
      );
    }
    // The place is taken before any await, so registrations sent all at once are counted too; a refused one
    // gives its place back.
    const stamp = now;
    registrations.set(request.ip, [...recent, stamp]);
    if (registrations.size > 10_000)
      for (const [ip, times] of registrations)
        if (times.every((t) => now - t >= REGISTRATION_WINDOW_MS)) registrations.delete(ip);
    try {
      return await createAccount(request, reply);
    } catch (e) {
      const list = registrations.get(request.ip) ?? [];
      const i = list.indexOf(stamp);
      if (i >= 0) list.splice(i, 1);
      if (e instanceof HashQueueFull) return busy(reply, e);
      throw e;
    }
  });

  const createAccount = async (request: FastifyRequest, reply: FastifyReply) => {
    const b = bodyOf(request);
    for (const k of REGISTER_FIELDS) checkField(k, b[k]);
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    // Sign-in trims the password, so registration stores it trimmed too; otherwise such a driver could never sign in.
    const password = typeof b.password === 'string' ? b.password.trim() : '';
    if (!EMAIL_RE.test(email)) throw badRequest('INVALID_EMAIL', 'Veuillez entrer une adresse email valide');
    if (password.length < 6)
      throw badRequest('PASSWORD_TOO_SHORT', 'Le mot de passe doit contenir au moins 6 caractères.');
    if (emailTaken(state, email)) throw new HttpError(409, 'EMAIL_TAKEN', 'Cette adresse email est déjà utilisée.');
    const phone = typeof b.phone === 'string' ? b.phone.trim() : '';
    if (phone && !canonicalPhone(phone)) throw badRequest('INVALID_PHONE', 'Numéro de téléphone invalide.');
    if (phone && phoneTaken(state, phone)) throw new HttpError(409, 'PHONE_TAKEN', 'Ce numéro est déjà utilisé.');
    const first = typeof b.firstName === 'string' ? b.firstName.trim() : '';
    const last = typeof b.lastName === 'string' ? b.lastName.trim() : '';
    const profile: Json = {
      name: [first, last].filter(Boolean).join(' ') || email.split('@')[0],
      status: 'pending_review',
      dossierStatus: 'incomplete',
      isAvailable: false,
      services: [],
    };
    for (const k of PROFILE_FIELDS) if (b[k] !== undefined && b[k] !== null) profile[k] = b[k];
    if (typeof profile.primarySector === 'string') profile.services = [profile.primarySector];
    const passwordHash = await tokens.hashes.run(request.ip, () => hashPassword(password, state.config.hashCost));
    // Checked again: another registration with the same address may have finished while this one was hashed.
    if (emailTaken(state, email)) throw new HttpError(409, 'EMAIL_TAKEN', 'Cette adresse email est déjà utilisée.');
    if (phone && phoneTaken(state, phone)) throw new HttpError(409, 'PHONE_TAKEN', 'Ce numéro est déjà utilisé.');
    const driver = await createDriver(state, {
      template: 'pending',
      email,
      password,
      passwordHash,
      overrides: { ...profile, ...(phone ? { phone } : {}) },
    });
    const { token, refreshToken } = await tokens.openSession(driver.id);
    return ok(reply, { token, refreshToken, driver: publicProfile(driver) }, { message: 'Inscription enregistrée.' });
  };

  app.post('/api/driver-auth/forgot-password', async (request, reply) => {
    const email = bodyOf(request).email;
    if (typeof email !== 'string' || !EMAIL_RE.test(email.trim()))
      throw badRequest('INVALID_EMAIL', 'Veuillez entrer une adresse email valide');
    const d = findByIdentifier(state, email.trim());
    if (!d) throw new HttpError(404, 'EMAIL_NOT_FOUND', "Aucun compte n'est associé à cette adresse email.");
    return ok(reply, undefined, { message: 'Email de réinitialisation envoyé.' });
  });

  app.get('/api/driver-auth/taxonomy', async (_request, reply) => ok(reply, structuredClone(TAXONOMY)));
}
