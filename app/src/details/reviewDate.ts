import { formatDayMonthYear } from '@velisto/protocol';

/** Milliseconds since the epoch as a local date, "dd MMMM yyyy": "05 March 2024". */
export function formatReviewDate(ms: number): string {
  return formatDayMonthYear(new Date(ms));
}
