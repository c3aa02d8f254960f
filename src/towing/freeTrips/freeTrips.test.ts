/*
 * Table-driven checks of how a raw free-trip entry is read: its id, its origin, the chip and
 * vehicle text shown for it, and its conversion into the trip page's model. Rows pass loosely
 * typed values (numbers, text, null, missing keys) straight to the readers. No state is shared, so
 * a row can be added or moved without touching the others.
 */
import { describe, expect, it } from 'vitest';
import {
  claimedTripDetails,
  claimedTripId,
  entryId,
  isDispatchMission,
  serviceChip,
  vehicleText,
  withoutTrip,
} from './freeTrips';

describe('free-trips readers', () => {
  it.each([
    ['the text "42"', { tripId: '42' }, ['b', 'c']],
    ['the number 42', { tripId: 42 }, ['b', 'c']],
    ['no tripId', {}, ['a', 'b', 'c', 'd']],
    ['a null tripId', { tripId: null }, ['a', 'b', 'c', 'd']],
  ])('"trip_claimed" with %s', (_name, payload, left) => {
    // Trip 42 sits here twice, as a number under "id" and as text under "tripId", so both a and d
    // must go whichever form the payload uses.
    const list = [
      { id: 42, name: 'a' },
      { tripId: '7', name: 'b' },
      { id: 'x', name: 'c' },
      { tripId: '42', name: 'd' },
    ];
    const id = claimedTripId(payload);
    // An undefined id skips withoutTrip, so a payload naming no trip leaves the list whole.
    expect((id === undefined ? list : withoutTrip(list, id)).map((e) => e.name)).toEqual(left);
  });

  it.each([
    [{ id: 5, tripId: 'z' }, '5'],
    [{ tripId: 'z' }, 'z'],
    [{ id: null, tripId: 'z' }, 'z'],
    [{}, undefined],
  ])('the id of %j is %s', (entry, id) => {
    expect(entryId(entry)).toBe(id);
  });

  // Only the boolean true marks a transmitted entry; the text 'true' does not.
  it.each([
    [{ isBrenvoTransmitted: true }, true],
    [{ isBrenvoTransmitted: 'true' }, false],
    [{ requestSource: 'admin_phone' }, true],
    [{ requestSource: 'client_app' }, false],
  ])('%j is a dispatch mission: %s', (entry, dispatch) => {
    expect(isDispatchMission(entry)).toBe(dispatch);
  });

  // The category is lowercased before the lookup, so 'PNEUS' finds its chip, while an unknown or
  // missing one falls back to towing.
  it.each([
    ['batterie', '🔋 Dépannage Batterie', '#FBBF24'],
    ['PNEUS', '🛞 Pneumatiques & Crevaison', '#F87171'],
    ['mecanicien', '🔧 Diagnostic & Mécanique', '#38BDF8'],
    ['lavage', '🚿 Lavage Auto', '#34D399'],
    ['garage', '🚨 Remorquage', '#C084FC'],
    [undefined, '🚨 Remorquage', '#C084FC'],
  ])('category %s shows %s', (problemCategory, label, color) => {
    expect(serviceChip({ problemCategory })).toEqual({ label, color });
  });

  // An empty brand is dropped, so 'Clio' gets no leading space. The capitalised key is not read
  // here, unlike in claimedTripDetails.
  it.each([
    [{ vehicleBrand: 'Peugeot', vehicleModel: 208 }, 'Peugeot 208'],
    [{ vehicleBrand: '', vehicleModel: 'Clio' }, 'Clio'],
    [{ VehicleBrand: 'Kia' }, 'Véhicule standard'],
    [{ vehicleBrand: null }, 'Véhicule standard'],
  ])('vehicle of %j', (entry, text) => {
    expect(vehicleText(entry)).toBe(text);
  });
});

describe('the trip of a claimed entry', () => {
  it('takes its defaults and the capitalised keys the card ignores', () => {
    const t = claimedTripDetails({
      tripId: 9,
      VehicleBrand: 'Kia',
      CarRegistration: '123 TU 4567',
      problemDetails: { parkingLocation: 'Sous-sol' },
    });
    expect({ ...t }).toMatchObject({
      tripID: '9',
      pickUpLatLng: { latitude: 0, longitude: 0 },
      pickUpAddress: 'Lieu de ramassage',
      dropOffLatLng: undefined,
      dropOffAddress: undefined,
      userName: 'Client',
      userPhone: '',
      fareAmount: '0',
      accidentType: 'Panne',
      vehicleBrand: 'Kia',
      carRegistration: '123 TU 4567',
      requestSource: 'client_app',
      parkingLocation: 'Sous-sol',
    });
  });

  // Unreadable text becomes 0, latitude 95 is clamped to 90, and longitude 190 wraps: (190 + 180)
  // % 360 = 10, minus 180 gives -170. A drop-off with either coordinate at 0 counts as absent, yet
  // its address is kept.
  it.each([
    [{ pickUpLat: 'abc', pickUpLng: '10.18' }, { latitude: 0, longitude: 10.18 }, undefined],
    [{ pickUpLat: '95', pickUpLng: '190' }, { latitude: 90, longitude: -170 }, undefined],
    [
      { pickUpLat: 36.8, pickUpLng: 10.1, dropOffLat: 36.8, dropOffLng: 0 },
      { latitude: 36.8, longitude: 10.1 },
      undefined,
    ],
    [
      { pickUpLat: '36.8', pickUpLng: '10.1', dropOffLat: '36.9', dropOffLng: '10.3' },
      { latitude: 36.8, longitude: 10.1 },
      { latitude: 36.9, longitude: 10.3 },
    ],
  ])('coordinates of %j', (coords, pickUp, dropOff) => {
    const t = claimedTripDetails({ id: 1, dropOffAddress: 'La Marsa', ...coords });
    expect([t.pickUpLatLng, t.dropOffLatLng, t.dropOffAddress]).toEqual([pickUp, dropOff, 'La Marsa']);
  });

  // claimedTripDetails does not pass the flag on; with no requestSource in the entry it hands over
  // 'admin_phone' instead.
  it('flagged only by "isBrenvoTransmitted" comes from the dispatch centre', () => {
    expect(claimedTripDetails({ id: 1, isBrenvoTransmitted: true }).isBrenvoTransmitted).toBe(true);
  });
});
