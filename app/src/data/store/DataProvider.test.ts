/*
 * Drives a DataProvider over an in-memory backend and checks what the store then holds, how often
 * it notifies and which live queries stay open. Most cases run the same path: seed documents, let
 * `start` build the store, change a document or the sign-in state, wait with `flushDeliveries`,
 * then compare. That wait matters because the lists are checked after the queries have delivered,
 * not straight after a write. Built stores are collected in `stores`, so each one is disposed
 * before the next case begins.
 */
import { ReviewModel, real } from '@velisto/protocol';

import type { BackendError, DocumentService } from '../backend';
import { backendError } from '../backend/errors';
import { createMemoryBackend } from '../backend/memoryBackend.testing';
import type { MemorySeed } from '../backend/memoryBackend.testing';
import { DataProvider } from './DataProvider';
import {
  bookingDoc,
  catalogueSeed,
  countLiveQueries,
  discountDoc,
  flushDeliveries,
  notificationDoc,
  profileDoc,
  tourDoc,
} from './store.testing';

/**
 * Compared whole with `counting.live()`, so a query opened twice shows up as 2 and a leaked one as
 * an extra key. A guest and a signed-in user both have these six, since `onAuthState` opens them
 * in either branch.
 */
const CATALOGUE_QUERIES = {
  offers: 1,
  news: 1,
  blogs: 1,
  stays: 1,
  discounts: 1,
  tours: 1,
};
/**
 * Open in addition to the catalogue while a user is signed in. Keys are what is queried, not slot
 * names: a document path for the profile and drinks, and "booking" for the slot called `bookings`.
 */
const USER_QUERIES = {
  'users/u1': 1,
  notifications: 1,
  booking: 1,
  'drinks/drink': 1,
  help: 1,
};

let stores: DataProvider[] = [];

afterEach(() => {
  // Ends subscriptions and clears pending shared-link timers, so nothing from one case can fire
  // during the next.
  for (const s of stores) s.dispose();
  stores = [];
  jest.restoreAllMocks();
});

/** A store over a fresh in-memory backend, with a count of its notifications. */
async function start(seed: MemorySeed = catalogueSeed(), signedIn = false) {
  const memory = createMemoryBackend(seed);
  // Signing in before the store is built makes its first sign-in delivery carry the user. Cases
  // that test the change itself start as a guest and sign in later.
  if (signedIn) memory.auth.signInAs({ uid: 'u1' });
  const counting = countLiveQueries(memory);
  const store = new DataProvider(counting.backend, { openSharedItem: () => undefined });
  stores.push(store);
  // An object rather than a number, because the caller must see the count go on rising after
  // `start` has returned.
  const notified = { count: 0 };
  // Must come before the flush, otherwise the notifications of the first deliveries would be
  // missed.
  store.subscribe(() => notified.count++);
  await flushDeliveries();
  return { memory, counting, store, notified };
}

/**
 * Keeps null ids in the result, so a record without an id still takes its place in the expected
 * list.
 */
function ids(list: readonly { id?: string | null }[]): (string | null | undefined)[] {
  return list.map((r) => r.id);
}

describe('DataProvider lifecycle', () => {
  it('first start as a guest: the six catalogue lists fill, discounts without a notification', async () => {
    const { store, notified, counting } = await start();
    expect(store.user).toBeNull();
    expect(ids(store.tours)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(ids(store.stays)).toEqual(['s1', 's2']);
    expect(ids(store.specialOffers)).toEqual(['o1', null]);
    expect(ids(store.news)).toEqual(['n1']);
    expect(ids(store.blogs)).toEqual(['b1', 'b2']);
    expect(ids(store.discounts)).toEqual(['d1']);
    // no user data for a guest
    expect(store.userModel).toBeNull();
    expect(store.help).toEqual([]);
    expect(store.notifications).toEqual([]);
    expect(store.drinks).toEqual([]);
    // offers, news, blogs, stays, tours; discounts does not notify
    expect(notified.count).toBe(5);
    // Equals the listener's count because each notification raises the version by one and calls
    // each listener once.
    expect(store.getVersion()).toBe(5);
    expect(counting.live()).toEqual(CATALOGUE_QUERIES);
  });

  it('replaces a list with a new array on each delivery', async () => {
    const { store, memory } = await start();
    const before = store.tours;
    memory.writeDocument('tours', 't9', tourDoc('t9'));
    await flushDeliveries();
    // A new array is how a reader can tell by identity that the list changed. The old one must
    // stay as it was for whoever still holds it, hence the check on `before`.
    expect(store.tours).not.toBe(before);
    expect(ids(before)).toEqual(['t1', 't2', 't3', 't4', 't5']);
    expect(ids(store.tours)).toEqual(['t1', 't2', 't3', 't4', 't5', 't9']);
  });

  it('sign-in opens the user queries in order and fills them, one subscription per slot', async () => {
    const { store, memory, counting, notified } = await start();
    // Drops the queries opened for the guest, so that only those opened by the sign-in are
    // compared below.
    counting.opened.length = 0;
    const before = notified.count;
    memory.auth.signInAs({ uid: 'u1' });
    await flushDeliveries();

    // The order follows `onAuthState`: five user queries, then the six catalogue ones. The
    // catalogue is opened again although the guest had it, and the counts stay at 1 because
    // `openSlot` cancels the slot's old subscription first.
    expect(counting.opened).toEqual([
      'users/u1',
      'notifications',
      'booking',
      'drinks/drink',
      'help',
      'offers',
      'news',
      'blogs',
      'stays',
      'discounts',
      'tours',
    ]);
    expect(counting.live()).toEqual({ ...CATALOGUE_QUERIES, ...USER_QUERIES });
    expect(store.user?.uid).toBe('u1');
    expect(store.userModel?.id).toBe('u1');
    expect(ids(store.notifications)).toEqual(['x1']);
    expect(store.drinks).toEqual(['Water', 'Juice']);
    expect(ids(store.help)).toEqual(['h1']);
    expect(store.tourBookings.map((b) => b.tourID)).toHaveLength(2);
    // profile, notifications, bookings, help and the five notifying catalogue lists
    expect(notified.count - before).toBe(9);
  });

  it('files each booking by its "type"', async () => {
    const { store } = await start(catalogueSeed(), true);
    // `onBookings` picks out stays and offers first and files whatever is left as a tour, which is
    // why the booking without a type ends up in `tourBookings`.
    const byList = {
      tourBookings: store.tourBookings.map((b) => b.type),
      offerBookings: store.offerBookings.map((b) => b.type),
      stayBookings: store.stayBookings.map((b) => b.type),
    };
    // k1 "Tour", k4 without a type; another user's booking is not in the query
    expect(byList).toEqual({
      tourBookings: ['Tour', null],
      offerBookings: ['Offer'],
      stayBookings: ['Stay'],
    });
    expect(store.tourBookings.every((b) => b.userID === 'u1')).toBe(true);
  });

  it('sign-out keeps the profile and lets notifications and drinks run on', async () => {
    const { store, memory, counting } = await start(catalogueSeed(), true);
    const profile = store.userModel;
    await memory.auth.signOut();
    await flushDeliveries();

    expect(store.user).toBeNull();
    // Identity, not equality: the sign-out must leave the very same record, neither cleared nor
    // read again.
    expect(store.userModel).toBe(profile);
    expect(store.tourBookings).toHaveLength(2);
    // `cancelStreams` ends nine slots and the guest branch reopens the six catalogue ones, so the
    // profile, bookings and help queries are what is gone in the end.
    expect(counting.live()).toEqual({
      ...CATALOGUE_QUERIES,
      notifications: 1,
      'drinks/drink': 1,
    });

    // Shows that the two surviving queries still reach the store, not merely that they are counted
    // as open.
    memory.writeDocument('notifications', 'x2', notificationDoc('x2'));
    memory.writeDocument('drinks', 'drink', { list: ['Tea'] });
    await flushDeliveries();
    expect(ids(store.notifications)).toEqual(['x1', 'x2']);
    expect(store.drinks).toEqual(['Tea']);
  });

  it('signing in again reopens notifications and drinks without doubling them', async () => {
    const { memory, counting } = await start(catalogueSeed(), true);
    // Notifications and drinks are still open when the user returns. Unless their slots were
    // cancelled before reopening, both would count 2 here.
    await memory.auth.signOut();
    memory.auth.signInAs({ uid: 'u1' });
    await flushDeliveries();
    expect(counting.live()).toEqual({ ...CATALOGUE_QUERIES, ...USER_QUERIES });
  });

  it('a profile deleted while signed in empties userModel and signs the user out', async () => {
    const { store, memory, counting, notified } = await start(catalogueSeed(), true);
    expect(store.userModel?.id).toBe('u1');
    const before = notified.count;
    // The missing profile makes `onProfile` empty `userModel` and sign out through the backend.
    // `store.user` becomes null only when that sign-out comes back through the sign-in stream.
    await memory.db.deleteDocument('users', 'u1');
    await flushDeliveries();

    expect(store.userModel).toBeNull();
    expect(store.user).toBeNull();
    expect(memory.auth.currentUser()).toBeNull();
    // A lower bound, since the sign-out also reopens the catalogue lists and their deliveries
    // notify as well.
    expect(notified.count).toBeGreaterThan(before);
    expect(counting.live()).toEqual({
      ...CATALOGUE_QUERIES,
      notifications: 1,
      'drinks/drink': 1,
    });
  });

  it('an unreadable profile leaves the last one in place', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, memory, notified } = await start(catalogueSeed(), true);
    const profile = store.userModel;
    const before = notified.count;
    // The reader throws on this value before `userModel` is assigned, so the old profile stays,
    // the user remains signed in and no listener is told.
    memory.writeDocument('users', 'u1', profileDoc('u1', { receiveEmails: 'yes' }));
    await flushDeliveries();
    expect(store.userModel).toBe(profile);
    expect(store.user?.uid).toBe('u1');
    expect(notified.count).toBe(before);
    expect(error).toHaveBeenCalledTimes(1);
  });

  it('a delivery with one bad tour keeps the previous list and sends no notification', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, memory, notified } = await start();
    const before = { tours: store.tours, count: notified.count };

    // A text where a list of texts is expected. `onList` reads all documents before it assigns the
    // field, so one failure keeps the whole previous list, good tours included.
    memory.writeDocument('tours', 'bad', tourDoc('bad', { images: 'private-notes' }));
    await flushDeliveries();
    expect(store.tours).toBe(before.tours);
    expect(notified.count).toBe(before.count);

    expect(error).toHaveBeenCalledTimes(1);
    const logged = String(error.mock.calls[0]?.[0]);
    // The log must be enough to find the fault: collection, document id, field and rule broken.
    for (const part of ['tours', 'bad', 'images', 'text list']) expect(logged).toContain(part);
    // names the document and the rule, never the data
    expect(logged).not.toContain('private-notes');

    // later deliveries are handled as usual
    memory.writeDocument('tours', 'bad', tourDoc('bad'));
    await flushDeliveries();
    // `receiveChanges` stores the raw documents before they are read, so the corrected document
    // takes the bad one's place there and the next full read succeeds, with one notification.
    expect(ids(store.tours)).toContain('bad');
    expect(notified.count).toBe(before.count + 1);
  });

  it('a bad tour on first start leaves the tours empty', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const seed = catalogueSeed();
    seed.docs!.tours!.t1 = tourDoc('t1', { images: null });
    const { store } = await start(seed);
    // With no earlier delivery to fall back on, the field keeps its initial empty array. Lists are
    // read separately, so the stays still fill.
    expect(store.tours).toEqual([]);
    expect(store.stays).toHaveLength(2);
  });

  it('a bad booking keeps all three booking lists as they were', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, memory } = await start(catalogueSeed(), true);
    const before = [store.tourBookings, store.offerBookings, store.stayBookings];
    // Makes the booking reader throw. The three lists are assigned together after the loop, so
    // they cannot end up from different deliveries.
    memory.writeDocument('booking', 'k9', bookingDoc('u1', 'Tour', { numParticipants: real(2) }));
    await flushDeliveries();
    expect([store.tourBookings, store.offerBookings, store.stayBookings]).toEqual(before);
    expect(store.tourBookings).toBe(before[0]);
  });

  it('a bad discount empties the discounts', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { store, memory } = await start();
    expect(store.discounts).toHaveLength(1);
    memory.writeDocument('discounts', 'd2', discountDoc('d2', { discountPercentage: real(10) }));
    await flushDeliveries();
    // Unlike the other lists, this one has `clearedFirst` and is emptied before reading, so the
    // valid "d1" goes too instead of being kept as a stale discount.
    expect(store.discounts).toEqual([]);
  });

  it.each([
    ['without a "list"', { other: ['Tea'] }],
    ['whose "list" holds a number', { list: ['Tea', 3] }],
  ])('a drinks document %s leaves the drinks unchanged', async (_case, data) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, memory } = await start(catalogueSeed(), true);
    // Both documents exist, so they get past the missing-document check and fail in the reader. No
    // part is taken over: "Tea" does not appear even though it is a valid entry.
    memory.writeDocument('drinks', 'drink', data);
    await flushDeliveries();
    expect(store.drinks).toEqual(['Water', 'Juice']);
  });

  it.each([
    ['while the query is open, it is reported', false, 1],
    ['after the sign-out ended the query, it is not', true, 0],
  ])('an error of the bookings query: %s', async (_case, signOutFirst, warnings) => {
    const memory = createMemoryBackend(catalogueSeed());
    memory.auth.signInAs({ uid: 'u1' });
    // an adapter whose error of a query was already on its way when the query ended
    let failBookings: (error: BackendError) => void = () => undefined;
    const backend = {
      ...memory,
      db: {
        ...memory.db,
        watchCollectionChanges: ((query, onNext, onError) => {
          // Captures the handler that the store has already wrapped in its guard, so calling it
          // later takes the same route as an error from a real query.
          if (query.collection === 'booking' && onError) failBookings = onError;
          return memory.db.watchCollectionChanges(query, onNext, onError);
        }) as DocumentService['watchCollectionChanges'],
      },
    };
    const store = new DataProvider(backend, { openSharedItem: () => undefined });
    // Built without `start`, so it has to be registered here to be disposed afterwards.
    stores.push(store);
    await flushDeliveries();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Empties the bookings slot, and a guest does not reopen it. The captured handler therefore
    // belongs to a subscription no longer in its slot, and the guard drops the error.
    if (signOutFirst) await memory.auth.signOut();
    failBookings(backendError('permission-denied', 'Missing or insufficient permissions.'));
    // No flush is needed, because `serial` runs a task at once when no other is running.
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it('dispose ends every subscription and notifies no more', async () => {
    const { store, memory, counting, notified } = await start(catalogueSeed(), true);
    store.dispose();
    expect(counting.live()).toEqual({});
    const before = notified.count;
    memory.writeDocument('tours', 't9', tourDoc('t9'));
    await memory.auth.signOut();
    // The sign-in stream has ended as well, so a new sign-in opens no query in a disposed store.
    memory.auth.signInAs({ uid: 'u1' });
    await flushDeliveries();
    expect(notified.count).toBe(before);
    expect(counting.live()).toEqual({});
  });
});

describe('favourites, related items and reviews', () => {
  async function signedIn(profile: Record<string, string[]> = {}) {
    const seed = catalogueSeed();
    // Replaces the seeded profile before the store starts, so the favourites given are in its
    // first profile delivery.
    seed.docs!.users!.u1 = profileDoc('u1', profile);
    return start(seed, true);
  }

  // Looks the tour up afresh on each call, since a delivery replaces the records. Throwing on a
  // missing id gives a clearer failure than passing undefined on.
  function tour(store: DataProvider, id: string) {
    const found = store.tours.find((t) => t.id === id);
    if (!found) throw new Error(`no tour ${id}`);
    return found;
  }

  it('a guest sees every heart empty; toggles and favourite lists fail for a guest', async () => {
    const { store } = await start();
    expect(store.checkFavouriteTour(tour(store, 't1'))).toBe(false);
    expect(store.checkFavouriteStay(store.stays[0]!)).toBe(false);
    expect(store.checkFavouriteSpecialOffers(store.specialOffers[0]!)).toBe(false);
    expect(store.checkFavouriteBlog(store.blogs[0]!)).toBe(false);
    expect(store.checkFavouriteNews(store.news[0]!)).toBe(false);
    // Reading a heart answers false without a profile, but changing or listing favourites needs
    // one and throws at once, before anything is written.
    expect(() => store.markAsFavoriteTour(tour(store, 't1'))).toThrow(/profile/);
    expect(() => store.markAsFavoriteNews(store.news[0]!)).toThrow(/profile/);
    expect(() => store.getFavouriteTours()).toThrow(/profile/);
    expect(() => store.getFavouriteBlog()).toThrow(/profile/);
    // the related items and stayExist work for a guest
    expect(ids(store.getSameTours(tour(store, 't1')))).toEqual(['t2']);
    expect(store.stayExist('s1')).toBe(true);
  });

  it('toggles each kind in its own array: added once at the end, then removed', async () => {
    // Starts with a stay already marked, to show that a new id goes after it and that the later
    // removal leaves it alone.
    const { store, memory } = await signedIn({ fStays: ['s9'] });
    const cases = [
      ['fTours', () => store.markAsFavoriteTour(tour(store, 't2'))],
      ['fStays', () => store.markAsFavoriteStay(store.stays[0]!)],
      ['fOffers', () => store.markAsFavoriteSpecialOffers(store.specialOffers[0]!)],
      ['fBlogs', () => store.markAsFavoriteBlog(store.blogs[1]!)],
      ['fNews', () => store.markAsFavoriteNews(store.news[0]!)],
    ] as const;
    for (const [, toggle] of cases) toggle();
    // The second round of toggles decides from the stored profile, so the first round must have
    // come back before it; otherwise the ids might be added again rather than removed.
    await flushDeliveries();
    expect(memory.readDocument('users', 'u1')).toMatchObject({
      fTours: ['t2'],
      fStays: ['s9', 's1'],
      fOffers: ['o1'],
      fBlogs: ['b2'],
      fNews: ['n1'],
    });
    expect(store.checkFavouriteTour(tour(store, 't2'))).toBe(true);
    expect(store.checkFavouriteStay(store.stays[0]!)).toBe(true);
    expect(store.checkFavouriteSpecialOffers(store.specialOffers[0]!)).toBe(true);

    for (const [, toggle] of cases) toggle();
    await flushDeliveries();
    expect(memory.readDocument('users', 'u1')).toMatchObject({
      fTours: [],
      fStays: ['s9'],
      fOffers: [],
      fBlogs: [],
      fNews: [],
    });
  });

  it('removal drops repeats of other ids too, keeping the first of each', async () => {
    const { store, memory } = await signedIn({ fTours: ['t3', 't1', 't3', 't2', 't1'] });
    // Removal writes the whole array anew: t3, t1, t3, t2, t1 becomes t3, t1, t2 without repeats,
    // then t3, t2 without the tour itself.
    store.markAsFavoriteTour(tour(store, 't1'));
    await flushDeliveries();
    expect(memory.readDocument('users', 'u1')?.fTours).toEqual(['t3', 't2']);
  });

  it('never marks an offer without an id', async () => {
    const { store, memory } = await signedIn();
    const withoutId = store.specialOffers.find((o) => o.id === null)!;
    const update = jest.spyOn(memory.db, 'updateDocument');
    // Signed in on purpose: the profile check comes before the id check, so a guest would get an
    // error here instead of the silent return.
    store.markAsFavoriteSpecialOffers(withoutId);
    expect(update).not.toHaveBeenCalled();
    expect(store.checkFavouriteSpecialOffers(withoutId)).toBe(false);
  });

  it('lists favourites in store order, once each, skipping unknown ids', async () => {
    const { store } = await signedIn({
      fTours: ['t3', 'gone', 't1', 't3'],
      fStays: ['s2'],
      fBlogs: [],
    });
    // The store's list is filtered by the ids, not the other way round. That gives t1 before t3,
    // lists the repeated t3 once and leaves out "gone", which no tour has.
    expect(ids(store.getFavouriteTours())).toEqual(['t1', 't3']);
    expect(ids(store.getFavouriteStays())).toEqual(['s2']);
    expect(store.getFavouriteBlog()).toEqual([]);
  });

  it.each([
    ['a shared category, without the tour itself', 't1', ['t2']],
    ['a category no other tour has', 't3', []],
    ['the default category of tours filed under none', 't4', ['t5']],
  ])('related tours: %s', async (_case, id, expected) => {
    const { store } = await start();
    const of = tour(store, id);
    // Pins the seed down in each row, so the third case really tests the default category and the
    // other two do not.
    expect(of.category === 'Olvenna Transfers').toBe(id === 't4');
    expect(ids(store.getSameTours(of))).toEqual(expected);
  });

  // An item is left out by comparing ids, so the offer whose id is null still counts as related to
  // "o1".
  it('related stays, offers, blogs and news follow the same rule', async () => {
    const { store } = await start();
    expect(store.getSameStays(store.stays[0]!)).toEqual([]);
    // two offers in the default category, one without an id
    expect(ids(store.getSameOffers(store.specialOffers[0]!))).toEqual([null]);
    expect(ids(store.getSameBlog(store.blogs[0]!))).toEqual(['b2']);
    expect(store.getSameNews(store.news[0]!)).toEqual([]);
  });

  it('stayExist tells whether the store holds the stay', async () => {
    const { store } = await start();
    expect([store.stayExist('s2'), store.stayExist('gone')]).toEqual([true, false]);
  });

  it('adds a review to the tour or stay document', async () => {
    const { store, memory } = await signedIn();
    const review = new ReviewModel({
      userId: 'u1',
      id: 'r1',
      comment: 'Lovely',
      date: 1_720_000_000_000,
      rating: 4,
    });
    store.addTourReview(review, tour(store, 't1'));
    store.addStayReview(review, store.stays[0]!);
    await flushDeliveries();
    const stored = memory.readDocument('tours', 't1')?.reviews;
    // Stored in the form `toMap` gives, since the document holds plain data and not the model
    // object.
    expect(stored).toEqual([review.toMap()]);
    expect(memory.readDocument('stays', 's1')?.reviews).toEqual([review.toMap()]);
    // The record passed to `addTourReview` is not edited. The review shows on the one read from
    // the next delivery, hence the new lookup.
    expect(tour(store, 't1').reviews.map((r) => r.id)).toEqual(['r1']);
  });

  it('a failed review write is only logged', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { store, memory } = await signedIn();
    // Taken before the deletion, so the write targets a tour document that no longer exists.
    const ghost = tour(store, 't1');
    await memory.db.deleteDocument('tours', 't1');
    const review = new ReviewModel({ userId: 'u1', id: 'r1', comment: '', date: 1, rating: 4 });
    // The write is started without being awaited, so its failure cannot reach the caller and
    // appears only after the flush.
    expect(() => store.addTourReview(review, ghost)).not.toThrow();
    await flushDeliveries();
    // Passes if one of the warnings names the document's path; others may be logged besides it.
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('tours/t1'), expect.any(String));
  });
});
