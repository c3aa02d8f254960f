import type { FastifyInstance } from 'fastify';
import { authOf, guard } from '../auth';
import { driverRoom, emitTo, emitToAll, emitToDriver, tripRoom, type Ctx } from '../context';
import { hasPermission, isActive } from '../drivers';
import { HttpError, badRequest, bodyOf, notFound, num, ok, paramOf, queryOf, type Json } from '../http';
import { nowIso, TRIP_STATUSES, type DriverRecord, type TripRecord, type TripStatus } from '../state';
import { originOf, readUpload, storeFile } from './files';

export { TRIP_STATUSES };
const OPEN: TripStatus[] = ['new', 'pending'];
/** Forward order of a trip in progress; a trip never moves back. */
const PROGRESS: TripStatus[] = ['accepted', 'arrived', 'ontrip', 'ended'];
/** Wrong start codes (or QR texts) a trip takes before its start is locked. */
export const START_ATTEMPTS = 5;
export const START_LOCKED_MESSAGE =
  'Trop de codes incorrects : le démarrage de cette course est bloqué. Contactez la centrale Brenvo.';
/** The highest fare a trip may carry, in dinars; anything above is a typing or reading fault. */
export const FARE_MAX = 5000;
/** A driver's reason for a cancellation: a sentence, not a document. */
export const CANCEL_REASON_MAX = 500;
/** An end-of-trip photo's address, as long as a profile photo's may be. */
export const IMAGE_ADDRESS_MAX = 2048;

/** What the start of a trip has seen: the wrong codes tried, and whether the right one was given. */
interface StartCheck {
  wrongAttempts: number;
  codeVerified: boolean;
}
/**
 * Held beside the records, so tripView, which copies t.data, cannot send it out. The key is the
 * record object and not its id: a new record stored under the same id starts with no wrong tries,
 * and an entry does not keep a dropped record in memory.
 */
const startChecks = new WeakMap<TripRecord, StartCheck>();
function startCheckOf(t: TripRecord): StartCheck {
  let c = startChecks.get(t);
  if (!c) {
    c = { wrongAttempts: 0, codeVerified: false };
    startChecks.set(t, c);
  }
  return c;
}

/**
 * Both tests are needed: newTrip can create a trip that has a driver while its status is still
 * 'new', and such a trip must not be offered.
 */
export function isOpen(t: TripRecord): boolean {
  return OPEN.includes(t.status) && !t.driverId;
}

/** An open trip is offered to a driver when it is for everyone or names them, and they have not declined it. */
export function isOfferedTo(t: TripRecord, driverId: string): boolean {
  return isOpen(t) && (t.offeredTo === 'all' || t.offeredTo.includes(driverId)) && !t.declinedBy.includes(driverId);
}

/**
 * The holder keeps sight of the trip in any status, even ended or cancelled; for other drivers it
 * vanishes once it is taken or they decline it.
 */
export function canSeeTrip(t: TripRecord, driverId: string): boolean {
  return t.driverId === driverId || isOfferedTo(t, driverId);
}

/** Each coordinate of a trip under its long key and its short key. */
const COORDINATE_KEYS = [
  ['pickUpLatitude', 'pickUpLat'],
  ['pickUpLongitude', 'pickUpLng'],
  ['dropOffLatitude', 'dropOffLat'],
  ['dropOffLongitude', 'dropOffLng'],
] as const;

/** The trip as a driver sees it: never the start code or QR text, and no client phone without the right. */
export function tripView(t: TripRecord, viewer?: DriverRecord): Json {
  // The start code and QR text are fields of the record and newTrip strips them from data, so
  // copying data leaves them behind. The clone also keeps the coordinate writes and deletes below
  // off the stored trip.
  const v: Json = {
    ...structuredClone(t.data),
    id: t.id,
    tripId: t.id,
    status: t.status,
    driverId: t.driverId ?? null,
    createdAt: t.createdAt,
    updatedAt: t.updatedAt,
  };
  // the readers of a trip take either the long or the short coordinate keys: both go out
  for (const [long, short] of COORDINATE_KEYS) {
    // The long key wins when the two differ. With no number under either, the pair is left as it
    // is.
    const value = num(v[long]) ?? num(v[short]);
    if (value === undefined) continue;
    v[long] = value;
    v[short] = value;
  }
  // Without a viewer the phones stay in, so a view meant for a driver must be given that driver.
  if (viewer && !hasPermission(viewer, 'canViewClientPhone')) {
    delete v.userPhone;
    delete v.beneficiaryPhone;
  }
  return v;
}

/**
 * Builds a trip from loose fields over a set of defaults, stores it and returns the live record.
 * The status comes from opts, else from fields when it is a known one, else 'new'; driverId and
 * offeredTo are taken from opts alone. An id already in use replaces the earlier trip in the map.
 */
export function newTrip(
  ctx: Ctx,
  fields: Json,
  opts: { status?: TripStatus; driverId?: string; offeredTo?: 'all' | string[] } = {},
): TripRecord {
  // The copy lets the deletes below run without stripping the caller's own object.
  const data = { ...fields };
  // A numeric code becomes a string because verify-otp compares strings strictly.
  const otp = typeof data.otp === 'string' || typeof data.otp === 'number' ? String(data.otp) : '1234';
  const qrData = typeof data.qrData === 'string' ? data.qrData : `BRENVO-QR-${Math.random().toString(36).slice(2, 10)}`;
  const createdAt = typeof data.createdAt === 'string' ? data.createdAt : nowIso();
  for (const k of ['otp', 'qrData', 'id', 'tripId', 'status', 'driverId', 'createdAt', 'updatedAt', 'offeredTo'])
    delete data[k];
  // a point given under the short keys replaces the default one, as under the long keys
  for (const [long, short] of COORDINATE_KEYS)
    if (data[long] === undefined && data[short] !== undefined) data[long] = data[short];
  // Read from fields, since the loop above has already removed id from data.
  const id = typeof fields.id === 'string' || typeof fields.id === 'number' ? String(fields.id) : ctx.state.nextId('t');
  const status =
    opts.status ?? (TRIP_STATUSES.includes(fields.status as TripStatus) ? (fields.status as TripStatus) : 'new');
  const t: TripRecord = {
    id,
    status,
    driverId: opts.driverId,
    offeredTo: opts.offeredTo ?? 'all',
    declinedBy: [],
    otp,
    qrData,
    data: {
      pickUpAddress: 'Avenue Habib Bourguiba, Tunis',
      pickUpLatitude: 36.8008,
      pickUpLongitude: 10.1815,
      dropOffAddress: 'Garage Central, La Marsa',
      dropOffLatitude: 36.8782,
      dropOffLongitude: 10.3247,
      userName: 'Mehdi Bouazizi',
      userPhone: '+21698123456',
      accidentType: 'En Panne',
      vehicleBrand: 'Peugeot',
      vehicleModel: '208',
      typeVoiture: 'Petit',
      requestSource: 'client_app',
      distance: 9.4,
      ...data,
    },
    createdAt,
    updatedAt: createdAt,
  };
  ctx.state.trips.set(t.id, t);
  return t;
}

function touch(t: TripRecord): void {
  t.updatedAt = nowIso();
}

/**
 * A trip that is not visible to the driver answers exactly like an unknown id.
 */
function loadVisible(ctx: Ctx, id: string, driverId: string): TripRecord {
  const t = ctx.state.trips.get(id);
  if (!t || !canSeeTrip(t, driverId)) throw notFound('Course');
  return t;
}

/** Only the driver who holds the trip may work on it. */
function loadOwn(ctx: Ctx, id: string, driverId: string): TripRecord {
  const t = ctx.state.trips.get(id);
  if (!t || !canSeeTrip(t, driverId)) throw notFound('Course');
  // A 403 reaches only a driver to whom the trip is still on offer; a driver who cannot see it has
  // already had the 404 above.
  if (t.driverId !== driverId) throw new HttpError(403, 'TRIP_NOT_ASSIGNED', 'Cette course ne vous est pas attribuée.');
  return t;
}

const isClosed = (t: TripRecord) => t.status === 'ended' || t.status === 'completed' || t.status === 'cancelled';
const tripClosed = () => new HttpError(409, 'TRIP_CLOSED', 'Cette course est terminée ou annulée.');

function requireWorking(t: TripRecord): void {
  if (isClosed(t)) throw tripClosed();
}

function tooLong(field: string, max: number): HttpError {
  return badRequest('FIELD_TOO_LONG', `Le champ « ${field} » ne doit pas dépasser ${max} caractères.`);
}

function statusChanged(ctx: Ctx, t: TripRecord): void {
  emitTo(ctx, tripRoom(t.id), 'trip_status_changed', { tripId: t.id, status: t.status });
}

/** Who hears that an open trip was taken: everyone it was offered to, except the taker. */
export function announceClaimed(ctx: Ctx, t: TripRecord, takerId: string): void {
  const payload = { tripId: t.id, driverId: takerId };
  if (t.offeredTo === 'all') {
    emitToAll(ctx, 'trip_claimed', payload, driverRoom(takerId));
  } else {
    for (const d of t.offeredTo) if (d !== takerId) emitToDriver(ctx, d, 'trip_claimed', payload);
  }
}

/** A new open trip: every driver it is offered to hears "trip_available", so the free-trips lists refresh. */
export function announceAvailable(ctx: Ctx, t: TripRecord): void {
  const payload = { tripId: t.id };
  if (t.offeredTo === 'all') {
    emitToAll(ctx, 'trip_available', payload);
  } else {
    for (const d of t.offeredTo) emitToDriver(ctx, d, 'trip_available', payload);
  }
}

/**
 * The base plus a rate per kilometre, raised by a quarter with the surcharge and rounded to one
 * decimal. For 10 km a 'Petit' costs 50 + 18 = 68, or 85 with surcharge; a 'Camion' with surcharge
 * costs (90 + 25) * 1.25 = 143.75, which rounds to 143.8. A negative distance counts as 0.
 */
export function priceFor(distanceKm: number, carType: string, surcharge: boolean): number {
  const base = /grand|lourd|camion/i.test(carType) ? 90 : 50;
  const perKm = /grand|lourd|camion/i.test(carType) ? 2.5 : 1.8;
  const p = (base + Math.max(0, distanceKm) * perKm) * (surcharge ? 1.25 : 1);
  return Math.round(p * 10) / 10;
}

const IMAGE_KEYS = ['image4', 'image5'] as const;

export function registerTrips(app: FastifyInstance, ctx: Ctx): void {
  const { state, tokens } = ctx;
  const active = { preHandler: guard(tokens) };

  app.get('/api/trips', active, async (request, reply) => {
    const { driver } = authOf(request);
    const status = queryOf(request).status;
    const list = [...state.trips.values()]
      .filter((t) => t.driverId === driver.id && (!status || t.status === status))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map((t) => tripView(t, driver));
    return ok(reply, list);
  });

  app.get('/api/trips/available', active, async (request, reply) => {
    const { driver } = authOf(request);
    if (!hasPermission(driver, 'canAcceptMissions') || !isActive(driver)) return ok(reply, []);
    const list = [...state.trips.values()]
      .filter((t) => isOfferedTo(t, driver.id))
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
      .map((t) => tripView(t, driver));
    return ok(reply, list);
  });

  app.get('/api/trips/:id', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = ctx.state.trips.get(paramOf(request, 'id'));
    // A request this driver was offered but that is no longer open (taken, cancelled): its state
    // only, so the request dialog can say it was handled, and nothing of the client.
    if (t && !canSeeTrip(t, driver.id) && (t.offeredTo === 'all' || t.offeredTo.includes(driver.id)))
      return ok(reply, { id: t.id, tripId: t.id, status: t.status });
    return ok(reply, tripView(loadVisible(ctx, paramOf(request, 'id'), driver.id), driver));
  });

  app.put('/api/trips/:id/accept', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = state.trips.get(paramOf(request, 'id'));
    if (!t) throw notFound('Course');
    // A retried accept (the first reply was lost) must not read as lost.
    if (t.driverId === driver.id) return ok(reply, tripView(t, driver));
    if (t.driverId || t.status === 'cancelled' || t.status === 'ended')
      throw new HttpError(409, 'TRIP_ALREADY_TAKEN', 'Cette mission a déjà été acceptée par un autre remorqueur.');
    if (!isOfferedTo(t, driver.id)) throw notFound('Course');
    if (!isActive(driver)) throw new HttpError(403, 'ACCOUNT_NOT_ACTIVE', "Votre compte n'est pas encore actif.");
    if (!hasPermission(driver, 'canAcceptMissions'))
      throw new HttpError(403, 'PERMISSION_DENIED', 'Votre société ne vous autorise pas à accepter des courses.');
    t.driverId = driver.id;
    t.status = 'accepted';
    touch(t);
    announceClaimed(ctx, t, driver.id);
    statusChanged(ctx, t);
    return ok(reply, tripView(t, driver));
  });

  app.put('/api/trips/:id/decline', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = loadVisible(ctx, paramOf(request, 'id'), driver.id);
    if (t.driverId === driver.id)
      throw new HttpError(409, 'TRIP_ALREADY_ACCEPTED', 'Course déjà acceptée : utilisez l’annulation.');
    if (!t.declinedBy.includes(driver.id)) t.declinedBy.push(driver.id);
    return ok(reply);
  });

  app.put('/api/trips/:id/status', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = loadOwn(ctx, paramOf(request, 'id'), driver.id);
    const next = bodyOf(request).status;
    if (typeof next !== 'string' || !PROGRESS.includes(next as TripStatus))
      throw badRequest('INVALID_STATUS', 'Statut de course invalide.');
    // a step repeated (its first reply was lost) answers as the first did
    if (next === t.status) return ok(reply, tripView(t, driver));
    requireWorking(t);
    if (PROGRESS.indexOf(next as TripStatus) < PROGRESS.indexOf(t.status))
      throw new HttpError(409, 'INVALID_TRANSITION', `Passage de "${t.status}" à "${next}" impossible.`);
    // the trip starts only with the client's code, and ends only once started
    if (next === 'ontrip' && !startCheckOf(t).codeVerified)
      throw new HttpError(409, 'START_CODE_REQUIRED', 'Le code de démarrage du client doit être validé.');
    if (next === 'ended' && t.status !== 'ontrip')
      throw new HttpError(409, 'INVALID_TRANSITION', `Passage de "${t.status}" à "${next}" impossible.`);
    t.status = next as TripStatus;
    touch(t);
    statusChanged(ctx, t);
    return ok(reply, tripView(t, driver));
  });

  app.put('/api/trips/:id/cancel', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = loadOwn(ctx, paramOf(request, 'id'), driver.id);
    requireWorking(t);
    const reason = bodyOf(request).reason;
    if (typeof reason === 'string' && reason.length > CANCEL_REASON_MAX) throw tooLong('reason', CANCEL_REASON_MAX);
    t.status = 'cancelled';
    t.data.cancelReason = typeof reason === 'string' ? reason : '';
    t.data.cancelledBy = 'driver';
    touch(t);
    statusChanged(ctx, t);
    return ok(reply, tripView(t, driver));
  });

  app.put('/api/trips/:id/fare', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = loadOwn(ctx, paramOf(request, 'id'), driver.id);
    const b = bodyOf(request);
    const fare = num(b.fareAmount);
    const distance = num(b.distance);
    // An ended trip keeps the fare it ended with. One that ended without any (the tariff could not
    // be read in time) takes its first one, so the driver learns what to collect; a repeat of the
    // fare it holds answers as the first did (its reply was lost).
    const held = num(t.data.fareAmount);
    const priced = held !== undefined && held > 0;
    if (isClosed(t) && (t.status !== 'ended' || (priced && fare !== held))) throw tripClosed();
    if (fare === undefined || fare < 0 || fare > FARE_MAX)
      throw badRequest('INVALID_FARE', `Montant invalide (de 0 à ${FARE_MAX} DT).`);
    if (distance !== undefined && (distance < 0 || distance > 2000))
      throw badRequest('INVALID_DISTANCE', 'Distance invalide.');
    if (isClosed(t) && priced) return ok(reply, tripView(t, driver));
    t.data.fareAmount = fare;
    if (distance !== undefined) t.data.distance = distance;
    touch(t);
    return ok(reply, tripView(t, driver));
  });

  app.put('/api/trips/:id/images', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = loadOwn(ctx, paramOf(request, 'id'), driver.id);
    const b = bodyOf(request);
    const given = IMAGE_KEYS.filter((k) => typeof b[k] === 'string');
    for (const k of given) if ((b[k] as string).length > IMAGE_ADDRESS_MAX) throw tooLong(k, IMAGE_ADDRESS_MAX);
    // the photos a trip ended with are its record: a repeat of them answers as the first did
    if (isClosed(t)) {
      if (given.some((k) => b[k] !== t.data[k])) throw tripClosed();
      return ok(reply, tripView(t, driver));
    }
    for (const k of given) t.data[k] = b[k];
    touch(t);
    return ok(reply, tripView(t, driver));
  });

  app.post('/api/trips/:id/verify-otp', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = loadOwn(ctx, paramOf(request, 'id'), driver.id);
    requireWorking(t);
    const check = startCheckOf(t);
    // a code starts its trip once; a trip started already takes none
    if (t.status === 'ontrip') throw new HttpError(409, 'START_CODE_USED', 'Cette course a déjà démarré.');
    if (check.wrongAttempts >= START_ATTEMPTS) throw new HttpError(429, 'START_CODE_LOCKED', START_LOCKED_MESSAGE);
    const otp = bodyOf(request).otp;
    if ((typeof otp !== 'string' && typeof otp !== 'number') || String(otp).trim() !== t.otp) {
      check.wrongAttempts++;
      throw badRequest('INVALID_OTP', 'Code de démarrage incorrect.');
    }
    check.codeVerified = true;
    t.data.otpVerifiedAt = nowIso();
    touch(t);
    return ok(reply, { verified: true, tripId: t.id });
  });

  app.post('/api/trips/:id/resend-otp', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = loadOwn(ctx, paramOf(request, 'id'), driver.id);
    requireWorking(t);
    return ok(reply, { sent: true, tripId: t.id });
  });

  app.post('/api/trips/:id/validate-qr', active, async (request, reply) => {
    const { driver } = authOf(request);
    const t = loadOwn(ctx, paramOf(request, 'id'), driver.id);
    requireWorking(t);
    const check = startCheckOf(t);
    if (t.status === 'ontrip') throw new HttpError(409, 'START_CODE_USED', 'Cette course a déjà démarré.');
    if (check.wrongAttempts >= START_ATTEMPTS) throw new HttpError(429, 'START_CODE_LOCKED', START_LOCKED_MESSAGE);
    const b = bodyOf(request);
    if (typeof b.qrData !== 'string' || b.qrData.trim() !== t.qrData) {
      check.wrongAttempts++;
      throw badRequest('INVALID_QR', 'QR code invalide pour cette mission.');
    }
    check.codeVerified = true;
    const lat = num(b.lat);
    const lng = num(b.lng);
    if (lat !== undefined && lng !== undefined) t.data.qrValidatedAt = { lat, lng };
    t.status = 'ontrip';
    touch(t);
    statusChanged(ctx, t);
    // the app reads the started trip under "trip" of the data
    return ok(reply, { trip: tripView(t, driver) });
  });

  app.post('/api/tariffs/calculate', active, async (request, reply) => {
    const b = bodyOf(request);
    const distance = num(b.distance);
    if (distance === undefined || distance < 0) throw badRequest('INVALID_DISTANCE', 'Distance invalide.');
    const carType = typeof b.carType === 'string' && b.carType ? b.carType : 'Petit';
    const surcharge = b.isSurcharge === 'Yes' || b.isSurcharge === true;
    const price = priceFor(distance, carType, surcharge);
    return ok(reply, { price, currency: 'TND', distance, carType, accidentType: b.accidentType ?? null });
  });

  app.post('/api/upload/accidents', active, async (request, reply) => {
    const { driver } = authOf(request);
    const up = await readUpload(request, 'image', ['image']);
    const f = storeFile(ctx, driver.id, up, 'url');
    const p = `/uploads/${f.id}`;
    return ok(reply, { url: `${originOf(request)}${p}`, path: p });
  });
}
