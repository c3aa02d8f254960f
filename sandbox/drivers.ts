import { hashPassword } from './auth';
import { HttpError, badRequest, isObject, type Json } from './http';
import { nowIso, type CompanyRecord, type DriverRecord, type LoginShape, type SandboxState } from './state';

export const TEMPLATES = [
  'independent',
  'admin',
  'employee',
  'pending',
  'incomplete',
  'suspended',
  'deleted',
  'blocked',
  'blockedYes',
  'noDriver',
  'user',
  'nested',
  'noStatus',
] as const;
export type Template = (typeof TEMPLATES)[number];

export const PERMISSION_KEYS = [
  'canAcceptMissions',
  'canViewHistory',
  'canViewClientPhone',
  'canViewEarnings',
  'canEditProfile',
  'canViewPricing',
] as const;
export type PermissionKey = (typeof PERMISSION_KEYS)[number];

const base = (): Json => ({
  status: 'active',
  dossierStatus: 'approved',
  blockStatus: 'no',
  driverType: 'petit',
  carModel: 'Isuzu NPR',
  carNumber: '123 TU 4567',
  carColor: 'Blanc',
  equipmentType: 'Plateau basculant',
  maxPeople: 2,
  primarySector: 'remorquage',
  services: ['towing'],
  language: 'fr',
  isAvailable: false,
  governorate: 'Tunis',
  serviceRadiusKm: 30,
});

const TEMPLATE_PROFILES: Record<Template, Json> = {
  independent: { name: 'Sami Ben Salah' },
  admin: { name: 'Leila Trabelsi', partnerRole: 'company_admin', profileType: 'company' },
  employee: { name: 'Karim Jlassi', partnerRole: 'driver_employee', dossierStatus: 'incomplete' },
  pending: { name: 'Nour Haddad', status: 'pending_review', dossierStatus: 'incomplete' },
  incomplete: { name: 'Yassine Gharbi', dossierStatus: 'incomplete' },
  suspended: { name: 'Hedi Mansour', status: 'suspended' },
  deleted: { name: 'Amine Riahi', status: 'deleted' },
  blocked: { name: 'Rim Chaabane', blockStatus: true },
  blockedYes: { name: 'Walid Ayari', blockStatus: 'yes' },
  noDriver: { name: 'Fares Zouari' },
  user: { name: 'Ines Sassi' },
  nested: { name: 'Omar Baccouche' },
  noStatus: { fullName: 'Slim Karoui', status: undefined },
};

const LOGIN_SHAPES: Partial<Record<Template, LoginShape>> = { noDriver: 'noDriver', user: 'user', nested: 'nested' };

/** Keys of `overrides` that steer the record rather than being profile fields. */
const CONTROL_KEYS = ['password', 'email', 'phone', 'companyOf', 'loginShape', 'removed', 'companyName'];

export interface CreateDriverOptions {
  template: Template;
  overrides?: Json;
  email?: string;
  password: string;
  /** A hash already made (through the shared hash queue); `password` is then not hashed again. */
  passwordHash?: string;
}

export function isTemplate(t: unknown): t is Template {
  return typeof t === 'string' && (TEMPLATES as readonly string[]).includes(t);
}

/**
 * One phone number in one form, "+" and its digits, whichever way it was typed: "+216 55 123 456", "0021655123456",
 * "21655123456" and the local "55 123 456" are one number. A Tunisian number has eight digits after its code; others
 * are taken as international numbers of 8 to 15 digits. Anything else is not a phone number.
 */
export function canonicalPhone(raw: string): string | undefined {
  const s = raw.trim().replace(/[\s\-.()/]/g, '');
  let digits: string;
  if (/^\+\d+$/.test(s)) digits = s.slice(1);
  else if (/^00\d+$/.test(s)) digits = s.slice(2);
  else if (/^\d{8}$/.test(s)) digits = `216${s}`;
  else if (/^216\d{8}$/.test(s)) digits = s;
  else return undefined;
  if (digits.startsWith('216')) return digits.length === 11 ? `+${digits}` : undefined;
  return digits.length >= 8 && digits.length <= 15 ? `+${digits}` : undefined;
}

/** The form a stored number is compared in: its canonical form, else its bare digits. */
function phoneKey(phone: string): string {
  return canonicalPhone(phone) ?? phone.replace(/\D/g, '');
}

export function findByIdentifier(state: SandboxState, identifier: string): DriverRecord | undefined {
  const id = identifier.trim().toLowerCase();
  if (!id) return undefined;
  // The same rule as the duplicate check, so the number an account was registered with finds that account only.
  const phone = canonicalPhone(id);
  for (const d of state.drivers.values()) {
    if (d.removed) continue;
    if (d.email.toLowerCase() === id) return d;
    if (phone !== undefined && d.phone && phoneKey(d.phone) === phone) return d;
    const code = d.profile.employeeCode;
    if (typeof code === 'string' && code.toLowerCase() === id) return d;
  }
  return undefined;
}

export function emailTaken(state: SandboxState, email: string, exceptId?: string): boolean {
  const e = email.trim().toLowerCase();
  if (!e) return false;
  for (const d of state.drivers.values())
    if (d.id !== exceptId && !d.removed && d.email.toLowerCase() === e) return true;
  return false;
}

export function phoneTaken(state: SandboxState, phone: string, exceptId?: string): boolean {
  const p = phoneKey(phone);
  if (!p) return false;
  for (const d of state.drivers.values())
    if (d.id !== exceptId && !d.removed && d.phone && phoneKey(d.phone) === p) return true;
  return false;
}

/** Longest text the service keeps for each field a driver or a manager sends. */
export const TEXT_LIMITS: Record<string, number> = {
  identifier: 254,
  email: 254,
  password: 128,
  customPassword: 128,
  newPassword: 128,
  name: 100,
  fullName: 100,
  firstName: 100,
  lastName: 100,
  phone: 32,
  profileType: 20,
  companyName: 120,
  fiscalNumber: 40,
  driverType: 120,
  equipmentType: 120,
  carModel: 80,
  carNumber: 32,
  plateNumber: 32,
  carColor: 40,
  primarySector: 40,
  governorate: 60,
  delegation: 100,
  detailedAddress: 200,
  cin: 20,
  categoripermi: 20,
  numeroPermis: 40,
  gearboxType: 40,
  employeeCode: 20,
  photo: 2048,
  avatar: 2048,
  interventionZone: 200,
  newTripStatus: 20,
};
/** Lists of choices (sub-categories, specialties, vehicles): how many, and how long each. */
export const LIST_LIMIT = { items: 30, length: 120 } as const;
/** Fields that hold such a list, and nothing else. */
export const LIST_FIELDS: readonly string[] = ['subCategories', 'specialties', 'supportedVehicles'];
/** Any other structured value (equipment details), as JSON text. */
export const OBJECT_LIMIT = 4000;

/**
 * Refuses a value past its field's limit with the service's envelope; texts, lists of texts and small objects
 * only. A text field takes no list and a list field nothing but a list. An absent or null value passes (it is
 * not stored as text).
 */
export function checkField(key: string, value: unknown): void {
  if (value === undefined || value === null) return;
  const max = TEXT_LIMITS[key];
  if (LIST_FIELDS.includes(key) && !Array.isArray(value))
    throw badRequest('INVALID_FIELD', `Le champ « ${key} » doit être une liste de textes.`);
  if (max !== undefined && Array.isArray(value))
    throw badRequest('INVALID_FIELD', `Le champ « ${key} » doit être un texte.`);
  if (typeof value === 'string') {
    if (max !== undefined && value.length > max)
      throw badRequest('FIELD_TOO_LONG', `Le champ « ${key} » ne doit pas dépasser ${max} caractères.`);
    return;
  }
  if (typeof value === 'number' || typeof value === 'boolean') return;
  if (Array.isArray(value)) {
    if (value.length > LIST_LIMIT.items || value.some((v) => typeof v !== 'string' || v.length > LIST_LIMIT.length))
      throw badRequest(
        'FIELD_TOO_LONG',
        `Le champ « ${key} » accepte au plus ${LIST_LIMIT.items} choix de ${LIST_LIMIT.length} caractères.`,
      );
    return;
  }
  if (max !== undefined) throw badRequest('INVALID_FIELD', `Le champ « ${key} » doit être un texte.`);
  if (JSON.stringify(value).length > OBJECT_LIMIT)
    throw badRequest('FIELD_TOO_LONG', `Le champ « ${key} » est trop volumineux.`);
}

export function uniquePhone(state: SandboxState): string {
  for (;;) {
    const n = String(20000000 + ((state.nextSerial() * 7919) % 79999999)).slice(0, 8);
    const phone = `+216${n}`;
    if (!phoneTaken(state, phone)) return phone;
  }
}

export function newCompany(state: SandboxState, name: string, ownerId: string, id?: string): CompanyRecord {
  const c: CompanyRecord = { id: id ?? state.nextId('c'), name, ownerId, createdAt: nowIso(), nextEmployeeNo: 1 };
  state.companies.set(c.id, c);
  return c;
}

export function nextEmployeeCode(state: SandboxState, company: CompanyRecord): string {
  for (;;) {
    const code = `EMP-${String(company.nextEmployeeNo).padStart(3, '0')}`;
    company.nextEmployeeNo += 1;
    const taken = [...state.drivers.values()].some((d) => d.profile.employeeCode === code);
    if (!taken) return code;
  }
}

/** Makes an empty dossier; documents live in the state's document store. */
function emptyDossier(state: SandboxState) {
  return { application: { id: state.nextId('app'), status: 'draft', formData: {}, correctionItems: [] } };
}

/** Puts a driver on record from a template; fields of `overrides` set to null are removed from the profile. */
export async function createDriver(state: SandboxState, opts: CreateDriverOptions): Promise<DriverRecord> {
  const { template } = opts;
  const overrides = opts.overrides ?? {};
  const id = state.nextId('d');
  const email = (
    opts.email ??
    (typeof overrides.email === 'string' ? overrides.email : `${template.toLowerCase()}.${id}@test.brenvo.test`)
  ).toLowerCase();
  if (emailTaken(state, email)) throw new HttpError(409, 'EMAIL_TAKEN', 'Cette adresse email est déjà utilisée.');
  const phone = typeof overrides.phone === 'string' ? overrides.phone : uniquePhone(state);
  const profile: Json = { ...base(), ...TEMPLATE_PROFILES[template] };
  const driver: DriverRecord = {
    id,
    email,
    phone,
    passwordHash:
      opts.passwordHash ??
      (await hashPassword(
        typeof overrides.password === 'string' ? overrides.password : opts.password,
        state.config.hashCost,
      )),
    profile,
    removed: overrides.removed === true,
    loginShape:
      typeof overrides.loginShape === 'string'
        ? (overrides.loginShape as LoginShape)
        : (LOGIN_SHAPES[template] ?? 'driver'),
    dossier: emptyDossier(state),
    createdAt: nowIso(),
  };

  if (template === 'admin') {
    const name = typeof overrides.companyName === 'string' ? overrides.companyName : 'Acme Dépannage';
    const company = newCompany(state, name, id);
    driver.companyId = company.id;
    profile.companyName = company.name;
  } else if (template === 'employee') {
    let company: CompanyRecord | undefined;
    if (typeof overrides.companyOf === 'string') {
      const admin = state.drivers.get(overrides.companyOf);
      company = admin?.companyId ? state.companies.get(admin.companyId) : undefined;
      if (!company) throw new HttpError(400, 'COMPANY_NOT_FOUND', 'companyOf must name a company admin.');
    } else {
      // A company of its own, so parallel tests never see each other's employees.
      const admin = await createDriver(state, { template: 'admin', password: opts.password });
      company = state.companies.get(admin.companyId ?? '');
    }
    if (!company) throw new HttpError(500, 'COMPANY_NOT_FOUND', 'company missing');
    driver.companyId = company.id;
    profile.companyName = company.name;
    profile.companyOwnerId = company.ownerId;
    profile.employeeCode = nextEmployeeCode(state, company);
  } else if (typeof overrides.companyName === 'string') {
    profile.companyName = overrides.companyName;
  }

  for (const [k, v] of Object.entries(overrides)) {
    if (CONTROL_KEYS.includes(k)) continue;
    if (v === null) delete profile[k];
    else profile[k] = v;
  }
  for (const [k, v] of Object.entries(profile)) if (v === undefined) delete profile[k];
  state.drivers.set(id, driver);
  return driver;
}

/** The profile as GET /driver-auth/me gives it. */
export function publicProfile(d: DriverRecord): Json {
  const p: Json = { id: d.id, email: d.email, phone: d.phone, ...structuredClone(d.profile) };
  return p;
}

export function permissionsOf(d: DriverRecord): Json {
  return isObject(d.profile.permissions) ? d.profile.permissions : {};
}

/** Rights of a company employee, read the same way as the app's gate but from the server's own record. */
export function hasPermission(d: DriverRecord, key: PermissionKey): boolean {
  if (d.profile.partnerRole !== 'driver_employee') return true;
  const v = permissionsOf(d)[key];
  if (key === 'canAcceptMissions' || key === 'canViewHistory' || key === 'canViewClientPhone') return v !== false;
  return v === true;
}

/**
 * Who may manage company drivers: decided only from what the stand-in itself recorded (the company it holds for the
 * account, the role and account type it set at seeding or registration), never from fields the driver can edit such
 * as "companyName". Only an active account manages: a company that registered itself waits for its review
 * ("pending_review") before it can create accounts that take work.
 */
export function canManageCompanyDrivers(state: SandboxState, d: DriverRecord): boolean {
  const p = d.profile;
  if (p.partnerRole === 'driver_employee' || !isActive(d)) return false;
  if (p.partnerRole === 'company_admin' || p.profileType === 'company') return true;
  const company = d.companyId ? state.companies.get(d.companyId) : undefined;
  return company?.ownerId === d.id;
}

/** The company a manager acts for; a manager without one gets a company of their own. */
export function companyOfManager(state: SandboxState, d: DriverRecord): CompanyRecord {
  const existing = d.companyId ? state.companies.get(d.companyId) : undefined;
  if (existing && existing.ownerId === d.id) return existing;
  const name =
    typeof d.profile.companyName === 'string' && d.profile.companyName.trim() ? d.profile.companyName : 'Ma société';
  const c = newCompany(state, name, d.id);
  d.companyId = c.id;
  return c;
}

/** An account status that may take work (a missing status reads as active, as the app reads it). */
export function isActive(d: DriverRecord): boolean {
  const s = d.profile.status;
  return s === undefined || s === null || s === 'active';
}
