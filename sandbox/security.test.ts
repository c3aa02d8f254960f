import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SandboxClient } from './client';
import { buildContentSecurityPolicy, CONTENT_SECURITY_POLICY } from './security';
import { startSandbox, type RunningSandbox } from './server';
import { api, connected, eventually, signedIn, waitFor } from './testHelpers';

let sb: RunningSandbox;
let control: SandboxClient;
let dist: string;
const sockets: Socket[] = [];

beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'sandbox-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(dist, 'assets'));
  writeFileSync(path.join(dist, 'assets', 'main-abc12345.js'), 'console.log(1)');
  // Started as a person's demo run records calls: secrets masked.
  sb = await startSandbox({ port: 0, quiet: true, distDir: dist, recordSecrets: false });
  control = new SandboxClient(sb.url);
});
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});
afterAll(async () => {
  await sb.close();
  rmSync(dist, { recursive: true, force: true });
});

const directives = (policy: string) =>
  Object.fromEntries(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...v]) => [name, v]),
  );

describe('security headers', () => {
  it.each([
    ['the app page', '/', undefined],
    ['a client-side route (SPA fallback)', '/some/screen', undefined],
    ['a built script', '/assets/main-abc12345.js', undefined],
    ['the health check', '/health', undefined],
    ['an API reply', '/api/driver-auth/me', 'no-store'],
    ['an unknown API path', '/api/nothing-here', 'no-store'],
  ])('are on %s', async (_n, p, cache) => {
    const r = await fetch(sb.url + p);
    expect({
      csp: r.headers.get('content-security-policy'),
      nosniff: r.headers.get('x-content-type-options'),
      referrer: r.headers.get('referrer-policy'),
      permissions: r.headers.get('permissions-policy'),
    }).toEqual({
      csp: CONTENT_SECURITY_POLICY,
      nosniff: 'nosniff',
      referrer: 'no-referrer',
      permissions: 'geolocation=(self), microphone=(self), camera=(self)',
    });
    if (cache) expect(r.headers.get('cache-control')).toBe(cache);
  });

  it('keep an API reply out of caches even when it is an HTML page', async () => {
    await control.fault({
      path: '/api/trips',
      status: 502,
      body: '<html>bad gateway</html>',
      contentType: 'text/html',
    });
    const r = await fetch(`${sb.url}/api/trips`);
    expect([r.status, r.headers.get('cache-control'), r.headers.get('x-content-type-options')]).toEqual([
      502,
      'no-store',
      'nosniff',
    ]);
  });

  it('lets scripts come only from the own origin, and names the tile server and a separate service', () => {
    expect(directives(CONTENT_SECURITY_POLICY)).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
      'media-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    const other = directives(
      buildContentSecurityPolicy({
        serviceOrigin: 'https://api.example.tn/',
        tileUrl: 'https://{s}.tiles.example.tn/{z}/{x}/{y}.png',
      }),
    );
    expect(other['connect-src']).toEqual(["'self'", 'https://api.example.tn', 'wss://api.example.tn']);
    expect(other['img-src']).toContain('https://*.tiles.example.tn');
    expect(other['script-src']).toEqual(["'self'"]);
  });

  it('is the policy the README gives a deployment to copy', () => {
    expect(readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8')).toContain(
      `Content-Security-Policy: ${CONTENT_SECURITY_POLICY}\n`,
    );
  });
});

async function upload(
  route: string,
  field: string,
  token: string,
  file: { type: string; name: string; body?: string },
) {
  const form = new FormData();
  if (route.includes('documents')) form.append('configId', 'f_cin_document');
  form.append(field, new Blob([file.body ?? 'bytes'], { type: file.type }), file.name);
  const r = await fetch(sb.url + route, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const json = (await r.json()) as { code?: string; url?: string; path?: string; data?: Record<string, unknown> };
  return { status: r.status, json };
}

const ACCIDENTS = ['/api/upload/accidents', 'image'] as const;
const MESSENGER = ['/api/messenger/upload', 'file'] as const;
const DOCUMENTS = ['/api/driver/documents/upload', 'file'] as const;

describe('uploads', () => {
  it.each([
    ['an HTML page as a photo', ACCIDENTS, 'text/html', 'x.html', false],
    ['an SVG (it can carry script) as a photo', ACCIDENTS, 'image/svg+xml', 'x.svg', false],
    ['a PDF as a photo', ACCIDENTS, 'application/pdf', 'x.pdf', false],
    ['an unknown type named .html', ACCIDENTS, 'application/octet-stream', 'x.html', false],
    ['a PNG photo', ACCIDENTS, 'image/png', 'x.png', true],
    ['a photo of unknown type named .jpeg', ACCIDENTS, 'application/octet-stream', 'x.jpeg', true],
    ['a voice note in the messenger', MESSENGER, 'audio/webm;codecs=opus', 'voice.webm', true],
    ['a photo in the messenger', MESSENGER, 'image/jpeg', 'p.jpg', true],
    ['JavaScript in the messenger', MESSENGER, 'text/javascript', 'a.js', false],
    ['a PDF in the messenger', MESSENGER, 'application/pdf', 'a.pdf', false],
    ['a PDF document', DOCUMENTS, 'application/pdf', 'cin.pdf', true],
    ['a scanned image document', DOCUMENTS, 'image/jpeg', 'cin.jpg', true],
    ['audio as a document', DOCUMENTS, 'audio/mpeg', 'cin.mp3', false],
    ['XHTML as a document', DOCUMENTS, 'application/xhtml+xml', 'cin.xhtml', false],
  ] as const)('%s: accepted %s', async (_n, [route, field], type, name, accepted) => {
    const d = await signedIn(control);
    const r = await upload(route, field, d.token, { type, name });
    if (accepted) expect(r.status).toBe(200);
    else expect([r.status, r.json.code]).toEqual([415, 'INVALID_FILE_TYPE']);
  });

  it.each([
    ['a photo', ACCIDENTS, 'image/png', 'a.png'],
    ['a voice note', MESSENGER, 'audio/ogg', 'v.ogg'],
  ] as const)(
    'serves %s back under a generated name, sandboxed and never sniffed',
    async (_n, [route, field], type, name) => {
      const d = await signedIn(control);
      const r = await upload(route, field, d.token, { type, name: `../../${name}`, body: '<script>alert(1)</script>' });
      const p = r.json.path ?? String(r.json.data?.path);
      expect(p).toMatch(/^\/uploads\/[0-9a-f]{24}\.\w+$/);
      const back = await fetch(sb.url + p);
      expect({
        type: back.headers.get('content-type'),
        csp: back.headers.get('content-security-policy'),
        nosniff: back.headers.get('x-content-type-options'),
        disposition: back.headers.get('content-disposition'),
      }).toEqual({ type, csp: 'sandbox', nosniff: 'nosniff', disposition: null });
    },
  );

  it('serves a dossier PDF as a download only, by bearer and by signed link', async () => {
    const d = await signedIn(control);
    const r = await upload(...DOCUMENTS, d.token, { type: 'application/pdf', name: 'cin.pdf' });
    const view = r.json.data as { fileUrl: string; signedUrl: string };
    for (const [link, headers] of [
      [view.fileUrl, { authorization: `Bearer ${d.token}` }],
      [view.signedUrl, {}],
    ] as const) {
      const back = await fetch(sb.url + link, { headers });
      expect(
        [back.status, back.headers.get('content-disposition'), back.headers.get('content-security-policy')],
        link,
      ).toEqual([200, 'attachment', 'sandbox']);
    }
  });
});

describe('company roles', () => {
  it('come from the stand-in records, not from a company name the driver sets', async () => {
    const d = await signedIn(control, 'independent');
    const put = await api(sb.url, 'PUT', '/api/driver-auth/profile', {
      token: d.token,
      body: { companyName: 'Ma Société SARL' },
    });
    expect(put.status).toBe(200);
    for (const p of ['/api/partner-company/profile', '/api/partner-company/drivers'])
      expect((await api(sb.url, 'GET', p, { token: d.token })).status, p).toBe(403);
    const admin = await signedIn(control, 'admin');
    expect((await api(sb.url, 'GET', '/api/partner-company/drivers', { token: admin.token })).status).toBe(200);
  });
});

async function joinedSocket(d: { id: string; token: string }): Promise<Socket> {
  const s = await connected(sb.url, d.token);
  sockets.push(s);
  s.emit('join_driver');
  await eventually(
    () => control.joins(d.id),
    (j) => j.some((x) => x.socketId === s.id),
  );
  return s;
}

describe('sockets end with their session', () => {
  it.each([
    [
      'a sign-out',
      async (d: { token: string; refreshToken: string }) => {
        await api(sb.url, 'POST', '/api/driver-auth/logout', {
          token: d.token,
          body: { refreshToken: d.refreshToken },
        });
      },
    ],
    [
      "the manager's password reset",
      async (d: { id: string }) => {
        const admin = (await control.getDriver(d.id)).profile.companyOwnerId;
        const { token } = await control.issueTokens(String(admin));
        await api(sb.url, 'POST', `/api/partner-company/drivers/${d.id}/reset-password`, { token, body: {} });
      },
    ],
  ])('are dropped at %s', async (_n, end) => {
    const d = await signedIn(control, 'employee');
    const s = await joinedSocket(d);
    const gone = waitFor<string>(s, 'disconnect');
    await end(d);
    expect(await gone).toBe('io server disconnect');
  });

  it.each([
    ['sent to that driver', (email: string) => ({ to: email })],
    ['sent to every driver', () => ({})],
  ])(
    'a socket kept after a revocation hears nothing of a towing request %s, and is dropped at it',
    async (_n, target) => {
      const d = await signedIn(control);
      const s = await joinedSocket(d);
      await control.revoke(d.id);
      const heard: string[] = [];
      s.onAny((event: string) => heard.push(event));
      const gone = waitFor<string>(s, 'disconnect');
      await control.dispatch(target(d.email));
      expect(await gone).toBe('io server disconnect');
      expect(heard).toEqual([]);
    },
  );
});

describe('sign-in throttling', () => {
  const login = (identifier: string, password: string) =>
    api(sb.url, 'POST', '/api/driver-auth/login', { body: { identifier, email: identifier, password } });

  it('answers 429 with Retry-After after 10 failures a minute, the right password included, for that identifier only', async () => {
    const d = await control.createDriver('independent');
    const other = await control.createDriver('independent');
    // The same account however it is named: its e-mail in any case, its phone in any format.
    const names = [d.email, d.email.toUpperCase(), d.phone, d.phone.replace(/^\+216/, '')];
    for (let i = 0; i < 10; i += 1) expect((await login(names[i % names.length], 'wrong-password')).status).toBe(401);
    const blocked = await fetch(`${sb.url}/api/driver-auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: d.email.toUpperCase(), password: d.password }),
    });
    const body = (await blocked.json()) as Record<string, unknown>;
    expect([blocked.status, body.success, body.code]).toEqual([429, false, 'TOO_MANY_ATTEMPTS']);
    expect(String(body.message)).toMatch(/Trop de tentatives/);
    const wait = Number(blocked.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    expect((await login(other.email, other.password)).status).toBe(200);
  });

  it('counts unknown identifiers too', async () => {
    const ghost = `nobody-${Date.now()}@brenvo.test`;
    for (let i = 0; i < 10; i += 1) expect((await login(ghost, 'whatever1')).status).toBe(404);
    expect((await login(ghost, 'whatever1')).status).toBe(429);
  });
});

describe('refresh token reuse', () => {
  afterEach(async () => {
    await control.setConfig({ rotateRefresh: false, refreshReuseGraceSeconds: 10 });
  });

  it('past the race window, a retired refresh token ends the session for every holder', async () => {
    await control.setConfig({ rotateRefresh: true, refreshReuseGraceSeconds: 0 });
    const d = await signedIn(control);
    const s = await joinedSocket(d);
    const first = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
    const rotated = first.json.data as { token: string; refreshToken: string };
    await new Promise((r) => setTimeout(r, 5));
    const gone = waitFor<string>(s, 'disconnect');
    const reuse = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
    expect([reuse.status, reuse.json.code]).toEqual([401, 'SESSION_REVOKED']);
    const next = await api(sb.url, 'POST', '/api/driver-auth/refresh', {
      body: { refreshToken: rotated.refreshToken },
    });
    expect([next.status, next.json.code]).toEqual([401, 'SESSION_REVOKED']);
    const me = await api(sb.url, 'GET', '/api/driver-auth/me', { token: rotated.token });
    expect([me.status, me.json.code]).toEqual([401, 'SESSION_REVOKED']);
    expect(await gone).toBe('io server disconnect');
  });

  it('without rotation, the one refresh token keeps working', async () => {
    const d = await signedIn(control);
    for (let i = 0; i < 3; i += 1)
      expect(
        (await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } })).status,
      ).toBe(200);
  });
});

describe('recorded calls', () => {
  it('mask passwords and tokens, and keep the rest', async () => {
    const d = await signedIn(control);
    await control.clearCalls();
    await api(sb.url, 'POST', '/api/driver-auth/login', {
      body: { identifier: d.email, email: d.email, password: d.password },
    });
    await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
    await api(sb.url, 'PUT', '/api/driver-auth/fcm-token', { token: d.token, body: { fcmToken: 'push-secret' } });
    const calls = await control.calls();
    expect(calls.map((c) => [c.path, c.body, c.headers.authorization])).toEqual([
      ['/api/driver-auth/login', { identifier: d.email, email: d.email, password: '***' }, undefined],
      ['/api/driver-auth/refresh', { refreshToken: '***' }, undefined],
      ['/api/driver-auth/fcm-token', { fcmToken: '***' }, 'Bearer ***'],
    ]);
    expect(JSON.stringify(calls)).not.toContain(d.password);
    expect(JSON.stringify(calls)).not.toContain(d.token);
  });
});
