/*
 * Serves a loopback-only control API under `/__sandbox`, through which tests and developer tools
 * reset, read and change the state that the service routes work on, and installs the hook that
 * watches those routes. For a service call the hook first adds a record to `state.calls`, then
 * lets a matching entry of `state.faults` answer in place of the route, so a faulted call is still
 * in the log. Control routes edit the shared records directly or go through the helpers of the
 * service routes, and some then emit to a driver or a trip room. Control calls are neither logged
 * nor faulted.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { driverRoom, emitTo, emitToDriver, tripRoom, type Ctx } from './context';
import { createDriver, isTemplate, publicProfile, TEMPLATES } from './drivers';
import { HttpError, badRequest, bodyOf, isObject, notFound, num, ok, paramOf, queryOf, type Json } from './http';
import { disconnectDriver, onlineDriverIds } from './realtime';
import { announceAvailable, newTrip, tripView, TRIP_STATUSES, isOpen } from './routes/trips';
import { newMission } from './routes/missions';
import { applyDossierEvent } from './routes/dossier';
import { addSupportMessage, deliverMessage, messageView, pickMessageFields } from './routes/messenger';
import { addNotification } from './routes/notifications';
import { seedDemo } from './seed';
import { nowIso, type CallRecord, type MissionKind, type TripStatus } from './state';

/**
 * Compared with the peer address. The `::ffff:` form is how an IPv6 socket that also takes IPv4
 * reports a client from 127.0.0.1.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Compared with the Host header once its port is removed; an IPv6 literal keeps its brackets
 * there.
 */
const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The control API is for the developer's tools (tests, `npm run dispatch`), which send no Origin. A page open in
 * the developer's browser can still reach the loopback address: a call it makes names the page's site in Origin
 * (or Sec-Fetch-Site), and one made through a DNS name rebound to 127.0.0.1 names that name in Host. Both are
 * refused; a page of the stand-in itself may call.
 */
export function sameSiteCaller(request: FastifyRequest): boolean {
  // Only a trailing colon with digits is cut: "localhost:8080" gives "localhost" and "[::1]:8080"
  // gives "[::1]", while the colons inside the brackets stay.
  const hostname = request.host.replace(/:\d+$/, '').toLowerCase();
  if (!LOOPBACK_NAMES.has(hostname)) return false;
  // Tools outside a browser leave this header out, and "none" marks a navigation the user started,
  // such as a typed address. "same-site" is refused too, because another port of localhost counts
  // as the same site.
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = request.headers.origin;
  // Scheme, host and port must all agree: with the API on localhost:8080, a page served from
  // localhost:3000 is refused.
  return origin === undefined || origin === `${request.protocol}://${request.host}`;
}

/** Service calls are recorded for tests; the app's own static files are not. */
function isRecorded(url: string): boolean {
  // The group after the name makes the whole first segment count: `/api/x` and `/health` match,
  // `/apis` does not.
  return /^\/(api|maps|route|uploads|files|health)(\/|\?|$)/.test(url);
}

/**
 * Not anchored and blind to case, so `refreshToken` and `newPassword` match as well as `token`.
 */
const SECRET_KEY = /pass(word)?|token|secret/i;
const SECRET_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);
export const MASK = '***';

/** A copy of a recorded body with every password or token field (at any depth) replaced by the mask. */
export function maskSecrets(value: unknown): unknown {
  // Only the name of a key leads to masking, so a bare text inside a list is kept as it is.
  if (Array.isArray(value)) return value.map(maskSecrets);
  if (!isObject(value)) return value;
  const out: Json = {};
  // A matching key loses its whole value, even when that is an object. Null and empty values stay
  // visible, so a test can tell a blank password from a filled one: `{ password: '', token: 'abc'
  // }` becomes `{ password: '', token: '***' }`.
  for (const [k, v] of Object.entries(value))
    out[k] = SECRET_KEY.test(k) && v !== null && v !== undefined && v !== '' ? MASK : maskSecrets(v);
  return out;
}

/**
 * `name` must be in lower case to be found in the set; Node gives incoming header names that way.
 */
function maskHeader(name: string, value: string): string {
  if (!SECRET_HEADERS.has(name)) return value;
  // The scheme stays readable ("Bearer ***"), so a test can still see that a bearer was sent.
  const scheme = /^(\S+)\s+\S/.exec(value);
  return scheme ? `${scheme[1]} ${MASK}` : MASK;
}

/** The subject of a bearer JWT, read without verifying it: it only says whose call a record is. */
function bearerSubject(header: string | undefined): string | undefined {
  // Takes the middle one of three dot-separated parts, the claims. A missing header is read as
  // empty text and does not match.
  const m = /^Bearer\s+[\w-]+\.([\w-]+)\.[\w-]+$/i.exec(header ?? '');
  if (!m) return undefined;
  try {
    // Claims that are not valid JSON throw here, and the catch turns that into "no subject", so a
    // malformed token cannot stop the call from being recorded.
    const claims = JSON.parse(Buffer.from(m[1], 'base64url').toString('utf8')) as { sub?: unknown };
    return typeof claims.sub === 'string' ? claims.sub : undefined;
  } catch {
    return undefined;
  }
}

/** Records a service call. Secrets are masked unless the stand-in was started to keep them (see `recordSecrets`). */
export function recordCall(ctx: Ctx, request: FastifyRequest): void {
  const [urlPath, qs] = request.url.split('?');
  if (!isRecorded(urlPath)) return;
  // Only an explicit true keeps secrets in the log; an unset option masks them.
  const clear = ctx.recordSecrets === true;
  const headers: Record<string, string> = {};
  for (const [k, v] of Object.entries(request.headers)) {
    if (v === undefined) continue;
    const joined = Array.isArray(v) ? v.join(', ') : v;
    headers[k] = clear ? joined : maskHeader(k, joined);
  }
  // A parameter given twice keeps its last value: `?a=1&a=2` is recorded as `{ a: '2' }`.
  const query = Object.fromEntries(new URLSearchParams(qs ?? ''));
  // The log needs a snapshot: a handler that later changes `request.body` must not change the
  // record. A body that is neither an object nor a list is recorded as undefined.
  const body = isObject(request.body) || Array.isArray(request.body) ? structuredClone(request.body) : undefined;
  const rec: CallRecord = {
    method: request.method,
    path: urlPath,
    route: request.routeOptions.url,
    query: clear ? query : (maskSecrets(query) as Record<string, string>),
    headers,
    body: clear ? body : maskSecrets(body),
    time: nowIso(),
  };
  // Read from the request and not from `headers` above, where a masked "Bearer ***" no longer
  // holds a subject.
  const caller = bearerSubject(request.headers.authorization);
  if (caller) rec.driverId = caller;
  ctx.state.calls.push(rec);
  // Trims in blocks so that the list is not shifted on each call: the 5001st record removes the
  // oldest 1000 and leaves 4001. A test that counts calls over a long run sees only what is left.
  if (ctx.state.calls.length > 5000) ctx.state.calls.splice(0, 1000);
}

/** Gives true when the fault answered (or dropped) the call in place of the route. */
async function applyFault(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const urlPath = request.url.split('?')[0];
  // The route's pattern, with its `:id` still in place. A fault may name it to cover every id, or
  // name the concrete path to hit just one.
  const route = request.routeOptions.url;
  // The first match in list order wins, and a filter that is not set lets any call through.
  // `query` needs only its own pairs to agree, so further parameters in the call do no harm. The
  // path is compared without its query string.
  const rule = ctx.state.faults.find(
    (f) =>
      f.remaining > 0 &&
      (!f.method || f.method.toUpperCase() === request.method) &&
      (f.path === urlPath || f.path === route) &&
      (!f.query || Object.entries(f.query).every(([k, v]) => queryOf(request)[k] === v)) &&
      (!f.driverId || bearerSubject(request.headers.authorization) === f.driverId),
  );
  if (!rule) return false;
  // The use is counted before the first await. If it came after the delay, two parallel calls
  // could both take a fault that had one use left.
  rule.remaining -= 1;
  if (rule.remaining <= 0) ctx.state.faults = ctx.state.faults.filter((f) => f !== rule);
  // The delay comes before the outcome, so it can be joined with a drop or a status.
  if (rule.delayMs && rule.delayMs > 0) await new Promise((r) => setTimeout(r, rule.delayMs));
  if (rule.drop) {
    // `hijack` tells Fastify that it must not send a reply of its own; destroying the socket then
    // shows the client a broken connection, not an HTTP status.
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  if (rule.status !== undefined) {
    await reply
      .code(rule.status)
      .header('content-type', rule.contentType ?? 'application/json; charset=utf-8')
      .send(rule.body ?? '');
    return true;
  }
  // A rule with neither drop nor status only slows the call: its use is spent and the route still
  // answers.
  return false;
}

/** Records every call, then applies a matching fault, before any route logic (authentication included). */
export function installFaultsAndRecording(app: FastifyInstance, ctx: Ctx): void {
  // At `preHandler` the body has been parsed, which `recordCall` needs; in an earlier hook such as
  // `onRequest` it would not be there yet.
  app.addHook('preHandler', async (request, reply) => {
    // Leaving control calls out keeps them from filling the log that tests count, and means that
    // no fault can block the call that removes it.
    if (request.url.startsWith('/__sandbox')) return;
    recordCall(ctx, request);
    // Returning the reply from an async hook ends the request here. Without it Fastify would go on
    // to the route handler, which would try to answer a second time.
    if (await applyFault(ctx, request, reply)) return reply;
  });
}

/** Fields an operator may set on a driver record (everything the account's own routes refuse to change). */
function patchDriverRecord(ctx: Ctx, id: string, patch: Json) {
  const d = ctx.state.drivers.get(id);
  if (!d) throw notFound('Chauffeur');
  // Keys without a branch of their own land in the profile, where null removes the field. `id` is
  // skipped because it is also the key of the `drivers` map, and the two must stay equal.
  for (const [k, v] of Object.entries(patch)) {
    // Only true marks the account as removed; any other value brings it back. The record stays in
    // the map in both cases.
    if (k === 'deleted' || k === 'removed') d.removed = v === true;
    else if (k === 'email' && typeof v === 'string') d.email = v.toLowerCase();
    else if (k === 'phone' && typeof v === 'string') d.phone = v;
    else if (k === 'loginShape' && typeof v === 'string') d.loginShape = v as typeof d.loginShape;
    else if (k === 'id') continue;
    else if (v === null) delete d.profile[k];
    else d.profile[k] = v;
  }
  return d;
}

export function registerControl(app: FastifyInstance, ctx: Ctx): void {
  // `state` is the same object as `ctx.state`, so a route below that assigns `state.faults = []`
  // is seen by `applyFault` as well. This holds as long as `ctx.state` itself is not replaced
  // after registration.
  const { state, tokens } = ctx;

  // The plugin has its own scope: the `onRequest` hook guards the routes added inside it and
  // leaves the service's routes alone.
  app.register(
    (c, _opts, done) => {
      // Runs before the body is read, so a refused caller's payload is never parsed and no handler
      // starts.
      c.addHook('onRequest', (request: FastifyRequest, _reply, next) => {
        if (!LOOPBACK.has(request.ip)) next(new HttpError(403, 'FORBIDDEN', 'Control API is loopback only.'));
        else if (!sameSiteCaller(request))
          next(new HttpError(403, 'FORBIDDEN', 'Control API refuses calls from web pages of other sites.'));
        else next();
      });

      // The answer waits for the seeding, so a caller that awaits it can use the demo records at
      // once.
      c.post('/reset', async (_req, reply) => {
        state.clear();
        await seedDemo(ctx);
        return ok(reply, { templates: TEMPLATES });
      });

      c.get('/templates', async (_req, reply) => ok(reply, TEMPLATES));

      // Changes only the fields that are given with a usable type and answers with the whole
      // configuration, so a body without known fields simply reads it.
      c.post('/config', async (request, reply) => {
        const b = bodyOf(request);
        const ttl = num(b.accessTtlSeconds);
        if (ttl !== undefined) state.config.accessTtlSeconds = ttl;
        const rttl = num(b.refreshTtlSeconds);
        if (rttl !== undefined) state.config.refreshTtlSeconds = rttl;
        if (typeof b.rotateRefresh === 'boolean') state.config.rotateRefresh = b.rotateRefresh;
        const grace = num(b.refreshReuseGraceSeconds);
        if (grace !== undefined) state.config.refreshReuseGraceSeconds = grace;
        const attempts = num(b.signInAttemptsPerMinute);
        if (attempts !== undefined) state.config.signInAttemptsPerMinute = attempts;
        return ok(reply, { ...state.config });
      });

      c.post('/drivers', async (request, reply) => {
        const b = bodyOf(request);
        const template = b.template ?? 'independent';
        if (!isTemplate(template))
          throw badRequest('UNKNOWN_TEMPLATE', `template must be one of ${TEMPLATES.join(', ')}`);
        const overrides = isObject(b.overrides) ? b.overrides : {};
        // The same order of choice as in `createDriver`, so the password in the answer is the one
        // that was hashed and the test can sign in with it.
        const password = typeof overrides.password === 'string' ? overrides.password : ctx.seedPassword;
        const d = await createDriver(state, { template, overrides, password });
        // For an admin the owner is the new driver; for an employee it is the admin named by
        // `companyOf`, or the one `createDriver` made along with the employee.
        const company = d.companyId ? state.companies.get(d.companyId) : undefined;
        return ok(reply, {
          id: d.id,
          email: d.email,
          password,
          phone: d.phone,
          employeeCode: d.profile.employeeCode ?? null,
          companyId: d.companyId ?? null,
          companyAdminId: company?.ownerId ?? null,
        });
      });

      // A removed driver is still found, since removal is a flag on the record, so a test can
      // check it here.
      c.get('/drivers/:id', async (request, reply) => {
        const d = state.drivers.get(paramOf(request, 'id'));
        if (!d) throw notFound('Chauffeur');
        return ok(reply, {
          profile: publicProfile(d),
          removed: d.removed,
          companyId: d.companyId ?? null,
          fcmToken: d.fcmToken ?? null,
          position: d.position ?? null,
          loginShape: d.loginShape,
          dossier: structuredClone(d.dossier),
          sessions: [...state.sessions.values()]
            .filter((s) => s.driverId === d.id)
            .map((s) => ({ id: s.id, revoked: s.revoked, ended: s.ended })),
        });
      });

      c.patch('/drivers/:id', async (request, reply) => {
        const d = patchDriverRecord(ctx, paramOf(request, 'id'), bodyOf(request));
        return ok(reply, publicProfile(d));
      });

      c.post('/drivers/:id/revoke', async (request, reply) => {
        const id = paramOf(request, 'id');
        if (!state.drivers.has(id)) throw notFound('Chauffeur');
        const b = bodyOf(request);
        // The notice goes out while the sessions are still live (an emit to an ended session is never sent).
        if (b.emit === true)
          emitToDriver(ctx, id, 'session_revoked', { code: 'SESSION_REVOKED', message: 'Session révoquée.' });
        // The sockets stay unless told: the stand-in then drops them at their next event or emit.
        const revoked = tokens.revokeDriver(id, false);
        // Comes after the notice, which needs a socket that is still connected.
        const disconnected = b.disconnect === true ? disconnectDriver(ctx, id) : 0;
        return ok(reply, { revoked, disconnected });
      });

      c.post('/drivers/:id/disconnect', async (request, reply) =>
        ok(reply, { disconnected: disconnectDriver(ctx, paramOf(request, 'id')) }),
      );

      // Opens a session without a sign-in. `ttlSeconds: 2` gives this one session a short life, so
      // a test can watch a token expire without touching the shared configuration.
      c.post('/drivers/:id/tokens', async (request, reply) => {
        const id = paramOf(request, 'id');
        if (!state.drivers.has(id)) throw notFound('Chauffeur');
        const b = bodyOf(request);
        const { token, refreshToken } = await tokens.openSession(id, {
          ttlSeconds: num(b.ttlSeconds),
          refreshTtlSeconds: num(b.refreshTtlSeconds),
        });
        return ok(reply, { token, refreshToken });
      });

      c.post('/drivers/:id/dossier-event', async (request, reply) => {
        const id = paramOf(request, 'id');
        const b = bodyOf(request);
        return ok(
          reply,
          applyDossierEvent(ctx, id, typeof b.event === 'string' ? b.event : '', isObject(b.payload) ? b.payload : {}),
        );
      });

      c.post('/trips', async (request, reply) => {
        const b = bodyOf(request);
        const driverId = typeof b.driverId === 'string' ? b.driverId : undefined;
        if (driverId && !state.drivers.has(driverId)) throw notFound('Chauffeur');
        // Takes a list in `trips` or a single `trip`, and answers with a list in the same order in
        // both cases. An empty list creates nothing.
        const list = Array.isArray(b.trips) ? b.trips : [b.trip ?? {}];
        const out = list.map((raw) => {
          const fields = isObject(raw) ? raw : {};
          // An unknown or missing status becomes "new"; the patch route below refuses an unknown
          // one instead.
          const status = TRIP_STATUSES.includes(fields.status as TripStatus) ? (fields.status as TripStatus) : 'new';
          const open = status === 'new' || status === 'pending';
          // An explicit list wins, then an explicit "all". Otherwise `driverId` narrows the offer
          // to that driver, and without it everyone is offered the trip: `driverId: 'd1'` with
          // status "new" gives `['d1']`.
          const offered = Array.isArray(fields.offeredTo)
            ? fields.offeredTo.map(String)
            : fields.offeredTo === 'all' || (open && !driverId)
              ? 'all'
              : driverId
                ? [driverId]
                : 'all';
          // An open trip has no driver yet, so `driverId` then counts only for the offer; with any
          // other status it becomes the assigned driver.
          const t = newTrip(ctx, fields, { status, driverId: open ? undefined : driverId, offeredTo: offered });
          return { ...tripView(t), otp: t.otp, qrData: t.qrData };
        });
        return ok(reply, out);
      });

      c.get('/trips/:id', async (request, reply) => {
        const t = state.trips.get(paramOf(request, 'id'));
        if (!t) throw notFound('Course');
        return ok(reply, {
          ...tripView(t),
          otp: t.otp,
          qrData: t.qrData,
          offeredTo: t.offeredTo,
          declinedBy: t.declinedBy,
        });
      });

      // The client moves the drop-off: stored, then announced in the trip's room with the trip named.
      c.post('/trips/:id/destination', async (request, reply) => {
        const t = state.trips.get(paramOf(request, 'id'));
        if (!t) throw notFound('Course');
        const b = bodyOf(request);
        const lat = num(b.lat);
        const lng = num(b.lng);
        // Checked before anything is written, so a refused call leaves the trip as it was.
        if (lat === undefined || lng === undefined || typeof b.address !== 'string')
          throw badRequest('INVALID_DESTINATION', 'lat, lng and address are required');
        Object.assign(t.data, { dropOffLatitude: lat, dropOffLongitude: lng, dropOffAddress: b.address });
        const fare = num(b.fareAmount);
        if (fare !== undefined) t.data.fareAmount = fare;
        t.updatedAt = new Date().toISOString();
        const payload: Json = { tripId: t.id, dropOffLatLng: { lat, lng }, dropOffAddress: b.address };
        // The fare is in the event only when the call gave one, so a listener can tell "unchanged"
        // from a new amount.
        if (fare !== undefined) payload.fareAmount = fare;
        emitTo(ctx, tripRoom(t.id), 'destination_changed', payload);
        return ok(reply, payload);
      });

      // The client cancels: the trip closes and its room hears "trip_cancelled".
      c.post('/trips/:id/client-cancel', async (request, reply) => {
        const t = state.trips.get(paramOf(request, 'id'));
        if (!t) throw notFound('Course');
        // Set whatever the status was before; the assigned driver stays on the trip.
        t.status = 'cancelled';
        t.data.cancelledBy = 'client';
        t.updatedAt = new Date().toISOString();
        emitTo(ctx, tripRoom(t.id), 'trip_cancelled', { tripId: t.id });
        return ok(reply, { tripId: t.id, status: t.status });
      });

      c.patch('/trips/:id', async (request, reply) => {
        const t = state.trips.get(paramOf(request, 'id'));
        if (!t) throw notFound('Course');
        const b = bodyOf(request);
        if (b.status !== undefined) {
          // Stands before the first assignment, so an unknown status changes nothing at all.
          if (!TRIP_STATUSES.includes(b.status as TripStatus)) throw badRequest('INVALID_STATUS', 'unknown status');
          t.status = b.status as TripStatus;
        }
        // Null takes the driver off the trip, a text assigns one, and leaving the field out keeps
        // the present one.
        if (b.driverId === null) t.driverId = undefined;
        else if (typeof b.driverId === 'string') t.driverId = b.driverId;
        if (typeof b.otp === 'string') t.otp = b.otp;
        if (typeof b.qrData === 'string') t.qrData = b.qrData;
        // A shallow merge: a nested object in `data` replaces the stored one whole.
        if (isObject(b.data)) Object.assign(t.data, b.data);
        t.updatedAt = new Date().toISOString();
        // Without `emit` the change is silent, and clients find it only when they next read the
        // trip.
        if (typeof b.emit === 'string' && b.emit) {
          // The caller's payload is spread last, so it can override `tripId` and `status` in the
          // event.
          const payload = { tripId: t.id, status: t.status, ...(isObject(b.payload) ? b.payload : {}) };
          // Uses the driver as patched: a newly assigned one is told directly, even before joining
          // the trip's room, and a replaced one is not.
          if (t.driverId) emitToDriver(ctx, t.driverId, b.emit, payload);
          emitTo(ctx, tripRoom(t.id), b.emit, payload);
        }
        return ok(reply, { ...tripView(t), otp: t.otp, qrData: t.qrData });
      });

      c.post('/missions', async (request, reply) => {
        const b = bodyOf(request);
        // Anything but "hotel" gives a garage mission, a missing kind included.
        const kind: MissionKind = b.kind === 'hotel' ? 'hotel' : 'garage';
        const driverId = typeof b.driverId === 'string' ? b.driverId : undefined;
        const m = newMission(
          ctx,
          kind,
          isObject(b.data) ? b.data : {},
          driverId,
          typeof b.status === 'string' ? b.status : 'assigned',
        );
        return ok(reply, { id: m.id, kind: m.kind, status: m.status, assignedDriverId: m.assignedDriverId ?? null });
      });

      c.post('/notifications', async (request, reply) => {
        const b = bodyOf(request);
        if (typeof b.driverId !== 'string' || !state.drivers.has(b.driverId)) throw notFound('Chauffeur');
        const n = addNotification(ctx, b.driverId, isObject(b.data) ? b.data : {});
        return ok(reply, { id: n.id });
      });

      // A message from the dispatch desk (or, with `fromDriverId`, from that driver), stored and sent live unless
      // `live` is false (a message the socket missed, for the poll to bring).
      c.post('/messages', async (request, reply) => {
        const b = bodyOf(request);
        if (typeof b.channelId !== 'string' || !b.channelId) throw badRequest('INVALID_CHANNEL', 'channelId required');
        const m = addSupportMessage(ctx, b.channelId, typeof b.text === 'string' ? b.text : '');
        if (typeof b.fromDriverId === 'string') {
          const d = state.drivers.get(b.fromDriverId);
          if (!d) throw notFound('Chauffeur');
          m.senderId = d.id;
          m.senderType = 'driver';
          Object.assign(m.data, {
            senderName: typeof d.profile.name === 'string' ? d.profile.name : 'Remorqueur Brenvo',
            senderRole: typeof d.profile.companyName === 'string' ? d.profile.companyName : 'Remorqueur Connecté',
            isOfficial: false,
          });
        }
        // Merged after the sender's defaults, so a field the test gives, if `pickMessageFields`
        // lets it through, wins over them.
        if (isObject(b.data)) Object.assign(m.data, pickMessageFields(b.data));
        // Last, so that what goes out live has the sender and fields set above.
        if (b.live !== false) deliverMessage(ctx, m);
        return ok(reply, messageView(m));
      });

      c.post('/faults', async (request, reply) => {
        const b = bodyOf(request);
        if (typeof b.path !== 'string' || !b.path.startsWith('/')) throw badRequest('INVALID_FAULT', 'path required');
        // Brings the input into the form `applyFault` compares: the method in upper case and query
        // values as text, so `{ page: 2 }` matches `?page=2`. A body that is not text is stored as
        // JSON, and without `times` the fault serves one call.
        const f = ctx.state.addFault({
          method: typeof b.method === 'string' ? b.method.toUpperCase() : undefined,
          path: b.path,
          query: isObject(b.query)
            ? Object.fromEntries(Object.entries(b.query).map(([k, v]) => [k, String(v)]))
            : undefined,
          driverId: typeof b.driverId === 'string' ? b.driverId : undefined,
          status: num(b.status),
          body: typeof b.body === 'string' ? b.body : b.body === undefined ? undefined : JSON.stringify(b.body),
          contentType: typeof b.contentType === 'string' ? b.contentType : undefined,
          delayMs: num(b.delayMs),
          drop: b.drop === true,
          remaining: num(b.times) ?? 1,
        });
        return ok(reply, { id: f.id });
      });

      c.delete('/faults', async (_req, reply) => {
        // A call already waiting in a fault's delay holds its own reference to the rule and still
        // ends as that rule says.
        state.faults = [];
        return ok(reply);
      });

      c.get('/calls', async (request, reply) => {
        const q = queryOf(request);
        // All given filters must hold, and `path` may be the concrete path or the route's pattern.
        const list = state.calls.filter(
          (x) =>
            (!q.path || x.path === q.path || x.route === q.path) &&
            (!q.method || x.method === q.method.toUpperCase()) &&
            (!q.driverId || x.driverId === q.driverId),
        );
        return ok(reply, list);
      });

      c.get('/calls/count', async (request, reply) => {
        const counts: Record<string, number> = {};
        for (const x of state.calls) {
          // Counts by concrete path, so two ids of one route are two entries.
          const k = `${x.method} ${x.path}`;
          counts[k] = (counts[k] ?? 0) + 1;
        }
        return ok(reply, counts);
      });

      c.delete('/calls', async (_req, reply) => {
        // Empties the socket logs along with the calls. `state.connections` is left alone, so the
        // list of connections outlives this.
        state.calls = [];
        state.socketEvents = [];
        state.serverEmits = [];
        return ok(reply);
      });

      c.post('/emit', async (request, reply) => {
        const b = bodyOf(request);
        if (typeof b.event !== 'string' || !b.event) throw badRequest('INVALID_EMIT', 'event required');
        let room: string;
        // `driverId` wins when a room is given too.
        if (typeof b.driverId === 'string') room = driverRoom(b.driverId);
        else if (typeof b.room === 'string') room = b.room;
        else throw badRequest('INVALID_EMIT', 'driverId or room required');
        emitTo(ctx, room, b.event, b.payload);
        return ok(reply, { room });
      });

      c.get('/socket/events', async (request, reply) => {
        const q = queryOf(request);
        return ok(
          reply,
          state.socketEvents.filter(
            (e) => (!q.driverId || e.driverId === q.driverId) && (!q.event || e.event === q.event),
          ),
        );
      });

      // Joins of all matching connections in one flat list; `/socket/connections` keeps them apart
      // by connection.
      c.get('/socket/joins', async (request, reply) => {
        const q = queryOf(request);
        return ok(
          reply,
          state.connections.filter((x) => !q.driverId || x.driverId === q.driverId).flatMap((x) => x.joins),
        );
      });

      c.get('/socket/connections', async (request, reply) => {
        const q = queryOf(request);
        return ok(
          reply,
          state.connections.filter((x) => !q.driverId || x.driverId === q.driverId),
        );
      });

      c.get('/socket/server-emits', async (request, reply) => {
        const q = queryOf(request);
        return ok(
          reply,
          state.serverEmits.filter((e) => !q.room || e.room === q.room),
        );
      });

      c.get('/online', async (_req, reply) => ok(reply, onlineDriverIds(ctx)));

      // A towing request from the dispatch centre: a new open trip, announced to the chosen drivers.
      c.post('/dispatch', async (request, reply) => {
        const b = bodyOf(request);
        let targets: string[];
        if (typeof b.to === 'string' && b.to) {
          // Accepts an id or an e-mail. The e-mail is lowered first because records hold theirs in
          // lower case. A driver named this way becomes a target even when offline or unavailable.
          const d = [...state.drivers.values()].find((x) => x.id === b.to || x.email === String(b.to).toLowerCase());
          if (!d) throw notFound('Chauffeur');
          targets = [d.id];
        } else {
          // Without a name, the targets are drivers who are both connected and marked available.
          targets = onlineDriverIds(ctx).filter((id) => state.drivers.get(id)?.profile.isAvailable === true);
        }
        // Copied so that the request body stays unchanged; the top-level fields below then win
        // over the same fields in `trip`.
        const fields = isObject(b.trip) ? { ...b.trip } : {};
        for (const k of [
          'pickUpAddress',
          'dropOffAddress',
          'pickUpLatitude',
          'pickUpLongitude',
          'dropOffLatitude',
          'dropOffLongitude',
          'userName',
          'userPhone',
          'accidentType',
        ])
          if (b[k] !== undefined) fields[k] = b[k];
        // With targets, the offer is limited to them; with none it is open to all, so the trip can
        // still be taken later.
        const t = newTrip(ctx, fields, { status: 'new', offeredTo: targets.length ? targets : 'all' });
        const payload = {
          tripId: t.id,
          pickUpAddress: t.data.pickUpAddress,
          dropOffAddress: t.data.dropOffAddress,
          userName: t.data.userName,
          accidentType: t.data.accidentType,
          createdAt: t.createdAt,
        };
        for (const id of targets) emitToDriver(ctx, id, 'new_trip_request', payload);
        announceAvailable(ctx, t);
        // Read after the emits, since an emit can drop the sockets of a revoked session.
        const online = onlineDriverIds(ctx);
        return ok(reply, {
          tripId: t.id,
          sentTo: targets,
          connected: targets.filter((id) => online.includes(id)),
          open: isOpen(t),
          trip: tripView(t),
          otp: t.otp,
        });
      });
      // Tells Fastify that this callback-style plugin has loaded; without it, startup would wait
      // until it timed out.
      done();
    },
    { prefix: '/__sandbox' },
  );
}
