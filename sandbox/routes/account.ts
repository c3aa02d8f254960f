import type { FastifyInstance } from 'fastify';
import { accountRefusal, bearerOf, guard, authOf, verifyPassword } from '../auth';
import type { Ctx } from '../context';
import {
  createDriver,
  emailTaken,
  findByIdentifier,
  hasPermission,
  isActive,
  phoneTaken,
  publicProfile,
} from '../drivers';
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

/** Seconds to wait when the key used up its failed attempts of the last minute, else undefined. */
function signInWait(ctx: Ctx, key: string): number | undefined {
  const now = Date.now();
  const failures = recentFailures(ctx, key, now);
  if (failures.length < ctx.state.config.signInAttemptsPerMinute) return undefined;
  return Math.max(1, Math.ceil((failures[0] + SIGN_IN_WINDOW_MS - now) / 1000));
}

function noteFailedSignIn(ctx: Ctx, key: string): void {
  const now = Date.now();
  ctx.state.signInFailures.set(key, [...recentFailures(ctx, key, now), now]);
  // Identifiers tried once and never again must not pile up.
  if (ctx.state.signInFailures.size > 10_000)
    for (const k of [...ctx.state.signInFailures.keys()]) recentFailures(ctx, k, now);
}

export function registerAccount(app: FastifyInstance, ctx: Ctx): void {
  const { state, tokens } = ctx;
  const active = { preHandler: guard(tokens) };
  const session = { preHandler: guard(tokens, 'session') };

  // Answers even for a blocked or suspended account: the app shows the account's own message and signs out.
  app.post('/api/driver-auth/login', async (request, reply) => {
    const b = bodyOf(request);
    const identifier = typeof b.identifier === 'string' && b.identifier.trim() ? b.identifier : b.email;
    const password = typeof b.password === 'string' ? b.password : '';
    if (typeof identifier !== 'string' || !identifier.trim())
      throw badRequest('IDENTIFIER_REQUIRED', 'Veuillez renseigner votre email, téléphone ou identifiant.');
    // Checked before any password work, so a flood on one account costs nothing and delays no one else.
    const driver = findByIdentifier(state, identifier);
    const key = throttleKey(identifier, driver);
    const wait = signInWait(ctx, key);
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
    if (!(await verifyPassword(password, driver.passwordHash))) {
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
    if ('language' in patch && !LANGUAGES.includes(String(patch.language)))
      throw badRequest('INVALID_LANGUAGE', 'Langue non prise en charge.');
    if ('phone' in patch) {
      const phone = typeof patch.phone === 'string' ? patch.phone.trim() : '';
      if (!phone) delete patch.phone;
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
    driver.profile.services = [...services];
    return ok(reply, { services: driver.profile.services });
  });

  app.post('/api/driver-auth/register', async (request, reply) => {
    const b = bodyOf(request);
    const email = typeof b.email === 'string' ? b.email.trim().toLowerCase() : '';
    // Sign-in trims the password, so registration stores it trimmed too; otherwise such a driver could never sign in.
    const password = typeof b.password === 'string' ? b.password.trim() : '';
    if (!EMAIL_RE.test(email)) throw badRequest('INVALID_EMAIL', 'Veuillez entrer une adresse email valide');
    if (password.length < 6)
      throw badRequest('PASSWORD_TOO_SHORT', 'Le mot de passe doit contenir au moins 6 caractères.');
    if (emailTaken(state, email)) throw new HttpError(409, 'EMAIL_TAKEN', 'Cette adresse email est déjà utilisée.');
    const phone = typeof b.phone === 'string' ? b.phone.trim() : '';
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
    for (const k of [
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
    ])
      if (b[k] !== undefined && b[k] !== null) profile[k] = b[k];
    if (typeof profile.primarySector === 'string') profile.services = [profile.primarySector];
    const driver = await createDriver(state, {
      template: 'pending',
      email,
      password,
      overrides: { ...profile, ...(phone ? { phone } : {}) },
    });
    const { token, refreshToken } = await tokens.openSession(driver.id);
    return ok(reply, { token, refreshToken, driver: publicProfile(driver) }, { message: 'Inscription enregistrée.' });
  });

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
