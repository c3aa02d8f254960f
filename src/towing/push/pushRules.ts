/**
 * The pure rules of the push intake: the trip id a push names, the 20 s freshness test and the
 * `TripDetails` the push request path builds from a trip read from the server. No DOM, no React:
 * the service worker uses the first of them too.
 */
import { TripDetails } from '../../core/models/TripDetails';
import type { PushMessage } from '../../platform/push';
import { log } from '../../platform/logger';
import { mapPosition, parseDecimal } from '../home/tripIntake';

/** A push older than this is no longer offered. */
export const PUSH_LIFETIME_MS = 20_000;

/**
 * A trip id from outside (push data) goes into REST paths and notification tags: only plain ids
 * are taken, anything else counts as no id.
 */
const TRIP_ID = /^[A-Za-z0-9_-]{1,64}$/;

export function isPlainTripId(id: string): boolean {
  return TRIP_ID.test(id);
}

/** The trip a push names ("tripID"), or undefined when it names none or an id of another shape. */
export function tripIdOfPush(message: PushMessage): string | undefined {
  const id = message.data.tripID;
  if (id === undefined || id === '') return undefined;
  if (!TRIP_ID.test(id)) {
    log('🔒 Identifiant de course refusé dans un message push');
    return undefined;
  }
  return id;
}

/**
 * Whether a push sent at `timestamp` (milliseconds as text) is expired at `now`: more than
 * 20 000 ms old. 20 000 itself is fresh, the future is fresh, a text that is not a whole number is
 * fresh.
 */
export function isNotificationExpired(timestamp: string, now: number): boolean {
  log('=== VÉRIFICATION EXPIRATION NOTIFICATION ===');
  if (!/^[+-]?\d+$/.test(timestamp)) {
    log(`Erreur lors de la vérification d'expiration: FormatException: Invalid radix-10 number (${timestamp})`);
    return false;
  }
  const ts = Number(timestamp);
  const difference = now - ts;
  const expired = difference > PUSH_LIFETIME_MS;
  log(`Timestamp notification: ${ts}`);
  log(`Timestamp actuel: ${now}`);
  log(`Différence (ms): ${difference}`);
  log(`Expirée (>20s): ${expired}`);
  return expired;
}

type Json = Record<string, unknown>;

/** A present value as its text; null, lists and objects count as nothing. */
function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

function first(o: Json, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const t = textOf(o[k]);
    if (t !== undefined) return t;
  }
  return undefined;
}

function coordinate(trip: Json, key: string): number {
  const t = textOf(trip[key]);
  return t === undefined ? 0 : (parseDecimal(t) ?? 0);
}

function withProblemDetails(trip: Json, key: string): string | undefined {
  const direct = first(trip, [key]);
  if (direct !== undefined) return direct;
  const details = trip.problemDetails;
  if (details !== null && typeof details === 'object' && !Array.isArray(details)) return first(details as Json, [key]);
  return undefined;
}

/** The request record of the push path (its own defaults; the home page has others). */
export function buildPushTripDetails(tripId: string, trip: Json): TripDetails {
  const pair = (k: string) => first(trip, [k, k.charAt(0).toUpperCase() + k.slice(1)]);
  return new TripDetails({
    tripID: tripId,
    pickUpLatLng: mapPosition(coordinate(trip, 'pickUpLat'), coordinate(trip, 'pickUpLng')),
    pickUpAddress: first(trip, ['pickUpAddress']) ?? 'Unknown pickup location',
    dropOffLatLng: mapPosition(coordinate(trip, 'dropOffLat'), coordinate(trip, 'dropOffLng')),
    dropOffAddress: first(trip, ['dropOffAddress']) ?? 'Unknown destination',
    userName: first(trip, ['userName']) ?? 'User',
    userPhone: first(trip, ['userPhone']) ?? '',
    accidentType: first(trip, ['accidentType']) ?? 'Unknown',
    fareAmount: first(trip, ['fareAmount']) ?? '0',
    vehicleBrand: pair('vehicleBrand'),
    vehicleModel: pair('vehicleModel'),
    carRegistration: pair('carRegistration'),
    registrationSerial: pair('registrationSerial'),
    registrationSeries: pair('registrationSeries'),
    registrationOrder: pair('registrationOrder'),
    typeVoiture: pair('typeVoiture'),
    carDetails: first(trip, ['carDetails']),
    parkingLocation: withProblemDetails(trip, 'parkingLocation'),
    parkingNotes: withProblemDetails(trip, 'parkingNotes'),
    problemCategory: first(trip, ['problemCategory']),
    damageLocation: first(trip, ['damageLocation']),
    damageDescription: first(trip, ['damageDescription']),
    bookingFor: first(trip, ['bookingFor']),
    beneficiaryName: first(trip, ['beneficiaryName']),
    beneficiaryPhone: first(trip, ['beneficiaryPhone']),
    beneficiaryNotes: first(trip, ['beneficiaryNotes']),
    requestSource: first(trip, ['requestSource']) ?? (trip.isBrenvoTransmitted === true ? 'admin_phone' : 'client_app'),
  });
}
