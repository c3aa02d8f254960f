/*
 * Registers the routes through which a partner company's manager lists, creates, edits, suspends
 * and removes employee drivers and resets their passwords. Handlers start with managerCompany,
 * which derives the company from the signed-in driver, and those taking an id then go through
 * employeeOf, so a manager reaches only that company's employees. Employees are ordinary records
 * in the shared state.drivers map, changed in place and mostly answered through partnerView.
 * Suspension and password reset also revoke the employee's sessions.
 */
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authOf, guard, hashPassword } from '../auth';
import { emitToDriver, type Ctx } from '../context';
import {
  PERMISSION_KEYS,
  canManageCompanyDrivers,
  canonicalPhone,
  checkField,
  companyOfManager,
  createDriver,
  emailTaken,
  isActive,
  permissionsOf,
  phoneTaken,
} from '../drivers';
import { HttpError, badRequest, bodyOf, isObject, notFound, ok, paramOf, type Json } from '../http';
import type { CompanyRecord, DriverRecord } from '../state';

/** Defaults of an employee's rights: the permissive three on, the sensitive three off. */
const DEFAULT_PERMISSIONS: Record<string, boolean> = {
  canAcceptMissions: true,
  canViewHistory: true,
  canViewClientPhone: true,
  canViewEarnings: false,
  canEditProfile: false,
  canViewPricing: false,
};

/** What a manager may set on an employee. Role, company, account status and dossier are not among them. */
const MANAGER_EDITABLE = ['name', 'carModel', 'carNumber', 'carColor', 'driverType', 'equipmentType'] as const;

/**
 * Tests the shape only: one @, no spaces, and a dot inside the part after it. Input is trimmed and
 * lowercased first.
 */
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * Leaves out i, l, o, I, L, O, 0 and 1, which are easily confused when a password is read aloud or
 * copied by hand. 54 characters remain.
 */
const PW_ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789';

/**
 * "BR" and ten characters of a large alphabet from the system's cryptographic source: the prefix the app
 * announces, with far more than the six guessable characters a short shape would give.
 */
export function generatePassword(length = 10): string {
  // The length counts only the random part, so the default of 10 gives 12 characters, well over
  // the minimum of 6 asked of a chosen password.
  let s = 'BR';
  // The upper bound of randomInt is exclusive, so the index runs from 0 to 53 and each character
  // is equally likely.
  for (let i = 0; i < length; i += 1) s += PW_ALPHABET[randomInt(PW_ALPHABET.length)];
  return s;
}

/**
 * Builds a full set of rights in layers: the default, then base, then raw, where only real
 * booleans count. With canEditProfile true in base, a raw value of "no" leaves it true and a raw
 * false turns it off. Keys outside PERMISSION_KEYS are dropped. A key added there needs an entry
 * in DEFAULT_PERMISSIONS too, or it comes out undefined.
 */
function cleanPermissions(raw: unknown, base: Json): Json {
  const out: Json = {};
  for (const k of PERMISSION_KEYS) out[k] = typeof base[k] === 'boolean' ? base[k] : DEFAULT_PERMISSIONS[k];
  if (isObject(raw)) for (const k of PERMISSION_KEYS) if (typeof raw[k] === 'boolean') out[k] = raw[k];
  return out;
}

/**
 * The employee as the manager sees it, picked field by field so that the password hash and other
 * profile data stay out. Two values are narrowed: a driverType other than "grand" reads as
 * "petit", and a status other than "suspended" reads as "active".
 */
function partnerView(d: DriverRecord): Json {
  const p = d.profile;
  return {
    id: d.id,
    name: p.name ?? p.fullName ?? '',
    email: d.email,
    phone: d.phone,
    employeeCode: p.employeeCode ?? '',
    carModel: p.carModel ?? '',
    carNumber: p.carNumber ?? '',
    carColor: p.carColor ?? '',
    equipmentType: p.equipmentType ?? '',
    driverType: p.driverType === 'grand' ? 'grand' : 'petit',
    status: p.status === 'suspended' ? 'suspended' : 'active',
    isAvailable: p.isAvailable === true,
    permissions: cleanPermissions(permissionsOf(d), {}),
    dossierStatus: p.dossierStatus ?? 'incomplete',
    createdAt: d.createdAt,
  };
}

export function registerCompany(app: FastifyInstance, ctx: Ctx): void {
  const { state, tokens } = ctx;
  const active = { preHandler: guard(tokens) };

  /** The caller's company, decided from the server's own record of the caller. */
  const managerCompany = (request: FastifyRequest): { manager: DriverRecord; company: CompanyRecord } => {
    const { driver } = authOf(request);
    if (!canManageCompanyDrivers(state, driver)) {
      const p = driver.profile;
      // Tells a company account still awaiting activation from a caller who has no business here.
      // Employees carry a companyId as well, so the next condition excludes them by role and they
      // get the plain FORBIDDEN.
      const wouldManage = p.partnerRole === 'company_admin' || p.profileType === 'company' || !!driver.companyId;
      if (wouldManage && p.partnerRole !== 'driver_employee' && !isActive(driver))
        throw new HttpError(
          403,
          'COMPANY_NOT_ACTIVE',
          'Votre société est en cours de validation : vous pourrez ajouter vos chauffeurs une fois votre compte activé.',
        );
      throw new HttpError(403, 'FORBIDDEN', 'Réservé aux gestionnaires de société partenaire.');
    }
    // Every text a manager sends is held to the same limits as a driver's own.
    for (const [k, v] of Object.entries(bodyOf(request))) if (k !== 'permissions') checkField(k, v);
    return { manager: driver, company: companyOfManager(state, driver) };
  };

  // Scans all drivers on each call. The role test matters because a manager's record can carry the
  // same companyId and must not be counted as an employee.
  const employees = (company: CompanyRecord) =>
    [...state.drivers.values()].filter(
      (d) => !d.removed && d.companyId === company.id && d.profile.partnerRole === 'driver_employee',
    );

  /** Another company's driver, or the manager themself, is simply not found. */
  const employeeOf = (company: CompanyRecord, id: string): DriverRecord => {
    const d = state.drivers.get(id);
    // A removed employee also ends here, so deleting the same one twice answers 404 the second
    // time.
    if (!d || d.removed || d.companyId !== company.id || d.profile.partnerRole !== 'driver_employee')
      throw notFound('Chauffeur');
    return d;
  };

  // Validates the contact fields and returns the usable ones; it writes nothing. Absent, blank and
  // non-text values are left out, and the caller decides what that means. Pass the driver when
  // updating, so that their own email or phone does not count as taken; pass undefined when
  // creating.
  const applyContact = (d: DriverRecord | undefined, b: Json): { email?: string; phone?: string } => {
    const out: { email?: string; phone?: string } = {};
    if (typeof b.email === 'string' && b.email.trim()) {
      const email = b.email.trim().toLowerCase();
      if (!EMAIL_RE.test(email)) throw badRequest('INVALID_EMAIL', 'Adresse email invalide');
      if (emailTaken(state, email, d?.id))
        throw new HttpError(409, 'EMAIL_TAKEN', 'Cette adresse email est déjà utilisée.');
      out.email = email;
    }
    if (typeof b.phone === 'string' && b.phone.trim()) {
      const phone = b.phone.trim();
      if (!canonicalPhone(phone)) throw badRequest('INVALID_PHONE', 'Numéro de téléphone invalide');
      if (phoneTaken(state, phone, d?.id)) throw new HttpError(409, 'PHONE_TAKEN', 'Ce numéro est déjà utilisé.');
      // Kept as typed apart from trimming; canonicalPhone serves here only as a validity test.
      out.phone = phone;
    }
    return out;
  };

  // Normalises and reserves nothing: " ab12 " becomes "AB12", and a blank or absent code gives
  // undefined. Uniqueness holds across all companies, not just the caller's. The comparison is
  // exact, so codes must be stored in this uppercase form.
  const employeeCodeFor = (b: Json, exceptId?: string): string | undefined => {
    if (typeof b.employeeCode !== 'string' || !b.employeeCode.trim()) return undefined;
    const code = b.employeeCode.trim().toUpperCase();
    const taken = [...state.drivers.values()].some((x) => x.id !== exceptId && x.profile.employeeCode === code);
    if (taken) throw new HttpError(409, 'EMPLOYEE_CODE_TAKEN', 'Ce code employé est déjà utilisé.');
    return code;
  };

  app.get('/api/partner-company/profile', active, async (request, reply) => {
    const { manager, company } = managerCompany(request);
    // Both counts come from this one list: with five employees, one of them suspended,
    // driversCount is 5 and activeDriversCount 4.
    const list = employees(company);
    return ok(reply, {
      company: {
        id: company.id,
        companyName: company.name,
        name: company.name,
        ownerId: company.ownerId,
        driversCount: list.length,
        activeDriversCount: list.filter((d) => d.profile.status !== 'suspended').length,
        createdAt: company.createdAt,
      },
      admin: { id: manager.id, name: manager.profile.name ?? '', email: manager.email, companyName: company.name },
    });
  });

  app.get('/api/partner-company/drivers', active, async (request, reply) => {
    const { company } = managerCompany(request);
    return ok(reply, employees(company).map(partnerView));
  });

  app.post('/api/partner-company/drivers', active, async (request, reply) => {
    const { company } = managerCompany(request);
    const b = bodyOf(request);
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (name.length < 2) throw badRequest('NAME_REQUIRED', 'Le nom complet est obligatoire');
    const contact = applyContact(undefined, b);
    if (!contact.email && !contact.phone) throw badRequest('CONTACT_REQUIRED', 'Renseignez un téléphone ou un email');
    const custom = typeof b.customPassword === 'string' ? b.customPassword.trim() : '';
    if (custom && custom.length < 6) throw badRequest('PASSWORD_TOO_SHORT', 'Minimum 6 caractères requis');
    // A blank or missing customPassword falls through to a generated one.
    const password = custom || generatePassword();
    const code = employeeCodeFor(b);
    // The link to the company is passed as its owner's id, not the company's own id. The account
    // starts as active, unlike a self-registered one, which starts in pending_review.
    const overrides: Json = { companyOf: company.ownerId, name, status: 'active' };
    if (code) overrides.employeeCode = code;
    // The name is skipped because its trimmed form is already set; copying the raw text would
    // overwrite it.
    for (const k of MANAGER_EDITABLE) if (k !== 'name' && typeof b[k] === 'string') overrides[k] = b[k];
    // With an empty base, rights the manager does not mention take their defaults.
    overrides.permissions = cleanPermissions(b.permissions, {});
    if (contact.phone) overrides.phone = contact.phone;
    const d = await createDriver(state, { template: 'employee', email: contact.email ?? '', password, overrides });
    const login = d.phone || d.email;
    // For an employee with no email, credentials.email carries the phone number used as login.
    // generatedPassword is null when the manager chose the password.
    return ok(
      reply,
      {
        credentials: { email: d.email || login, login, password },
        driver: partnerView(d),
        generatedPassword: custom ? null : password,
        password,
      },
      { message: 'Chauffeur créé.' },
    );
  });

  app.put('/api/partner-company/drivers/:id', active, async (request, reply) => {
    const { company } = managerCompany(request);
    const d = employeeOf(company, paramOf(request, 'id'));
    const b = bodyOf(request);
    // An absent name is fine, but one that is sent must be valid. This and the checks down to
    // CONTACT_REQUIRED come before the first write, so a refused update leaves the record
    // untouched.
    if ('name' in b && (typeof b.name !== 'string' || b.name.trim().length < 2))
      throw badRequest('NAME_REQUIRED', 'Le nom complet est obligatoire');
    const contact = applyContact(d, b);
    const code = employeeCodeFor(b, d.id);
    // An absent key leaves the value unchanged; an empty text clears an optional field. The account keeps at
    // least one of its two sign-in identifiers.
    const cleared = (k: string) => {
      const v = b[k];
      // Only blank text clears; null or a number counts as no change.
      return typeof v === 'string' && !v.trim();
    };
    // A new value wins, then a clearing, then the stored value. Sending a blank email to an
    // employee with a phone drops the email; without a phone, the check below refuses it.
    const email = contact.email ?? (cleared('email') ? '' : d.email);
    const phone = contact.phone ?? (cleared('phone') ? '' : d.phone);
    if (!email && !phone) throw badRequest('CONTACT_REQUIRED', 'Renseignez un téléphone ou un email');
    for (const k of MANAGER_EDITABLE) if (typeof b[k] === 'string') d.profile[k] = k === 'name' ? b[k].trim() : b[k];
    // The current rights are the base, so a partial object changes only the rights it names.
    if ('permissions' in b) d.profile.permissions = cleanPermissions(b.permissions, permissionsOf(d));
    d.email = email;
    d.phone = phone;
    // A new code replaces the old one, a blank one removes it, and an absent one leaves it alone.
    if (code) d.profile.employeeCode = code;
    else if (cleared('employeeCode')) delete d.profile.employeeCode;
    return ok(reply, partnerView(d), { message: 'Chauffeur mis à jour.' });
  });

  app.patch('/api/partner-company/drivers/:id/status', active, async (request, reply) => {
    const { company } = managerCompany(request);
    const d = employeeOf(company, paramOf(request, 'id'));
    const status = bodyOf(request).status;
    if (status !== 'active' && status !== 'suspended') throw badRequest('INVALID_STATUS', 'Statut invalide.');
    d.profile.status = status;
    // Setting the status back to active does not restore availability, which stays false until it
    // is switched on separately.
    if (status === 'suspended') {
      d.profile.isAvailable = false;
      // Told while the sessions are still live (an emit to an ended session is never sent), then cut off.
      emitToDriver(ctx, d.id, 'session_revoked', {
        code: 'ACCOUNT_SUSPENDED',
        message: 'Votre accès a été suspendu par votre société.',
      });
      tokens.revokeDriver(d.id);
    }
    return ok(reply, partnerView(d));
  });

  app.patch('/api/partner-company/drivers/:id/permissions', active, async (request, reply) => {
    const { company } = managerCompany(request);
    const d = employeeOf(company, paramOf(request, 'id'));
    const perms = bodyOf(request).permissions;
    if (!isObject(perms)) throw badRequest('INVALID_PERMISSIONS', 'permissions doit être un objet.');
    // Merged over the current rights, as in the PUT route, but here a value that is not an object
    // is refused instead of ignored.
    d.profile.permissions = cleanPermissions(perms, permissionsOf(d));
    // The employee's app reads its rights again at once.
    emitToDriver(ctx, d.id, 'driver_profile_updated', { permissions: d.profile.permissions });
    return ok(reply, partnerView(d));
  });

  app.delete('/api/partner-company/drivers/:id', active, async (request, reply) => {
    const { company } = managerCompany(request);
    const d = employeeOf(company, paramOf(request, 'id'));
    // A driver with work on record keeps it: the company suspends such an account instead.
    const worked =
      [...state.trips.values()].some((t) => t.driverId === d.id) ||
      [...state.missions.values()].some((m) => m.assignedDriverId === d.id);
    // One trip or mission tied to this driver, whatever its state, is enough to refuse.
    if (worked)
      throw new HttpError(
        409,
        'DRIVER_HAS_HISTORY',
        'Ce chauffeur a déjà effectué des missions : suspendez son accès plutôt que de le supprimer.',
      );
    // The record is only marked and stays in the map; employees and employeeOf skip it from now
    // on.
    d.removed = true;
    return ok(reply, { id: d.id, deleted: true });
  });

  app.post('/api/partner-company/drivers/:id/reset-password', active, async (request, reply) => {
    const { company } = managerCompany(request);
    const d = employeeOf(company, paramOf(request, 'id'));
    const given = bodyOf(request).newPassword;
    const custom = typeof given === 'string' ? given.trim() : '';
    if (custom && custom.length < 6) throw badRequest('PASSWORD_TOO_SHORT', 'Minimum 6 caractères requis');
    const password = custom || generatePassword();
    // The new hash is in place before the sessions are revoked. In the opposite order, the old
    // password could still open a session while the hash is being computed.
    d.passwordHash = await hashPassword(password, state.config.hashCost);
    // A new password ends the sessions opened with the old one.
    tokens.revokeDriver(d.id);
    // The manager gets the password in this answer, since only its hash is written to the record
    // here.
    return ok(reply, { password, newPassword: password, driverId: d.id });
  });
}
