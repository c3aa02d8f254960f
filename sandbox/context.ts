import type { Server as IoServer } from 'socket.io';
import type { TokenService } from './auth';
import { nowIso, type SandboxState } from './state';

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

/** A session that may still receive events: known, neither revoked nor signed out, of a driver still on record. */
export function sessionLive(ctx: Ctx, data: SocketData): boolean {
  const s = ctx.state.sessions.get(data.sessionId);
  const d = ctx.state.drivers.get(data.driverId);
  return !!s && !s.revoked && !s.ended && s.driverId === data.driverId && !!d && !d.removed;
}

/**
 * Sends an event to a room's sockets whose session is still live; a socket whose session has ended is dropped
 * instead. `exceptSocketId` leaves the sender out.
 */
export function emitTo(ctx: Ctx, room: string, event: string, payload: unknown, exceptSocketId?: string): void {
  ctx.state.serverEmits.push({ room, event, payload, time: nowIso() });
  const io = ctx.io;
  if (!io) return;
  for (const id of io.sockets.adapter.rooms.get(room) ?? []) {
    if (id === exceptSocketId) continue;
    const socket = io.sockets.sockets.get(id);
    if (!socket) continue;
    if (sessionLive(ctx, socket.data as SocketData)) socket.emit(event, payload);
    else socket.disconnect(true);
  }
}

/** Sends an event to every connected driver with a live session (but those in `exceptRoom`), recorded as "*drivers". */
export function emitToAll(ctx: Ctx, event: string, payload: unknown, exceptRoom?: string): void {
  ctx.state.serverEmits.push({ room: '*drivers', event, payload, time: nowIso() });
  const io = ctx.io;
  if (!io) return;
  const skipped = exceptRoom ? (io.sockets.adapter.rooms.get(exceptRoom) ?? new Set<string>()) : new Set<string>();
  for (const socket of io.sockets.sockets.values()) {
    if (skipped.has(socket.id)) continue;
    if (sessionLive(ctx, socket.data as SocketData)) socket.emit(event, payload);
    else socket.disconnect(true);
  }
}

export function emitToDriver(ctx: Ctx, driverId: string, event: string, payload: unknown): void {
  emitTo(ctx, driverRoom(driverId), event, payload);
}
