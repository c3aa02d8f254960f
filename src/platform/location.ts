/**
 * The device's location: permission, one fix, a stream of fixes, and the distance between two
 * points. Written over the browser's Geolocation API; what a browser lacks is shaped here:
 * - there is no "location service disabled" query: a read that failed with POSITION_UNAVAILABLE
 *   (code 2) counts as the service being off until the next successful read;
 * - the Permissions API's "denied" is final (the browser will not prompt again), "prompt" means not
 *   asked yet, and a position read is what asks;
 * - the stream's distance filter and minimum spacing are applied here, since watchPosition has none.
 */
import { clock } from './clock';

export interface GeoPosition {
  latitude: number;
  longitude: number;
  /** Metres, when the device gave one. */
  accuracy?: number;
  /** Epoch milliseconds of the fix. */
  timestamp: number;
}

export type LocationAccuracy = 'high' | 'medium';

/** `denied`: not granted yet (a request may ask); `deniedForever`: the browser will not ask again. */
export type LocationPermission = 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

/** A failed read. Codes as the Geolocation API gives them: 1 permission, 2 unavailable, 3 time limit. */
export class LocationError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

export interface StreamSettings {
  accuracy: LocationAccuracy;
  /** Metres a fix must lie from the last delivered one. */
  distanceFilter: number;
  /** Milliseconds a fix must come after the last delivered one. */
  intervalMs: number;
}

export interface PositionSubscription {
  cancel(): void;
}

/** The part of the browser this layer uses; tests give their own. */
export interface GeolocationBackend {
  geolocation: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'> | undefined;
  /** The Permissions API's state for geolocation, or undefined where it cannot be queried. */
  queryPermission(): Promise<PermissionState | undefined>;
}

const browserBackend: GeolocationBackend = {
  get geolocation() {
    return typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined;
  },
  async queryPermission() {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return undefined;
    try {
      return (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      return undefined;
    }
  },
};

let backend: GeolocationBackend = browserBackend;
/** Set by a read that found no position source; cleared by the next fix. */
let serviceLooksOff = false;

/** Tests: replace the browser's geolocation (null restores it). */
export function setGeolocationBackendForTests(b: GeolocationBackend | null): void {
  backend = b ?? browserBackend;
  serviceLooksOff = false;
  readChain = Promise.resolve();
  sharedReads.clear();
  runningStreams = 0;
  streamFix = null;
  streamListeners.clear();
  sharedWatch = null;
  streamWaiters.clear();
}

function toPosition(p: GeolocationPosition): GeoPosition {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : undefined,
    timestamp: Number.isFinite(p.timestamp) ? p.timestamp : clock.now(),
  };
}

function toError(e: GeolocationPositionError | { code?: number; message?: string }): LocationError {
  const code = typeof e.code === 'number' ? e.code : 2;
  return new LocationError(code, e.message || ['', 'permission denied', 'position unavailable', 'timeout'][code] || '');
}

function noteFailure(e: LocationError): void {
  if (e.code === 2) serviceLooksOff = true;
}

/** Native reads run one at a time: overlapping requests can leave the browser answering none of them. */
let readChain: Promise<unknown> = Promise.resolve();
/** Identical requests waiting or under way share one answer. */
const sharedReads = new Map<string, Promise<GeoPosition>>();

function nativeRead(options: PositionOptions): Promise<GeoPosition> {
  const geo = backend.geolocation;
  if (!geo) return Promise.reject(new LocationError(2, 'Geolocation is not available in this browser'));
  return new Promise<GeoPosition>((resolve, reject) => {
    geo.getCurrentPosition(
      (p) => {
        serviceLooksOff = false;
        resolve(toPosition(p));
      },
      (e) => {
        const err = toError(e);
        noteFailure(err);
        reject(err);
      },
      options,
    );
  });
}

/** Streams now running, and the latest fix any of them delivered (before filtering). */
let runningStreams = 0;
let streamFix: GeoPosition | null = null;
const streamWaiters = new Set<(p: GeoPosition) => void>();

/**
 * While a stream runs, Chromium leaves a fresh one-off read unanswered until its time limit. The
 * stream follows the device anyway, so a read is answered from it: its latest fix, or the next one.
 */
function readFromStream(options: PositionOptions): Promise<GeoPosition> {
  if (streamFix) return Promise.resolve(streamFix);
  const limit = options.timeout ?? Infinity;
  return new Promise<GeoPosition>((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waiter = (p: GeoPosition) => {
      if (timer !== undefined) clearTimeout(timer);
      streamWaiters.delete(waiter);
      resolve(p);
    };
    streamWaiters.add(waiter);
    if (Number.isFinite(limit)) {
      timer = setTimeout(() => {
        streamWaiters.delete(waiter);
        reject(new LocationError(3, 'Timeout expired'));
      }, limit);
    }
  });
}

function readOnce(options: PositionOptions): Promise<GeoPosition> {
  if (runningStreams > 0 && options.maximumAge !== Infinity) return readFromStream(options);
  const key = JSON.stringify([options.enableHighAccuracy ?? false, options.timeout ?? null, options.maximumAge ?? 0]);
  const shared = sharedReads.get(key);
  if (shared) return shared;
  const run = readChain.then(
    () => nativeRead(options),
    () => nativeRead(options),
  );
  readChain = run.catch(() => undefined);
  sharedReads.set(key, run);
  const forget = () => {
    if (sharedReads.get(key) === run) sharedReads.delete(key);
  };
  run.then(forget, forget);
  return run;
}

/** Whether positions can come at all: a browser with geolocation whose last read found a source. */
export function isLocationServiceEnabled(): Promise<boolean> {
  return Promise.resolve(backend.geolocation !== undefined && !serviceLooksOff);
}

export async function checkPermission(): Promise<LocationPermission> {
  if (!backend.geolocation) return 'deniedForever';
  const state = await backend.queryPermission();
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
      return 'denied';
    default:
      return 'unableToDetermine';
  }
}

/** Raises the browser's prompt with one short read (its answer is not used), then says what was decided. */
export async function requestPermission(timeoutMs = 8000): Promise<LocationPermission> {
  try {
    await readOnce({ enableHighAccuracy: false, timeout: timeoutMs, maximumAge: Infinity });
  } catch {
    // the state below says whether it was a refusal
  }
  return checkPermission();
}

/** Kept for start-up, which only wants the prompt raised once. */
export async function requestLocationPermissionOnce(timeoutMs = 5000): Promise<void> {
  if (!backend.geolocation) throw new Error('Geolocation is not available in this browser');
  const state = await backend.queryPermission();
  if (state !== undefined && state !== 'prompt') return;
  await requestPermission(timeoutMs);
}

/** A fix the browser already holds, or null at once when it has none. */
export async function getLastKnownPosition(): Promise<GeoPosition | null> {
  try {
    return await readOnce({ maximumAge: Infinity, timeout: 0, enableHighAccuracy: false });
  } catch (e) {
    if (e instanceof LocationError && e.code === 3) return null;
    throw e;
  }
}

/** A fresh fix within the time limit; rejects with a LocationError. */
export function getCurrentPosition({
  accuracy,
  timeLimitMs,
}: {
  accuracy: LocationAccuracy;
  timeLimitMs: number;
}): Promise<GeoPosition> {
  return readOnce({ enableHighAccuracy: accuracy === 'high', timeout: timeLimitMs, maximumAge: 0 });
}

/**
 * Fixes as the device moves: the first one, then each one at least `distanceFilter` metres from and
 * `intervalMs` after the last one delivered; a fix that comes sooner is delivered when the interval is
 * up, unless a newer one replaced it (the newest far fix wins) or the device came back within the
 * filter. An unavailable position (code 2) is reported and the stream goes on.
 */
export function getPositionStream(
  settings: StreamSettings,
  onPosition: (p: GeoPosition) => void,
  onError?: (e: LocationError) => void,
): PositionSubscription {
  const geo = backend.geolocation;
  if (!geo) throw new LocationError(2, 'Geolocation is not available in this browser');
  let last: { p: GeoPosition; at: number } | null = null;
  // The newest fix far enough from the last delivered one but too soon after it: delivered once the
  // interval is up, since the browser reports nothing more while the device stands still.
  let pending: GeoPosition | null = null;
  let pendingTimer: ReturnType<typeof setTimeout> | undefined;
  const clearPending = () => {
    pending = null;
    if (pendingTimer !== undefined) clearTimeout(pendingTimer);
    pendingTimer = undefined;
  };
  const deliver = (p: GeoPosition) => {
    clearPending();
    last = { p, at: clock.now() };
    onPosition(p);
  };
  const listener: StreamListener = {
    high: settings.accuracy === 'high',
    onFix(p) {
      if (!last) {
        deliver(p);
        return;
      }
      const far =
        distanceBetween(last.p.latitude, last.p.longitude, p.latitude, p.longitude) >= settings.distanceFilter;
      if (!far) {
        // back within the filter of what was delivered: that position still holds
        clearPending();
        return;
      }
      const wait = last.at + settings.intervalMs - clock.now();
      if (wait <= 0) {
        deliver(p);
        return;
      }
      pending = p;
      pendingTimer ??= setTimeout(() => {
        pendingTimer = undefined;
        if (pending && streamListeners.has(listener)) deliver(pending);
      }, wait);
    },
    onError: (e) => onError?.(e),
  };
  streamListeners.add(listener);
  runningStreams++;
  // Chromium answers a second watch only once the device moves, so every stream shares one watch,
  // and a stream that joins a running one starts from the fix it already holds.
  if (!sharedWatch || (listener.high && !sharedWatch.high)) restartSharedWatch(geo);
  else if (streamFix) {
    const held = streamFix;
    queueMicrotask(() => {
      if (streamListeners.has(listener) && !last) listener.onFix(held);
    });
  }
  return {
    cancel() {
      clearPending();
      if (!streamListeners.delete(listener)) return;
      runningStreams--;
      if (runningStreams === 0) {
        streamFix = null;
        if (sharedWatch) geo.clearWatch(sharedWatch.id);
        sharedWatch = null;
      }
    },
  };
}

interface StreamListener {
  high: boolean;
  onFix(p: GeoPosition): void;
  onError(e: LocationError): void;
}

const streamListeners = new Set<StreamListener>();
let sharedWatch: { id: number; high: boolean } | null = null;

function restartSharedWatch(geo: Geolocation): void {
  if (sharedWatch) geo.clearWatch(sharedWatch.id);
  const high = [...streamListeners].some((l) => l.high);
  const id = geo.watchPosition(
    (raw) => {
      if (sharedWatch?.id !== id) return;
      serviceLooksOff = false;
      const p = toPosition(raw);
      streamFix = p;
      for (const w of [...streamWaiters]) w(p);
      for (const l of [...streamListeners]) l.onFix(p);
    },
    (e) => {
      if (sharedWatch?.id !== id) return;
      const err = toError(e);
      noteFailure(err);
      for (const l of [...streamListeners]) l.onError(err);
    },
    { enableHighAccuracy: high, maximumAge: 0 },
  );
  sharedWatch = { id, high };
}

const EARTH_RADIUS_M = 6378137;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres (haversine). */
export function distanceBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLng = rad(lng2 - lng1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}
