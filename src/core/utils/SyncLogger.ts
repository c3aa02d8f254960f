/*
 * Formats driver actions as framed text blocks and writes each with one log call. The two public
 * helpers for specific actions fix the message and type, then hand over to logSyncAction, which
 * reads the clock and the current driver id at that moment. The data is rendered by plainText,
 * whose errors are caught there and turned into a single error line.
 */
import { ApiService } from '../api/ApiService';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';

/** The driver actions the push path records. */
export const DriverLogType = {
  trip_accepted: 'trip_accepted',
  notification_received: 'notification_received',
} as const;
/**
 * The union of the object's values, sharing its name so that one import serves as both value and
 * type.
 */
export type DriverLogType = (typeof DriverLogType)[keyof typeof DriverLogType];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time, ISO 8601 with milliseconds and no zone: "2025-03-04T05:06:07.089". */
export function localIsoTime(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, so March gives 2 and needs the added 1. Milliseconds are padded to
  // three digits: 89 becomes "089".
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A value's plain text form: maps as "{key: value, …}", lists as "[a, b]". */
export function plainText(value: unknown, seen: Set<unknown> = new Set()): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (typeof value === 'symbol') return value.toString();
  if (typeof value === 'function') return 'Closure';
  // `seen` holds only the values now being written, from the outermost down to this one, so a hit
  // means the value contains itself and recursion would not end.
  if (seen.has(value)) throw new Error('circular data');
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((v) => plainText(v, seen)).join(', ')}]`;
    return `{${Object.entries(value as Record<string, unknown>)
      .map(([k, v]) => `${k}: ${plainText(v, seen)}`)
      .join(', ')}}`;
  } finally {
    // Removing the value on the way out lets the same object appear twice side by side without
    // being taken for a cycle.
    seen.delete(value);
  }
}

/** A framed console block per recorded driver action. Never raises. */
export class SyncLogger {
  static logSyncAction(data: Record<string, unknown>, message: string, tripId: string, type: DriverLogType): void {
    try {
      const lines = [
        `🔄 DRIVER_SYNC_LOG ${'='.repeat(42)}`,
        `⏰ Time: ${localIsoTime(clock.now())}`,
        `🆔 Trip: ${tripId}`,
        `👤 User: ${ApiService.driverId ?? 'unknown'} (DRIVER)`,
        '📱 Platform: Android',
        `🔸 Type: ${`DriverLogType.${type}`.toUpperCase()}`,
        `💬 Message: ${message}`,
      ];
      if (data && Object.keys(data).length > 0) lines.push(`📊 Data: ${plainText(data)}`);
      lines.push('='.repeat(48));
      // One call for the whole block keeps its lines together. An error while building them
      // reaches the catch before anything is printed.
      log(lines.join('\n'));
    } catch (e) {
      log(`❌ Erreur lors du logging: ${String(e)}`);
    }
  }

  static logTripAccepted(tripId: string, acceptanceTimestamp: number, driverInfo: Record<string, unknown>): void {
    SyncLogger.logSyncAction(
      { acceptanceTimestamp, driverInfo },
      'Remorquage accepté par le dépanneur',
      tripId,
      DriverLogType.trip_accepted,
    );
  }

  static logNotificationReceived(tripId: string, data: Record<string, unknown>): void {
    SyncLogger.logSyncAction(data, 'Notification reçue par le conducteur', tripId, DriverLogType.notification_received);
  }
}
