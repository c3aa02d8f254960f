import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxClient } from './client';
import type { RunningSandbox } from './server';
import { api, signedIn, startForTest } from './testHelpers';

let sb: RunningSandbox;
let control: SandboxClient;

beforeAll(async () => {
  ({ sb, control } = await startForTest());
});
afterAll(async () => {
  await sb.close();
});

const login = (identifier: string, password: string) =>
  api(sb.url, 'POST', '/api/driver-auth/login', { body: { identifier, email: identifier, password } });

describe('sign-in', () => {
  it.each([
    ['independent', (d: Record<string, unknown>) => d.driver],
    ['user', (d: Record<string, unknown>) => d.user],
    ['nested', (d: Record<string, unknown>) => (d.data as Record<string, unknown> | undefined)?.user],
    ['noDriver', () => undefined],
  ] as const)('template %s puts the driver where its fixture says', async (template, pick) => {
    const d = await control.createDriver(template);
    const r = await login(d.email, d.password);
    expect(r.status).toBe(200);
    expect(r.contentType).toBe('application/json; charset=utf-8');
    const data = r.json.data as Record<string, unknown>;
    expect(String(data.token).split('.')).toHaveLength(3);
    expect(typeof data.refreshToken).toBe('string');
    const driver = pick(data) as Record<string, unknown> | undefined;
    if (template === 'noDriver') expect(Object.keys(data).sort()).toEqual(['refreshToken', 'token']);
    else expect(driver?.id).toBe(d.id);
  });

  it('accepts phone and employee code as identifier; refuses a wrong password and an unknown one distinctly', async () => {
    const e = await control.createDriver('employee');
    expect((await login(e.phone, e.password)).status).toBe(200);
    expect((await login(String(e.employeeCode), e.password)).status).toBe(200);
    const wrong = await login(e.email, 'not-the-password');
    expect([wrong.status, wrong.json.code]).toEqual([401, 'INVALID_CREDENTIALS']);
    const unknown = await login('nobody-here@brenvo.test', 'whatever1');
    expect(unknown.status).toBe(404);
    expect(unknown.json.code).not.toBe('ACCOUNT_NOT_FOUND');
    expect(String(unknown.json.message)).toMatch(/Aucun compte/);
  });

  it('still answers a blocked or suspended account, so the app can show why it is refused', async () => {
    for (const t of ['blocked', 'suspended', 'deleted'] as const) {
      const d = await control.createDriver(t);
      const r = await login(d.email, d.password);
      expect(r.status).toBe(200);
    }
  });
});

describe('authenticated routes', () => {
  it.each([
    ['no bearer', () => Promise.resolve(undefined), 401, 'TOKEN_INVALID'],
    ['garbage bearer', () => Promise.resolve('a.b.c'), 401, 'TOKEN_INVALID'],
    [
      'expired bearer',
      async () => (await control.issueTokens((await control.createDriver('independent')).id, { ttlSeconds: -5 })).token,
      401,
      'TOKEN_EXPIRED',
    ],
    [
      'revoked session',
      async () => {
        const d = await signedIn(control);
        await control.revoke(d.id);
        return d.token;
      },
      401,
      'SESSION_REVOKED',
    ],
    [
      'driver removed from the records',
      async () => {
        const d = await signedIn(control);
        await control.patchDriver(d.id, { deleted: true });
        return d.token;
      },
      401,
      'ACCOUNT_NOT_FOUND',
    ],
    ['blocked (true)', async () => (await signedIn(control, 'blocked')).token, 403, 'ACCOUNT_BLOCKED'],
    ['blocked ("yes")', async () => (await signedIn(control, 'blockedYes')).token, 403, 'ACCOUNT_BLOCKED'],
    ['suspended', async () => (await signedIn(control, 'suspended')).token, 403, 'ACCOUNT_SUSPENDED'],
    ['status deleted', async () => (await signedIn(control, 'deleted')).token, 403, 'ACCOUNT_DELETED'],
  ])('%s → %i %s', async (_name, tokenOf, status, code) => {
    const token = await tokenOf();
    const r = await api(sb.url, 'GET', '/api/trips', { token });
    expect([r.status, r.json.code, r.json.success]).toEqual([status, code, false]);
  });

  it('lets a suspended account read its profile and sign out, and ends that session', async () => {
    const d = await signedIn(control, 'suspended');
    expect((await api(sb.url, 'GET', '/api/driver-auth/me', { token: d.token })).status).toBe(200);
    const out = await api(sb.url, 'POST', '/api/driver-auth/logout', { token: d.token, body: {} });
    expect(out.json).toEqual({ success: true });
    const refresh = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
    expect([refresh.status, refresh.json.code]).toEqual([401, 'REFRESH_TOKEN_INVALID']);
  });

  it('takes an empty body with a JSON content type on every verb', async () => {
    const d = await signedIn(control);
    const res = await fetch(`${sb.url}/api/driver-auth/me`, {
      headers: { 'content-type': 'application/json', authorization: `Bearer ${d.token}` },
    });
    expect(res.status).toBe(200);
    const out = await fetch(`${sb.url}/api/driver-auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${d.token}` },
    });
    expect(out.status).toBe(200);
  });
});

describe('refresh', () => {
  it('keeps the refresh token without rotation, and with rotation retires the old one', async () => {
    const d = await signedIn(control);
    const r1 = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
    expect(r1.status).toBe(200);
    const data1 = r1.json.data as Record<string, unknown>;
    expect(data1.refreshToken).toBeUndefined();
    expect((data1.driver as Record<string, unknown>).id).toBe(d.id);
    expect((await api(sb.url, 'GET', '/api/driver-auth/me', { token: String(data1.token) })).status).toBe(200);

    await control.setConfig({ rotateRefresh: true });
    try {
      const r2 = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
      const rotated = String((r2.json.data as Record<string, unknown>).refreshToken);
      expect(rotated).not.toBe(d.refreshToken);
      const stale = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
      expect([stale.status, stale.json.code]).toEqual([401, 'REFRESH_TOKEN_INVALID']);
      const fresh = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: rotated } });
      expect(fresh.status).toBe(200);
    } finally {
      await control.setConfig({ rotateRefresh: false });
    }
  });

  it.each([
    ['unknown token', () => Promise.resolve('nope'), 401, 'REFRESH_TOKEN_INVALID'],
    [
      'expired refresh token',
      async () =>
        (await control.issueTokens((await control.createDriver('independent')).id, { refreshTtlSeconds: -1 }))
          .refreshToken,
      401,
      'REFRESH_TOKEN_EXPIRED',
    ],
    [
      'revoked session',
      async () => {
        const d = await signedIn(control);
        await control.revoke(d.id);
        return d.refreshToken;
      },
      401,
      'SESSION_REVOKED',
    ],
    [
      'removed driver',
      async () => {
        const d = await signedIn(control);
        await control.patchDriver(d.id, { deleted: true });
        return d.refreshToken;
      },
      401,
      'ACCOUNT_NOT_FOUND',
    ],
    ['suspended driver', async () => (await signedIn(control, 'suspended')).refreshToken, 403, 'ACCOUNT_SUSPENDED'],
    ['blocked driver', async () => (await signedIn(control, 'blocked')).refreshToken, 403, 'ACCOUNT_BLOCKED'],
  ])('%s → %i %s', async (_n, rtOf, status, code) => {
    const r = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: await rtOf() } });
    expect([r.status, r.json.code]).toEqual([status, code]);
  });

  it('issues access tokens with the configured lifetime', async () => {
    await control.setConfig({ accessTtlSeconds: 42 });
    try {
      const d = await control.createDriver('independent');
      const { token } = (await login(d.email, d.password)).json.data as { token: string };
      const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
        exp: number;
        iat: number;
      };
      expect(payload.exp - payload.iat).toBe(42);
    } finally {
      await control.setConfig({ accessTtlSeconds: 900 });
    }
  });
});

describe('profile', () => {
  it('applies editable fields and ignores status, rights and company fields', async () => {
    const d = await signedIn(control);
    const r = await api(sb.url, 'PUT', '/api/driver-auth/profile', {
      token: d.token,
      body: {
        name: 'Nouveau Nom',
        language: 'ar',
        status: 'active',
        blockStatus: 'no',
        dossierStatus: 'approved',
        partnerRole: 'company_admin',
        permissions: { canViewEarnings: true },
        companyOwnerId: 'x',
        id: 'someone-else',
      },
    });
    expect(r.status).toBe(200);
    const me = (await api(sb.url, 'GET', '/api/driver-auth/me', { token: d.token })).json.data as Record<
      string,
      unknown
    >;
    expect(me).toMatchObject({ id: d.id, name: 'Nouveau Nom', language: 'ar' });
    expect(me.partnerRole).toBeUndefined();
    expect(me.permissions).toBeUndefined();
    expect(me.companyOwnerId).toBeUndefined();

    const pending = await signedIn(control, 'pending');
    await api(sb.url, 'PUT', '/api/driver-auth/profile', {
      token: pending.token,
      body: { status: 'active', dossierStatus: 'approved' },
    });
    const pm = (await control.getDriver(pending.id)).profile;
    expect([pm.status, pm.dossierStatus]).toEqual(['pending_review', 'incomplete']);
  });

  it('lets an employee without the right change only the language, and never the company name', async () => {
    const e = await signedIn(control, 'employee');
    const denied = await api(sb.url, 'PUT', '/api/driver-auth/profile', { token: e.token, body: { name: 'X' } });
    expect([denied.status, denied.json.code]).toEqual([403, 'PERMISSION_DENIED']);
    expect(
      (
        await api(sb.url, 'PUT', '/api/driver-auth/profile', {
          token: e.token,
          body: { language: 'en', companyName: 'Autre' },
        })
      ).status,
    ).toBe(200);
    const p = (await control.getDriver(e.id)).profile;
    expect([p.language, p.companyName]).toEqual(['en', 'Acme Dépannage']);
  });

  it('stores availability, services and push token for the token holder only', async () => {
    const a = await signedIn(control);
    const b = await control.createDriver('independent');
    await api(sb.url, 'PUT', '/api/driver-auth/availability', {
      token: a.token,
      body: { isAvailable: true, latitude: 36.8, longitude: 10.18, driverId: b.id },
    });
    await api(sb.url, 'PUT', '/api/driver-auth/services', { token: a.token, body: { services: ['towing', 'lavage'] } });
    await api(sb.url, 'PUT', '/api/driver-auth/fcm-token', { token: a.token, body: { fcmToken: 'push-1' } });
    const me = (await api(sb.url, 'GET', '/api/driver-auth/me', { token: a.token })).json.data as Record<
      string,
      unknown
    >;
    expect(me).toMatchObject({ isAvailable: true, services: ['towing', 'lavage'], primarySector: 'remorquage' });
    const stateA = await control.getDriver(a.id);
    expect([stateA.fcmToken, stateA.position?.latitude]).toEqual(['push-1', 36.8]);
    expect((await control.getDriver(b.id)).profile.isAvailable).toBe(false);
  });

  it('registers without a token and the new account can sign in with the trimmed password', async () => {
    const email = `new.${Date.now()}@brenvo.test`;
    const r = await api(sb.url, 'POST', '/api/driver-auth/register', {
      body: {
        email,
        password: ' secret12 ',
        firstName: 'Ali',
        lastName: '',
        phone: '+21622000111',
        primarySector: 'remorquage',
      },
    });
    expect(r.status).toBe(200);
    const data = r.json.data as Record<string, unknown>;
    expect((data.driver as Record<string, unknown>).status).toBe('pending_review');
    expect((await login(email, 'secret12')).status).toBe(200);
    expect(
      (await api(sb.url, 'POST', '/api/driver-auth/register', { body: { email, password: 'secret12' } })).status,
    ).toBe(409);
  });
});
