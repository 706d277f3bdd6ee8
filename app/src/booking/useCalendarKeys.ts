import type { View } from 'react-native';

import type { CalendarKey } from './calendarDays';

export interface CalendarKeys {
  /** spread on the grid */
  gridProps: object;
  /** the ref of a day's button */
  dayRef: (key: string) => (node: View | null) => void;
  /** after the next build, focus stays on this day (or the day in the tab order) */
  keepFocusOn: (key: string) => void;
}

/**
 * A phone has no arrow keys: its screen reader moves through the days by itself, and a day is
 * chosen by a double tap.
 */
export function useCalendarKeys(
  _testID: string,
  _onKey: (key: CalendarKey, from: Date) => string,
): CalendarKeys {
  return { gridProps: {}, dayRef: () => () => undefined, keepFocusOn: () => undefined };
}
