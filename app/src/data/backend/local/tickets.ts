/*
 * Asks the server for one booking's calendar ticket and checks the answer field by field before
 * passing it on. The HTTP client supplies the parsed body, the envelope is checked first and the
 * event inside it last. The first field of the wrong type ends the call with an "internal" backend
 * error that names it, so no half-read event gets out.
 */
import { TicketRoutes } from '@velisto/protocol';
import type { CalendarEvent, TicketCalendarResponse } from '@velisto/protocol';

import { backendError } from '../errors';
import type { TicketService } from '../types';
import type { HttpClient } from './http';

const route = TicketRoutes.calendar;

/**
 * Returns never, so it can stand as the fallback branch of a conditional without widening the
 * field's type.
 */
function bad(key: string): never {
  throw backendError('internal', `The server's answer to ${route} has no valid "${key}".`);
}

function eventOf(value: unknown): CalendarEvent {
  if (!value || typeof value !== 'object') bad('event');
  const e = value as Record<string, unknown>;
  const text = (k: string) => (typeof e[k] === 'string' ? (e[k] as string) : bad(k));
  // Null passes, but an absent field is undefined and is refused. A latitude of 0 passes, because
  // the type is tested and not truthiness.
  const orNull = <T,>(k: string, kind: 'string' | 'number') =>
    e[k] === null || typeof e[k] === kind ? (e[k] as T | null) : bad(k);
  const ms = (k: string) => (typeof e[k] === 'number' ? (e[k] as number) : bad(k));
  return {
    uid: text('uid'),
    title: text('title'),
    start: ms('start'),
    end: ms('end'),
    allDay: typeof e.allDay === 'boolean' ? e.allDay : bad('allDay'),
    startDay: text('startDay'),
    endDay: text('endDay'),
    timeZone: text('timeZone'),
    location: orNull<string>('location', 'string'),
    latitude: orNull<number>('latitude', 'number'),
    longitude: orNull<number>('longitude', 'number'),
    url: text('url'),
    notes: text('notes'),
  };
}

/** velisto-server's ticket routes. */
export function createLocalTickets(http: HttpClient): TicketService {
  return {
    async calendar(bookingId: string): Promise<TicketCalendarResponse> {
      const answer = (await http.call('GET', `${route}?booking=${encodeURIComponent(bookingId)}`)) as
        | Record<string, unknown>
        | null;
      if (!answer || typeof answer !== 'object') bad('answer');
      const ics = typeof answer.ics === 'string' ? answer.ics : bad('ics');
      const filename = typeof answer.filename === 'string' ? answer.filename : bad('filename');
      return { event: eventOf(answer.event), ics, filename };
    },
  };
}
