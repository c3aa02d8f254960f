/**
 * Roles and permissions of the signed-in driver, read from his cached profile. They gate the screens
 * only; the server enforces every right.
 */
import { asText, isJsonObject, nonBlank, type JsonObject } from './json';
import { session } from './session';

/** Blanks around the role are ignored, so a padded "driver_employee" still gets an employee's limits. */
export function partnerRole(): string {
  return nonBlank(session.cachedDriverProfile?.partnerRole) ?? 'independent';
}

export function permissions(): JsonObject {
  const value = session.cachedDriverProfile?.permissions;
  return isJsonObject(value) ? { ...value } : {};
}

export function isCompanyEmployee(): boolean {
  return partnerRole() === 'driver_employee';
}

export function isCompanyAdmin(): boolean {
  return partnerRole() === 'company_admin';
}

export function currentCompanyName(): string | undefined {
  return asText(session.cachedDriverProfile?.companyName);
}

export function employeeCode(): string | undefined {
  return asText(session.cachedDriverProfile?.employeeCode);
}

/** An employee may, unless his company said no; everyone else may. */
export function allowedUnlessFalse(key: string): boolean {
  return !isCompanyEmployee() || permissions()[key] !== false;
}

/** An employee may only if his company said yes; everyone else may. */
export function allowedOnlyIfTrue(key: string): boolean {
  return !isCompanyEmployee() || permissions()[key] === true;
}

export function canManageCompanyDrivers(): boolean {
  if (isCompanyEmployee()) return false;
  if (isCompanyAdmin()) return true;
  const profile = session.cachedDriverProfile;
  if (asText(profile?.profileType) === 'company') return true;
  const company = (currentCompanyName() ?? '').trim();
  if (company === '') return false;
  const owner = (asText(profile?.companyOwnerId) ?? '').trim();
  return company !== 'Personnel' && company !== 'Indépendant' && owner === '';
}
