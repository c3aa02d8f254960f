/*
 * Checks the pure arithmetic behind image re-encoding, with no canvas or file involved.
 */
import { describe, expect, it } from 'vitest';
import { fitWithin, jpegQuality } from './imagePicker';

describe('image size and quality limits', () => {
  // For 5000x10 within 100 the scale is 0.02, so the height of 0.2 rounds to 0 and is raised to 1.
  it.each([
    [4000, 3000, undefined, undefined, 4000, 3000],
    [4000, 3000, 1600, undefined, 1600, 1200],
    [3000, 4000, 1600, 1600, 1200, 1600],
    [800, 600, 1600, 1600, 800, 600],
    [4000, 3000, 0, -5, 4000, 3000],
    [5000, 10, 100, undefined, 100, 1],
  ])('%dx%d within %s x %s → %dx%d', (w, h, maxW, maxH, ew, eh) => {
    expect(fitWithin(w, h, maxW, maxH)).toEqual({ width: ew, height: eh });
  });

  // NaN takes the default of 85 instead of being clamped.
  it.each([
    [85, 0.85],
    [undefined, 0.85],
    [150, 1],
    [-3, 0],
    [NaN, 0.85],
  ])('quality %s → %d', (q, expected) => {
    expect(jpegQuality(q)).toBe(expected);
  });
});
