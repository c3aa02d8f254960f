/*
 * Pins how a loosely typed driver profile becomes fixed text and number fields, and what the
 * section saves send back. Bad values must fall back one by one, to '' or 0, without affecting
 * their neighbours.
 */
import { describe, expect, it } from 'vitest';
import {
  lenientInt,
  personalBody,
  profileFieldsOf,
  shownOption,
  vehicleBody,
  equipmentTypeOptions,
} from './profileInfo';

describe('profile load', () => {
  it('reads each value on its own: a value of another type never stops the others', () => {
    // A numeric phone becomes text, the text '4' becomes a number and null becomes ''. fullName
    // and plateNumber are not keys the reader looks at, so the car number stays empty.
    expect(
      profileFieldsOf({
        name: 'Hichem',
        fullName: 'ignored',
        phone: 21655123456,
        maxPeople: '4',
        cin: null,
        gearboxType: 'Manuelle',
        plateNumber: 'ignored',
      }),
    ).toEqual({
      currentDriverName: 'Hichem',
      currentDriverType: '',
      currentDriverPhone: '21655123456',
      currentDriverPhoto: '',
      currentCarNumber: '',
      currentEquipmentType: '',
      currentMaxPeople: 4,
      currentDriverCin: '',
      currentPermitCategory: '',
      currentPermitNumber: '',
      currentGearboxType: 'Manuelle',
    });
  });

  it.each([
    ['no data', undefined],
    ['a list', [1]],
  ])('gives the defaults for %s', (_label, data) => {
    const f = profileFieldsOf(data);
    expect([f.currentDriverName, f.currentMaxPeople]).toEqual(['', 0]);
  });

  // A JSON number is truncated, so 4.7 gives 4, but a text must be a whole number once trimmed:
  // '2.5' gives 0, not 2.
  it.each([
    [4, 4],
    [4.7, 4],
    [' 2 ', 2],
    ['deux', 0],
    ['2.5', 0],
    [null, 0],
    [Number.NaN, 0],
    [true, 0],
  ])('maxPeople %j reads as %d', (value, n) => {
    expect(lenientInt(value)).toBe(n);
  });
});

describe('section bodies', () => {
  it('the personal body carries no name, so a save never blanks it on the server', () => {
    // toEqual compares the whole object, so an added name key with a value would fail here.
    expect(personalBody({ phone: '55', cin: '01' })).toEqual({ phone: '55', cin: '01' });
  });

  it.each([
    ['4', 4],
    ['', 0],
    ['x', 0],
  ])('the vehicle body sends maxPeople %j as the integer %d', (text, n) => {
    expect(vehicleBody({ carNumber: 'c', equipmentType: 'Plateau', maxPeople: text, gearboxType: 'g' })).toEqual({
      carNumber: 'c',
      equipmentType: 'Plateau',
      maxPeople: n,
      gearboxType: 'g',
    });
  });

  it('a dropdown shows the first option for a value that is none of them', () => {
    // Options match by exact text: 'Plateau' is not 'Plateaux', so the first option is shown.
    expect([shownOption('Plateau', equipmentTypeOptions), shownOption('Fourchette', equipmentTypeOptions)]).toEqual([
      'Basculent',
      'Fourchette',
    ]);
  });
});
