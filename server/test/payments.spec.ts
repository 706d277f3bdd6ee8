import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentRoutes, Routes, real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import { call, startServer, TOKENS, type TestServer } from './helpers';
import {
  bookings,
  deliverWebhook,
  newDraftId,
  openCard,
  payWithSheet,
  slotTime,
  startPaymentServer,
  stayDraft,
  tourDraft,
  VOUCHER,
} from './paymentFixture';
import { testNow } from './today';

/**
 * Some tests close this server and assign one with other settings. They must assign it here,
 * because the helpers and afterEach use whichever server s holds at that moment.
 */
let s: TestServer;
beforeEach(async () => {
  // A new server with a freshly loaded catalogue for each test lets the tests check absolute
  // counts, such as exactly one booking or no intents at all.
  s = await startPaymentServer();
});
afterEach(async () => {
  await s.close();
});

/**
 * Looked up at each call, not once, because s changes between tests and sometimes within one.
 */
const card = () => s.standIns!.card;

/**
 * Confirming is more than a query: it settles the payment. A paid one becomes a booking or a
 * refund, and an unpaid one is cancelled and reported as failed, so call it only after the paying
 * step unless cancelling is the point.
 */
function confirm(paymentId: string, token: string = TOKENS.alice) {
  return call(s.url, PaymentRoutes.confirm, { paymentId }, token);
}

function openPaypal(booking: DocData, draftId = newDraftId(), token: string = TOKENS.alice) {
  return call(s.url, PaymentRoutes.paypal, { draftId, method: 'paypal', booking }, token);
}

/** Opens the approval page and follows one of its buttons; answers where PayPal sends the browser. */
async function decidePaypal(approvalUrl: string, button: 'approve' | 'cancel'): Promise<URL> {
  // The buttons are found by their test id in the page's HTML. An ampersand is written as &#38;
  // inside the href, so it has to be turned back before the address is used, or the query
  // parameters would be wrong.
  const html = await (await fetch(approvalUrl)).text();
  const m = new RegExp(`data-testid="paypal\\.${button}" href="([^"]*)"`).exec(html);
  if (!m) throw new Error(`no ${button} button`);
  // Following the redirect would lead to the return address and lose the Location header, which
  // carries the PayerID and paymentId the tests need.
  const res = await fetch(new URL(m[1]!.replace(/&#38;/g, '&'), approvalUrl), {
    redirect: 'manual',
  });
  expect(res.status).toBe(302);
  return new URL(res.headers.get('location')!);
}

/**
 * The voucher's expired field lists the users who have spent it, so it is empty before the first
 * booking and holds alice once after hers.
 */
async function voucherUsers(): Promise<unknown> {
  return (await s.server.store.get('discounts', VOUCHER.id))!.expired;
}

/**
 * Adds up the four states in which a payment still has work ahead of it. Zero means each payment
 * has reached an end such as booked, failed or refunded.
 */
async function unsettled(): Promise<number> {
  const c = await s.server.payments.service.ledger.counts();
  return c.creating + c.open + c.executing + c.refunding;
}

describe('card payment', () => {
  it('writes the booking the record describes, with the server’s amount, once paid', async () => {
    const opened = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
    expect(opened.status).toBe(200);
    // Three people at 45 make 135; less 10 % that is 121.5, or 12150 in cents.
    expect(opened.body).toMatchObject({ amount: 12150, currency: 'EUR' });
    // nothing is written before the money is taken
    expect(await bookings(s)).toEqual([]);
    expect(await voucherUsers()).toEqual([]);

    expect((await payWithSheet(s.url, opened.body.clientSecret)).body.status).toBe('succeeded');
    const out = await confirm(opened.body.paymentId);
    expect(out.body.status).toBe('booked');

    const docs = await bookings(s);
    expect(docs).toHaveLength(1);
    const doc = docs[0]!;
    expect(out.body.bookingId).toBe(doc.id);
    // Comparing the key list as an array checks the order of the fields as well as their names.
    // Adding or moving a field in the record therefore breaks this test on purpose.
    expect(Object.keys(doc.data)).toEqual([
      'id',
      'type',
      'tourID',
      'firstName',
      'lastName',
      'numParticipants',
      'pricePerPerson',
      'dateTime',
      'bookingDateTime',
      'totalAmount',
      'participants',
      'userID',
      'discountVoucher',
      // the ticket the server signs, after everything the app's record writes
      'ticket',
      'ticketReference',
    ]);
    // Here pricePerPerson is a whole number and is expected wrapped in real, while 121.5 is
    // compared as a plain number. The stay test below does the same with real(216).
    expect(doc.data).toMatchObject({
      id: doc.id,
      type: 'Tour',
      tourID: 'tour-45',
      firstName: 'Alice',
      numParticipants: 3,
      pricePerPerson: real(45),
      totalAmount: 121.5,
      userID: 'alice',
      discountVoucher: VOUCHER.code,
    });
    expect(doc.data.participants).toEqual([
      { firstName: 'P1', lastName: 'Guest', preferredDrink: 'Water' },
      { firstName: 'P2', lastName: 'Guest', preferredDrink: 'Water' },
      { firstName: 'P3', lastName: 'Guest', preferredDrink: 'Water' },
    ]);
    expect(await voucherUsers()).toEqual(['alice']);
    // The service must hold the same amount as the ledger's answer; it names the currency in lower
    // case.
    const intent = (await card().intent(opened.body.clientSecret.split('_secret_')[0]))!;
    expect(intent).toMatchObject({ amount: 12150, currency: 'eur', status: 'succeeded' });
  });

  // The draft claims 0.5 per person and 1.0 in total. Both are ignored when charging and also when
  // writing, so the stored booking shows 45 and 121.5 as well.
  it('charges what the catalogue says, whatever amounts the app sends', async () => {
    const opened = await openCard(
      s.url,
      tourDraft({ voucher: VOUCHER.code, price: 0.5, total: 1.0 }),
    );
    expect(opened.body.amount).toBe(12150);
    await payWithSheet(s.url, opened.body.clientSecret);
    await confirm(opened.body.paymentId);
    expect((await card().intents())[0]!.amount).toBe(12150);
    expect((await bookings(s))[0]!.data).toMatchObject({
      pricePerPerson: real(45),
      totalAmount: 121.5,
      userID: 'alice',
    });
  });

  // The draft says bob, but the request carries alice's token, and the token decides who owns the
  // payment and the booking. Bob gets 404, the answer for a payment that does not exist for him.
  it('another user’s draft field cannot book in their name', async () => {
    const opened = await openCard(s.url, tourDraft({ uid: 'bob' }));
    await payWithSheet(s.url, opened.body.clientSecret);
    await confirm(opened.body.paymentId);
    expect((await bookings(s))[0]!.data.userID).toBe('alice');
    // and bob cannot settle alice's payment
    expect((await confirm(opened.body.paymentId, TOKENS.bob)).status).toBe(404);
  });

  // The rows are built while the tests are being collected, before any server runs, so they can
  // depend on the fixture's day but not on s. Worked through: 2 × 20 is 40, so 4000 cents; 3 × 80
  // is 240, less 10 % is 216, so 21600 cents. The check-in of yesterday is one night at 80, so
  // 8000.
  it.each([
    ['one person at 121.5', tourDraft({ tourId: 'tour-121', n: 1 }), 12150],
    ['one person at 0.99', tourDraft({ tourId: 'tour-cheap', n: 1 }), 99],
    ['three at 45.0 with 10 %', tourDraft({ n: 3, voucher: VOUCHER.code }), 12150],
    ['an offer, two at 20.0', tourDraft({ type: 'Offer', tourId: 'offer-20', n: 2 }), 4000],
    ['three nights at 80.0 with 10 %', stayDraft({ nights: 3, voucher: VOUCHER.code }), 21600],
    // a phone a few zones away may still be on yesterday
    ['a check-in of yesterday', stayDraft({ nights: 1, checkInDays: -1 }), 8000],
  ])('amount in the smallest unit: %s', async (_name, booking, minor) => {
    const opened = await openCard(s.url, booking);
    expect(opened.status).toBe(200);
    expect(opened.body.amount).toBe(minor);
    expect((await card().intents())[0]).toMatchObject({ amount: minor, currency: 'eur' });
  });

  // Each row breaks one rule and leaves the rest of the draft valid, so the expected code can be
  // traced to that rule. Voucher codes must match exactly, in case and without blanks. Thirteen
  // participants are one more than tour-45 takes. Adding 3e8 ms moves the start by about three and
  // a half days, away from the only slot. A count wrapped in real is refused where the plain
  // number 3 is accepted.
  it.each([
    ['a code that matches no voucher', tourDraft({ voucher: 'ten10' }), 400, 'invalid-voucher'],
    ['a code with a trailing blank', tourDraft({ voucher: 'TEN10 ' }), 400, 'invalid-voucher'],
    ['a negative percentage', tourDraft({ voucher: 'MINUS' }), 400, 'invalid-voucher'],
    ['an unknown tour', tourDraft({ tourId: 'tour-gone' }), 404, 'item-not-found'],
    ['more participants than allowed', tourDraft({ n: 13 }), 400, 'invalid-argument'],
    [
      'a participant without a drink',
      {
        ...tourDraft({ n: 1 }),
        participants: [{ firstName: 'A', lastName: 'B', preferredDrink: null }],
      },
      400,
      'invalid-argument',
    ],
    [
      'fewer participants than counted',
      {
        ...tourDraft({ n: 2 }),
        participants: [{ firstName: 'A', lastName: 'B', preferredDrink: 'Water' }],
      },
      400,
      'invalid-argument',
    ],
    ['a start time that is no slot', tourDraft({ at: slotTime() + 3e8 }), 400, 'invalid-argument'],
    ['a check-in three days ago', stayDraft({ checkInDays: -3 }), 400, 'invalid-argument'],
    ['an unknown type', { ...tourDraft(), type: 'Boat' }, 400, 'invalid-argument'],
    ['a broken record', { ...tourDraft(), numParticipants: real(3) }, 400, 'invalid-argument'],
    ['too many nights', stayDraft({ nights: 21 }), 400, 'invalid-argument'],
  ])('refuses %s and opens nothing', async (_name, booking, status, code) => {
    const res = await openCard(s.url, booking as DocData);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    // The refusal has to come before the service is asked for an intent, or a payable intent would
    // remain for a booking that cannot exist.
    expect(await card().intents()).toEqual([]);
  });

  // The voucher counts as spent once the first payment is booked, so that payment has to be
  // confirmed before the second is opened. The second uses a new draft id; with the old one the
  // refusal would be about the draft, not the voucher.
  it('refuses a voucher this user has spent, with the dialog’s text', async () => {
    const first = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
    await payWithSheet(s.url, first.body.clientSecret);
    await confirm(first.body.paymentId);
    const again = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
    expect(again.status).toBe(400);
    expect(again.body.error).toEqual({
      code: 'voucher-used',
      message: 'This voucher has been used',
    });
    // another user may still use it
    expect(
      (await openCard(s.url, tourDraft({ voucher: VOUCHER.code }), newDraftId(), TOKENS.bob))
        .status,
    ).toBe(200);
  });

  // The call carries no token, and the draft's own userID does not stand in for one.
  it('needs a signed-in user', async () => {
    const res = await call(s.url, PaymentRoutes.card, {
      draftId: 'd1',
      method: 'card',
      booking: tourDraft(),
    });
    expect(res.status).toBe(401);
  });

  // A draft can be paid once but attempted several times. The declined attempt ends as failed and
  // leaves the draft free; the booked one closes it, and the third opening gets 409.
  it('refuses a second payment of the same draft, but lets a declined one be tried again', async () => {
    const draftId = newDraftId();
    const declined = await openCard(s.url, tourDraft(), draftId);
    expect(
      (await payWithSheet(s.url, declined.body.clientSecret, 'pm_card_chargeDeclined')).status,
    ).toBe(402);
    expect((await confirm(declined.body.paymentId)).body).toEqual({
      status: 'failed',
      message: 'Your card was declined.',
    });

    const retry = await openCard(s.url, tourDraft(), draftId);
    expect(retry.status).toBe(200);
    await payWithSheet(s.url, retry.body.clientSecret);
    expect((await confirm(retry.body.paymentId)).body.status).toBe('booked');

    const third = await openCard(s.url, tourDraft(), draftId);
    expect(third.status).toBe(409);
    expect(third.body.error.code).toBe('already-paid');
    expect(await bookings(s)).toHaveLength(1);
    // One intent for the declined attempt and one for the retry. The refused third opening made
    // none.
    expect(await card().intents()).toHaveLength(2);
  });

  // Neither opening is paid before the next begins. The second replaces the first instead of being
  // refused, and the first must be cancelled at the service too, or the customer could pay for the
  // same draft twice.
  it('an abandoned sheet for the draft gives way to a new one, and can no longer be paid', async () => {
    const draftId = newDraftId();
    const first = await openCard(s.url, tourDraft(), draftId);
    const second = await openCard(s.url, tourDraft(), draftId);
    expect(second.status).toBe(200);
    // the first intent was cancelled at the service: paying it now is refused
    expect((await payWithSheet(s.url, first.body.clientSecret)).status).toBe(400);
    expect((await confirm(first.body.paymentId)).body.status).toBe('failed');
    expect(await bookings(s)).toEqual([]);
  });

  it('a cancelled or declined sheet writes nothing and leaves nothing payable', async () => {
    const cancelled = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
    // Confirming without having paid is how the app reports a closed sheet. The server finds the
    // intent unpaid, cancels it and answers failed.
    expect((await confirm(cancelled.body.paymentId)).body).toEqual({
      status: 'failed',
      message: 'The payment was cancelled.',
    });
    const id = cancelled.body.clientSecret.split('_secret_')[0];
    expect((await card().intent(id))!.status).toBe('canceled');
    expect((await payWithSheet(s.url, cancelled.body.clientSecret)).status).toBe(400);
    // asking again answers the same
    expect((await confirm(cancelled.body.paymentId)).body.status).toBe('failed');
    expect(await bookings(s)).toEqual([]);
    // The voucher is marked at booking, not at opening, so giving up a payment does not cost the
    // user the voucher.
    expect(await voucherUsers()).toEqual([]);
    expect(await card().refunds()).toEqual([]);
  });
});

describe('exactly once', () => {
  it('one payment confirmed by the app and by three webhook deliveries out of order gives one booking', async () => {
    const opened = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
    const intentId = opened.body.clientSecret.split('_secret_')[0];
    const created = structuredClone(await card().intent(intentId));
    await payWithSheet(s.url, opened.body.clientSecret);
    const paid = await card().intent(intentId);

    // The five calls run at the same time, so whichever reaches the payment first settles it and
    // the others must find that result. The outdated created event is accepted with 200 and must
    // not set the payment back.
    const answers = await Promise.all([
      deliverWebhook(s.url, 'payment_intent.succeeded', paid),
      confirm(opened.body.paymentId),
      // a stale event arriving after the payment
      deliverWebhook(s.url, 'payment_intent.created', created),
      deliverWebhook(s.url, 'payment_intent.succeeded', paid),
      confirm(opened.body.paymentId),
    ]);
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200]);
    const docs = await bookings(s);
    expect(docs).toHaveLength(1);
    // Answers 1 and 4 are the app's two confirms. Both must name the one booking, even if a
    // webhook wrote it.
    expect(answers[1]!.body).toEqual({ status: 'booked', bookingId: docs[0]!.id });
    expect(answers[4]!.body).toEqual(answers[1]!.body);
    expect(await voucherUsers()).toEqual(['alice']);
    expect(await card().refunds()).toEqual([]);
  });

  // The app may be closed right after paying, so the event has to be enough. A confirm that comes
  // later answers with the existing booking's id instead of writing another.
  it('a webhook alone books the payment', async () => {
    const opened = await openCard(s.url, tourDraft());
    await payWithSheet(s.url, opened.body.clientSecret);
    const intent = await card().intent(opened.body.clientSecret.split('_secret_')[0]);
    expect((await deliverWebhook(s.url, 'payment_intent.succeeded', intent)).status).toBe(200);
    expect(await bookings(s)).toHaveLength(1);
    expect((await confirm(opened.body.paymentId)).body.bookingId).toBe((await bookings(s))[0]!.id);
  });

  // The timestamps are taken when the rows are built, some time before the test runs. An hour's
  // distance is wide enough that this delay does not change the result. Signatures from the past
  // and from the future are both refused.
  it.each([
    ['a wrong secret', { secret: 'whsec_wrong' }],
    ['a signature too old for the tolerance', { timestamp: Math.floor(Date.now() / 1000) - 3600 }],
    ['a signature an hour in the future', { timestamp: Math.floor(Date.now() / 1000) + 3600 }],
  ])('refuses a webhook with %s and settles nothing', async (_name, opts) => {
    // The payment is really paid here, so an event that slipped past the signature check would
    // produce a booking and fail the test. With an unpaid intent the empty list would prove
    // little.
    const opened = await openCard(s.url, tourDraft());
    await payWithSheet(s.url, opened.body.clientSecret);
    const intent = await card().intent(opened.body.clientSecret.split('_secret_')[0]);
    const res = await deliverWebhook(s.url, 'payment_intent.succeeded', intent, opts);
    expect(res.status).toBe(400);
    expect(await bookings(s)).toEqual([]);
  });

  it('refuses an unsigned webhook', async () => {
    const res = await call(s.url, PaymentRoutes.cardWebhook, { type: 'payment_intent.succeeded' });
    expect(res.status).toBe(400);
  });

  // Each of the 100 attempts has its own draft, so only the voucher can make them collide. An
  // attempt is refused at opening if the voucher is already spent by then; if it was opened and
  // paid earlier, it loses at booking and is refunded.
  it('100 concurrent bookings by one user with one voucher: one booking, 99 refusals, every capture refunded', async () => {
    const N = 100;
    const results = await Promise.all(
      Array.from({ length: N }, async () => {
        const opened = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
        if (opened.status !== 200) return { refused: opened.body.error.code as string };
        await payWithSheet(s.url, opened.body.clientSecret);
        const out = await confirm(opened.body.paymentId);
        return { outcome: out.body as { status: string; message?: string } };
      }),
    );
    const booked = results.filter((r) => r.outcome?.status === 'booked');
    const refunded = results.filter((r) => r.outcome?.status === 'refunded');
    const refusedAtOpen = results.filter((r) => r.refused === 'voucher-used');
    expect(booked).toHaveLength(1);
    // How the 99 losers split depends on timing and differs between runs, so only their sum is
    // fixed. With 60 refunds, for instance, there would be 39 refusals at opening, 61 succeeded
    // intents and 60 refund records.
    expect(refunded.length + refusedAtOpen.length).toBe(N - 1);
    for (const r of refunded) expect(r.outcome!.message).toMatch(/^This voucher has been used/);

    expect(await bookings(s)).toHaveLength(1);
    expect(await voucherUsers()).toEqual(['alice']);
    const paid = (await card().intents()).filter((i) => i.status === 'succeeded');
    // A refunded intent still counts as succeeded, so the captures are the one booking plus the
    // refunds.
    expect(paid).toHaveLength(1 + refunded.length);
    const refunds = await card().refunds();
    expect(refunds).toHaveLength(refunded.length);
    // each captured payment that was not booked got its whole amount back, once
    expect(new Set(refunds.map((r) => r.payment_intent)).size).toBe(refunds.length);
    for (const r of refunds) expect(r.amount).toBe(12150);
    // Checked last, once the 100 attempts have answered: no payment may be left waiting for a
    // refund or a booking.
    expect(await unsettled()).toBe(0);
  });
});

describe('paypal', () => {
  // PayPal gets the total as text with two decimals, not in cents: 240 less 10 % is sent as
  // 216.00. Approving takes no money; the sale happens at execute, which needs the PayerID from
  // the address the browser is sent back to.
  it('create, approve, return, execute: one stay booking, the total as PayPal got it', async () => {
    const opened = await openPaypal(stayDraft({ nights: 3, voucher: VOUCHER.code }));
    expect(opened.status).toBe(200);
    expect(opened.body).toMatchObject({
      total: '216.00',
      currency: 'EUR',
      returnUrl: `${s.server.config.publicUrl}/v1/payments/paypal/return`,
      cancelUrl: `${s.server.config.publicUrl}/v1/payments/paypal/cancel`,
    });
    const back = await decidePaypal(opened.body.approvalUrl, 'approve');
    expect(back.href.startsWith(opened.body.returnUrl)).toBe(true);
    const payerId = back.searchParams.get('PayerID')!;
    // The paymentId in the return address is PayPal's own. The server's id for the same payment is
    // the one in opened.body, and the execute call takes that one.
    const stored = (await s.standIns!.paypal.payment(back.searchParams.get('paymentId')!))!;
    expect(stored.transactions[0]!.amount).toEqual({ total: '216.00', currency: 'EUR' });
    expect(stored).toMatchObject({ intent: 'sale', note_to_payer: 'Plumorz ' });

    const out = await call(
      s.url,
      PaymentRoutes.paypalExecute,
      { paymentId: opened.body.paymentId, payerId },
      TOKENS.alice,
    );
    expect(out.body.status).toBe('booked');
    // a repeated execute answers the same and books nothing more
    const again = await call(
      s.url,
      PaymentRoutes.paypalExecute,
      { paymentId: opened.body.paymentId, payerId },
      TOKENS.alice,
    );
    expect(again.body).toEqual(out.body);
    const docs = await bookings(s);
    expect(docs).toHaveLength(1);
    // A stay has its own field order, with userID before the names, and again the order counts.
    expect(Object.keys(docs[0]!.data)).toEqual([
      'id',
      'type',
      'stayID',
      'userID',
      'firstName',
      'lastName',
      'numDays',
      'pricePerNight',
      'reservedDateTime',
      'bookingDateTime',
      'totalAmount',
      'discountVoucher',
      'ticket',
      'ticketReference',
    ]);
    expect(docs[0]!.data).toMatchObject({
      id: docs[0]!.id,
      type: 'Stay',
      numDays: 3,
      pricePerNight: real(80),
      totalAmount: real(216),
      discountVoucher: VOUCHER.code,
    });
    expect(await voucherUsers()).toEqual(['alice']);
  });

  // Leaving the approval page tells the server nothing by itself here; the app has to report the
  // cancel. After that an execute answers failed with any payer id, because the payment is already
  // closed.
  it('cancel on the approval page writes nothing and the payment cannot be executed later', async () => {
    const opened = await openPaypal(tourDraft());
    const back = await decidePaypal(opened.body.approvalUrl, 'cancel');
    expect(back.href.startsWith(opened.body.cancelUrl)).toBe(true);
    expect(back.searchParams.get('token')).toMatch(/^EC-/);
    const res = await call(
      s.url,
      PaymentRoutes.paypalCancel,
      { paymentId: opened.body.paymentId },
      TOKENS.alice,
    );
    expect(res.status).toBe(200);
    const exec = await call(
      s.url,
      PaymentRoutes.paypalExecute,
      { paymentId: opened.body.paymentId, payerId: 'ANY' },
      TOKENS.alice,
    );
    expect(exec.body.status).toBe('failed');
    expect(await bookings(s)).toEqual([]);
  });

  // The approval page is never visited, so PayPal does not accept the payer. The failure comes
  // back as an ordinary outcome, not as an error, and nothing is booked.
  it('an execute before approval is refused by PayPal and takes nothing', async () => {
    const opened = await openPaypal(tourDraft());
    const out = await call(
      s.url,
      PaymentRoutes.paypalExecute,
      { paymentId: opened.body.paymentId, payerId: 'NOTAPPROVED' },
      TOKENS.alice,
    );
    expect(out.body).toEqual({ status: 'failed', message: 'Payment inconclusive.' });
    expect(await bookings(s)).toEqual([]);
  });

  // Both payments are opened while the voucher is still unused, so neither can be refused at
  // opening. They are then executed one after the other, which makes a the winner each time and
  // leaves b to be refunded.
  it('a voucher spent meanwhile: the sale is refunded and the app told why', async () => {
    const a = await openPaypal(tourDraft({ voucher: VOUCHER.code }));
    const b = await openPaypal(tourDraft({ voucher: VOUCHER.code }));
    const executeAfterApproval = async (opened: typeof a) => {
      const back = await decidePaypal(opened.body.approvalUrl, 'approve');
      return call(
        s.url,
        PaymentRoutes.paypalExecute,
        { paymentId: opened.body.paymentId, payerId: back.searchParams.get('PayerID') },
        TOKENS.alice,
      );
    };
    expect((await executeAfterApproval(a)).body.status).toBe('booked');
    const second = await executeAfterApproval(b);
    expect(second.body).toEqual({
      status: 'refunded',
      message: 'This voucher has been used. The payment has been refunded.',
    });
    expect(await bookings(s)).toHaveLength(1);
  });
});

describe('the stand-in’s own webhooks', () => {
  it('book a paid payment that the app never confirmed', async () => {
    // The server from beforeEach delays webhooks by a minute, so it is replaced by one that sends
    // them at once. It is closed first because afterEach will only close the server that s holds
    // by then.
    await s.close();
    s = await startPaymentServer({ standIns: { webhookDelayMs: 0 } });
    const opened = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
    await payWithSheet(s.url, opened.body.clientSecret);
    // Both waiting loops share this limit of five seconds. A loop that runs out ends quietly, and
    // the expectation after it reports what was missing.
    const deadline = Date.now() + 5000;
    while ((await bookings(s)).length === 0 && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(await bookings(s)).toHaveLength(1);
    expect(await voucherUsers()).toEqual(['alice']);
    // every event the stand-in sent passed the server's signature check; the stand-in notes a
    // delivery once the answer is in, which can be after the booking it brought is visible
    await s.server.payments.service.idle();
    const sent = card().delivered;
    while (!sent.some((d) => d.type === 'payment_intent.succeeded') && Date.now() < deadline) {
      await new Promise((r) => setTimeout(r, 20));
    }
    expect(sent.map((d) => d.type)).toEqual(
      expect.arrayContaining(['payment_intent.created', 'payment_intent.succeeded']),
    );
    for (const d of sent) expect(d.status).toBe(200);
    // The app's late confirm still gets its answer, from the booking the webhook made.
    expect((await confirm(opened.body.paymentId)).body.status).toBe('booked');
  });
});

describe('reconciliation', () => {
  // Both rows are put back to creating and differ only in updated_at. One second ago is before the
  // reconcile run begins, so that opening is taken for abandoned and fails. A minute ahead is
  // after it, so that one is left alone even though the run looks at both.
  it('at start fails only the openings begun before it looked, not those of its own clients', async () => {
    const ledger = s.server.payments.service.ledger;
    const dead = (await openCard(s.url, tourDraft())).body.paymentId as string;
    const live = (await openCard(s.url, tourDraft())).body.paymentId as string;
    // one left half-open by a process that died, one this instance is opening right now
    const reopen = 'UPDATE payments SET state = ?, updated_at = ? WHERE id = ?';
    await s.server.db.run(reopen, ['creating', Date.now() - 1000, dead]);
    await s.server.db.run(reopen, ['creating', Date.now() + 60_000, live]);
    await s.server.payments.service.reconcile(true);
    expect((await ledger.get(dead))!.state).toBe('failed');
    expect((await ledger.get(live))!.state).toBe('creating');
  });

  /**
   * A card payment of `draftId` as an instance leaves it when killed after the service made
   * the intent and before the payment noted it: still opening, no reference, held by `instance`.
   */
  async function cutOffOpening(draftId: string, instance: string) {
    // The opening is done for real and only its row is rewound. That way the service holds an
    // intent the ledger no longer knows, which could not be set up by inserting a row alone.
    const opened = await openCard(s.url, tourDraft(), draftId);
    expect(opened.status).toBe(200);
    await s.server.db.run(
      "UPDATE payments SET state = 'creating', provider_ref = NULL, instance_id = ? WHERE id = ?",
      [instance, opened.body.paymentId],
    );
    return {
      paymentId: opened.body.paymentId as string,
      intentId: opened.body.clientSecret.split('_secret_')[0] as string,
    };
  }

  // leaseAge is added to the current time and stored as the instance's last sign of life; null
  // stores no row at all. An opening held by an instance with no lease or one 31 s old may be
  // taken over, while a lease seen just now protects it and the new attempt gets 409.
  it.each([
    ['an instance that left no lease', 200, null],
    ['an instance whose lease ran out 31 s ago', 200, -31_000],
    ['an instance whose lease is fresh', 409, 0],
  ])(
    'the same draft opened again while %s holds its opening answers %s',
    async (_name, status, leaseAge) => {
      const instance = 'inst_other';
      // The lease is written before the draft is opened again, since that second opening is what
      // reads it.
      if (leaseAge !== null) {
        await s.server.db.run('INSERT INTO payment_instances (id, seen_at) VALUES (?, ?)', [
          instance,
          Date.now() + leaseAge,
        ]);
      }
      const draftId = newDraftId();
      const cut = await cutOffOpening(draftId, instance);
      const again = await openCard(s.url, tourDraft(), draftId);
      expect(again.status).toBe(status);
      const ledger = s.server.payments.service.ledger;
      // While the holder may still be alive its opening must not be touched, so the row stays in
      // creating and the test ends here.
      if (status === 409) {
        expect(again.body.error.message).toBe('A payment of this booking is already under way.');
        expect((await ledger.get(cut.paymentId))!.state).toBe('creating');
        return;
      }
      // the one it gave way to can never be paid
      expect((await ledger.get(cut.paymentId))!).toMatchObject({
        state: 'failed',
        provider_ref: cut.intentId,
        message: 'The payment could not be opened.',
      });
      expect((await card().intent(cut.intentId))!.status).toBe('canceled');
      // Being taken over must leave the draft fully usable: the new payment can be paid and booked
      // as usual.
      await payWithSheet(s.url, again.body.clientSecret);
      expect((await confirm(again.body.paymentId)).body.status).toBe('booked');
    },
  );

  // No lease is stored for inst_killed, so it counts as gone. The row has no reference to the
  // intent, so the server must first learn which intent the opening made before it can cancel it.
  // Without that the intent would stay payable with no booking behind it.
  it('cancels the intent an opening cut off after its making left unnoted', async () => {
    const cut = await cutOffOpening(newDraftId(), 'inst_killed');
    expect((await card().intent(cut.intentId))!.status).toBe('requires_payment_method');
    // One beat is enough for the clean-up, with no restart and no new opening of the draft.
    await s.server.payments.service.beat();
    // the same idempotency key gave the same intent back: no second one was made
    expect(await card().intents()).toHaveLength(1);
    expect((await card().intent(cut.intentId))!.status).toBe('canceled');
    expect((await s.server.payments.service.ledger.get(cut.paymentId))!).toMatchObject({
      state: 'failed',
      provider_ref: cut.intentId,
    });
    expect(await bookings(s)).toEqual([]);
  });

  it('books a PayPal sale whose execute reached PayPal but whose booking was never written', async () => {
    const opened = await openPaypal(tourDraft({ voucher: VOUCHER.code }));
    const back = await decidePaypal(opened.body.approvalUrl, 'approve');
    const ledger = s.server.payments.service.ledger;
    // the server recorded the execute call, PayPal took the money, then the process died
    expect(await ledger.move(opened.body.paymentId, ['open'], 'executing')).toBe(true);
    // The test now plays the server's part and calls PayPal directly, with the server's own
    // credentials: first for a token, then to execute the sale. The server under test learns
    // nothing of it, just as if it had died during the call.
    const auth = Buffer.from(
      `${s.server.config.paypalClientId}:${s.server.config.paypalClientSecret}`,
    ).toString('base64');
    const token = (await (
      await fetch(
        `${s.standIns!.url}/sandbox/paypal/v1/oauth2/token?grant_type=client_credentials`,
        {
          method: 'POST',
          headers: { authorization: `Basic ${auth}` },
        },
      )
    ).json()) as { access_token: string };
    const executed = await fetch(
      `${s.standIns!.url}/sandbox/paypal/v1/payments/payment/${back.searchParams.get('paymentId')}/execute`,
      {
        method: 'POST',
        headers: {
          authorization: `Bearer ${token.access_token}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({ payer_id: back.searchParams.get('PayerID') }),
      },
    );
    expect(executed.status).toBe(200);
    expect(await bookings(s)).toEqual([]);

    // The ledger says executing, which does not tell whether the money was taken. The run has to
    // settle that with PayPal and then do what a finished execute would have done, voucher
    // included.
    await s.server.payments.service.reconcile(true);
    expect(await bookings(s)).toHaveLength(1);
    expect(await voucherUsers()).toEqual(['alice']);
    expect((await ledger.get(opened.body.paymentId))!.state).toBe('booked');
  });

  it('sends back the money of a payment whose refund did not go through the first time', async () => {
    const opened = await openCard(s.url, tourDraft());
    await payWithSheet(s.url, opened.body.clientSecret);
    const ledger = s.server.payments.service.ledger;
    // it could not be booked, and the refund call failed before the service took it
    await ledger.move(opened.body.paymentId, ['open'], 'refunding', {
      message: 'This item is no longer available.',
    });
    expect(await card().refunds()).toEqual([]);
    // A regular run, not one at start, must also pick up the refund.
    await s.server.payments.service.reconcile(false);
    expect(await card().refunds()).toHaveLength(1);
    expect((await confirm(opened.body.paymentId)).body).toEqual({
      status: 'refunded',
      message: 'This item is no longer available. The payment has been refunded.',
    });
    // a second look changes nothing
    await s.server.payments.service.reconcile(false);
    expect(await card().refunds()).toHaveLength(1);
    expect(await bookings(s)).toEqual([]);
  });

  it('a paid payment whose tour left the catalogue is refunded, not booked', async () => {
    const opened = await openCard(s.url, tourDraft());
    await payWithSheet(s.url, opened.body.clientSecret);
    // The tour is removed after the payment and before the confirm. Settling therefore has to look
    // at the catalogue again; the check made at opening is not enough to book on.
    await s.server.store.transaction((tx) => tx.delete('tours', 'tour-45'));
    expect((await confirm(opened.body.paymentId)).body.status).toBe('refunded');
    expect(await card().refunds()).toHaveLength(1);
    expect(await bookings(s)).toEqual([]);
  });
});

describe('several instances on one database', () => {
  let b: TestServer;
  beforeEach(async () => {
    // The second server works on the first one's data directory and keeps what is there. It is
    // started with startServer, not startPaymentServer, since that would load the catalogue a
    // second time into the shared store.
    b = await startServer({
      dataDir: s.dataDir,
      keepData: true,
      // the same day as the first instance, whose drafts it prices
      standIns: { webhookDelayMs: 60_000 },
      config: { testNow: testNow() },
    });
    // a starting instance fails the openings it finds under way (a dead process's): the
    // tests' own openings come after it has looked
    await b.server.payments.service.idle();
  });
  afterEach(async () => {
    await b.close();
  });

  const confirmAt = (t: TestServer, paymentId: string) =>
    call(t.url, PaymentRoutes.confirm, { paymentId }, TOKENS.alice);

  // Two confirms go to each server at once. A lock inside one process could not keep them apart,
  // so the shared database has to decide, and the four answers must all name the same booking.
  it('a payment confirmed on both at once gives one booking and one voucher use', async () => {
    const opened = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
    await payWithSheet(s.url, opened.body.clientSecret);
    const id = opened.body.paymentId;
    const answers = await Promise.all([
      confirmAt(s, id),
      confirmAt(b, id),
      confirmAt(b, id),
      confirmAt(s, id),
    ]);
    const docs = await bookings(s);
    expect(docs).toHaveLength(1);
    for (const a of answers) expect(a.body).toEqual({ status: 'booked', bookingId: docs[0]!.id });
    expect(await voucherUsers()).toEqual(['alice']);
    expect(await card().refunds()).toEqual([]);
  });

  // Each payment is opened and paid before either is confirmed, so both hold a valid price with
  // the voucher. Which server wins is open, hence the sorted outcomes; the loser's payment is
  // refunded, not booked at full price.
  it('two payments with one voucher, each settled on its own instance: one booked, one refunded', async () => {
    const first = await openCard(s.url, tourDraft({ voucher: VOUCHER.code }));
    const second = await openCard(b.url, tourDraft({ voucher: VOUCHER.code }));
    await payWithSheet(s.url, first.body.clientSecret);
    await payWithSheet(b.url, second.body.clientSecret);
    const outcomes = await Promise.all([
      confirmAt(s, first.body.paymentId),
      confirmAt(b, second.body.paymentId),
    ]);
    expect(outcomes.map((o) => o.body.status).sort()).toEqual(['booked', 'refunded']);
    expect(await bookings(s)).toHaveLength(1);
    expect(await voucherUsers()).toEqual(['alice']);
    expect(await card().refunds()).toHaveLength(1);
  });

  // With the same draft on both servers, one opening gets 409 instead of replacing the other,
  // because the other is still under way on a living instance. The single intent shows that the
  // loser was stopped before it asked the service for one.
  it('one draft opened on both at once: one payment, one refusal', async () => {
    const draftId = newDraftId();
    const answers = await Promise.all([
      openCard(s.url, tourDraft(), draftId),
      openCard(b.url, tourDraft(), draftId),
    ]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(await card().intents()).toHaveLength(1);
  });

  it('the PayPal stand-in takes a token another instance gave out', async () => {
    const auth = Buffer.from(
      `${s.server.config.paypalClientId}:${s.server.config.paypalClientSecret}`,
    ).toString('base64');
    const token = (await (
      await fetch(
        `${s.standIns!.url}/sandbox/paypal/v1/oauth2/token?grant_type=client_credentials`,
        {
          method: 'POST',
          headers: { authorization: `Basic ${auth}` },
        },
      )
    ).json()) as { access_token: string };
    const created = await fetch(`${b.standIns!.url}/sandbox/paypal/v1/payments/payment`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token.access_token}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({
        intent: 'sale',
        payer: { payment_method: 'paypal' },
        transactions: [{ amount: { total: '10.00', currency: 'EUR' } }],
        redirect_urls: { return_url: `${b.url}/r`, cancel_url: `${b.url}/c` },
      }),
    });
    expect(created.status).toBe(201);
  });
});

describe('paypal with wrong credentials', () => {
  it('answers paypal-credentials with the checkout’s text and leaves nothing open', async () => {
    await s.close();
    s = await startPaymentServer({ config: { paypalClientSecret: 'not-the-secret' } });
    const res = await openPaypal(tourDraft());
    expect(res.status).toBe(502);
    expect(res.body.error).toEqual({
      code: 'paypal-credentials',
      message: 'Your PayPal credentials seems incorrect',
    });
    // The failed opening must not stay in creating, where it would count as under way.
    expect(await unsettled()).toBe(0);
  });
});

describe('bookings belong to the server', () => {
  // Bookings come into being only through a payment, so even the owner may not create or change
  // one. The update aims at a real booking found by the query, so its 403 is about the right to
  // write and not about a missing document.
  it('a client’s own write to "booking" is denied, reading its bookings is not', async () => {
    const write = await call(
      s.url,
      Routes.setDoc,
      { collection: 'booking', id: 'mine', data: tourDraft() },
      TOKENS.alice,
    );
    expect(write.status).toBe(403);
    const opened = await openCard(s.url, tourDraft());
    await payWithSheet(s.url, opened.body.clientSecret);
    await confirm(opened.body.paymentId);
    const read = await call(
      s.url,
      Routes.query,
      { collection: 'booking', where: { field: 'userID', value: 'alice' } },
      TOKENS.alice,
    );
    expect(read.body.docs).toHaveLength(1);
    const update = await call(
      s.url,
      Routes.updateDoc,
      {
        collection: 'booking',
        id: read.body.docs[0].id,
        ops: [{ op: 'set', field: 'totalAmount', value: real(1) }],
      },
      TOKENS.alice,
    );
    expect(update.status).toBe(403);
  });
});

describe('settings', () => {
  it('tells only public values', async () => {
    const res = await call(s.url, PaymentRoutes.settings, undefined, undefined, { method: 'GET' });
    // toEqual compares the whole answer, so a field added to the settings fails here until it is
    // listed, which makes adding one a deliberate step.
    expect(res.body).toEqual({
      mode: 'sandbox',
      publishableKey: s.server.config.stripePublishableKey,
      currency: 'EUR',
      merchantDisplayName: 'someone',
      sandboxSheetUrl: `${s.standIns!.url}/sandbox/card/sheet`,
    });
    // The text of the answer is searched as well, which would also find a secret placed inside
    // another value.
    const text = JSON.stringify(res.body);
    expect(text).not.toContain(s.server.config.stripeSecretKey);
    expect(text).not.toContain(s.server.config.stripeWebhookSecret);
  });
});
