// Checks the date readers, the dial link and the map link against fixed texts. The process runs in
// the Tunis zone, one hour ahead of UTC on the dates used, so a result in local time and one in
// UTC never look alike and a mix-up fails a case.
process.env.TZ = 'Africa/Tunis';
import { describe, expect, it } from 'vitest';
import { formatInOwnZone, formatMissionDate, mapSearchUrl, parseDateTime, telLink } from './formats';

describe('mission dates', () => {
  it.each([
    ['2025-03-05T13:30:00Z', 'Immédiat', '05/03/2025 14:30'],
    ['2025-03-05T13:30:00', 'Immédiat', '05/03/2025 13:30'],
    ['2025-03-05T13:30:00+03:00', 'Immédiat', '05/03/2025 11:30'],
    ['demain', 'Immédiat', 'demain'],
    ['2025-02-30T10:00:00Z', 'Immédiat', '2025-02-30T10:00:00Z'],
    [undefined, 'Immédiat', 'Immédiat'],
    [null, 'Dès que possible', 'Dès que possible'],
  ])('board date of %j', (value, missing, shown) => {
    // An offset is first taken off to get the instant, then local time is shown: 13:30 at +03:00
    // is 10:30 UTC, so 11:30 in Tunis. 30 February rolls over to 2 March inside the parser, the
    // day no longer matches, and the raw text comes back.
    expect(formatMissionDate(value, missing)).toBe(shown);
  });

  it.each([
    ['2025-03-05T23:30:00Z', '05/03/2025 23:30'],
    ['2025-03-05T23:30:00', '05/03/2025 23:30'],
    ['2025-03-05T00:30:00+01:00', '04/03/2025 23:30'],
    ['n/a', '—'],
    [42, '—'],
    [undefined, '—'],
  ])('history date of %j keeps the zone the text gives', (value, shown) => {
    // A zoned text is shown in UTC, so 00:30 at +01:00 lands on 23:30 of the day before. Unlike
    // the board date, unreadable text gives a dash, not itself.
    expect(formatInOwnZone(value)).toBe(shown);
  });

  it('reads a zoned text as an instant and a plain one as local wall time', () => {
    expect(parseDateTime('2025-03-05T13:30:00Z')?.ms).toBe(Date.UTC(2025, 2, 5, 13, 30));
    // Without a zone, 13:30 is Tunis wall time, which is 12:30 UTC.
    expect(parseDateTime('2025-03-05T13:30:00')?.ms).toBe(Date.UTC(2025, 2, 5, 12, 30));
    expect(parseDateTime('2025-03-05')?.zoned).toBe(false);
  });
});

describe('links built from server texts', () => {
  it.each([
    ['+216 20 123 456', 'tel:+21620123456'],
    ['20-123-456', 'tel:20123456'],
    ['1234;ext=javascript:alert(1)', 'tel:12341'],
    ['', null],
    ['abc', null],
    [undefined, null],
  ])('dial link of %j', (number, link) => {
    // Letters and punctuation are dropped wherever they stand, so the 1 inside the brackets joins
    // 1234 and gives 12341.
    expect(telLink(number)).toBe(link);
  });

  it('encodes the address as one query value', () => {
    // The pattern is tied to the end of the link only, which leaves the configured host open.
    expect(mapSearchUrl('Rue 5 & 6, Tunis?x=1')).toMatch(
      /\/maps\/search\/\?api=1&query=Rue%205%20%26%206%2C%20Tunis%3Fx%3D1$/,
    );
  });
});
