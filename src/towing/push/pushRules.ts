/**
 * The pure rules of the push intake: the trip id a push names, the 20 s freshness test and the
 * `TripDetails` the push request path builds from a trip read from the server. No DOM, no React:
 * the service worker uses the first of them too.
 */
import type { TripDetails } from '../../core/models/TripDetails';
import type { PushMessage } from '../../platform/push';
import { log } from '../../platform/logger';
import { firstText, readServerTrip, type Json } from '../serverTrip';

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

/** The request record of the push path (its own defaults; the home page has others). */
export function buildPushTripDetails(tripId: string, trip: Json): TripDetails {
  return readServerTrip(tripId, trip, {
    coordinates: 'short',
    defaults: {
      pickUpAddress: 'Unknown pickup location',
      dropOffAddress: 'Unknown destination',
      userName: 'User',
      accidentType: 'Unknown',
    },
    extra: (t) => ({
      fareAmount: firstText(t, ['fareAmount']) ?? '0',
      damageLocation: firstText(t, ['damageLocation']),
      requestSource: firstText(t, ['requestSource']) ?? (t.isBrenvoTransmitted === true ? 'admin_phone' : 'client_app'),
    }),
  });
}
