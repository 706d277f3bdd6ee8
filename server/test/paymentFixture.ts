/*
 * Supplies payment tests with a known catalogue, with booking drafts that fit it, and with the
 * calls that open, pay and report a payment. startPaymentServer starts a server and loads the
 * catalogue, whose items the drafts name by id. A card test passes a draft to openCard, hands the
 * client secret from the answer to payWithSheet, and lets either the app's confirm call or
 * deliverWebhook settle the payment. Catalogue and tour drafts both take their start time from
 * slotTime, so by default they match only when built on the same local day.
 */
import { randomUUID } from 'node:crypto';
import {
  DEFAULT_BOOKING_LAST_DAY,
  OfferReservation,
  Participant,
  PaymentRoutes,
  StayBooking,
  TourBooking,
  lastBookableDay,
  real,
} from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { TEST_KEYS as SANDBOX_PAYMENT_KEYS } from './helpers';
import { CARD_SANDBOX_PATH } from '@velisto/sandbox/paths';
import { signWebhook } from '@velisto/sandbox/cardService';
import { call, resetDocs, standInsOf, startServer, TOKENS, type TestServer } from './helpers';
import { testNow } from './today';

const DAY = 24 * 60 * 60 * 1000;

/** Tomorrow at 14:30 local time: the one start time of the fixture's tour and offer. */
export function slotTime(now = testNow()): number {
  // Setting the clock time drops the minutes and milliseconds of now, so separate calls on one day
  // return the same number: 09:12 and 17:40 on a Monday both give Tuesday 14:30:00.000. A draft's
  // time can therefore equal the catalogue's slot exactly.
  const d = new Date(now + DAY);
  d.setHours(14, 30, 0, 0);
  return d.getTime();
}

/**
 * Puts the single start time under its day, dated at local noon. numPeople is the most
 * participants one booking may have.
 */
function tourDoc(id: string, price: number, numPeople: number, at: number): DocData {
  const day = new Date(at);
  day.setHours(12, 0, 0, 0);
  return {
    rating: real(4.5),
    title: 'Harbour walk',
    id,
    placeDescription: null,
    longitude: real(10.1),
    latitude: real(50.2),
    address: null,
    images: [],
    slots: [{ date: day.getTime(), slots: [at] }],
    tourDates: [],
    description: null,
    cancellationHeader: null,
    cancellationDescription: null,
    highlights: [],
    knowBeforeGo: [],
    numPeople: real(numPeople),
    price: real(price),
    durationDescription: null,
    durationHeader: null,
    category: 'Tours',
    whatIncluded: [],
    timePosted: at - 10 * DAY,
  };
}

function offerDoc(id: string, price: number, at: number): DocData {
  const day = new Date(at);
  day.setHours(12, 0, 0, 0);
  return {
    rating: real(4),
    title: 'Two for one',
    id,
    location: null,
    link: null,
    time: null,
    dealDescription: null,
    placeDescription: null,
    locationDescription: null,
    longitude: real(10.1),
    latitude: real(50.2),
    address: null,
    images: [],
    category: 'Offers',
    timePosted: at - 10 * DAY,
    slots: [{ date: day.getTime(), slots: [at] }],
    numPeople: real(6),
    price: real(price),
  };
}

function stayDoc(id: string, price: number): DocData {
  return {
    rating: real(4.2),
    title: 'Quay rooms',
    id,
    placeDescription: null,
    longitude: null,
    latitude: null,
    address: null,
    images: [],
    description: null,
    cancellationHeader: null,
    cancellationDescription: null,
    facilities: [],
    numPeople: real(4),
    price: real(price),
    checkIn: null,
    category: 'Stays',
    attributes: null,
    locationHeading: null,
    locationDescription: null,
    location: null,
    timePosted: Date.now() - 10 * DAY,
  };
}

/**
 * Drafts send the code; the id is the document's key under discounts.
 */
export const VOUCHER = { id: 'voucher-ten', code: 'TEN10' } as const;

/** A small catalogue: tours at 45.0, 121.5 and 0.99, an offer, a stay at 80.0, vouchers. */
export function paymentCatalogue(at = slotTime()): Record<string, DocData> {
  // Keys are collection and document id joined by a slash. The prices include some that are easy
  // to get wrong in cents: 121.5 must become 12150 and 0.99 must become 99. The expired lists
  // start empty and receive the ids of users who have spent the voucher.
  return {
    'tours/tour-45': tourDoc('tour-45', 45, 12, at),
    'tours/tour-121': tourDoc('tour-121', 121.5, 4, at),
    'tours/tour-cheap': tourDoc('tour-cheap', 0.99, 150, at),
    'offers/offer-20': offerDoc('offer-20', 20, at),
    'stays/stay-80': stayDoc('stay-80', 80),
    [`discounts/${VOUCHER.id}`]: {
      id: VOUCHER.id,
      discountNumber: VOUCHER.code,
      discountPercentage: 10,
      expired: [],
    },
    'discounts/voucher-broken': {
      id: 'voucher-broken',
      discountNumber: 'MINUS',
      discountPercentage: -20,
      expired: [],
    },
    'drinks/drink': { list: ['Water', 'Cider'] },
  };
}

function participants(n: number): Participant[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new Participant({ firstName: `P${i + 1}`, lastName: 'Guest', preferredDrink: 'Water' }),
  );
}

/** The booking map the app sends, as its dialogs build it (no id; the amounts are the app's). */
export function tourDraft(
  opts: {
    tourId?: string;
    n?: number;
    price?: number;
    total?: number;
    voucher?: string | null;
    at?: number;
    uid?: string;
    type?: 'Tour' | 'Offer';
  } = {},
): DocData {
  const n = opts.n ?? 3;
  // The price stays 45 for whichever tour is named, and the total ignores the voucher: the default
  // is 3 × 45 = 135, where the server charges 121.5 with TEN10. The server prices the booking
  // itself, so the difference does no harm.
  const price = opts.price ?? 45;
  const fields = {
    userID: opts.uid ?? 'alice',
    tourID: opts.tourId ?? 'tour-45',
    firstName: 'Alice',
    lastName: 'Walker',
    numParticipants: n,
    pricePerPerson: price,
    dateTime: new Date(opts.at ?? slotTime()),
    bookingDateTime: new Date(testNow()),
    totalAmount: opts.total ?? n * price,
    participants: participants(n),
    type: opts.type ?? 'Tour',
  };
  const map =
    opts.type === 'Offer' ? new OfferReservation(fields).toMap() : new TourBooking(fields).toMap();
  delete map.id;
  if (opts.voucher) map.discountVoucher = opts.voucher;
  return map;
}

export function stayDraft(
  opts: { nights?: number; voucher?: string | null; checkInDays?: number } = {},
): DocData {
  let checkIn = new Date(testNow() + (opts.checkInDays ?? 3) * DAY);
  checkIn.setHours(0, 0, 0, 0);
  // Only the default day is capped. A day the caller names, such as -1 or -3, is kept as it is, so
  // tests can ask for check-ins in the past.
  if (opts.checkInDays === undefined) {
    // in three days, or the calendars' last day when that comes sooner, as the dialog offers
    const today = new Date(testNow());
    // Months count from 1 here and from 0 in Date, hence the + 1 going in and the - 1 coming back.
    const last = lastBookableDay(
      { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() },
      DEFAULT_BOOKING_LAST_DAY,
    );
    const lastDay = new Date(last.year, last.month - 1, last.day);
    if (checkIn > lastDay) checkIn = lastDay;
  }
  const map = new StayBooking({
    type: 'Stay',
    userID: 'alice',
    stayID: 'stay-80',
    firstName: 'Alice',
    lastName: 'Walker',
    numDays: opts.nights ?? 3,
    pricePerNight: 80,
    reservedDateTime: checkIn,
    bookingDateTime: new Date(testNow()),
    totalAmount: 240,
  }).toMap();
  delete map.id;
  if (opts.voucher) map.discountVoucher = opts.voucher;
  return map;
}

export async function startPaymentServer(
  opts: Parameters<typeof startServer>[0] = {},
): Promise<TestServer> {
  const s = await startServer({
    ...opts,
    standIns: { webhookDelayMs: 60_000, ...opts.standIns },
    config: { testNow: testNow(), ...opts.config },
  });
  await resetDocs(s.server, paymentCatalogue());
  return s;
}

export function newDraftId(): string {
  return `draft-${randomUUID()}`;
}

/**
 * The default draft id is made anew for each call, so two calls without one are two drafts; pass
 * the same id to repeat a payment of one draft.
 */
export async function openCard(
  base: string,
  booking: DocData,
  draftId = newDraftId(),
  token: string = TOKENS.alice,
) {
  return call(base, PaymentRoutes.card, { draftId, method: 'card', booking }, token);
}

/** What the sheet does with a test card: confirm the intent with the publishable key. */
export async function payWithSheet(
  base: string,
  clientSecret: string,
  method = 'pm_card_visa',
): Promise<{ status: number; body: any }> {
  // A client secret starts with the intent's id: pi_1_secret_x gives pi_1.
  const intentId = clientSecret.split('_secret_')[0];
  const standIns = standInsOf(base).url;
  const res = await fetch(
    `${standIns}${CARD_SANDBOX_PATH}/v1/payment_intents/${intentId}/confirm`,
    {
      method: 'POST',
      headers: {
        authorization: `Bearer ${SANDBOX_PAYMENT_KEYS.cardPublishableKey}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ client_secret: clientSecret, payment_method: method }).toString(),
    },
  );
  return { status: res.status, body: await res.json() };
}

/** A signed delivery of the card service's event about `intent`. */
export async function deliverWebhook(
  base: string,
  type: string,
  intent: unknown,
  opts: { secret?: string; timestamp?: number } = {},
) {
  // The signature covers this exact string, so the string that was signed must also be the one
  // sent as the raw body.
  const payload = JSON.stringify({
    id: `evt_${randomUUID().replace(/-/g, '')}`,
    object: 'event',
    type,
    created: Math.floor(Date.now() / 1000),
    livemode: false,
    data: { object: intent },
  });
  const signature = signWebhook(
    payload,
    opts.secret ?? SANDBOX_PAYMENT_KEYS.cardWebhookSecret,
    opts.timestamp ?? Math.floor(Date.now() / 1000),
  );
  return call(base, PaymentRoutes.cardWebhook, undefined, undefined, {
    rawBody: payload,
    headers: { 'stripe-signature': signature },
  });
}

/**
 * Reads the store directly and without a filter, so the result is not limited to one user's
 * bookings.
 */
export function bookings(s: TestServer) {
  return s.server.store.query('booking');
}
