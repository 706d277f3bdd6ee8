/*
 * Drives the real stack by taps and checks that a route carries a record's key, not the record
 * itself, and that the screen finds the record in the store by that key. The first group starts a
 * booking world, waits for it to settle and walks through screens, searching the whole navigation
 * state for anything but plain data after each tap. The second group builds its own store and
 * renders before the first delivery, to see a detail screen while it waits and when the key leads
 * nowhere.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NavigationContainer } from '@react-navigation/native';
import { real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';

import {
  bookingDocs,
  renderRoutes,
  routeNames,
  settle,
  startBookingWorld,
  stopBookingWorld,
} from '../booking/bookingWorld.testing';
import type { BookingWorld } from '../booking/bookingWorld.testing';
import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import { setDataProvider } from '../data/store/appDataProvider';
import { DataProvider } from '../data/store/DataProvider';
import {
  blogDoc,
  bookingDoc,
  flushDeliveries,
  helpDoc,
  newsDoc,
  offerDoc,
} from '../data/store/store.testing';
import { navigationRef } from '../shell/navigation/navigation';
import { RootStack } from './RootStack';

// Jest lifts this call above the imports, so the replacement is required inside the factory, where
// no imported name can be relied on yet.
jest.mock('@expo/vector-icons', () => require('../shell/vectorIconsMock.testing'));

/**
 * A test fills one of these two, depending on its group. Both are cleared after each test, so a
 * store or world that was already shut down is not shut down again by the next one.
 */
let world: BookingWorld | undefined;
let store: DataProvider | undefined;
afterEach(() => {
  stopBookingWorld(world);
  world = undefined;
  store?.dispose();
  store = undefined;
});

const review = (id: string) => ({
  id,
  userId: 'someone',
  comment: id,
  date: 1_720_000_000_000,
  rating: real(4),
});

/** The booking world's catalogue, found by one search, with news, help and a tour booking. */
function docs(): Record<string, Record<string, DocData>> {
  const base = bookingDocs();
  const titled = (doc: DocData | undefined, title: string) => ({ ...doc, title });
  // The tour, stay, offer and blog titles share the word "Olvenna", so the one search for
  // "olvenna" can lead to every card the walks tap.
  return {
    ...base,
    tours: {
      t1: {
        ...titled(base.tours!.t1, 'Olvenna Old Town Walk'),
        reviews: ['r1', 'r2', 'r3', 'r4'].map(review),
      },
    },
    stays: { s1: titled(base.stays!.s1, 'Olvenna Harbour Rooms') },
    offers: {
      ...base.offers,
      o1: titled(base.offers!.o1, 'Olvenna Harbour Dinner'),
      // a document without its "id" field: the screen is named by the document's id
      o2: offerDoc(null, { title: 'Olvenna Bell Night', numPeople: 2 }),
    },
    blogs: { b1: blogDoc('b1', { title: 'Olvenna in 48 hours' }) },
    news: { n1: newsDoc('n1') },
    help: { h1: helpDoc('h1') },
    booking: { k1: bookingDoc('u1', 'Tour', { id: 'k1' }) },
  };
}

/** The first place in the value that is not plain data (a class instance, a date, a function). */
function notPlainAt(value: unknown, at: string): string | null {
  // Strings, numbers, booleans, null and undefined pass as plain; among values that are not
  // objects, only functions and symbols are reported.
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? at : null;
  }
  // Only arrays and objects whose direct prototype is Object.prototype count as plain, so a class
  // instance fails even when all its fields are simple values.
  const plain = Array.isArray(value) || Object.getPrototypeOf(value) === Object.prototype;
  if (!plain) return `${at} (${Object.prototype.toString.call(value)})`;
  // The search goes depth first and stops at the first hit, and the path grows with each key: a
  // date in the second route's params would come back as "state.routes.1.params.date ([object
  // Date])". There is no guard against cycles, so the value has to be a tree.
  for (const [key, inner] of Object.entries(value)) {
    const found = notPlainAt(inner, `${at}.${key}`);
    if (found) return found;
  }
  return null;
}

const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await settle();
};

/** Each step taps what a traveller taps; after each the navigation state is plain data. */
async function walk(steps: { tap: string; opens: string; shows: string }[]) {
  for (const step of steps) {
    await press(step.tap);
    expect(routeNames().at(-1)).toBe(step.opens);
    expect(screen.getByTestId(step.shows)).toBeTruthy();
    // The whole root state is searched, not just the new route, so params left on the screens
    // underneath are checked again at every step.
    expect(notPlainAt(navigationRef.getRootState(), 'state')).toBeNull();
  }
}

describe('routes name store records by key', () => {
  // In a step, "opens" is the route on top after the tap. Steps that go back or close a dialog
  // therefore name the screen they return to, as "reviews.back" does with TourScreen.
  it.each([
    [
      'a tour, its reviews, the rating dialog and the booking dialog',
      [
        { tap: 'card.tour.t1', opens: 'TourScreen', shows: 'tour.title' },
        { tap: 'tour.seeAllReviews', opens: 'ReviewScreen', shows: 'reviews.screen' },
        { tap: 'reviews.back', opens: 'TourScreen', shows: 'tour.title' },
        { tap: 'tour.reviews.add', opens: 'RatingDialog', shows: 'rating.dialog' },
        { tap: 'rating.barrier', opens: 'TourScreen', shows: 'tour.title' },
        { tap: 'tour.bookNow', opens: 'TourBookingDialog', shows: 'booking.dialog' },
      ],
    ],
    [
      'a stay and its booking dialog',
      [
        { tap: 'card.stay.s1', opens: 'StaysScreen', shows: 'stay.price' },
        { tap: 'stay.bookNow', opens: 'StayBookingDialog', shows: 'stayBooking.dialog' },
      ],
    ],
    [
      'an offer and its booking dialog',
      [
        { tap: 'card.offer.o1', opens: 'OffersScreen', shows: 'offer.reserve' },
        { tap: 'offer.reserve', opens: 'OfferBookingDialog', shows: 'booking.dialog' },
      ],
    ],
    ['a blog article', [{ tap: 'card.blog.b1', opens: 'BlogScreen', shows: 'blog.title' }]],
  ])('from the search results: %s', async (_case, steps) => {
    world = await startBookingWorld(docs());
    renderRoutes([{ name: 'SearchResults', params: { text: 'olvenna' } }]);
    await settle();
    await walk(steps);
  });

  it('the offer without an id is the one its card showed', async () => {
    world = await startBookingWorld(docs());
    renderRoutes([{ name: 'SearchResults', params: { text: 'bell night' } }]);
    await settle();
    await walk([{ tap: 'card.offer.unsaved', opens: 'OffersScreen', shows: 'offer.reserve' }]);
    // The card's test id ends in "unsaved" because the offer has no id field, yet the route must
    // carry "o2", the key its document is stored under.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 'o2' });
    expect(screen.getByText(/Bell Night/)).toBeTruthy();
  });

  it('a help answer and a booking summary', async () => {
    world = await startBookingWorld(docs());
    renderRoutes([{ name: 'HelpQuestions', params: { category: 'Booking' } }]);
    await settle();
    await walk([{ tap: 'helpQuestions.h1', opens: 'HelpAnswer', shows: 'helpAnswer.answer' }]);

    // This second stack is rendered over the world already started above, so the same documents
    // serve both walks.
    renderRoutes([{ name: 'BookingsScreen' }]);
    await settle();
    await walk([{ tap: 'bookings.tour.0', opens: 'TourBookingSummary', shows: 'summary.screen' }]);
    // The tap picks the booking by its position in the list, 0, but the route has to carry the
    // booking's own key.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 'k1' });
  });
});

describe("a record's screen before and without its record", () => {
  /** The app's stack on one route, over a store whose first deliveries have not come yet. */
  function openEarly(name: 'TourScreen' | 'NewsScreen' | 'HelpAnswer', id: string) {
    const memory = createMemoryBackend({ docs: docs() });
    // HelpAnswer is marked requireAuth in the route table, so without a user the stack would not
    // show it; the other two screens would open for a guest as well.
    memory.auth.signInAs({ uid: 'u1' });
    setBackend(memory);
    store = new DataProvider(memory);
    setDataProvider(store);
    render(
      <NavigationContainer
        ref={navigationRef}
        initialState={{ index: 0, routes: [{ name, params: { id } }] }}
      >
        <RootStack />
      </NavigationContainer>,
    );
  }

  it.each([
    ['TourScreen', 't1', 'tour', 'tour.title'],
    ['NewsScreen', 'n1', 'news', 'news.title'],
    ['HelpAnswer', 'h1', 'helpAnswer', 'helpAnswer.answer'],
  ] as const)('%s shows the loading animation, then the record', async (name, id, tid, shown) => {
    openEarly(name, id);
    // This has to be checked before the flush: openEarly renders without waiting for the store,
    // and the loading state is gone once the deliveries are in.
    expect(screen.getByTestId(`${tid}.loading`)).toBeTruthy();
    await act(flushDeliveries);
    expect(screen.queryByTestId(`${tid}.loading`)).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  it.each([
    ['TourScreen', 'tour'],
    ['NewsScreen', 'news'],
    ['HelpAnswer', 'helpAnswer'],
  ] as const)('%s of a key the store does not hold says "No Data Found"', async (name, tid) => {
    // No collection in docs() has the key "gone", so after the deliveries the store has answered
    // and the record is still absent. That must read as missing, not as loading.
    openEarly(name, 'gone');
    await act(flushDeliveries);
    // With exact off a partial match is enough, so other text inside the same element does no
    // harm.
    expect(screen.getByTestId(`${tid}.missing`)).toHaveTextContent('No Data Found', {
      exact: false,
    });
    expect(screen.getByTestId(`${tid}.back`)).toBeTruthy();
  });
});
