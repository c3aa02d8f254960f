/**
 * What the company drivers screen computes from its lists: status words, counters, filter and search,
 * initials, the company name, the driver form's checks and body, the reading of create and reset
 * replies, and the credentials message with its WhatsApp link.
 */
import { asText, isJsonObject, type JsonObject } from '../core/api/json';
import { config } from '../config';
import { _extractPermissions, type PermissionsMap } from './driverPermissions';

/** One employee driver of the company, as the server lists it; every key is read defensively. */
export type PartnerDriver = JsonObject;

export type StatusFilter = 'all' | 'online' | 'active' | 'suspended';

export const EQUIPMENT_OPTIONS = ['Plateau basculant', 'Plateau simple', 'Fourchette', 'Grue', 'Panier'] as const;
export const DRIVER_TYPE_OPTIONS = [
  { value: 'petit', label: 'Léger' },
  { value: 'grand', label: 'Lourd' },
] as const;

export const text = (value: unknown): string => asText(value) ?? '';

export function driverStatus(d: PartnerDriver): string {
  return asText(d.status) ?? 'active';
}
export const isSuspended = (d: PartnerDriver): boolean => driverStatus(d) === 'suspended';
export const isAvailable = (d: PartnerDriver): boolean => d.isAvailable === true;
export const isOnline = (d: PartnerDriver): boolean => isAvailable(d) && driverStatus(d) === 'active';

export function driverName(d: PartnerDriver): string {
  return asText(d.name) ?? 'Chauffeur';
}

export function initialsOf(name: string): string {
  const parts = name
    .trim()
    .split(/\s+/)
    .filter((p) => p !== '');
  const initials = parts
    .slice(0, 2)
    .map((p) => Array.from(p)[0]?.toUpperCase() ?? '')
    .join('');
  return initials || 'CH';
}

export interface DriverCounters {
  total: number;
  online: number;
  active: number;
  suspended: number;
}

/** Always over every driver, never the filtered list. */
export function countDrivers(drivers: readonly PartnerDriver[]): DriverCounters {
  const suspended = drivers.filter((d) => text(d.status) === 'suspended').length;
  return {
    total: drivers.length,
    online: drivers.filter(isOnline).length,
    active: drivers.length - suspended,
    suspended,
  };
}

const SEARCHED_KEYS = ['name', 'email', 'phone', 'employeeCode', 'carModel', 'carNumber'] as const;

export function filterDrivers(drivers: readonly PartnerDriver[], filter: StatusFilter, query: string): PartnerDriver[] {
  const q = query.trim().toLowerCase();
  return drivers.filter((d) => {
    const status = driverStatus(d);
    const passes =
      filter === 'all' ||
      (filter === 'online' && isOnline(d)) ||
      (filter === 'active' && status === 'active') ||
      (filter === 'suspended' && status === 'suspended');
    if (!passes) return false;
    if (!q) return true;
    return SEARCHED_KEYS.some((k) => {
      const v = asText(d[k]);
      return v !== undefined && v.toLowerCase().includes(q);
    });
  });
}

function trimmedCompanyName(value: unknown): string {
  return isJsonObject(value) ? (asText(value.companyName)?.trim() ?? '') : '';
}

export function resolveCompanyName(companyProfile: JsonObject, cachedCompanyName: string | undefined): string {
  return (
    trimmedCompanyName(companyProfile.company) ||
    trimmedCompanyName(companyProfile.admin) ||
    (cachedCompanyName ?? '').trim() ||
    'Ma Société Partner'
  );
}

// ---- the driver form --------------------------------------------------------------------------

export interface DriverFormValues {
  name: string;
  email: string;
  phone: string;
  employeeCode: string;
  carModel: string;
  carNumber: string;
  carColor: string;
  password: string;
  driverType: 'petit' | 'grand';
  equipmentType: string;
  permissions: PermissionsMap;
}

export type DriverFormErrors = Partial<Record<'name' | 'phone' | 'email' | 'password', string>>;

export function formValuesOf(existing: PartnerDriver | undefined): DriverFormValues {
  const d = existing ?? {};
  const equipment = text(d.equipmentType);
  return {
    name: text(d.name),
    email: text(d.email),
    phone: text(d.phone),
    employeeCode: text(d.employeeCode),
    carModel: text(d.carModel),
    carNumber: text(d.carNumber),
    carColor: text(d.carColor),
    password: '',
    driverType: text(d.driverType) === 'grand' ? 'grand' : 'petit',
    equipmentType: (EQUIPMENT_OPTIONS as readonly string[]).includes(equipment) ? equipment : EQUIPMENT_OPTIONS[0],
    permissions: _extractPermissions(d.permissions),
  };
}

export function passwordError(password: string): string | undefined {
  const n = password.trim().length;
  return n >= 1 && n <= 5 ? 'Minimum 6 caractères requis' : undefined;
}

/** The checks of the submit button; an empty result lets the form go. */
export function checkDriverForm(v: DriverFormValues, isEdit: boolean): DriverFormErrors {
  const errors: DriverFormErrors = {};
  const email = v.email.trim();
  const phone = v.phone.trim();
  if (v.name.trim().length < 2) errors.name = 'Le nom complet est obligatoire';
  if (!phone && !email) errors.phone = 'Renseignez un téléphone ou un email';
  else if (phone && phone.replace(/\D/g, '').length < 8) errors.phone = 'Numéro de téléphone invalide';
  if (email && (!email.includes('@') || !email.includes('.'))) errors.email = 'Adresse email invalide';
  const pw = isEdit ? undefined : passwordError(v.password);
  if (pw) errors.password = pw;
  return errors;
}

/**
 * The create or edit body, keys in the order the server documents. In edit mode a cleared e-mail,
 * phone or employee code is sent as "" so that the server clears it (an absent key means unchanged).
 */
export function driverBody(v: DriverFormValues, isEdit: boolean): JsonObject {
  const body: JsonObject = { name: v.name.trim() };
  const optional = (key: string, value: string) => {
    if (value) body[key] = value;
    else if (isEdit) body[key] = '';
  };
  optional('email', v.email.trim().toLowerCase());
  optional('phone', v.phone.trim());
  optional('employeeCode', v.employeeCode.trim());
  body.carModel = v.carModel.trim();
  body.carNumber = v.carNumber.trim();
  body.carColor = v.carColor.trim();
  body.driverType = v.driverType === 'grand' ? 'grand' : 'petit';
  body.equipmentType = (EQUIPMENT_OPTIONS as readonly string[]).includes(v.equipmentType)
    ? v.equipmentType
    : EQUIPMENT_OPTIONS[0];
  body.permissions = { ..._extractPermissions(v.permissions) };
  const password = v.password.trim();
  if (!isEdit && password) body.customPassword = password;
  return body;
}

const objectOr = (value: unknown): JsonObject => (isJsonObject(value) ? value : {});
const nonEmpty = (value: unknown): string | undefined => {
  const t = asText(value);
  return t !== undefined && t.trim() !== '' ? t : undefined;
};

export interface Credentials {
  name: string;
  employeeCode?: string;
  login: string;
  password: string;
  phone?: string;
}

/** What the credentials dialog shows after a creation, from the reply and what was typed. */
export function createdCredentials(reply: unknown, typed: DriverFormValues): Credentials {
  const data = objectOr(isJsonObject(reply) ? reply.data : undefined);
  const driver = objectOr(data.driver);
  const credentials = objectOr(data.credentials);
  const login =
    nonEmpty(driver.phone)?.trim() ?? nonEmpty(driver.email) ?? nonEmpty(credentials.email) ?? typed.phone.trim();
  const password =
    nonEmpty(data.generatedPassword) ??
    nonEmpty(credentials.password) ??
    nonEmpty(data.password) ??
    typed.password.trim();
  return {
    name: typed.name.trim(),
    employeeCode: asText(driver.employeeCode),
    login,
    password,
    phone: typed.phone.trim(),
  };
}

/** What the credentials dialog shows after a reset. */
export function resetCredentials(reply: unknown, driver: PartnerDriver, typed: string): Credentials {
  const data = objectOr(isJsonObject(reply) ? reply.data : undefined);
  return {
    name: asText(driver.name) ?? 'Chauffeur',
    employeeCode: asText(driver.employeeCode),
    login: nonEmpty(driver.phone)?.trim() ?? nonEmpty(driver.email) ?? nonEmpty(driver.employeeCode) ?? '',
    password: nonEmpty(data.password) ?? nonEmpty(data.newPassword) ?? typed.trim(),
    phone: asText(driver.phone),
  };
}

export function downloadLink(origin: string = config.serviceOrigin): string {
  return `${origin.replace(/\/+$/, '')}/downloads/brenvo-driver.apk`;
}

/** The welcome message handed to the new employee; every line ends with a line break. */
export function credentialsMessage(c: Credentials, company: string, origin?: string): string {
  const lines = [
    `Bienvenue dans l'équipe ${company} sur Brenvo Delivery !`,
    `Bonjour ${c.name},`,
    '',
    'Vos identifiants de connexion chauffeur :',
    `• Identifiant : ${c.login}`,
    `• Mot de passe : ${c.password}`,
  ];
  if (c.employeeCode && c.employeeCode.trim() !== '') lines.push(`• Code employé : ${c.employeeCode}`);
  lines.push('', 'Télécharger Brenvo Delivery :', downloadLink(origin));
  return lines.map((l) => `${l}\n`).join('');
}

/** The click-to-chat link: the phone's digits as they are (no country code added) when there are 8 or more. */
export function whatsappShareLink(
  phone: string | undefined,
  message: string,
  host: string = config.whatsappHost,
): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  const base = host.replace(/\/+$/, '');
  const textPart = `?text=${encodeURIComponent(message)}`;
  return digits.length >= 8 ? `${base}/${digits}${textPart}` : `${base}/${textPart}`;
}
