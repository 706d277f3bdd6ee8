import { getRandomBytes } from 'expo-crypto';
import { v1 } from 'uuid';

// The uuid package lays the id out; it keeps its own clock state only when it may read the
// clock and the global crypto itself, which the native app lacks. So the state lives here,
// with the random bytes from expo-crypto as everywhere else in the app.
//
// One node id and clock sequence per app run, from random bytes (uuid sets the node's
// multicast bit, keeping it apart from any real network card's address).
let random: Uint8Array | null = null;
let clockseq = 0;
let lastMs = -Infinity;
let lastTicks = 0;

/** A new time-based (version 1) UUID in its 36-character text form. */
export function uuidV1(nowMs: number = Date.now()): string {
  if (!random) {
    random = getRandomBytes(16);
    clockseq = (((random[8] as number) << 8) | (random[9] as number)) & 0x3fff;
  }
  // Within one millisecond the 100-ns ticks count up; a clock that went back, or more than
  // 10000 ids in one millisecond, moves to a new clock sequence so no id repeats.
  let ticks = nowMs === lastMs ? lastTicks + 1 : 0;
  if (nowMs < lastMs || ticks >= 10_000) {
    clockseq = (clockseq + 1) & 0x3fff;
    ticks = 0;
  }
  lastMs = nowMs;
  lastTicks = ticks;
  return v1({ msecs: nowMs, nsecs: ticks, clockseq, random });
}
