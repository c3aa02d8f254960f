/*
 * Runs one sandbox server on a local port and checks it from outside, over HTTP and Socket.IO,
 * against the headers and policy that `security.ts` builds. The server, its throwaway build folder
 * and the `control` client are created once and shared, so state left by one test is visible to
 * the next; tests therefore sign in drivers of their own. `control` sets up and inspects server
 * state, while `api`, `upload`, `fetch` and `rawCall` play the app or a browser. Sockets made by
 * `joinedSocket` are closed after each test. Listeners go on before the action that triggers their
 * event.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import path from 'node:path';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SandboxClient } from './client';
import { buildContentSecurityPolicy, CONTENT_SECURITY_POLICY } from './security';
import { startSandbox, type RunningSandbox } from './server';
import { api, connected, eventually, signedIn, waitFor } from './testHelpers';

/**
 * Assigned in `beforeAll`, so it is undefined while the `it.each` tables are being built. Rows
 * that need `sb.url` are functions for that reason.
 */
let sb: RunningSandbox;
let control: SandboxClient;
let dist: string;
const sockets: Socket[] = [];

// Port 0 lets the system pick a free port, and the real one is known only from `sb.url`, so the
// client can be made only after the server has started.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'sandbox-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  mkdirSync(path.join(dist, 'assets'));
  // The header table requests `/assets/main-abc12345.js`, so this name and that row have to change
  // together.
  writeFileSync(path.join(dist, 'assets', 'main-abc12345.js'), 'console.log(1)');
  // Started as a person's demo run records calls: secrets masked.
  sb = await startSandbox({ port: 0, quiet: true, distDir: dist, recordSecrets: false });
  control = new SandboxClient(sb.url);
});
// `splice(0)` empties the shared array while returning its contents, so a socket is closed once
// and the next test starts with an empty list.
afterEach(() => {
  for (const s of sockets.splice(0)) s.close();
});
// The server is closed before its folder is deleted, so it is not left serving files that are
// gone.
afterAll(async () => {
  await sb.close();
  rmSync(dist, { recursive: true, force: true });
});

/**
 * Turns a policy into an object keyed by directive: `img-src 'self' data:; base-uri 'none'`
 * becomes `img-src` with two values and `base-uri` with one. If a directive appeared twice, the
 * later one would win here.
 */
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
    ['a realtime polling handshake', '/socket.io/?EIO=4&transport=polling', 'no-store'],
    ['a refused realtime request', '/socket.io/?EIO=4&transport=carrier-pigeon', 'no-store'],
  ])('are on %s', async (_n, p, cache) => {
    // The status is deliberately not compared, because the table mixes successful pages with
    // unknown paths and a refused handshake, and the headers must be the same on them all.
    const r = await fetch(sb.url + p, { headers: { accept: 'text/html,*/*;q=0.8' } });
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
    // Rows with `undefined` make no claim about caching; only the API and realtime rows demand
    // `no-store`.
    if (cache) expect(r.headers.get('cache-control')).toBe(cache);
  });

  it('keep an API reply out of caches even when it is an HTML page', async () => {
    // Replaces the route's JSON with an HTML error page, so the test fails if `no-store` is chosen
    // by content type instead of by path.
    await control.fault({
      path: '/api/trips',
      status: 502,
      body: '<html>bad gateway</html>',
      contentType: 'text/html',
    });
    // No token is sent and 502 is still expected, so the injected fault must win over whatever the
    // route itself would answer.
    const r = await fetch(`${sb.url}/api/trips`);
    expect([r.status, r.headers.get('cache-control'), r.headers.get('x-content-type-options')]).toEqual([
      502,
      'no-store',
      'nosniff',
    ]);
  });

  it('lets scripts come only from the own origin, and names the tile server and a separate service', () => {
    // `toMatchObject` lets directives missing from this list exist, such as `style-src`, but each
    // array named here must match exactly, so one extra source in `script-src` fails.
    expect(directives(CONTENT_SECURITY_POLICY)).toMatchObject({
      'script-src': ["'self'"],
      'connect-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:', 'https://tile.openstreetmap.org'],
      'media-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // `[^;]*` stops at the end of the `script-src` directive. Without that limit the pattern would
    // run on into `style-src`, where 'unsafe-inline' is intended, and the check would fail.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    const other = directives(
      buildContentSecurityPolicy({
        serviceOrigin: 'https://api.example.tn/',
        tileUrl: 'https://{s}.tiles.example.tn/{z}/{x}/{y}.png',
      }),
    );
    expect(other['connect-src']).toEqual(["'self'", 'https://api.example.tn', 'wss://api.example.tn']);
    // `{s}` is swapped for a placeholder host label while the URL is parsed, then turned into `*`;
    // the other placeholders become 0 and vanish with the path. The service origin is also in this
    // list, hence `toContain`.
    expect(other['img-src']).toContain('https://*.tiles.example.tn');
    expect(other['script-src']).toEqual(["'self'"]);
  });

  it('is the policy the README gives a deployment to copy', () => {
    // The closing newline in the expected text means the README line must end where the policy
    // ends. A change to the default policy therefore needs the same change in the README.
    expect(readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8')).toContain(
      `Content-Security-Policy: ${CONTENT_SECURITY_POLICY}\n`,
    );
  });
});

/** The first bytes of a file of each type, as a camera, a gallery or the app's recorder writes it. */
const HEADS: Record<string, Uint8Array<ArrayBuffer>> = {
  jpg: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46]),
  jpeg: new Uint8Array([0xff, 0xd8, 0xff, 0xdb, 0, 0x43]),
  png: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]),
  webp: new TextEncoder().encode('RIFF\x24\0\0\0WEBPVP8 '),
  gif: new TextEncoder().encode('GIF89a\x01\0\x01\0'),
  heic: new TextEncoder().encode('\0\0\0\x18ftypheic\0\0\0\0mif1heic'),
  webm: new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]),
  ogg: new TextEncoder().encode('OggS\0\x02\0\0'),
  m4a: new TextEncoder().encode('\0\0\0\x1cftypM4A \0\0\0\0isommp42'),
  mp4: new TextEncoder().encode('\0\0\0\x18ftypisom\0\0\x02\0isom'),
  aac: new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x02, 0x1f, 0xfc]),
  pdf: new TextEncoder().encode('%PDF-1.4\n'),
};

/** A file whose first bytes are those of its name's extension, followed by `rest`. */
function fileBytes(name: string, rest = 'bytes'): Uint8Array<ArrayBuffer> {
  // The key is the part after the last dot. An extension missing from `HEADS`, such as `html`,
  // gives an empty head, so the file is just `rest`.
  const head = HEADS[name.split('.').pop() ?? ''] ?? new Uint8Array();
  const tail = new TextEncoder().encode(rest);
  // For `p.jpg` with the default rest this is 10 + 5 = 15 bytes, with the tail written from offset
  // 10.
  const out = new Uint8Array(head.length + tail.length);
  out.set(head);
  out.set(tail, head.length);
  return out;
}

async function upload(
  route: string,
  field: string,
  token: string,
  file: { type: string; name: string; body?: Uint8Array<ArrayBuffer> | string },
) {
  const form = new FormData();
  // The documents route alone gets a `configId`, naming the dossier entry the file belongs to.
  if (route.includes('documents')) form.append('configId', 'f_cin_document');
  // `??` replaces only a missing body. An empty `Uint8Array` is sent as it is, which the 0-byte
  // tests depend on.
  form.append(field, new Blob([file.body ?? fileBytes(file.name)], { type: file.type }), file.name);
  // No content type is set by hand: `fetch` derives it from the form together with the multipart
  // boundary, and a fixed value would lack that boundary.
  const r = await fetch(sb.url + route, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  const json = (await r.json()) as { code?: string; url?: string; path?: string; data?: Record<string, unknown> };
  return { status: r.status, json };
}

/**
 * `as const` keeps these as fixed pairs, so they can be destructured in the tables and spread into
 * the first two parameters of `upload`.
 */
const ACCIDENTS = ['/api/upload/accidents', 'image'] as const;
const MESSENGER = ['/api/messenger/upload', 'file'] as const;
const DOCUMENTS = ['/api/driver/documents/upload', 'file'] as const;

// The same declared type can be accepted on one route and refused on another: a PDF passes as a
// document but not as a photo or in the messenger. For `application/octet-stream` the declared
// type settles nothing, so `.jpeg` passes and `.html` does not. A parameter such as `;codecs=opus`
// must not spoil the match.
describe('uploads', () => {
  it.each([
    ['an HTML page as a photo', ACCIDENTS, 'text/html', 'x.html', false],
    ['an SVG (it can carry script) as a photo', ACCIDENTS, 'image/svg+xml', 'x.svg', false],
    ['a PDF as a photo', ACCIDENTS, 'application/pdf', 'x.pdf', false],
    ['an unknown type named .html', ACCIDENTS, 'application/octet-stream', 'x.html', false],
    ['a PNG photo', ACCIDENTS, 'image/png', 'x.png', true],
    ['a photo of unknown type named .jpeg', ACCIDENTS, 'application/octet-stream', 'x.jpeg', true],
    ['a WebP photo', ACCIDENTS, 'image/webp', 'x.webp', true],
    ['a GIF photo', ACCIDENTS, 'image/gif', 'x.gif', true],
    ['a HEIC photo', ACCIDENTS, 'image/heic', 'x.heic', true],
    ['a voice note in the messenger', MESSENGER, 'audio/webm;codecs=opus', 'voice.webm', true],
    ['an Ogg voice note', MESSENGER, 'audio/ogg', 'voice.ogg', true],
    ['an AAC voice note in MP4', MESSENGER, 'audio/mp4', 'voice.m4a', true],
    ["an MP4 voice note as Chromium's recorder writes it", MESSENGER, 'audio/mp4', 'voice.mp4', true],
    ['a raw AAC voice note', MESSENGER, 'audio/aac', 'voice.aac', true],
    ['a photo in the messenger', MESSENGER, 'image/jpeg', 'p.jpg', true],
    ['JavaScript in the messenger', MESSENGER, 'text/javascript', 'a.js', false],
    ['a PDF in the messenger', MESSENGER, 'application/pdf', 'a.pdf', false],
    ['a PDF document', DOCUMENTS, 'application/pdf', 'cin.pdf', true],
    ['a scanned image document', DOCUMENTS, 'image/jpeg', 'cin.jpg', true],
    ['audio as a document', DOCUMENTS, 'audio/mpeg', 'cin.mp3', false],
    ['XHTML as a document', DOCUMENTS, 'application/xhtml+xml', 'cin.xhtml', false],
  ] as const)('%s: accepted %s', async (_n, [route, field], type, name, accepted) => {
    const d = await signedIn(control);
    // No body is given, so `upload` fills in bytes that fit the extension. Accepted rows thus
    // agree in type, name and content, and `x.pdf` is refused as a photo although it is a
    // well-formed PDF start.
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
      // The first bytes are genuine and the script follows them, so the file passes the upload
      // check. What keeps it from acting as a page is the set of headers on the way back.
      const body = fileBytes(name, '<script>alert(1)</script>');
      const r = await upload(route, field, d.token, { type, name: `../../${name}`, body });
      // The routes put the path in different places, at the top level or under `data`. If both are
      // missing, the string `undefined` results and fails the pattern below.
      const p = r.json.path ?? String(r.json.data?.path);
      // 24 hex digits and an extension leave no room for the client's own name or its `../../`
      // prefix.
      expect(p).toMatch(/^\/uploads\/[0-9a-f]{24}\.\w+$/);
      const back = await fetch(sb.url + p);
      // A null disposition is expected because `uploadHeaders` lets `image/` and `audio/` types be
      // shown inline. The bare `sandbox` policy stands in place of the app's policy on these
      // replies.
      expect({
        type: back.headers.get('content-type'),
        csp: back.headers.get('content-security-policy'),
        nosniff: back.headers.get('x-content-type-options'),
        disposition: back.headers.get('content-disposition'),
      }).toEqual({ type, csp: 'sandbox', nosniff: 'nosniff', disposition: null });
    },
  );

  it.each([
    ['a photo', ACCIDENTS, 'image/jpeg', 'a.jpg'],
    ['a messenger photo', MESSENGER, 'image/png', 'a.png'],
    ['a voice note', MESSENGER, 'audio/webm', 'v.webm'],
    ['a dossier document', DOCUMENTS, 'application/pdf', 'cin.pdf'],
  ] as const)('refuses %s of 0 bytes with the same error on every route', async (_n, [route, field], type, name) => {
    const d = await signedIn(control);
    const r = await upload(route, field, d.token, { type, name, body: new Uint8Array() });
    // An empty file has no recognisable first bytes either, so the emptiness check has to come
    // before the content check, or the answer would be 415.
    expect([r.status, r.json.code]).toEqual([400, 'EMPTY_FILE']);
  });

  // Here the declared type and the name are plausible and only the content disagrees. The WAV row
  // shares its first four bytes, `RIFF`, with a real WebP, so the check must also read the format
  // name at offset 8. `GIF8` shows that a partial header is not enough.
  it.each([
    ['an HTML page declared as a PNG photo', ACCIDENTS, 'image/png', 'p.png', '<html><script>alert(1)</script>'],
    ['a PNG declared as a JPEG photo', ACCIDENTS, 'image/jpeg', 'p.jpg', fileBytes('p.png')],
    ['text of unknown type named .jpeg', ACCIDENTS, 'application/octet-stream', 'p.jpeg', 'not a picture'],
    ['a GIF header cut short', ACCIDENTS, 'image/gif', 'p.gif', 'GIF8'],
    ['a WebP photo whose RIFF body is a WAV', MESSENGER, 'image/webp', 'p.webp', 'RIFF\x24\0\0\0WAVEfmt '],
    ['a JPEG declared as a voice note', MESSENGER, 'audio/webm', 'v.webm', fileBytes('p.jpg')],
    ['a script declared as an Ogg voice note', MESSENGER, 'audio/ogg', 'v.ogg', 'alert(1)'],
    ['an HTML page as a scanned document', DOCUMENTS, 'image/jpeg', 'cin.jpg', '<html>'],
  ] as const)('refuses %s', async (_n, [route, field], type, name, body) => {
    const d = await signedIn(control);
    const r = await upload(route, field, d.token, { type, name, body });
    expect([r.status, r.json.code]).toEqual([415, 'INVALID_FILE_TYPE']);
  });

  it('serves a dossier PDF as a download only, by bearer and by signed link', async () => {
    const d = await signedIn(control);
    const r = await upload(...DOCUMENTS, d.token, { type: 'application/pdf', name: 'cin.pdf' });
    const view = r.json.data as { fileUrl: string; signedUrl: string };
    // `fileUrl` is fetched with the bearer token, while `signedUrl` gets no header at all and must
    // work by itself. Both must carry the download headers.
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
    // Confirms the company name was really stored; otherwise the 403 replies below would say
    // nothing about its effect on roles.
    expect(put.status).toBe(200);
    for (const p of ['/api/partner-company/profile', '/api/partner-company/drivers'])
      expect((await api(sb.url, 'GET', p, { token: d.token })).status, p).toBe(403);
    // The same path answers 200 for an admin, which shows that the 403 above comes from the role
    // and not from a broken route.
    const admin = await signedIn(control, 'admin');
    expect((await api(sb.url, 'GET', '/api/partner-company/drivers', { token: admin.token })).status).toBe(200);
  });
});

/**
 * Returns a socket that the server has already recorded as joined. It is added to `sockets`
 * straight after connecting, so it is closed even if the join never completes.
 */
async function joinedSocket(d: { id: string; token: string }): Promise<Socket> {
  const s = await connected(sb.url, d.token);
  sockets.push(s);
  s.emit('join_driver');
  // `join_driver` is emitted without an acknowledgement, so the recorded joins are polled for this
  // socket's id. Without the wait, a test could send an event before the server had placed the
  // socket.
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
        // The manager is found through the employee's own profile and given tokens directly, so no
        // manager password is needed.
        const admin = (await control.getDriver(d.id)).profile.companyOwnerId;
        const { token } = await control.issueTokens(String(admin));
        await api(sb.url, 'POST', `/api/partner-company/drivers/${d.id}/reset-password`, { token, body: {} });
      },
    ],
  ])('are dropped at %s', async (_n, end) => {
    const d = await signedIn(control, 'employee');
    const s = await joinedSocket(d);
    // Registered before the session ends, because the disconnect may arrive while `end` is still
    // awaiting its reply.
    const gone = waitFor<string>(s, 'disconnect');
    await end(d);
    // Socket.IO gives this reason only when the server closes the socket; a lost connection or a
    // close by the client is reported differently.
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
      // The disconnect listener is added after this call, so the test relies on the revocation
      // alone leaving the socket open until the dispatch.
      await control.revoke(d.id);
      const heard: string[] = [];
      s.onAny((event: string) => heard.push(event));
      const gone = waitFor<string>(s, 'disconnect');
      await control.dispatch(target(d.email));
      expect(await gone).toBe('io server disconnect');
      // Checked after the disconnect, when nothing more can arrive. `onAny` sees events sent by
      // the server but not the client's own `disconnect`, so the list stays empty on success.
      expect(heard).toEqual([]);
    },
  );
});

/** Everything a socket hears until a marker sent to its driver last arrives (one socket's events keep their order). */
async function heardUntilMarker(s: Socket, driverId: string, heard: string[]): Promise<string[]> {
  const marker = waitFor(s, 'marker');
  await control.emit({ driverId, event: 'marker', payload: {} });
  await marker;
  // The `onAny` recorder hears the marker as well, so it is removed. Without a marker, an empty
  // list could merely mean that events were still on their way.
  return heard.filter((e) => e !== 'marker');
}

describe('trip rooms', () => {
  it('close behind a taken trip: a driver who lost it or declined it hears nothing more of it', async () => {
    const [taker, late, decliner] = await Promise.all([signedIn(control), signedIn(control), signedIn(control)]);
    const [trip] = await control.seedTrips(undefined, [{ offeredTo: [taker.id, late.id, decliner.id] }]);
    const all = [taker, late, decliner];
    const socks = await Promise.all(all.map((d) => joinedSocket(d)));
    for (const s of socks) s.emit('join_trip', trip.id);
    // All three joins must be accepted first; otherwise later silence could mean that a driver had
    // never been in the room.
    await eventually(
      () => control.joins(),
      (j) => all.every((d) => j.some((x) => x.driverId === d.id && x.kind === 'join_trip' && x.accepted)),
    );
    const heard = socks.map(() => [] as string[]);
    // Recording starts once the joins are done, so the expected lists hold only what follows from
    // the decline and the accept.
    socks.forEach((s, i) => s.onAny((event: string) => heard[i].push(event)));
    const trips = (d: { token: string }, verb: string) =>
      api(sb.url, 'PUT', `/api/trips/${trip.id}/${verb}`, { token: d.token, body: {} });
    expect((await trips(decliner, 'decline')).status).toBe(200);
    expect((await trips(taker, 'accept')).status).toBe(200);
    const moved = waitFor(socks[0], 'destination_changed');
    await control.changeDestination(trip.id, { lat: 36.85, lng: 10.2, address: 'Nouvelle adresse du client' });
    await moved;
    socks[0].emit('driver_location_update', { tripId: trip.id, latitude: 36.8, longitude: 10.18 });
    // The location update has no reply, so the trip is polled until it shows one. Cancelling
    // earlier could overtake the update, and the other drivers' silence about it would prove
    // nothing.
    await eventually(
      () => control.getTrip(trip.id),
      (t) => t.driverLocation !== undefined,
    );
    await control.clientCancel(trip.id);
    // Neither of the other drivers may hear the new destination, the location or the cancellation;
    // being told that the trip was claimed is the last they get.
    expect(await heardUntilMarker(socks[1], late.id, heard[1])).toEqual(['trip_claimed']);
    expect(await heardUntilMarker(socks[2], decliner.id, heard[2])).toEqual(['trip_claimed']);
    expect(await heardUntilMarker(socks[0], taker.id, heard[0])).toEqual([
      'trip_status_changed',
      'destination_changed',
      'trip_cancelled',
    ]);
  });
});

describe('sockets of a refused account', () => {
  it.each([
    ['blocked', { blockStatus: true }],
    ['suspended', { status: 'suspended' }],
    ['deleted', { status: 'deleted' }],
    ['removed', { deleted: true }],
  ] as const)('are dropped once the account is %s, and hear nothing of a towing request', async (_n, patch) => {
    const d = await signedIn(control);
    const s = await joinedSocket(d);
    await control.patchDriver(d.id, patch);
    const heard: string[] = [];
    s.onAny((event: string) => heard.push(event));
    const gone = waitFor<string>(s, 'disconnect');
    // One request is addressed to the driver and one goes to everyone, so both ways of choosing
    // recipients must leave out the refused account.
    await control.dispatch({ to: d.email });
    await control.dispatch({});
    expect(await gone).toBe('io server disconnect');
    expect(heard).toEqual([]);
    expect(await control.online()).not.toContain(d.id);
  });

  it('hear why they lost their access, then lose the socket', async () => {
    const d = await signedIn(control, 'employee');
    const s = await joinedSocket(d);
    const manager = await control.issueTokens(String((await control.getDriver(d.id)).profile.companyOwnerId));
    // Both waits start before the status change, since the two events follow each other closely. A
    // dropped socket receives nothing further, so getting both proves that the notice came first.
    const notice = waitFor<{ code: string }>(s, 'session_revoked');
    const gone = waitFor<string>(s, 'disconnect');
    const r = await api(sb.url, 'PATCH', `/api/partner-company/drivers/${d.id}/status`, {
      token: manager.token,
      body: { status: 'suspended' },
    });
    expect(r.status).toBe(200);
    expect((await notice).code).toBe('ACCOUNT_SUSPENDED');
    expect(await gone).toBe('io server disconnect');
  });
});

/** A raw call, with the headers a browser would put on it (fetch leaves Host and Origin to itself). */
function rawCall(method: string, p: string, headers: Record<string, string>, body = ''): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(sb.url + p, { method, headers }, (res) => {
      // The body is discarded but must be consumed: an unread response never reaches `end`, and
      // the promise would hang.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('control API callers', () => {
  const own = () => new URL(sb.url).host;
  it.each([
    ['a tool that sends no Origin', 200, () => ({})],
    ["a page of the stand-in's own origin", 200, () => ({ origin: sb.url, 'sec-fetch-site': 'same-origin' })],
    ['a page of another site (a simple form post)', 403, () => ({ origin: 'https://evil.example' })],
    ['a page of another port on the same machine', 403, () => ({ origin: 'http://127.0.0.1:1' })],
    ['a cross-site tag (an image or a script), which sends no Origin', 403, () => ({ 'sec-fetch-site': 'cross-site' })],
    ['a page whose DNS name was rebound to 127.0.0.1', 403, () => ({ host: `evil.example:${new URL(sb.url).port}` })],
  ] as const)('%s: answered %i', async (_n, status, headers) => {
    // Two writes and one read are tried, so a rule that guarded only POST requests would fail on
    // `calls`.
    for (const [method, p] of [
      ['POST', '/__sandbox/dispatch'],
      ['POST', '/__sandbox/config'],
      ['GET', '/__sandbox/calls'],
    ]) {
      // The row's headers are spread last so that they can replace `host`. `text/plain` is a type
      // a plain form can post across sites without a preflight request.
      const h = { host: own(), 'content-type': 'text/plain', ...headers() };
      expect(await rawCall(method, p, h, method === 'POST' ? '{}' : ''), `${method} ${p}`).toBe(status);
    }
  });
});

describe('sign-in throttling', () => {
  // The name is sent in both fields, so the failure count has to recognise the account whichever
  // of them is read.
  const login = (identifier: string, password: string) =>
    api(sb.url, 'POST', '/api/driver-auth/login', { body: { identifier, email: identifier, password } });

  it('answers 429 with Retry-After after 10 failures a minute, the right password included, for that identifier only', async () => {
    const d = await control.createDriver('independent');
    const other = await control.createDriver('independent');
    // The same account however it is named: its e-mail in any case, its phone in any format.
    const names = [d.email, d.email.toUpperCase(), d.phone, d.phone.replace(/^\+216/, '')];
    // Ten tries over four spellings give 3, 3, 2 and 2 failures. No spelling reaches ten alone, so
    // the block below appears only if all of them count towards one account. The tenth failure
    // still gets 401.
    for (let i = 0; i < 10; i += 1) expect((await login(names[i % names.length], 'wrong-password')).status).toBe(401);
    // Uses the correct password in yet another request, and plain `fetch` because the
    // `Retry-After` header is needed too.
    const blocked = await fetch(`${sb.url}/api/driver-auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ identifier: d.email.toUpperCase(), password: d.password }),
    });
    const body = (await blocked.json()) as Record<string, unknown>;
    expect([blocked.status, body.success, body.code]).toEqual([429, false, 'TOO_MANY_ATTEMPTS']);
    expect(String(body.message)).toMatch(/Trop de tentatives/);
    // A missing header becomes `Number(null)`, which is 0, and fails the lower bound below.
    const wait = Number(blocked.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(60);
    expect((await login(other.email, other.password)).status).toBe(200);
  });

  it('counts unknown identifiers too', async () => {
    // The timestamp keeps the identifier apart from earlier ones, so its count starts at zero. The
    // eleventh try then changes from 404 to 429.
    const ghost = `nobody-${Date.now()}@brenvo.test`;
    for (let i = 0; i < 10; i += 1) expect((await login(ghost, 'whatever1')).status).toBe(404);
    expect((await login(ghost, 'whatever1')).status).toBe(429);
  });
});

describe('refresh token reuse', () => {
  // The configuration belongs to the shared server, so it is put back even when a test fails;
  // rotation left on would break the test after this one.
  afterEach(async () => {
    await control.setConfig({ rotateRefresh: false, refreshReuseGraceSeconds: 10 });
  });

  it('past the race window, a retired refresh token ends the session for every holder', async () => {
    // With a grace of 0 seconds, the short pause further down is enough to put the second use of
    // the old token outside the window.
    await control.setConfig({ rotateRefresh: true, refreshReuseGraceSeconds: 0 });
    const d = await signedIn(control);
    const s = await joinedSocket(d);
    const first = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
    // This new pair belongs to the honest continuation of the session. It must stop working too,
    // because reuse ends the whole session and not just the retired token.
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
    // Drops the calls made while signing in, so the comparison below can demand exactly three
    // entries in order.
    await control.clearCalls();
    await api(sb.url, 'POST', '/api/driver-auth/login', {
      body: { identifier: d.email, email: d.email, password: d.password },
    });
    await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
    await api(sb.url, 'PUT', '/api/driver-auth/fcm-token', { token: d.token, body: { fcmToken: 'push-secret' } });
    const calls = await control.calls();
    // Masking works by field: identifiers stay readable, and the authorization header keeps its
    // `Bearer` scheme.
    expect(calls.map((c) => [c.path, c.body, c.headers.authorization])).toEqual([
      ['/api/driver-auth/login', { identifier: d.email, email: d.email, password: '***' }, undefined],
      ['/api/driver-auth/refresh', { refreshToken: '***' }, undefined],
      ['/api/driver-auth/fcm-token', { fcmToken: '***' }, 'Bearer ***'],
    ]);
    // Searches the whole record as text, which also catches a secret in a header or field that the
    // comparison above does not pick out.
    expect(JSON.stringify(calls)).not.toContain(d.password);
    expect(JSON.stringify(calls)).not.toContain(d.token);
  });
});
