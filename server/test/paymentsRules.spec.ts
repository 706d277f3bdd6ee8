/*
 * Runs the shared voucher and amount cases through priceDraft against a fresh database and
 * compares the results with what the tables expect. Setup stores the vouchers, and one tour and
 * one stay for each amount case, in a single transaction. Their ids come from the case's index,
 * and the tests build the same ids again from the same index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ServiceError, VOUCHER_REFUSALS, real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import {
  AMOUNT_CASES,
  CASE_VOUCHERS,
  VOUCHER_CASES,
  amountVoucher,
} from '../../protocol/src/bookingCases.testing';
import type { VoucherOutcome } from '../../protocol/src/bookingCases.testing';
import { createDocumentStore, type SqlDocumentStore } from '../src/documents/store';
import { priceDraft } from '../src/payments/pricing';
import { currentEngine, freshDatabase, type FreshDatabase } from './engines';
import { paymentCatalogue, slotTime, stayDraft, tourDraft } from './paymentFixture';

// the server's clock in these cases: a January morning, long before the calendars' last day
const NOW = Date.UTC(2027, 0, 10, 9, 0);
const SLOT = slotTime(NOW);
const CHECK_IN = new Date(2027, 0, 12).getTime();

/** The shared voucher and amount table against the server's pricing, on this run's engine. */
describe(`the shared booking table priced by the server (${currentEngine()})`, () => {
  let fresh: FreshDatabase;
  let store: SqlDocumentStore;
  beforeAll(async () => {
    fresh = await freshDatabase(currentEngine());
    store = createDocumentStore(fresh.db);
    const catalogue = paymentCatalogue(SLOT);
    const tour = catalogue['tours/tour-45']!;
    const stay = catalogue['stays/stay-80']!;
    await store.transaction(async (tx) => {
      await tx.set('tours', 'tour-45', tour);
      for (const v of CASE_VOUCHERS) await tx.set('discounts', String(v.id), v);
      for (const [i, c] of AMOUNT_CASES.entries()) {
        const price = real(c.price);
        // The case's tour is a copy of tour-45 with its own id, price and numPeople, so cases
        // differ in what they set and nothing else.
        await tx.set('tours', `tour-${i}`, { ...tour, id: `tour-${i}`, price, numPeople: real(9) });
        await tx.set('stays', `stay-${i}`, { ...stay, id: `stay-${i}`, price });
        const voucher = amountVoucher(c, i);
        if (voucher) await tx.set('discounts', String(voucher.id), voucher);
      }
    });
  });
  afterAll(async () => {
    await fresh.drop();
  });

  // The draft's booking time and the clock given to priceDraft are both NOW, so the results do not
  // depend on the day of the run.
  const price = (uid: string, draft: DocData) =>
    priceDraft(store, uid, { ...draft, bookingDateTime: NOW }, 'EUR', NOW);

  it.each(VOUCHER_CASES)('voucher: $name', async ({ uid, code, expected }) => {
    let outcome: VoucherOutcome;
    try {
      const priced = await price(uid, tourDraft({ n: 1, at: SLOT, uid, voucher: code }));
      outcome = `valid:${priced.voucherId}`;
    } catch (error) {
      // An error of another kind is thrown on, so a crash in pricing cannot pass for a refused
      // voucher.
      if (!(error instanceof ServiceError)) throw error;
      const refusal =
        error.code === VOUCHER_REFUSALS.spent.code
          ? VOUCHER_REFUSALS.spent
          : VOUCHER_REFUSALS.noMatch;
      // A code other than spent was taken as noMatch above. Comparing code and text here makes an
      // unrelated ServiceError fail instead of counting as noMatch.
      expect({ code: error.code, message: error.message }).toEqual({
        code: refusal.code,
        message: refusal.text,
      });
      outcome = refusal === VOUCHER_REFUSALS.spent ? 'spent' : 'noMatch';
    }
    expect(outcome).toBe(expected);
  });

  it.each(AMOUNT_CASES.map((c, i) => [c.name, c, i] as const))(
    'amount: %s, for a tour and for a stay',
    async (_name, c, i) => {
      // Called with the same case and index as in setup, so the draft names the voucher that was
      // stored for this case.
      const voucher = amountVoucher(c, i)?.discountNumber as string | undefined;
      const tour = await price('u2', {
        ...tourDraft({ n: c.count, at: SLOT, uid: 'u2', voucher }),
        tourID: `tour-${i}`,
      });
      const stay = await price('u2', {
        ...stayDraft({ nights: c.count, voucher }),
        stayID: `stay-${i}`,
        reservedDateTime: CHECK_IN,
      });
      for (const priced of [tour, stay]) {
        // The count goes in as n for the tour and as nights for the stay, and both must reach the
        // same price. The minor units must match exactly, while the amount is a floating-point
        // number and is compared closely: 12150 stands for 121.5.
        expect(priced.minor).toBe(c.minor);
        expect(priced.amount).toBeCloseTo(c.minor / 100, 9);
      }
    },
  );
});
