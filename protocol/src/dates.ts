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

/** "July 4, 2024", in local time. */
export function formatMonthDayYear(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${year}`;
}

/** "04 July 2024", in local time. */
export function formatDayMonthYear(date: Date): string {
  const day = String(date.getDate()).padStart(2, '0');
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${day} ${MONTH_NAMES[date.getMonth()]} ${year}`;
}
