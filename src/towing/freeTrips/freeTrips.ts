/**
 * Readers of the free-trips list: the entries are the server's trip objects, every value taken in
 * its text form (a JSON null counts as missing).
 */
import { asText, isJsonObject, type JsonObject } from '../../core/api/json';
import { TripDetails, type LatLngPosition } from '../../core/models/TripDetails';
import { palette } from '../../core/theme/palette';

export type TripEntry = JsonObject;

/** The text of a value; undefined for a missing or null one. */
const txt = (v: unknown): string | undefined => asText(v);
const filled = (v: unknown): string | undefined => {
  const t = txt(v);
  return t !== undefined && t !== '' ? t : undefined;
};

/** "id", else "tripId", as text; undefined when neither is there. */
export function entryId(entry: TripEntry): string | undefined {
  return txt(entry.id) ?? txt(entry.tripId);
}

/** Entered by the dispatch centre rather than asked for in the client app. */
export function isDispatchMission(entry: TripEntry): boolean {
  return txt(entry.requestSource) === 'admin_phone' || entry.isBrenvoTransmitted === true;
}

export interface ServiceChip {
  label: string;
  color: string;
}

const chips: Record<string, ServiceChip> = {
  batterie: { label: '🔋 Dépannage Batterie', color: palette.amber400 },
  pneus: { label: '🛞 Pneumatiques & Crevaison', color: palette.red400 },
  mecanicien: { label: '🔧 Diagnostic & Mécanique', color: palette.sky400 },
  lavage: { label: '🚿 Lavage Auto', color: palette.emerald400 },
};
const towingChip: ServiceChip = { label: '🚨 Remorquage', color: palette.purple400 };

export function serviceChip(entry: TripEntry): ServiceChip {
  const key = (txt(entry.problemCategory) ?? '').toLowerCase();
  return Object.hasOwn(chips, key) ? chips[key] : towingChip;
}

export function vehicleText(entry: TripEntry): string {
  const parts = [filled(entry.vehicleBrand), filled(entry.vehicleModel)].filter((p) => p !== undefined);
  return parts.length > 0 ? parts.join(' ') : 'Véhicule standard';
}

/** The list without the entries of a trip taken elsewhere ("id" or "tripId" equal to it as text). */
export function withoutTrip(list: readonly TripEntry[], tripId: string): TripEntry[] {
  return list.filter((e) => txt(e.id) !== tripId && txt(e.tripId) !== tripId);
}

/** The payload's "tripId" as text, when a "trip_claimed" carries one. */
export function claimedTripId(payload: Record<string, unknown>): string | undefined {
  return filled(payload.tripId);
}

function coordinate(v: unknown): number {
  const t = txt(v)?.trim();
  if (!t) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** A map position: latitude limited to -90..90, longitude brought into -180..180. */
function position(latitude: number, longitude: number): LatLngPosition {
  const lat = Math.min(90, Math.max(-90, latitude));
  // a longitude in range is kept as it is (wrapping arithmetic would round it)
  const lng = longitude >= -180 && longitude <= 180 ? longitude : ((((longitude + 180) % 360) + 360) % 360) - 180;
  return { latitude: lat, longitude: lng };
}

function nested(entry: TripEntry, key: string): string | undefined {
  const own = txt(entry[key]);
  if (own !== undefined) return own;
  const details = entry.problemDetails;
  return isJsonObject(details) ? txt(details[key]) : undefined;
}

/** The trip of a claimed entry, for the trip page. */
export function claimedTripDetails(entry: TripEntry): TripDetails {
  const pickLat = coordinate(entry.pickUpLat);
  const pickLng = coordinate(entry.pickUpLng);
  const dropLat = coordinate(entry.dropOffLat);
  const dropLng = coordinate(entry.dropOffLng);
  const isTransmitted = entry.isBrenvoTransmitted === true;
  return new TripDetails({
    tripID: entryId(entry),
    pickUpLatLng: position(pickLat, pickLng),
    pickUpAddress: txt(entry.pickUpAddress) ?? 'Lieu de ramassage',
    dropOffLatLng: dropLat !== 0 && dropLng !== 0 ? position(dropLat, dropLng) : undefined,
    dropOffAddress: txt(entry.dropOffAddress),
    userName: txt(entry.userName) ?? 'Client',
    userPhone: txt(entry.userPhone) ?? '',
    fareAmount: txt(entry.fareAmount) ?? '0',
    accidentType: txt(entry.accidentType) ?? 'Panne',
    vehicleBrand: txt(entry.vehicleBrand) ?? txt(entry.VehicleBrand),
    vehicleModel: txt(entry.vehicleModel) ?? txt(entry.VehicleModel),
    carRegistration: txt(entry.carRegistration) ?? txt(entry.CarRegistration),
    carDetails: txt(entry.carDetails),
    problemCategory: txt(entry.problemCategory),
    damageDescription: txt(entry.damageDescription),
    requestSource: txt(entry.requestSource) ?? (isTransmitted ? 'admin_phone' : 'client_app'),
    parkingLocation: nested(entry, 'parkingLocation'),
    parkingNotes: nested(entry, 'parkingNotes'),
  });
}
