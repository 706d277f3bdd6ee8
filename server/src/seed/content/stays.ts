/*
 * Builds the demo stays as plain documents. Each stay is written as a text object with a list of
 * reviews; a helper runs both through the protocol's model, serialises the record, attaches the
 * reviews and then removes the fields that were not given. The samples differ on purpose in what
 * they leave out, so between them they cover stays without a category, position, attributes,
 * check-in text or reviews. The demo user's favourites and one booking refer to the first stay by
 * its id.
 */
import { DEFAULT_CATEGORY, StayModel } from '@velisto/protocol';
import type { DocData, ReviewModel } from '@velisto/protocol';
import { ago, reviews } from '../context';
import type { SeedContext } from '../context';
import { withoutDefaultCategory, withReviews } from '../records';

/**
 * What is written by hand for one stay. Two kinds of absence are used: optional fields can be
 * missing from the finished document, while a nullable one such as checkIn is handed to the model
 * as null.
 */
interface StayText {
  id: string;
  title: string;
  /**
   * Left out only by the Ostmere house, which makes it the sample for a stay without a category of
   * its own.
   */
  category?: string;
  /**
   * Written by hand and passed on as it stands, not averaged from the reviews in this module.
   * Coppergate Rooms has 4.4 beside reviews of 4.0 and 5.0.
   */
  rating: number;
  /**
   * Price per night. The demo booking for the Harbourlight repeats its 128 as a literal and stores
   * 384 for three nights, so a change here has to be made there too.
   */
  price: number;
  numPeople: number;
  location: string;
  /** absent for a stay whose exact place is given out only after booking */
  position?: [latitude: number, longitude: number];
  /**
   * Always present, even for a stay without a position. The Greywillow flat gives only the
   * district and says that the exact address follows after booking, so do not put a precise
   * address on such a stay.
   */
  address: string;
  checkIn: string | null;
  cancellationHeader: string;
  /**
   * Display text only: the notice periods differ from stay to stay, from 24 hours to 14 days, and
   * nothing here turns them into a rule that is enforced.
   */
  cancellationDescription: string;
  locationHeading: string;
  locationDescription: string;
  description: string;
  placeDescription: string;
  facilities: string[];
  /**
   * Leaving this out and giving an empty list are different: only the first removes the field from
   * the document.
   */
  attributes?: string[];
  /**
   * Bare file names, resolved through the context's media function when the record is built.
   */
  images: string[];
  /**
   * Age of the listing in days, counted back from the context's clock. The reviews should be
   * younger than the stay: the Harbourlight was posted 90 days ago and its oldest review is 45
   * days old.
   */
  postedDaysAgo: number;
}

/**
 * Builds one stay document in two stages: first a complete record with defaults in place of
 * missing values, then the removal of those defaults from the serialised form. Adding another
 * optional field usually means touching both stages.
 */
function stay(ctx: SeedContext, s: StayText, stayReviews: ReviewModel[]): DocData {
  // The model gets a value for each optional field: null for the coordinates, the default category
  // and an empty attribute list. The ?? operator falls back only on null or undefined, so a
  // coordinate of 0 would be kept.
  const record = new StayModel({
    id: s.id,
    rating: s.rating,
    title: s.title,
    location: s.location,
    cancellationHeader: s.cancellationHeader,
    cancellationDescription: s.cancellationDescription,
    locationHeading: s.locationHeading,
    locationDescription: s.locationDescription,
    numPeople: s.numPeople,
    facilities: s.facilities,
    description: s.description,
    placeDescription: s.placeDescription,
    latitude: s.position?.[0] ?? null,
    longitude: s.position?.[1] ?? null,
    price: s.price,
    address: s.address,
    checkIn: s.checkIn,
    category: s.category ?? DEFAULT_CATEGORY,
    images: s.images.map(ctx.media),
    attributes: s.attributes ?? [],
    timePosted: new Date(ago(ctx, s.postedDaysAgo)),
    reviews: stayReviews,
  });
  // The category is passed as written, possibly undefined, because the record holds the filled-in
  // default and no longer shows whether one was chosen. The reviews are read back from the record,
  // so what gets attached is what the model holds.
  const doc = withReviews(withoutDefaultCategory(record.toJson(), s.category), record.reviews);
  // some stays have no position and some no attributes: the screens leave those parts out
  if (!s.position) {
    // Both coordinates go together, since position is a pair or absent. The test looks at the pair
    // and not at the numbers, so a place at latitude 0 would keep its fields. Removal has to wait
    // until after serialisation, because the model was given null for them.
    delete doc.latitude;
    delete doc.longitude;
  }
  // Compares with undefined rather than testing the length, so a stay that gives an empty list on
  // purpose keeps the field. The Tillery loft, the Greywillow flat and the hostel lose it here.
  if (s.attributes === undefined) delete doc.attributes;
  return doc;
}

/**
 * Each call to reviews repeats the id of its stay as a plain string, so renaming a stay means
 * changing both, and for the Harbourlight also the demo user's favourites and booking.
 */
export function demoStays(ctx: SeedContext): DocData[] {
  // When editing the samples, keep the gaps they cover: Ostmere has no category, Greywillow has no
  // position, the hostel has a null check-in text and a rating of 0, and both Greywillow and the
  // hostel have an empty review list.
  return [
    stay(
      ctx,
      {
        id: 'stay-harbourlight-hotel',
        title: 'Harbourlight Hotel',
        category: 'Hotels',
        rating: 4.6,
        price: 128,
        numPeople: 2,
        location: 'Old Harbour, Olvenna',
        position: [47.56101, 9.38311],
        address: 'Quayside Row 41, Old Harbour, Olvenna',
        checkIn: 'From 15:00, reception open around the clock',
        cancellationHeader: 'Free cancellation',
        cancellationDescription: 'Cancel up to 24 hours in advance to receive a full refund',
        locationHeading: 'Great Location',
        locationDescription: '95% of recent guests gave the location a 5-star rating',
        description: 'A converted salt warehouse on the harbour front.',
        placeDescription:
          'The Harbourlight was a salt warehouse until 1952; its thick brick walls now hold forty quiet rooms, most of them looking out over the moored barges and the Lantern Tower. Breakfast is served in the old loading hall, with brindle cakes made to order and smoked trout from the Saltmarket. The Zestiro Tour starts two doors away, and the Lantern Quarter is a five-minute walk over Sexton Bridge. Rooms on the top floor have sloping ceilings and skylights; ask for one facing the water if you like to watch the fishing boats come in at dawn.',
        facilities: [
          'Wifi',
          'Air Conditioner',
          'TV',
          'Private parking',
          'Breakfast room',
          'Bicycle hire',
          'Lift to all floors',
        ],
        attributes: ['Sea view', 'Breakfast included', 'Free cancellation'],
        images: ['stay-harbourlight-1.jpg', 'stay-harbourlight-2.jpg'],
        postedDaysAgo: 90,
      },
      reviews(ctx, 'stay-harbourlight-hotel', [
        [1, 5.0, 45, 'Woke up to the boats every morning. Wonderful breakfast.'],
        [3, 4.0, 29, 'Great location, room a little small.'],
        [2, 4.5, 16, 'Friendly staff who booked our tours for us.'],
        [0, 5.0, 6, 'Would stay again just for the view of the Lantern Tower.'],
      ]),
    ),
    stay(
      ctx,
      {
        id: 'stay-coppergate-rooms',
        title: 'Coppergate Rooms',
        category: 'Guesthouses',
        rating: 4.4,
        price: 86,
        numPeople: 3,
        location: 'Lantern Quarter, Olvenna',
        position: [47.56377, 9.37689],
        address: 'Coppergate Lane 12, Lantern Quarter, Olvenna',
        checkIn: 'From 14:00; key box for late arrivals',
        cancellationHeader: 'Free cancellation',
        cancellationDescription: 'Cancel up to 3 days in advance to receive a full refund',
        locationHeading: 'In the heart of the old town',
        locationDescription: 'Every sight of the Lantern Quarter within ten minutes on foot',
        description: 'Six rooms above a bell founder’s old workshop.',
        placeDescription:
          'A family guesthouse in a narrow house of 1760, with six rooms around a courtyard where the bell founders once cooled their castings. The lamps of Coppergate Lane are lit right outside your window every evening.',
        facilities: ['Wifi', 'TV', 'Shared kitchen'],
        attributes: ['Old town', 'Quiet courtyard'],
        images: ['stay-coppergate-1.jpg', 'stay-coppergate-2.jpg'],
        postedDaysAgo: 75,
      },
      reviews(ctx, 'stay-coppergate-rooms', [
        [2, 4.0, 22, 'Charming and quiet, steep stairs though.'],
        [3, 5.0, 9, 'The hosts gave us their own map of the quarter. Lovely.'],
      ]),
    ),
    stay(
      ctx,
      {
        id: 'stay-tillery-loft',
        title: 'Tillery Docks Loft',
        category: 'Apartments',
        rating: 4.7,
        price: 145,
        numPeople: 4,
        location: 'Tillery Docks, Olvenna',
        position: [47.56802, 9.38897],
        address: 'Ropewalk 30, Tillery Docks, Olvenna',
        checkIn: 'From 16:00, self check-in with a door code',
        cancellationHeader: 'Partly refundable',
        cancellationDescription: 'Half the price is refunded up to 7 days before arrival',
        locationHeading: 'Docks and galleries',
        locationDescription: 'Next to the Ropewalk Gallery and the river ferry',
        description: 'A loft in a former sail makers’ workshop.',
        placeDescription:
          'High ceilings, iron beams and a wall of windows over the Velm. The loft sleeps four in two bedrooms and has a kitchen built from the workshop’s old cutting tables.',
        facilities: ['Wifi', 'Air Conditioner', 'TV', 'Washing machine', 'Full kitchen'],
        images: ['stay-tillery-1.jpg', 'stay-tillery-2.jpg'],
        postedDaysAgo: 60,
      },
      reviews(ctx, 'stay-tillery-loft', [
        [1, 4.5, 13, 'Huge windows, beautiful river views, very well equipped.'],
      ]),
    ),
    stay(
      ctx,
      {
        id: 'stay-greywillow-garden',
        title: 'Greywillow Garden Apartment',
        category: 'Apartments',
        rating: 4.2,
        price: 99,
        numPeople: 2,
        location: 'Greywillow, Olvenna',
        address: 'Greywillow, Olvenna (exact address sent after booking)',
        checkIn: 'Arrange your arrival time with the host',
        cancellationHeader: 'Free cancellation',
        cancellationDescription: 'Cancel up to 24 hours in advance to receive a full refund',
        locationHeading: 'Riverside gardens',
        locationDescription: 'Ten minutes by tram from the Saltmarket',
        description: 'A garden flat among the willows.',
        placeDescription:
          'A small flat on the ground floor of a gardener’s cottage, with its own terrace under the willows and the Greywillow glasshouse at the end of the lane.',
        facilities: ['Wifi', 'Garden terrace'],
        images: ['stay-greywillow-1.jpg', 'stay-greywillow-2.jpg'],
        postedDaysAgo: 30,
      },
      [],
    ),
    stay(
      ctx,
      {
        id: 'stay-ostmere-beach-house',
        title: 'Ostmere Beach House',
        rating: 4.8,
        price: 210,
        numPeople: 6,
        location: 'Ostmere, Olvenna',
        position: [47.55207, 9.40398],
        address: 'Marram Promenade 112, Ostmere, Olvenna',
        checkIn: 'From 15:00',
        cancellationHeader: 'Free cancellation',
        cancellationDescription: 'Cancel up to 14 days in advance to receive a full refund',
        locationHeading: 'On the beach',
        locationDescription: 'Steps from the sand; the night bus stops at the door',
        description: 'A wooden house on the dunes of Ostmere.',
        placeDescription:
          'Three bedrooms, a veranda facing the Bay of Kesh and an outdoor shower for sandy feet. In the evening you can watch the Lantern Tower light up across the water.',
        facilities: ['Wifi', 'TV', 'Private parking', 'Outdoor shower', 'Barbecue', 'Beach chairs'],
        attributes: ['Beachfront', 'Pets welcome', 'Parking'],
        images: ['stay-ostmere-1.jpg', 'stay-ostmere-2.jpg'],
        postedDaysAgo: 20,
      },
      reviews(ctx, 'stay-ostmere-beach-house', [
        [2, 5.0, 27, 'A dream for a family holiday. The kids lived on the beach.'],
        [3, 4.5, 18, 'Gorgeous sunsets from the veranda.'],
        [1, 4.0, 8, 'Lovely house; bring your own beach towels.'],
      ]),
    ),
    stay(
      ctx,
      {
        id: 'stay-brannock-hostel',
        title: 'Brannock Hill Hostel',
        category: 'Guesthouses',
        // just opened: no rating yet
        rating: 0,
        price: 34,
        numPeople: 1,
        location: 'Brannock Hill, Olvenna',
        position: [47.56944, 9.39122],
        address: 'Mill Race Road 77, Olvenna',
        checkIn: null,
        cancellationHeader: 'Non-refundable',
        cancellationDescription: 'The price is not refunded after booking',
        locationHeading: 'Below the keep',
        locationDescription: 'At the bottom of the funicular to Brannock Keep',
        description: 'Beds in bright dormitories.',
        placeDescription:
          'Bunk beds with curtains and reading lamps, a big kitchen and a roof terrace.',
        facilities: ['Wifi', 'Lockers', 'Shared kitchen', 'Roof terrace'],
        images: ['stay-hostel-1.jpg'],
        postedDaysAgo: 2,
      },
      [],
    ),
  ];
}
