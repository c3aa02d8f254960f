import { decode } from '@googlemaps/polyline-codec';

export interface PolylinePoint {
  latitude: number;
  longitude: number;
}

/**
 * Points of an encoded polyline (precision 5, the format of both routing services). An empty or
 * malformed text gives no points rather than an error: the caller then draws an empty line.
 */
export function decodePolyline(encoded: string | null | undefined): PolylinePoint[] {
  if (!encoded) return [];
  try {
    return decode(encoded, 5)
      .filter(([lat, lng]) => Number.isFinite(lat) && Number.isFinite(lng))
      .map(([latitude, longitude]) => ({ latitude, longitude }));
  } catch {
    return [];
  }
}
