/*
 * Checks how a plate text chooses the standard or free mode on opening, and how series and number
 * are filtered and joined into one text.
 */
import { describe, expect, it } from 'vitest';
import { composePlate, digitsUpTo, parseInitialPlate } from './plate';

describe('parseInitialPlate', () => {
  it.each([
    ['', true, '', ''],
    ['123 TU 4567', true, '123', '4567'],
    ['123TU4567', true, '123', '4567'],
    ['123 tu 4567', true, '123', '4567'],
    ['123 تونس 4567', true, '123', '4567'],
    ['  12 TU 1  ', true, '12', '1'],
  ])('%j opens in the standard mode (%s) with %j and %j', (text, standard, serie, number) => {
    const p = parseInitialPlate(text);
    expect([p.standard, p.serie, p.number]).toEqual([standard, serie, number]);
  });

  // The pattern accepts TU or tu but not Tu, and at most three series digits. "123 TU", which
  // composePlate gives for a missing number, also lacks the digits needed and reopens as free
  // text.
  it.each([
    ['123 Tu 4567', '123 Tu 4567'],
    ['1234 TU 567', '1234 TU 567'],
    ['  123456 RS ', '123456 RS'],
    ['123 TU', '123 TU'],
  ])('%j opens in the free mode with %j', (text, free) => {
    expect(parseInitialPlate(text)).toMatchObject({ standard: false, free });
  });
});

describe('composePlate', () => {
  it.each([
    ['123', '4567', '123 TU 4567'],
    ['123', '', '123 TU'],
    ['', '4567', 'TU 4567'],
    ['', '', ''],
    [' 12 ', ' 3 ', '12 TU 3'],
  ])('%j and %j give %j', (serie, number, text) => {
    expect(composePlate(serie, number)).toBe(text);
  });

  // Filtering comes before the cut, so blanks don't use up the limit: "9 8 7 6 5" becomes 98765,
  // then 9876.
  it.each([
    ['12a34', 3, '123'],
    ['9 8 7 6 5', 4, '9876'],
    ['TU', 3, ''],
  ])('typing %j in a field of %i digits keeps %j', (typed, max, kept) => {
    expect(digitsUpTo(typed, max)).toBe(kept);
  });
});
