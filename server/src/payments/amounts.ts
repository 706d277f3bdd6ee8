export { minorFactor, toMinorUnits, fromMinorUnits, decimalAmount } from '@velisto/protocol';

/**
 * The shortest decimal form that reads back as the same value, with at least one digit after
 * the point: 45 → "45.0", 121.5 → "121.5".
 */
export function plainNumber(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError('the amount is not a number');
  const text = String(value);
  if (/e/i.test(text)) {
    // far outside any price; write it out rather than in exponent form
    const fixed = value.toFixed(20).replace(/0+$/, '');
    return fixed.endsWith('.') ? `${fixed}0` : fixed;
  }
  return text.includes('.') ? text : `${text}.0`;
}
