/**
 * The operator console's API, under /v1/console/. Every route needs an operator's token and
 * the role's right (owner, editor, support); a traveller's token is refused with 403.
 */
export const ConsoleRoutes = {
  /** GET -> ConsoleMe */
  me: '/v1/console/me',
  /** GET ?q&sort&order&page&perPage&filter -> { data, total }; POST a new record */
  content: '/v1/console/content/:collection',
  /** GET, PUT, DELETE one record */
  record: '/v1/console/content/:collection/:id',
  /** GET, PUT the drinks participants choose from */
  drinks: '/v1/console/drinks',
  /** POST raw picture bytes -> { path, downloadURL } */
  pictures: '/v1/console/pictures',
  /** GET -> ConsoleSlots; PUT { slots: ConsoleSlot[] } */
  slots: '/v1/console/slots/:collection/:id',
  /** GET ?from&to&item&status&traveller&q&sort&order&page&perPage -> { data, total } */
  bookings: '/v1/console/bookings',
  /** the same filters, as CSV */
  bookingsCsv: '/v1/console/bookings.csv',
  /** GET one booking with its payment and its mails */
  booking: '/v1/console/bookings/:id',
  /** POST { reason } -> the payment's outcome */
  refund: '/v1/console/bookings/:id/refund',
  /** POST { code }: a ticket's QR text or its typed reference */
  checkIn: '/v1/console/check-in',
  /** GET ?collection&docId&operator&action&page&perPage -> { data, total } */
  audit: '/v1/console/audit',
  auditEntry: '/v1/console/audit/:id',
  /** GET the operators; PUT { email, role }; DELETE /:uid */
  operators: '/v1/console/operators',
  operator: '/v1/console/operators/:uid',
  /** GET: a stream of lines, one JSON object { collections } per committed change */
  changes: '/v1/console/changes',
} as const;

export type ConsoleRole = 'owner' | 'editor' | 'support';

export interface ConsoleMe {
  uid: string;
  email: string;
  role: ConsoleRole;
  /** what the role may do: content (edit), bookings, checkIn, operators, readContent, audit */
  rights: string[];
  /** the operator's zone: slots and bookings are shown in it */
  timeZone: string;
}

/** One start time of a tour or offer in the slot calendar. */
export interface ConsoleSlot {
  /** ms since the epoch */
  start: number;
  /** places at this time; null for no limit */
  capacity: number | null;
}

export interface ConsoleSlotView extends ConsoleSlot {
  /** participants booked at this time */
  booked: number;
}

/** A field a save was refused for: 400 with this body. */
export interface ConsoleFieldErrorBody {
  error: { code: 'invalid-argument'; message: string; field: string };
}
