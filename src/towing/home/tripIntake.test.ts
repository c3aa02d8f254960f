/*
 * Checks how incoming trip data is turned into what the home screen works with: the id taken from
 * an event, the set of entries for trips whose dialogs are open, and the details built from a
 * server record. The entries are strings of the form "<id>:<milliseconds>" or a bare id, and the
 * cleanup and removal helpers change the given set in place. Loosely typed input is the main
 * concern, so the tables mix numbers, numeric strings, nulls and missing keys.
 */
import { describe, expect, it } from 'vitest';
import { _safeParseCoord, mapPosition } from '../serverTrip';
import { buildHomeTripDetails, cleanupOldProcessedTrips, hasEntryFor, removeEntriesFor, tripIdOf } from './tripIntake';

describe('trip id of an event', () => {
  // By default tripId is read before id, and a null tripId gives way to id. Numbers come back as
  // strings, while an empty string or an object yields no id.
  it.each([
    [{ tripId: 7 }, '7'],
    [{ tripId: '42' }, '42'],
    [{ id: 'abc' }, 'abc'],
    [{ tripId: 'x', id: 'y' }, 'x'],
    [{ tripId: null, id: 'y' }, 'y'],
    [{ tripId: '' }, undefined],
    [{ tripId: {} }, undefined],
    [{}, undefined],
  ])('%j → %s', (payload, id) => {
    expect(tripIdOf(payload)).toBe(id);
  });

  it('reads "id" before "tripId" for list entries', () => {
    expect(tripIdOf({ id: 'a', tripId: 'b' }, ['id', 'tripId'])).toBe('a');
  });
});

describe('bookkeeping of open dialogs', () => {
  // A fixed time is passed in as "now", so the age limits do not depend on the real clock.
  const T = 1_800_000_000_000;
  it('keeps only well-formed entries younger than 300 000 ms', () => {
    // A is one millisecond under the limit and stays; B is exactly at it and goes. C has no time,
    // D has a part too many and E has a time that is not a number, so all three are dropped.
    const entries = new Set([`A:${T - 299_999}`, `B:${T - 300_000}`, 'C', `D:${T}:extra`, 'E:soon', `F:${T}`]);
    cleanupOldProcessedTrips(entries, T);
    expect([...entries]).toEqual([`A:${T - 299_999}`, `F:${T}`]);
  });

  // '1' is a prefix of '12:100' but must not match; the colon after the id is what separates them.
  it('finds a trip by "<id>:" or the bare id, never by a longer id sharing the prefix', () => {
    const entries = new Set(['12:100', '7']);
    expect([hasEntryFor(entries, '12'), hasEntryFor(entries, '7'), hasEntryFor(entries, '1')]).toEqual([
      true,
      true,
      false,
    ]);
    removeEntriesFor(entries, '12');
    expect([...entries]).toEqual(['7']);
  });
});

describe('trip read from the server', () => {
  // '12abc' gives 0 and not 12, so a number with trailing text is refused as a whole. The value
  // true also gives 0, although plain numeric conversion would make it 1.
  it.each([
    [36.8, 36.8],
    ['36.8', 36.8],
    [' 10.25 ', 10.25],
    ['abc', 0],
    ['12abc', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ])('coordinate %j → %s', (value, expected) => {
    expect(_safeParseCoord(value)).toBe(expected);
  });

  // The longer flat key wins over the shorter one, so 99 is ignored in the first row. In the row
  // with 95 and 190 the latitude is clamped to 90 and the longitude wrapped: 190 - 360 = -170.
  it.each([
    [
      { pickUpLatitude: '36.8', pickUpLat: 99, pickUpLongitude: 10.1 },
      { latitude: 36.8, longitude: 10.1 },
    ],
    [
      { pickUpLat: '36.7', pickUpLng: '10.2' },
      { latitude: 36.7, longitude: 10.2 },
    ],
    [{ pickUpLatLng: { latitude: 35.5, longitude: '11.1' } }, { latitude: 35.5, longitude: 11.1 }],
    // the object counts only for a coordinate whose flat keys are both missing
    [
      { pickUpLat: 1, pickUpLatLng: { latitude: 35.5, longitude: 11.1 } },
      { latitude: 1, longitude: 11.1 },
    ],
    [
      { pickUpLatitude: 95, pickUpLongitude: 190 },
      { latitude: 90, longitude: -170 },
    ],
    [{}, { latitude: 0, longitude: 0 }],
  ])('pick-up of %j', (trip, expected) => {
    expect(buildHomeTripDetails('t1', trip).pickUpLatLng).toEqual(expected);
  });

  // The input does carry a fare, a damage location and a source, so the undefined results show
  // that these are left out on purpose and not merely absent.
  it('fills the defaults and leaves fare, damage location and origin empty', () => {
    const d = buildHomeTripDetails('t9', { fareAmount: 50, requestSource: 'client_app', damageLocation: 'x' });
    expect(d).toMatchObject({
      tripID: 't9',
      pickUpAddress: 'Lieu de prise en charge',
      dropOffAddress: 'Destination non précisée',
      userName: 'Client Brenvo',
      userPhone: '',
      accidentType: 'En Panne',
    });
    expect([d.fareAmount, d.damageLocation, d.requestSource, d.vehicleBrand]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // The brand comes from a capitalised key and the model from a lower-case one. The flat
  // parkingNotes beats the nested value, while parkingLocation, which has no flat key here, is
  // taken from problemDetails.
  it('takes the capitalised vehicle keys and the nested parking details', () => {
    const d = buildHomeTripDetails('t2', {
      VehicleBrand: 'Renault',
      vehicleModel: 'Clio',
      problemDetails: { parkingLocation: 'Sous-sol', parkingNotes: 'Niveau -2' },
      parkingNotes: 'Au fond',
    });
    expect([d.vehicleBrand, d.vehicleModel, d.parkingLocation, d.parkingNotes]).toEqual([
      'Renault',
      'Clio',
      'Sous-sol',
      'Au fond',
    ]);
  });

  // -181 + 360 = 179 and 540 - 360 = 180. The upper edge stays 180 and does not flip to -180.
  it('wraps longitudes into -180..180', () => {
    expect([mapPosition(0, 180).longitude, mapPosition(0, -181).longitude, mapPosition(0, 540).longitude]).toEqual([
      180, 179, 180,
    ]);
  });
});
