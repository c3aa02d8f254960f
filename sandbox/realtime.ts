/*
 * Attaches a Socket.IO server to the HTTP server and decides who may hold a socket and which rooms
 * it enters. The handshake resolves a token to a driver and a session, kept in socket.data; the
 * event handlers take identity from there, check that it is still live, then join a room or report
 * a position. Joins, refused ones included, and incoming events are logged in ctx.state. The
 * caller receives the Socket.IO server and ctx.io is not set here, though the last two functions
 * depend on it.
 */
import type { Server as HttpServer } from 'node:http';
import { Server as IoServer, type Socket } from 'socket.io';
import { accountRefusal } from './auth';
import { channelRoom, driverRoom, emitTo, sessionLive, tripRoom, type Ctx, type SocketData } from './context';
import { HttpError, isObject, num, text } from './http';
import { nowIso, type ConnectionRecord, type SocketJoinRecord } from './state';
import { isOfferedTo } from './routes/trips';

export const GROUP_CHANNEL = 'group_remorqueurs';

/** A driver may follow the fleet room and their own private room with the dispatch desk, nothing else. */
export function channelAllowed(channelId: string, driverId: string): boolean {
  // The whole name is compared, not a prefix: driver 7 may join private_driver_7 but not
  // private_driver_71.
  return channelId === GROUP_CHANNEL || channelId === `private_driver_${driverId}`;
}

export function attachRealtime(server: HttpServer, ctx: Ctx): IoServer {
  const io = new IoServer(server, { serveClient: false, transports: ['websocket', 'polling'] });

  // A session that ends (sign-out, revocation, a stolen refresh token) takes its open sockets with it.
  ctx.tokens.onSessionEnd((session) => {
    // Matching on the session id leaves the same driver's sockets under another session open.
    for (const socket of io.sockets.sockets.values())
      if ((socket.data as SocketData).sessionId === session.id) socket.disconnect(true);
  });

  // Identity comes only from the verified handshake token, never from event payloads.
  io.use((socket, next) => {
    const auth: unknown = socket.handshake.auth;
    const token = isObject(auth) && typeof auth.token === 'string' ? auth.token : undefined;
    ctx.tokens
      .resolve(token)
      .then(({ driver, session }) => {
        const refusal = accountRefusal(driver);
        // Not "UNAUTHORIZED": a token refresh cannot help a blocked or suspended account.
        if (refusal) return next(new Error(refusal.code));
        (socket.data as SocketData).driverId = driver.id;
        (socket.data as SocketData).sessionId = session.id;
        next();
      })
      .catch((e: unknown) => {
        // An HttpError is an expected refusal and is not logged. Other errors are, but the client
        // gets the same answer either way.
        if (!(e instanceof HttpError)) ctx.log('socket auth error', e);
        next(new Error('UNAUTHORIZED'));
      });
  });

  io.on('connection', (socket: Socket) => {
    const { driverId, sessionId } = socket.data as SocketData;
    // The handshake was checked once; a session ended or an account refused since then loses its socket at its
    // next event.
    const live = (): boolean => {
      const ok = sessionLive(ctx, { driverId, sessionId });
      if (!ok) socket.disconnect(true);
      return ok;
    };
    const conn: ConnectionRecord = { socketId: socket.id, driverId, connectedAt: nowIso(), joins: [] };
    // The stored record is this same object, so later joins and the disconnect time appear in it.
    ctx.state.connections.push(conn);

    const join = (kind: SocketJoinRecord['kind'], room: string, accepted: boolean) => {
      const rec: SocketJoinRecord = { socketId: socket.id, driverId, kind, room, accepted, time: nowIso() };
      // The attempt is recorded before the check, so a refused join leaves a trace without
      // entering the room.
      conn.joins.push(rec);
      if (accepted) void socket.join(room);
    };

    socket.onAny((event: string, ...args: unknown[]) => {
      // A client that wants an acknowledgement adds a callback to the arguments, which must not be
      // logged as the payload. An event without data gives undefined.
      const payload = args.find((a) => typeof a !== 'function');
      ctx.state.socketEvents.push({ socketId: socket.id, driverId, event, payload, time: nowIso() });
      // The 5001st entry cuts the oldest 1000 at once, leaving 4001, so the log stays bounded
      // without shifting on each event.
      if (ctx.state.socketEvents.length > 5000) ctx.state.socketEvents.splice(0, 1000);
    });

    socket.on('join_driver', () => {
      if (live()) join('join_driver', driverRoom(driverId), true);
    });

    socket.on('join_trip', (raw: unknown) => {
      if (!live()) return;
      // The number 12 becomes '12'; other types become an empty string. An unknown trip leaves t
      // undefined, and the join is recorded as refused.
      const id = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : '';
      const t = ctx.state.trips.get(id);
      const allowed = !!t && (t.driverId === driverId || isOfferedTo(t, driverId));
      join('join_trip', tripRoom(id), allowed);
    });

    socket.on('driver_location_update', (raw: unknown) => {
      if (!live() || !isObject(raw)) return;
      const tripId = text(raw.tripId);
      const t = ctx.state.trips.get(tripId);
      const lat = num(raw.latitude);
      const lng = num(raw.longitude);
      // The payload's driverId is only compared: a driver never reports for someone else.
      const claimed = raw.driverId === undefined || raw.driverId === null ? driverId : text(raw.driverId);
      // An update that fails a condition is dropped without an answer, before any position is
      // written. Being offered a trip is enough to join its room but not to report on it.
      if (!t || t.driverId !== driverId || claimed !== driverId || lat === undefined || lng === undefined) return;
      const driver = ctx.state.drivers.get(driverId);
      // One timestamp serves the driver, the trip and the event, so the three agree.
      const at = nowIso();
      if (driver) driver.position = { latitude: lat, longitude: lng, at };
      t.data.driverLocation = { latitude: lat, longitude: lng, at };
      const payload = { tripId, driverId, latitude: lat, longitude: lng, timestamp: at };
      emitTo(ctx, tripRoom(tripId), 'driver_location_changed', payload, socket.id);
    });

    socket.on('join_messenger_channel', (raw: unknown, ack?: unknown) => {
      if (!live()) return;
      // Both a bare id and an object with channelId are accepted; anything else becomes an empty
      // string, which channelAllowed refuses.
      const channelId = typeof raw === 'string' ? raw : isObject(raw) ? text(raw.channelId) : '';
      const allowed = channelAllowed(channelId, driverId);
      join('join_messenger_channel', channelRoom(channelId), allowed);
      // A client may emit without a callback, and calling a missing one would throw.
      if (typeof ack === 'function')
        (ack as (r: unknown) => void)(
          allowed ? { success: true, channelId } : { success: false, code: 'FORBIDDEN', channelId },
        );
    });

    socket.on('disconnect', () => {
      conn.disconnectedAt = nowIso();
    });
  });
  return io;
}

/** Drops every live socket of a driver from the server side. */
export function disconnectDriver(ctx: Ctx, driverId: string): number {
  // Counts sockets, so a driver connected twice gives 2.
  let n = 0;
  if (!ctx.io) return 0;
  for (const s of ctx.io.sockets.sockets.values())
    if ((s.data as SocketData).driverId === driverId) {
      s.disconnect(true);
      n += 1;
    }
  return n;
}

export function onlineDriverIds(ctx: Ctx): string[] {
  // The set lists a driver with several sockets once. Sockets that fail sessionLive are skipped,
  // since they may stay open until their next event.
  const ids = new Set<string>();
  if (!ctx.io) return [];
  for (const s of ctx.io.sockets.sockets.values())
    if (sessionLive(ctx, s.data as SocketData)) ids.add((s.data as SocketData).driverId);
  return [...ids];
}
