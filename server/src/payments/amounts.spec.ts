/*
 * Pins down the rounding to smallest units, the plain decimal text and the refusal of NaN and
 * infinity.
 */
import { describe, expect, it } from 'vitest';
import { plainNumber, toMinorUnits } from './amounts';

describe('amounts', () => {
  // 1.005 × 100 is 100.49999999999999 in binary, so 101 holds only through the cut to 15 digits.
  // JPY keeps factor 1.
  it.each([
    [121.5, 'EUR', 12150],
    [0.99, 'EUR', 99],
    [135 - 0.1 * 135, 'EUR', 12150],
    [3 * 19.99, 'EUR', 5997],
    [1.005, 'EUR', 101],
    [53.973, 'EUR', 5397],
    [0, 'EUR', 0],
    [1234, 'JPY', 1234],
  ])('%s %s is %s in the smallest unit', (amount, currency, minor) => {
    expect(toMinorUnits(amount, currency)).toBe(minor);
  });

  it.each([
    [45, '45.0'],
    [121.5, '121.5'],
    [3 * 19.99, '59.97'],
    [0.99, '0.99'],
    [120, '120.0'],
  ])('%s in plain number form is %s', (value, text) => {
    expect(plainNumber(value)).toBe(text);
  });

  it('refuses what is not a number', () => {
    expect(() => toMinorUnits(Number.NaN, 'EUR')).toThrow(RangeError);
    expect(() => plainNumber(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});
