/*
 * Checks, by example, the record that `buildPushTripDetails` makes from a raw server trip. Each
 * row pairs a trip with the fields it must produce, covering defaults, alternative key spellings,
 * nested parking data, the request's source and the conversion of numbers and coordinates. One
 * shared body runs all the rows.
 */
import { describe, expect, it } from 'vitest';
import { buildPushTripDetails } from './pushRules';

describe('TripDetails of the push path', () => {
  // In the last row latitude 95 is clamped to 90, longitude 190 wraps to 190 - 360 = -170, and the
  // unreadable "abc" becomes 0. For the source, a given "requestSource" comes first; without one,
  // only the boolean true yields "admin_phone", so the text "true" gives "client_app".
  it.each([
    [
      'an empty trip takes every default',
      {},
      {
        pickUpAddress: 'Unknown pickup location',
        dropOffAddress: 'Unknown destination',
        userName: 'User',
        userPhone: '',
        accidentType: 'Unknown',
        fareAmount: '0',
        vehicleBrand: undefined,
        parkingLocation: undefined,
        requestSource: 'client_app',
        pickUpLatLng: { latitude: 0, longitude: 0 },
      },
    ],
    [
      'PascalCase keys stand in; the camelCase one wins when both are there',
      { VehicleBrand: 'Kia', vehicleModel: 'Rio', VehicleModel: 'X', CarRegistration: '123 TU 45', TypeVoiture: 'SUV' },
      { vehicleBrand: 'Kia', vehicleModel: 'Rio', carRegistration: '123 TU 45', typeVoiture: 'SUV' },
    ],
    [
      'parking fields come from inside "problemDetails" when it is an object',
      { problemDetails: { parkingLocation: 'Sous-sol', parkingNotes: 'Niveau -2' } },
      { parkingLocation: 'Sous-sol', parkingNotes: 'Niveau -2' },
    ],
    [
      'a "problemDetails" that is not an object is not read',
      { problemDetails: '{"parkingLocation":"x"}' },
      { parkingLocation: undefined, parkingNotes: undefined },
    ],
    [
      'the top-level parking field wins',
      { parkingLocation: 'Rue', problemDetails: { parkingLocation: 'Sous-sol' } },
      { parkingLocation: 'Rue' },
    ],
    [
      '"isBrenvoTransmitted" true means a dispatch-centre request',
      { isBrenvoTransmitted: true },
      { requestSource: 'admin_phone' },
    ],
    ['the text "true" is not the boolean', { isBrenvoTransmitted: 'true' }, { requestSource: 'client_app' }],
    [
      'a given "requestSource" stays',
      { requestSource: 'client_app', isBrenvoTransmitted: true },
      { requestSource: 'client_app' },
    ],
    [
      'numbers become their text, coordinates are parsed, clamped and wrapped',
      { fareAmount: 85, pickUpLat: '95', pickUpLng: 190, dropOffLat: '-36.5', dropOffLng: 'abc', userPhone: 21612345 },
      {
        fareAmount: '85',
        userPhone: '21612345',
        pickUpLatLng: { latitude: 90, longitude: -170 },
        dropOffLatLng: { latitude: -36.5, longitude: 0 },
      },
    ],
  ])('%s', (_name, trip, expected) => {
    // The id is passed apart from the trip, and no row's trip holds one, so "T1" can come only
    // from the argument.
    const details = buildPushTripDetails('T1', trip);
    expect(details.tripID).toBe('T1');
    // A partial match: a row lists just the fields its rule touches, and other fields of the
    // record may hold anything.
    expect(details).toMatchObject(expected);
    for (const [k, v] of Object.entries(expected))
      if (v === undefined) expect(details[k as keyof typeof details]).toBeUndefined();
  });
});
