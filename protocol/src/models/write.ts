import { real } from '../values';
import type { Real } from '../values';

// A record that would write a value its own reader rejects is a bug; fail before the write.

/** An optional number written as a real, or null when empty. */
export function realOrNull(value: number | null): number | Real | null {
  return value === null ? null : real(value);
}

export function integerValue(value: number, field: string): number {
  if (!Number.isSafeInteger(value)) throw new RangeError(`${field} must be an integer: ${value}`);
  return value;
}

/** Milliseconds since the epoch. */
export function timeValue(date: Date | number, field: string): number {
  // a time not yet asked for is still the checked number it was read as
  if (typeof date === 'number') return date;
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError(`${field} is not a valid time`);
  return ms;
}
