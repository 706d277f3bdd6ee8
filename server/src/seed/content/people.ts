/*
 * Describes the demo user and the review authors, and builds profile documents and the demo user's
 * bookings. User ids are not fixed here: they arrive as arguments or through the seed context, so
 * the accounts must have their ids before profiles or bookings are built. Favourites, liked
 * questions and bookings refer to tours, stays, offers and help entries by id, as plain strings or
 * through the help id helper. Booking dates are computed from the context's clock, which keeps
 * upcoming ones in the future and the past one in the past.
 */
import { real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { ago, slots } from '../context';
import type { SeedContext } from '../context';
import { atTime, dayStart } from '../time';
import { helpId, VOUCHERS } from './notices';

/**
 * The part of a profile that is known before an account exists; id and email are handed to profile
 * separately.
 */
export interface PersonText {
  firstName: string;
  lastName: string;
  location: string;
  avatar: string;
  receiveEmails: boolean;
}

export const DEMO_PERSON: PersonText = {
  firstName: 'Ilka',
  lastName: 'Marrow',
  location: 'Lantern Quarter, Olvenna',
  avatar: 'avatar-demo.jpg',
  receiveEmails: true,
};

/** The other review authors; their addresses sit under the reserved example domain. */
export const REVIEWERS: Array<PersonText & { email: string }> = [
  {
    email: 'tomas.fenwright@example.org',
    firstName: 'Tomas',
    lastName: 'Fenwright',
    location: 'Harrow’s End',
    avatar: 'avatar-reviewer-1.jpg',
    receiveEmails: false,
  },
  {
    email: 'aino.calder@example.org',
    firstName: 'Aino',
    lastName: 'Calder',
    location: '',
    avatar: 'avatar-reviewer-2.jpg',
    receiveEmails: true,
  },
  {
    email: 'rafe.ostrander@example.org',
    firstName: 'Rafe',
    lastName: 'Ostrander',
    location: 'Greywillow, Olvenna',
    avatar: 'avatar-reviewer-3.jpg',
    receiveEmails: false,
  },
];

/** A profile document as registration writes it, plus the lists the app adds later. */
export function profile(
  media: (file: string) => string,
  uid: string,
  email: string,
  p: PersonText,
  lists: Partial<Record<ProfileList, string[]>> = {},
): DocData {
  const doc: DocData = {
    id: uid,
    firstName: p.firstName,
    lastName: p.lastName,
    location: p.location,
    email,
    images: [media(p.avatar)],
    receiveEmails: p.receiveEmails,
  };
  // Without lists nothing is added, so the keys are absent rather than empty. The arrays are
  // assigned, not copied, so a document built from DEMO_LISTS shares its arrays with that
  // constant.
  for (const [key, ids] of Object.entries(lists)) doc[key] = ids;
  return doc;
}

type ProfileList =
  'fTours' | 'fStays' | 'fBlogs' | 'fOffers' | 'fNews' | 'likedQuestions' | 'unlikedQuestions';

/**
 * All seven lists are required here, unlike in profile. The help indexes are zero-based:
 * helpId('Payment', 1) is 'help-payment-2', the question about stored cards.
 */
export const DEMO_LISTS: Record<ProfileList, string[]> = {
  fTours: ['tour-zestiro-bars', 'tour-velm-sunset-cruise'],
  fStays: ['stay-harbourlight-hotel'],
  fBlogs: ['blog-48-hours'],
  fOffers: ['offer-dor-oviv-brunch'],
  fNews: ['news-lantern-festival'],
  likedQuestions: [helpId('Payment', 1), helpId('Booking details', 0)],
  unlikedQuestions: [helpId('Pricing', 2)],
};

/** First start time, at least `minDays` ahead, of the slots a schedule produces. */
function startTime(
  ctx: SeedContext,
  weekdays: number[],
  time: [number, number],
  minDays: number,
): number {
  // The limit is the start of a day, not the current time of day, so a slot at any hour of the day
  // minDays ahead still counts.
  const after = dayStart(ctx.now, minDays);
  for (const s of slots(ctx, weekdays, [time], minDays + 14)) {
    // Only one time is passed to slots, so the first slot of an entry is enough; an entry without
    // slots gives undefined and is skipped. The result is the earliest match only as long as slots
    // returns its entries in date order.
    const t = s.slots[0]?.getTime();
    if (t !== undefined && t >= after) return t;
  }
  // Failing here stops the seeding instead of storing a booking without a date.
  throw new Error('no start time in the schedule');
}

/**
 * Rounds an amount to two decimals, removing the binary noise a percentage can leave.
 */
const cents = (x: number) => Math.round(x * 100) / 100;

/** The demo user's bookings, as the booking writes store them. */
export function demoBookings(ctx: SeedContext): DocData[] {
  const demo = ctx.people.demo;
  // Taken from the profile text so that the name on the bookings matches the account.
  const { firstName, lastName } = DEMO_PERSON;
  const upcoming = startTime(ctx, [3, 4, 5, 6], [21, 30], 3);
  // a walk the demo user already took: it shows in the trip history
  const past = atTime(ctx.now, -12, 18, 30);
  // Totals must agree with price and quantity: 45 × 2 less 15 percent is 76.5, 18 × 2 is 36, and
  // three nights at 128 are 384. Offer bookings keep the offer's id in tourID; a stay booking uses
  // stayID, numDays and pricePerNight instead. Each bookingDateTime lies before the date booked,
  // as with the walk taken 12 days ago and booked 15 days ago.
  return [
    {
      id: 'booking-demo-zestiro',
      type: 'Tour',
      tourID: 'tour-zestiro-bars',
      firstName,
      lastName,
      numParticipants: 2,
      pricePerPerson: real(45),
      dateTime: upcoming,
      bookingDateTime: ago(ctx, 3, 5),
      totalAmount: real(cents(45 * 2 * (1 - 15 / 100))),
      participants: [
        { firstName, lastName, preferredDrink: 'Juniper ale' },
        { firstName: 'Jonah', lastName: 'Marrow', preferredDrink: null },
      ],
      userID: demo,
      discountVoucher: VOUCHERS.usedByDemo,
    },
    {
      id: 'booking-demo-lantern-walk',
      type: 'Tour',
      tourID: 'tour-lantern-quarter-walk',
      firstName,
      lastName,
      numParticipants: 1,
      pricePerPerson: real(29.5),
      dateTime: past,
      bookingDateTime: ago(ctx, 15),
      totalAmount: real(29.5),
      participants: [{ firstName, lastName, preferredDrink: 'Sorrel cider' }],
      userID: demo,
    },
    {
      id: 'booking-demo-brunch',
      userID: demo,
      type: 'Offer',
      tourID: 'offer-dor-oviv-brunch',
      firstName,
      lastName,
      numParticipants: 2,
      pricePerPerson: real(18),
      dateTime: startTime(ctx, [0, 6], [11, 30], 2),
      bookingDateTime: ago(ctx, 1, 2),
      totalAmount: real(36),
      participants: [
        { firstName, lastName, preferredDrink: 'Apple juice' },
        { firstName: 'Jonah', lastName: 'Marrow', preferredDrink: 'Sorrel cider' },
      ],
    },
    {
      id: 'booking-demo-harbourlight',
      type: 'Stay',
      stayID: 'stay-harbourlight-hotel',
      userID: demo,
      firstName,
      lastName,
      numDays: 3,
      pricePerNight: real(128),
      reservedDateTime: dayStart(ctx.now, 10),
      bookingDateTime: ago(ctx, 2, 6),
      totalAmount: real(384),
    },
  ];
}
