/**
 * The driver's last known position, app-wide: the home page writes every position it applies and
 * the trip page every fix of its live stream; readers take it when they need a starting point.
 */
import type { GeoPosition } from '../../platform/location';

let current: GeoPosition | null = null;
const listeners = new Set<() => void>();

export const currentDriverPosition = {
  get(): GeoPosition | null {
    return current;
  },
  set(p: GeoPosition | null): void {
    current = p;
    for (const l of [...listeners]) l();
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};
