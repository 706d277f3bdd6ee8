import { createEventInCalendarAsync } from 'expo-calendar/legacy';

import type { AddToCalendar } from './calendar.types';

/** The system's event editor, filled in; no calendar permission is needed for it. */
export const addToCalendar: AddToCalendar = async ({ event }) => {
  const result = await createEventInCalendarAsync({
    title: event.title,
    startDate: new Date(event.start),
    endDate: new Date(event.end),
    allDay: event.allDay,
    timeZone: event.timeZone,
    location: event.location ?? undefined,
    notes: event.notes,
    url: event.url,
  });
  return result.action === 'canceled' ? 'cancelled' : 'added';
};
