/*
 * Pins the money conversions with tables of cases: amounts to whole minor units, minor units to
 * decimal text, and the plain number form, then inputs that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { decimalAmount, plainNumber, toMinorUnits } from './amounts';

describe('amounts', () => {
  // 1.005 is stored slightly below its decimal value, so `Math.round(1.005 * 100)` would give 100;
  // expecting 101 rules that shortcut out. JPY has no minor digits, so 1234 stays 1234.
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

  it.each([
    [13500, 'EUR', '135.00'],
    [12150, 'EUR', '121.50'],
    [99, 'EUR', '0.99'],
    [5, 'USD', '0.05'],
    [0, 'EUR', '0.00'],
    [999999999, 'EUR', '9999999.99'],
    [1234, 'JPY', '1234'],
  ])('%s %s is %s in decimal form', (minor, currency, text) => {
    expect(decimalAmount(minor, currency)).toBe(text);
  });

  it('refuses what is not a number', () => {
    // Minor units must be whole and not negative.
    expect(() => decimalAmount(12.5, 'EUR')).toThrow(RangeError);
    expect(() => decimalAmount(-1, 'EUR')).toThrow(RangeError);
    expect(() => toMinorUnits(Number.NaN, 'EUR')).toThrow(RangeError);
    expect(() => plainNumber(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});
