/** The data of the in-chat actions: mission cards and traffic reports. */
import type { Json } from './messengerModel';

/**
 * The key is what ends up in a mission's sector field, while the label is for display. Renaming a
 * key also affects sharedMission, which writes 'remorquage' directly.
 */
export const EXPRESS_SECTORS: readonly { key: string; label: string }[] = [
  { key: 'remorquage', label: '🚜 Remorquage' },
  { key: 'lavage', label: '🚿 Lavage Auto' },
  { key: 'batterie', label: '🔋 SOS Batterie' },
  { key: 'pneus', label: '🛞 Pneumatiques' },
  { key: 'mecanique', label: '🔧 Mécanique' },
  { key: 'hotel', label: '🏨 Hôtels & Relais' },
];

/** "BR-" and six digits, drawn from 100000 to 999999. */
export function missionReference(random: number): string {
  // With random at 0.5 the offset is 450000 and the result BR-550000. Math.random stays below 1,
  // so the cap matters only for a caller that passes 1: the offset 900000 becomes 899999, which
  // keeps the number at six digits.
  return `BR-${100000 + Math.min(899999, Math.floor(random * 900000))}`;
}

/**
 * Raw field contents; blanks are allowed in phone, place and description, since expressMission
 * replaces them.
 */
export interface ExpressForm {
  sector: string;
  phone: string;
  place: string;
  description: string;
}

/**
 * Time and randomness are parameters, so equal arguments give an equal card.
 */
export function expressMission(form: ExpressForm, nowMs: number, random: number, supportGsm: string): Json {
  // The fallbacks use || after trim because a field of spaces becomes an empty string, which ??
  // would let through. A phone typed as "   " therefore gives supportGsm. The sector is copied
  // without a check.
  return {
    id: `EXP-${nowMs}`,
    reference: missionReference(random),
    sector: form.sector,
    clientName: 'Automobiliste',
    clientPhone: form.phone.trim() || supportGsm,
    location: form.place.trim() || 'Tunisie',
    destination: 'Centre Spécialisé Brenvo',
    vehicle: 'Véhicule',
    breakdown: form.description.trim() || "Demande d'assistance express",
    price: '85 DT',
  };
}

/**
 * Takes no form: apart from the id, reference and phone, every value is fixed text. It has the
 * same fields as expressMission, so both cards can be read alike.
 */
export function sharedMission(nowMs: number, random: number, supportGsm: string): Json {
  return {
    id: `MISSION-${nowMs}`,
    reference: missionReference(random),
    sector: 'remorquage',
    clientName: 'Automobiliste en panne',
    clientPhone: supportGsm,
    location: 'Grand Tunis (En route)',
    destination: 'Garage Agréé Brenvo',
    vehicle: 'Véhicule Léger',
    breakdown: 'Panne mécanique & remorquage requis',
    price: '90 DT',
  };
}

/**
 * trafficDefaults returns keys from this list, so a key renamed here must be renamed there too.
 */
export const SEVERITIES: readonly { key: string; label: string }[] = [
  { key: 'critique', label: '🚨 Critique (Voie bloquée / Danger)' },
  { key: 'modere', label: '⚠️ Modéré (Ralentissement dense)' },
  { key: 'faible', label: 'ℹ️ Faible (Avertissement)' },
];

/**
 * Starting values that follow the kind of report: an accident starts at 'critique', anything else
 * at 'modere'.
 */
export function trafficDefaults(isAccident: boolean): { title: string; severity: string } {
  return isAccident
    ? { title: 'Accident matériel sur la chaussée', severity: 'critique' }
    : { title: 'Ralentissement important / Danger', severity: 'modere' };
}

/** What the traffic-report form gives. */
export interface TrafficForm {
  /**
   * Becomes the report's type, 'accident' or 'incident'.
   */
  isAccident: boolean;
  title: string;
  severity: string;
  description: string;
}

/** The entries of the actions sheet. */
export type ActionKey = 'accident' | 'incident' | 'share' | 'express';

export const POSITION_UNAVAILABLE = 'Position GPS indisponible';

/**
 * The traffic report. Without a measured position the coordinates are null and the place line says
 * so, rather than passing a fixed point off as measured.
 */
export function buildTrafficReport(
  form: TrafficForm,
  position: { latitude: number; longitude: number } | null,
  reportedBy: string,
  driverId: string | null,
): Json {
  // The position object itself is tested, not its numbers, so a latitude or longitude of 0 still
  // counts as measured. Only the text is rounded: 36.80652 is shown as 36.8065 while the latitude
  // field keeps the full value. An empty driverId is replaced just as null is.
  return {
    title: form.title.trim(),
    type: form.isAccident ? 'accident' : 'incident',
    severity: form.severity,
    description: form.description.trim(),
    latitude: position ? position.latitude : null,
    longitude: position ? position.longitude : null,
    locationText: position
      ? `Coordonnées GPS: ${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`
      : POSITION_UNAVAILABLE,
    reportedBy,
    driverId: driverId || 'anonymous_driver',
  };
}

/** "En communication sécurisée (mm:ss)". */
export function callLine(seconds: number): string {
  // Expects whole, non-negative seconds: 125 gives 02:05. There is no hours part, so 3600 reads
  // 60:00, and from 6000 on the minutes simply take three digits.
  const m = String(Math.floor(seconds / 60)).padStart(2, '0');
  const s = String(seconds % 60).padStart(2, '0');
  return `En communication sécurisée (${m}:${s})`;
}
