/*
 * Holds the app and its in-memory backend to one shared table of voucher and amount cases, so that
 * both answer alike. Vouchers are tried through the app's own check and through a whole card
 * payment; amounts through the stay draft and through the charge the backend asks for. Each case
 * builds a fresh backend, so a voucher spent in one payment cannot affect the next case.
 */
import {
  DiscountModel,
  Participant,
  StayModel,
  TourBooking,
  UserModel,
  VOUCHER_REFUSALS,
  real,
} from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import {
  AMOUNT_CASES,
  CASE_VOUCHERS,
  VOUCHER_CASES,
  amountVoucher,
} from '@velisto/protocol/src/bookingCases.testing';
import type { VoucherOutcome } from '@velisto/protocol/src/bookingCases.testing';

import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import type { MemoryBackend } from '../data/backend/memoryBackend.testing';
import { stayDoc, tourDoc } from '../data/store/store.testing';
import { Functions } from '../shell/Functions';
import { buildStayDraft } from './StayBookingDialog';

// the shared voucher and amount table against the app's check and its in-memory backend

const start = new Date();
// Tomorrow at ten, local time; setDate rolls over a month's end by itself. The value is worked out
// once, so the tour's slot and the booking draft name exactly the same moment.
start.setDate(start.getDate() + 1);
start.setHours(10, 0, 0, 0);

/**
 * Signing in here does not install the backend for the app: a test that goes through Functions has
 * to call setBackend as well.
 */
function memoryWith(docs: Record<string, Record<string, DocData>>, uid: string): MemoryBackend {
  const memory = createMemoryBackend({ docs });
  memory.auth.signInAs({ uid });
  return memory;
}

/**
 * Keyed by id as the backend stores them; an extra voucher with an id already in the shared list
 * would replace that one.
 */
const vouchersById = (extra: DocData[] = []) =>
  Object.fromEntries([...CASE_VOUCHERS, ...extra].map((v) => [String(v.id), v]));

const tourItem = (id: string, price: number) =>
  tourDoc(id, {
    price: real(price),
    numPeople: 9,
    slots: [{ date: start.getTime(), slots: [start.getTime()] }],
  });

/** The booking map the participant step sends for `n` people. */
function tourDraft(uid: string, tourID: string, n: number, code?: string): DocData {
  // The price and total are 1 whatever the tour costs, so the charge expected in the amount table
  // has to come from the tour document, the head count and the voucher.
  const map = new TourBooking({
    userID: uid,
    tourID,
    firstName: 'Ada',
    lastName: 'Lovelace',
    numParticipants: n,
    pricePerPerson: 1,
    dateTime: start,
    bookingDateTime: new Date(),
    totalAmount: 1,
    participants: Array.from(
      { length: n },
      () => new Participant({ firstName: 'P', lastName: 'Q', preferredDrink: 'Water' }),
    ),
    type: 'Tour',
  }).toMap();
  delete map.id;
  // Without a code the key is left out altogether, while an empty code is still sent as an empty
  // text.
  if (code !== undefined) map.discountVoucher = code;
  return map;
}

describe('the shared voucher table', () => {
  afterEach(() => setBackend(null));

  it.each(VOUCHER_CASES)("the app's check: $name", ({ uid, code, expected }) => {
    // This has to come before the check, which finds the user through the installed backend. No
    // documents are needed because the vouchers are passed in.
    setBackend(memoryWith({}, uid));
    const check = Functions.checkVoucher(
      CASE_VOUCHERS.map((d) => DiscountModel.fromJson(d)),
      code,
    );
    const outcome = check.result === 'valid' ? `valid:${check.voucher.id}` : check.result;
    expect(outcome).toBe(expected);
  });

  it.each(VOUCHER_CASES)(
    'the in-memory backend, paying: $name',
    async ({ uid, code, expected }) => {
      const memory = memoryWith(
        { tours: { t1: tourItem('t1', 45) }, discounts: vouchersById() },
        uid,
      );
      let outcome: VoucherOutcome;
      try {
        const intent = await memory.payments.startCard({
          draftId: 'd',
          method: 'card',
          booking: tourDraft(uid, 't1', 1, code),
        });
        // The payment sheet must be finished before confirm is called, as the booking is made from
        // a payment that succeeded.
        memory.paymentCustomer.finishSheet(intent.clientSecret, 'succeeded');
        expect((await memory.payments.confirm(intent.paymentId)).status).toBe('booked');
        // the voucher this payment used is the one that now names the user and did not before
        const used = CASE_VOUCHERS.find((v) => {
          // The table's own voucher is the state before and the stored document the state after.
          // Had no voucher gained the user, the outcome would read "valid:undefined".
          const before = v.expired as string[];
          const after = memory.readDocument('discounts', String(v.id))?.expired as string[];
          return !before.includes(uid) && after.includes(uid);
        });
        outcome = `valid:${String(used?.id)}`;
      } catch (error) {
        const { code: errorCode, message } = error as { code: string; message: string };
        const refusal = Object.entries(VOUCHER_REFUSALS).find(([, r]) => r.code === errorCode);
        // For a known refusal the message must be the shared text too. For another error both
        // sides are undefined, this line passes, and the comparison at the end fails on the raw
        // code.
        expect(refusal && message).toBe(refusal?.[1].text);
        outcome = (refusal?.[0] ?? errorCode) as VoucherOutcome;
      }
      expect(outcome).toBe(expected);
    },
  );
});

describe('the shared amount table', () => {
  // The name comes first to fill the test title; the index is kept because amountVoucher takes it
  // along with the case.
  const cases = AMOUNT_CASES.map((c, i) => [c.name, c, i] as const);

  it.each(cases)('the stay dialog hands on: %s', (_name, c, i) => {
    const voucherDoc = amountVoucher(c, i);
    const stay = StayModel.fromJson(stayDoc('s1', { price: real(c.price) }));
    const profile = new UserModel({
      id: 'u1',
      firstName: 'Ada',
      lastName: 'Lovelace',
      email: 'u1@velisto.test',
      receiveEmails: false,
    });
    const { amount } = buildStayDraft(
      stay,
      start,
      c.count,
      voucherDoc ? DiscountModel.fromJson(voucherDoc) : null,
      profile,
      'u1',
      new Date(),
    );
    // The draft's amount is compared with a tiny tolerance, as it is a floating-point product.
    expect(amount).toBeCloseTo(c.due, 9);
  });

  it.each(cases)('the in-memory backend charges: %s', async (_name, c, i) => {
    const voucherDoc = amountVoucher(c, i);
    const memory = memoryWith(
      {
        tours: { t1: tourItem('t1', c.price) },
        discounts: vouchersById(voucherDoc ? [voucherDoc] : []),
      },
      'u1',
    );
    const code = voucherDoc ? String(voucherDoc.discountNumber) : undefined;
    const intent = await memory.payments.startCard({
      draftId: 'd',
      method: 'card',
      booking: tourDraft('u1', 't1', c.count, code),
    });
    // The charge is compared exactly, and already at the start of the payment, before anything is
    // confirmed.
    expect(intent.amount).toBe(c.minor);
  });
});
