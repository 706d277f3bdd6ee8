// "Today" of a journey run. Every run sets it (VELISTO_TEST_NOW, else a fixed day), so no
// journey depends on the day it happens to run; the browser's clock and the server's start
// there together and run on at the real pace. The page's zone is the runner's own (TZ), so a
// day worked out here is the day the page shows; the server keeps Olvenna's zone.

/** Olvenna's zone: the server (and its demo catalogue) runs in it. */
export const OLVENNA_ZONE = 'Europe/Vienna';

/** A plain Wednesday in the middle of a month, for runs that set no day of their own. */
const DEFAULT_NOW = '2027-03-10T10:00:00+01:00';

const start = Date.parse(process.env.VELISTO_TEST_NOW?.trim() || DEFAULT_NOW);
if (!Number.isFinite(start)) {
  throw new Error(`VELISTO_TEST_NOW is not a date-time: ${process.env.VELISTO_TEST_NOW}`);
}
const offset = start - Date.now();

/** The run's now: the day it set, plus the real time since this run began. */
export function now(): Date {
  return new Date(Date.now() + offset);
}

/** The zone the page runs in: the runner's, so that local days agree. */
export const pageZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** What a run prints of its day and zones, so a failure names where it happened. */
export function clockLabel(): string {
  return `today ${new Date(start).toISOString()}, page zone ${pageZone}, server zone ${OLVENNA_ZONE}`;
}
