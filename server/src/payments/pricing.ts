import {
  BOOKING_TEXTS,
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
  TEXT_BOUNDS,
  VOUCHER_REFUSALS,
  amountDue,
  bookedDayRefusal,
  checkInRefusal,
  fromMinorUnits,
  nightsRefusal,
  participantCountRefusal,
  participantsRefusal,
  slotOffered,
  toMinorUnits,
} from '@velisto/protocol';
import type { DiscountModel, DocData, Participant } from '@velisto/protocol';
import { HttpError } from '../http/errors';
import type { DocumentStore } from '../documents/types';
import { checkVoucher } from './vouchers';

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

/** The booked day within the calendars' range, and the time the booking was made too. */
function checkDates(booked: Date, made: Date, now: number, lastDaySetting: string): void {
  const refusal = bookedDayRefusal(booked.getTime(), made.getTime(), now, lastDaySetting);
  if (refusal) throw invalid(refusal);
}

function notFound(type: BookingType): ServiceError {
  const what = type === 'Stay' ? 'stay' : type === 'Offer' ? 'offer' : 'tour';
  return new HttpError(
    404,
    PaymentErrorCodes.itemNotFound as never,
    `This ${what} is no longer available.`,
  );
}

function checkParticipants(n: number, numPeople: number, people: readonly Participant[]): void {
  const refusal = participantCountRefusal(n, numPeople) ?? participantsRefusal(n, people);
  if (refusal) throw invalid(refusal);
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
      throw new ServiceError(VOUCHER_REFUSALS.noMatch.code, VOUCHER_REFUSALS.noMatch.text);
    case 'spent':
      throw new ServiceError(VOUCHER_REFUSALS.spent.code, VOUCHER_REFUSALS.spent.text);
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
    const refusal =
      nightsRefusal(booking.numDays) ?? checkInRefusal(booking.reservedDateTime.getTime(), now);
    if (refusal) throw invalid(refusal);
    checkDates(booking.reservedDateTime, booking.bookingDateTime, now, lastDaySetting);
    const voucher = await voucherFor();
    const minor = toMinorUnits(amountDue(stay.price * booking.numDays, voucher), currency);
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
  if (!slotOffered(item.slots, booking.dateTime.getTime())) {
    throw invalid(BOOKING_TEXTS.dateNotAvailable);
  }
  checkDates(booking.dateTime, booking.bookingDateTime, now, lastDaySetting);
  const voucher = await voucherFor();
  const minor = toMinorUnits(amountDue(booking.numParticipants * item.price, voucher), currency);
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
