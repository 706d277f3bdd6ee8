/*
 * Checks grouping, rounding and sign of the price text; 999.999 rounds up and so gains a thousands
 * separator.
 */
import { savedPrice } from './savedPrice';

describe('saved price form', () => {
  it.each([
    [1234.5, '1.234,50 €'],
    [0, '0,00 €'],
    [45, '45,00 €'],
    [89.99, '89,99 €'],
    [999.999, '1.000,00 €'],
    [1234567.891, '1.234.567,89 €'],
    [-12.5, '-12,50 €'],
  ])('%d shows %j', (price, text) => {
    expect(savedPrice(price)).toBe(text);
  });
});
