/** The rules of the services hub: which trips are unfinished, the card record, labels, colours, tiles. */
import { asText, type JsonObject } from '../core/api/json';
import { tr } from '../core/i18n/LocalizationService';
import { clock } from '../platform/clock';
import { log } from '../platform/logger';
import type { LatLngPosition } from '../core/models/TripDetails';
import { parseDateTime } from './formats';
import { palette } from '../core/theme/palette';

const UNFINISHED = new Set(['accepted', 'arrived', 'ontrip']);

/** One card of the unfinished-services list. */
export interface IncompleteService {
  tripID: string;
  status: string;
  userName: string;
  userPhone: string;
  pickUpAddress: string;
  dropOffAddress: string;
  /** Creation time, ms since the epoch. */
  timestamp: number;
  pickUpLatLng: LatLngPosition;
  dropOffLatLng: LatLngPosition;
  accidentType: string;
}

export function isUnfinished(trip: JsonObject): boolean {
  return UNFINISHED.has(asText(trip.status) ?? '');
}

/** "id", else "_id", else "". */
export function recordId(trip: JsonObject): string {
  return asText(trip.id) ?? asText(trip._id) ?? '';
}

/** The creation time in ms; now for a missing or unreadable value (only an unreadable text is logged). */
export function _safeParseTimestamp(value: unknown): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string') {
    if (/^\d+$/.test(value)) return Number(value);
    const p = parseDateTime(value);
    if (p) return p.ms;
    log(`Erreur lors du parsing du timestamp: FormatException: Invalid date format ${value}`);
  }
  return clock.now();
}

function coordinate(value: unknown): number {
  const n = Number.parseFloat(asText(value) ?? '');
  return Number.isFinite(n) ? n : 0;
}

export function _buildServiceFromData(trip: JsonObject, id: string): IncompleteService {
  return {
    tripID: id,
    status: asText(trip.status) ?? 'unknown',
    userName: asText(trip.userName) ?? 'Unknown',
    userPhone: asText(trip.userPhone) ?? asText(trip.userphone) ?? 'N/A',
    pickUpAddress: asText(trip.pickUpAddress) ?? asText(trip.pickupAddress) ?? 'Unknown',
    dropOffAddress: asText(trip.dropOffAddress) ?? asText(trip.dropoffAddress) ?? 'Unknown',
    timestamp: _safeParseTimestamp(trip.createdAt),
    pickUpLatLng: { latitude: coordinate(trip.pickUpLat), longitude: coordinate(trip.pickUpLng) },
    dropOffLatLng: { latitude: coordinate(trip.dropOffLat), longitude: coordinate(trip.dropOffLng) },
    accidentType: asText(trip.accidentType) ?? 'Unknown',
  };
}

/** The unfinished trips as cards, newest first. */
export function unfinishedServices(trips: readonly JsonObject[]): IncompleteService[] {
  return trips
    .filter(isUnfinished)
    .map((t) => _buildServiceFromData(t, recordId(t)))
    .sort((a, b) => b.timestamp - a.timestamp);
}

export function getStatusText(status: string): string {
  switch (status) {
    case 'accepted':
      return tr('accepted');
    case 'arrived':
      return tr('arrived');
    case 'ontrip':
      return tr('ontrip');
    default:
      return status;
  }
}

export function statusColor(status: string): string {
  switch (status) {
    case 'accepted':
      return palette.mdBlue500;
    case 'arrived':
      return palette.mdGreen500;
    case 'ontrip':
      return palette.mdAmber500;
    default:
      return palette.mdGrey500;
  }
}

export type HubTileKey = 'towing' | 'hotel' | 'garage' | 'rental';

/** The hub's tile rows: towing/hotel, then garage/rental; a row only when one of its keys is enabled. */
export function hubRows(enabled: readonly string[]): HubTileKey[][] {
  const has = new Set(enabled);
  const rows: HubTileKey[][] = [];
  for (const row of [
    ['towing', 'hotel'],
    ['garage', 'rental'],
  ] as HubTileKey[][]) {
    const tiles = row.filter((k) => has.has(k));
    if (tiles.length > 0) rows.push(tiles);
  }
  return rows;
}
