import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxClient } from './client';
import type { RunningSandbox } from './server';
import { api, connected, signedIn, startForTest, waitFor } from './testHelpers';

/**
 * Shared by every test below. Phone numbers written out as literals must stay distinct across the
 * file, because creating a driver with a number already on record answers PHONE_TAKEN.
 */
let sb: RunningSandbox;
let control: SandboxClient;

beforeAll(async () => {
  // The outer parentheses are required: without them the opening brace would start a block instead
  // of a destructuring assignment to the two variables above.
  ({ sb, control } = await startForTest());
});
afterAll(async () => {
  await sb.close();
});

/**
 * Gets a token from the control API without a password, so a test can act as an admin it only
 * knows by id. Each call opens a further session, which the suspension test relies on.
 */
const tokenOf = async (driverId: string) => (await control.issueTokens(driverId)).token;

describe('partner company routes', () => {
  // The last two rows start from the same independent template and vary only the company fields,
  // so they show that these company names, even with an owner set, do not open the routes.
  it.each([
    ['an employee', 'employee', undefined],
    ['an independent driver', 'independent', undefined],
    ['a "Personnel" company name', 'independent', { companyName: 'Personnel' }],
    ['a named company with an owner', 'independent', { companyName: 'Foo', companyOwnerId: 'd0' }],
  ] as const)('are refused to %s', async (_n, template, overrides) => {
    const d = await signedIn(control, template, overrides);
    for (const [method, path] of [
      ['GET', '/api/partner-company/profile'],
      ['GET', '/api/partner-company/drivers'],
      ['POST', '/api/partner-company/drivers'],
    ] as const) {
      // The POST carries a name and a well-formed phone, so the expected 403 comes from who is
      // calling and not from the field checks.
      const r = await api(sb.url, method, path, {
        token: d.token,
        body: method === 'POST' ? { name: 'Test', phone: '+21650000001' } : undefined,
      });
      expect([r.status, r.json.code], `${method} ${path}`).toEqual([403, 'FORBIDDEN']);
    }
  });

  it("lists only the admin's own employees and cannot touch another company's driver", async () => {
    const emp1 = await control.createDriver('employee');
    const admin1 = String(emp1.companyAdminId);
    const emp2 = await control.createDriver('employee');
    const t1 = await tokenOf(admin1);
    const list = (await api(sb.url, 'GET', '/api/partner-company/drivers', { token: t1 })).json.data as {
      id: string;
    }[];
    // An exact match works because `createDriver('employee')` sets up a fresh company each time:
    // emp1 is its sole employee, and the admin must not appear in its own list.
    expect(list.map((d) => d.id)).toEqual([emp1.id]);
    const p = `/api/partner-company/drivers/${emp2.id}`;
    // The first five rows aim at the other company's employee, the last at the admin's own id. All
    // expect 404, so a foreign driver looks the same as an unknown one, and an admin is not its
    // own employee.
    for (const [method, path, body] of [
      ['PUT', p, { name: 'Piraté' }],
      ['PATCH', `${p}/status`, { status: 'suspended' }],
      ['PATCH', `${p}/permissions`, { permissions: { canViewEarnings: true } }],
      ['POST', `${p}/reset-password`, {}],
      ['DELETE', p, undefined],
      ['PUT', `/api/partner-company/drivers/${admin1}`, { name: 'Moi' }],
    ] as const) {
      expect((await api(sb.url, method, path, { token: t1, body })).status, `${method} ${path}`).toBe(404);
    }
    // A 404 alone would not prove that nothing was written, so the record is read back: status,
    // name and the unset permissions must be as they were created.
    const other = (await control.getDriver(emp2.id)).profile;
    expect([other.status, other.name, other.permissions]).toEqual(['active', 'Karim Jlassi', undefined]);
  });

  it('creates an employee who can sign in, ignoring fields that would promote or move them', async () => {
    const emp = await control.createDriver('employee');
    const token = await tokenOf(String(emp.companyAdminId));
    // A real admin of another company, so that the `companyOwnerId` sent below names an existing
    // account and is not ignored merely for being unknown.
    const foreign = await control.createDriver('admin');
    const r = await api(sb.url, 'POST', '/api/partner-company/drivers', {
      token,
      body: {
        name: 'Nabil Zribi',
        phone: '+21651234567',
        carNumber: '200 TU 1',
        permissions: { canViewEarnings: true },
        partnerRole: 'company_admin',
        companyOwnerId: foreign.id,
        companyName: 'Ailleurs',
        status: 'suspended',
      },
    });
    expect(r.status).toBe(200);
    const data = r.json.data as {
      credentials: { password: string };
      driver: { id: string; employeeCode: string };
      generatedPassword: string;
    };
    expect(data.generatedPassword).toBe(data.credentials.password);
    expect(data.driver.employeeCode).toMatch(/^EMP-\d{3}$/);
    const created = (await control.getDriver(data.driver.id)).profile;
    // The role, owner, company name and status sent in the body all lose to values taken from the
    // calling admin. `canViewEarnings` is kept as sent, while permissions left out get defaults,
    // such as `canEditProfile` false and `canAcceptMissions` true.
    expect(created).toMatchObject({
      partnerRole: 'driver_employee',
      companyOwnerId: emp.companyAdminId,
      companyName: 'Acme Dépannage',
      status: 'active',
      permissions: { canViewEarnings: true, canEditProfile: false, canAcceptMissions: true },
    });
    expect((await control.login('+21651234567', data.generatedPassword)).token).toBeTruthy();

    // The same protected fields are tried again on the edit route: only the name may change, so
    // neither creation nor editing can promote, suspend or move an employee.
    const upd = await api(sb.url, 'PUT', `/api/partner-company/drivers/${data.driver.id}`, {
      token,
      body: { name: 'Nabil Z.', partnerRole: 'company_admin', status: 'suspended', companyOwnerId: foreign.id },
    });
    expect(upd.status).toBe(200);
    expect((await control.getDriver(data.driver.id)).profile).toMatchObject({
      name: 'Nabil Z.',
      partnerRole: 'driver_employee',
      status: 'active',
      companyOwnerId: emp.companyAdminId,
    });
  });

  it('resets a password: {} lets the server choose, a given one is trimmed, and old sessions end', async () => {
    const emp = await signedIn(control, 'employee');
    const token = await tokenOf(String(emp.companyAdminId));
    const path = `/api/partner-company/drivers/${emp.id}/reset-password`;
    const chosen = await api(sb.url, 'POST', path, { token, body: {} });
    const pw = String((chosen.json.data as Record<string, unknown>).password);
    expect(pw.length).toBeGreaterThanOrEqual(8);
    expect((await control.login(emp.email, pw)).token).toBeTruthy();
    // `emp.token` dates from before the reset, so it is refused, while the sign-in just above with
    // the new password succeeded.
    expect((await api(sb.url, 'GET', '/api/trips', { token: emp.token })).json.code).toBe('SESSION_REVOKED');
    // Ten characters are sent and the eight of "nouveau1" are stored, which the sign-in without
    // spaces proves. The three characters of "abc" are refused with 400.
    await api(sb.url, 'POST', path, { token, body: { newPassword: ' nouveau1 ' } });
    expect((await control.login(emp.email, 'nouveau1')).token).toBeTruthy();
    expect((await api(sb.url, 'POST', path, { token, body: { newPassword: 'abc' } })).status).toBe(400);
  });

  it('suspends, changes permissions and deletes its employees, with effect on their sessions', async () => {
    const emp = await signedIn(control, 'employee');
    const token = await tokenOf(String(emp.companyAdminId));
    const p = `/api/partner-company/drivers/${emp.id}`;
    await api(sb.url, 'PATCH', `${p}/permissions`, {
      token,
      body: { permissions: { canAcceptMissions: false, bogus: true } },
    });
    // `toEqual` wants exactly these six keys, so a stored `bogus` would fail it. One key was sent,
    // and the other five are filled in.
    expect((await control.getDriver(emp.id)).profile.permissions).toEqual({
      canAcceptMissions: false,
      canViewHistory: true,
      canViewClientPhone: true,
      canViewEarnings: false,
      canEditProfile: false,
      canViewPricing: false,
    });
    // Suspension tells the employee's app and ends its sessions; a new sign-in is still refused work.
    const socket = await connected(sb.url, emp.token);
    socket.emit('join_driver');
    // `join_driver` is sent without waiting for an answer, so this pause gives the server time to
    // handle it. `emitTo` reaches only sockets already in the room.
    await new Promise((r) => setTimeout(r, 50));
    // Start listening before the PATCH, since the event may arrive before its HTTP answer does.
    // `deliver` lets a suspended account hear this event only on its own driver room, and only
    // while its session is still open.
    const notice = waitFor<{ code: string }>(socket, 'session_revoked');
    await api(sb.url, 'PATCH', `${p}/status`, { token, body: { status: 'suspended' } });
    expect((await notice).code).toBe('ACCOUNT_SUSPENDED');
    socket.close();
    expect((await api(sb.url, 'GET', '/api/trips', { token: emp.token })).json.code).toBe('SESSION_REVOKED');
    // The old token stops at the revoked session, which hides the account's status. A session
    // opened after the suspension gets past that check and shows ACCOUNT_SUSPENDED; the same token
    // works again once the status is active.
    const again = await tokenOf(emp.id);
    expect((await api(sb.url, 'GET', '/api/trips', { token: again })).json.code).toBe('ACCOUNT_SUSPENDED');
    await api(sb.url, 'PATCH', `${p}/status`, { token, body: { status: 'active' } });
    expect((await api(sb.url, 'GET', '/api/trips', { token: again })).status).toBe(200);
    // This employee has no trips, so the deletion goes through. With a completed trip on record it
    // would answer 409, as a later test shows.
    await api(sb.url, 'DELETE', p, { token });
    expect((await api(sb.url, 'GET', '/api/trips', { token: again })).json.code).toBe('ACCOUNT_NOT_FOUND');
  });

  it('serves the company profile to the seeded admin', async () => {
    const { token } = await control.login('admin@brenvo.test', 'demo1234');
    const r = await api(sb.url, 'GET', '/api/partner-company/profile', { token });
    expect(r.json.data).toMatchObject({
      company: { companyName: 'Acme Dépannage' },
      admin: { companyName: 'Acme Dépannage' },
    });
    const list = (await api(sb.url, 'GET', '/api/partner-company/drivers', { token })).json.data as { email: string }[];
    expect(list.map((d) => d.email)).toContain('employee@brenvo.test');
  });

  it('edits with absent keys unchanged and empty texts clearing, keeping one sign-in identifier', async () => {
    const emp = await control.createDriver('employee', { carModel: 'Isuzu NPR' });
    const token = await tokenOf(String(emp.companyAdminId));
    const p = `/api/partner-company/drivers/${emp.id}`;
    expect((await api(sb.url, 'PUT', p, { token, body: { name: 'Sami Ben Ali' } })).status).toBe(200);
    let rec = (await control.getDriver(emp.id)).profile;
    expect([rec.email, rec.phone, rec.carModel]).toEqual([emp.email, emp.phone, 'Isuzu NPR']);
    // Clearing the e-mail is allowed because the phone remains for signing in. An empty
    // `employeeCode` removes the field, whereas the e-mail and car model are kept as empty texts.
    await api(sb.url, 'PUT', p, { token, body: { email: '', carModel: '', employeeCode: '' } });
    rec = (await control.getDriver(emp.id)).profile;
    expect([rec.email, rec.phone, rec.carModel, rec.employeeCode]).toEqual(['', emp.phone, '', undefined]);
    // The e-mail is already empty, so clearing the phone too would leave no way to sign in. The
    // edit is refused and the stored phone stays.
    const both = await api(sb.url, 'PUT', p, { token, body: { phone: '' } });
    expect([both.status, both.json.code]).toEqual([400, 'CONTACT_REQUIRED']);
    expect((await control.getDriver(emp.id)).profile.phone).toBe(emp.phone);
  });

  it('generates "BR" passwords from a large alphabet, never twice alike', async () => {
    const { generatePassword } = await import('./routes/company');
    // The set drops duplicates, so a size of 200 means all 200 passwords differ. The pattern below
    // allows "BR" plus ten characters, twelve in all, without the digits 0 and 1.
    const seen = new Set(Array.from({ length: 200 }, () => generatePassword()));
    expect(seen.size).toBe(200);
    for (const pw of seen) expect(pw).toMatch(/^BR[a-zA-Z2-9]{10}$/);
  });

  it('refuses to delete a driver with work on record, and tells an employee of new permissions', async () => {
    const emp = await signedIn(control, 'employee');
    const token = await tokenOf(String(emp.companyAdminId));
    const p = `/api/partner-company/drivers/${emp.id}`;
    const socket = await connected(sb.url, emp.token);
    socket.emit('join_driver');
    await new Promise((r) => setTimeout(r, 50));
    const told = waitFor<{ permissions: Record<string, boolean> }>(socket, 'driver_profile_updated');
    await api(sb.url, 'PATCH', `${p}/permissions`, { token, body: { permissions: { canEditProfile: true } } });
    expect((await told).permissions.canEditProfile).toBe(true);
    socket.close();
    // One completed trip is enough to count as history. The deletion then answers 409 with a
    // message pointing to suspension, and the driver stays on record.
    await control.seedTrips(emp.id, [{ status: 'completed' }]);
    const refused = await api(sb.url, 'DELETE', p, { token });
    expect([refused.status, refused.json.code]).toEqual([409, 'DRIVER_HAS_HISTORY']);
    expect(refused.json.message).toMatch(/suspendez/);
    expect((await control.getDriver(emp.id)).removed).toBe(false);
  });
});

describe('a company and its review', () => {
  it('registers as a company pending review, manages no driver until activated, then creates working accounts', async () => {
    const email = `societe.${Date.now()}@brenvo.test`;
    const reg = await api(sb.url, 'POST', '/api/driver-auth/register', {
      body: { email, password: 'secret12', firstName: 'Gérant', profileType: 'company', companyName: 'Nouvelle Sté' },
    });
    const { token, driver } = reg.json.data as { token: string; driver: { id: string; status: string } };
    expect(driver.status).toBe('pending_review');
    const newDriver = { name: 'Employé Test', phone: '+216 52 000 111' };
    // Registration already returns a working token, so these refusals concern the company's
    // status. Their code differs from the FORBIDDEN given to accounts that are no company admin.
    for (const [method, path, body] of [
      ['GET', '/api/partner-company/profile', undefined],
      ['GET', '/api/partner-company/drivers', undefined],
      ['POST', '/api/partner-company/drivers', newDriver],
    ] as const) {
      const r = await api(sb.url, method, path, { token, body });
      expect([r.status, r.json.code], `${method} ${path}`).toEqual([403, 'COMPANY_NOT_ACTIVE']);
      expect(String(r.json.message)).toMatch(/validation/);
    }
    // once reviewed, the same account manages its drivers, whose accounts work at once
    await control.patchDriver(driver.id, { status: 'active' });
    // The token from registration is used again: activation takes effect on the open session,
    // without a new sign-in.
    const created = await api(sb.url, 'POST', '/api/partner-company/drivers', { token, body: newDriver });
    expect(created.status).toBe(200);
    const { password } = created.json.data as { password: string };
    // Created as "+216 52 000 111" but signed in with the eight national digits, so both forms
    // must lead to the same account.
    const employee = await control.login('52000111', password);
    expect((await api(sb.url, 'GET', '/api/trips', { token: employee.token })).status).toBe(200);
  });
});

describe('company driver contacts', () => {
  it('takes one phone in any form once, and the driver created signs in with the number as typed', async () => {
    const admin = await control.createDriver('admin');
    const token = await tokenOf(admin.id);
    const create = (body: Record<string, unknown>) =>
      api(sb.url, 'POST', '/api/partner-company/drivers', { token, body: { name: 'Chauffeur Test', ...body } });
    const first = await create({ phone: '+216 53 123 456' });
    expect(first.status).toBe(200);
    const { password } = first.json.data as { password: string };
    // Three spellings of the number just registered: with 00 for the plus, without the country
    // code, and with neither plus nor spaces. Each must be recognised as the same phone.
    for (const phone of ['0021653123456', '53 123 456', '21653123456'])
      expect((await create({ phone })).json.code, phone).toBe('PHONE_TAKEN');
    expect((await create({ phone: '+216 53 12' })).json.code).toBe('INVALID_PHONE');
    for (const typed of ['+216 53 123 456', '53123456', '0021653123456'])
      expect((await control.login(typed, password)).token, typed).toBeTruthy();
  });

  // Each row has one overlong field and a valid phone of its own, so the length alone explains the
  // refusal. The 1,048,576-character name must also get the usual JSON answer with status 400, not
  // a bare error about the body's size.
  it.each([
    ['a 1 MB name', { name: 'N'.repeat(1024 * 1024), phone: '+21654000001' }],
    ['a long vehicle model', { name: 'Chauffeur Test', phone: '+21654000002', carModel: 'M'.repeat(81) }],
    ['a long initial password', { name: 'Chauffeur Test', phone: '+21654000003', customPassword: 'p'.repeat(129) }],
  ])('refuses %s with the envelope', async (_n, body) => {
    const admin = await control.createDriver('admin');
    const r = await api(sb.url, 'POST', '/api/partner-company/drivers', { token: await tokenOf(admin.id), body });
    expect([r.status, r.json.success, r.json.code]).toEqual([400, false, 'FIELD_TOO_LONG']);
  });
});
