/*
 * Pins the exact keys, and their order, that each record class writes into its document map.
 * Records are first read from the fixture documents, some once for the whole file and some inside
 * their own case. A table then pairs each writer with its expected keys, and one parametrised test
 * compares them. Two further tests cover empty optional fields and lists copied on writing.
 * Adding, dropping or moving a key in a writer means changing its row here.
 */
import { describe, expect, it } from 'vitest';
import { DiscountModel } from './DiscountModel';
import type { FAQModel } from './FAQModel';
import { HelpModel } from './HelpModel';
import { NewsModel } from './NewsModel';
import { NotificationsModel } from './NotificationsModel';
import { OfferReservation } from './OfferReservation';
import { Participant } from './Participant';
import type { ReviewModel } from './ReviewModel';
import type { SlotModel } from './SlotModel';
import { SpecialOfferModel } from './SpecialOfferModel';
import { StayBooking } from './StayBooking';
import { StayModel } from './StayModel';
import { TourBooking } from './TourBooking';
import type { TourDate } from './TourDate';
import { TourModel } from './TourModel';
import { TravelBlogModel } from './TravelBlogModel';
import type { TravelDetailsModel } from './TravelDetailsModel';
import { UserModel } from './UserModel';
import * as t from './testDocuments';
import type { DocData } from '../values';

/**
 * Records read at this level are shared by several cases, and a fixture that cannot be read stops
 * the whole file from loading instead of failing one case.
 */
const blog = TravelBlogModel.fromJson(t.doc(t.blogText));
const tour = TourModel.fromJson(t.doc(t.tourText));
/**
 * Stays without a voucher, since one case checks that the discountVoucher key is then left out.
 */
const booking = TourBooking.fromMap(t.doc(t.tourBookingText));
const discount = DiscountModel.fromJson(t.doc(t.discountText));
const stayBooking = StayBooking.fromMap(t.doc(t.stayBookingText));
// Reading a booking leaves its voucher null, so the voucher record has to be attached afterwards
// for the key to be written.
stayBooking.discountVoucher = discount;
/**
 * A second read of the same document gives a separate record; setting the voucher on booking
 * itself would break the case without one.
 */
const withVoucher = TourBooking.fromMap(t.doc(t.tourBookingText));
withVoucher.discountVoucher = discount;
const { participants, ...bookingFields } = booking;
/**
 * Built from the tour booking's own fields, yet it has its own key order: userID follows id here,
 * while a TourBooking writes it after participants.
 */
const offerReservation = new OfferReservation({
  ...bookingFields,
  participants,
  discountVoucher: discount,
});

/**
 * Each row holds a label, a function that writes the map, and the expected keys joined by single
 * spaces. The function delays the write until its test runs, so an error there fails that row
 * alone. Where the key text is split over several strings, the space at the end of each part keeps
 * two keys from running together.
 */
const cases: [string, () => DocData, string][] = [
  [
    'TourModel',
    () => tour.toJson(),
    'rating title id placeDescription longitude latitude address images slots tourDates ' +
      'description cancellationHeader cancellationDescription highlights knowBeforeGo numPeople ' +
      'price durationDescription durationHeader category whatIncluded timePosted',
  ],
  [
    'StayModel',
    () => StayModel.fromJson(t.doc(t.stayText)).toJson(),
    'rating title id placeDescription longitude latitude address images description ' +
      'cancellationHeader cancellationDescription facilities numPeople price checkIn category ' +
      'attributes locationHeading locationDescription location timePosted',
  ],
  [
    'SpecialOfferModel',
    () => SpecialOfferModel.fromJson(t.doc(t.offerText)).toJson(),
    'rating title id location link time dealDescription placeDescription locationDescription ' +
      'longitude latitude address images category timePosted slots numPeople price',
  ],
  ['TourDate', () => (tour.tourDates[0] as TourDate).tojson(), 'from to'],
  ['SlotModel', () => (tour.slots[0] as SlotModel).toMap(), 'date slots'],
  ['ReviewModel', () => (tour.reviews[0] as ReviewModel).toMap(), 'id userId comment date rating'],
  [
    'TravelBlogModel',
    () => blog.toJson(),
    'rating title id subTitle date description timePosted heading2 link longitude latitude ' +
      'image subHeading2 faq travelDetails images category price',
  ],
  [
    'TravelDetailsModel',
    () => (blog.travelDetails[0] as TravelDetailsModel).toJson(),
    'title link image location description1 description2 imageDescription timming',
  ],
  ['FAQModel', () => (blog.faq[0] as FAQModel).toJson(), 'question answer'],
  [
    'NewsModel',
    () => NewsModel.fromJson(t.doc(t.newsText)).toJson(),
    'rating title id location link time newsDescription locationDescription longitude latitude ' +
      'address images category timePosted',
  ],
  [
    'HelpModel',
    () => HelpModel.fromJson(t.doc(t.helpText)).toJson(),
    'question answer id category',
  ],
  [
    'NotificationsModel',
    () => NotificationsModel.fromJson(t.doc(t.notificationText)).toJson(),
    'id icon title description timePosted',
  ],
  ['DiscountModel', () => discount.toJson(), 'id discountNumber discountPercentage expired'],
  [
    'UserModel',
    () => UserModel.fromMap(t.doc(t.userText)).toMap(),
    'id firstName lastName location email images receiveEmails',
  ],
  ['Participant', () => new Participant().toMap(), 'firstName lastName preferredDrink'],
  [
    'TourBooking without voucher',
    () => booking.toMap(),
    'id type tourID firstName lastName numParticipants pricePerPerson dateTime bookingDateTime ' +
      'totalAmount participants userID',
  ],
  [
    'TourBooking with voucher',
    () => withVoucher.toMap(),
    'id type tourID firstName lastName numParticipants pricePerPerson dateTime bookingDateTime ' +
      'totalAmount participants userID discountVoucher',
  ],
  [
    'OfferReservation with voucher',
    () => offerReservation.toMap(),
    'id userID type tourID firstName lastName numParticipants pricePerPerson dateTime ' +
      'bookingDateTime totalAmount participants discountVoucher',
  ],
  [
    'StayBooking with voucher',
    () => stayBooking.toMap(),
    'id type stayID userID firstName lastName numDays pricePerNight reservedDateTime ' +
      'bookingDateTime totalAmount discountVoucher',
  ],
];

describe('written maps', () => {
  it.each(cases)('%s writes its keys in document order', (_, write, keys) => {
    // Object.keys gives names such as these in the order they were inserted, and array equality
    // respects order. For TourDate, 'from to' becomes ['from', 'to'], so writing to before from
    // would fail. The values are not looked at.
    expect(Object.keys(write())).toEqual(keys.split(' '));
  });

  it('writes empty optional fields as null rather than leaving them out', () => {
    // Builds a new document without the two keys, leaving the fixture's other fields in place so
    // that the read still succeeds.
    const bare = TourModel.fromJson(
      Object.fromEntries(
        Object.entries(t.doc(t.tourText)).filter(([k]) => k !== 'title' && k !== 'address'),
      ),
    ).toJson();
    // A key left out would give undefined, which does not equal null inside an array, so this
    // proves both keys are present.
    expect([bare.title, bare.address]).toEqual([null, null]);
  });

  it('writes the lists of a record as copies', () => {
    const map = tour.toJson();
    // Changes the written list, not the record. The fixture tour has one image; if toJson handed
    // out the record's own array, the length below would be 2, and the shared tour would stay
    // changed for later tests.
    (map.images as string[]).push('http://127.0.0.1/other.jpg');
    expect(tour.images).toHaveLength(1);
  });
});
