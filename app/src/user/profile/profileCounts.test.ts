/*
 * Checks the three profile counting helpers against a small fixed catalogue. The tables pin the
 * edge cases: repeated entries, deleted items, ids of the wrong kind, missing types and other
 * users' bookings.
 */
import {
  NewsModel,
  SpecialOfferModel,
  StayModel,
  TourBooking,
  TourModel,
  TravelBlogModel,
} from '@velisto/protocol';

import {
  blogDoc,
  bookingDoc,
  newsDoc,
  offerDoc,
  stayDoc,
  tourDoc,
} from '../../data/store/store.testing';
import { favouritesCount, tripHistory, tripsCount } from './profileCounts';

/**
 * One offer has a null id, so the lookup is also run over a record without one.
 */
const lists = {
  tours: ['t1', 't2'].map((id) => TourModel.fromJson(tourDoc(id))),
  stays: [StayModel.fromJson(stayDoc('s1'))],
  specialOffers: [
    SpecialOfferModel.fromJson(offerDoc('o1')),
    SpecialOfferModel.fromJson(offerDoc(null)),
  ],
  blogs: [TravelBlogModel.fromJson(blogDoc('b1'))],
  news: [NewsModel.fromJson(newsDoc('n1'))],
};

/**
 * Each favourites case overrides only the arrays it names; the rest stay empty.
 */
const none = { fTours: [], fStays: [], fOffers: [], fBlogs: [], fNews: [] };

describe('favourites count', () => {
  it.each([
    ['nothing saved', {}, 0],
    [
      'one of each kind',
      { fTours: ['t1'], fStays: ['s1'], fOffers: ['o1'], fBlogs: ['b1'], fNews: ['n1'] },
      5,
    ],
    ['the same tour twice', { fTours: ['t1', 't1'] }, 2],
    ['a deleted tour beside a present one', { fTours: ['gone', 't2'] }, 1],
    [
      'only deleted items, in every array',
      { fTours: ['x'], fStays: ['x'], fOffers: ['x'], fBlogs: ['x'], fNews: ['x'] },
      0,
    ],
    // ids are looked up in their own kind's list only
    ['a tour id in the stays array', { fStays: ['t1'] }, 0],
    [
      'a duplicated news item and a duplicated missing blog',
      { fNews: ['n1', 'n1'], fBlogs: ['b9', 'b9'] },
      2,
    ],
  ])('%s counts %i', (_case, favourites, expected) => {
    // For example, n1 twice gives 2 and the missing b9 twice adds 0, so the total is 2.
    expect(favouritesCount({ ...none, ...favourites }, lists)).toBe(expected);
  });
});

describe('trips and trip history', () => {
  // The tour defaults to t1, which is in the catalogue.
  const booking = (userID: string, type: string | undefined, tourID = 't1') =>
    TourBooking.fromMap(bookingDoc(userID, type, { tourID }));

  // Columns are the case, the bookings, the expected trip count and the expected tour ids. The two
  // results differ on purpose for a deleted tour and for a missing type.
  it.each([
    ['no bookings', [], 0, []],
    ['two bookings of one tour', [booking('u1', 'Tour'), booking('u1', 'Tour')], 2, ['t1', 't1']],
    [
      'bookings of two tours, in booking order',
      [booking('u1', 'Tour', 't2'), booking('u1', 'Tour')],
      2,
      ['t2', 't1'],
    ],
    ['a booking of a deleted tour', [booking('u1', 'Tour', 'gone')], 1, []],
    // a tour booking without a type is a trip, but its tour is not in the history
    ['a booking without a type', [booking('u1', undefined)], 1, []],
    ['another user’s booking', [booking('u2', 'Tour')], 0, []],
  ])('%s: %i trips, history %j', (_case, bookings, trips, history) => {
    expect(tripsCount(bookings, 'u1')).toBe(trips);
    // Compared as an ordered list of ids, so order and repeats both matter.
    expect(tripHistory(bookings, lists.tours, 'u1').map((t) => t.id)).toEqual(history);
  });
});
