/*
 * Checks decodePolyline on a three-point line and on inputs that carry no points.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline';

describe('decodePolyline', () => {
  it('decodes the reference sample at precision 5', () => {
    // Later points are stored as differences: 40.7 is 38.5 plus 2.2.
    expect(decodePolyline('_p~iF~ps|U_ulLnnqC_mqNvxq`@')).toEqual([
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ]);
  });

  it.each([[''], [undefined], [null]])('gives no points for %j', (encoded) => {
    expect(decodePolyline(encoded)).toEqual([]);
  });
});
