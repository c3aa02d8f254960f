/*
 * Covers the path of a driver record through the company screen: list counters, filter and search,
 * the form filled from a record, its checks, the body sent, and the credentials shown after a
 * creation or a reset. Most tables feed one pure function with blank, absent or wrongly typed
 * values and pin which fallback wins. The form tests start from formValuesOf, so they also depend
 * on its defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  checkDriverForm,
  countDrivers,
  createdCredentials,
  credentialsMessage,
  driverBody,
  filterDrivers,
  formValuesOf,
  initialsOf,
  driverName,
  resetCredentials,
  resolveCompanyName,
  whatsappShareLink,
  type DriverFormValues,
  type PartnerDriver,
} from './partnerDrivers';

/**
 * Starts from a blank creation form: empty texts, 'petit', the first equipment option and the
 * default permissions. Each case then states only the fields it is about.
 */
const form = (patch: Partial<DriverFormValues> = {}): DriverFormValues => ({ ...formValuesOf(undefined), ...patch });

describe('driver form checks', () => {
  // Lengths are taken after cleaning. '55-123-4.5' leaves the digits 5512345, seven where eight
  // are needed, and ' abcde ' trims to five characters. Six spaces trim to none, which counts as
  // no password typed and so raises no error. The e-mail check only looks for an '@' and a dot, in
  // any position, so 'a.li@' passes.
  it.each([
    ['a valid phone-only form', { name: 'Ali Ben Salah', phone: '+216 55 123 456' }, {}],
    [
      'one letter of name within spaces',
      { name: '  A ', phone: '55123456' },
      { name: 'Le nom complet est obligatoire' },
    ],
    [
      'no phone and no e-mail',
      { name: 'Ali', phone: '  ', email: ' ' },
      { phone: 'Renseignez un téléphone ou un email' },
    ],
    ['seven digits with separators', { name: 'Ali', phone: '55-123-4.5' }, { phone: 'Numéro de téléphone invalide' }],
    ['an e-mail without a dot', { name: 'Ali', email: 'ali@sahel' }, { email: 'Adresse email invalide' }],
    ['an e-mail with both characters anywhere', { name: 'Ali', email: 'a.li@' }, {}],
    [
      'a five-character password',
      { name: 'Ali', phone: '55123456', password: ' abcde ' },
      { password: 'Minimum 6 caractères requis' },
    ],
    ['six spaces as the password', { name: 'Ali', phone: '55123456', password: '      ' }, {}],
  ])('%s', (_label, patch, errors) => {
    expect(checkDriverForm(form(patch), false)).toEqual(errors);
  });

  it('does not check a password in edit mode', () => {
    // The same 'abc' would be refused in a creation; driverBody never sends a password in edit
    // mode, so there is nothing to check.
    expect(checkDriverForm(form({ name: 'Ali', phone: '55123456', password: 'abc' }), true)).toEqual({});
  });
});

describe('driver form body', () => {
  it('creates with a phone only, keys in order, no e-mail, code or password when empty', () => {
    // The three car fields are assigned unconditionally and stay as '' when empty, while e-mail,
    // phone and code are dropped in a creation. Object.keys gives insertion order, so this also
    // pins the order of the assignments.
    const body = driverBody(form({ name: ' Ali ', phone: ' 55123456 ', carModel: ' NPR ', password: '      ' }), false);
    expect(Object.keys(body)).toEqual([
      'name',
      'phone',
      'carModel',
      'carNumber',
      'carColor',
      'driverType',
      'equipmentType',
      'permissions',
    ]);
    expect(body).toMatchObject({ name: 'Ali', phone: '55123456', carModel: 'NPR', carNumber: '', carColor: '' });
  });

  it('lower-cases the e-mail and sends a typed password trimmed', () => {
    const body = driverBody(form({ name: 'Ali', email: ' Ali@Sahel.TN ', password: ' secret1 ' }), false);
    // The 'in' test tells a key that is absent from one that is present but undefined.
    expect([body.email, body.customPassword, 'phone' in body]).toEqual(['ali@sahel.tn', 'secret1', false]);
  });

  it('in edit mode sends a cleared e-mail, phone or code as "" so the server clears it, and never a password', () => {
    // 'Plateau', 'moyen' and the extra permission are outside what the form knows. carNumber and
    // carColor are absent, and the body further down holds them as ''.
    const existing: PartnerDriver = {
      id: 7,
      name: 'Ali',
      email: 'ali@sahel.tn',
      phone: '55123456',
      employeeCode: 'EMP-001',
      carModel: 'NPR',
      equipmentType: 'Plateau',
      driverType: 'moyen',
      permissions: { canViewPricing: true, extra: true },
    };
    // formValuesOf has already replaced the unknown equipment and type with the first option and
    // 'petit' before any field is edited, so the body carries these replacements and not the
    // stored words.
    const values = { ...formValuesOf(existing), email: '', carModel: '', password: 'whatever' };
    expect(values.equipmentType).toBe('Plateau basculant');
    expect(values.driverType).toBe('petit');
    const body = driverBody(values, true);
    // The whole body is compared, so a customPassword key made from 'whatever' would fail here.
    expect(body).toEqual({
      name: 'Ali',
      email: '',
      phone: '55123456',
      employeeCode: 'EMP-001',
      carModel: '',
      carNumber: '',
      carColor: '',
      driverType: 'petit',
      equipmentType: 'Plateau basculant',
      permissions: {
        canAcceptMissions: true,
        canViewHistory: true,
        canEditProfile: false,
        canViewClientPhone: true,
        canViewPricing: true,
        canViewEarnings: false,
      },
    });
  });
});

/**
 * Driver 2 has no status, which reads as 'active', and a text 'true' that does not count as
 * available. Driver 3 is available but suspended; driver 4 is on leave and has no name.
 */
const drivers: PartnerDriver[] = [
  { id: 1, name: 'Ali Ben Salah', status: 'active', isAvailable: true, employeeCode: 'EMP-001', carColor: 'Blanc' },
  { id: 2, name: 'Sami Trabelsi', isAvailable: 'true', carModel: 'Isuzu NPR', equipmentType: 'Grue' },
  { id: 3, name: 'Hédi Gharbi', status: 'suspended', isAvailable: true, carNumber: '123 TU 4567' },
  { id: 4, email: 'moez@sahel.tn', status: 'on_leave', isAvailable: true, phone: '+216 55 000 111' },
];

describe('drivers list', () => {
  it('counts over every driver: online = available and "active", active = total - suspended', () => {
    // Active is 4 - 1 = 3 and so includes driver 4, on leave, whereas the 'active' filter below
    // wants the status word itself and lists only 1 and 2.
    expect(countDrivers(drivers)).toEqual({ total: 4, online: 1, active: 3, suspended: 1 });
  });

  // The query is trimmed and lower-cased, then looked for inside each searched field. Accents are
  // not folded, so 'hedi' misses 'Hédi'; colour and equipment are not searched, so 'blanc' and
  // 'grue' find nothing. Filter and search must both pass: 'ali' matches driver 1, who is not
  // suspended.
  it.each([
    ['all', '', [1, 2, 3, 4]],
    ['online', '', [1]],
    ['active', '', [1, 2]],
    ['suspended', '', [3]],
    ['all', '  emp-001 ', [1]],
    ['all', 'npr', [2]],
    ['all', 'tu 45', [3]],
    ['all', '55 000', [4]],
    ['all', 'moez@', [4]],
    ['all', 'hedi', []],
    ['all', 'blanc', []],
    ['all', 'grue', []],
    ['suspended', 'ali', []],
  ] as const)('filter %s with search "%s"', (filter, query, ids) => {
    expect(filterDrivers(drivers, filter, query).map((d) => d.id)).toEqual(ids);
  });

  // A missing name becomes 'Chauffeur', hence 'C'. A blank name is kept as it is, has no words and
  // falls back to 'CH'. Only the first two words count.
  it.each([
    [undefined, 'C'],
    ['Ali', 'A'],
    ['  ali   ben salah ', 'AB'],
    ['', 'CH'],
    ['   ', 'CH'],
    ['élise durand', 'ÉD'],
  ])('initials of %j: %s', (name, initials) => {
    expect(initialsOf(driverName(name === undefined ? {} : { name }))).toBe(initials);
  });

  // A blank name counts as missing and passes the turn on, from company to admin to the cached
  // name to the fixed text. A company that is plain text instead of an object is skipped too.
  it.each([
    [{ company: { companyName: ' Sahel ' }, admin: { companyName: 'Autre' } }, 'Cache', 'Sahel'],
    [{ company: { companyName: '  ' }, admin: { companyName: 'Autre' } }, 'Cache', 'Autre'],
    [{ company: 'Sahel' }, ' Cache ', 'Cache'],
    [{}, '  ', 'Ma Société Partner'],
    [{}, undefined, 'Ma Société Partner'],
  ])('company name of %j with cached %j', (profile, cached, expected) => {
    expect(resolveCompanyName(profile, cached)).toBe(expected);
  });
});

describe('credentials', () => {
  // The outer spaces show that typed values are trimmed; those inside the phone number stay.
  const typed = form({ name: ' Walid ', phone: ' 55 123 456 ', password: ' typed12 ' });

  // Each case removes the sources that won before it. In the second, the blank phone is skipped,
  // the driver's e-mail wins over the one in credentials, and 'cpw' wins over 'p'.
  it.each([
    [
      'the reply driver phone and generated password',
      {
        data: {
          driver: { phone: '+21655123456', email: 'w@s.tn', employeeCode: 'EMP-002' },
          generatedPassword: 'BRx',
          credentials: { password: 'c' },
        },
      },
      { login: '+21655123456', password: 'BRx', employeeCode: 'EMP-002' },
    ],
    [
      'the driver e-mail and credentials password',
      {
        data: {
          driver: { phone: ' ', email: 'w@s.tn' },
          credentials: { email: 'c@s.tn', password: 'cpw' },
          password: 'p',
        },
      },
      { login: 'w@s.tn', password: 'cpw', employeeCode: undefined },
    ],
    [
      'the credentials e-mail and data password',
      { data: { credentials: { email: 'c@s.tn' }, password: 'ppw' } },
      { login: 'c@s.tn', password: 'ppw', employeeCode: undefined },
    ],
    ['what was typed', { data: 'nope' }, { login: '55 123 456', password: 'typed12', employeeCode: undefined }],
  ])('after a creation come from %s', (_label, reply, expected) => {
    // The phone is the typed one even when the login comes from the reply, so the two can differ
    // in form, as in the first case.
    expect(createdCredentials(reply, typed)).toEqual({ name: 'Walid', phone: '55 123 456', ...expected });
  });

  // After a reset the login comes from the driver record and the reply supplies only the password,
  // with data.password ahead of newPassword. The typed password is the last resort, and a driver
  // with no phone, e-mail or code gets an empty login.
  it.each([
    [{ phone: ' ', email: 'w@s.tn', employeeCode: 'EMP-1' }, { data: { newPassword: 'BRn' } }, ' x ', 'w@s.tn', 'BRn'],
    [{ employeeCode: 'EMP-1' }, { data: {} }, ' chosen1 ', 'EMP-1', 'chosen1'],
    [{}, { data: { password: 'BRp', newPassword: 'BRn' } }, '', '', 'BRp'],
  ])('after a reset of %j', (driver, reply, typedPw, login, password) => {
    const c = resetCredentials(reply, driver, typedPw);
    expect([c.login, c.password]).toEqual([login, password]);
    expect(c.name).toBe('Chauffeur');
  });

  it('builds the welcome message line by line, the code line only when known', () => {
    const c = { name: 'Walid', login: '+21655123456', password: 'BRabc', employeeCode: 'EMP-002' };
    // The origin's trailing slash is removed before the path is added, so the link has no double
    // slash.
    expect(credentialsMessage(c, 'Sahel', 'https://brenvo.tn/')).toBe(
      "Bienvenue dans l'équipe Sahel sur Brenvo Delivery !\n" +
        'Bonjour Walid,\n' +
        '\n' +
        'Vos identifiants de connexion chauffeur :\n' +
        '• Identifiant : +21655123456\n' +
        '• Mot de passe : BRabc\n' +
        '• Code employé : EMP-002\n' +
        '\n' +
        'Télécharger Brenvo Delivery :\n' +
        'https://brenvo.tn/downloads/brenvo-driver.apk\n',
    );
    expect(credentialsMessage({ ...c, employeeCode: ' ' }, 'Sahel', 'https://brenvo.tn')).not.toContain('Code employé');
  });

  // '55-123-45' has seven digits, one short of the eight required, so the link carries the text
  // without a number.
  it.each([
    ['55123456', 'https://wa.me/55123456?text=a%20b%0A'],
    ['+216 55 123 456', 'https://wa.me/21655123456?text=a%20b%0A'],
    ['55-123-45', 'https://wa.me/?text=a%20b%0A'],
    [undefined, 'https://wa.me/?text=a%20b%0A'],
  ])('WhatsApp link for %j', (phone, link) => {
    expect(whatsappShareLink(phone, 'a b\n', 'https://wa.me')).toBe(link);
  });
});
