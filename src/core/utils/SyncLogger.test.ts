/*
 * Checks the text SyncLogger writes to the console: the full frame, the optional data line and the
 * fallback error line. The clock is fixed and console.log is replaced by a spy before each test,
 * so the output can be compared word for word. The clock, the spy and the static driver id are all
 * reset afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../api/ApiService';
import { setClockForTests } from '../../platform/clock';
import { SyncLogger } from './SyncLogger';

let lines: () => string[];

beforeEach(() => {
  const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Asserts a single console call before splitting it, so every test that reads the lines also
  // proves the block was written in one piece.
  lines = () => {
    expect(spy).toHaveBeenCalledTimes(1);
    return String(spy.mock.calls[0][0]).split('\n');
  };
  // local 2025-03-04 05:06:07.089, whatever the machine's zone
  setClockForTests(() => new Date(2025, 2, 4, 5, 6, 7, 89).getTime());
});
afterEach(() => {
  setClockForTests(null);
  ApiService.driverId = null;
  vi.restoreAllMocks();
});

describe('SyncLogger', () => {
  it('prints one framed block without a data line for empty data', () => {
    SyncLogger.logNotificationReceived('trip-7', {});
    expect(lines()).toEqual([
      `🔄 DRIVER_SYNC_LOG ${'='.repeat(42)}`,
      '⏰ Time: 2025-03-04T05:06:07.089',
      '🆔 Trip: trip-7',
      '👤 User: unknown (DRIVER)',
      '📱 Platform: Android',
      '🔸 Type: DRIVERLOGTYPE.NOTIFICATION_RECEIVED',
      '💬 Message: Notification reçue par le conducteur',
      '='.repeat(48),
    ]);
  });

  it('names the driver and prints the data in plain map form', () => {
    ApiService.driverId = 'd42';
    SyncLogger.logTripAccepted('trip-8', 1700000000000, { name: 'Sami', tags: ['a', 'b'], car: null });
    const out = lines();
    expect(out[3]).toBe('👤 User: d42 (DRIVER)');
    expect(out[5]).toBe('🔸 Type: DRIVERLOGTYPE.TRIP_ACCEPTED');
    expect(out[6]).toBe('💬 Message: Remorquage accepté par le dépanneur');
    expect(out[7]).toBe(
      '📊 Data: {acceptanceTimestamp: 1700000000000, driverInfo: {name: Sami, tags: [a, b], car: null}}',
    );
  });

  it('prints the error line instead of raising on data it cannot write', () => {
    const data: Record<string, unknown> = {};
    // The object contains itself, so plainText throws on meeting it again. That happens before the
    // block is printed, which leaves the error line alone in the output.
    data.self = data;
    expect(() => SyncLogger.logNotificationReceived('trip-9', data)).not.toThrow();
    expect(lines()).toEqual([expect.stringMatching(/^❌ Erreur lors du logging: /)]);
  });
});
