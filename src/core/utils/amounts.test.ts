/*
 * Checks which values count as an amount: only the first comma becomes a point, so "12,5,0" fails
 * the pattern, while "1e999" passes it but is refused because it converts to infinity.
 */
import { describe, expect, it } from 'vitest';
import { readAmount } from './amounts';

describe('readAmount', () => {
  it.each([
    [12.5, 12.5],
    [0, 0],
    ['45', 45],
    [' 12,5 ', 12.5],
    ['12.50', 12.5],
    [',5', 0.5],
    ['-3,25', -3.25],
    ['1e2', 100],
    ['12,5,0', undefined],
    ['1 234,5', undefined],
    ['12 TND', undefined],
    ['', undefined],
    [',', undefined],
    ['1e999', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [undefined, undefined],
    [true, undefined],
    [{ amount: 3 }, undefined],
  ] as const)('%j reads as %j', (value, expected) => {
    expect(readAmount(value)).toBe(expected);
  });
});
