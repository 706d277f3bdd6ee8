/**
 * Tickets: every booking the server writes carries a signed ticket ("ticket": the text of its
 * QR code; "ticketReference": the same ticket as a person reads it out). Operators check a
 * ticket in once; the traveller's app fetches the booking's calendar entry.
 */
export const TicketRoutes = {
  /** TicketCheckInRequest -> TicketCheckInResponse; operators (owner, support) only. A second
   * check-in answers 409 "already-checked-in" with `checkIn` beside the error. */
  checkIn: '/v1/tickets/check-in',
  /** GET ?booking=<id> -> TicketCalendarResponse; the booking's owner only */
  calendar: '/v1/tickets/calendar',
} as const;

export const TicketErrorCodes = {
  alreadyCheckedIn: 'already-checked-in',
  notATicket: 'not-a-ticket',
} as const;

export interface TicketCheckInRequest {
  /** what the QR code holds, or the reference as typed ("VEL-XXXXX-XXXXX") */
  code: string;
}

export interface TicketCheckIn {
  /** ms since the epoch */
  checkedInAt: number;
  /** the operator's address */
  checkedInBy: string;
}

export interface TicketCheckInResponse extends TicketCheckIn {
  status: 'checked-in';
  booking: {
    id: string;
    reference: string;
    type: string;
    title: string;
    /** the slot or check-in, ms since the epoch */
    start: number;
    /** participants of a tour or offer, nights of a stay */
    count: number;
    firstName: string;
    lastName: string;
  };
}

/** The body of the 409 a second check-in gets. */
export interface TicketAlreadyUsedBody {
  error: { code: 'already-checked-in'; message: string };
  checkIn: TicketCheckIn;
}

/** A booking as a calendar entry; times are the operator's zone. */
export interface CalendarEvent {
  uid: string;
  title: string;
  /** ms since the epoch; for a whole-day entry the start of its first day in `timeZone` */
  start: number;
  end: number;
  allDay: boolean;
  /** YYYY-MM-DD in `timeZone`; `endDay` is the day after the last (as calendars count) */
  startDay: string;
  endDay: string;
  /** IANA name of the operator's zone */
  timeZone: string;
  location: string | null;
  latitude: number | null;
  longitude: number | null;
  /** opens the booking in the app */
  url: string;
  notes: string;
}

export interface TicketCalendarResponse {
  event: CalendarEvent;
  /** the same entry as the confirmation mail's attachment (RFC 5545) */
  ics: string;
  /** a file name for it */
  filename: string;
}
