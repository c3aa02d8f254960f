/**
 * The profile tab's reading of the driver profile into the app-wide fields, and the bodies of its
 * three section saves.
 */
import { asText, isJsonObject } from '../core/api/json';
import type { DriverGlobals } from '../core/session/driverGlobals';

export const equipmentTypeOptions = ['Basculent', 'Plateaux', 'Fourchette'] as const;
export const portCountOptions = ['2', '4'] as const;
export const gearboxTypeOptions = ['Manuelle', 'Automatique'] as const;

export type ProfileFields = Pick<
  DriverGlobals,
  | 'currentDriverName'
  | 'currentDriverType'
  | 'currentDriverPhone'
  | 'currentDriverPhoto'
  | 'currentCarNumber'
  | 'currentEquipmentType'
  | 'currentMaxPeople'
  | 'currentDriverCin'
  | 'currentPermitCategory'
  | 'currentPermitNumber'
  | 'currentGearboxType'
>;

/** A whole number from a JSON number or its decimal text; 0 otherwise. */
export function lenientInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const t = asText(value)?.trim() ?? '';
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/**
 * The eleven fields from the "data" of GET /driver-auth/me. Each value is read on its own in its
 * text form, so one value of an unexpected type never leaves the others half updated.
 */
export function profileFieldsOf(data: unknown): ProfileFields {
  const d = isJsonObject(data) ? data : {};
  const field = (key: string) => asText(d[key]) ?? '';
  return {
    currentDriverName: field('name'),
    currentDriverType: field('driverType'),
    currentDriverPhone: field('phone'),
    currentDriverPhoto: field('photo'),
    currentCarNumber: field('carNumber'),
    currentEquipmentType: field('equipmentType'),
    currentMaxPeople: lenientInt(d.maxPeople),
    currentDriverCin: field('cin'),
    currentPermitCategory: field('categoripermi'),
    currentPermitNumber: field('numeroPermis'),
    currentGearboxType: field('gearboxType'),
  };
}

/** What a dropdown shows: the value when it is an option, else the first option. */
export function shownOption(value: string, options: readonly string[]): string {
  return options.includes(value) ? value : options[0];
}

export function isNetworkPhoto(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** The page has no editor for the name: it is left out, so a save never blanks the server's name. */
export function personalBody(v: { phone: string; cin: string }) {
  return { phone: v.phone, cin: v.cin };
}

export function licenseBody(v: { permitCategory: string; permitNumber: string }) {
  return { categoripermi: v.permitCategory, numeroPermis: v.permitNumber };
}

export function parseMaxPeople(text: string): number {
  const t = text.trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

export function vehicleBody(v: { carNumber: string; equipmentType: string; maxPeople: string; gearboxType: string }) {
  return {
    carNumber: v.carNumber,
    equipmentType: v.equipmentType,
    maxPeople: parseMaxPeople(v.maxPeople),
    gearboxType: v.gearboxType,
  };
}
