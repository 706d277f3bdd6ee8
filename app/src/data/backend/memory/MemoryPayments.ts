/*
 * Plays the payment server in memory, for both the app and the paying customer. Opening a payment
 * prices the draft and stores a record; the customer's side then changes that same record in the
 * shared world, and confirming or executing it settles the result. The customer must therefore act
 * between the start and the confirm or execute call. Documents are read and written only through
 * the host, and charges are noted in the world when a captured payment is settled.
 */
import { cloneValue, isDocData, numberOf, PaymentErrorCodes, real } from '@velisto/protocol';
import type {
  CardPaymentResponse,
  DocData,
  PaymentDraftRequest,
  PaymentOutcome,
  PaymentSettingsResponse,
  PaypalPaymentResponse,
} from '@velisto/protocol';

import { backendError } from '../errors';
import type { PaymentService } from '../types';

/**
 * Payments held in memory, priced and booked the way velisto-server does it: the amount comes
 * from the catalogue document and the voucher, never from the draft; a draft is paid at most
 * once; a captured payment books exactly once, with the voucher use, or is refunded.
 */

export type SheetResult = 'succeeded' | 'failed' | 'canceled';

/**
 * Price, voucher and owner are fixed when the payment is opened; later steps change only the
 * status, payer id, booking id and message.
 */
interface MemoryPayment {
  id: string;
  draftId: string;
  uid: string;
  method: PaymentDraftRequest['method'];
  booking: DocData;
  /** euros charged */
  total: number;
  /** smallest unit */
  amount: number;
  /**
   * The discount document's id, not the code the customer typed; null when the draft has no
   * voucher.
   */
  voucherId: string | null;
  clientSecret: string;
  /**
   * Null until the customer approves the payment; executing a PayPal payment needs this same id.
   */
  payerId: string | null;
  /**
   * Starts as "open". The customer's side or a cancel moves it to "captured", "failed" or
   * "canceled", and settling moves "captured" on to "booked" or "refunded".
   */
  status: 'open' | 'captured' | 'failed' | 'canceled' | 'booked' | 'refunded';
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
 * Holds all the state, so a payment service and a customer given the same world see each other's
 * changes.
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
  /**
   * Used for payment ids, client secrets and booking ids, so its values must not repeat.
   */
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

function itemOf(booking: DocData): { collection: string; idField: string } {
  switch (booking.type) {
    case 'Tour':
      // A tour and an offer both keep their item's id under "tourID"; only the collection differs.
      return { collection: 'tours', idField: 'tourID' };
    case 'Offer':
      return { collection: 'offers', idField: 'tourID' };
    case 'Stay':
      return { collection: 'stays', idField: 'stayID' };
    default:
      throw refused('invalid-argument', 'The booking has no known type.');
  }
}

/**
 * Both ends of the range are allowed. When high is below low, every value is refused.
 */
function wholeIn(value: unknown, low: number, high: number, field: string): number {
  const n = numberOf(value);
  if (n === undefined || !Number.isInteger(n) || n < low || n > high) {
    throw refused('invalid-argument', `The booking's "${field}" is out of range.`);
  }
  return n;
}

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** Whether `at` is one of the item's start times, to the minute. */
function slotOffered(item: DocData, at: unknown): boolean {
  const time = numberOf(at);
  // An item without a list of slots offers no time, so its booking is refused.
  if (time === undefined || !Array.isArray(item.slots)) return false;
  // 10:00:00 and 10:00:59 fall in the same minute and match; 10:01:00 does not. A slot that is not
  // a number becomes NaN, which equals nothing.
  const minute = Math.floor(time / MINUTE_MS);
  return item.slots.some(
    (day) =>
      isDocData(day) &&
      Array.isArray(day.slots) &&
      day.slots.some((t) => Math.floor((numberOf(t) ?? NaN) / MINUTE_MS) === minute),
  );
}

/** The euros due for a draft, from the catalogue item; the draft's own amounts are ignored. */
function priceOf(host: PaymentsHost, booking: DocData, now: number): { base: number } {
  const { collection, idField } = itemOf(booking);
  const itemId = booking[idField];
  // A missing, empty or non-text id skips the read and ends in the same "not in the catalogue"
  // error as an unknown item.
  const item = typeof itemId === 'string' && itemId !== '' ? host.read(collection, itemId) : null;
  const price = numberOf(item?.price);
  if (!item || price === undefined) {
    throw refused(PaymentErrorCodes.itemNotFound, 'The booked item is not in the catalogue.');
  }
  if (booking.type === 'Stay') {
    const checkIn = numberOf(booking.reservedDateTime);
    // a day of slack for a phone in another time zone
    if (checkIn === undefined || checkIn < now - 2 * DAY_MS) {
      throw refused('invalid-argument', 'Please Select Check In date.');
    }
    // The nights are limited to 1 to 20: a price of 80 for 3 nights gives 240.
    return { base: price * wholeIn(booking.numDays, 1, 20, 'numDays') };
  }
  // An item without numPeople gets 0, which makes the range 1 to 0 and refuses every count. A
  // value of 8.9 allows 8.
  const most = Math.trunc(numberOf(item.numPeople) ?? 0);
  const count = wholeIn(booking.numParticipants, 1, Math.max(most, 0), 'numParticipants');
  const participants = booking.participants;
  // The list must match the count, so nobody can be listed without being paid for, or the reverse.
  if (!Array.isArray(participants) || participants.length !== count) {
    throw refused('invalid-argument', 'Please Fill all participants details');
  }
  if (!slotOffered(item, booking.dateTime)) {
    throw refused('invalid-argument', 'The Selected Date is not available');
  }
  return { base: price * count };
}

/** The first voucher with exactly this code decides, as in the booking dialogs. */
function voucherFor(
  host: PaymentsHost,
  code: unknown,
  uid: string,
): { id: string; percentage: number } | null {
  // No code means no discount. An empty text is still a code and is looked up.
  if (code === undefined || code === null) return null;
  if (typeof code !== 'string')
    throw refused('invalid-argument', 'The voucher code must be a text.');
  const match = host.list('discounts').find((d) => d.data.discountNumber === code);
  const percentage = numberOf(match?.data.discountPercentage);
  // 0 and 100 are both valid percentages, so a voucher may take off nothing or the full price.
  if (!match || percentage === undefined || percentage < 0 || percentage > 100) {
    throw refused(PaymentErrorCodes.invalidVoucher, 'Invalid Discount Voucher');
  }
  // Holds the ids of the users who have already used the voucher; others can still use it.
  const expired = match.data.expired;
  if (Array.isArray(expired) && expired.includes(uid)) {
    throw refused(PaymentErrorCodes.voucherUsed, 'This voucher has been used');
  }
  return { id: match.id, percentage };
}

export function createMemoryPayments(
  world: MemoryPaymentsWorld,
  host: PaymentsHost,
): PaymentService {
  const signedIn = (): string => {
    const uid = host.uid();
    // An empty user id counts as signed out too.
    if (!uid) throw refused('unauthenticated', 'No user is signed in.');
    return uid;
  };

  const open = (request: PaymentDraftRequest): MemoryPayment => {
    const uid = signedIn();
    if (!isDocData(request.booking) || typeof request.draftId !== 'string' || !request.draftId) {
      throw refused('invalid-argument', 'A payment needs a draft id and a booking.');
    }
    for (const p of world.payments.values()) {
      // Only a booked payment of the same user blocks the draft. After a failed, cancelled or
      // refunded one the customer can try again with the same draft id.
      if (p.draftId === request.draftId && p.uid === uid && p.status === 'booked') {
        throw refused(PaymentErrorCodes.alreadyPaid, 'This booking has already been paid.');
      }
    }
    // The copy is both priced and stored, so later edits to the caller's draft do not reach the
    // booking.
    const booking = cloneValue(request.booking);
    const { base } = priceOf(host, booking, Date.now());
    const voucher = voucherFor(host, booking.discountVoucher, uid);
    // Three places at 19.99 make 59.97; a 15 percent voucher takes off 8.9955 and leaves 50.9745.
    // That rounds to 5097 cents, and the total becomes 50.97.
    const due = voucher ? base - (voucher.percentage / 100) * base : base;
    // rounded once, to the cent, as charged; the booking records what was charged
    const amount = Math.round(due * 100);
    const total = amount / 100;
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
    // Another user's payment gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (!payment || payment.uid !== uid) throw refused('not-found', 'No such payment.');
    return payment;
  };

  const refund = (payment: MemoryPayment, message: string): PaymentOutcome => {
    payment.status = 'refunded';
    payment.message = message;
    // Finds the charge by payment id, so the charge has to be recorded before a refund is made.
    for (const c of world.charges) if (c.paymentId === payment.id) c.refunded = true;
    return { status: 'refunded', message };
  };

  /** Books a captured payment once; a second call answers the same booking. */
  const settle = (payment: MemoryPayment): PaymentOutcome => {
    // Only a captured payment goes past this switch. Every other status is answered from the
    // record, without a new charge or write.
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
    // Comes before the voucher check, because the refund below marks this entry.
    world.charges.push({
      paymentId: payment.id,
      amount: payment.amount,
      currency: world.currency,
      refunded: false,
    });
    const writes: { collection: string; id: string; data: DocData }[] = [];
    if (payment.voucherId) {
      // Read again because the voucher may have been used since the payment was opened. If one
      // user opens two drafts with the same voucher and pays both, the first to settle is booked
      // and the second is refunded.
      const voucher = host.read('discounts', payment.voucherId);
      const expired = Array.isArray(voucher?.expired) ? [...voucher.expired] : [];
      if (!voucher || expired.includes(payment.uid)) {
        return refund(payment, 'This voucher has been used');
      }
      writes.push({
        collection: 'discounts',
        id: payment.voucherId,
        data: { ...voucher, expired: [...expired, payment.uid] },
      });
    }
    const id = host.newId();
    // The fields after the spread win, so the draft cannot choose its own id, user or total.
    const data: DocData = {
      ...payment.booking,
      id,
      userID: payment.uid,
      totalAmount: real(payment.total),
    };
    const voucherCode = payment.booking.discountVoucher;
    // A code of null or undefined is left out of the stored booking altogether.
    if (voucherCode === undefined || voucherCode === null) delete data.discountVoucher;
    // Puts the booking ahead of the voucher use, and both go into one commit, so neither is seen
    // without the other.
    writes.unshift({ collection: 'booking', id, data });
    host.commit(writes);
    payment.status = 'booked';
    payment.bookingId = id;
    return { status: 'booked', bookingId: id };
  };

  return {
    async settings() {
      // The world's currency replaces the default one, so a test that changes it sees the change
      // here too.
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
        // Must happen before settling, which would otherwise answer "pending". An open PayPal
        // payment is left alone and does get "pending".
        p.status = 'canceled';
        p.message = 'The payment was cancelled.';
      }
      return settle(p);
    },
    async startPaypal(request): Promise<PaypalPaymentResponse> {
      if (request.method !== 'paypal') throw refused('invalid-argument', 'Not a PayPal payment.');
      // Checked before the payment is opened, so a refusal leaves no record behind.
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
        total: (p.amount / 100).toFixed(2),
        currency: world.currency,
      };
    },
    async paypalExecute(paymentId, payerId) {
      const p = own(paymentId);
      if (p.status === 'open') {
        // Fails without changing the status, so the payment can still be approved and executed
        // afterwards.
        if (!p.payerId || p.payerId !== payerId) {
          return { status: 'failed', message: 'The payer has not approved this payment.' };
        }
        p.status = 'captured';
      }
      // A repeated call skips the payer check and gets the recorded result, such as the same
      // booking id.
      return settle(p);
    },
    async paypalCancel(paymentId) {
      const p = own(paymentId);
      // A payment that is already captured or settled stays as it is, and the call still succeeds.
      if (p.status === 'open') {
        p.status = 'canceled';
        p.message = 'The payment was cancelled.';
      }
    },
  };
}

/** The customer's side of the stand-in services: the sheet's and the approval page's choices. */
export function memoryCustomer(world: MemoryPaymentsWorld) {
  const byClientSecret = (clientSecret: string) => {
    for (const p of world.payments.values()) if (p.clientSecret === clientSecret) return p;
    // A plain error and not a backend one: an unknown secret here is a mistake in the test, not an
    // answer for the app.
    throw new Error('No payment has that client secret.');
  };
  return {
    /** the card sheet ends: paid, declined or cancelled */
    finishSheet(clientSecret: string, result: SheetResult): void {
      const p = byClientSecret(clientSecret);
      // The first result stands; finishing the sheet again changes nothing.
      if (p.status !== 'open') return;
      if (result === 'succeeded') p.status = 'captured';
      else {
        // The two results left, "failed" and "canceled", are also payment statuses, so they are
        // stored directly.
        p.status = result;
        p.message = result === 'failed' ? 'Your card was declined.' : 'The payment was cancelled.';
      }
    },
    /** approves a PayPal payment on its approval page; answers the payer id of the redirect */
    approvePaypal(paymentId: string): string {
      const p = world.payments.get(paymentId);
      if (!p) throw new Error('No such payment.');
      // Built from the last six characters of the id: "pay_abc123" gives "PAYERABC123". The status
      // stays "open" until the payment is executed with this id.
      p.payerId = `PAYER${p.id.slice(-6).toUpperCase()}`;
      return p.payerId;
    },
  };
}
