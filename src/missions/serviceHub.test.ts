/*
 * Checks the hub's rules as plain functions, without rendering: which trips become cards and in
 * what order, how a creation time is read, and how enabled services turn into tile rows. A missing
 * or unreadable time falls back to the clock, so tests that reach it pin the clock first and the
 * hook after each test releases it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setClockForTests } from '../platform/clock';
import { _safeParseTimestamp, hubRows, unfinishedServices } from './serviceHub';

/**
 * Months count from zero in Date.UTC, so this is 1 June 2025, later than every createdAt in the
 * list below.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0);

afterEach(() => setClockForTests(null));

describe('unfinished services', () => {
  it('lists only accepted, arrived and ontrip trips, newest first, without "createdAt" first', () => {
    setClockForTests(() => NOW);
    const records = unfinishedServices([
      { id: 'a', status: 'accepted', createdAt: '2025-05-01T10:00:00Z' },
      { id: 'e', status: 'ended', createdAt: '2025-05-30T10:00:00Z' },
      { id: 'n', status: 'new' },
      { id: 'x' },
      { _id: 'only-underscore', status: 'arrived', createdAt: String(Date.UTC(2025, 4, 20)) },
      { id: 'now', status: 'ontrip' },
      { status: 'ontrip', createdAt: Date.UTC(2025, 4, 2), pickupAddress: 'Lac 2', pickUpLat: '36.8', pickUpLng: 'x' },
    ]);
    // "now" has no createdAt and takes the pinned 1 June; then come 20 May, given as a text of
    // digits, 2 May and 1 May. The empty string is the trip with neither "id" nor "_id".
    expect(records.map((r) => r.tripID)).toEqual(['now', 'only-underscore', '', 'a']);
    // The address is found under its other spelling, "pickupAddress", and the longitude "x" is no
    // number, so it becomes 0.
    expect(records[2]).toMatchObject({
      status: 'ontrip',
      userName: 'Unknown',
      userPhone: 'N/A',
      pickUpAddress: 'Lac 2',
      dropOffAddress: 'Unknown',
      pickUpLatLng: { latitude: 36.8, longitude: 0 },
      accidentType: 'Unknown',
    });
  });

  it.each([
    [1_700_000_000_000, 1_700_000_000_000],
    ['1700000000000', 1_700_000_000_000],
    ['2025-03-05T13:30:00Z', Date.UTC(2025, 2, 5, 13, 30)],
    ['hier', NOW],
    [undefined, NOW],
    [{ at: 1 }, NOW],
  ])('creation time of %j', (value, ms) => {
    setClockForTests(() => NOW);
    expect(_safeParseTimestamp(value)).toBe(ms);
  });
});

describe('hub tiles', () => {
  it.each([
    [['towing'], [['towing']]],
    [
      ['garage', 'towing', 'hotel', 'rental'],
      [
        ['towing', 'hotel'],
        ['garage', 'rental'],
      ],
    ],
    [['rental'], [['rental']]],
    [
      ['hotel', 'garage'],
      [['hotel'], ['garage']],
    ],
    [['lavage'], []],
  ])('%j gives rows %j', (enabled, rows) => {
    // Row and tile order are fixed by the hub, not by the enabled list: garage named first still
    // lands in the second row. An unknown key such as "lavage" yields no row.
    expect(hubRows(enabled)).toEqual(rows);
  });
});
