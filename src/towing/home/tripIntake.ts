/**
 * The pure rules of the home page's realtime intake: which id an event names, which entries of the
 * open-dialog bookkeeping are stale, and how a trip read from the server becomes a `TripDetails`.
 */
import { TripDetails, type LatLngPosition } from '../../core/models/TripDetails';
import { log } from '../../platform/logger';

/** Entries older than this are pruned before every drop test. */
export const PROCESSED_TRIP_TTL_MS = 300_000;

type Json = Record<string, unknown>;

/** A present value as text: numbers as their decimal text; null, objects and lists count as missing. */
function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

/** The text of the first key that is present (not missing, not JSON null). */
function firstText(o: Json, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const t = textOf(o[k]);
    if (t !== undefined) return t;
  }
  return undefined;
}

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

/** A decimal number written as text (surrounding blanks allowed); undefined when it is not one. */
export function parseDecimal(text: string): number | undefined {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/** A lenient coordinate: a number as it is, a text parsed as a decimal number, anything else 0. */
export function _safeParseCoord(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  return parseDecimal(value) ?? 0;
}

/** Latitude clamped to -90..90, longitude wrapped into -180..180, as a map position does. */
export function mapPosition(latitude: number, longitude: number): LatLngPosition {
  const lat = Math.max(-90, Math.min(90, latitude));
  // a longitude already in range stays exactly as given (the arithmetic below would round it)
  if (longitude >= -180 && longitude <= 180) return { latitude: lat, longitude };
  let lng = ((((longitude + 180) % 360) + 360) % 360) - 180;
  if (lng === -180 && longitude > 0) lng = 180;
  return { latitude: lat, longitude: lng };
}

function present(o: Json, k: string): boolean {
  return o[k] !== undefined && o[k] !== null;
}

/** One coordinate: the first flat key present, else the field of the nested object. */
function coord(trip: Json, flat: readonly string[], nested: string, field: 'latitude' | 'longitude'): number {
  for (const k of flat) if (present(trip, k)) return _safeParseCoord(trip[k]);
  const obj = trip[nested];
  if (obj !== null && typeof obj === 'object' && !Array.isArray(obj)) return _safeParseCoord((obj as Json)[field]);
  return 0;
}

function point(trip: Json, prefix: 'pickUp' | 'dropOff'): LatLngPosition {
  return mapPosition(
    coord(trip, [`${prefix}Latitude`, `${prefix}Lat`], `${prefix}LatLng`, 'latitude'),
    coord(trip, [`${prefix}Longitude`, `${prefix}Lng`], `${prefix}LatLng`, 'longitude'),
  );
}

function fromProblemDetails(trip: Json, key: string): string | undefined {
  const direct = firstText(trip, [key]);
  if (direct !== undefined) return direct;
  const details = trip.problemDetails;
  if (details !== null && typeof details === 'object' && !Array.isArray(details))
    return firstText(details as Json, [key]);
  return undefined;
}

/** The request record the home page shows for a trip read from the server. */
export function buildHomeTripDetails(tripId: string, trip: Json): TripDetails {
  const pair = (k: string) => firstText(trip, [k, k.charAt(0).toUpperCase() + k.slice(1)]);
  return new TripDetails({
    tripID: tripId,
    pickUpLatLng: point(trip, 'pickUp'),
    dropOffLatLng: point(trip, 'dropOff'),
    pickUpAddress: firstText(trip, ['pickUpAddress']) ?? 'Lieu de prise en charge',
    dropOffAddress: firstText(trip, ['dropOffAddress']) ?? 'Destination non précisée',
    userName: firstText(trip, ['userName']) ?? 'Client Brenvo',
    userPhone: firstText(trip, ['userPhone']) ?? '',
    accidentType: firstText(trip, ['accidentType']) ?? 'En Panne',
    vehicleBrand: pair('vehicleBrand'),
    vehicleModel: pair('vehicleModel'),
    carRegistration: pair('carRegistration'),
    registrationSerial: pair('registrationSerial'),
    registrationSeries: pair('registrationSeries'),
    registrationOrder: pair('registrationOrder'),
    typeVoiture: pair('typeVoiture'),
    carDetails: firstText(trip, ['carDetails']),
    parkingLocation: fromProblemDetails(trip, 'parkingLocation'),
    parkingNotes: fromProblemDetails(trip, 'parkingNotes'),
    problemCategory: firstText(trip, ['problemCategory']),
    damageDescription: firstText(trip, ['damageDescription']),
    bookingFor: firstText(trip, ['bookingFor']),
    beneficiaryName: firstText(trip, ['beneficiaryName']),
    beneficiaryPhone: firstText(trip, ['beneficiaryPhone']),
    beneficiaryNotes: firstText(trip, ['beneficiaryNotes']),
  });
}
