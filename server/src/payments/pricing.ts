import {
  DEFAULT_BOOKING_LAST_DAY,
  OfferReservation,
  RecordReadError,
  ServiceError,
  SpecialOfferModel,
  StayBooking,
  StayModel,
  TourBooking,
  TourModel,
  PaymentErrorCodes,
  STAY_NIGHTS,
  TEXT_BOUNDS,
  lastBookableDay,
} from '@velisto/protocol';
import type { DiscountModel, DocData, Participant, SlotModel } from '@velisto/protocol';
import { HttpError } from '../http/errors';
import type { DocumentStore } from '../documents/types';
import { fromMinorUnits, toMinorUnits } from './amounts';
import { checkVoucher, discounted, VOUCHER_MESSAGES } from './vouchers';

export type BookingType = 'Tour' | 'Offer' | 'Stay';

/** What a draft costs and the booking document it becomes once paid (without its id). */
export interface PricedDraft {
  type: BookingType;
  /** the catalogue collection and document the booking is for */
  itemCollection: 'tours' | 'offers' | 'stays';
  itemId: string;
  /** in the smallest unit of `currency`, as charged */
  minor: number;
  /** the same amount in units (what the booking's "totalAmount" holds) */
  amount: number;
  currency: string;
  voucherId: string | null;
  /** the booking document in its key order; "id" is null until it is written */
  booking: DocData;
}

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const COLLECTION: Record<BookingType, PricedDraft['itemCollection']> = {
  Tour: 'tours',
  Offer: 'offers',
  Stay: 'stays',
};

function invalid(message: string): ServiceError {
  return new ServiceError('invalid-argument', message);
}

function readDraft<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (err instanceof RecordReadError) {
      throw invalid(`The booking is not valid: "${err.field}" breaks the rule ${err.rule}.`);
    }
    throw err;
  }
}

function checkName(text: string, what: string): void {
  if (text.length > TEXT_BOUNDS.personName) {
    throw invalid(`${what} may have at most ${TEXT_BOUNDS.personName} characters.`);
  }
}

/** The zone furthest ahead of UTC: a day that has begun anywhere has begun there. */
const FURTHEST_AHEAD_MS = 14 * 3600_000;

/**
 * The instants a booked day may start at, for a phone in any zone: from two days back (the
 * local yesterday of a phone far behind UTC) to the end of the day after the last bookable day
 * (that day ends last far behind UTC), the last day taken for the zone furthest ahead, where it
 * is reached first.
 */
export function bookableRange(now: number, lastDaySetting: string): { from: number; to: number } {
  const ahead = new Date(now + FURTHEST_AHEAD_MS);
  const today = {
    year: ahead.getUTCFullYear(),
    month: ahead.getUTCMonth() + 1,
    day: ahead.getUTCDate(),
  };
  const last = lastBookableDay(today, lastDaySetting);
  return {
    from: now - 2 * DAY_MS,
    to: Date.UTC(last.year, last.month - 1, last.day + 2),
  };
}

/**
 * The booked day within the calendars' range, and the time the booking was made too (the app's
 * clock, which may be some way from the server's, but never in another era).
 */
function checkDates(booked: Date, made: Date, now: number, lastDaySetting: string): void {
  const range = bookableRange(now, lastDaySetting);
  const within = (d: Date) => d.getTime() >= range.from && d.getTime() < range.to;
  if (!within(booked)) {
    const last = new Date(range.to - 2 * DAY_MS).toISOString().slice(0, 10);
    throw invalid(`The booked day must lie between yesterday and ${last}.`);
  }
  if (!within(made)) {
    throw invalid('The booking must carry the time it was made as its "bookingDateTime".');
  }
}

function notFound(type: BookingType): ServiceError {
  const what = type === 'Stay' ? 'stay' : type === 'Offer' ? 'offer' : 'tour';
  return new HttpError(
    404,
    PaymentErrorCodes.itemNotFound as never,
    `This ${what} is no longer available.`,
  );
}

/** The start time must be one of the item's slots (compared to the minute, as the dialog builds it). */
function slotOffered(slots: readonly SlotModel[], at: Date): boolean {
  const minute = Math.floor(at.getTime() / MINUTE_MS);
  return slots.some((s) => s.slots.some((t) => Math.floor(t.getTime() / MINUTE_MS) === minute));
}

function checkParticipants(n: number, numPeople: number, people: readonly Participant[]): void {
  const most = Math.trunc(numPeople);
  if (!Number.isInteger(n) || n < 1 || n > most) {
    throw invalid(`The number of participants must be between 1 and ${Math.max(most, 1)}.`);
  }
  // as the participant step requires: everyone named (blanks count) and with a drink
  const complete = (p: Participant) =>
    p.firstName.text.length > 0 && p.lastName.text.length > 0 && p.preferredDrink !== null;
  if (people.length !== n || !people.every(complete)) {
    throw invalid('Please Fill all participants details');
  }
  for (const p of people) {
    checkName(p.firstName.text, "A participant's first name");
    checkName(p.lastName.text, "A participant's last name");
    if (p.preferredDrink!.length > TEXT_BOUNDS.drink) {
      throw invalid(`A drink may have at most ${TEXT_BOUNDS.drink} characters.`);
    }
  }
}

async function voucherOf(
  store: DocumentStore,
  code: unknown,
  uid: string,
): Promise<DiscountModel | null> {
  if (code === undefined || code === null) return null;
  if (typeof code !== 'string') throw invalid('The voucher code must be a text.');
  const check = checkVoucher(await store.query('discounts'), code, uid);
  switch (check.kind) {
    case 'none':
      return null;
    case 'invalid':
      throw new ServiceError(PaymentErrorCodes.invalidVoucher, VOUCHER_MESSAGES.invalid);
    case 'spent':
      throw new ServiceError(PaymentErrorCodes.voucherUsed, VOUCHER_MESSAGES.spent);
    case 'ok':
      return check.voucher;
  }
}

/**
 * Works out what a booking draft costs from the catalogue, never from the amounts in the
 * draft: price × participants (tours, offers) or price × nights (stays), less the voucher, then
 * rounded once to the currency's smallest unit. The booking document keeps the draft's own
 * fields (names, participants, times) with the uid, prices and total set by the server.
 */
export async function priceDraft(
  store: DocumentStore,
  uid: string,
  draft: DocData,
  currency: string,
  now = Date.now(),
  /** the server's last bookable day (VELISTO_BOOKING_LAST_DAY) */
  lastDaySetting = DEFAULT_BOOKING_LAST_DAY,
): Promise<PricedDraft> {
  const type = draft['type'];
  if (type !== 'Tour' && type !== 'Offer' && type !== 'Stay') {
    throw invalid('The booking must be of type "Tour", "Offer" or "Stay".');
  }
  // the user is the one signed in, whatever the draft says
  const data: DocData = { ...draft, userID: uid };
  const itemCollection = COLLECTION[type];
  // looked at once the choice itself is known to be bookable, as the dialogs do
  const voucherFor = () => voucherOf(store, draft['discountVoucher'], uid);

  if (type === 'Stay') {
    const booking = readDraft(() => StayBooking.fromMap(data, { collection: 'booking' }));
    checkName(booking.firstName, 'A first name');
    checkName(booking.lastName, 'A last name');
    const doc = await store.get('stays', booking.stayID);
    if (!doc) throw notFound(type);
    const stay = readDraft(() => StayModel.fromJson(doc, { docId: booking.stayID }));
    if (booking.numDays < STAY_NIGHTS.min || booking.numDays > STAY_NIGHTS.max) {
      throw invalid(
        `The number of nights must be between ${STAY_NIGHTS.min} and ${STAY_NIGHTS.max}.`,
      );
    }
    // a day of slack for a phone in another time zone
    if (booking.reservedDateTime.getTime() < now - 2 * DAY_MS) {
      throw invalid('Please Select Check In date.');
    }
    checkDates(booking.reservedDateTime, booking.bookingDateTime, now, lastDaySetting);
    const voucher = await voucherFor();
    const minor = toMinorUnits(discounted(stay.price * booking.numDays, voucher), currency);
    const amount = fromMinorUnits(minor, currency);
    const record = new StayBooking({
      ...booking,
      id: null,
      type: 'Stay',
      userID: uid,
      pricePerNight: stay.price,
      totalAmount: amount,
      discountVoucher: voucher,
    });
    return {
      type,
      itemCollection,
      itemId: booking.stayID,
      minor,
      amount,
      currency,
      voucherId: voucher?.id ?? null,
      booking: record.toMap(),
    };
  }

  const booking = readDraft(() => TourBooking.fromMap(data, { collection: 'booking' }));
  checkName(booking.firstName, 'A first name');
  checkName(booking.lastName, 'A last name');
  const doc = await store.get(itemCollection, booking.tourID);
  if (!doc) throw notFound(type);
  const item =
    type === 'Tour'
      ? readDraft(() => TourModel.fromJson(doc, { docId: booking.tourID }))
      : readDraft(() => SpecialOfferModel.fromJson(doc, { docId: booking.tourID }));
  checkParticipants(booking.numParticipants, item.numPeople, booking.participants);
  if (!slotOffered(item.slots, booking.dateTime)) {
    throw invalid('The Selected Date is not available');
  }
  checkDates(booking.dateTime, booking.bookingDateTime, now, lastDaySetting);
  const voucher = await voucherFor();
  const minor = toMinorUnits(discounted(booking.numParticipants * item.price, voucher), currency);
  const amount = fromMinorUnits(minor, currency);
  const fields = {
    ...booking,
    id: null,
    userID: uid,
    pricePerPerson: item.price,
    totalAmount: amount,
    discountVoucher: voucher,
  };
  const record =
    type === 'Offer'
      ? new OfferReservation({ ...fields, type: 'Offer' })
      : new TourBooking({ ...fields, type: 'Tour' });
  return {
    type,
    itemCollection,
    itemId: booking.tourID,
    minor,
    amount,
    currency,
    voucherId: voucher?.id ?? null,
    booking: record.toMap(),
  };
}
