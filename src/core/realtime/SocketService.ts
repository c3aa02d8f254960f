/**
 * The app's one realtime connection to the dispatch service, authenticated by the driver's access
 * token. Server events are forwarded by name to whoever subscribed; the driver is announced and the
 * followed trip rooms are joined again on every connection.
 */
import { io, type ManagerOptions, type Socket, type SocketOptions } from 'socket.io-client';
import { ApiService } from '../api/ApiService';
import { isJsonObject } from '../api/json';
import { log } from '../../platform/logger';
import { noteSocketServiceLoaded } from './socketLoader';

export type SocketCallback = (data: Record<string, unknown>) => void;
export type SocketOptionsBlock = Partial<ManagerOptions & SocketOptions>;
export type SocketFactory = (url: string, options: SocketOptionsBlock) => Socket;

const defaultFactory: SocketFactory = (url, options) => io(url, options);
let socketFactory: SocketFactory = defaultFactory;

const RETRY_AFTER_DISCONNECT_MS = 2000;

function errorText(err: unknown): string {
  if (err === undefined || err === null) return '';
  if (err instanceof Error) return err.message;
  if (typeof err === 'object') {
    try {
      return JSON.stringify(err);
    } catch {
      return Object.prototype.toString.call(err);
    }
  }
  if (typeof err === 'string') return err;
  if (typeof err === 'number' || typeof err === 'boolean' || typeof err === 'bigint') return `${err}`;
  return typeof err;
}

export class SocketService {
  static socket: Socket | null = null;
  static isConnected = false;
  static isRefreshingAuth = false;
  static _listeners = new Map<string, SocketCallback[]>();
  static _joinedTrips = new Set<string>();
  /** Bumped by disconnect(), so that a refresh finishing after a sign-out opens no new socket. */
  private static generation = 0;

  static connect(): void {
    const token = ApiService.accessToken;
    if (!token) {
      log('⚠️ Socket.IO: aucun jeton, connexion différée');
      return;
    }
    const existing = SocketService.socket;
    if (existing) {
      SocketService.resume(existing);
      return;
    }

    const s = socketFactory(ApiService.baseUrl, {
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      autoConnect: true,
      reconnection: true,
      reconnectionAttempts: 999999,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 8000,
      timeout: 20000,
      auth: { token },
      forceNew: true,
    });
    SocketService.socket = s;

    s.on('connect', () => {
      SocketService.isConnected = true;
      log(`🔌 Socket.IO connecté (chauffeur ${ApiService.driverId ?? ''})`);
      s.emit('join_driver');
      for (const tripId of SocketService._joinedTrips) s.emit('join_trip', tripId);
    });

    s.on('disconnect', (reason: string) => {
      SocketService.isConnected = false;
      log(`🔌 Socket.IO déconnecté: ${reason}`);
      setTimeout(() => {
        // Only for the socket that dropped: a replacement opened meanwhile is connecting on its own.
        if (!SocketService.isConnected && SocketService.socket === s) SocketService.resume(s);
      }, RETRY_AFTER_DISCONNECT_MS);
    });

    s.on('connect_error', (err: unknown) => {
      SocketService.isConnected = false;
      const text = errorText(err);
      log(`❌ Socket.IO erreur de connexion: ${text}`);
      if (text.includes('UNAUTHORIZED') && !SocketService.isRefreshingAuth) void SocketService.refreshAuth();
    });

    s.on('error' as 'connect_error', (err: unknown) => {
      log(`❌ Socket.IO erreur: ${errorText(err)}`);
    });

    s.onAny((name: string, ...args: unknown[]) => {
      SocketService._dispatch(name, args[0]);
    });
  }

  /**
   * Starts a connection unless one is up or already under way. Calling connect() on a socket that
   * is still waiting for the server's answer sends a second handshake, and the server then holds two
   * sockets for this client, with the rooms joined twice and every event delivered twice.
   */
  private static resume(s: Socket): void {
    if (!s.connected && !s.active) s.connect();
  }

  /** One forced refresh after the server refused the token; the socket is renewed only on success. */
  private static async refreshAuth(): Promise<void> {
    SocketService.isRefreshingAuth = true;
    const generation = SocketService.generation;
    try {
      const ok = await ApiService.ensureValidToken({ force: true });
      const token = ApiService.accessToken;
      if (ok && token && generation === SocketService.generation) SocketService.updateTokenAndReconnect(token);
    } catch (e) {
      log(`❌ Socket.IO erreur: ${errorText(e)}`);
    } finally {
      SocketService.isRefreshingAuth = false;
    }
  }

  private static dispose(s: Socket): void {
    try {
      s.disconnect();
      s.offAny();
      s.removeAllListeners();
    } catch (e) {
      log(`⚠️ Erreur recyclage socket: ${errorText(e)}`);
    }
  }

  /** Closes the connection and forgets the followed trips and every subscriber. */
  static disconnect(): void {
    SocketService.generation++;
    const s = SocketService.socket;
    SocketService.socket = null;
    if (s) SocketService.dispose(s);
    SocketService.isConnected = false;
    SocketService._joinedTrips.clear();
    SocketService._listeners.clear();
  }

  /** Replaces the socket so the new token is used; subscribers and trip rooms stay. */
  static updateTokenAndReconnect(token: string): void {
    if (!token) return;
    const s = SocketService.socket;
    SocketService.socket = null;
    if (s) SocketService.dispose(s);
    SocketService.isConnected = false;
    SocketService.connect();
  }

  static checkAndReconnect(): void {
    const s = SocketService.socket;
    if (!s || !s.connected) {
      log('🔄 SocketService Chauffeur: reconnexion proactive...');
      SocketService.connect();
    }
  }

  static _dispatch(name: string, payload: unknown): void {
    if (!isJsonObject(payload)) return;
    const data: Record<string, unknown> = { ...payload };
    // A snapshot: callbacks added or removed while this runs take effect from the next event.
    const subscribers = [...(SocketService._listeners.get(name) ?? [])];
    for (const cb of subscribers) {
      try {
        cb(data);
      } catch (e) {
        log(`❌ Socket.IO abonné "${name}" en échec: ${errorText(e)}`);
      }
    }
  }

  static _subscribe(name: string, cb: SocketCallback): void {
    if (!SocketService.socket) SocketService.connect();
    const list = SocketService._listeners.get(name);
    if (list) list.push(cb);
    else SocketService._listeners.set(name, [cb]);
  }

  static on(name: string, cb: SocketCallback): void {
    SocketService._subscribe(name, cb);
  }

  /** Removes the first occurrence of `cb` (compared by identity) under `name`. */
  static off(name: string, cb: SocketCallback): void {
    const list = SocketService._listeners.get(name);
    if (!list) return;
    const i = list.indexOf(cb);
    if (i >= 0) list.splice(i, 1);
  }

  static onNewTripRequest(cb: SocketCallback): void {
    SocketService._subscribe('new_trip_request', cb);
  }

  static onTripAssigned(cb: SocketCallback): void {
    SocketService._subscribe('trip_assigned', cb);
  }

  static onTripCancelled(cb: SocketCallback): void {
    SocketService._subscribe('trip_cancelled', cb);
  }

  static onDestinationChanged(cb: SocketCallback): void {
    SocketService._subscribe('destination_changed', cb);
  }

  /** Drops every "new_trip_request" subscriber (after an acceptance); other names keep theirs. */
  static removeListener(): void {
    SocketService._listeners.delete('new_trip_request');
  }

  /** Follows a trip room until disconnect(). */
  static joinTrip(tripId: string): void {
    if (typeof tripId !== 'string' || tripId === '') return;
    SocketService._joinedTrips.add(tripId);
    const s = SocketService.socket;
    if (SocketService.isConnected && s) s.emit('join_trip', tripId);
  }

  /** Sent whether or not connected at this moment: the client buffers until it reconnects. */
  static emitDriverLocation(tripId: string, latitude: number, longitude: number): void {
    const s = SocketService.socket;
    if (!tripId || !s) return;
    s.emit('driver_location_update', {
      tripId,
      driverId: ApiService.driverId ?? null,
      latitude,
      longitude,
    });
  }
}

export function setSocketFactoryForTests(factory: SocketFactory | null): void {
  socketFactory = factory ?? defaultFactory;
}

/** Plugs this client into ApiService, which never imports it (the service worker has no socket). */
export function registerRealtimePort(): void {
  ApiService.realtime = {
    disconnect: () => SocketService.disconnect(),
    updateToken: (token: string) => SocketService.updateTokenAndReconnect(token),
  };
}

registerRealtimePort();
noteSocketServiceLoaded(SocketService);
