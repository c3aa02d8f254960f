/*
 * Drives the sandbox server over real HTTP and checks what a client receives: injected faults,
 * recorded calls, error envelopes, caching and compression headers, the app-page fallback and the
 * directions replies. One server, started on a temporary build folder, serves nearly all the
 * tests; the last suite starts its own in plain mode. Faults and recorded calls stay on the shared
 * server from one test to the next, so a test has to use up the faults it adds and clear the calls
 * before counting them. Requests go through fetch or the api helper, except where the undecoded
 * bytes matter, which go through rawGet.
 */
import { mkdtempSync, writeFileSync, mkdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SandboxClient } from './client';
import { SECURITY_HEADERS } from './security';
import { startSandbox, type RunningSandbox } from './server';
import { api, signedIn } from './testHelpers';

/** What a browser sends when it opens a page. */
const NAVIGATION = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';

/**
 * Assigned in beforeAll, while describe bodies run earlier, when tests are collected; URLs are
 * therefore built inside the tests, and the it.each tables hold bare paths only.
 */
let sb: RunningSandbox;
let control: SandboxClient;
let dist: string;

// The folder must be filled before the server starts: buildSandbox looks for index.html once, and
// without it neither the static files nor the page fallback would be set up.
beforeAll(async () => {
  dist = mkdtempSync(path.join(tmpdir(), 'sandbox-dist-'));
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("install", () => {});');
  // Planted so that a later test can prove a dotfile present in the build folder is still answered
  // 404.
  writeFileSync(path.join(dist, '.env'), 'SECRET=1');
  mkdirSync(path.join(dist, 'assets'));
  // The name ends in a hyphen and eight word characters, the form isHashedAsset recognises
  // directly under /assets/.
  writeFileSync(path.join(dist, 'assets', 'main-abc12345.js'), 'console.log(1)');
  // Port 0 lets the system pick a free port, read back through sb.url. testMode is left at its
  // default of true, which registers the control routes the client needs.
  sb = await startSandbox({ port: 0, quiet: true, distDir: dist });
  control = new SandboxClient(sb.url);
});
// The server is closed first so that nothing is still reading the folder when it is removed.
afterAll(async () => {
  await sb.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('fault injection', () => {
  it('answers the next N calls of a route with the given status, raw body and type, then returns to normal', async () => {
    const d = await signedIn(control);
    await control.fault({
      method: 'GET',
      path: '/api/trips',
      status: 502,
      body: '<html>bad gateway</html>',
      contentType: 'text/html',
      times: 2,
    });
    // Exactly as many calls as the fault's times value: a leftover count would hit the next test
    // that lists trips on this server.
    for (let i = 0; i < 2; i += 1) {
      const r = await api(sb.url, 'GET', '/api/trips', { token: d.token });
      expect([r.status, r.contentType, r.text]).toEqual([502, 'text/html', '<html>bad gateway</html>']);
    }
    expect((await api(sb.url, 'GET', '/api/trips', { token: d.token })).status).toBe(200);
  });

  // No token is sent and the trip id is made up, so a 200 can come only from the fault, answered
  // before the route checks either.
  it('matches a route pattern, applies before authentication, and can answer 200 with an empty body', async () => {
    await control.fault({ path: '/api/trips/:id', status: 200, body: '' });
    const r = await api(sb.url, 'GET', '/api/trips/whatever');
    expect([r.status, r.text]).toEqual([200, '']);
  });

  it('makes refresh answer 401 without a code, and delays a call', async () => {
    const d = await signedIn(control);
    await control.fault({ method: 'POST', path: '/api/driver-auth/refresh', status: 401, body: { success: false } });
    const r = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
    expect([r.status, r.json]).toEqual([401, { success: false }]);
    // A rule with a delay and no status only holds the call back; the route then answers as usual,
    // hence the 200 below.
    await control.fault({ path: '/api/driver-auth/me', delayMs: 300 });
    const t0 = Date.now();
    expect((await api(sb.url, 'GET', '/api/driver-auth/me', { token: d.token })).status).toBe(200);
    // Ten milliseconds of slack under the 300 asked for, since timers and the clock round
    // differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
  });

  it('drops the connection so the client sees a network error', async () => {
    await control.fault({ path: '/api/driver-auth/taxonomy', drop: true });
    // A dropped connection gives no HTTP status at all, so fetch rejects. The second fetch
    // succeeds because the rule, added without times, is spent by one call.
    await expect(fetch(`${sb.url}/api/driver-auth/taxonomy`)).rejects.toThrow();
    expect((await fetch(`${sb.url}/api/driver-auth/taxonomy`)).status).toBe(200);
  });

  it('records calls with method, path, query, headers and body, and counts them', async () => {
    // Removes what earlier tests recorded. Signing in comes after it and still does not show in
    // the expected list, which holds the two app calls alone.
    await control.clearCalls();
    const d = await signedIn(control);
    await api(sb.url, 'GET', '/api/trips?status=ended', { token: d.token });
    await api(sb.url, 'PUT', '/api/driver-auth/fcm-token', { token: d.token, body: { fcmToken: 'abc' } });
    const calls = await control.calls();
    expect(calls.map((c) => [c.method, c.path])).toEqual([
      ['GET', '/api/trips'],
      ['PUT', '/api/driver-auth/fcm-token'],
    ]);
    expect(calls[0].query).toEqual({ status: 'ended' });
    // The bearer is readable because recordSecrets defaults to true in test mode without demo
    // data; with masking on, this comparison would fail.
    expect(calls[0].headers.authorization).toBe(`Bearer ${d.token}`);
    expect(calls[1].body).toEqual({ fcmToken: 'abc' });
    expect(await control.callCount('GET', '/api/trips')).toBe(1);
  });
});

describe('replies', () => {
  it('refuses an upload over 25 MB with a non-JSON 413', async () => {
    const d = await signedIn(control);
    const form = new FormData();
    // Ten bytes over the file limit, but under the limit plus 64 KiB that the content-length hook
    // tolerates. The early refusal is thus passed over, and the 413 comes from the size limit
    // applied while the upload is read.
    form.append('image', new Blob([new Uint8Array(25 * 1024 * 1024 + 10)], { type: 'image/jpeg' }), 'big.jpg');
    const res = await fetch(`${sb.url}/api/upload/accidents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${d.token}` },
      body: form,
    });
    expect(res.status).toBe(413);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const body = await res.text();
    expect(body).toMatch(/413/);
    // A client that parses every reply as JSON would break here, so the body is checked to be
    // unparsable.
    expect(() => JSON.parse(body) as unknown).toThrow();
  });

  it('wraps unknown API routes and bad JSON in the failure envelope', async () => {
    const r = await api(sb.url, 'GET', '/api/nope');
    expect([r.status, r.contentType, r.json.success, r.json.code]).toEqual([
      404,
      'application/json; charset=utf-8',
      false,
      'NOT_FOUND',
    ]);
    const bad = await fetch(`${sb.url}/api/driver-auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{',
    });
    expect([bad.status, ((await bad.json()) as { code: string }).code]).toEqual([400, 'INVALID_JSON']);
  });

  it('refuses a body nested past its depth limit with a clear 400, and takes one at the limit', async () => {
    // The outer object counts as one level, so depth - 1 arrays go inside it: nested(3) gives
    // {"identifier":[[]]}.
    const nested = (depth: number) => '{"identifier":' + '['.repeat(depth - 1) + ']'.repeat(depth - 1) + '}';
    const post = (body: string) =>
      fetch(`${sb.url}/api/driver-auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
    // The two huge bodies are about 1.0 and 1.2 million characters, below the 2 MiB body limit, so
    // they are refused for depth and not with a 413. nested(33) is the smallest refusal, one level
    // past 32.
    for (const body of [nested(500_000), '{"a":'.repeat(200_000) + '1' + '}'.repeat(200_000), nested(33)]) {
      const r = await post(body);
      expect([r.status, await r.json()]).toEqual([
        400,
        { success: false, code: 'JSON_TOO_DEEP', message: 'Corps de requête JSON trop imbriqué (au plus 32 niveaux).' },
      ]);
    }
    // brackets inside texts are no nesting; the body reaches the route, which answers on its fields
    const texts = await post(JSON.stringify({ identifier: '['.repeat(100) + '{"\\"'.repeat(50), password: 'x' }));
    // The identifier is 300 characters long (100 brackets, then 50 groups of four), so the route
    // refuses its length. That code shows the parser let the body through, escaped quotes and
    // backslashes included.
    expect(((await texts.json()) as { code: string }).code).toBe('FIELD_TOO_LONG');
    // Exactly 32 levels is accepted. The identifier is then an array instead of text, and the
    // route's own error proves parsing succeeded.
    const atLimit = await post(nested(32));
    expect(((await atLimit.json()) as { code: string }).code).toBe('IDENTIFIER_REQUIRED');
  });

  it('serves the app with an SPA fallback, and sw.js without caching', async () => {
    // The fallback needs all of this: a GET or HEAD, a last segment without a dot, and an Accept
    // header naming text/html.
    const page = await fetch(`${sb.url}/some/deep/route`, { headers: { accept: NAVIGATION } });
    expect([page.status, page.headers.get('cache-control'), await page.text()]).toEqual([
      200,
      'no-cache',
      '<!doctype html><title>app</title>',
    ]);
    const sw = await fetch(`${sb.url}/sw.js`);
    expect([sw.status, sw.headers.get('cache-control'), sw.headers.get('service-worker-allowed')]).toEqual([
      200,
      'no-cache',
      '/',
    ]);
    expect((await fetch(`${sb.url}/assets/main-abc12345.js`)).status).toBe(200);
    // The static files are mounted at / with a wildcard, yet the more specific /health route still
    // answers.
    expect((await fetch(`${sb.url}/health`)).status).toBe(200);
  });
});

/** A GET as a browser sends it, the reply's bytes as they came (never decoded). */
function rawGet(url: string, headers: Record<string, string>) {
  // Node's request is used because fetch decompresses the body by itself, which would hide the
  // bytes that Content-Length counts.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined as buffers once the reply ends; a compressed stream can be cut
        // anywhere and cannot be decoded piece by piece as text.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('the build served compressed', () => {
  const script = `console.log(${JSON.stringify('une mission '.repeat(400))});`;
  const page = `<!doctype html><title>app</title><p>${'Accepter la mission '.repeat(100)}</p>`;
  const worker = `self.addEventListener("install", () => {}); // ${'x'.repeat(2000)}`;
  // Runs after the outer beforeAll, so these files appear while the server is already up. They are
  // found because the static plugin's wildcard option looks files up at each request.
  beforeAll(() => {
    // what the build writes: each text file, its brotli and its gzip copy (copies of the tiny ones left out)
    const files: [string, string][] = [
      ['assets/Trip-Ab_9-xYz.js', script],
      ['compressed.html', page],
      ['sw-compressed/sw.js', worker],
    ];
    for (const [name, body] of files) {
      mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      writeFileSync(path.join(dist, name), body);
      writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(body));
      writeFileSync(path.join(dist, `${name}.gz`), gzipSync(body));
    }
    mkdirSync(path.join(dist, 'assets', 'images'), { recursive: true });
    // Looks hashed, with eight letters after the hyphen, but sits in a subfolder, so isHashedAsset
    // must refuse it. It also has no compressed copy.
    writeFileSync(path.join(dist, 'assets', 'images', 'logo-abcdefgh.png'), 'png');
    writeFileSync(path.join(dist, 'manifest.webmanifest'), '{}');
  });

  // Each row gives the Accept-Encoding sent, the Content-Encoding expected (undefined when the
  // file itself is sent) and the function that restores the text. A q=0 forbids brotli even though
  // it is listed first. The hash Ab_9-xYz contains a hyphen and an underscore, both of which the
  // name pattern allows.
  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('sends a hashed script to a browser accepting "%s" as %s, kept for a year', async (accept, encoding, decode) => {
    const r = await rawGet(`${sb.url}/assets/Trip-Ab_9-xYz.js`, { 'accept-encoding': accept });
    // The type must stay that of the script, not of the .br or .gz copy, while the length must be
    // that of the bytes actually sent.
    expect({
      status: r.status,
      encoding: r.headers['content-encoding'],
      vary: r.headers.vary,
      type: r.headers['content-type'],
      cache: r.headers['cache-control'],
      csp: r.headers['content-security-policy'],
      nosniff: r.headers['x-content-type-options'],
      length: Number(r.headers['content-length']),
    }).toEqual({
      status: 200,
      encoding,
      vary: 'accept-encoding',
      type: 'application/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
      csp: SECURITY_HEADERS['Content-Security-Policy'],
      nosniff: 'nosniff',
      length: r.body.length,
    });
    expect(decode(r.body).toString()).toBe(script);
  });

  it('keeps the page, the service worker and the manifest revalidated, compressed or not', async () => {
    // The page is recognised by its text/html type and the worker by its base name, so neither
    // needs to be at the root.
    for (const [p, accept] of [
      ['/compressed.html', NAVIGATION],
      ['/sw-compressed/sw.js', '*/*'],
    ]) {
      const r = await rawGet(sb.url + p, { accept, 'accept-encoding': 'gzip, br' });
      expect([r.status, r.headers['content-encoding'], r.headers['cache-control'], r.headers.vary], p).toEqual([
        200,
        'br',
        'no-cache',
        'accept-encoding',
      ]);
      expect(r.headers['content-security-policy']).toBe(SECURITY_HEADERS['Content-Security-Policy']);
    }
    // The file sent is sw.js.gz; the Service-Worker-Allowed header appears only because the suffix
    // is stripped before the name is compared.
    const sw = await rawGet(`${sb.url}/sw-compressed/sw.js`, { 'accept-encoding': 'gzip' });
    expect([sw.headers['service-worker-allowed'], gunzipSync(sw.body).toString()]).toEqual(['/', worker]);
    const manifest = await rawGet(`${sb.url}/manifest.webmanifest`, { 'accept-encoding': 'br' });
    expect([manifest.status, manifest.headers['cache-control']]).toEqual([200, 'no-cache']);
  });

  it('keeps a year only for a hashed file that exists, never for a public file or a missing one', async () => {
    const logo = await rawGet(`${sb.url}/assets/images/logo-abcdefgh.png`, { 'accept-encoding': 'br' });
    // This value is the static plugin's own, left alone by the onSend hook since the path matches
    // none of its rules.
    expect([logo.status, logo.headers['cache-control'], logo.headers['content-encoding']]).toEqual([
      200,
      'public, max-age=0',
      undefined,
    ]);
    // The name does match the hashed pattern, so the status check alone keeps a 404 from being
    // cached for a year, which would hide the file if it appeared later.
    const missing = await rawGet(`${sb.url}/assets/Gone-12345678.js`, { 'accept-encoding': 'br' });
    expect([missing.status, missing.headers['cache-control']]).toEqual([404, undefined]);
  });
});

describe('what is not a screen of the app', () => {
  // The first four paths have a dot in their last segment; the last two name no file but their
  // Accept header lacks text/html. Either one is enough to rule out the app page.
  it.each([
    ['a missing icon', '/favicon.ico', NAVIGATION],
    ['a missing robots file', '/robots.txt', NAVIGATION],
    ['a missing built script', '/assets/main-00000000.js', '*/*'],
    ['a file of the build that starts with a dot', '/.env', NAVIGATION],
    ["a script's fetch of a screen's path", '/some/deep/route', 'application/json'],
    ['a request that accepts anything', '/some/deep/route', '*/*'],
  ])('answers 404 to %s, never the app page', async (_n, p, accept) => {
    const r = await fetch(sb.url + p, { headers: { accept } });
    const body = await r.text();
    expect([r.status, body.includes('<title>app</title>')]).toEqual([404, false]);
  });

  it('answers 404 to a navigation that is not a GET', async () => {
    const r = await fetch(`${sb.url}/some/deep/route`, { method: 'POST', headers: { accept: NAVIGATION } });
    expect(r.status).toBe(404);
  });
});

describe('directions stand-ins', () => {
  it('answer in the Google and OSRM shapes', async () => {
    const g = (await (
      await fetch(`${sb.url}/maps/api/directions/json?destination=36.87,10.32&origin=36.8,10.18&mode=driving&key=k`)
    ).json()) as {
      status: string;
      routes: {
        legs: { distance: { text: string; value: number }; duration: { value: number } }[];
        overview_polyline: { points: string };
      }[];
    };
    expect(g.status).toBe('OK');
    expect(Number.isInteger(g.routes[0].legs[0].distance.value)).toBe(true);
    expect(g.routes[0].legs[0].distance.text).toMatch(/ km$/);
    expect(g.routes[0].overview_polyline.points.length).toBeGreaterThan(4);
    // The same two points as above, in the order OSRM takes: longitude before latitude, origin
    // first. The Google form puts latitude first.
    const o = (await (
      await fetch(`${sb.url}/route/v1/driving/10.18,36.8;10.32,36.87?overview=full&geometries=polyline`)
    ).json()) as {
      code: string;
      routes: { distance: number; duration: number; geometry: string }[];
    };
    expect(o.code).toBe('Ok');
    // Both distances are in metres; the margin of 2 absorbs the rounding of the Google value to a
    // whole number.
    expect(Math.abs(o.routes[0].distance - g.routes[0].legs[0].distance.value)).toBeLessThan(2);
    // Added after the real replies were read, since it would otherwise replace the first one. It
    // also shows that faults reach paths outside /api.
    await control.fault({
      path: '/maps/api/directions/json',
      status: 200,
      body: { status: 'ZERO_RESULTS', routes: [] },
    });
    const z = (await (await fetch(`${sb.url}/maps/api/directions/json?destination=1,1&origin=2,2`)).json()) as {
      status: string;
    };
    expect(z.status).toBe('ZERO_RESULTS');
  });
});

describe('control API', () => {
  it('exists only in test or demo mode', async () => {
    // With testMode false and demo unset, neither the control routes nor the seeded accounts
    // exist. The missing folder turns off static files too.
    const plain = await startSandbox({ port: 0, testMode: false, quiet: true, distDir: '/nonexistent' });
    try {
      const r = await fetch(`${plain.url}/__sandbox/drivers`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      });
      expect(r.status).toBe(404);
      const login = await api(plain.url, 'POST', '/api/driver-auth/login', {
        body: { identifier: 'driver@brenvo.test', password: 'demo1234' },
      });
      // The login route is registered in every mode, so this 404 speaks of an unknown account, not
      // of an unknown path.
      expect(login.status).toBe(404);
    } finally {
      // In finally, so that a failed expectation does not leave this second server listening.
      await plain.close();
    }
  });
});
