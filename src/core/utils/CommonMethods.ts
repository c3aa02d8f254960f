import { isJsonObject } from '../api/json';
import { config } from '../../config';
import { navigatorKey } from '../navigation/navigator';
import { Connectivity } from '../../platform/connectivity';
import { log } from '../../platform/logger';
import { DirectionDetails } from '../models/DirectionDetails';
import type { LatLngPosition } from '../models/TripDetails';
import { coordinateText } from './coordinateText';

/** The answer of `sendRequestToAPI` when nothing usable came back. */
export const REQUEST_ERROR = 'error';

const REQUEST_TIME_LIMIT_MS = 7000;

export const NO_INTERNET_MESSAGE = 'your Internet is not Available. Check your connection. Try Again.';

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;
let fetchImpl: FetchFn | null = null;

/** Tests answer the routing requests themselves. */
export function setDirectionsFetchForTests(fn: FetchFn | null): void {
  fetchImpl = fn;
}

function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1] : 'utf-8';
}

function decode(bytes: ArrayBuffer, charset: string): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // an unknown label: JSON's own encoding
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function objectAt(parent: unknown, key: string | number, path: string): Record<string, unknown> {
  const v = Array.isArray(parent)
    ? (parent as unknown[])[key as number]
    : isJsonObject(parent)
      ? parent[key]
      : undefined;
  if (!isJsonObject(v)) throw new TypeError(`${path} is not an object`);
  return v;
}

function optionalText(parent: Record<string, unknown>, key: string, path: string): string | undefined {
  const v = parent[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`${path}.${key} is not a text`);
  return v;
}

function checkWholeNumber(parent: Record<string, unknown>, path: string): void {
  const v = parent.value;
  if (v === undefined || v === null) return;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${path}.value is not a whole number`);
}

function requiredNumber(parent: Record<string, unknown>, key: string): number {
  const v = parent[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`routes[0].${key} is not a number`);
  return v;
}

/** Rounds halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** "12.3 km" from 1000 m up (tested before rounding), else whole metres: "850 m". */
export function osrmDistanceText(metres: number): string {
  if (metres >= 1000) return `${(metres / 1000).toFixed(1)} km`;
  return `${roundHalfAway(metres)} m`;
}

/** "25 mins" below an hour, else "1 h 5 min". */
export function osrmDurationText(seconds: number): string {
  const minutes = roundHalfAway(seconds / 60);
  if (minutes < 60) return `${minutes} mins`;
  return `${Math.trunc(minutes / 60)} h ${minutes % 60} min`;
}

export function googleDirectionsUrl(origin: LatLngPosition, destination: LatLngPosition): string {
  return (
    `${config.googleDirectionsUrl}?destination=${coordinateText(destination.latitude)},${coordinateText(destination.longitude)}` +
    `&origin=${coordinateText(origin.latitude)},${coordinateText(origin.longitude)}` +
    `&mode=driving&key=${encodeURIComponent(config.googleMapsApiKey)}`
  );
}

export function osrmRouteUrl(origin: LatLngPosition, destination: LatLngPosition): string {
  const base = config.osrmUrl.replace(/\/+$/, '');
  return (
    `${base}/${coordinateText(origin.longitude)},${coordinateText(origin.latitude)};` +
    `${coordinateText(destination.longitude)},${coordinateText(destination.latitude)}?overview=full&geometries=polyline`
  );
}

function googleRecord(reply: unknown): DirectionDetails | undefined {
  if (!isJsonObject(reply) || reply.status !== 'OK' || !Array.isArray(reply.routes) || reply.routes.length === 0) {
    return undefined;
  }
  const route = objectAt(reply.routes, 0, 'routes[0]');
  const leg = objectAt(route.legs, 0, 'routes[0].legs[0]');
  const distance = objectAt(leg, 'distance', 'legs[0].distance');
  const duration = objectAt(leg, 'duration', 'legs[0].duration');
  checkWholeNumber(distance, 'legs[0].distance');
  checkWholeNumber(duration, 'legs[0].duration');
  const polyline = objectAt(route, 'overview_polyline', 'routes[0].overview_polyline');
  return new DirectionDetails({
    distanceText: optionalText(distance, 'text', 'legs[0].distance'),
    durationText: optionalText(duration, 'text', 'legs[0].duration'),
    encodedPoints: optionalText(polyline, 'points', 'overview_polyline'),
  });
}

function osrmRecord(reply: unknown): DirectionDetails | undefined {
  if (!isJsonObject(reply) || reply.code !== 'Ok' || !Array.isArray(reply.routes) || reply.routes.length === 0) {
    return undefined;
  }
  const route = objectAt(reply.routes, 0, 'routes[0]');
  const distance = requiredNumber(route, 'distance');
  const duration = requiredNumber(route, 'duration');
  return new DirectionDetails({
    distanceText: osrmDistanceText(distance),
    durationText: osrmDurationText(duration),
    encodedPoints: optionalText(route, 'geometry', 'routes[0]'),
  });
}

/**
 * Driving directions, the connectivity warning and the snack bar. The directions are static; the
 * two screen helpers exist both as statics and on an instance, as screens call them either way.
 */
export class CommonMethods {
  /**
   * GET with a 7 s limit on the whole exchange; the decoded JSON value, or "error". A page cannot set
   * "User-Agent", and a custom header would force a preflight a public router may refuse, so only
   * the browser's own headers and "Accept" go out.
   */
  static async sendRequestToAPI(url: string): Promise<unknown> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new Error('time limit of 7 s reached')), REQUEST_TIME_LIMIT_MS);
    try {
      const doFetch = fetchImpl ?? ((u: string, init?: RequestInit) => fetch(u, init));
      const res = await doFetch(url, { headers: { Accept: 'application/json' }, signal: controller.signal });
      if (res.status !== 200) return REQUEST_ERROR;
      const bytes = await res.arrayBuffer();
      if (controller.signal.aborted) throw controller.signal.reason;
      return JSON.parse(decode(bytes, charsetOf(res.headers.get('content-type')))) as unknown;
    } catch (e) {
      log(`sendRequestToAPI error: ${String(e)}`);
      return REQUEST_ERROR;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Google first, then OSRM; never raises. Each service may take up to 7 s. */
  static async getDirectionDetailsFromAPI(
    origin: LatLngPosition,
    destination: LatLngPosition,
  ): Promise<DirectionDetails | undefined> {
    try {
      const reply = await CommonMethods.sendRequestToAPI(googleDirectionsUrl(origin, destination));
      if (reply !== REQUEST_ERROR) {
        const record = googleRecord(reply);
        if (record) return record;
      }
    } catch (e) {
      log(`Erreur Google Directions chauffeur: ${String(e)}`);
    }
    try {
      const reply = await CommonMethods.sendRequestToAPI(osrmRouteUrl(origin, destination));
      if (reply === REQUEST_ERROR) return undefined;
      return osrmRecord(reply);
    } catch (e) {
      log(`Erreur OSRM direction chauffeur: ${String(e)}`);
      return undefined;
    }
  }

  /**
   * Warns when the device is offline. A browser cannot always tell mobile data from Wi-Fi, so any
   * other state (wired, unknown) counts as connected.
   */
  static async checkConnectivity(isStillShown: () => boolean = () => true): Promise<void> {
    let state: string;
    try {
      state = await Connectivity.check();
    } catch {
      return;
    }
    if (state === 'none' && isStillShown()) CommonMethods.displaySnackBar(NO_INTERNET_MESSAGE);
  }

  /** A plain-text snack bar with the default duration and style. */
  static displaySnackBar(message: string): void {
    if (!navigatorKey.isMounted) return;
    navigatorKey.showSnackBar({ message });
  }

  checkConnectivity(isStillShown?: () => boolean): Promise<void> {
    return CommonMethods.checkConnectivity(isStillShown);
  }

  displaySnackBar(message: string): void {
    CommonMethods.displaySnackBar(message);
  }
}
