/**
 * Saves of the enabled-services sheet: one at a time, the latest list sent after the one in flight,
 * and the cached profile's "services" updated after each, so that reopening the sheet shows what was
 * saved instead of rebuilding the list from a stale profile.
 */
import { ApiService } from '../core/api/ApiService';
import { mergeEnabledServices } from '../core/theme/serviceKeys';

let running: Promise<void> | null = null;
let pending: string[] | null = null;

async function drain(): Promise<void> {
  while (pending) {
    const list = pending;
    pending = null;
    await ApiService.updateMyServices(list);
    const profile = ApiService.cachedDriverProfile;
    if (profile) {
      // as the server now holds it: these keys replace the top-level ones, the sub-service switches stay
      const before = Array.isArray(profile.services) ? profile.services.filter((k) => typeof k === 'string') : [];
      ApiService.cachedDriverProfile = { ...profile, services: mergeEnabledServices(before, list, 'top') };
    }
  }
}

/** Queues a save of a copy of the list; settles when every queued save has run. */
export function saveEnabledServices(list: readonly string[]): Promise<void> {
  pending = [...list];
  if (!running) {
    running = drain().finally(() => {
      running = null;
    });
  }
  return running;
}

/**
 * The switch rule: at least one entry stays (keys without a row count too). Returns the new list, or
 * null when the change is refused.
 */
export function toggledServices(list: readonly string[], key: string, on: boolean): string[] | null {
  if (!on) {
    if (list.length <= 1) return null;
    return list.filter((k) => k !== key);
  }
  return list.includes(key) ? [...list] : [...list, key];
}
