/**
 * Documents as their JSON text arrives from the server, so that integers (25) and reals (25.0)
 * are told apart exactly as in production. Used by the record tests.
 */
import { decodeJson, isDocData } from '../values';
import type { DocData, DocValue } from '../values';

/**
 * Decodes a fixture and narrows it to a map. Any other top-level value throws a TypeError, so a
 * broken fixture cannot be mistaken for a RecordReadError from a reader.
 */
export function doc(text: string): DocData {
  const data = decodeJson(text);
  if (!isDocData(data)) throw new TypeError('fixture is not a map');
  return data;
}

/** A copy with `key` set, or removed when `value` is undefined. */
export function withField(data: DocData, key: string, value: DocValue | undefined): DocData {
  // A shallow copy: the original keeps its keys, but nested lists and maps are shared by both, so
  // changing one in place would alter the fixture for later tests.
  const out: DocData = { ...data };
  // Deleting makes the key truly absent instead of present with undefined. null takes the other
  // branch and is stored.
  if (value === undefined) delete out[key];
  else out[key] = value;
  return out;
}

/**
 * The price is the integer 25, while review ratings such as 4.0 keep their fraction so that they
 * decode as reals. Times are in milliseconds: the slot's date is a midnight UTC and its two starts
 * lie 12.5 and 15.5 hours after it. The tourDates range ends one second short of 366 full days.
 */
export const tourText = `{
  "id": "t1", "rating": 4.5, "title": "Old Town Walk", "category": "Walking Tours",
  "cancellationHeader": "Free cancellation", "cancellationDescription": "Up to 24 hours before",
  "durationHeader": "Duration", "durationDescription": "3 hours", "numPeople": 15,
  "whatIncluded": ["Guide", "Tasting"], "description": "Through the old town.",
  "highlights": ["Cathedral"], "knowBeforeGo": ["Wear good shoes"],
  "placeDescription": "Main square", "latitude": 45.8131, "longitude": 15.9775, "price": 25,
  "address": "Main Square 1", "images": ["http://127.0.0.1/media/t1.jpg"],
  "timePosted": 1700000000000,
  "tourDates": [{ "from": 1704067200000, "to": 1735689599000 }],
  "slots": [{ "date": 1717545600000, "slots": [1717590600000, 1717601400000] }],
  "reviews": [
    { "id": "r1", "userId": "u1", "comment": "Great", "date": 1700000100000, "rating": 4.0 },
    { "id": "r2", "userId": "u2", "comment": "Fine", "date": 1700000200000, "rating": 3.5 },
    { "id": "r3", "userId": "u3", "comment": "Good", "date": 1700000300000, "rating": 5.0 }
  ]
}`;

/**
 * The rating 4.0 and price 80.0 are whole but real, and numPeople 4 is an integer; dropping a ".0"
 * changes the kind a reader sees. The reviews list is present and empty, which differs from being
 * absent.
 */
export const stayText = `{
  "id": "s1", "rating": 4.0, "title": "Harbour Rooms", "location": "Old Town",
  "cancellationHeader": "Free cancellation", "cancellationDescription": "Until check-in",
  "locationHeading": "Great location", "locationDescription": "Near the harbour",
  "numPeople": 4, "facilities": ["Wifi", "TV"], "description": "Two rooms.",
  "placeDescription": "Quiet street", "latitude": 45.81, "longitude": 15.97, "price": 80.0,
  "address": "Harbour Street 2", "checkIn": "14:00", "category": "Apartments",
  "images": ["http://127.0.0.1/media/s1.jpg"], "attributes": ["Sea view"],
  "timePosted": 1700000000000, "reviews": []
}`;

/**
 * Here the rating is the integer 5, unlike the stay's 4.0, so it suits a rule that takes both
 * kinds but not one that takes only reals. The single slot starts 19 hours after its date.
 */
export const offerText = `{
  "id": "o1", "rating": 5, "title": "Wine Evening", "location": "Upper Town",
  "link": "http://127.0.0.1/offers/o1", "time": "Fridays 19:00",
  "dealDescription": "Two glasses for one", "placeDescription": "Cellar bar",
  "locationDescription": "Below the tower", "longitude": 15.97, "latitude": 45.81,
  "address": "Tower Lane 3", "category": "Food & Drink",
  "images": ["http://127.0.0.1/media/o1.jpg"], "timePosted": 1700000000000,
  "slots": [{ "date": 1717545600000, "slots": [1717614000000] }], "price": 19.9, "numPeople": 6
}`;

/**
 * Holds a price although the blog record has none; the blog test relies on it to show that the
 * value is dropped. The travel entry mixes texts with nulls, which the same tests read back.
 */
export const blogText = `{
  "id": "b1", "rating": 4.2, "title": "A day by the lakes", "subTitle": "Spring walk",
  "date": "12 May 2024", "category": "Nature", "description": "Lakes and paths.",
  "longitude": 15.6, "latitude": 44.88, "heading2": "Getting there", "subHeading2": "By bus",
  "link": "http://127.0.0.1/blog/b1", "image": "http://127.0.0.1/media/b1.jpg",
  "timePosted": 1715500000000, "price": 30.0,
  "faq": [{ "question": "Is it open all year?", "answer": "Yes." }],
  "travelDetails": [{ "title": "Bus", "link": null, "timming": "2 hours", "location": "Station",
    "description1": "Leaves hourly.", "image": null, "imageDescription": null,
    "description2": "Return by 18:00." }],
  "images": ["http://127.0.0.1/media/b1-2.jpg"]
}`;

/**
 * Has every text that the news tests remove one at a time, so each rejection has a single cause.
 */
export const newsText = `{
  "id": "n1", "rating": 4.0, "title": "Advent Fair", "location": "Main Square",
  "link": "http://127.0.0.1/news/n1", "time": "1-24 December", "category": "Events",
  "newsDescription": "Stalls and music.", "locationDescription": "All over the square",
  "longitude": 15.9775, "latitude": 45.8131, "address": "Main Square",
  "images": ["http://127.0.0.1/media/n1.jpg"], "timePosted": 1701388800000
}`;

/**
 * Four texts and nothing else, so no number or time rule comes into play.
 */
export const helpText = `{
  "question": "How do I cancel?", "answer": "From the bookings screen.",
  "category": "Bookings", "id": "h1"
}`;

/**
 * The list of users is filled, which lets a test show that writing leaves it out.
 */
export const notificationText = `{
  "id": "m1", "icon": "assets/icons/bell.png", "title": "New tour",
  "description": "The lakes tour is open.", "timePosted": 1700000000000,
  "usersNotification": ["u1"]
}`;

/**
 * The percentage must stay 10 without a fraction: as 10.0 it would break the integer rule.
 */
export const discountText = `{
  "id": "d1", "discountNumber": "SPRING10", "discountPercentage": 10, "expired": ["u2"]
}`;

/**
 * The location is an empty text, which is present and so passes a required text rule. The filled
 * lists hold ids of the other fixtures, such as "t1" and "b1", beside empty ones.
 */
export const userText = `{
  "id": "u1", "firstName": "Ana", "lastName": "Kovac", "location": "", "email": "ana@example.com",
  "images": ["http://127.0.0.1/files/u1/p.jpg"], "receiveEmails": true,
  "fTours": ["t1"], "fStays": [], "fBlogs": ["b1"], "fOffers": [], "fNews": ["n1"],
  "likedQuestions": ["h1"], "unlikedQuestions": []
}`;

/**
 * The amounts agree with the discount fixture: 2 × 25.0 = 50.0, less 10 percent for SPRING10,
 * gives 45.0. The dateTime equals the first slot start of the tour fixture. One participant has a
 * drink and the other null, covering both forms.
 */
export const tourBookingText = `{
  "id": "k1", "type": "Tour", "tourID": "t1", "firstName": "Ana", "lastName": "Kovac",
  "numParticipants": 2, "pricePerPerson": 25.0, "dateTime": 1717590600000,
  "bookingDateTime": 1717000000000, "totalAmount": 45.0,
  "participants": [
    { "firstName": "Ana", "lastName": "Kovac", "preferredDrink": "Wine" },
    { "firstName": "Ivo", "lastName": "Horvat", "preferredDrink": null }
  ],
  "userID": "u1", "discountVoucher": "SPRING10"
}`;

/**
 * Refers to its subject by stayID where the tour booking uses tourID, and has no participants or
 * voucher key. The total of 216.5 differs from 3 × 80.0 = 240.0, so a stored total can be told
 * from a computed one.
 */
export const stayBookingText = `{
  "id": "k2", "type": "Stay", "stayID": "s1", "userID": "u1", "firstName": "Ana",
  "lastName": "Kovac", "numDays": 3, "pricePerNight": 80.0, "reservedDateTime": 1717545600000,
  "bookingDateTime": 1717000000000, "totalAmount": 216.5
}`;

/**
 * The order matters, since readDrinks returns the texts as stored. "Wine" is also the drink chosen
 * in the tour booking fixture.
 */
export const drinksText = `{ "list": ["Water", "Wine", "Beer"] }`;
