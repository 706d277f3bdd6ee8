/*
 * Opens, settles and refunds payments held in one world object, with a host supplying the
 * documents, new ids and the signed-in user. Opening fixes the price and stores an open payment.
 * The customer's side, working on the same world, then ends the card sheet or gives a PayPal
 * payment its payer id. Confirming or executing settles a captured payment: the charge is
 * recorded, the voucher is checked a second time, and booking and voucher use go out in one
 * commit, or the charge is marked refunded.
 */
import {
  BOOKING_TEXTS,
  DEFAULT_BOOKING_LAST_DAY,
  DiscountModel,
  PaymentErrorCodes,
  RecordReadError,
  SpecialOfferModel,
  StayBooking,
  StayModel,
  TourBooking,
  TourModel,
  VOUCHER_REFUSALS,
  amountDue,
  bookedDayRefusal,
  checkInRefusal,
  checkVoucher,
  cloneValue,
  decimalAmount,
  fromMinorUnits,
  hasVoucherCode,
  isDocData,
  nightsRefusal,
  participantCountRefusal,
  participantsRefusal,
  real,
  slotOffered,
  toMinorUnits,
  voucherUseRefusal,
} from '@velisto/protocol';
import type {
  CardPaymentResponse,
  DocData,
  PaymentDraftRequest,
  PaymentOutcome,
  PaymentSettingsResponse,
  PaypalPaymentResponse,
} from '@velisto/protocol';

import { backendError } from './errors';
import type { PaymentService } from './types';

/**
 * Payments held in memory, priced and booked the way velisto-server does it: the amount comes
 * from the catalogue document and the voucher, never from the draft; a draft is paid at most
 * once; a captured payment books exactly once, with the voucher use, or is refunded.
 */

export type SheetResult = 'succeeded' | 'failed' | 'canceled';

interface MemoryPayment {
  id: string;
  draftId: string;
  uid: string;
  method: PaymentDraftRequest['method'];
  /**
   * Kept until settlement, which builds the booking document from it.
   */
  booking: DocData;
  /** euros charged */
  total: number;
  /** smallest unit */
  amount: number;
  /**
   * The discounts document accepted at opening; with null, settlement skips the voucher step.
   */
  voucherId: string | null;
  clientSecret: string;
  /**
   * Stays null until the customer approves, and paypalExecute refuses for as long as it is null.
   */
  payerId: string | null;
  /**
   * An open payment becomes captured, failed or canceled, and a captured one becomes booked or
   * refunded. The last two, like failed and canceled, are final.
   */
  status: 'open' | 'captured' | 'failed' | 'canceled' | 'booked' | 'refunded';
  /**
   * Set together with the booked status; settle relies on that when it answers a repeated call.
   */
  bookingId: string | null;
  message: string | null;
}

/** What the in-memory card and PayPal services were asked to take, for tests to look at. */
export interface MemoryCharge {
  paymentId: string;
  amount: number;
  currency: string;
  refunded: boolean;
}

/**
 * The payment service and the customer's side must be given the same object, because statuses and
 * payer ids pass between them only through it.
 */
export interface MemoryPaymentsWorld {
  payments: Map<string, MemoryPayment>;
  charges: MemoryCharge[];
  currency: string;
  /** a setting: PayPal refuses the server's credentials */
  paypalCredentialsWrong: boolean;
}

export function createPaymentsWorld(): MemoryPaymentsWorld {
  return { payments: new Map(), charges: [], currency: 'EUR', paypalCredentialsWrong: false };
}

/** What the adapter lends the payments: documents and who is signed in. */
export interface PaymentsHost {
  uid(): string | null;
  read(collection: string, id: string): DocData | null;
  list(collection: string): { id: string; data: DocData }[];
  /** one change of several documents, seen by live queries together */
  commit(writes: { collection: string; id: string; data: DocData }[]): void;
  newId(): string;
}

export const memoryPaymentSettings: PaymentSettingsResponse = {
  mode: 'sandbox',
  publishableKey: 'pk_test_memory',
  currency: 'EUR',
  merchantDisplayName: 'Velisto',
  sandboxSheetUrl: 'memory://sheet',
};

const refused = (code: string, message: string) => backendError(code, message);

/**
 * Turns a rule's answer into control flow: null lets the caller go on, a text ends the call as an
 * invalid-argument error carrying that text.
 */
function refusal(text: string | null): void {
  if (text) throw refused('invalid-argument', text);
}

function readOrRefuse<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    // Only a failed record read becomes a refusal, naming the field and the rule. Other errors
    // pass through unchanged, so a programming mistake does not look like a bad booking.
    if (error instanceof RecordReadError) {
      throw refused(
        'invalid-argument',
        `The booking is not valid: "${error.field}" breaks the rule ${error.rule}.`,
      );
    }
    throw error;
  }
}

function catalogueItem(host: PaymentsHost, collection: string, id: string): DocData {
  // An empty id never reaches the host; it is refused with the same error as an id the catalogue
  // lacks.
  const item = id !== '' ? host.read(collection, id) : null;
  if (!item) throw refused(PaymentErrorCodes.itemNotFound, 'The booked item is not in the catalogue.');
  return item;
}

/** The booked day as the calendars allow it, at the calendars' default last day. */
function dayRefusal(booked: Date, made: Date, now: number): string | null {
  return bookedDayRefusal(booked.getTime(), made.getTime(), now, DEFAULT_BOOKING_LAST_DAY);
}

/**
 * The euros due for a draft before any voucher, from the catalogue item; the draft's own
 * amounts are ignored. The checks and their order are velisto-server's.
 */
function priceOf(host: PaymentsHost, booking: DocData, uid: string, now: number): number {
  // The signed-in uid replaces any user id in the draft before the record is read.
  const data: DocData = { ...booking, userID: uid };
  switch (booking.type) {
    case 'Stay': {
      const stay = readOrRefuse(() => StayBooking.fromMap(data, { collection: 'booking' }));
      const item = catalogueItem(host, 'stays', stay.stayID);
      const { price } = readOrRefuse(() => StayModel.fromJson(item, { docId: stay.stayID }));
      // `??` stops at the first text, so the check-in rule is asked only when the number of nights
      // is accepted.
      refusal(nightsRefusal(stay.numDays) ?? checkInRefusal(stay.reservedDateTime.getTime(), now));
      refusal(dayRefusal(stay.reservedDateTime, stay.bookingDateTime, now));
      // The catalogue price is per night: 3 nights at 80 make 240.
      return price * stay.numDays;
    }
    case 'Tour':
    // Tours and offers share the booking record and the checks; only the collection and the model
    // class differ.
    case 'Offer': {
      const tour = readOrRefuse(() => TourBooking.fromMap(data, { collection: 'booking' }));
      const collection = booking.type === 'Tour' ? 'tours' : 'offers';
      const doc = catalogueItem(host, collection, tour.tourID);
      const item = readOrRefuse(() =>
        booking.type === 'Tour'
          ? TourModel.fromJson(doc, { docId: tour.tourID })
          : SpecialOfferModel.fromJson(doc, { docId: tour.tourID }),
      );
      const n = tour.numParticipants;
      // The count is judged against the item's numPeople first, and only an accepted count is
      // compared with the participant list.
      refusal(participantCountRefusal(n, item.numPeople) ?? participantsRefusal(n, tour.participants));
      if (!slotOffered(item.slots, tour.dateTime.getTime())) refusal(BOOKING_TEXTS.dateNotAvailable);
      refusal(dayRefusal(tour.dateTime, tour.bookingDateTime, now));
      // Two participants at 45 make 90, whatever pricePerPerson and totalAmount say in the draft.
      return item.price * n;
    }
    default:
      throw refused('invalid-argument', 'The booking has no known type.');
  }
}

function readableVoucher(d: { id: string; data: DocData }): DiscountModel | null {
  try {
    // The stored document's key overrides any id the model read, because settlement later reads
    // the voucher by this id.
    return new DiscountModel({ ...DiscountModel.fromJson(d.data, { docId: d.id }), id: d.id });
  } catch {
    // An unreadable voucher counts as absent, so one bad document does not stop bookings that use
    // another code.
    return null;
  }
}

/** The booking dialogs' voucher rule over the stored vouchers, as the server applies it. */
function voucherFor(host: PaymentsHost, code: unknown, uid: string): DiscountModel | null {
  // A missing code means no discount, while a code that is not a string is an error. A string
  // without a voucher code in it is treated like a missing one.
  if (code === undefined || code === null) return null;
  if (typeof code !== 'string')
    throw refused('invalid-argument', 'The voucher code must be a text.');
  if (!hasVoucherCode(code)) return null;
  const vouchers = host
    .list('discounts')
    .map(readableVoucher)
    .filter((v): v is DiscountModel => v !== null);
  const check = checkVoucher(vouchers, code, uid);
  if (check.result === 'valid') return check.voucher;
  // Any result other than valid is a key of VOUCHER_REFUSALS, so a refused code ends the call
  // instead of quietly charging the full price.
  const { code: errorCode, text } = VOUCHER_REFUSALS[check.result];
  throw refused(errorCode, text);
}

export function createMemoryPayments(
  world: MemoryPaymentsWorld,
  host: PaymentsHost,
): PaymentService {
  // The user is asked for on each call, not once at creation, so a sign-in or sign-out between two
  // calls takes effect.
  const signedIn = (): string => {
    const uid = host.uid();
    if (!uid) throw refused('unauthenticated', 'No user is signed in.');
    return uid;
  };

  // The payment enters the map only after every check has passed, so a refused draft leaves
  // nothing behind.
  const open = (request: PaymentDraftRequest): MemoryPayment => {
    const uid = signedIn();
    if (!isDocData(request.booking) || typeof request.draftId !== 'string' || !request.draftId) {
      throw refused('invalid-argument', 'A payment needs a draft id and a booking.');
    }
    for (const p of world.payments.values()) {
      // Only a booked payment of the same user blocks the draft id; after a failed, cancelled or
      // refunded attempt the same draft may be tried again.
      if (p.draftId === request.draftId && p.uid === uid && p.status === 'booked') {
        throw refused(PaymentErrorCodes.alreadyPaid, 'This booking has already been paid.');
      }
    }
    const booking = cloneValue(request.booking);
    const base = priceOf(host, booking, uid, Date.now());
    const voucher = voucherFor(host, booking.discountVoucher, uid);
    // rounded once, to the currency's smallest unit, as charged; the booking records that
    const amount = toMinorUnits(amountDue(base, voucher), world.currency);
    // Derived back from the rounded amount so that the two agree: 4050 cents give 40.5 euros.
    const total = fromMinorUnits(amount, world.currency);
    const payment: MemoryPayment = {
      id: `pay_${host.newId()}`,
      draftId: request.draftId,
      uid,
      method: request.method,
      booking,
      total,
      amount,
      voucherId: voucher?.id ?? null,
      clientSecret: `pi_${host.newId()}_secret_${host.newId()}`,
      payerId: null,
      status: 'open',
      bookingId: null,
      message: null,
    };
    world.payments.set(payment.id, payment);
    return payment;
  };

  const own = (paymentId: string): MemoryPayment => {
    const uid = signedIn();
    const payment = world.payments.get(paymentId);
    // Someone else's payment gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (!payment || payment.uid !== uid) throw refused('not-found', 'No such payment.');
    return payment;
  };

  const refund = (payment: MemoryPayment, message: string): PaymentOutcome => {
    payment.status = 'refunded';
    payment.message = message;
    // The charge stays in the list and is only flagged, so both the amount taken and its refund
    // remain visible.
    for (const c of world.charges) if (c.paymentId === payment.id) c.refunded = true;
    return { status: 'refunded', message };
  };

  /** Books a captured payment once; a second call answers the same booking. */
  const settle = (payment: MemoryPayment): PaymentOutcome => {
    // Only a captured payment gets past this switch. The other states answer from stored fields,
    // so repeating a call on a finished payment adds no charge and writes no document.
    switch (payment.status) {
      case 'booked':
        return { status: 'booked', bookingId: payment.bookingId as string };
      case 'refunded':
        return { status: 'refunded', message: payment.message ?? '' };
      case 'failed':
      case 'canceled':
        return { status: 'failed', message: payment.message ?? 'The payment was not completed.' };
      case 'open':
        return { status: 'pending' };
      case 'captured':
        break;
    }
    // The charge goes in before the voucher check because refund looks for an existing entry to
    // flag. Nothing from here to the final status awaits, so overlapping confirmations cannot
    // interleave and book twice.
    world.charges.push({
      paymentId: payment.id,
      amount: payment.amount,
      currency: world.currency,
      refunded: false,
    });
    const writes: { collection: string; id: string; data: DocData }[] = [];
    if (payment.voucherId) {
      // Read again because the voucher may have been used since the payment was opened. With two
      // open payments on one voucher, the first to settle uses it and the second is refunded here.
      const voucher = host.read('discounts', payment.voucherId);
      const refusal = voucherUseRefusal(voucher, payment.uid);
      if (!voucher || refusal) return refund(payment, refusal ?? BOOKING_TEXTS.invalidVoucher);
      const expired = Array.isArray(voucher.expired) ? voucher.expired : [];
      // Adding the uid to `expired` records this user's use of the voucher. It is only queued
      // here, to be committed along with the booking.
      writes.push({
        collection: 'discounts',
        id: payment.voucherId,
        data: { ...voucher, expired: [...expired, payment.uid] },
      });
    }
    const id = host.newId();
    // The draft is spread first, so the new id, the signed-in owner and the charged total replace
    // whatever it carried.
    const data: DocData = {
      ...payment.booking,
      id,
      userID: payment.uid,
      totalAmount: real(payment.total),
    };
    const voucherCode = payment.booking.discountVoucher;
    // A null or undefined code is left out altogether, so the stored booking has no empty voucher
    // field.
    if (voucherCode === undefined || voucherCode === null) delete data.discountVoucher;
    // The booking is placed ahead of the voucher write, and one commit carries both, so live
    // queries never see one without the other.
    writes.unshift({ collection: 'booking', id, data });
    host.commit(writes);
    payment.status = 'booked';
    payment.bookingId = id;
    return { status: 'booked', bookingId: id };
  };

  return {
    async settings() {
      return { ...memoryPaymentSettings, currency: world.currency };
    },
    async startCard(request): Promise<CardPaymentResponse> {
      if (request.method === 'paypal') {
        throw refused('invalid-argument', 'Use the PayPal route for PayPal.');
      }
      const p = open(request);
      return {
        paymentId: p.id,
        clientSecret: p.clientSecret,
        amount: p.amount,
        currency: world.currency,
      };
    },
    async confirm(paymentId) {
      const p = own(paymentId);
      // the app confirms once the sheet has closed: a card payment still unpaid was abandoned
      if (p.status === 'open' && p.method !== 'paypal') {
        p.status = 'canceled';
        p.message = 'The payment was cancelled.';
      }
      // A card payment is no longer open at this point, so only an unexecuted PayPal payment can
      // answer pending.
      return settle(p);
    },
    async startPaypal(request): Promise<PaypalPaymentResponse> {
      if (request.method !== 'paypal') throw refused('invalid-argument', 'Not a PayPal payment.');
      // Checked before open, so a refusal stores no payment.
      if (world.paypalCredentialsWrong) {
        throw refused(
          PaymentErrorCodes.paypalCredentials,
          'Your PayPal credentials seems incorrect',
        );
      }
      const p = open(request);
      return {
        paymentId: p.id,
        approvalUrl: `memory://paypal/approve?paymentId=${p.id}`,
        returnUrl: 'memory://paypal/return',
        cancelUrl: 'memory://paypal/cancel',
        total: decimalAmount(p.amount, world.currency),
        currency: world.currency,
      };
    },
    async paypalExecute(paymentId, payerId) {
      const p = own(paymentId);
      if (p.status === 'open') {
        // The answer says failed but the status stays open, so the payer who did approve can still
        // execute the payment.
        if (!p.payerId || p.payerId !== payerId) {
          return { status: 'failed', message: 'The payer has not approved this payment.' };
        }
        p.status = 'captured';
      }
      return settle(p);
    },
    async paypalCancel(paymentId) {
      const p = own(paymentId);
      // Leaving the page cancels only an open payment; a captured, booked or refunded one keeps
      // its state.
      if (p.status === 'open') {
        p.status = 'canceled';
        p.message = 'The payment was cancelled.';
      }
    },
  };
}

/** The customer's side of the stand-in services: the sheet's and the approval page's choices. */
export function memoryCustomer(world: MemoryPaymentsWorld) {
  // The sheet knows a payment only by its client secret, while the map is keyed by payment id,
  // hence the search.
  const byClientSecret = (clientSecret: string) => {
    for (const p of world.payments.values()) if (p.clientSecret === clientSecret) return p;
    throw new Error('No payment has that client secret.');
  };
  return {
    /** the card sheet ends: paid, declined or cancelled */
    finishSheet(clientSecret: string, result: SheetResult): void {
      const p = byClientSecret(clientSecret);
      // The first result counts; finishing the sheet again changes nothing.
      if (p.status !== 'open') return;
      // The money counts as taken, but no booking exists until confirm settles the payment.
      if (result === 'succeeded') p.status = 'captured';
      else {
        p.status = result;
        p.message = result === 'failed' ? 'Your card was declined.' : 'The payment was cancelled.';
      }
    },
    /** approves a PayPal payment on its approval page; answers the payer id of the redirect */
    approvePaypal(paymentId: string): string {
      const p = world.payments.get(paymentId);
      if (!p) throw new Error('No such payment.');
      // Approval leaves the status open, since capturing is paypalExecute's job. The payer id
      // comes from the last six characters of the payment id: pay_abc123 gives PAYERABC123.
      p.payerId = `PAYER${p.id.slice(-6).toUpperCase()}`;
      return p.payerId;
    },
  };
}
