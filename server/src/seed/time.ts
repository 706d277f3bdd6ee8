import { formatMonthDayYear } from '@velisto/protocol';
const DAY_MS = 24 * 60 * 60 * 1000;
export const MINUTE_MS = 60 * 1000;
export const HOUR_MS = 60 * MINUTE_MS;
export { DAY_MS };

/** Local midnight of the day `days` after the day of `now`. */
export function dayStart(now: number, days = 0): number {
  const d = new Date(now);
  d.setHours(0, 0, 0, 0);
  d.setDate(d.getDate() + days);
  return d.getTime();
}

/** A time of day on the day `days` after the day of `now`, in local time. */
export function atTime(now: number, days: number, hours: number, minutes = 0): number {
  const d = new Date(dayStart(now, days));
  d.setHours(hours, minutes, 0, 0);
  return d.getTime();
}

/** "March 4, 2026": how an article's date reads on its page. */
export function displayDate(ms: number): string {
  return formatMonthDayYear(new Date(ms));
}

// 100 ns intervals between the Gregorian reform (1582-10-15) and 1970-01-01
const GREGORIAN_OFFSET = 0x01b21dd213814000n;

/**
 * A version-1 UUID for the instant `ms`. The node part is fixed (multicast bit set, as for a
 * node id that is no real MAC address) and `seq` fills the clock sequence, so the same inputs
 * give the same id and the catalogue stays reproducible.
 */
export function uuidV1(ms: number, seq: number): string {
  const t = BigInt(ms) * 10000n + GREGORIAN_OFFSET;
  const timeLow = t & 0xffffffffn;
  const timeMid = (t >> 32n) & 0xffffn;
  const timeHi = ((t >> 48n) & 0x0fffn) | 0x1000n;
  const clockSeq = (seq & 0x3fff) | 0x8000;
  const hex = (v: bigint | number, width: number) => v.toString(16).padStart(width, '0');
  return [
    hex(timeLow, 8),
    hex(timeMid, 4),
    hex(timeHi, 4),
    hex(clockSeq, 4),
    '0b1e5e7a0c11', // first byte 0x0b: multicast bit set
  ].join('-');
}
