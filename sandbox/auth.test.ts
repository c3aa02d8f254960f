/*
 * Drives the sandbox's driver authentication over real HTTP, from sign-in through authenticated
 * calls, refresh, profile edits and registration, and tests the hash queue and the session purge
 * directly in memory. The HTTP suites share one running server and one control client, which
 * prepares drivers, tokens and settings from the side; the registration-rate suite starts its own
 * server because it uses up the allowance. State on the shared server survives from one test to
 * the next, so tests create fresh drivers and restore a changed setting in a finally block. The
 * queue tests use jobs that end on command, with a turn of the event loop between a release and
 * the next check.
 */
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HashQueue, HashQueueFull, TokenService } from './auth';
import type { SandboxClient } from './client';
import { REGISTRATIONS_PER_WINDOW } from './routes/account';
import type { RunningSandbox } from './server';
import { SandboxState } from './state';
import { api, signedIn, startForTest } from './testHelpers';

/**
 * Assigned in beforeAll, which runs after the it.each tables are built, so read it inside a test
 * or a callback and not while a suite is being declared.
 */
let sb: RunningSandbox;
/**
 * Acts on the server that sb points to; a setting changed through it applies to every later test
 * of the shared server until it is put back.
 */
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
 * The identifier goes out under both names, so a phone or an employee code also travels in the
 * email field and the server has to cope with that.
 */
const login = (identifier: string, password: string) =>
  api(sb.url, 'POST', '/api/driver-auth/login', { body: { identifier, email: identifier, password } });

describe('sign-in', () => {
  // Each row pairs a driver template with a function that digs the driver out of the reply's data.
  // For 'nested' the driver sits one level deeper, at data.data.user, counted from the body's own
  // data.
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
    // A JWT is three base64url parts joined by dots, so splitting on the dot must give exactly
    // three.
    expect(String(data.token).split('.')).toHaveLength(3);
    expect(typeof data.refreshToken).toBe('string');
    const driver = pick(data) as Record<string, unknown> | undefined;
    // Comparing the whole sorted key list, not just the absence of a driver, also fails if a
    // driver turns up under some other name.
    if (template === 'noDriver') expect(Object.keys(data).sort()).toEqual(['refreshToken', 'token']);
    else expect(driver?.id).toBe(d.id);
  });

  it('accepts phone and employee code as identifier; refuses a wrong password and an unknown one distinctly', async () => {
    const e = await control.createDriver('employee');
    expect((await login(e.phone, e.password)).status).toBe(200);
    expect((await login(String(e.employeeCode), e.password)).status).toBe(200);
    const wrong = await login(e.email, 'not-the-password');
    // Status and code are compared as one pair here and below, so a failure prints both values at
    // once.
    expect([wrong.status, wrong.json.code]).toEqual([401, 'INVALID_CREDENTIALS']);
    const unknown = await login('nobody-here@brenvo.test', 'whatever1');
    expect(unknown.status).toBe(404);
    // ACCOUNT_NOT_FOUND is the code given with a 401 when the holder of a token has been removed
    // from the records; a mistyped identifier must stay distinguishable from that.
    expect(unknown.json.code).not.toBe('ACCOUNT_NOT_FOUND');
    expect(String(unknown.json.message)).toMatch(/Aucun compte/);
  });

  it('still answers a blocked or suspended account, so the app can show why it is refused', async () => {
    // Here 'deleted' is a status on a record that still exists. Removing the record is done with
    // the patch { deleted: true } and gives other answers, as the tables below show.
    for (const t of ['blocked', 'suspended', 'deleted'] as const) {
      const d = await control.createDriver(t);
      const r = await login(d.email, d.password);
      expect(r.status).toBe(200);
    }
  });
});

describe('authenticated routes', () => {
  // The rows hold functions rather than tokens because the control client does not exist yet when
  // the table is built. A lifetime of -5 seconds yields a token that is already expired, so no
  // test has to wait. The two blocked rows check that both the boolean and the text "yes" count as
  // blocked.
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
        // The token is issued before the revocation and has not expired, so the refusal can come
        // from the session alone.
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
        // Takes the driver out of the records while its token stays well formed: the answer is 401
        // ACCOUNT_NOT_FOUND, against 403 ACCOUNT_DELETED for a driver that merely has the status
        // deleted.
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
    // The trips route is used instead of the profile one because a suspended account may read its
    // profile, as the next test shows, and would not get its 403 there.
    const r = await api(sb.url, 'GET', '/api/trips', { token });
    expect([r.status, r.json.code, r.json.success]).toEqual([status, code, false]);
  });

  it('lets a suspended account read its profile and sign out, and ends that session', async () => {
    const d = await signedIn(control, 'suspended');
    expect((await api(sb.url, 'GET', '/api/driver-auth/me', { token: d.token })).status).toBe(200);
    const out = await api(sb.url, 'POST', '/api/driver-auth/logout', { token: d.token, body: {} });
    expect(out.json).toEqual({ success: true });
    // A refresh by a suspended driver with a live session answers 403 ACCOUNT_SUSPENDED, so the
    // 401 here shows that signing out really ended the session. It also differs from a revoked
    // session, which answers SESSION_REVOKED.
    const refresh = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
    expect([refresh.status, refresh.json.code]).toEqual([401, 'REFRESH_TOKEN_INVALID']);
  });

  it('takes an empty body with a JSON content type on every verb', async () => {
    const d = await signedIn(control);
    // Calls fetch directly to announce JSON while sending no body at all. Empty text is not valid
    // JSON, so a server that parsed whatever came with this content type would fail the request.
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
    // Without rotation the reply carries no refresh token, which means the client has to keep the
    // one it already holds.
    expect(data1.refreshToken).toBeUndefined();
    expect((data1.driver as Record<string, unknown>).id).toBe(d.id);
    expect((await api(sb.url, 'GET', '/api/driver-auth/me', { token: String(data1.token) })).status).toBe(200);

    // Rotation is a setting of the whole server, hence the finally block: if an assertion fails,
    // later tests must still find it switched off.
    await control.setConfig({ rotateRefresh: true });
    try {
      // The original token is used a second time and still works, because the first refresh ran
      // without rotation and left it valid.
      const r2 = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
      const rotated = String((r2.json.data as Record<string, unknown>).refreshToken);
      expect(rotated).not.toBe(d.refreshToken);
      const stale = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: d.refreshToken } });
      expect([stale.status, stale.json.code]).toEqual([401, 'REFRESH_TOKEN_INVALID']);
      // Run after the stale attempt on purpose: presenting the retired token must not take the
      // session down, so the rotated one still refreshes.
      const fresh = await api(sb.url, 'POST', '/api/driver-auth/refresh', { body: { refreshToken: rotated } });
      expect(fresh.status).toBe(200);
    } finally {
      await control.setConfig({ rotateRefresh: false });
    }
  });

  // Mirrors the bearer table for the refresh route. A refresh token has its own invalid and
  // expired codes, while a revoked session, a removed driver and a suspended or blocked account
  // answer with the same status and code as on the other routes.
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
        // The refresh token itself has neither expired nor been rotated, so SESSION_REVOKED must
        // come from the state of its session.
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
      // The middle part of the token is base64url-encoded JSON, readable without the signing key;
      // exp and iat are both in seconds.
      const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as {
        exp: number;
        iat: number;
      };
      // The difference of the two claims is exactly 42 whatever the clock says, so the check does
      // not depend on how long the sign-in took.
      expect(payload.exp - payload.iat).toBe(42);
    } finally {
      // The value is written out, not read back from the server, so it has to follow if the
      // lifetime the test server starts with ever changes.
      await control.setConfig({ accessTtlSeconds: 900 });
    }
  });
});

describe('profile', () => {
  it('applies editable fields and ignores status, rights and company fields', async () => {
    const d = await signedIn(control);
    // Mixes two editable fields with fields the driver may not set, including another id. The
    // request must succeed with the extra fields dropped, not be refused because of them.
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
    // Reads the profile again instead of trusting the reply to the PUT, so the checks are on what
    // was stored.
    const me = (await api(sb.url, 'GET', '/api/driver-auth/me', { token: d.token })).json.data as Record<
      string,
      unknown
    >;
    expect(me).toMatchObject({ id: d.id, name: 'Nouveau Nom', language: 'ar' });
    expect(me.partnerRole).toBeUndefined();
    expect(me.permissions).toBeUndefined();
    expect(me.companyOwnerId).toBeUndefined();

    // A driver still awaiting review makes the attempt visible: had status or dossierStatus been
    // accepted, the stored pair would read active and approved.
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
    // An employee's name change is refused with 403, but a company name sent along with a
    // permitted language change is dropped silently and the request succeeds.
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
    // The body names the other driver's id. The server must go by the token, so the position and
    // the availability land on the first driver and the second stays unavailable.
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
    // The time in the address keeps it distinct from accounts already on the shared server. The
    // password is sent with a space on either side, and the sign-in below uses it without them.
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
    // The e-mail is already taken, and that is answered with 409 even though this second body
    // lacks the names, the phone and the sector.
    expect(
      (await api(sb.url, 'POST', '/api/driver-auth/register', { body: { email, password: 'secret12' } })).status,
    ).toBe(409);
  });
});

/** A sign-in sent from one address of the loopback range, as if from another device. */
function loginFrom(localAddress: string, identifier: string, password: string): Promise<number> {
  // Serialised up front because the content-length header needs its size in bytes, which exceeds
  // the character count as soon as a non-ASCII letter appears.
  const body = JSON.stringify({ identifier, email: identifier, password });
  const { port } = new URL(sb.url);
  return new Promise((resolve, reject) => {
    // Uses node:http because fetch has no option for the source address. Linux lets a socket bind
    // to any 127.x.x.x address without setup; other systems may need those addresses configured
    // first.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/api/driver-auth/login',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The body is not needed, but it must be drained: an unread response never emits 'end',
        // and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

describe('sign-in under concurrency', () => {
  it("holds attempts sent all at once to the minute's limit, so the right password after them is refused", async () => {
    const d = await control.createDriver('independent');
    // from a hundred addresses, so no per-client bound stands in for the per-account one
    const statuses = await Promise.all(
      Array.from({ length: 100 }, (_, i) => loginFrom(`127.0.0.${i + 2}`, d.email, `wrong-${i}`)),
    );
    // With a limit of ten a minute, exactly 10 of the 100 wrong passwords are checked and 90 get
    // 429. A counter raised only after the slow password check would let more of a simultaneous
    // burst through.
    expect(statuses.filter((s) => s === 401)).toHaveLength(10);
    expect(statuses.filter((s) => s !== 401).every((s) => s === 429)).toBe(true);
    // Comes through the ordinary helper, not from the hundred addresses, and is refused all the
    // same: the limit belongs to the account, and a correct password does not lift it.
    const right = await login(d.email, d.password);
    expect([right.status, right.json.code]).toEqual([429, 'TOO_MANY_ATTEMPTS']);
  });
});

/** A job that ends when told, and says when it started. */
function gate() {
  // Does nothing until the job starts, so releasing a gate that is still waiting has no effect and
  // does not end the job later.
  let release = () => undefined as void;
  let started = false;
  const job = () => {
    started = true;
    // A promise runs its executor immediately, so the real release is in place as soon as the job
    // has started.
    return new Promise<string>((resolve) => {
      release = () => resolve('done');
    });
  };
  // The wrapper looks the variable up at call time; returning release itself would hand out the
  // initial function that does nothing.
  return { job, release: () => release(), started: () => started };
}

/**
 * A zero timer fires after the pending promise callbacks have run, which gives the queue time to
 * notice a finished job and start the next one.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('hash queue', () => {
  it('runs a few at once, refuses past its bounds at once, and takes clients in turn', async () => {
    // Two jobs run at a time, a client may hold three in all, running and waiting together, and
    // three may wait overall.
    const q = new HashQueue({ inFlight: 2, perClient: 3, waiting: 3 });
    const a = Array.from({ length: 3 }, gate);
    // The first two start and the third waits. Two waiting places are still free, so the refusal
    // of a fourth comes from the client's own bound.
    const runs = a.map((g) => q.run('flooder', g.job));
    // the flooder's fourth is refused at once, with a wait to announce
    const refused = await q.run('flooder', gate().job).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HashQueueFull);
    expect((refused as HashQueueFull).retryAfterSeconds).toBeGreaterThanOrEqual(1);
    const other = gate();
    const otherRun = q.run('other', other.job);
    await settle();
    expect([a[0].started(), a[1].started(), a[2].started(), other.started()]).toEqual([true, true, false, false]);
    // a freed slot goes to the client whose turn it is: the flooder waited first, the other client next
    a[0].release();
    await settle();
    expect([a[2].started(), other.started()]).toEqual([true, false]);
    a[1].release();
    await settle();
    expect(other.started()).toBe(true);
    // the waiting room is bounded for everyone together
    const third = [gate(), gate(), gate(), gate()];
    // The flooder's last job and the other client's are running now, so c0, c1 and c2 fill the
    // three waiting places and c3 is refused. Every line holds a single job, so there is no longer
    // one to take a place from.
    const queued = third.map((g, i) => q.run(`c${i}`, g.job).catch((e: unknown) => e));
    expect(await queued[3]).toBeInstanceOf(HashQueueFull);
    // Gates are released in the order their jobs start, with a pause after each, because a gate
    // has no effect before its job is running. Releasing the first lets c0 start, the second c1,
    // and so on.
    for (const g of [a[2], other, ...third.slice(0, 3)]) {
      g.release();
      await settle();
    }
    // Three from the flooder, one from the other client and three from the newcomers make the
    // seven.
    expect(await Promise.all([...runs, otherRun, ...queued.slice(0, 3)])).toEqual(Array(7).fill('done'));
  });

  it('shares the waiting places between clients: a newcomer takes the last place of the longest line', async () => {
    const q = new HashQueue({ inFlight: 1, perClient: 8, waiting: 6 });
    // Records the names as jobs start, which is the order in which the queue served them.
    const order: string[] = [];
    // A running job leaves its release function here. With one job in flight there is at most one
    // entry at a time.
    const gates: (() => void)[] = [];
    const job = (name: string) => () => {
      order.push(name);
      return new Promise<string>((resolve) => gates.push(() => resolve(name)));
    };
    const outcomes: Promise<unknown>[] = [];
    // Outcomes are stored in sending order, which the indexes below rely on: x1 is 0, a1 to a6 are
    // 1 to 6, b1 to b4 are 7 to 10 and c1 is 11. A refusal becomes a text, so evicted jobs can be
    // compared by name.
    const send = (client: string, name: string) =>
      outcomes.push(
        q.run(client, job(name)).catch((e: unknown) => (e instanceof HashQueueFull ? `refused ${name}` : e)),
      );
    send('x', 'x1');
    // a flooder fills every waiting place
    for (let i = 1; i <= 6; i += 1) send('a', `a${i}`);
    expect(q.waiting).toBe(6);
    // a second client finds a place every time until both hold an even share
    for (let i = 1; i <= 4; i += 1) send('b', `b${i}`);
    expect(q.waiting).toBe(6);
    // b1 displaces a6, b2 displaces a5 and b3 displaces a4, leaving three waiting for each client.
    // b4 finds no longer line than its own and is the one refused.
    expect(await Promise.all(outcomes.slice(4, 7))).toEqual(['refused a4', 'refused a5', 'refused a6']);
    expect(await outcomes[10]).toBe('refused b4');
    // a third client still gets in, from the longest line
    send('c', 'c1');
    // Both lines hold three when c1 arrives, and a gives up its last place. What waits now is a1,
    // a2, b1, b2, b3 and c1, six again.
    expect(await outcomes[3]).toBe('refused a3');
    expect(q.waiting).toBe(6);
    // served in turn: one of each waiting client by one
    while (gates.length > 0) {
      gates.shift()!();
      // The pause lets the next job start and leave its release function; without it the loop
      // would find the list empty and stop early.
      await settle();
    }
    expect(order).toEqual(['x1', 'a1', 'b1', 'c1', 'a2', 'b2', 'b3']);
    expect(q.waiting).toBe(0);
  });

  it('holds its bounds under many clients at once', async () => {
    const q = new HashQueue({ inFlight: 2, perClient: 3, waiting: 10 });
    const gates: (() => void)[] = [];
    // Sixty jobs from 20 clients make three each, which is just within the bound per client, so
    // the refusals come from the ten shared waiting places.
    const runs = Array.from({ length: 60 }, (_, i) =>
      q
        .run(`c${i % 20}`, () => new Promise<string>((resolve) => gates.push(() => resolve('done'))))
        .catch((e: unknown) => (e instanceof HashQueueFull ? 'refused' : e)),
    );
    let peak = q.waiting;
    while (gates.length > 0) {
      // Each entry is a job that has started and not been released, so the length of the list is
      // the number in flight.
      expect(gates.length).toBeLessThanOrEqual(2);
      gates.shift()!();
      await settle();
      peak = Math.max(peak, q.waiting);
    }
    const results = await Promise.all(runs);
    expect(peak).toBe(10);
    // Two started at once and ten waited, so 12 finish and the other 48 are refused.
    expect(results.filter((r) => r === 'done')).toHaveLength(12);
    // The catch above passes on an unexpected error as a value; this check makes such an error
    // fail the test instead of going unnoticed.
    expect(results.filter((r) => r !== 'done' && r !== 'refused')).toEqual([]);
  });

  it('frees the slot of a job that failed', async () => {
    // With one slot, one job per client and no waiting place, the second run can be accepted only
    // if the failed job gave back both its slot and its client's share.
    const q = new HashQueue({ inFlight: 1, perClient: 1, waiting: 0 });
    await expect(q.run('c', () => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    await expect(q.run('c', () => Promise.resolve(1))).resolves.toBe(1);
  });
});

describe('sessions', () => {
  it('drops the sessions no token of which can still be accepted', async () => {
    // Builds the state in memory with its settings written out, so the session counts are not
    // mixed with those of the running server.
    const state = new SandboxState({
      hashCost: 1024,
      accessTtlSeconds: 60,
      refreshTtlSeconds: 3600,
      rotateRefresh: false,
      refreshReuseGraceSeconds: 10,
      signInAttemptsPerMinute: 10,
    });
    const tokens = new TokenService(state);
    // Takes the lifetimes of the access and refresh tokens in seconds. A negative one opens a
    // session whose token is already expired.
    const open = (ttlSeconds: number, refreshTtlSeconds = 3600) =>
      tokens.openSession('d1', { ttlSeconds, refreshTtlSeconds }).then((r) => r.session);
    const live = await open(60);
    const signedOut = await open(-5);
    tokens.endSession(signedOut);
    const revoked = await open(-5);
    tokens.revokeSession(revoked);
    // Revoked like the one before, but its access token runs for another 60 seconds, so the
    // session must stay on record until then.
    const revokedStillAnswering = await open(60);
    tokens.revokeSession(revokedStillAnswering);
    const refreshGone = await open(-5, -1);
    // The reverse of a live access token: that one has expired, but the refresh token is good for
    // an hour, so the session can still be continued.
    const refreshOnly = await open(-5);
    // Of the six sessions, the signed-out one, the revoked one with an expired token and the one
    // with both tokens expired are dropped; the other three stay.
    expect(tokens.purgeSessions()).toBe(3);
    expect([...state.sessions.keys()].sort()).toEqual([live.id, revokedStillAnswering.id, refreshOnly.id].sort());
    // The refresh index is a second map into the sessions and must be cleared along with them, or
    // a refresh token would lead to a session that is gone.
    expect([...state.refreshIndex.values()].every((sid) => state.sessions.has(sid))).toBe(true);
    expect(state.refreshIndex.has(refreshGone.refreshToken)).toBe(false);
  });
});

/**
 * A complete registration body with a random e-mail. The overrides are spread last, so a test
 * replaces just the fields it is about.
 */
const registration = (over: Record<string, unknown>) => ({
  email: `r.${Math.random().toString(36).slice(2)}@brenvo.test`,
  password: 'secret12',
  firstName: 'Ali Ben Salah',
  lastName: '',
  phone: '',
  profileType: 'independent',
  companyName: 'Personnel',
  primarySector: 'remorquage',
  subCategories: ['Chauffeur dépanneuse indépendant'],
  specialties: [],
  supportedVehicles: ['SUV, Crossovers & 4x4'],
  equipmentDetails: { equipments: ['Dépanneuse plateau fixe'], truckType: null },
  ...over,
});
/**
 * The default is evaluated at each call, so it reads the server's address after beforeAll has set
 * it; the rate suite passes its own server's address instead.
 */
const register = (body: Record<string, unknown>, base = sb.url) =>
  api(base, 'POST', '/api/driver-auth/register', { body });

describe('registration limits', () => {
  // Several rows sit just past a limit: 101 characters for a name, 31 specialties, and an e-mail
  // of 250 + 5 = 255 characters against 254. A wrong kind of value is INVALID_FIELD for a whole
  // field, but a non-text entry inside a list shares FIELD_TOO_LONG. The last number has nine
  // digits after 216, one more than a Tunisian number has.
  it.each([
    ['a 1 MB first name', { firstName: 'A'.repeat(1024 * 1024) }, 'FIELD_TOO_LONG'],
    ['a 101-character name', { firstName: 'A'.repeat(101) }, 'FIELD_TOO_LONG'],
    ['an e-mail past 254 characters', { email: `${'a'.repeat(250)}@b.tn` }, 'FIELD_TOO_LONG'],
    ['a long address', { detailedAddress: 'rue '.repeat(60) }, 'FIELD_TOO_LONG'],
    ['a list of 31 specialties', { specialties: Array(31).fill('x') }, 'FIELD_TOO_LONG'],
    ['a specialty that is no text', { specialties: [{ a: 1 }] }, 'FIELD_TOO_LONG'],
    ['large equipment details', { equipmentDetails: { equipments: Array(400).fill('Dépanneuse') } }, 'FIELD_TOO_LONG'],
    ['a company name that is an object', { companyName: { name: 'x' } }, 'INVALID_FIELD'],
    ['a list of sub-categories sent as 1.9 MB of text', { subCategories: 'x'.repeat(1_900_000) }, 'INVALID_FIELD'],
    ['specialties sent as a short text', { specialties: 'Treuillage' }, 'INVALID_FIELD'],
    ['supported vehicles sent as an object', { supportedVehicles: { a: 'SUV' } }, 'INVALID_FIELD'],
    ['a name sent as a list', { firstName: ['Ali', 'Ben Salah'] }, 'INVALID_FIELD'],
    ['a phone that is no number', { phone: '12345' }, 'INVALID_PHONE'],
    ['a Tunisian number with nine digits', { phone: '+216551234567' }, 'INVALID_PHONE'],
  ])('refuses %s with the envelope, storing nothing', async (_name, over, code) => {
    const body = registration(over);
    const r = await register(body);
    expect([r.status, r.json.success, r.json.code]).toEqual([400, false, code]);
    expect(typeof r.json.message).toBe('string');
    // An unknown account answers 404 and a known one with a wrong password 401, so 404 proves that
    // nothing was stored. The row with the overlong e-mail is left out, since that address is
    // itself what was refused.
    if (typeof body.email === 'string' && body.email.length < 254)
      expect((await login(body.email, 'secret12')).status).toBe(404);
  });

  it('takes one number in any of its forms once, and signs its owner in by any of them', async () => {
    // This number is fixed, unlike the random e-mails, so no other test on the shared server may
    // register it.
    const first = registration({ phone: '+216 55 123 456' });
    expect((await register(first)).status).toBe(200);
    for (const phone of ['0021655123456', '55 123 456', '21655123456', '+21655123456', '+216-55-123-456']) {
      // Every attempt carries a new random e-mail, so the 409 can only come from the phone. All
      // five spellings reduce to +21655123456.
      const again = await register(registration({ phone }));
      expect([again.status, again.json.code], phone).toEqual([409, 'PHONE_TAKEN']);
    }
    for (const typed of ['55123456', '00216 55 123 456', '+21655123456']) {
      const r = await login(typed, 'secret12');
      expect([r.status, ((r.json.data as Record<string, unknown>).driver as Record<string, unknown>).email]).toEqual([
        200,
        first.email,
      ]);
    }
    // a foreign number is its own number: the same local digits under another code are another phone
    expect((await register(registration({ phone: '+33 6 55 12 34 56' }))).status).toBe(200);
    expect((await register(registration({ phone: '+33655123456' }))).json.code).toBe('PHONE_TAKEN');
  });

  it.each([
    ['a 1.5 MB service radius', { serviceRadiusKm: '9'.repeat(1_500_000) }, 'INVALID_FIELD'],
    ['a service radius that is no number', { serviceRadiusKm: 'loin' }, 'INVALID_FIELD'],
    ['a negative service radius', { serviceRadiusKm: -1 }, 'INVALID_FIELD'],
    ['a service radius past 1,000 km', { serviceRadiusKm: 1001 }, 'INVALID_FIELD'],
    ['a service radius that is an object', { serviceRadiusKm: { km: 5 } }, 'INVALID_FIELD'],
    ['a 1.5 MB new-trip status', { newTripStatus: 'w'.repeat(1_500_000) }, 'FIELD_TOO_LONG'],
    ['a new-trip status that is a list', { newTripStatus: ['waiting'] }, 'INVALID_FIELD'],
  ])('the profile refuses %s, keeping what it held', async (_name, body, code) => {
    const d = await signedIn(control);
    const r = await api(sb.url, 'PUT', '/api/driver-auth/profile', { token: d.token, body });
    expect([r.status, r.json.success, r.json.code]).toEqual([400, false, code]);
    const me = (await api(sb.url, 'GET', '/api/driver-auth/me', { token: d.token })).json.data as Record<
      string,
      unknown
    >;
    // 30 is the radius a freshly created driver has, so finding it again, with no new-trip status,
    // shows the refused body changed nothing.
    expect([me.serviceRadiusKm, me.newTripStatus]).toEqual([30, undefined]);
  });

  it("the profile keeps a service radius as a number and the app's new-trip status", async () => {
    const d = await signedIn(control);
    const put = (body: Record<string, unknown>) =>
      api(sb.url, 'PUT', '/api/driver-auth/profile', { token: d.token, body });
    // The radius is sent as the text '45' and must come back as the number 45.
    const data = (await put({ serviceRadiusKm: '45', newTripStatus: 'waiting' })).json.data as Record<string, unknown>;
    expect([data.serviceRadiusKm, data.newTripStatus]).toEqual([45, 'waiting']);
    // Zero is a valid radius, which a plain truthiness check would wrongly treat as missing.
    expect((await put({ serviceRadiusKm: 0 })).status).toBe(200);
  });

  it('the enabled services take every key of every sector, and no more than a bounded list', async () => {
    const d = await signedIn(control);
    const put = (services: unknown) =>
      api(sb.url, 'PUT', '/api/driver-auth/services', { token: d.token, body: { services } });
    // Eighty made-up names are accepted, so a key is not refused for being unknown; the bounds are
    // on the count and the length, shown by the 201 entries and the 121 characters below.
    const many = Array.from({ length: 80 }, (_, i) => `service_${i}`);
    expect((await put(many)).status).toBe(200);
    for (const refused of [Array(201).fill('towing'), ['x'.repeat(121)], 'towing'])
      expect((await put(refused)).status).toBe(400);
  });

  it('a phone changed on the profile follows the same rule', async () => {
    const a = await signedIn(control, 'independent', { phone: '+21655999000' });
    const b = await signedIn(control);
    const put = (token: string, phone: string) =>
      api(sb.url, 'PUT', '/api/driver-auth/profile', { token, body: { phone } });
    // The same number as the first driver's, written with 00 instead of +, so uniqueness must be
    // checked on the normalised form.
    expect((await put(b.token, '0021655999000')).json.code).toBe('PHONE_TAKEN');
    expect((await put(b.token, '99')).json.code).toBe('INVALID_PHONE');
    // The owner sends its own number in another form; the duplicate check must leave out the
    // driver making the change.
    expect((await put(a.token, '55 999 000')).status).toBe(200);
  });
});

describe('registration rate', () => {
  // A separate server keeps this suite's exhausted allowance away from the registrations of the
  // other suites, and starts its count at zero.
  let own: RunningSandbox;
  beforeAll(async () => {
    ({ sb: own } = await startForTest());
  });
  afterAll(async () => {
    await own.close();
  });

  it('lets one client register a few accounts, then answers 429 with Retry-After', async () => {
    const statuses: number[] = [];
    // Sent one after another, not in parallel, so the position in the list tells which
    // registration was the first to be refused.
    for (let i = 0; i < REGISTRATIONS_PER_WINDOW + 3; i += 1)
      statuses.push((await register(registration({}), own.url)).status);
    expect(statuses).toEqual([...Array<number>(REGISTRATIONS_PER_WINDOW).fill(200), 429, 429, 429]);
    // Calls fetch directly to get at the response headers.
    const res = await fetch(`${own.url}/api/driver-auth/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(registration({})),
    });
    expect(res.status).toBe(429);
    // A missing header reads as null, which Number turns into 0, so this one check covers both its
    // presence and a positive wait.
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await res.json()).toMatchObject({ success: false, code: 'TOO_MANY_REGISTRATIONS' });
  });
});
