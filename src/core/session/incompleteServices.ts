import { ApiService } from '../api/ApiService';
import { log } from '../../platform/logger';

/** Trip statuses of a towing job that is accepted but not finished. */
const UNFINISHED = new Set(['accepted', 'arrived', 'ontrip']);

/** The process-wide count of the driver's unfinished towing jobs (the Missions badge). */
export let incompleteServicesCount = 0;

type Listener = () => void;
const listeners = new Set<Listener>();

export function getIncompleteServicesCount(): number {
  return incompleteServicesCount;
}

export function setIncompleteServicesCount(count: number): void {
  if (count === incompleteServicesCount) return;
  incompleteServicesCount = count;
  for (const l of [...listeners]) l();
}

export function subscribeIncompleteServicesCount(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Counts the unfinished jobs in a trips list. */
export function countIncompleteServices(trips: readonly unknown[]): number {
  let n = 0;
  for (const t of trips) {
    if (t && typeof t === 'object' && UNFINISHED.has((t as { status?: unknown }).status as string)) n++;
  }
  return n;
}

/**
 * Re-reads the driver's trips and updates the count. Never fails: on any error the count stays as
 * it was.
 */
export async function refreshIncompleteServicesCount(): Promise<void> {
  try {
    const trips: unknown = await ApiService.getMyTrips();
    if (!Array.isArray(trips)) throw new Error('trips list expected');
    setIncompleteServicesCount(countIncompleteServices(trips));
  } catch (e) {
    log(`Error refreshing incomplete services count: ${String(e)}`);
  }
}

/** Tests: back to the start value. */
export function resetIncompleteServicesCountForTests(): void {
  incompleteServicesCount = 0;
  listeners.clear();
}
