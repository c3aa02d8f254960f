import { hashPassword } from './auth';
import { HttpError, isObject, type Json } from './http';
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
}

export function isTemplate(t: unknown): t is Template {
  return typeof t === 'string' && (TEMPLATES as readonly string[]).includes(t);
}

export function findByIdentifier(state: SandboxState, identifier: string): DriverRecord | undefined {
  const id = identifier.trim().toLowerCase();
  if (!id) return undefined;
  const digits = id.replace(/\D/g, '');
  for (const d of state.drivers.values()) {
    if (d.removed) continue;
    if (d.email.toLowerCase() === id) return d;
    if (digits.length >= 8 && d.phone.replace(/\D/g, '').endsWith(digits)) return d;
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
  const p = phone.replace(/\D/g, '');
  if (!p) return false;
  for (const d of state.drivers.values())
    if (d.id !== exceptId && !d.removed && d.phone.replace(/\D/g, '') === p) return true;
  return false;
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
    passwordHash: await hashPassword(
      typeof overrides.password === 'string' ? overrides.password : opts.password,
      state.config.hashCost,
    ),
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
 * as "companyName".
 */
export function canManageCompanyDrivers(state: SandboxState, d: DriverRecord): boolean {
  const p = d.profile;
  if (p.partnerRole === 'driver_employee') return false;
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
