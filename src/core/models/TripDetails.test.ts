/*
 * Pins the display texts and flags that `TripDetails` derives from its optional fields. Each table
 * row builds a trip from a few fields, reads one getter and compares the result, so the rows
 * together describe the order in which the getters fall back. A last test sets a field after
 * construction to show that nothing derived is cached.
 */
import { describe, expect, it } from 'vitest';
import { TripDetails, type TripDetailsFields } from './TripDetails';

/**
 * Limited to getters giving a string or a boolean, so one table and one assertion can serve them;
 * a new derived getter must be added here before a row can name it.
 */
type Getter =
  | 'isBrenvoTransmitted'
  | 'formattedPlate'
  | 'vehicleDisplayName'
  | 'preciseLocationDisplay'
  | 'isForOther'
  | 'serviceTitle'
  | 'serviceIcon';

describe('TripDetails derived texts', () => {
  // A row holds the test name, the fields, the getter read and the expected value. For the car
  // details "a | Emplacement: Sous-sol | b", the text after the marker is " Sous-sol | b"; it is
  // cut at the next bar and trimmed to "Sous-sol". With nothing after the marker the place is
  // empty, so the default is returned.
  it.each<[string, TripDetailsFields, Getter, string | boolean]>([
    [
      'plate from its parts, series defaulting to TU',
      { carRegistration: '', registrationSerial: '123', registrationOrder: '4567' },
      'formattedPlate',
      '123 TU 4567',
    ],
    ['plate with serial only', { registrationSerial: '123' }, 'formattedPlate', '123 TU'],
    [
      'no serial gives no plate even with an order',
      { registrationOrder: '4567', registrationSeries: 'TU' },
      'formattedPlate',
      '',
    ],
    [
      'full registration wins over the parts',
      { carRegistration: '200 TU 1', registrationSerial: '9' },
      'formattedPlate',
      '200 TU 1',
    ],
    ['brand without model has no trailing blank', { vehicleBrand: 'Peugeot' }, 'vehicleDisplayName', 'Peugeot'],
    ['brand and model', { vehicleBrand: 'Peugeot', vehicleModel: '208' }, 'vehicleDisplayName', 'Peugeot 208'],
    ['vehicle type when no brand', { vehicleBrand: '', typeVoiture: 'SUV' }, 'vehicleDisplayName', 'SUV'],
    ['nothing known about the vehicle', { vehicleBrand: '' }, 'vehicleDisplayName', 'Véhicule non précisé'],
    ['location with notes', { parkingLocation: 'Loc', parkingNotes: 'notes' }, 'preciseLocationDisplay', 'Loc (notes)'],
    [
      'location with the text "null" as notes',
      { parkingLocation: 'Loc', parkingNotes: 'null' },
      'preciseLocationDisplay',
      'Loc',
    ],
    [
      '"null" location falls back to the car details',
      { parkingLocation: 'null', carDetails: 'a | Emplacement: Sous-sol | b' },
      'preciseLocationDisplay',
      'Sous-sol',
    ],
    [
      'place at the end of the car details',
      { carDetails: 'x | Emplacement: Parking P2' },
      'preciseLocationDisplay',
      'Parking P2',
    ],
    [
      'car details ending in the marker',
      { carDetails: 'a | Emplacement:' },
      'preciseLocationDisplay',
      'Extérieur (Surface)',
    ],
    ['nothing about the place', {}, 'preciseLocationDisplay', 'Extérieur (Surface)'],
    ['category is lower-cased', { problemCategory: 'Batterie' }, 'serviceTitle', 'Dépannage Batterie'],
    ['category is not trimmed', { problemCategory: 'batterie ' }, 'serviceTitle', 'Remorquage'],
    ['untrimmed category gets the towing icon', { problemCategory: 'batterie ' }, 'serviceIcon', '🚨'],
    ['delivery alias', { problemCategory: 'delivery' }, 'serviceTitle', 'Livraison Polyvalente'],
    ['tyre icon', { problemCategory: 'PNEUS' }, 'serviceIcon', '🛞'],
    ['no category', {}, 'serviceTitle', 'Remorquage'],
    ['inherited object keys are not categories', { problemCategory: 'constructor' }, 'serviceTitle', 'Remorquage'],
    ['beneficiary named while booked for self', { bookingFor: 'self', beneficiaryName: 'Amel' }, 'isForOther', true],
    ['booked for "autrui"', { bookingFor: 'autrui' }, 'isForOther', true],
    ['booked for self, nobody named', { bookingFor: 'self', beneficiaryName: '' }, 'isForOther', false],
    ['entered by the dispatch centre', { requestSource: 'admin_phone' }, 'isBrenvoTransmitted', true],
    ['made in the client app', { requestSource: 'client_app' }, 'isBrenvoTransmitted', false],
  ])('%s', (_name, fields, getter, expected) => {
    // `toBe` compares strictly, so a stray blank fails the row: a serial "123" alone builds "123
    // TU " and must come out as "123 TU".
    expect(new TripDetails(fields)[getter]).toBe(expected);
  });

  // The same instance is read before and after the assignment, so a value computed in the
  // constructor or kept from the first read would fail here.
  it('derives again on each read after a field is set', () => {
    const trip = new TripDetails();
    expect(trip.vehicleDisplayName).toBe('Véhicule non précisé');
    trip.vehicleBrand = 'Kia';
    expect(trip.vehicleDisplayName).toBe('Kia');
  });
});
