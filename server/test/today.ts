/**
 * "Today" of the server tests that depend on the calendar day: the day a run sets
 * (VELISTO_TEST_NOW, as the date table does), else a fixed one, so that no test depends on the
 * day it runs. Servers under test take it as their clock (`testNow` in the config).
 */
const DEFAULT_NOW = '2027-03-10T10:00:00+01:00';

export function testNow(): number {
  const text = process.env.VELISTO_TEST_NOW?.trim() || DEFAULT_NOW;
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw new Error(`VELISTO_TEST_NOW is not a date-time: ${text}`);
  return ms;
}
