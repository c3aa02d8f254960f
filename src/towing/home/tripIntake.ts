/**
 * The pure rules of the home page's realtime intake: which id an event names, which entries of the
 * open-dialog bookkeeping are stale, and how a trip read from the server becomes a `TripDetails`.
 */
import type { TripDetails } from '../../core/models/TripDetails';
import { log } from '../../platform/logger';
import { firstText, readServerTrip, type Json } from '../serverTrip';

/** Entries older than this are pruned before every drop test. */
export const PROCESSED_TRIP_TTL_MS = 300_000;

/** The trip id an event or a list entry names: the first of `keys` present; undefined when none or empty. */
export function tripIdOf(payload: Json, keys: readonly string[] = ['tripId', 'id']): string | undefined {
  const id = firstText(payload, keys);
  return id === undefined || id === '' ? undefined : id;
}

/** Whether the bookkeeping holds an entry for the trip: "<id>:<ms>" or the bare id. */
export function hasEntryFor(entries: ReadonlySet<string>, id: string): boolean {
  for (const e of entries) if (e === id || e.startsWith(`${id}:`)) return true;
  return false;
}

/** Removes every "<id>:…" entry of the trip. */
export function removeEntriesFor(entries: Set<string>, id: string): void {
  for (const e of [...entries]) if (e.startsWith(`${id}:`)) entries.delete(e);
}

/**
 * Keeps only well-formed entries younger than the time limit: "<id>:<ms>" with exactly one ":" and
 * an integer stamp less than 300 000 ms old at `now`.
 */
export function cleanupOldProcessedTrips(entries: Set<string>, now: number): void {
  for (const entry of [...entries]) {
    const parts = entry.split(':');
    if (parts.length === 1) {
      log(`Nettoyage ancien format trip: ${entry}`);
      entries.delete(entry);
      continue;
    }
    if (parts.length > 2) {
      entries.delete(entry);
      continue;
    }
    const [id, stamp] = parts;
    if (!/^[+-]?\d+$/.test(stamp)) {
      log(`Erreur lors du nettoyage de ${entry}: FormatException: Invalid radix-10 number (${stamp})`);
      entries.delete(entry);
      continue;
    }
    if (now - Number(stamp) >= PROCESSED_TRIP_TTL_MS) {
      log(`Nettoyage ancien trip traité: ${id}`);
      entries.delete(entry);
    }
  }
}

/** The request record the home page shows for a trip read from the server. */
export function buildHomeTripDetails(tripId: string, trip: Json): TripDetails {
  return readServerTrip(tripId, trip, {
    coordinates: 'all',
    defaults: {
      pickUpAddress: 'Lieu de prise en charge',
      dropOffAddress: 'Destination non précisée',
      userName: 'Client Brenvo',
      accidentType: 'En Panne',
    },
  });
}
