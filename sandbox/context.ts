import type { Server as IoServer, Socket } from 'socket.io';
import { accountRefusal, type TokenService } from './auth';
import { nowIso, type SandboxState, type TripRecord } from './state';

/** What every endpoint family shares. */
export interface Ctx {
  state: SandboxState;
  tokens: TokenService;
  /** Control API and seed accounts exist only in these modes. */
  testMode: boolean;
  demo: boolean;
  /** Password of the seeded accounts and the default of created test drivers. */
  seedPassword: string;
  /** Recorded calls keep passwords and tokens as sent (automated test runs check what the app sent); else masked. */
  recordSecrets?: boolean;
  io?: IoServer;
  log: (...args: unknown[]) => void;
}

export const driverRoom = (driverId: string) => `driver:${driverId}`;
export const tripRoom = (tripId: string) => `trip:${tripId}`;
export const channelRoom = (channelId: string) => `channel:${channelId}`;

/** What the handshake stored on a socket: the verified driver and the session of its token. */
export interface SocketData {
  driverId: string;
  sessionId: string;
}

/** A session still open: known, neither revoked nor signed out, of a driver still on record. */
function sessionOpen(ctx: Ctx, data: SocketData): boolean {
  const s = ctx.state.sessions.get(data.sessionId);
  const d = ctx.state.drivers.get(data.driverId);
  return !!s && !s.revoked && !s.ended && s.driverId === data.driverId && !!d && !d.removed;
}

/** A session that may still receive events: open, of an account that is neither blocked, suspended nor deleted. */
export function sessionLive(ctx: Ctx, data: SocketData): boolean {
  return sessionOpen(ctx, data) && !accountRefusal(ctx.state.drivers.get(data.driverId));
}

/**
 * What an account refused since its socket connected still hears, once, on its own room: why it lost its access
 * (the app shows that message and signs out). Its socket is dropped right after.
 */
const ACCOUNT_NOTICES: ReadonlySet<string> = new Set(['session_revoked', 'driver_status_updated']);

/**
 * Who still follows a trip's room: once the trip is taken, its driver only; before, the drivers it is offered to
 * (a driver who declined it, or one it was never offered to, hears nothing more of it).
 */
export function mayFollowTrip(t: TripRecord | undefined, driverId: string): boolean {
  if (!t) return false;
  if (t.driverId) return t.driverId === driverId;
  return (t.offeredTo === 'all' || t.offeredTo.includes(driverId)) && !t.declinedBy.includes(driverId);
}

const TRIP_ROOM = /^trip:(.+)$/;

/** Emits to one socket when it may hear it; a socket whose session or account has ended is dropped instead. */
function deliver(ctx: Ctx, socket: Socket, room: string, event: string, payload: unknown): void {
  const data = socket.data as SocketData;
  if (!sessionOpen(ctx, data)) {
    socket.disconnect(true);
    return;
  }
  if (accountRefusal(ctx.state.drivers.get(data.driverId))) {
    if (ACCOUNT_NOTICES.has(event) && room === driverRoom(data.driverId)) socket.emit(event, payload);
    socket.disconnect(true);
    return;
  }
  const trip = TRIP_ROOM.exec(room);
  if (trip && !mayFollowTrip(ctx.state.trips.get(trip[1]), data.driverId)) {
    // Taken by someone else (or declined): the room closes behind this driver.
    void socket.leave(room);
    return;
  }
  socket.emit(event, payload);
}

/**
 * Sends an event to a room's sockets that may still hear it (see `deliver`). `exceptSocketId` leaves the sender
 * out.
 */
export function emitTo(ctx: Ctx, room: string, event: string, payload: unknown, exceptSocketId?: string): void {
  ctx.state.serverEmits.push({ room, event, payload, time: nowIso() });
  const io = ctx.io;
  if (!io) return;
  for (const id of [...(io.sockets.adapter.rooms.get(room) ?? [])]) {
    if (id === exceptSocketId) continue;
    const socket = io.sockets.sockets.get(id);
    if (socket) deliver(ctx, socket, room, event, payload);
  }
}

/** Sends an event to every connected driver with a live session (but those in `exceptRoom`), recorded as "*drivers". */
export function emitToAll(ctx: Ctx, event: string, payload: unknown, exceptRoom?: string): void {
  ctx.state.serverEmits.push({ room: '*drivers', event, payload, time: nowIso() });
  const io = ctx.io;
  if (!io) return;
  const skipped = exceptRoom ? (io.sockets.adapter.rooms.get(exceptRoom) ?? new Set<string>()) : new Set<string>();
  for (const socket of [...io.sockets.sockets.values()]) {
    if (skipped.has(socket.id)) continue;
    deliver(ctx, socket, '*drivers', event, payload);
  }
}

export function emitToDriver(ctx: Ctx, driverId: string, event: string, payload: unknown): void {
  emitTo(ctx, driverRoom(driverId), event, payload);
}
