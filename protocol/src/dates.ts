/** English month names, for the fixed date forms the app and the demo catalogue write. */
export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/**
 * The year as four digits; a year before 1 as the platform's date formatter writes it, by era
 * ("44 BC" for the astronomical year -43, "1 BC" for year 0), never a padded minus sign.
 */
function yearText(date: Date): string {
  const year = date.getFullYear();
  return year >= 1 ? String(year).padStart(4, '0') : `${1 - year} BC`;
}

/** "July 4, 2024", in local time. */
export function formatMonthDayYear(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${yearText(date)}`;
}

/** "04 July 2024", in local time. */
export function formatDayMonthYear(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${day} ${MONTH_NAMES[date.getMonth()]} ${yearText(date)}`;
}
