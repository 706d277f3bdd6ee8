/**
 * A booking as a calendar entry: the one description the confirmation mail's `.ics`, the app's
 * "Add to calendar" on a phone and the file a browser downloads are all made from. Times are
 * the operator's zone (a setting), never the server machine's: a tour is its slot for the
 * tour's length, a stay whole days from the check-in day for its nights.
 */
import ical from 'ical-generator';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import { DateTime } from 'luxon';
import type { CalendarEvent } from '@velisto/protocol';
import type { BookedItem } from './bookedItem';

const HOUR_MS = 3_600_000;
/** a tour or offer whose length the catalogue does not say */
const DEFAULT_LENGTH_MS = 2 * HOUR_MS;

/** The calendar day (YYYY-MM-DD) of an instant in `zone`. */
export function dayIn(zone: string, ms: number): string {
  return DateTime.fromMillis(ms, { zone }).toISODate()!;
}

export function calendarEvent(
  item: BookedItem,
  options: { timeZone: string; uidDomain: string; link: string },
): CalendarEvent {
  const base = {
    uid: `booking-${item.bookingId}@${options.uidDomain}`,
    title: item.title,
    timeZone: options.timeZone,
    location: item.location,
    latitude: item.latitude,
    longitude: item.longitude,
    url: options.link,
    notes: `Velisto booking${item.reference ? ` ${item.reference}` : ''}: ${item.summary}`,
  };
  if (item.kind === 'stay') {
    const first = DateTime.fromMillis(item.start, { zone: options.timeZone }).startOf('day');
    const last = first.plus({ days: Math.max(1, item.nights) });
    return {
      ...base,
      allDay: true,
      start: first.toMillis(),
      end: last.toMillis(),
      startDay: first.toISODate()!,
      endDay: last.toISODate()!,
    };
  }
  return {
    ...base,
    allDay: false,
    start: item.start,
    end: item.start + (item.lengthMs ?? DEFAULT_LENGTH_MS),
    startDay: dayIn(options.timeZone, item.start),
    endDay: dayIn(options.timeZone, item.start + (item.lengthMs ?? DEFAULT_LENGTH_MS)),
  };
}

/** The event as an RFC 5545 calendar, with the zone's VTIMEZONE for timed entries. */
export function icsOf(event: CalendarEvent, stamp: number): string {
  const cal = ical({ prodId: { company: 'Velisto', product: 'Velisto bookings', language: 'EN' } });
  // a zone per entry only: the calendar itself keeps none, so DTSTAMP stays in UTC
  cal.timezone({ name: null, generator: getVtimezoneComponent });
  const zone = event.timeZone;
  const location =
    event.location || event.latitude !== null
      ? {
          title: event.location ?? event.title,
          ...(event.latitude !== null && event.longitude !== null
            ? { geo: { lat: event.latitude, lon: event.longitude } }
            : {}),
        }
      : null;
  cal.createEvent({
    id: event.uid,
    stamp: new Date(stamp),
    summary: event.title,
    description: event.notes,
    url: event.url,
    location,
    ...(event.allDay
      ? {
          allDay: true,
          start: DateTime.fromISO(event.startDay, { zone }),
          end: DateTime.fromISO(event.endDay, { zone }),
        }
      : {
          timezone: zone,
          start: DateTime.fromMillis(event.start, { zone }),
          end: DateTime.fromMillis(event.end, { zone }),
        }),
  });
  return cal.toString();
}
