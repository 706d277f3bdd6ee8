/**
 * Bookings for support: every booking document with its payment (a booking written by the seed
 * or an import has none), and the payments whose booking was refunded (their document is gone,
 * the payment keeps what was booked). Filtered, sorted and paged here; exported as CSV with the
 * same filters. A refund goes through the payments module, whole, with the operator's reason.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ConsoleRoutes, ServiceError, decodeJson, numberOf } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { DateTime } from 'luxon';
import { checkName } from '../documents';
import { parseBody } from '../http/body';
import { fromMinorUnits, type PaymentRow } from '../payments';
import { recordChange } from './audit';
import type { ConsoleContext } from './context';
import { listParams, pageOf, type ListParams } from './listing';

/**
 * Worked out in allRows from the payment and the ticket, not read from a field of the booking.
 */
export type BookingStatus = 'booked' | 'checked-in' | 'refunding' | 'refunded';

/**
 * One flat row shared by the list, the CSV and the detail view, so all three show the same status
 * and amount for a booking.
 */
export interface BookingRow {
  id: string;
  type: 'Tour' | 'Offer' | 'Stay';
  itemId: string;
  itemTitle: string;
  /** the slot, or the check-in day (ms) */
  start: number;
  /** participants, or nights */
  count: number;
  /**
   * Empty when neither the booking nor its payment names a user; the e-mail is then looked up
   * under that empty uid.
   */
  travellerUid: string;
  travellerName: string;
  travellerEmail: string | null;
  /** euros charged, as the booking says */
  amount: number;
  /**
   * Null when the booking has no payment; amount then comes from the document's totalAmount
   * instead of the payment.
   */
  currency: string | null;
  method: string | null;
  provider: string | null;
  status: BookingStatus;
  paymentId: string | null;
  reference: string | null;
  /**
   * Falls back to the payment's creation time, then to 0, which sorts the row last in the
   * newest-first order.
   */
  bookedAt: number;
  checkedInAt: number | null;
  voucher: string | null;
  /**
   * Lets csvCell's callers read a column by its key, and keeps each field to a plain string,
   * number or null.
   */
  [key: string]: string | number | null;
}

/**
 * The check-in time may arrive as a number or as text, so allRows passes it through Number before
 * use.
 */
interface TicketRow {
  booking_id: string;
  reference: string;
  checked_in_at: number | string | null;
  checked_in_by_email: string | null;
}

/**
 * Maps a booking's type to the collection its item lives in; with the item id it forms the key of
 * the titles map, such as "stays/abc".
 */
const COLLECTION = { Tour: 'tours', Offer: 'offers', Stay: 'stays' } as const;

/** "€38.00", as the console and the mails write amounts. */
function moneyText(minor: number, currency: string): string {
  return new Intl.NumberFormat('en-IE', { style: 'currency', currency }).format(
    fromMinorUnits(minor, currency),
  );
}

/**
 * A missing or unknown type counts as Tour, so a row has one of the three types whatever the
 * document holds.
 */
function typeOf(doc: DocData): BookingRow['type'] {
  return doc['type'] === 'Stay' ? 'Stay' : doc['type'] === 'Offer' ? 'Offer' : 'Tour';
}

/**
 * Missing and non-string values become '', which is why callers use || and not ?? to reach their
 * fallback.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Turns the numeric columns into real numbers: created_at can end up as bookedAt, which is sorted
 * by subtraction and formatted by csvCell only when it is a number.
 */
function paymentRowOf(raw: PaymentRow): PaymentRow {
  return {
    ...raw,
    amount_minor: Number(raw.amount_minor),
    created_at: Number(raw.created_at),
    updated_at: Number(raw.updated_at),
  };
}

/** Every booking as one row, newest booked first. */
async function allRows(ctx: ConsoleContext): Promise<BookingRow[]> {
  const docs = await ctx.store.query('booking');
  const payments = (
    await ctx.db.all<PaymentRow>('SELECT * FROM payments WHERE booking_id IS NOT NULL')
  ).map(paymentRowOf);
  const tickets = await ctx.db.all<TicketRow>(
    'SELECT booking_id, reference, checked_in_at, checked_in_by_email FROM tickets',
  );
  const emails = new Map(
    (await ctx.db.all<{ uid: string; email: string }>('SELECT uid, email FROM auth_accounts')).map(
      (r) => [r.uid, r.email],
    ),
  );
  // Keyed by collection and id together, since a tour and a stay could carry the same id.
  const titles = new Map<string, string>();
  for (const c of ['tours', 'offers', 'stays'] as const) {
    for (const d of await ctx.store.query(c)) titles.set(`${c}/${d.id}`, text(d.data['title']));
  }
  const byBooking = new Map(payments.map((p) => [p.booking_id!, p]));
  const ticketOf = new Map(tickets.map((t) => [t.booking_id, t]));
  const rows: BookingRow[] = [];
  // Builds one row from a booking document or from the copy its payment keeps; gone marks the
  // second case and forces the status to refunded.
  const row = (id: string, doc: DocData, payment: PaymentRow | null, gone: boolean) => {
    const type = typeOf(doc);
    const itemId = text(type === 'Stay' ? doc['stayID'] : doc['tourID']);
    const ticket = ticketOf.get(id);
    // The loose == null covers both a booking without a ticket and a ticket not yet checked in.
    const checkedInAt = ticket?.checked_in_at == null ? null : Number(ticket.checked_in_at);
    // The order decides: the refund state outranks the check-in. A checked-in booking whose
    // payment is refunding shows as refunding, and becomes checked-in or booked only when no
    // refund is under way or done.
    const status: BookingStatus =
      payment?.state === 'refunded' || gone
        ? 'refunded'
        : payment?.state === 'refunding'
          ? 'refunding'
          : checkedInAt !== null
            ? 'checked-in'
            : 'booked';
    const uid = text(doc['userID']) || payment?.uid || '';
    rows.push({
      id,
      type,
      itemId,
      itemTitle: titles.get(`${COLLECTION[type]}/${itemId}`) ?? itemId,
      start: numberOf(type === 'Stay' ? doc['reservedDateTime'] : doc['dateTime']) ?? 0,
      count: numberOf(type === 'Stay' ? doc['numDays'] : doc['numParticipants']) ?? 0,
      travellerUid: uid,
      travellerName: `${text(doc['firstName'])} ${text(doc['lastName'])}`.trim(),
      travellerEmail: emails.get(uid) ?? null,
      amount: payment
        ? fromMinorUnits(payment.amount_minor, payment.currency)
        : (numberOf(doc['totalAmount']) ?? 0),
      currency: payment?.currency ?? null,
      method: payment?.method ?? null,
      provider: payment?.provider ?? null,
      status,
      paymentId: payment?.id ?? null,
      reference: ticket?.reference ?? (text(doc['ticketReference']) || null),
      bookedAt: numberOf(doc['bookingDateTime']) ?? payment?.created_at ?? 0,
      checkedInAt,
      voucher: text(doc['discountVoucher']) || null,
    });
  };
  const seen = new Set<string>();
  for (const { id, data } of docs) {
    seen.add(id);
    row(id, data, byBooking.get(id) ?? null, false);
  }
  // refunded by an operator: the document went, the payment keeps what was booked
  for (const p of payments) {
    // A payment whose booking still exists was already joined to its row above; without this skip
    // the booking would be listed twice.
    if (seen.has(p.booking_id!)) continue;
    row(p.booking_id!, decodeJson(p.booking) as DocData, p, true);
  }
  // Equal times are ordered by id, so rows booked in the same millisecond don't change places
  // between requests.
  return rows.sort((a, b) => b.bookedAt - a.bookedAt || (a.id < b.id ? -1 : 1));
}

/**
 * Query values arrive as text, so the two bounds are coerced: "1000" becomes 1000. Both bounds
 * apply to start, not to bookedAt.
 */
const filterSchema = z.object({
  from: z.coerce.number().int().optional(),
  to: z.coerce.number().int().optional(),
  item: z.string().max(128).optional(),
  status: z.enum(['booked', 'checked-in', 'refunding', 'refunded']).optional(),
  type: z.enum(['Tour', 'Offer', 'Stay']).optional(),
  traveller: z.string().max(200).optional(),
});

type BookingFilter = z.infer<typeof filterSchema>;

/**
 * Takes the booking filters out of the query before listParams sees the rest, then merges them
 * with the JSON filter. The JSON is spread last and wins: status=booked beside
 * {"status":"refunded"} filters by refunded.
 */
function filtersOf(query: unknown): { list: ListParams; filter: BookingFilter } {
  const q = (query ?? {}) as Record<string, unknown>;
  const { from, to, item, status, type, traveller, ...rest } = q;
  const list = listParams(rest);
  // react-admin sends its filters as one JSON object; either way they end up here
  const f = { from, to, item, status, type, traveller, ...list.filter };
  // Empty values must go before validation: coercion would turn an empty "from" into 0, and an
  // empty status would fail the enum.
  const clean = Object.fromEntries(
    Object.entries(f).filter(([, v]) => v !== undefined && v !== ''),
  );
  // The list's own filter is emptied because matches applies these; pageOf is left with searching,
  // sorting and paging.
  return { list: { ...list, filter: {} }, filter: parseBody(filterSchema, clean) };
}

function matches(row: BookingRow, f: BookingFilter): boolean {
  // Bounds are tested against undefined, so 0 is a real bound. The range is half open: from 1000
  // to 2000 keeps a start of 1000 and drops 2000, so adjoining ranges never share a booking.
  if (f.from !== undefined && row.start < f.from) return false;
  if (f.to !== undefined && row.start >= f.to) return false;
  if (f.item && row.itemId !== f.item) return false;
  if (f.status && row.status !== f.status) return false;
  if (f.type && row.type !== f.type) return false;
  if (f.traveller) {
    // Finds part of a name, e-mail or uid regardless of case. Text of spaces alone trims to '' and
    // matches every row.
    const t = f.traveller.trim().toLowerCase();
    const hay = [row.travellerName, row.travellerEmail ?? '', row.travellerUid];
    if (!hay.some((h) => h.toLowerCase().includes(t))) return false;
  }
  return true;
}

/**
 * Loads every booking and filters in memory, because status, name and e-mail exist only on the
 * joined row. The returned list still has to be applied with pageOf.
 */
async function filtered(ctx: ConsoleContext, request: FastifyRequest) {
  const { list, filter } = filtersOf(request.query);
  const rows = (await allRows(ctx)).filter((r) => matches(r, filter));
  return { rows, list };
}

/**
 * Sets both the header and the order of the cells. A field added to BookingRow stays out of the
 * export until it is named here.
 */
const CSV_COLUMNS: (keyof BookingRow & string)[] = [
  'id',
  'reference',
  'status',
  'type',
  'itemTitle',
  'itemId',
  'start',
  'count',
  'travellerName',
  'travellerEmail',
  'amount',
  'currency',
  'method',
  'voucher',
  'bookedAt',
  'checkedInAt',
  'paymentId',
];

/**
 * Null gives an empty cell, and the three time columns are written as ISO text in the given zone.
 * A number in another column is written as it is.
 */
function csvCell(v: string | number | null, key: string, zone: string): string {
  let s = v === null ? '' : String(v);
  if (typeof v === 'number' && (key === 'start' || key === 'bookedAt' || key === 'checkedInAt')) {
    s = DateTime.fromMillis(v, { zone }).toISO({ suppressMilliseconds: true }) ?? '';
  }
  // a cell a spreadsheet would run as a formula is written as text
  if (/^[=+\-@\t\r]/.test(s)) s = `'${s}`;
  // Quoting comes after the apostrophe, so both can apply: =A1,B1 becomes '=A1,B1 and then
  // "'=A1,B1". Inner quotes are doubled.
  return /[",\n\r]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/**
 * Lines end in CRLF, the last one too; with no rows the result is the header line alone.
 */
export function bookingsCsv(rows: readonly BookingRow[], zone: string): string {
  const lines = [CSV_COLUMNS.join(',')];
  for (const r of rows)
    lines.push(CSV_COLUMNS.map((k) => csvCell(r[k] ?? null, k, zone)).join(','));
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Picks the row out of allRows instead of building it separately, so a refunded booking is still
 * found through its payment.
 */
async function detail(ctx: ConsoleContext, id: string) {
  const rows = await allRows(ctx);
  const row = rows.find((r) => r.id === id);
  if (!row) throw new ServiceError('not-found', 'There is no such booking.');
  const doc = await ctx.store.get('booking', id);
  const payment = row.paymentId
    ? await ctx.db.get<PaymentRow>('SELECT * FROM payments WHERE id = ?', [row.paymentId])
    : undefined;
  // The two kinds of mail point to different things: a confirmation's ref is the booking id, a
  // refund's ref is the payment id.
  const mails = await ctx.db.all<{
    id: number;
    kind: string;
    to_address: string;
    subject: string;
    status: string;
    attempts: number;
    created_at: number;
    sent_at: number | null;
    error: string | null;
  }>(
    `SELECT id, kind, to_address, subject, status, attempts, created_at, sent_at, error
       FROM mail_outbox WHERE (kind = 'booking-confirmation' AND ref = ?) OR (kind = 'refund' AND ref = ?)
       ORDER BY id`,
    [id, row.paymentId ?? ''],
  );
  // The booking shown is the stored document or, once that is gone, the payment's copy of it.
  const p = payment ? paymentRowOf(payment) : null;
  return {
    ...row,
    booking: doc ?? (p ? decodeJson(p.booking) : null),
    payment: p && {
      id: p.id,
      state: p.state,
      provider: p.provider,
      method: p.method,
      amount: fromMinorUnits(p.amount_minor, p.currency),
      currency: p.currency,
      providerRef: p.provider_ref,
      captureRef: p.capture_ref,
      refundRef: p.refund_ref,
      message: p.message,
      createdAt: p.created_at,
      updatedAt: p.updated_at,
    },
    mails: mails.map((m) => ({
      id: Number(m.id),
      kind: m.kind,
      to: m.to_address,
      subject: m.subject,
      status: m.status,
      attempts: Number(m.attempts),
      createdAt: Number(m.created_at),
      sentAt: m.sent_at === null ? null : Number(m.sent_at),
      error: m.error,
    })),
  };
}

export function registerBookingRoutes(app: FastifyInstance, ctx: ConsoleContext): void {
  app.get(ConsoleRoutes.bookings, async (request) => {
    await ctx.operator(request, 'bookings');
    const { rows, list } = await filtered(ctx, request);
    return pageOf(rows, list, ['id', 'reference', 'itemTitle', 'travellerName', 'travellerEmail']);
  });

  app.get(ConsoleRoutes.bookingsCsv, async (request, reply) => {
    await ctx.operator(request, 'bookings');
    const { rows, list } = await filtered(ctx, request);
    // Same search and sort as the list, but with paging overridden, so the export holds every
    // matching row and not just the page on screen.
    const all = pageOf(rows, { ...list, page: 1, perPage: Number.MAX_SAFE_INTEGER }, [
      'id',
      'reference',
      'itemTitle',
      'travellerName',
      'travellerEmail',
    ]);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="velisto-bookings.csv"')
      .send(bookingsCsv(all.data, ctx.config.timeZone));
  });

  app.get(ConsoleRoutes.booking, async (request) => {
    await ctx.operator(request, 'bookings');
    return detail(ctx, checkName((request.params as { id?: string }).id, 'document id'));
  });

  app.post(ConsoleRoutes.refund, async (request) => {
    const operator = await ctx.operator(request, 'bookings');
    const id = checkName((request.params as { id?: string }).id, 'document id');
    // Trimmed before the length check, so two letters padded with spaces are refused.
    const { reason } = parseBody(
      z.object({ reason: z.string().trim().min(3).max(300) }),
      request.body,
    );
    // Read before the refund, which removes the document; afterwards there would be nothing to put
    // in the audit entry's before.
    const before = await ctx.store.get('booking', id);
    // The audit entry is written through the sql handed to the callback, not through ctx.db, to
    // keep it with the refund's own writes.
    const outcome = await ctx.payments.refundBooked(id, reason, async (_tx, sql, payment) => {
      await recordChange(sql, {
        at: ctx.now(),
        operator,
        action: 'refund',
        collection: 'booking',
        docId: id,
        summary: `Refunded ${moneyText(payment.amount_minor, payment.currency)}: ${reason}`,
        before,
        after: { paymentId: payment.id, state: payment.state, reason },
      });
    });
    // Built afresh after the refund, so the console gets the new status and payment state.
    return { outcome, booking: await detail(ctx, id) };
  });

  // Asks for the checkIn right, not bookings, so a role can be given the one without the other.
  app.post(ConsoleRoutes.checkIn, async (request, reply) => {
    const operator = await ctx.operator(request, 'checkIn');
    const { code } = parseBody(z.object({ code: z.string().trim().min(1).max(200) }), request.body);
    const result = await ctx.tickets.checkIn(operator, code, async (sql, bookingId, booking) => {
      await recordChange(sql, {
        at: ctx.now(),
        operator,
        action: 'check-in',
        collection: 'booking',
        docId: bookingId,
        summary: `Checked in ${text(booking['firstName'])} ${text(booking['lastName'])}`.trim(),
        before: null,
        after: { checkedInBy: operator.email },
      });
    });
    // A ticket already used answers 409 with the body from checkIn; any other kind of result is
    // sent as a normal answer.
    if (result.kind === 'used') return reply.code(409).send(result.body);
    return result.answer;
  });
}
