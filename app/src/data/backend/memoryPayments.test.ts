/*
 * Takes the in-memory payment service through whole purchases and compares its answers with the
 * stored bookings, the recorded charges and the voucher document. Each test builds its own backend
 * with one tour, one voucher and u1 signed in, starts a payment, lets the customer's side finish
 * or approve it, and then confirms or executes it. That order matters: confirming a card payment
 * before the sheet has finished cancels it.
 */
import { real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';

import { discountDoc, tourDoc } from '../store/store.testing';
import { createMemoryBackend } from './memoryBackend.testing';

/**
 * This one instant is the slot's day, the slot's time and the draft's dateTime, so the draft asks
 * for exactly what the tour offers.
 */
const start = new Date();
start.setDate(start.getDate() + 1);
start.setHours(10, 0, 0, 0);

function world() {
  const memory = createMemoryBackend({
    docs: {
      tours: {
        t1: tourDoc('t1', {
          price: real(45),
          numPeople: 4,
          slots: [{ date: start.getTime(), slots: [start.getTime()] }],
        }),
      },
      discounts: { d1: discountDoc('d1', { discountNumber: 'TEN', discountPercentage: 10 }) },
    },
  });
  memory.auth.signInAs({ uid: 'u1' });
  return memory;
}

/**
 * `extra` is spread last, so a test can add a field or replace a default.
 */
const draft = (extra: DocData = {}): DocData => ({
  type: 'Tour',
  tourID: 't1',
  firstName: 'Ada',
  lastName: 'L',
  numParticipants: 1,
  pricePerPerson: real(45),
  dateTime: start.getTime(),
  bookingDateTime: Date.now(),
  totalAmount: real(45),
  participants: [{ firstName: 'A', lastName: 'B', preferredDrink: 'Water' }],
  userID: 'u1',
  ...extra,
});

describe('in-memory payments', () => {
  it('books once per payment however often it is confirmed', async () => {
    const memory = world();
    const intent = await memory.payments.startCard({
      draftId: 'd',
      method: 'card',
      booking: draft(),
    });
    memory.paymentCustomer.finishSheet(intent.clientSecret, 'succeeded');
    // The three confirmations overlap; the first books and the other two must answer with the same
    // booking id.
    const outcomes = await Promise.all(
      [1, 2, 3].map(() => memory.payments.confirm(intent.paymentId)),
    );
    expect(new Set(outcomes.map((o) => JSON.stringify(o))).size).toBe(1);
    expect(outcomes[0]?.status).toBe('booked');
    expect(await memory.db.getDocuments({ collection: 'booking' })).toHaveLength(1);
    expect(memory.charges).toEqual([
      { paymentId: intent.paymentId, amount: 4500, currency: 'EUR', refunded: false },
    ]);
  });

  it('refunds the second of two payments that used one voucher, with the reason', async () => {
    const memory = world();
    // Both payments open while the voucher is still unused, so only the second settlement finds it
    // spent.
    const booking = draft({ discountVoucher: 'TEN' });
    const first = await memory.payments.startCard({ draftId: 'a', method: 'card', booking });
    const second = await memory.payments.startCard({ draftId: 'b', method: 'card', booking });
    for (const p of [first, second])
      memory.paymentCustomer.finishSheet(p.clientSecret, 'succeeded');
    expect((await memory.payments.confirm(first.paymentId)).status).toBe('booked');
    expect(await memory.payments.confirm(second.paymentId)).toEqual({
      status: 'refunded',
      message: 'This voucher has been used',
    });
    expect(await memory.db.getDocuments({ collection: 'booking' })).toHaveLength(1);
    // 45 euros less 10 percent is 40.50, charged as 4050 cents.
    expect(memory.charges.map((c) => [c.amount, c.refunded])).toEqual([
      [4050, false],
      [4050, true],
    ]);
    expect(memory.readDocument('discounts', 'd1')?.expired).toEqual(['u1']);
  });

  it('executes a PayPal payment only for the payer who approved it', async () => {
    const memory = world();
    const paypal = await memory.payments.startPaypal({
      draftId: 'p',
      method: 'paypal',
      booking: draft(),
    });
    // Nobody has approved yet, so this fails but leaves the payment open for the real payer below.
    expect((await memory.payments.paypalExecute(paypal.paymentId, 'SOMEONE')).status).toBe(
      'failed',
    );
    const payer = memory.paymentCustomer.approvePaypal(paypal.paymentId);
    expect((await memory.payments.paypalExecute(paypal.paymentId, payer)).status).toBe('booked');
    // Draft `p` is booked by now, so the same user cannot open it again.
    await expect(
      memory.payments.startPaypal({ draftId: 'p', method: 'paypal', booking: draft() }),
    ).rejects.toMatchObject({ code: 'already-paid' });
  });
});
