/*
 * Simulates two map routing services, computing the answers from the coordinates in the request
 * alone. One route replies in the Google Directions shape, the other in the OSRM shape. Both parse
 * two points, hand them to the same route function and wrap its metres, seconds and encoded line
 * in their own format. They differ in coordinate order and in how they report bad input. No state
 * is kept, so the same request gives the same answer.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { paramOf, queryOf } from '../http';

interface Point {
  lat: number;
  lng: number;
}

/**
 * The two callers write pairs in opposite orders: "48.85,2.35" as latlng and "2.35,48.85" as
 * lnglat give the same point. A missing, malformed or out-of-range pair gives undefined, which the
 * callers turn into their error reply.
 */
function parsePair(s: string | undefined, order: 'latlng' | 'lnglat'): Point | undefined {
  if (!s) return undefined;
  const parts = s.split(',').map((x) => Number(x.trim()));
  if (parts.length !== 2 || parts.some((n) => !Number.isFinite(n))) return undefined;
  const [a, b] = parts;
  const p = order === 'latlng' ? { lat: a, lng: b } : { lat: b, lng: a };
  return Math.abs(p.lat) <= 90 && Math.abs(p.lng) <= 180 ? p : undefined;
}

function haversineMeters(a: Point, b: Point): number {
  const R = 6371000;
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * R * Math.asin(Math.sqrt(h));
}

/** Encoded polyline, precision 5. */
export function encodePolyline(points: Point[]): string {
  let out = '';
  let pLat = 0;
  let pLng = 0;
  const enc = (v: number) => {
    // Moves the sign into the lowest bit, so small negative steps stay short: 1 becomes 2 and -1
    // becomes 1.
    let n = v < 0 ? ~(v << 1) : v << 1;
    let s = '';
    // Emits five bits at a time, lowest first, with 0x20 marking that more follow: a step of 20
    // gives n = 40, written as "g" then "@".
    while (n >= 0x20) {
      s += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    return s + String.fromCharCode(n + 63);
  };
  for (const p of points) {
    // Rounding comes before the subtraction, so rounding errors do not add up along the line.
    const lat = Math.round(p.lat * 1e5);
    const lng = Math.round(p.lng * 1e5);
    out += enc(lat - pLat) + enc(lng - pLng);
    pLat = lat;
    pLng = lng;
  }
  return out;
}

/** A plausible road route: a slightly bent line, about 30 % longer than the crow flies, at 40 km/h. */
function route(a: Point, b: Point) {
  // A straight 10,000 m gives 13,000 m and, at about 11.1 m/s, 1,170 s.
  const meters = Math.round(haversineMeters(a, b) * 1.3);
  const seconds = Math.round(meters / (40_000 / 3600));
  const pts: Point[] = [];
  for (let i = 0; i <= 10; i += 1) {
    const t = i / 10;
    // Zero at both ends and largest halfway, so the line still joins a to b while its middle
    // shifts sideways by 8 %.
    const bend = Math.sin(t * Math.PI) * 0.08;
    pts.push({
      lat: a.lat + (b.lat - a.lat) * t + (b.lng - a.lng) * bend,
      lng: a.lng + (b.lng - a.lng) * t - (b.lat - a.lat) * bend,
    });
  }
  return { meters, seconds, geometry: encodePolyline(pts) };
}

function googleDistance(m: number): string {
  return m >= 1000 ? `${(m / 1000).toFixed(1)} km` : `${m} m`;
}

function googleDuration(s: number): string {
  // Under a minute still reads "1 min"; 5,400 s gives 90 and reads "1 hour 30 mins".
  const min = Math.max(1, Math.round(s / 60));
  if (min < 60) return `${min} min${min > 1 ? 's' : ''}`;
  return `${Math.floor(min / 60)} hour${min >= 120 ? 's' : ''} ${min % 60} mins`;
}

export function registerDirections(app: FastifyInstance, _ctx: Ctx): void {
  app.get('/maps/api/directions/json', async (request, reply) => {
    const q = queryOf(request);
    const origin = parsePair(q.origin, 'latlng');
    const destination = parsePair(q.destination, 'latlng');
    // This format reports the error in the body, with HTTP status 200.
    if (!origin || !destination) return reply.send({ status: 'INVALID_REQUEST', routes: [] });
    const r = route(origin, destination);
    return reply.send({
      status: 'OK',
      geocoded_waypoints: [],
      routes: [
        {
          summary: 'Route simulée',
          legs: [
            {
              distance: { text: googleDistance(r.meters), value: r.meters },
              duration: { text: googleDuration(r.seconds), value: r.seconds },
              start_location: origin,
              end_location: destination,
            },
          ],
          overview_polyline: { points: r.geometry },
        },
      ],
    });
  });

  app.get('/route/v1/driving/:coords', async (request, reply) => {
    const pairs = paramOf(request, 'coords').split(';');
    const a = parsePair(pairs[0], 'lnglat');
    const b = parsePair(pairs[1], 'lnglat');
    // Exactly two points are accepted; a request with a third, intermediate point is refused too.
    if (pairs.length !== 2 || !a || !b)
      return reply.code(400).send({ code: 'InvalidQuery', message: 'Query string malformed' });
    const r = route(a, b);
    return reply.send({
      code: 'Ok',
      routes: [
        {
          distance: r.meters,
          duration: r.seconds,
          geometry: r.geometry,
          weight: r.seconds,
          weight_name: 'routability',
        },
      ],
      waypoints: [
        { location: [a.lng, a.lat], name: '' },
        { location: [b.lng, b.lat], name: '' },
      ],
    });
  });
}
