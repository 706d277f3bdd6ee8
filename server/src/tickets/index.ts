/**
 * Tickets: each booking the payments module writes gets a signed ticket (in the booking
 * document and the `tickets` table) and, in the same transaction, its confirmation mail in the
 * outbox; a refunded payment gets its refund notice. Operators check a ticket in once at
 * `POST /v1/tickets/check-in`; the traveller's app reads the booking's calendar entry.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { ServiceError, TicketErrorCodes, TicketRoutes, decodeJson } from '@velisto/protocol';
import type {
  DocData,
  TicketAlreadyUsedBody,
  TicketCalendarResponse,
  TicketCheckInResponse,
} from '@velisto/protocol';
import type { ServerConfig } from '../config';
import { applyMigrations } from '../db/migrate';
import type { SqlDatabase, SqlTx } from '../db/sql';
import type { DocTx, DocumentStore } from '../documents/types';
import { parseBody } from '../http/body';
import { callerOf, type VerifyToken } from '../http/caller';
import { HttpError } from '../http/errors';
import { linkPrefixes } from '../links';
import type { MailModule } from '../mail';
import { OPERATOR_MIGRATIONS, operatorOf, roleMay, type Operator } from '../operators';
import type { BookingNotices, PaymentRow } from '../payments';
import { bookedItem } from './bookedItem';
import { calendarEvent, icsOf } from './calendar';
import { normaliseReference, TicketSigner } from './codes';
import { confirmationMail, icsFilename, refundMail, slotText, type Charge } from './mails';
import { TICKET_MIGRATIONS } from './schema';
import type { ServerModule } from '../module';

export { TicketSigner, normaliseReference } from './codes';

export const DEV_SECRET_FILE = 'dev-ticket-secret';

/**
 * The ticket key: the setting, or on a development server one made once per data folder and
 * kept in it (readable by its owner only), so tickets stay valid across restarts. Elsewhere
 * without the setting there are no tickets (null): bookings and their mails go on without a QR
 * code, and check-in answers that tickets are not set up.
 */
export function ticketSecret(config: ServerConfig): string | null {
  // The setting wins even on a development server; the kept file is not looked at then.
  if (config.ticketSecret) return config.ticketSecret;
  if (!config.development) return null;
  const file = path.join(config.dataDir, DEV_SECRET_FILE);
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    // Only a kept key of 32 characters or more is used, because `TicketSigner` throws on a shorter
    // one. A missing, unreadable or too short file leads to a new key, and tickets signed with
    // another key then no longer read as codes.
    if (kept.length >= 32) return kept;
  } catch {
    // made below
  }
  // 32 random bytes give 43 base64url characters, past the signer's minimum of 32.
  const made = randomBytes(32).toString('base64url');
  // The folder may not exist yet on a first start, and writing the file would fail without it.
  fs.mkdirSync(config.dataDir, { recursive: true });
  fs.writeFileSync(file, made, { mode: 0o600 });
  return made;
}

export const TICKETS_OFF = 'Tickets are not set up on this server (VELISTO_TICKET_SECRET).';

export interface TicketsDeps {
  db: SqlDatabase;
  store: DocumentStore;
  config: ServerConfig;
  mail: MailModule;
  verify: VerifyToken | null;
  /** the account's address; null when it has none (or is gone) */
  emailOf: ((uid: string, sql: SqlTx) => Promise<string | null>) | null;
  now?: () => number;
  log?: { error(msg: string): void };
}

export interface TicketsModule extends BookingNotices, ServerModule {
  /** null when no ticket key is set */
  signer: TicketSigner | null;
  register(app: FastifyInstance): void;
  /** checks a ticket in once (`record` runs in its transaction); the route and the console's use it */
  checkIn(
    operator: Operator,
    code: string,
    record?: (sql: SqlTx, bookingId: string, booking: DocData) => Promise<void>,
  ): Promise<
    { kind: 'done'; answer: TicketCheckInResponse } | { kind: 'used'; body: TicketAlreadyUsedBody }
  >;
}

/**
 * The three check-in columns are null until the ticket is used, then set together by one update.
 * `checked_in_at` is a BIGINT on PostgreSQL, which a driver may hand over as text, so it goes
 * through `Number` before it is shown.
 */
interface TicketRow {
  booking_id: string;
  uid: string;
  reference: string;
  checked_in_at: number | null;
  checked_in_by: string | null;
  checked_in_by_email: string | null;
}

/**
 * The longest signed code has 4 + 64 + 1 + 22 = 91 characters, so 200 leaves room for spaces
 * around it or a loosely typed reference.
 */
const checkInSchema = z.object({ code: z.string().min(1).max(200) });

/**
 * Brings the tables up to date, then builds functions that share one signer, clock and outbox.
 * `booked` and `refunded` write through the transaction they are handed, while `checkIn` opens its
 * own.
 */
export async function createTickets(deps: TicketsDeps): Promise<TicketsModule> {
  // The check-in route looks operators up in the database, so their migrations are applied here as
  // well.
  await applyMigrations(deps.db, 'operators', OPERATOR_MIGRATIONS);
  await applyMigrations(deps.db, 'tickets', TICKET_MIGRATIONS);
  const { config, store, db } = deps;
  const secret = ticketSecret(config);
  // A key that is set but too short makes the constructor throw, so this function rejects instead
  // of running without tickets.
  const signer = secret ? new TicketSigner(secret) : null;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? { error: (msg: string) => console.error(msg) };
  const outbox = deps.mail.outbox;

  const linkTo = (bookingId: string) =>
    `${linkPrefixes(config)[0]}?booking=${encodeURIComponent(bookingId)}`;
  // Calendar entry ids need some domain, so a public URL that does not parse or has no host name
  // falls back to a fixed word.
  const uidDomain = () => {
    try {
      return new URL(config.publicUrl).hostname || 'velisto';
    } catch {
      return 'velisto';
    }
  };
  // Called anew for each mail or calendar answer, so `now` is the time of that call.
  const context = (bookingId: string) => ({
    timeZone: config.timeZone,
    link: linkTo(bookingId),
    uidDomain: uidDomain(),
    now: now(),
  });

  /** The account's address, else the one its profile names. */
  async function addressOf(tx: DocTx, sql: SqlTx, uid: string): Promise<string | null> {
    // The lookup gets the transaction's `sql`, so it can read within the same transaction as the
    // writes around it.
    const fromAccount = deps.emailOf ? await deps.emailOf(uid, sql) : null;
    if (fromAccount) return fromAccount;
    const profile = await tx.get('users', uid);
    const email = profile?.['email'];
    // A profile is a plain document, so its field is checked to be text with an @ before a mail is
    // addressed to it.
    return typeof email === 'string' && email.includes('@') ? email : null;
  }

  // The amount and currency are the payment's own, in the smallest unit. The voucher comes from
  // the booking, and an empty one becomes null so that the mail has no voucher row.
  function chargeOf(payment: PaymentRow, booking: DocData): Charge {
    const voucher = booking['discountVoucher'];
    return {
      minor: payment.amount_minor,
      currency: payment.currency,
      method: payment.method,
      voucher: typeof voucher === 'string' && voucher ? voucher : null,
    };
  }

  // Binds document reads to the caller's transaction, in the shape `bookedItem` takes.
  const getter = (tx: DocTx) => (collection: string, id: string) => tx.get(collection, id);

  // Adds the ticket row and the mail, and returns the fields that belong in the booking document
  // without writing that document itself. Without a signer the result is an empty object, and the
  // mail is made with a null code and an empty reference.
  async function booked(
    tx: DocTx,
    sql: SqlTx,
    payment: PaymentRow,
    bookingId: string,
    booking: DocData,
  ): Promise<DocData> {
    let fields: DocData = {};
    let code: string | null = null;
    let reference = '';
    if (signer) {
      code = signer.code(bookingId);
      reference = signer.reference(bookingId);
      // This insert stands outside the try below: a booking id or reference that is already in the
      // table rejects the whole call, so no booking gets ticket fields without its row.
      await sql.run(
        'INSERT INTO tickets (booking_id, uid, reference, created_at) VALUES (?, ?, ?, ?)',
        [bookingId, payment.uid, reference, now()],
      );
      fields = { ticket: code, ticketReference: reference };
    }
    // An account without an address gets no mail, but its ticket fields are still returned.
    const to = await addressOf(tx, sql, payment.uid);
    if (!to) return fields;
    let mail;
    try {
      // The booking passed in does not have the new ticket fields yet, so they are merged in for
      // the mail.
      const item = await bookedItem(bookingId, { ...booking, ...fields }, reference, getter(tx));
      mail = await confirmationMail(to, item, code, chargeOf(payment, booking), context(bookingId));
    } catch (err) {
      // the booking is what the traveller paid for: it is written even if its mail cannot be made
      log.error(
        `confirmation of booking ${bookingId} could not be made: ${(err as Error).message}`,
      );
      return fields;
    }
    // Queued outside the try on purpose of order: a mail that cannot be built is logged and
    // skipped, while a failing outbox write rejects to the caller.
    await outbox.enqueue(sql, mail);
    return fields;
  }

  // Works from the booking stored with the payment, since a refunded payment may never have become
  // a booking. For the same reason the payment id serves as the item's id.
  async function refunded(tx: DocTx, sql: SqlTx, payment: PaymentRow): Promise<void> {
    const to = await addressOf(tx, sql, payment.uid);
    if (!to) return;
    let mail;
    try {
      // If this cannot be decoded, the outer catch logs it and no notice is sent.
      const booking = decodeJson(payment.booking) as DocData;
      let item = null;
      let firstName: string | null = null;
      try {
        item = await bookedItem(payment.id, booking, '', getter(tx));
        // Set only after `bookedItem` succeeds; if that throws, both stay null and the mail says
        // "Hello" and "your booking".
        firstName = item.booking.firstName;
      } catch {
        // the notice still says how much went back and why
      }
      // A payment with a `booking_id` had been booked, so the mail speaks of a cancelled booking;
      // with null it says that none could be made.
      mail = refundMail(
        to,
        {
          paymentId: payment.id,
          reason: payment.message,
          refundRef: payment.refund_ref,
          item,
          firstName,
          cancelled: payment.booking_id !== null,
        },
        chargeOf(payment, booking),
        { timeZone: config.timeZone },
      );
    } catch (err) {
      log.error(
        `refund notice of payment ${payment.id} could not be made: ${(err as Error).message}`,
      );
      return;
    }
    await outbox.enqueue(sql, mail);
  }

  async function signedIn(request: FastifyRequest): Promise<string> {
    const caller = await callerOf(request, deps.verify);
    if (caller.kind !== 'user') throw new ServiceError('unauthenticated', 'Sign in first.');
    return caller.uid;
  }

  // A malformed code, an unknown reference and a booking that is gone all get this same answer.
  const notATicket = () =>
    new HttpError(404, TicketErrorCodes.notATicket as never, 'This is not a valid ticket.');

  /** Checks the ticket of a code (or a typed reference) in, once, for `operator`. */
  async function checkIn(
    operator: Operator,
    code: string,
    record?: (sql: SqlTx, bookingId: string, booking: DocData) => Promise<void>,
  ): Promise<
    { kind: 'done'; answer: TicketCheckInResponse } | { kind: 'used'; body: TicketAlreadyUsedBody }
  > {
    if (!signer) throw new HttpError(503, 'internal', TICKETS_OFF);
    // A signed code is tried first. Anything else is taken as a typed reference and looked up in
    // the table: "vel 0o1il 00000" becomes VEL-00111-00000. Text that is neither skips the query.
    let bookingId = signer.read(code);
    if (!bookingId) {
      const reference = normaliseReference(code);
      const row = reference
        ? await db.get<{ booking_id: string }>(
            'SELECT booking_id FROM tickets WHERE reference = ?',
            [reference],
          )
        : undefined;
      bookingId = row?.booking_id ?? null;
    }
    if (!bookingId) throw notATicket();
    const id = bookingId;
    // Taken once, so the stored time and the answered time are the same.
    const at = now();
    const uid = operator.uid;
    const result = await store.transaction(async (tx, sql) => {
      // On PostgreSQL the row lock lasts until the transaction ends. Of two scans at the same
      // moment the second waits, then finds `checked_in_at` set and gets "used".
      const ticket = await sql.get<TicketRow>(
        'SELECT * FROM tickets WHERE booking_id = ? FOR UPDATE',
        [id],
      );
      // Both the ticket row and the booking document must exist: a row whose booking is gone does
      // not check in.
      const doc = ticket ? await tx.get('booking', id) : null;
      if (!ticket || !doc) return { kind: 'unknown' as const };
      if (ticket.checked_in_at !== null) return { kind: 'used' as const, ticket };
      await sql.run(
        'UPDATE tickets SET checked_in_at = ?, checked_in_by = ?, checked_in_by_email = ? WHERE booking_id = ?',
        [at, uid, operator.email, id],
      );
      // Awaited inside the transaction after the update, so an error from `record` also fails the
      // check-in.
      await record?.(sql, id, doc);
      return { kind: 'done' as const, ticket, doc };
    });
    if (result.kind === 'unknown') throw notATicket();
    if (result.kind === 'used') {
      const first = Number(result.ticket.checked_in_at);
      const by = result.ticket.checked_in_by_email ?? 'an operator';
      return {
        kind: 'used',
        body: {
          error: {
            code: 'already-checked-in',
            message: `This ticket was already checked in on ${slotText(first, config.timeZone)} by ${by}.`,
          },
          checkIn: { checkedInAt: first, checkedInBy: by },
        },
      };
    }
    // Built from the document read under the lock; other documents it needs are read from the
    // store after the transaction.
    const item = await bookedItem(id, result.doc, result.ticket.reference, (c, i) =>
      store.get(c, i),
    );
    const b = item.booking;
    // `count` is the number of nights for a stay and of participants for the other kinds.
    return {
      kind: 'done',
      answer: {
        status: 'checked-in',
        checkedInAt: at,
        checkedInBy: operator.email,
        booking: {
          id,
          reference: item.reference,
          type: b.type ?? (item.kind === 'stay' ? 'Stay' : 'Tour'),
          title: item.title,
          start: item.start,
          count: 'numDays' in b ? b.numDays : b.numParticipants,
          firstName: b.firstName,
          lastName: b.lastName,
        },
      },
    };
  }

  function register(app: FastifyInstance): void {
    app.post(TicketRoutes.checkIn, async (request, reply) => {
      // Sign-in and role are checked before the body is parsed, so only an operator learns what is
      // wrong with a request.
      const uid = await signedIn(request);
      const operator = await operatorOf(db, uid);
      if (!operator || !roleMay(operator.role, 'checkIn')) {
        throw new ServiceError('permission-denied', 'Only operators may check tickets in.');
      }
      const { code } = parseBody(checkInSchema, request.body);
      const result = await checkIn(operator, code);
      // Returned and not thrown, because the body also carries when and by whom the ticket was
      // first used.
      if (result.kind === 'used') return reply.code(409).send(result.body);
      return result.answer;
    });

    app.get(TicketRoutes.calendar, async (request): Promise<TicketCalendarResponse> => {
      const uid = await signedIn(request);
      const { booking: id } = parseBody(
        z.object({ booking: z.string().min(1).max(64) }),
        request.query,
      );
      const doc = await store.get('booking', id);
      // Someone else's booking gets the same answer as one that does not exist, so the reply does
      // not reveal which ids are taken.
      if (!doc || doc['userID'] !== uid)
        throw new ServiceError('not-found', 'There is no such booking.');
      // A booking written while there was no signer has no reference; its file is then named after
      // the booking id.
      const reference = typeof doc['ticketReference'] === 'string' ? doc['ticketReference'] : '';
      const item = await bookedItem(id, doc, reference, (c, i) => store.get(c, i));
      // One context serves both the entry and the file's stamp, so they share a single time.
      const ctx = context(id);
      const event = calendarEvent(item, ctx);
      return { event, ics: icsOf(event, ctx.now), filename: icsFilename(reference || id) };
    });
  }

  return { signer, booked, refunded, register, checkIn };
}
