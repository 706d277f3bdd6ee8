/*
 * Drives the server's document routes over HTTP as a guest, as two signed-in users and with an
 * unknown token, and checks both the answer and what is left in the store. `FIXTURE` is the
 * starting content and `CASES` the table of calls; one loop takes each row through a snapshot, the
 * call, the reply checks and a second snapshot. A row passes only if the documents it does not
 * list under `changes` are the same as before, so a refused write that still left a trace would
 * fail. The documents are put back before each test, so rows do not depend on their order.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Routes, decodeJson, real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import {
  discountText,
  doc,
  drinksText,
  newsText,
  notificationText,
  offerText,
  stayBookingText,
  stayText,
  tourBookingText,
  tourText,
  userText,
} from '../../protocol/src/models/testDocuments';
import { call, resetDocs, snapshot, startServer, TOKENS, type TestServer } from './helpers';

// review dates are checked against the server's clock, so one fixed time a moment ago
const NOW = Date.now();
/**
 * Builds the same review each time for the same user, because `NOW` is fixed and the id comes from
 * the user id. That lets a row send `review('alice')` and later compare the stored value with a
 * second call. `real(5)` marks the rating as a real number where a plain 5 could pass for an
 * integer.
 */
const review = (userId: string): DocData => ({
  id: `r-${userId}`,
  userId,
  comment: 'Lovely walk',
  date: NOW,
  rating: real(5),
});

/**
 * Starts from a complete user document so that the profile has private fields as well as public
 * ones; the email in particular must show up for the owner and be absent for others. `fTours` is
 * emptied so that adding `t1` gives exactly `['t1']`, whatever the shared test document holds.
 */
const user = (id: string, firstName: string, lastName: string, images: string[]): DocData => ({
  ...doc(userText),
  id,
  firstName,
  lastName,
  images,
  email: `${id}@x.test`,
  fTours: [],
});

// real documents, so that every allowed write leaves one the app can read
const FIXTURE: Record<string, DocData> = {
  'tours/t1': { ...doc(tourText), id: 't1', title: 'Old Town', reviews: [] },
  'stays/s1': { ...doc(stayText), id: 's1', title: 'Harbour Rooms', reviews: [] },
  'offers/o1': { ...doc(offerText), id: 'o1' },
  'news/n1': { ...doc(newsText), id: 'n1' },
  'notifications/m1': { ...doc(notificationText), id: 'm1', usersNotification: [] },
  'discounts/d1': { ...doc(discountText), id: 'd1', expired: [] },
  'drinks/drink': doc(drinksText),
  'users/alice': user('alice', 'Alice', 'Aster', ['a.jpg']),
  'users/bob': user('bob', 'Bob', 'Birch', []),
  'booking/ba': { ...doc(tourBookingText), id: 'ba', userID: 'alice' },
  'booking/bb': { ...doc(stayBookingText), id: 'bb', userID: 'bob' },
  'secrets/s': { value: 'hidden' },
};

/**
 * `expired` is a caller who does send a token, but one the server does not know. It is kept apart
 * from `guest`, who sends none, because the two must get different answers.
 */
type Who = 'guest' | 'alice' | 'bob' | 'expired';
/**
 * Returns undefined for a guest, so that the call carries no token. After the two checks `who` can
 * only be `alice` or `bob`, which are the names looked up in `TOKENS`.
 */
const token = (who: Who) =>
  who === 'guest' ? undefined : who === 'expired' ? 'no-such-token' : TOKENS[who];

/**
 * One call and its expected outcome. Leaving out `changes` is itself a claim: nothing in the store
 * may differ afterwards, even when the status is 200. Leaving out `reply` only means that the body
 * of a successful call is not looked at.
 */
interface Case {
  name: string;
  who: Who;
  route: string;
  body: unknown;
  status: number;
  /** documents the call may change, with what they must hold afterwards */
  changes?: Record<string, (data: DocData | undefined) => void>;
  /** checks on the reply body */
  reply?: (body: any) => void;
}

/**
 * Makes a `reply` check that wants exactly these ids in this order. An extra document fails it
 * too: `docs('ba')` rejects a reply that also holds `bb`, which is how the booking query shows
 * that Alice gets no bookings of Bob's.
 */
const docs =
  (...ids: string[]) =>
  (body: any) =>
    expect(body.docs.map((d: any) => d.id)).toEqual(ids);
/**
 * The one kind of update that the catalogue rows expect to succeed for ordinary users; the refused
 * rows vary its field, its values or the operations sent with it.
 */
const union = (field: string, values: unknown[]) => ({ op: 'arrayUnion', field, values });

/**
 * Refused rows mostly differ from an allowed one in a single point, so that a failure shows which
 * condition broke. For reviews the allowed call is one `arrayUnion` on `reviews` with one review
 * by the caller; the rows after it change the author, send two reviews, add a second operation,
 * use another field, remove instead of add, or pick another collection. Keep that pattern when
 * adding a rule: one row that passes and one for each way of missing it. Keys under `changes` have
 * the form `collection/id`, as in `FIXTURE`.
 */
const CASES: Case[] = [
  // catalogue reads
  {
    name: 'guest reads a tour',
    who: 'guest',
    route: Routes.getDoc,
    body: { collection: 'tours', id: 't1' },
    status: 200,
    // The title is set in `FIXTURE`, so this does not hang on the text of the shared tour
    // document.
    reply: (b) => expect(b.data.title).toBe('Old Town'),
  },
  {
    name: 'guest queries stays',
    who: 'guest',
    route: Routes.query,
    body: { collection: 'stays' },
    status: 200,
    reply: docs('s1'),
  },
  {
    name: 'guest reads the drinks list',
    who: 'guest',
    route: Routes.getDoc,
    body: { collection: 'drinks', id: 'drink' },
    status: 200,
  },
  {
    name: 'user queries notifications',
    who: 'alice',
    route: Routes.query,
    body: { collection: 'notifications' },
    status: 200,
    reply: docs('m1'),
  },
  {
    name: 'guest reads an unknown collection',
    who: 'guest',
    route: Routes.query,
    body: { collection: 'secrets' },
    status: 403,
  },
  {
    name: 'user reads an unknown collection',
    who: 'alice',
    route: Routes.getDoc,
    body: { collection: 'secrets', id: 's' },
    status: 403,
  },
  {
    name: 'expired token is refused, not a guest',
    who: 'expired',
    route: Routes.getDoc,
    body: { collection: 'tours', id: 't1' },
    status: 401,
    // A guest may read this same tour with status 200, so a server that quietly treated an unknown
    // token as no token would fail here.
    reply: (b) => expect(b.error.code).toBe('unauthenticated'),
  },

  // catalogue writes
  {
    name: 'guest sets a tour',
    who: 'guest',
    route: Routes.setDoc,
    body: { collection: 'tours', id: 't1', data: { name: 'x' } },
    status: 403,
  },
  {
    name: 'user sets a tour',
    who: 'alice',
    route: Routes.setDoc,
    body: { collection: 'tours', id: 't1', data: { name: 'x' } },
    status: 403,
  },
  {
    name: 'user adds a news item',
    who: 'alice',
    route: Routes.addDoc,
    body: { collection: 'news', data: { title: 'x' } },
    status: 403,
  },
  {
    name: 'user deletes an offer',
    who: 'alice',
    route: Routes.deleteDoc,
    body: { collection: 'offers', id: 'o1' },
    status: 403,
  },
  {
    name: 'user sets a field of a tour',
    who: 'alice',
    route: Routes.updateDoc,
    body: { collection: 'tours', id: 't1', ops: [{ op: 'set', field: 'name', value: 'x' }] },
    status: 403,
  },
  {
    name: 'user adds their own review to a tour',
    who: 'alice',
    route: Routes.updateDoc,
    body: { collection: 'tours', id: 't1', ops: [union('reviews', [review('alice')])] },
    status: 200,
    changes: {
      'tours/t1': (d) => expect(d).toEqual({ ...FIXTURE['tours/t1'], reviews: [review('alice')] }),
    },
  },
  {
    name: 'user adds their own review to a stay',
    who: 'bob',
    route: Routes.updateDoc,
    body: { collection: 'stays', id: 's1', ops: [union('reviews', [review('bob')])] },
    status: 200,
    changes: { 'stays/s1': (d) => expect(d?.reviews).toEqual([review('bob')]) },
  },
  {
    name: "review in another user's name",
    who: 'alice',
    route: Routes.updateDoc,
    body: { collection: 'tours', id: 't1', ops: [union('reviews', [review('bob')])] },
    status: 403,
  },
  {
    name: 'two reviews at once',
    who: 'alice',
    route: Routes.updateDoc,
    body: {
      collection: 'tours',
      id: 't1',
      ops: [union('reviews', [review('alice'), { ...review('alice'), id: 'r2', rating: real(1) }])],
    },
    status: 403,
  },
  {
    name: 'review plus another change',
    who: 'alice',
    route: Routes.updateDoc,
    body: {
      collection: 'tours',
      id: 't1',
      ops: [union('reviews', [review('alice')]), { op: 'set', field: 'name', value: 'x' }],
    },
    status: 403,
  },
  {
    name: 'review into another field',
    who: 'alice',
    route: Routes.updateDoc,
    body: { collection: 'tours', id: 't1', ops: [union('photos', [review('alice')])] },
    status: 403,
  },
  {
    name: 'review removed',
    who: 'alice',
    route: Routes.updateDoc,
    body: {
      collection: 'tours',
      id: 't1',
      ops: [{ op: 'arrayRemove', field: 'reviews', values: [review('alice')] }],
    },
    status: 403,
  },
  {
    name: 'review on an offer',
    who: 'alice',
    route: Routes.updateDoc,
    body: { collection: 'offers', id: 'o1', ops: [union('reviews', [review('alice')])] },
    status: 403,
  },
  {
    name: 'guest adds a review',
    who: 'guest',
    route: Routes.updateDoc,
    body: { collection: 'tours', id: 't1', ops: [union('reviews', [review('alice')])] },
    status: 403,
  },
  {
    name: 'user marks a notification read',
    who: 'alice',
    route: Routes.updateDoc,
    body: { collection: 'notifications', id: 'm1', ops: [union('usersNotification', ['alice'])] },
    status: 200,
    changes: { 'notifications/m1': (d) => expect(d?.usersNotification).toEqual(['alice']) },
  },
  {
    name: 'user marks a notification read for another',
    who: 'alice',
    route: Routes.updateDoc,
    body: { collection: 'notifications', id: 'm1', ops: [union('usersNotification', ['bob'])] },
    status: 403,
  },
  {
    name: 'user uses a voucher',
    who: 'bob',
    route: Routes.updateDoc,
    body: { collection: 'discounts', id: 'd1', ops: [union('expired', ['bob'])] },
    status: 200,
    changes: { 'discounts/d1': (d) => expect(d?.expired).toEqual(['bob']) },
  },
  {
    name: "voucher use in another's name",
    who: 'bob',
    route: Routes.updateDoc,
    body: { collection: 'discounts', id: 'd1', ops: [union('expired', ['alice'])] },
    status: 403,
  },
  {
    name: 'voucher reset',
    who: 'bob',
    route: Routes.updateDoc,
    body: { collection: 'discounts', id: 'd1', ops: [{ op: 'set', field: 'expired', value: [] }] },
    status: 403,
  },

  // users
  {
    name: 'owner reads their whole profile',
    who: 'alice',
    route: Routes.getDoc,
    body: { collection: 'users', id: 'alice' },
    status: 200,
    // Compares the whole document, private fields such as the email included, so a filter applied
    // to the owner by mistake would show.
    reply: (b) => expect(b.data).toEqual(FIXTURE['users/alice']),
  },
  {
    name: 'other user sees only the public fields',
    who: 'bob',
    route: Routes.getDoc,
    body: { collection: 'users', id: 'alice' },
    status: 200,
    // An exact comparison: one more field in the reply, even the id, fails the row. Bob's call
    // succeeds with a cut-down document instead of being refused.
    reply: (b) =>
      expect(b.data).toEqual({ firstName: 'Alice', lastName: 'Aster', images: ['a.jpg'] }),
  },
  {
    name: 'guest sees only the public fields',
    who: 'guest',
    route: Routes.getDoc,
    body: { collection: 'users', id: 'alice' },
    status: 200,
    // The same three fields as for another signed-in user. Being signed in gives no wider view of
    // someone else's profile.
    reply: (b) =>
      expect(b.data).toEqual({ firstName: 'Alice', lastName: 'Aster', images: ['a.jpg'] }),
  },
  {
    name: 'guest queries users by a field',
    who: 'guest',
    route: Routes.query,
    body: { collection: 'users', where: { field: 'firstName', value: 'Alice' } },
    status: 403,
  },
  {
    name: 'user queries all users',
    who: 'alice',
    route: Routes.query,
    body: { collection: 'users' },
    status: 403,
  },
  {
    name: 'user queries users by a field',
    who: 'alice',
    route: Routes.query,
    body: { collection: 'users', where: { field: 'id', value: 'alice' } },
    status: 403,
  },
  {
    name: 'owner updates favourites',
    who: 'alice',
    route: Routes.updateDoc,
    body: {
      collection: 'users',
      id: 'alice',
      ops: [union('fTours', ['t1']), { op: 'set', field: 'location', value: 'Olvenna' }],
    },
    status: 200,
    changes: {
      'users/alice': (d) =>
        expect(d).toMatchObject({ fTours: ['t1'], location: 'Olvenna', email: 'alice@x.test' }),
    },
  },
  {
    name: 'owner replaces their profile',
    who: 'bob',
    route: Routes.setDoc,
    body: {
      collection: 'users',
      id: 'bob',
      data: { ...FIXTURE['users/bob'], firstName: 'Robert' },
    },
    status: 200,
    changes: {
      'users/bob': (d) => expect(d).toEqual({ ...FIXTURE['users/bob'], firstName: 'Robert' }),
    },
  },
  {
    name: 'owner deletes their profile',
    who: 'bob',
    route: Routes.deleteDoc,
    body: { collection: 'users', id: 'bob' },
    status: 200,
    changes: { 'users/bob': (d) => expect(d).toBeUndefined() },
  },
  {
    name: "user writes another's profile",
    who: 'alice',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'bob', data: { id: 'bob' } },
    status: 403,
  },
  {
    name: 'user creates a profile for someone else',
    who: 'alice',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'carol', data: { id: 'carol' } },
    status: 403,
  },
  {
    name: "user updates another's profile",
    who: 'alice',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'bob', ops: [union('fTours', ['t1'])] },
    status: 403,
  },
  {
    name: "user deletes another's profile",
    who: 'alice',
    route: Routes.deleteDoc,
    body: { collection: 'users', id: 'bob' },
    status: 403,
  },
  {
    name: 'guest writes a profile',
    who: 'guest',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice', data: {} },
    status: 403,
  },

  // bookings
  {
    name: 'user queries their own bookings',
    who: 'alice',
    route: Routes.query,
    body: { collection: 'booking', where: { field: 'userID', value: 'alice' } },
    status: 200,
    reply: docs('ba'),
  },
  {
    name: 'user queries all bookings',
    who: 'alice',
    route: Routes.query,
    body: { collection: 'booking' },
    status: 403,
  },
  {
    name: "user queries another's bookings",
    who: 'alice',
    route: Routes.query,
    body: { collection: 'booking', where: { field: 'userID', value: 'bob' } },
    status: 403,
  },
  {
    name: 'user reads their own booking',
    who: 'alice',
    route: Routes.getDoc,
    body: { collection: 'booking', id: 'ba' },
    status: 200,
  },
  {
    name: "user reads another's booking",
    who: 'alice',
    route: Routes.getDoc,
    body: { collection: 'booking', id: 'bb' },
    status: 403,
  },
  {
    name: 'guest queries bookings',
    who: 'guest',
    route: Routes.query,
    body: { collection: 'booking', where: { field: 'userID', value: 'alice' } },
    status: 403,
  },
  {
    name: 'user writes a booking for themselves (only the server books, once paid)',
    who: 'alice',
    route: Routes.setDoc,
    body: { collection: 'booking', id: 'new1', data: { id: 'new1', userID: 'alice' } },
    status: 403,
  },
  {
    name: 'user adds a booking for themselves',
    who: 'alice',
    route: Routes.addDoc,
    body: { collection: 'booking', data: { userID: 'alice', type: 'Tour' }, idField: 'id' },
    status: 403,
  },
  {
    name: "user books in another's name",
    who: 'alice',
    route: Routes.setDoc,
    body: { collection: 'booking', id: 'new2', data: { userID: 'bob' } },
    status: 403,
  },
  {
    name: 'user overwrites their booking',
    who: 'alice',
    route: Routes.setDoc,
    body: { collection: 'booking', id: 'ba', data: { userID: 'alice', type: 'Stay' } },
    status: 403,
  },
  {
    name: "user takes over another's booking",
    who: 'alice',
    route: Routes.setDoc,
    body: { collection: 'booking', id: 'bb', data: { userID: 'alice' } },
    status: 403,
  },
  {
    name: "user adds a booking in another's name",
    who: 'alice',
    route: Routes.addDoc,
    body: { collection: 'booking', data: { userID: 'bob' }, idField: 'id' },
    status: 403,
  },
  {
    name: 'user updates a booking',
    who: 'alice',
    route: Routes.updateDoc,
    body: { collection: 'booking', id: 'ba', ops: [{ op: 'set', field: 'type', value: 'Offer' }] },
    status: 403,
  },
  {
    name: 'user deletes their booking',
    who: 'alice',
    route: Routes.deleteDoc,
    body: { collection: 'booking', id: 'ba' },
    status: 200,
    changes: { 'booking/ba': (d) => expect(d).toBeUndefined() },
  },
  {
    name: "user deletes another's booking",
    who: 'alice',
    route: Routes.deleteDoc,
    body: { collection: 'booking', id: 'bb' },
    status: 403,
  },
  {
    name: 'guest deletes a booking',
    who: 'guest',
    route: Routes.deleteDoc,
    body: { collection: 'booking', id: 'ba' },
    status: 403,
  },
];

describe('access rules over HTTP', () => {
  let t: TestServer;
  beforeAll(async () => {
    // One server serves the whole table, since only the documents need to be fresh for each row.
    t = await startServer();
  });
  afterAll(() => t.close());
  // Without this, rows would see each other's writes: after `owner deletes their profile` has
  // removed `users/bob`, the later rows that try to change Bob's profile would be aimed at a
  // missing document.
  beforeEach(() => resetDocs(t.server, FIXTURE));

  // `as const` types each entry as a pair, which `it.each` spreads into the two parameters; `%s`
  // takes the name for the test title.
  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // Maps `collection/id` to the encoded text of each document. It must be taken before the call,
    // because it is the reference for everything that should stay the same.
    const before = await snapshot(t.server);
    const res = await call(t.url, c.route, c.body, token(c.who));
    // The reply body is passed as the failure message, so a wrong status is reported together with
    // the server's own explanation.
    expect(res.status, JSON.stringify(res.body)).toBe(c.status);
    if (c.status !== 200) {
      // The status alone does not settle which error the client sees, so the code is checked as
      // well: 401 must come with `unauthenticated` and 403 with `permission-denied`. For another
      // failing status it is enough that there is a code.
      expect(res.body.error.code).toBe(
        c.status === 401
          ? 'unauthenticated'
          : c.status === 403
            ? 'permission-denied'
            : expect.any(String),
      );
    }
    // Also runs for refused rows that have a check of their own, after the general check of the
    // error code.
    c.reply?.(res.body);
    const after = await snapshot(t.server);
    const allowed = c.changes ?? {};
    // Takes the keys of both snapshots, because either one alone would miss something. A document
    // wrongly created, say `booking/new1`, is only in `after`, and one wrongly deleted is only in
    // `before`.
    for (const key of new Set([...before.keys(), ...after.keys()])) {
      // A check runs only when its key is in one of the snapshots. A misspelt key under `changes`
      // is therefore never looked up, and the document that really changed fails as an unexpected
      // change.
      const check = allowed[key];
      if (check) {
        const text = after.get(key);
        // A deleted document has no text and reaches the check as undefined, which is what the
        // delete rows expect. Other text is decoded first, so that checks can compare it with
        // fixture values such as `real(5)`.
        check(text === undefined ? undefined : (decodeJson(text) as DocData));
      } else {
        // Compares encoded text, where undefined on both sides cannot occur because the key came
        // from one of the two snapshots. A created document shows as text against undefined, a
        // deleted one as the reverse.
        expect(after.get(key), `${key} must not change`).toBe(before.get(key));
      }
    }
  });

  it('a booking added by a client is refused and nothing is written', async () => {
    // Asks the store directly instead of going through HTTP, where a query for all bookings would
    // itself be refused.
    const before = (await t.server.store.query('booking')).length;
    const res = await call(
      t.url,
      Routes.addDoc,
      { collection: 'booking', data: { userID: 'bob', type: 'Tour' }, idField: 'id' },
      TOKENS.bob,
    );
    // Bob names himself in `userID`, so the refusal cannot be put down to booking in another
    // person's name: clients may not add bookings at all.
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('permission-denied');
    // An added document would get an id that the test cannot know, so the number of bookings is
    // compared instead.
    expect(await t.server.store.query('booking')).toHaveLength(before);
  });
});
