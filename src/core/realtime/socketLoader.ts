/**
 * The realtime client on demand. socket.io-client is not part of any first screen: screens that use
 * the connection reach it through here, and their calls run in the order they were made, at once
 * when the client's code is already here, else as soon as it has loaded.
 */
import type { SocketService as SocketServiceClass } from './SocketService';
import { log } from '../../platform/logger';

export type SocketServiceType = typeof SocketServiceClass;

let loaded: SocketServiceType | undefined;
let loading: Promise<SocketServiceType> | undefined;
const queued: ((s: SocketServiceType) => void)[] = [];

/** Called by the realtime module as it loads, so that later calls need not wait a turn. */
export function noteSocketServiceLoaded(service: SocketServiceType): void {
  loaded = service;
}

/** The realtime client, loading its code on first use (a failed load is tried again next time). */
export function loadSocketService(): Promise<SocketServiceType> {
  if (loaded && queued.length === 0) return Promise.resolve(loaded);
  loading ??= import('./SocketService').then(
    (m) => (loaded = m.SocketService),
    (e: unknown) => {
      loading = undefined;
      throw e;
    },
  );
  return loading;
}

function flush(service: SocketServiceType): void {
  while (queued.length > 0) {
    const fn = queued.shift()!;
    try {
      fn(service);
    } catch (e) {
      log(`⚠️ Realtime call failed: ${String(e)}`);
    }
  }
}

/** Runs `fn` with the realtime client, in call order with every other `withSocketService`. */
export function withSocketService(fn: (service: SocketServiceType) => void): void {
  if (loaded && queued.length === 0) {
    fn(loaded);
    return;
  }
  queued.push(fn);
  loadSocketService().then(flush, (e: unknown) => log(`⚠️ Realtime client unavailable: ${String(e)}`));
}
