// The operator console's API: who may call what, saves checked with the app's readers, slots
// with capacities, refunds and the append-only audit log.
import fs from 'node:fs';
import nodePath from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConsoleRoutes, PaymentRoutes, numberOf, real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { createAuth } from '../src/auth';
import { addOperator } from '../src/operators';
import { call, resetDocs, snapshot, startServer, tempDir, type TestServer } from './helpers';
import { newDraftId, paymentCatalogue, payWithSheet, slotTime, tourDraft } from './paymentFixture';
import { person, type Person } from './operatorFixture';
import { testNow } from './today';

/**
 * The one server of the running test. It is closed and cleared after each test, so a test that
 * fails before starting its own does not close the previous one again.
 */
let s: TestServer | null = null;
afterEach(async () => {
  await s?.close();
  s = null;
});

const TICKET_SECRET = 'console-test-secret-0123456789abcdefghij';

/**
 * Starts a server with the real sign-in code and a fixed catalogue. The low scrypt cost keeps
 * creating several accounts per test quick, and the webhook delay of a minute leaves it to the
 * confirm call to settle payments. The documents are reset last, so every test that uses this
 * begins with the same records.
 */
async function start(): Promise<TestServer> {
  const server = await startServer({
    standIns: { webhookDelayMs: 60_000 },
    config: {
      scryptN: 1024,
      ticketSecret: TICKET_SECRET,
      timeZone: 'Europe/Vienna',
      mailRetryMs: 50,
      testNow: testNow(),
    },
    build: { auth: (deps) => createAuth(deps) },
  });
  await resetDocs(server.server, paymentCatalogue());
  return server;
}

/**
 * Fills the :name parts of a route, encoding each value so that a slash or space in an id stays
 * within its segment. "/x/:id" with id "a b" gives "/x/a%20b"; a name without a value is put in as
 * itself, giving "/x/id".
 */
function path(route: string, params: Record<string, string> = {}): string {
  return route.replace(/:([a-z]+)/gi, (_, k: string) => encodeURIComponent(params[k] ?? k));
}

async function get(server: TestServer, route: string, token: string) {
  return call(server.url, route, undefined, token, { method: 'GET' });
}

/** Pays a tour draft by card and confirms it; answers the payment's outcome. */
async function book(server: TestServer, who: Person, draft: DocData) {
  const opened = await call(
    server.url,
    PaymentRoutes.card,
    { draftId: newDraftId(), method: 'card', booking: draft },
    who.token,
  );
  // A refused opening is returned rather than asserted, with a null outcome, so that callers can
  // look at the refusal.
  if (opened.status !== 200) return { opened, outcome: null };
  // The payment has to succeed at the card service before confirm can turn it into a booking.
  expect((await payWithSheet(server.url, opened.body.clientSecret)).body.status).toBe('succeeded');
  const outcome = (
    await call(server.url, PaymentRoutes.confirm, { paymentId: opened.body.paymentId }, who.token)
  ).body;
  return { opened, outcome };
}

/**
 * The traveller appears in no allowed list below, so each route is expected to answer that role
 * with 403. The order here is also the order in which the roles call a route.
 */
const ROLES = ['traveller', 'editor', 'support', 'owner'] as const;
type Who = (typeof ROLES)[number];

/** Every console route, the roles that may call it, and a call that is valid for them. */
interface RouteCase {
  name: string;
  allowed: readonly Who[];
  /**
   * The role is passed along so that calls which use something up can pick a record of their own
   * per role. Only the status is needed, which lets a plain fetch response serve as well as the
   * helper's answer.
   */
  send(server: TestServer, token: string, who: Who, fx: Fixture): Promise<{ status: number }>;
}

interface Fixture {
  /** a booking per role that may refund or check in, so each can do it once */
  bookings: Record<string, { id: string; ticket: string }>;
  /**
   * An account without a role at the start, for the operator routes to promote and remove without
   * touching the accounts that make the calls.
   */
  spare: Person;
}

/**
 * A complete tour that passes the save checks, so that a refusal in the route table can only come
 * from the caller's rights.
 */
const tourBody = (id: string): DocData => ({
  id,
  title: `Walk ${id}`,
  rating: 4.5,
  category: 'Tours',
  numPeople: 8,
  price: 30,
  latitude: 50.2,
  longitude: 10.1,
  images: [],
  whatIncluded: [],
  highlights: [],
  knowBeforeGo: [],
  tourDates: [],
  timePosted: testNow(),
});

/**
 * The entries run from top to bottom on one server and see each other's changes, so order matters:
 * the booking is read before the refund entry drops it.
 */
const ROUTES: RouteCase[] = [
  {
    name: 'GET me',
    allowed: ['editor', 'support', 'owner'],
    send: (s, t) => get(s, ConsoleRoutes.me, t),
  },
  {
    name: 'GET a content list',
    allowed: ['editor', 'support', 'owner'],
    send: (s, t) =>
      get(s, `${path(ConsoleRoutes.content, { collection: 'tours' })}?page=1&perPage=5`, t),
  },
  {
    name: 'GET a record',
    allowed: ['editor', 'support', 'owner'],
    send: (s, t) => get(s, path(ConsoleRoutes.record, { collection: 'tours', id: 'tour-45' }), t),
  },
  {
    name: 'POST a record',
    allowed: ['editor', 'owner'],
    // An id per role, since the editor and the owner both succeed and would otherwise create the
    // same record twice.
    send: (s, t, who) =>
      call(
        s.url,
        path(ConsoleRoutes.content, { collection: 'tours' }),
        {
          data: tourBody(`new-${who}`),
        },
        t,
      ),
  },
  {
    name: 'PUT a record',
    allowed: ['editor', 'owner'],
    // Overwrites tour-121 rather than tour-45, which the bookings of this test are for.
    send: (s, t) =>
      call(
        s.url,
        path(ConsoleRoutes.record, { collection: 'tours', id: 'tour-121' }),
        { data: tourBody('tour-121') },
        t,
        { method: 'PUT' },
      ),
  },
  {
    name: 'DELETE a record',
    allowed: ['editor', 'owner'],
    send: async (s, t, who) => {
      // Written straight to the store before each call, so every allowed role finds a record to
      // delete. It is written for refused roles too, which keeps a 404 from standing in for the
      // expected 403.
      await s.server.store.transaction((tx) =>
        tx.set('help', `gone-${who}`, {
          id: `gone-${who}`,
          question: 'Q',
          answer: 'A',
          category: 'C',
        }),
      );
      return call(
        s.url,
        path(ConsoleRoutes.record, { collection: 'help', id: `gone-${who}` }),
        undefined,
        t,
        {
          method: 'DELETE',
          rawBody: '{}',
        },
      );
    },
  },
  {
    name: 'GET drinks',
    allowed: ['editor', 'support', 'owner'],
    send: (s, t) => get(s, ConsoleRoutes.drinks, t),
  },
  {
    name: 'PUT drinks',
    allowed: ['editor', 'owner'],
    send: (s, t) =>
      call(s.url, ConsoleRoutes.drinks, { list: ['Water', 'Cider', 'Tea'] }, t, { method: 'PUT' }),
  },
  {
    name: 'POST a picture',
    allowed: ['editor', 'owner'],
    // Uses fetch directly because the body is raw bytes with a picture's content type, not JSON.
    send: (s, t) =>
      fetch(s.url + ConsoleRoutes.pictures, {
        method: 'POST',
        headers: { authorization: `Bearer ${t}`, 'content-type': 'image/png' },
        // the PNG signature and an IHDR header are what the type is told by
        body: Buffer.from(
          '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489',
          'hex',
        ),
      }),
  },
  {
    name: 'GET slots',
    allowed: ['editor', 'support', 'owner'],
    send: (s, t) => get(s, path(ConsoleRoutes.slots, { collection: 'tours', id: 'tour-45' }), t),
  },
  {
    name: 'PUT slots',
    allowed: ['editor', 'owner'],
    // Sets times on tour-cheap, which has no bookings here. On tour-45 the new list would leave
    // out a time that is already booked, and the save would be refused with 400.
    send: (s, t) =>
      call(
        s.url,
        path(ConsoleRoutes.slots, { collection: 'tours', id: 'tour-cheap' }),
        { slots: [{ start: slotTime() + 3_600_000, capacity: 4 }] },
        t,
        { method: 'PUT' },
      ),
  },
  {
    name: 'GET bookings',
    allowed: ['support', 'owner'],
    send: (s, t) => get(s, `${ConsoleRoutes.bookings}?status=booked`, t),
  },
  {
    name: 'GET bookings as CSV',
    allowed: ['support', 'owner'],
    send: (s, t) => get(s, ConsoleRoutes.bookingsCsv, t),
  },
  {
    name: 'GET a booking',
    allowed: ['support', 'owner'],
    // Reading uses nothing up, so both allowed roles share one booking.
    send: (s, t, _w, fx) => get(s, path(ConsoleRoutes.booking, { id: fx.bookings.support!.id }), t),
  },
  {
    name: 'POST a refund',
    allowed: ['support', 'owner'],
    // The owner refunds "refund-owner". There is no "refund-support" entry, so support falls back
    // to the "support" booking. Traveller and editor fall back to it as well, but are turned away
    // for their role before the booking matters.
    send: (s, t, who, fx) =>
      call(
        s.url,
        path(ConsoleRoutes.refund, {
          id: fx.bookings[`refund-${who}`]?.id ?? fx.bookings.support!.id,
        }),
        {
          reason: 'The guide is ill',
        },
        t,
      ),
  },
  {
    name: 'POST a check-in',
    allowed: ['support', 'owner'],
    // Both allowed roles have a ticket of their own, as a second check-in of the same one would be
    // refused. The fallback ticket is for the roles that get a 403 anyway.
    send: (s, t, who, fx) =>
      call(
        s.url,
        ConsoleRoutes.checkIn,
        { code: (fx.bookings[`checkin-${who}`] ?? fx.bookings.support!).ticket },
        t,
      ),
  },
  {
    name: 'GET the audit log',
    allowed: ['editor', 'support', 'owner'],
    send: (s, t) => get(s, `${ConsoleRoutes.audit}?page=1&perPage=10`, t),
  },
  {
    name: 'GET operators',
    allowed: ['owner'],
    send: (s, t) => get(s, ConsoleRoutes.operators, t),
  },
  {
    name: 'PUT an operator',
    allowed: ['owner'],
    // Naming the same account and role again is harmless, so this entry needs no setup.
    send: (s, t, _w, fx) =>
      call(s.url, ConsoleRoutes.operators, { email: fx.spare.email, role: 'support' }, t, {
        method: 'PUT',
      }),
  },
  {
    name: 'DELETE an operator',
    allowed: ['owner'],
    send: async (s, t, _w, fx) => {
      // Puts the role back before every call, so the removal has something to remove and does not
      // depend on the PUT entry having run.
      await addOperator(s.server.db, fx.spare.email, 'editor', Date.now());
      return call(s.url, path(ConsoleRoutes.operator, { uid: fx.spare.uid }), undefined, t, {
        method: 'DELETE',
        rawBody: '{}',
      });
    },
  },
  {
    name: 'GET the change stream',
    allowed: ['editor', 'support', 'owner'],
    send: async (s, t) => {
      const res = await fetch(s.url + ConsoleRoutes.changes, {
        headers: { authorization: `Bearer ${t}` },
      });
      // The stream stays open after its headers. The status is known by then, and cancelling frees
      // the connection, which could otherwise hold up closing the server.
      await res.body?.cancel();
      return res;
    },
  },
];

describe('console routes', () => {
  it('answer each role as its rights say, and a traveller 403 on every one', async () => {
    s = await start();
    const people: Record<Who, Person> = {
      traveller: await person(s, 'traveller'),
      editor: await person(s, 'editor', 'editor'),
      support: await person(s, 'support', 'support'),
      owner: await person(s, 'owner', 'owner'),
    };
    const spare = await person(s, 'spare');
    const bookings: Fixture['bookings'] = {};
    // Four bookings, because a refund or check-in works once per booking: "support" is for reading
    // and for support's refund, the others are named after their use and role.
    for (const key of ['support', 'refund-owner', 'checkin-owner', 'checkin-support']) {
      const { outcome } = await book(
        s,
        people.traveller,
        tourDraft({ uid: people.traveller.uid, n: 1 }),
      );
      expect(outcome?.status).toBe('booked');
      // The ticket code is taken from the stored booking, since the confirm answer is used here
      // for the id alone.
      const doc = (await s.server.store.get('booking', outcome.bookingId))!;
      bookings[key] = { id: outcome.bookingId, ticket: String(doc['ticket']) };
    }
    const fx: Fixture = { bookings, spare };
    const seen: string[] = [];
    for (const route of ROUTES) {
      for (const who of ROLES) {
        const res = await route.send(s, people[who].token, who, fx);
        const want = route.allowed.includes(who) ? 'ok' : 403;
        // Any 2xx counts as "ok" and other codes stay as numbers, so a missing record reads "404,
        // not ok" instead of passing for a refusal.
        const got = res.status >= 200 && res.status < 300 ? 'ok' : res.status;
        seen.push(
          `${route.name} as ${who}: ${got === want ? 'as expected' : `${got}, not ${want}`}`,
        );
      }
      // without a token nobody is let in
      const guest = await route.send(s, '', 'traveller', fx).catch(() => ({ status: 0 }));
      seen.push(
        `${route.name} as a guest: ${[401, 403].includes(guest.status) ? 'as expected' : guest.status}`,
      );
    }
    // Compares the whole list at the end, so that one run shows every wrong pair of route and
    // role, not just the first.
    expect(seen.filter((line) => !line.endsWith('as expected'))).toEqual([]);
  });
});

describe('a console save', () => {
  // Each row names a collection, an id, the one bad change and the field the answer must blame. A
  // null stands for a required value that was left empty.
  it.each([
    ['a price that is not a number', 'tours', 'tour-45', { price: 'cheap' }, 'price'],
    [
      'a voucher percentage with a fraction',
      'discounts',
      'voucher-ten',
      { discountPercentage: 10.5 },
      'discountPercentage',
    ],
    [
      'a voucher of more than 100 %',
      'discounts',
      'voucher-ten',
      { discountPercentage: 120 },
      'discountPercentage',
    ],
    ['a news item without a title', 'news', 'news-new', { title: null }, 'title'],
    ['a tour without pictures', 'tours', 'tour-45', { images: null }, 'images'],
  ])(
    'refuses %s with a 400 naming the field, and changes nothing',
    async (_name, collection, id, change, field) => {
      s = await start();
      const editor = await person(s, 'editor', 'editor');
      // An id that is not stored starts from a valid news item and is sent as a POST; a stored one
      // starts from its own data and is sent as a PUT.
      const stored = (await s.server.store.get(collection, id)) ?? newsDoc(id);
      const before = await snapshot(s.server);
      const route = (await s.server.store.get(collection, id))
        ? { path: path(ConsoleRoutes.record, { collection, id }), method: 'PUT' }
        : { path: path(ConsoleRoutes.content, { collection }), method: 'POST' };
      // The change is spread last over a valid record, so its field is the only thing wrong with
      // the request.
      const res = await call(s.url, route.path, { data: { ...stored, ...change } }, editor.token, {
        method: route.method,
      });
      expect(res.status).toBe(400);
      expect(res.body.error.field).toBe(field);
      expect(res.body.error.message).toContain(field);
      // Taken before and after the call, the snapshots show that a refused save writes no part of
      // the record.
      expect(await snapshot(s.server)).toEqual(before);
      const audit = await get(s, ConsoleRoutes.audit, editor.token);
      // A refused save leaves no entry in the log either.
      expect(audit.body.total).toBe(0);
    },
  );

  it('stores what the app reads: whole numbers as reals, reviews kept, blog HTML sanitised', async () => {
    s = await start();
    const editor = await person(s, 'editor', 'editor');
    const stored = (await s.server.store.get('tours', 'tour-45'))!;
    // real(4) marks a whole number as a real, a difference that plain JSON from a browser does not
    // carry.
    const review = { userId: 'u1', id: 'r1', comment: 'Fine', date: testNow(), rating: real(4) };
    // The review is put in through the store because a console save is not allowed to set it.
    await s.server.store.transaction((tx) =>
      tx.set('tours', 'tour-45', { ...stored, reviews: [review] }),
    );
    const res = await call(
      s.url,
      path(ConsoleRoutes.record, { collection: 'tours', id: 'tour-45' }),
      // as a browser sends it: 50 for 50.0, and a review list the console has no right to set
      { data: { ...stored, price: 50, reviews: [] } },
      editor.token,
      { method: 'PUT' },
    );
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const after = (await s.server.store.get('tours', 'tour-45'))!;
    // The browser's plain 50 has become a real again, as the app's reader expects for a price.
    expect(after['price']).toEqual(real(50));
    // The empty list in the request is ignored and the stored review stays.
    expect(after['reviews']).toEqual([review]);

    const blog = await call(
      s.url,
      path(ConsoleRoutes.content, { collection: 'blogs' }),
      {
        data: {
          id: 'blog-new',
          rating: 4,
          title: 'Rainy day',
          description:
            '<p onclick="x()">Hello <script>alert(1)</script><a href="javascript:x()">l</a></p>',
          faq: [],
        },
      },
      editor.token,
    );
    expect(blog.status, JSON.stringify(blog.body)).toBe(200);
    // The script goes together with its content, the click handler and the javascript: address are
    // dropped, and the link's text is kept.
    expect((await s.server.store.get('blogs', 'blog-new'))!['description']).toBe(
      '<p>Hello <a>l</a></p>',
    );
  });
});

/**
 * A news item with every field filled in, so that the row which clears the title fails on the
 * title and nothing else.
 */
function newsDoc(id: string): DocData {
  return {
    id,
    rating: 4,
    title: 'Bells',
    location: 'Old town',
    link: 'https://olvenna.test',
    time: '20:00',
    category: 'Events',
    newsDescription: 'Bells',
    locationDescription: 'Square',
    longitude: 10,
    latitude: 50,
    address: 'Square 1',
    images: [],
  };
}

describe('slot capacities', () => {
  it('refuse a payment for a full time before charging, and refund a capture that would overfill it', async () => {
    s = await start();
    const editor = await person(s, 'editor', 'editor');
    const jane = await person(s, 'jane');
    // The slot and all drafts use this one value; a draft for another time would not count against
    // the capacity.
    const at = slotTime();
    const put = await call(
      s.url,
      path(ConsoleRoutes.slots, { collection: 'tours', id: 'tour-45' }),
      { slots: [{ start: at, capacity: 2 }] },
      editor.token,
      { method: 'PUT' },
    );
    expect(put.status, JSON.stringify(put.body)).toBe(200);
    // Counts the refunds held by the card service.
    const intents = async () => (await s!.standIns!.card.refunds()).length;

    // Takes the first of the two places, leaving one.
    expect((await book(s, jane, tourDraft({ uid: jane.uid, n: 1, at }))).outcome.status).toBe(
      'booked',
    );
    // two payments for the one place left are opened together; both pay
    const draft = () => tourDraft({ uid: jane.uid, n: 1, at });
    const a = await call(
      s.url,
      PaymentRoutes.card,
      { draftId: newDraftId(), method: 'card', booking: draft() },
      jane.token,
    );
    const b = await call(
      s.url,
      PaymentRoutes.card,
      { draftId: newDraftId(), method: 'card', booking: draft() },
      jane.token,
    );
    // Opening a payment does not reserve a place: with one of two taken, each request fits when
    // looked at alone, so both are let through.
    expect([a.status, b.status]).toEqual([200, 200]);
    await payWithSheet(s.url, a.body.clientSecret);
    await payWithSheet(s.url, b.body.clientSecret);
    // Confirmed at the same time, so the last place has to be given out under contention.
    const outcomes = await Promise.all(
      [a, b].map(
        async (o) =>
          (await call(s!.url, PaymentRoutes.confirm, { paymentId: o.body.paymentId }, jane.token))
            .body,
      ),
    );
    // Sorted because either payment may win; what matters is that one is booked and the other
    // refunded.
    expect(outcomes.map((o) => o.status).sort()).toEqual(['booked', 'refunded']);
    expect(outcomes.find((o) => o.status === 'refunded').message).toContain(
      'This time is fully booked.',
    );
    // The losing payment was captured and then given back exactly once.
    expect(await intents()).toBe(1);

    // now full: refused before the card service is asked for anything
    const before = (await s.server.db.all('SELECT id FROM payments')).length;
    const third = await call(
      s.url,
      PaymentRoutes.card,
      { draftId: newDraftId(), method: 'card', booking: draft() },
      jane.token,
    );
    expect(third.status).toBe(409);
    expect(third.body.error).toMatchObject({
      code: 'slot-full',
      message: 'This time is fully booked.',
    });
    // The same number of payment rows shows that the refusal came before a payment was recorded.
    expect((await s.server.db.all('SELECT id FROM payments')).length).toBe(before);

    const view = await get(
      s,
      path(ConsoleRoutes.slots, { collection: 'tours', id: 'tour-45' }),
      editor.token,
    );
    // The two booked places are the first booking and the winner of the pair; the refunded payment
    // takes none.
    expect(view.body.slots).toEqual([{ start: at, capacity: 2, booked: 2 }]);
    // a booked time can be neither removed nor given fewer places than it holds
    for (const slots of [
      [],
      [{ start: at, capacity: 1 }],
      [{ start: at + 3_600_000, capacity: 2 }],
    ]) {
      const refused = await call(
        s.url,
        path(ConsoleRoutes.slots, { collection: 'tours', id: 'tour-45' }),
        { slots },
        editor.token,
        { method: 'PUT' },
      );
      expect(refused.status).toBe(400);
    }
  });

  it('keep a slot without a capacity as it was written, and take any number on it', async () => {
    s = await start();
    const jane = await person(s, 'jane');
    const stored = (await s.server.store.get('tours', 'tour-45'))!;
    // Makes sure the catalogue's slot has just these two keys, so the bookings below really run
    // against a slot without a capacity.
    expect(Object.keys((stored['slots'] as DocData[])[0]!)).toEqual(['date', 'slots']);
    // Three bookings of four people put twelve on the same time, and none of them is refused.
    for (let i = 0; i < 3; i++) {
      expect((await book(s, jane, tourDraft({ uid: jane.uid, n: 4 }))).outcome.status).toBe(
        'booked',
      );
    }
  });
});

describe('a refund from the console', () => {
  it('gives the whole payment back once, drops the booking, mails the traveller and is logged', async () => {
    s = await start();
    const support = await person(s, 'support', 'support');
    const jane = await person(s, 'jane');
    // Two people in one booking, so that giving back a single share would show up as a smaller
    // refund.
    const { outcome } = await book(s, jane, tourDraft({ uid: jane.uid, n: 2 }));
    const id = outcome.bookingId as string;
    const refunded = await call(
      s.url,
      path(ConsoleRoutes.refund, { id }),
      { reason: 'The boat is broken' },
      support.token,
    );
    expect(refunded.status, JSON.stringify(refunded.body)).toBe(200);
    expect(refunded.body.outcome.status).toBe('refunded');
    expect(refunded.body.booking.status).toBe('refunded');
    // The booking document is gone from the store, yet the console can still show the booking
    // further down.
    expect(await s.server.store.get('booking', id)).toBeNull();
    const refunds = await s.standIns!.card.refunds();
    // 9000 in the currency's smallest unit is the 90 that the payment detail reports below.
    expect(refunds.map((r) => r.amount)).toEqual([9000]);

    const again = await call(
      s.url,
      path(ConsoleRoutes.refund, { id }),
      { reason: 'Twice' },
      support.token,
    );
    // The second request is refused with 409 and the count of refunds at the card service stays at
    // one.
    expect(again.status).toBe(409);
    expect((await s.standIns!.card.refunds()).length).toBe(1);

    const mails = await s.server.db.all<{ kind: string; subject: string; body: string | null }>(
      "SELECT kind, subject, body FROM mail_outbox WHERE kind = 'refund'",
    );
    expect(mails).toHaveLength(1);
    // Read after the refund: the detail lists both mails in the order they were queued, the
    // confirmation first.
    const detail = await get(s, path(ConsoleRoutes.booking, { id }), support.token);
    expect(detail.body.mails.map((m: { kind: string }) => m.kind)).toEqual([
      'booking-confirmation',
      'refund',
    ]);
    expect(detail.body.payment.state).toBe('refunded');
    expect(numberOf(detail.body.payment.amount)).toBe(90);

    // the CSV of the filtered list: the refunded booking alone, a cell a spreadsheet would run kept as text
    const csv = await get(s, `${ConsoleRoutes.bookingsCsv}?status=refunded`, support.token);
    expect(csv.headers.get('content-type')).toContain('text/csv');
    // Rows end in CRLF, and trim removes the last line break, which would otherwise count as an
    // extra line. Two lines are the header and the one refunded booking.
    const lines = String(csv.body).trim().split('\r\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^id,reference,status,type,itemTitle/);
    expect(lines[1]).toContain(`${id},`);
    expect(lines[1]).toContain(',refunded,Tour,Harbour walk,tour-45,');

    const log = await get(s, ConsoleRoutes.audit, support.token);
    // A single entry, so the refused second refund was not logged as one.
    expect(
      log.body.data.map((e: { action: string; operatorEmail: string }) => [
        e.action,
        e.operatorEmail,
      ]),
    ).toEqual([['refund', support.email]]);
    // the log takes no change, whatever asks
    await expect(s.server.db.run('UPDATE console_audit SET summary = ?', ['x'])).rejects.toThrow(
      /append-only/,
    );
    // The database itself rejects the statement, so code that goes around the console's routes
    // cannot remove entries either.
    await expect(s.server.db.run('DELETE FROM console_audit')).rejects.toThrow(/append-only/);
  });
});

describe('the console page', () => {
  it('is served at /console with the web app’s headers, and any path under it gets the page', async () => {
    const dir = tempDir('velisto-console-');
    fs.mkdirSync(nodePath.join(dir, 'assets'));
    fs.writeFileSync(nodePath.join(dir, 'index.html'), '<!doctype html><title>console</title>');
    fs.writeFileSync(nodePath.join(dir, 'assets', 'index-abc.js'), 'console.log(1)');
    s = await startServer({ config: { consoleDir: dir } });
    // The last path matches no file. It gets the page with status 200, so that a deep link or a
    // reload inside the console works.
    for (const at of ['/console', '/console/', '/console/tours/tour-45']) {
      const res = await fetch(s.url + at);
      expect(res.status, at).toBe(200);
      expect(await res.text()).toContain('<title>console</title>');
      expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    }
    const asset = await fetch(`${s.url}/console/assets/index-abc.js`);
    // The file name carries a hash, so a changed asset gets a new name and the old one can be
    // cached for good.
    expect(asset.headers.get('cache-control')).toContain('immutable');
    // %2f is an encoded slash, so the path would decode to one that climbs out of the folder. An
    // HTML answer shows that the page is sent and not the JSON file.
    expect(
      (await fetch(`${s.url}/console/..%2f..%2fpackage.json`)).headers.get('content-type'),
    ).toContain('text/html');
  });
});

describe('console lists', () => {
  it('search, filter, sort and page on the server', async () => {
    s = await start();
    const editor = await person(s, 'editor', 'editor');
    const list = (q: string) =>
      get(s!, `${path(ConsoleRoutes.content, { collection: 'tours' })}?${q}`, editor.token);
    const sorted = await list('sort=price&order=DESC&perPage=2&page=1');
    // The total counts every match, not the two records on this page, so the client can work out
    // the number of pages.
    expect(sorted.body.total).toBe(3);
    expect(sorted.body.data.map((d: DocData) => d['id'])).toEqual(['tour-121', 'tour-45']);
    const second = await list('sort=price&order=DESC&perPage=2&page=2');
    // With three tours and two per page, the second page holds the cheapest one alone.
    expect(second.body.data.map((d: DocData) => d['id'])).toEqual(['tour-cheap']);
    // The filter travels as JSON text in the query string and is encoded for that reason. Search
    // and filter apply together, and all three tours meet both.
    const found = await list(
      `q=${encodeURIComponent('harbour')}&filter=${encodeURIComponent('{"category":"Tours"}')}`,
    );
    expect(found.body.total).toBe(3);
    expect((await list('q=nothing-like-this')).body.total).toBe(0);
    // An oversized page is refused with 400 rather than quietly cut to a limit.
    expect((await list('perPage=1000')).status).toBe(400);
  });
});
