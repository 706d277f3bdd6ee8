/**
 * "Today" of the app's tests that depend on the date: the day a run sets (VELISTO_TEST_NOW, as
 * the date table does), else a fixed one, so that no test depends on the day it runs. Only
 * `Date` is faked, and it runs on at the real pace, so timers and waits behave as without it.
 */
const DEFAULT_NOW = '2027-03-10T10:00:00+01:00';

export function testNow(): number {
  const text = process.env.VELISTO_TEST_NOW?.trim() || DEFAULT_NOW;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw new Error(`VELISTO_TEST_NOW is not a date-time: ${text}`);
  return ms;
}

/** Every timer function but `Date`: they stay real. */
const REAL = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/** Sets today for every test of the file (call at its top level). */
export function setTestToday(): void {
  beforeEach(() => {
    jest.useFakeTimers({ now: testNow(), advanceTimers: true, doNotFake: [...REAL] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
