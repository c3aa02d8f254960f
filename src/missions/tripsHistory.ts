/** The mission history: where it comes from, its fallback from the trips, its sector filter and total. */
import { ApiService } from '../core/api/ApiService';
import { asText, isJsonObject, type JsonObject } from '../core/api/json';
import { readAmount as amount } from '../core/utils/amounts';
import { clock } from '../platform/clock';
import { formatLocal } from './formats';
import { palette } from '../core/theme/palette';

export type HistoryMission = JsonObject;

export interface SectorChip {
  id: string;
  label: string;
  color: string;
}

export const sectorChips: readonly SectorChip[] = [
  { id: 'all', label: 'Toutes les missions', color: palette.blue600 },
  { id: 'remorquage', label: 'Remorquage', color: palette.violet500 },
  { id: 'mecanicien', label: 'Mécanique', color: palette.sky600 },
  { id: 'batterie', label: 'SOS Batterie', color: palette.amber500 },
  { id: 'pneus', label: 'Pneumatique', color: palette.red500 },
];

export function _deduceSector(trip: JsonObject): string {
  const category = (asText(trip.problemCategory) ?? '').toLowerCase();
  const description = (asText(trip.damageDescription) ?? '').toLowerCase();
  const either = (word: string) => category.includes(word) || description.includes(word);
  if (either('mecanic') || description.includes('moteur')) return 'mecanicien';
  if (either('batter') || description.includes('booster')) return 'batterie';
  if (either('pneu') || description.includes('crevaison')) return 'pneus';
  return 'remorquage';
}

/** A history mission built from one trip of GET "/trips". */
export function missionFromTrip(trip: JsonObject): HistoryMission {
  const sector = _deduceSector(trip);
  const status = asText(trip.status);
  return {
    referenceNumber: `BR-${(asText(trip.id) ?? '').slice(0, 6).toUpperCase()}`,
    sector,
    serviceLabel: sector === 'remorquage' ? 'Remorquage Dépanneuse' : 'Mission d\u2019assistance',
    status: status === 'ended' ? 'completed' : (status ?? 'in_progress'),
    date: asText(trip.createdAt) ?? formatLocal(clock.now(), "yyyy-MM-dd'T'HH:mm:ss.SSS"),
    pickupAddress: asText(trip.pickUpAddress) ?? 'Point d\u2019enlèvement',
    fareDriver: amount(trip.fareAmountDriver) ?? amount(trip.fareAmount) ?? 0,
    clientName: trip.userName,
    vehiclePlate: trip.carRegistration,
  };
}

/**
 * The history as the history service gives it; when that fails in any way (or nobody is signed
 * in), as built from the driver's trips. Raises only when the fallback fails too.
 */
export async function fetchHistory(): Promise<HistoryMission[]> {
  if (ApiService.isLoggedIn) {
    try {
      const reply = await ApiService.get('/history/driver-history');
      const missions = reply.missions;
      if (reply.success === true && Array.isArray(missions) && missions.every(isJsonObject))
        return missions.map((m) => ({ ...m }));
    } catch {
      // the trips list stands in for the history
    }
  }
  return (await ApiService.getMyTrips()).map(missionFromTrip);
}

export function _filteredMissions(missions: readonly HistoryMission[], sector: string): HistoryMission[] {
  return sector === 'all' ? [...missions] : missions.filter((m) => asText(m.sector) === sector);
}

/** Sum of the gains of the completed missions of the list. */
export function _totalEarnings(missions: readonly HistoryMission[]): number {
  let total = 0;
  for (const m of missions) if (m.status === 'completed') total += amount(m.fareDriver) ?? 0;
  return total;
}

/**
 * "Terminée" for "completed" and for a mission without status (which counts nowhere), "En cours"
 * for anything else.
 */
export function isShownFinished(mission: HistoryMission): boolean {
  return mission.status === 'completed' || mission.status === undefined || mission.status === null;
}

/** The card's gain line: two decimals, and one for a missing gain. */
export function gainText(mission: HistoryMission): string {
  const n = amount(mission.fareDriver);
  return n === undefined ? 'Gain : 0.0 TND' : `Gain : ${n.toFixed(2)} TND`;
}
