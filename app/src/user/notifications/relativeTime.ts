const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How long ago `posted` was, in words: "a moment ago", "10 minutes ago", "about a year ago".
 * Our own table on purpose: Hermes has no Intl.RelativeTimeFormat, and date-fns' formatDistance
 * words and bands differ ("less than a minute", "about 1 hour" from 44.5 minutes, "over 1 year").
 */
export function relativeTime(posted: Date, now: Date = new Date()): string {
  const s = (now.getTime() - posted.getTime()) / 1000;
  return `${elapsedWords(s)} ago`;
}

function elapsedWords(s: number): string {
  if (s < 45) return 'a moment';
  if (s < 90) return 'a minute';
  if (s < 45 * MINUTE) return `${Math.round(s / MINUTE)} minutes`;
  if (s < 90 * MINUTE) return 'about an hour';
  if (s < DAY) return `${Math.round(s / HOUR)} hours`;
  if (s < 2 * DAY) return 'a day';
  if (s < 30 * DAY) return `${Math.round(s / DAY)} days`;
  if (s < 60 * DAY) return 'about a month';
  if (s < 365 * DAY) return `${Math.round(s / (30 * DAY))} months`;
  if (s < 2 * 365 * DAY) return 'about a year';
  return `${Math.round(s / (365 * DAY))} years`;
}

/** The group header above a notice: its relative time in capitals, or none when it repeats. */
export function groupHeader(relative: string, previous: string): string | null {
  return relative === previous ? null : relative.toUpperCase();
}
