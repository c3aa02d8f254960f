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

export function emitTo(ctx: Ctx, room: string, event: string, payload: unknown): void {
  ctx.state.serverEmits.push({ room, event, payload, time: nowIso() });
  ctx.io?.to(room).emit(event, payload);
}

export function emitToDriver(ctx: Ctx, driverId: string, event: string, payload: unknown): void {
  emitTo(ctx, driverRoom(driverId), event, payload);
}
