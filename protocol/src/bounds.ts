/**
 * Bounds on what users write that the app's screens and the server both keep to, so that a
 * choice the app offers is never refused by the server and the server refuses what no screen
 * could have made.
 */

/** Longest texts, in UTF-16 code units as typed. */
export const TEXT_BOUNDS = {
  /** a first or last name: of a profile, a booking's booker or a participant */
  personName: 100,
  /** a participant's preferred drink, one of the store's drinks */
  drink: 100,
  /** one address in a profile's "images" */
  pictureUrl: 2048,
  /** a review's id (the app makes a 36-character UUID) */
  reviewId: 64,
} as const;

/** Pictures a profile keeps in "images" (the newest is shown). */
export const PROFILE_PICTURES_MAX = 100;

/** A review's stars: the rating dialog's smallest choice is 1, its largest 5. */
export const REVIEW_RATING = { min: 1, max: 5 } as const;

/** Nights of a stay, as the number picker offers them. */
export const STAY_NIGHTS = { min: 1, max: 20 } as const;

/** The last day the booking calendars offer unless a deployment sets another. */
export const DEFAULT_BOOKING_LAST_DAY = '2030-03-14';

/** A day of the calendar, month 1 to 12. */
export interface CalendarDay {
  year: number;
  month: number;
  day: number;
}

/** "YYYY-MM-DD" of a real calendar day, or null. */
export function parseDayKey(text: string): CalendarDay | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  d.setUTCFullYear(year);
  return d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? { year, month, day } : null;
}

function order(a: CalendarDay): number {
  return (a.year * 13 + a.month) * 32 + a.day;
}

/**
 * The last day a booking calendar offers: the configured day, or a year from today once today
 * is past it (a fixed last day would otherwise leave nothing to choose).
 */
export function lastBookableDay(today: CalendarDay, setting: string): CalendarDay {
  const configured = parseDayKey(setting);
  if (configured && order(configured) >= order(today)) return configured;
  const d = new Date(Date.UTC(today.year, today.month - 1, today.day + 365));
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
}
