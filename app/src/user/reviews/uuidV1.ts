import { getRandomBytes } from 'expo-crypto';

// Milliseconds between the start of the Gregorian calendar (1582-10-15) and the Unix epoch.
const GREGORIAN_OFFSET_MS = 12_219_292_800_000;

// One node id and clock sequence per app run. The node is random, so its multicast bit is set
// to keep it apart from any real network card's address.
let node: Uint8Array | null = null;
let clockSeq = 0;
let lastMs = -Infinity;
let lastTicks = 0;

function hex(value: number, digits: number): string {
  return value.toString(16).padStart(digits, '0');
}

/** A new time-based (version 1) UUID in its 36-character text form. */
export function uuidV1(nowMs: number = Date.now()): string {
  if (!node) {
    const random = getRandomBytes(8);
    node = random.slice(0, 6);
    node[0] = (node[0] as number) | 0x01;
    clockSeq = (((random[6] as number) << 8) | (random[7] as number)) & 0x3fff;
  }

  // Within one millisecond the 100-ns ticks count up; a clock that went back, or more than
  // 10000 ids in one millisecond, moves to a new clock sequence so no id repeats.
  let ticks = nowMs === lastMs ? lastTicks + 1 : 0;
  if (nowMs < lastMs || ticks >= 10_000) {
    clockSeq = (clockSeq + 1) & 0x3fff;
    ticks = 0;
  }
  lastMs = nowMs;
  lastTicks = ticks;

  // The 60-bit count of 100-ns intervals since 1582 exceeds exact doubles, so it is built from
  // ms = upper * 2^28 + lower; 10000 * 2^28 is 625 * 2^32, so `upper` only feeds the high word.
  const ms = nowMs + GREGORIAN_OFFSET_MS;
  const upper = Math.floor(ms / 0x10000000);
  const lowerTicks = (ms % 0x10000000) * 10_000 + ticks;
  const timeLow = lowerTicks % 0x100000000;
  const timeMidHigh = (upper * 625 + Math.floor(lowerTicks / 0x100000000)) % 0x10000000;
  const timeMid = timeMidHigh & 0xffff;
  const timeHigh = ((timeMidHigh >>> 16) & 0x0fff) | 0x1000;
  const seq = (clockSeq & 0x3fff) | 0x8000;

  return [
    hex(timeLow, 8),
    hex(timeMid, 4),
    hex(timeHigh, 4),
    hex(seq, 4),
    Array.from(node, (b) => hex(b, 2)).join(''),
  ].join('-');
}
