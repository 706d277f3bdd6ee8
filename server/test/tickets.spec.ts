// The mails must not depend on the zone of the machine they are made on: this one is far from it.
process.env.TZ = 'Pacific/Kiritimati';

import { afterEach, describe, expect, it } from 'vitest';
import ICAL from 'ical.js';
import jsQR from 'jsqr';
import { simpleParser, type ParsedMail } from 'mailparser';
import { PNG } from 'pngjs';
import { PaymentRoutes, TicketRoutes, real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { createAuth } from '../src/auth';
import { TicketSigner } from '../src/tickets/codes';
import { placeFor } from './engines';
import { person, type Person } from './operatorFixture';
import { testNow } from './today';
import { call, resetDocs, startServer, type TestServer } from './helpers';
import {
  VOUCHER,
  newDraftId,
  paymentCatalogue,
  payWithSheet,
  stayDraft,
  tourDraft,
} from './paymentFixture';

/**
 * The server's config and the signers made in the tests share this key, so a test can read a
 * ticket code the server issued or make one the server would accept as signed.
 */
const SECRET = 'tickets-test-secret-0123456789abcdefghij';
/** a slot in winter: Olvenna (Europe/Vienna) is on CET, an hour ahead of UTC */
const SLOT = Date.UTC(2030, 0, 15, 13, 30);

/**
 * The running server is held here rather than in each test, so that afterEach closes it even when
 * an assertion has thrown halfway through.
 */
let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

/**
 * Lays the fields that the mail and the calendar entry show over the payment catalogue. The
 * duration is plain text here, and the tour test expects the event's end to come out of it: 2.5
 * hours after the start.
 */
function catalogue(): Record<string, DocData> {
  const docs = paymentCatalogue(SLOT);
  docs['tours/tour-45'] = {
    ...docs['tours/tour-45']!,
    address: 'Lamplighters’ Steps 4, Olvenna',
    durationHeader: 'Duration 2.5 hours',
  };
  docs['stays/stay-80'] = {
    ...docs['stays/stay-80']!,
    address: 'Quayside Row 41, Olvenna',
    latitude: real(46.05),
    longitude: real(14.5),
    checkIn: 'From 15:00',
  };
  return docs;
}

/**
 * Starts a server that keeps to Vienna time and takes its clock from testNow, then loads the
 * catalogue. The webhook delay of a minute is far longer than the ten seconds caught waits, so the
 * outcome a test sees comes from its own confirm call. The low scrypt cost keeps making accounts
 * fast, and the 50 ms retry keeps a repeated mail within the wait.
 */
async function start(): Promise<TestServer> {
  const server = await startServer({
    standIns: { webhookDelayMs: 60_000 },
    config: {
      scryptN: 1024,
      ticketSecret: SECRET,
      timeZone: 'Europe/Vienna',
      mailRetryMs: 50,
      testNow: testNow(),
    },
    build: { auth: (deps) => createAuth(deps) },
  });
  await resetDocs(server.server, catalogue());
  return server;
}

/**
 * Opens a card payment for the booking and pays it, but doesn't confirm it: the caller passes the
 * returned id to confirm. Each call uses a new draft id, so two calls with the same booking make
 * two separate payments, which the voucher race needs.
 */
async function payCard(server: TestServer, who: Person, booking: DocData) {
  const opened = await call(
    server.url,
    PaymentRoutes.card,
    { draftId: newDraftId(), method: 'card', booking },
    who.token,
  );
  expect(opened.status, JSON.stringify(opened.body)).toBe(200);
  expect((await payWithSheet(server.url, opened.body.clientSecret)).body.status).toBe('succeeded');
  return opened.body.paymentId as string;
}

/**
 * Gives back the body without looking at the HTTP status. The `status` that callers read from it
 * is the outcome of the booking, "booked" or "refunded".
 */
async function confirm(server: TestServer, who: Person, paymentId: string) {
  return (await call(server.url, PaymentRoutes.confirm, { paymentId }, who.token)).body;
}

/** The catcher's mails once `n` are there and no more came for a while. */
async function caught(server: TestServer, n: number): Promise<ParsedMail[]> {
  const catcher = server.standIns!.mail;
  // The deadline runs on the real clock, not on the fixed day the server takes from testNow.
  const end = Date.now() + 10_000;
  while (catcher.list().length < n) {
    if (Date.now() > end) throw new Error(`${catcher.list().length} mails, not ${n}`);
    await new Promise((r) => setTimeout(r, 20));
  }
  // Without this pause a surplus mail that arrives just after the n-th would go unnoticed; the
  // length check below then fails on it.
  await new Promise((r) => setTimeout(r, 300));
  const list = catcher.list();
  expect(list).toHaveLength(n);
  return Promise.all(list.map((m) => simpleParser(catcher.raw(m.id)!)));
}

/**
 * Reads the ticket back from the picture as a phone's camera would. The result is null both when
 * the mail has no PNG and when no QR code is found in it, so comparing it with the ticket fails in
 * either case.
 */
function qrOf(mail: ParsedMail): string | null {
  const png = mail.attachments.find((a) => a.contentType === 'image/png');
  if (!png) return null;
  const image = PNG.sync.read(png.content);
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data ?? null;
}

function eventOf(mail: ParsedMail): ICAL.Event {
  const file = mail.attachments.find((a) => a.contentType.startsWith('text/calendar'))!;
  const cal = new ICAL.Component(ICAL.parse(file.content.toString('utf8')));
  // The zones the file defines are registered before the event is read, so that ical.js can
  // resolve the TZID of its times. A time whose zone is unknown counts as floating, and toJSDate
  // would then read it in the zone of the process, which is set to Kiritimati above.
  for (const tz of cal.getAllSubcomponents('vtimezone')) {
    ICAL.TimezoneService.register(new ICAL.Timezone(tz));
  }
  return new ICAL.Event(cal.getFirstSubcomponent('vevent')!);
}

async function bookingDoc(server: TestServer, id: string): Promise<DocData> {
  return (await server.server.store.get('booking', id))!;
}

describe('the confirmation of a booking', () => {
  it('sends one mail with the summary, the ticket’s QR code and the calendar entry', async () => {
    s = await start();
    const jane = await person(s, 'jane');
    const paymentId = await payCard(
      s,
      jane,
      tourDraft({ uid: jane.uid, n: 2, at: SLOT, voucher: VOUCHER.code }),
    );
    const out = await confirm(s, jane, paymentId);
    expect(out.status).toBe('booked');
    const [mail] = await caught(s, 1);
    const doc = await bookingDoc(s, out.bookingId);

    expect(mail!.to).toMatchObject({ text: 'jane@mail.test' });
    expect(mail!.subject).toBe('Booking confirmed: Harbour walk, January 15, 2030');
    // both parts tell the same booking; times in Olvenna's zone, named
    for (const part of [mail!.text!, mail!.html as string]) {
      expect(part).toContain('January 15, 2030 2:30 PM CET');
      expect(part).toContain('Central European Standard Time (Europe/Vienna)');
      expect(part).toContain('€81.00'); // 2 × 45, less 10 %, as charged
      expect(part).toContain('TEN10');
      expect(part).toContain(String(doc['ticketReference']));
      expect(part).toContain('Lamplighters’ Steps 4, Olvenna');
    }
    expect(mail!.text).toContain('1. P1 Guest: Water');
    expect(mail!.text).toContain(`/open?booking=${out.bookingId}`);

    // the QR code is the ticket the booking carries, and it is signed with the server's key
    expect(qrOf(mail!)).toBe(doc['ticket']);
    // Reading the code with the shared key must lead back to the booking's id; the equality above
    // shows just that picture and document agree.
    expect(new TicketSigner(SECRET).read(String(doc['ticket']))).toBe(out.bookingId);

    const event = eventOf(mail!);
    expect(event.uid).toBe(`booking-${out.bookingId}@127.0.0.1`);
    expect(event.startDate.toJSDate().getTime()).toBe(SLOT);
    // The instant alone would also match a time written in UTC, so the zone's name is checked on
    // the property itself.
    expect(event.component.getFirstProperty('dtstart')!.getParameter('tzid')).toBe('Europe/Vienna');
    // 13:30 UTC plus 2.5 × 3,600,000 ms is 16:00 UTC, or 5 PM in Olvenna.
    expect(event.endDate.toJSDate().getTime()).toBe(SLOT + 2.5 * 3_600_000);
    expect(event.location).toContain('Lamplighters’ Steps 4, Olvenna');
    expect(event.component.getFirstPropertyValue('geo')).toEqual([50.2, 10.1]);
  });

  it('writes a stay as whole days in Olvenna from the check-in day for its nights', async () => {
    s = await start();
    const jane = await person(s, 'jane');
    // The year after the test's today, so that the check-in lies ahead of the server's clock: with
    // the default day in 2027 this is 2028.
    const year = new Date(testNow()).getUTCFullYear() + 1;
    // midnight of January 15 in Olvenna
    const checkIn = Date.UTC(year, 0, 14, 23, 0);
    const draft = { ...stayDraft({ nights: 3 }), userID: jane.uid, reservedDateTime: checkIn };
    const out = await confirm(s, jane, await payCard(s, jane, draft));
    expect(out.status).toBe('booked');
    const [mail] = await caught(s, 1);
    expect(mail!.text).toContain(`Check In: January 15, ${year}`);
    expect(mail!.text).toContain(`Check Out: January 18, ${year}`);
    expect(mail!.text).toContain('Check-in time: From 15:00');
    const event = eventOf(mail!);
    // Whole days carry no time and no zone, so a calendar in another zone can't move them to the
    // day before or after.
    expect(event.startDate.isDate).toBe(true);
    expect(event.startDate.toString()).toBe(`${year}-01-15`);
    // The end date of an all-day event is exclusive in iCalendar: three nights from the 15th cover
    // the 15th, 16th and 17th, and the end is the check-out day, the 18th.
    expect(event.endDate.toString()).toBe(`${year}-01-18`);
    expect(event.location).toContain('Quayside Row 41, Olvenna');
    const calendar = await call(
      s.url,
      `${TicketRoutes.calendar}?booking=${out.bookingId}`,
      undefined,
      jane.token,
      { method: 'GET' },
    );
    expect(calendar.status).toBe(200);
    expect(calendar.body.event).toMatchObject({
      allDay: true,
      startDay: `${year}-01-15`,
      endDay: `${year}-01-18`,
    });
    // the file the app downloads is the one the mail carries
    const attached = mail!.attachments.find((a) => a.contentType.startsWith('text/calendar'))!;
    // DTSTAMP tells when a file was made and may differ between the two, so it is cut from both;
    // the rest must match to the character.
    expect(calendar.body.ics.replace(/DTSTAMP:\S+/, '')).toBe(
      attached.content.toString('utf8').replace(/DTSTAMP:\S+/, ''),
    );
    const stranger = await person(s, 'mallory');
    const theirs = await call(
      s.url,
      `${TicketRoutes.calendar}?booking=${out.bookingId}`,
      undefined,
      stranger.token,
      { method: 'GET' },
    );
    // The answer is 404 and not 403, so a stranger doesn't learn from it that the booking exists.
    expect(theirs.status).toBe(404);
  });

  it('sends the refund notice and no confirmation for the payment that lost a voucher race', async () => {
    s = await start();
    const jane = await person(s, 'jane');
    const first = await payCard(
      s,
      jane,
      tourDraft({ uid: jane.uid, at: SLOT, voucher: VOUCHER.code }),
    );
    const second = await payCard(
      s,
      jane,
      tourDraft({ uid: jane.uid, at: SLOT, voucher: VOUCHER.code }),
    );
    // Both payments have already been charged when the two confirmations run side by side. Either
    // may win the voucher, so the outcomes are sorted before they are compared. The loser gets
    // back what was charged: 3 × 45 = 135, less 10 %, is €121.50.
    const outcomes = await Promise.all([confirm(s, jane, first), confirm(s, jane, second)]);
    expect(outcomes.map((o) => o.status).sort()).toEqual(['booked', 'refunded']);
    const mails = await caught(s, 2);
    const subjects = mails.map((m) => m.subject).sort();
    expect(subjects).toEqual([
      'Booking confirmed: Harbour walk, January 15, 2030',
      'Refund of your Velisto payment: €121.50',
    ]);
    const refund = mails.find((m) => m.subject!.startsWith('Refund'))!;
    expect(refund.text).toContain('Reason: This voucher has been used.');
    expect(refund.text).toContain('Amount refunded: €121.50');
    expect(refund.attachments).toEqual([]);
    // The outbox is checked as well as the catcher: a confirmation queued for the losing payment
    // would show up here as a third row.
    const rows = await s.server.mail.readOutbox();
    expect(rows.map((r) => r.kind).sort()).toEqual(['booking-confirmation', 'refund']);
  });
});

describe('check-in', () => {
  it('lets an operator check a ticket in once; a second answers when and by whom', async () => {
    s = await start();
    const jane = await person(s, 'jane');
    const support = await person(s, 'desk', 'support');
    const owner = await person(s, 'boss', 'owner');
    const editor = await person(s, 'writer', 'editor');
    const out = await confirm(
      s,
      jane,
      await payCard(s, jane, tourDraft({ uid: jane.uid, at: SLOT })),
    );
    const doc = await bookingDoc(s, out.bookingId);
    const code = String(doc['ticket']);
    const checkIn = (token: string | undefined, body: unknown) =>
      call(s!.url, TicketRoutes.checkIn, body, token);

    // who may not
    for (const [token, status] of [
      [undefined, 401],
      [jane.token, 403],
      [editor.token, 403],
    ] as const) {
      // These refusals come before the valid check-in on purpose of order: had one of them used up
      // the ticket, the 200 below would be a 409.
      expect((await checkIn(token, { code })).status).toBe(status);
    }

    const done = await checkIn(support.token, { code });
    expect(done.status).toBe(200);
    expect(done.body).toMatchObject({
      status: 'checked-in',
      checkedInBy: 'desk@mail.test',
      booking: {
        id: out.bookingId,
        reference: doc['ticketReference'],
        title: 'Harbour walk',
        start: SLOT,
        count: 3,
        firstName: 'Alice',
      },
    });
    // A different operator tries the second time, which shows that the answer names the person who
    // did the first check-in and not the one asking now.
    const again = await checkIn(owner.token, { code });
    expect(again.status).toBe(409);
    expect(again.body).toEqual({
      error: {
        code: 'already-checked-in',
        message: expect.stringMatching(
          /^This ticket was already checked in on .+ by desk@mail\.test\.$/,
        ),
      },
      checkIn: { checkedInAt: done.body.checkedInAt, checkedInBy: 'desk@mail.test' },
    });
    // the reference as a person types it finds the same ticket
    const typed = String(doc['ticketReference']).toLowerCase().replace(/-/g, ' ');
    // Lower case with spaces for dashes still has to find the ticket. The 409 proves it was found,
    // as an unknown code gets 404.
    expect((await checkIn(owner.token, { code: typed })).status).toBe(409);
  });

  it('refuses a forged, guessed or unknown code', async () => {
    s = await start();
    const jane = await person(s, 'jane');
    const support = await person(s, 'desk', 'support');
    const out = await confirm(
      s,
      jane,
      await payCard(s, jane, tourDraft({ uid: jane.uid, at: SLOT })),
    );
    const code = String((await bookingDoc(s, out.bookingId))['ticket']);
    // The last character becomes A, or B where it already was A, so the code differs from the real
    // one whatever it ends in.
    const flipped = code.slice(0, -1) + (code.endsWith('A') ? 'B' : 'A');
    const otherKey = new TicketSigner('another-secret-of-at-least-32-chars!!');
    // Deleted straight from the store after the code was read, which leaves a correctly signed
    // code without a booking.
    await s.server.store.transaction((tx) => tx.delete('booking', out.bookingId));
    for (const bad of [
      flipped,
      otherKey.code(out.bookingId),
      new TicketSigner(SECRET).code('no-such-booking'),
      'VEL-00000-00000',
      'hello',
      code, // its booking is gone
    ]) {
      const res = await call(s.url, TicketRoutes.checkIn, { code: bad }, support.token);
      // The code under test stands on both sides so that a failure shows which one of the list it
      // was.
      expect([bad, res.status, res.body.error?.code]).toEqual([bad, 404, 'not-a-ticket']);
    }
    // A text of 201 characters is turned down as a malformed request, with 400, before it counts
    // as an unknown ticket.
    expect(
      (await call(s.url, TicketRoutes.checkIn, { code: 'x'.repeat(201) }, support.token)).status,
    ).toBe(400);
  });
});

describe('the sandbox’s own ticket key', () => {
  it('is made once per data folder and lasts across restarts', async () => {
    const config = { development: true, ticketSecret: '' };
    // keepData leaves the folder in place when this server closes; without it the second start
    // would find no key to take up again.
    s = await startServer({ config, keepData: true });
    const dataDir = s.dataDir;
    const code = s.server.tickets.signer!.code('booking-1');
    await s.close();
    s = await startServer({ config: { ...config, dataDir } });
    expect(s.server.tickets.signer!.read(code)).toBe('booking-1');
    await s.close();
    s = await startServer({ config });
    // This server has a data folder of its own and so another key, under which the first one's
    // code reads as null.
    expect(s.server.tickets.signer!.read(code)).toBeNull();
    await placeFor(dataDir).then((p) => p.drop());
  });
});
