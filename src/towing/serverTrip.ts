/**
 * Reading a trip object from the server into a `TripDetails`. The home page and the push path read
 * the same keys in the same way; they differ in the coordinate keys they accept and in what stands
 * in for a missing address, name or accident type, which each gives as its `TripReading`.
 */
import { TripDetails, type LatLngPosition, type TripDetailsFields } from '../core/models/TripDetails';

export type Json = Record<string, unknown>;

/** A present value as text: numbers as their decimal text; null, objects and lists count as missing. */
export function textOf(v: unknown): string | undefined {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v === 'boolean') return String(v);
  return undefined;
}

/** The text of the first key that is present (not missing, not JSON null). */
export function firstText(o: Json, keys: readonly string[]): string | undefined {
  for (const k of keys) {
    const t = textOf(o[k]);
    if (t !== undefined) return t;
  }
  return undefined;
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

function isObject(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Which keys hold a coordinate: `short` reads only "pickUpLat"/"pickUpLng"; `all` reads
 * "pickUpLatitude", then "pickUpLat", then the field of the "pickUpLatLng" object.
 */
export type CoordinateKeys = 'short' | 'all';

function coordinate(trip: Json, prefix: 'pickUp' | 'dropOff', axis: 'latitude' | 'longitude', keys: CoordinateKeys) {
  const short = axis === 'latitude' ? `${prefix}Lat` : `${prefix}Lng`;
  const flat = keys === 'all' ? [`${prefix}${axis === 'latitude' ? 'Latitude' : 'Longitude'}`, short] : [short];
  for (const k of flat) if (trip[k] !== undefined && trip[k] !== null) return _safeParseCoord(trip[k]);
  const nested = trip[`${prefix}LatLng`];
  return keys === 'all' && isObject(nested) ? _safeParseCoord(nested[axis]) : 0;
}

function point(trip: Json, prefix: 'pickUp' | 'dropOff', keys: CoordinateKeys): LatLngPosition {
  return mapPosition(coordinate(trip, prefix, 'latitude', keys), coordinate(trip, prefix, 'longitude', keys));
}

/** A field at the top level, else inside "problemDetails" when that is an object. */
function withProblemDetails(trip: Json, key: string): string | undefined {
  const direct = firstText(trip, [key]);
  if (direct !== undefined) return direct;
  return isObject(trip.problemDetails) ? firstText(trip.problemDetails, [key]) : undefined;
}

export interface TripReading {
  coordinates: CoordinateKeys;
  /** What stands in for each of these when the trip lacks it. */
  defaults: { pickUpAddress: string; dropOffAddress: string; userName: string; accidentType: string };
  /** Fields only this reader fills (fare, origin...), from the same trip. */
  extra?: (trip: Json) => Partial<TripDetailsFields>;
}

/** The request record for a trip read from the server, as `reading` says. */
export function readServerTrip(tripId: string, trip: Json, reading: TripReading): TripDetails {
  const { defaults } = reading;
  const text = (k: string) => firstText(trip, [k]);
  // the vehicle keys come capitalised from some clients; the camelCase one wins when both are there
  const pair = (k: string) => firstText(trip, [k, k.charAt(0).toUpperCase() + k.slice(1)]);
  return new TripDetails({
    tripID: tripId,
    pickUpLatLng: point(trip, 'pickUp', reading.coordinates),
    pickUpAddress: text('pickUpAddress') ?? defaults.pickUpAddress,
    dropOffLatLng: point(trip, 'dropOff', reading.coordinates),
    dropOffAddress: text('dropOffAddress') ?? defaults.dropOffAddress,
    userName: text('userName') ?? defaults.userName,
    userPhone: text('userPhone') ?? '',
    accidentType: text('accidentType') ?? defaults.accidentType,
    vehicleBrand: pair('vehicleBrand'),
    vehicleModel: pair('vehicleModel'),
    carRegistration: pair('carRegistration'),
    registrationSerial: pair('registrationSerial'),
    registrationSeries: pair('registrationSeries'),
    registrationOrder: pair('registrationOrder'),
    typeVoiture: pair('typeVoiture'),
    carDetails: text('carDetails'),
    parkingLocation: withProblemDetails(trip, 'parkingLocation'),
    parkingNotes: withProblemDetails(trip, 'parkingNotes'),
    problemCategory: text('problemCategory'),
    damageDescription: text('damageDescription'),
    bookingFor: text('bookingFor'),
    beneficiaryName: text('beneficiaryName'),
    beneficiaryPhone: text('beneficiaryPhone'),
    beneficiaryNotes: text('beneficiaryNotes'),
    ...reading.extra?.(trip),
  });
}
