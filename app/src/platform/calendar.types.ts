import type { TicketCalendarResponse } from '@velisto/protocol';

/**
 * Puts a booking in the person's calendar: on a phone through the platform's own "new event"
 * screen (nothing is written without them saving it), in a browser by downloading the same
 * `.ics` file the confirmation mail carries. Answers whether it was added (or handed over).
 */
export type AddToCalendar = (entry: TicketCalendarResponse) => Promise<'added' | 'cancelled'>;
