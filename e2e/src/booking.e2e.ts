/*
 * Drives the booking of tours, offers and stays in a browser, from the search on the home tab to
 * payment, and compares the screens with what the server has stored. The helpers are steps of one
 * road: search, open the dialog, choose a slot, fill in the participants, pay. Each depends on the
 * screen the one before it leaves behind. The journeys read the server's state first and compare
 * it afterwards, because the demo account may already hold bookings and the card service earlier
 * payments.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { numberOf, Routes } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import type { Page } from 'playwright-core';
import {
  bookingsOf,
  cardIntents,
  choose,
  getDoc,
  shot,
  tapBookableDay,
  tapDay,
  tapDayWithoutSlots,
  tapOpenDay,
} from './bookingSteps';
import { now, OLVENNA_ZONE } from './clock';
import { e2eSuite, type RunningServer } from './harness';
import { checkInOnce, expectConfirmation, qrOnPage, shootMail, shootPage } from './mailSteps';
import {
  api,
  byId,
  expectSnackBar,
  goBack,
  onScreen,
  signInAsDemo,
  storedSession,
  text,
} from './steps';

const journey = e2eSuite();

/** A demo tour at 45.0 a person with slots every day. */
const zestiro = { id: 'tour-zestiro-bars', title: 'Zestiro Tour: Olvenna’s Best Bars' };
const cruiseOffer = { id: 'offer-sunset-cruise-drink', search: 'sunset' };
const harbourlight = { id: 'stay-harbourlight-hotel', search: 'harbourlight' };

/**
 * The drink is an index, used twice: for the option picked in the dialog and for the entry
 * expected from the server's drinks list. Both have to be in the same order.
 */
const people = [
  { first: 'Mira', last: 'Halloran', drink: 0 },
  { first: 'Tomas', last: 'Vell', drink: 1 },
  { first: 'Ines', last: 'Corra', drink: 2 },
];

/** From the home tab to the tour's booking dialog. */
async function openTourDialog(page: Page): Promise<void> {
  // Needs the home tab on screen, since the search field is there.
  await search(page, 'zestiro', 'search.tours', `card.tour.${zestiro.id}`);
  await byId(page, 'tour.bookNow').click();
  await byId(page, 'booking.dialog').waitFor();
}

/** Picks the participants, a bookable day and its first start time. */
async function chooseSlot(page: Page, item: DocData, participants: number): Promise<Date> {
  // Options count from 0, so three participants are option 2. For one participant the dialog's own
  // starting value is left alone.
  if (participants > 1) await choose(page, 'booking.participants', participants - 1);
  const day = await tapBookableDay(page, 'booking.calendar', item);
  // The day comes first, as the times offered belong to the chosen day. Option 0 is the first
  // start time of that day.
  await choose(page, 'booking.time', 0);
  return day;
}

/** Fills the participant entries in screen order and goes on to the payment dialog. */
async function fillParticipants(page: Page, count: number): Promise<void> {
  await byId(page, 'details.dialog').waitFor();
  // The list of people has three entries, so count must not be above 3; a fourth would be
  // undefined and fail on its first name.
  for (let i = 0; i < count; i++) {
    const p = people[i]!;
    await byId(page, `details.participant.${i}.first`).fill(p.first);
    await byId(page, `details.participant.${i}.last`).fill(p.last);
    await choose(page, `details.participant.${i}.drink`, p.drink);
  }
  // Pressed only once all entries are complete: the dialog refuses to go on while details are
  // missing.
  await byId(page, 'details.bookNow').click();
  await byId(page, 'payment.dialog').waitFor();
}

/** Pays in the stand-in sheet's frame with one of its test cards, or cancels it. */
async function paySheet(page: Page, choice: 'succeeds' | 'declined' | 'cancel'): Promise<void> {
  await byId(page, 'payment.card').click();
  // The sheet lives in an iframe, so its elements can be reached only through this frame locator
  // and not through the page.
  const sheet = page.frameLocator('[data-testid="cardSheet.frame"]');
  // The amount is a sign that the frame has loaded and knows the payment.
  await sheet.getByTestId('sheet.amount').waitFor();
  await shot(page, `sheet-${choice}`);
  // The choice completes the test id: "declined" presses sheet.card.declined, while "cancel" has a
  // button of its own.
  await sheet.getByTestId(choice === 'cancel' ? 'sheet.cancel' : `sheet.card.${choice}`).click();
  // The sheet closes for each of the three outcomes; what came of the payment is for the caller to
  // check.
  await byId(page, 'cardSheet.page').waitFor({ state: 'detached' });
}

async function drinks(server: RunningServer, token: string): Promise<string[]> {
  return (await getDoc(server, 'drinks', 'drink', token)).list as string[];
}

/**
 * Finds the voucher by its code, since the document's id is not known here. Throws if there is
 * none, so that a missing voucher is not taken for an unused one.
 */
async function voucherDoc(server: RunningServer, token: string): Promise<DocData> {
  const result = await api<{ docs: { id: string; data: DocData }[] }>(
    server,
    Routes.query,
    { collection: 'discounts', where: { field: 'discountNumber', value: server.demoVoucher } },
    token,
  );
  const found = result.docs[0];
  if (!found) throw new Error(`no voucher document holds ${server.demoVoucher}`);
  return found.data;
}

// The longest journey: it follows one booking from the dialog through the payment, the stored
// document, the card service, the mail and the bookings list, and then tries the voucher a second
// time.
journey(
  'a tour for three with the 10 % voucher, paid by card, is booked once and listed',
  async ({ page, context, server }) => {
    assert.notEqual(server.demoVoucher, '', 'the server printed a demo voucher');
    await signInAsDemo(page, server);
    const { uid, accessToken } = await storedSession(page);
    const tour = await getDoc(server, 'tours', zestiro.id, accessToken);
    // The amounts below are worked out from this price: 3 × 45 = 135, and 135 less 10 % is 121.5.
    // If the demo price changes, this line fails first and tells why.
    assert.equal(numberOf(tour.price), 45);
    const profile = await getDoc(server, 'users', uid, accessToken);
    const drinkList = await drinks(server, accessToken);
    // Remembers how many payments there were, so that only those made by this journey are looked
    // at later.
    const intentsBefore = (await cardIntents(server)).length;
    // Ids are kept instead of a count, so that the new booking itself can be picked out
    // afterwards.
    const bookedBefore = new Set((await bookingsOf(server, uid, accessToken)).map((b) => b.id));

    await openTourDialog(page);
    await chooseSlot(page, tour, 3);
    // The total is the full price of three places; the voucher has not been entered yet.
    assert.equal(await byId(page, 'booking.total').textContent(), '€135.0');
    await byId(page, 'booking.discount').fill(server.demoVoucher);
    await shot(page, 'tour-dialog');
    await byId(page, 'booking.bookNow').click();
    await shot(page, 'participants');
    await fillParticipants(page, 3);
    await shot(page, 'payment-dialog');
    await paySheet(page, 'succeeds');
    await text(page, 'Payment Successfully').waitFor();
    await shot(page, 'payment-success');

    // one booking, written by the server, in the documents' own form
    const written = (await bookingsOf(server, uid, accessToken)).filter(
      (b) => !bookedBefore.has(b.id),
    );
    assert.equal(written.length, 1, 'one new booking');
    const [booking] = written;
    assert.equal(booking!.data.type, 'Tour');
    // The document repeats its own id in its data, and the two must agree.
    assert.equal(booking!.data.id, booking!.id);
    assert.equal(booking!.data.tourID, zestiro.id);
    // The reduced sum, 135 × 0.9, so the server has applied the voucher and not just noted it.
    assert.equal(numberOf(booking!.data.totalAmount), 121.5);
    assert.equal(booking!.data.discountVoucher, server.demoVoucher);
    // The booking carries the name from the account's profile, separate from the participants'
    // names.
    assert.equal(booking!.data.firstName, profile.firstName);
    assert.equal(booking!.data.lastName, profile.lastName);
    assert.equal(booking!.data.numParticipants, 3);
    // The order counts as well: participants are stored as they stood on the screen, with the
    // drink as its text and not as an index.
    assert.deepEqual(
      booking!.data.participants,
      people.map((p) => ({
        firstName: p.first,
        lastName: p.last,
        preferredDrink: drinkList[p.drink],
      })),
    );
    // the card service was asked for 121.50 in the configured currency, and took it
    const intents = (await cardIntents(server)).slice(intentsBefore);
    // The card service counts in cents, so 121.50 is 12150. The exact list also rules out a second
    // payment or a leftover one that was never completed.
    assert.deepEqual(
      intents.map((i) => [i.amount, i.currency.toUpperCase(), i.status]),
      [[12150, 'EUR', 'succeeded']],
    );
    // The voucher remembers who has used it by listing the account's uid, which is what the second
    // attempt below runs into.
    assert.ok(((await voucherDoc(server, accessToken)).expired as string[]).includes(uid));

    // one confirmation mail: the summary, the calendar entry and the ticket's QR code
    const ticket = String(booking!.data.ticket);
    const slot = numberOf(booking!.data.dateTime) as number;
    // Takes the length from the tour's own text: a header containing "3 hours" gives 3, which adds
    // 10,800,000 ms to the start. Without such a text the result is not a number and no end time
    // can match.
    const hours = Number(/([\d.]+) hours?/.exec(String(tour.durationHeader))?.[1]);
    const confirmation = await expectConfirmation(server, booking!.id, ticket, {
      to: server.demo.email,
      subject: /^Booking confirmed: Zestiro Tour/,
      texts: [
        String(booking!.data.ticketReference),
        '€121.50',
        server.demoVoucher,
        'Mira Halloran',
      ],
      uid: `booking-${booking!.id}@127.0.0.1`,
      start: slot,
      end: slot + hours * 3_600_000,
      location: String(tour.address),
    });
    await shootMail(context.browser()!, server, confirmation.id, 'email-tour');
    await checkInOnce(server, ticket);

    // the same code again: refused as used, and the field emptied
    await byId(page, 'payment.notice.barrier').click({ position: { x: 8, y: 8 } });
    // Two layers are closed in turn, the notice and then the payment dialog. The position near the
    // corner matters: Playwright clicks the middle of an element by default, where the dialog lies
    // over its barrier.
    await byId(page, 'payment.barrier').click({ position: { x: 8, y: 8 } });
    await byId(page, 'booking.dialog').waitFor();
    await byId(page, 'booking.discount').fill(server.demoVoucher);
    await byId(page, 'booking.bookNow').click();
    await expectSnackBar(page, 'This voucher has been used');
    // A used code is cleared from the field, whereas an invalid one stays there, as the journey
    // about refusals shows.
    assert.equal(await byId(page, 'booking.discount').inputValue(), '');

    // the profile's "Bookings" lists it under "Tours"; its summary shows the participants
    for (let i = 0; i < 3; i++) assert.equal(await goBack(page, server), true);
    // The three steps back have left the booking dialog, the tour and the search results, so the
    // tabs can be reached again.
    await byId(page, 'dashboard.tab.3').click();
    await byId(page, 'profile.menu.3').filter({ hasText: 'Bookings' }).click();
    await byId(page, 'bookings.screen').waitFor();
    // the demo account has bookings of its own; this one is the Zestiro tour that cost 121.5
    const entry = page
      .locator('[data-testid^="bookings.tour."][data-testid$=".rows"]')
      .filter({ hasText: zestiro.title })
      .filter({ hasText: '121 €' });
    // The list shows the amount without its decimals, "121 €", while the summary opened below
    // shows 121.5.
    await entry.waitFor();
    await shot(page, 'bookings');
    await entry.click();
    await byId(page, 'summary.screen').waitFor();
    // Each participant is looked for at their own position, so a changed order in the summary
    // fails too.
    for (const [i, p] of people.entries()) {
      const entry = byId(page, `summary.participant.${i}`);
      await entry.filter({ hasText: p.first }).waitFor();
      assert.match((await entry.textContent()) ?? '', new RegExp(p.last));
    }
    assert.match((await byId(page, 'summary.Total Price').textContent()) ?? '', /€121\.5/);
    await shot(page, 'summary');
    // under what it showed, the same ticket, and its calendar entry to download
    assert.equal(await qrOnPage(page, 'summary.ticket.qr'), ticket);
    // The label and the reference are neighbouring elements, so their joined text has no space
    // between them.
    assert.equal(
      await byId(page, 'summary.ticket.reference').textContent(),
      `Booking reference${booking!.data.ticketReference}`,
    );
    await shootPage(page, 'summary-ticket');
    // The wait for the download begins before the click and is awaited after it; started later, it
    // could miss the event.
    const download = page.waitForEvent('download');
    await byId(page, 'summary.ticket.calendar').click();
    const file = await download;
    const withoutStamp = (ics: string) => ics.replace(/DTSTAMP:\S+/, '');
    // Only the stamp of when the entry was made may differ. All else in the downloaded calendar
    // entry must equal the one sent by mail.
    assert.equal(
      withoutStamp(await readFile((await file.path())!, 'utf8')),
      withoutStamp(confirmation.ics),
    );
  },
);

// Tries both ways of not paying on the same payment dialog, then checks on the server that no
// booking came of it.
journey(
  'a declined card and a cancelled sheet take and write nothing',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    const { uid, accessToken } = await storedSession(page);
    const before = (await bookingsOf(server, uid, accessToken)).length;
    const tour = await getDoc(server, 'tours', zestiro.id, accessToken);
    await openTourDialog(page);
    await chooseSlot(page, tour, 1);
    await byId(page, 'booking.bookNow').click();
    await fillParticipants(page, 1);

    // One booking draft serves both rounds: after a failed attempt the payment dialog is still
    // open and can be used again.
    for (const choice of ['declined', 'cancel'] as const) {
      await paySheet(page, choice);
      // the trailing blank is part of the text
      const notice = byId(page, 'payment.notice');
      await notice.waitFor();
      // Compared exactly instead of by a contained text, because a looser match would not notice
      // the blank.
      assert.equal(await notice.textContent(), 'Cancelled ');
      // The notice lies over the payment dialog and has to go before the next round can press the
      // card button.
      await byId(page, 'payment.notice.barrier').click({ position: { x: 8, y: 8 } });
    }
    assert.equal((await bookingsOf(server, uid, accessToken)).length, before);
    const taken = (await cardIntents(server)).filter((i) => i.status === 'succeeded');
    // One place costs 45.0, or 4500 in cents. This looks at all payments the server knows, so it
    // relies on no other journey having paid that very amount there.
    assert.ok(
      taken.every((i) => i.amount !== 4500),
      'no 45.0 payment was taken',
    );
  },
);

// Goes through the refusals in the order the dialog makes them: the day, the time, the voucher,
// then the participants. Each part mends just the fault before it, so that the next one comes up.
journey('the booking dialogs refuse in their order', async ({ page, server }) => {
  await signInAsDemo(page, server);
  const { accessToken } = await storedSession(page);
  const tour = await getDoc(server, 'tours', zestiro.id, accessToken);
  await openTourDialog(page);
  // the demo slots run for five weeks: a later day the calendar offers has none (on the
  // calendar's last day no such day is open, and the refusal cannot be asked for)
  const free = await tapDayWithoutSlots(page, 'booking.calendar', tour);
  // Without such a day this part is skipped, and the remaining refusals are still tested.
  if (free) {
    await expectButton(page, 'Not Available');
    await byId(page, 'booking.bookNow').click();
    await expectSnackBar(page, 'The Selected Date is not available');
  }

  // A fresh dialog drops the day chosen above, so the next part does not depend on whether that
  // part ran.
  await openTourDialogAgain(page);
  await tapBookableDay(page, 'booking.calendar', tour);
  await byId(page, 'booking.bookNow').click();
  await expectSnackBar(page, 'Please select Time');

  await choose(page, 'booking.time', 0);
  // With day and time in place, the code is the only thing left to refuse.
  await byId(page, 'booking.discount').fill('NOT-A-CODE');
  await byId(page, 'booking.bookNow').click();
  await expectSnackBar(page, 'Invalid Discount Voucher');
  assert.equal(await byId(page, 'booking.discount').inputValue(), 'NOT-A-CODE');

  // An empty voucher field is accepted, which opens the participants dialog; pressing on there
  // with nothing filled in brings the last refusal.
  await byId(page, 'booking.discount').fill('');
  await byId(page, 'booking.bookNow').click();
  await byId(page, 'details.bookNow').click();
  await expectSnackBar(page, 'Please Fill all participants details');
});

/**
 * Waits for the label instead of reading it once, since the button changes only after the tapped
 * day has been taken in.
 */
async function expectButton(page: Page, label: string): Promise<void> {
  await byId(page, 'booking.bookNow').filter({ hasText: label }).waitFor();
}

/** Back to the tour and into a fresh booking dialog (its state starts again at today). */
async function openTourDialogAgain(page: Page): Promise<void> {
  await byId(page, 'booking.bar.back').click();
  await byId(page, 'tour.bookNow').click();
  await byId(page, 'booking.dialog').waitFor();
}

/** From the home tab's search to a detail screen. */
async function search(page: Page, query: string, section: string, card: string): Promise<void> {
  // Only works from the home tab. Both waits are needed: first for the results screen, then for
  // the section that holds the card.
  await byId(page, 'home.search').fill(query);
  await byId(page, 'home.search').press('Enter');
  await byId(page, 'search').waitFor();
  await byId(page, section).waitFor();
  // carousels keep their neighbour pages mounted with the same ids
  await (await onScreen(page, card)).click();
}

// Offers go through the same booking dialog as tours, so the tour helpers are used again with the
// offer's document and test ids.
journey('an offer is reserved by card', async ({ page, server }) => {
  await signInAsDemo(page, server);
  const { uid, accessToken } = await storedSession(page);
  const offer = await getDoc(server, 'offers', cruiseOffer.id, accessToken);
  const before = (await bookingsOf(server, uid, accessToken)).length;
  await search(page, cruiseOffer.search, 'search.offers', `card.offer.${cruiseOffer.id}`);
  await byId(page, 'offer.reserve').click();
  await byId(page, 'booking.dialog').waitFor();
  await chooseSlot(page, offer, 2);
  await byId(page, 'booking.bookNow').click();
  await byId(page, 'details.dialog').waitFor();
  // an offer has no tour header
  assert.equal(await byId(page, 'details.header').count(), 0);
  await fillParticipants(page, 2);
  await paySheet(page, 'succeeds');
  await text(page, 'Payment Successfully').waitFor();
  const written = await bookingsOf(server, uid, accessToken);
  assert.equal(written.length, before + 1);
  // The booking keeps the offer's id in tourID, the same field a tour uses; only the type tells
  // them apart.
  const reservation = written.find((b) => b.data.tourID === cruiseOffer.id);
  assert.equal(reservation?.data.type, 'Offer');
  // Two places without a voucher cost exactly twice the offer's price.
  assert.equal(numberOf(reservation?.data.totalAmount), (numberOf(offer.price) as number) * 2);
});

journey(
  'a stay paid through PayPal is booked once; a cancelled PayPal payment writes nothing',
  async ({ page, context, server }) => {
    await signInAsDemo(page, server);
    const { uid, accessToken } = await storedSession(page);
    // Reads the stays anew at each call, so the same function serves for the state before, during
    // the wait and at the end.
    const stayBookings = async () =>
      (await bookingsOf(server, uid, accessToken)).filter((b) => b.data.type === 'Stay');
    const earlier = new Set((await stayBookings()).map((b) => b.id));
    const before = earlier.size;
    await search(page, harbourlight.search, 'search.stays', `card.stay.${harbourlight.id}`);
    await byId(page, 'stay.bookNow').click();
    await byId(page, 'stayBooking.dialog').waitFor();
    // no date yet: the code is not even looked at
    await byId(page, 'stayBooking.discount').fill('NOT-A-CODE');
    // Date and code are both wrong here, and the message about the date shows which is checked
    // first.
    await byId(page, 'stayBooking.bookNow').click();
    await byId(page, 'stayBooking.toast')
      .filter({ hasText: /^Please Select Check In date\.$/ })
      .waitFor();
    // The wrong code has to go, or it would stand in the way of the booking once a date is chosen.
    await byId(page, 'stayBooking.discount').fill('');
    await shot(page, 'stay-dialog');
    await byId(page, 'stayBooking.date').click();
    await shot(page, 'stay-date-picker');
    // The date constructor carries over the end of a month: two days after 30 January is day 32 of
    // January, which becomes 1 February.
    const today = now();
    const checkIn = await tapOpenDay(
      page,
      'stayBooking.calendar',
      new Date(today.getFullYear(), today.getMonth(), today.getDate() + 2),
    );
    // Three nights are picked here; the stored numDays and the end of the calendar entry are
    // checked against this number.
    await byId(page, 'stayBooking.nights.value.3').click();
    await shot(page, 'stay-dialog-filled');
    await byId(page, 'stayBooking.bookNow').click();
    await byId(page, 'payment.dialog').waitFor();

    // approve in PayPal's window: the app executes through the server and is back on the dialog
    const approval = context.waitForEvent('page');
    await byId(page, 'payment.paypal').click();
    // The wait for the window was started before the click that opens it, so the event cannot be
    // missed.
    const popup = await approval;
    await popup.getByTestId('paypal.approve').waitFor();
    await shot(page, 'paypal-checkout');
    // The picture is an extra; if it cannot be taken, the journey goes on.
    await popup.screenshot({ path: shotPath('paypal-approval') }).catch(() => undefined);
    await popup.getByTestId('paypal.approve').click();
    await byId(page, 'payment.dialog').waitFor();
    await byId(page, 'paypal.page').waitFor({ state: 'detached' });
    // The return to the dialog does not yet mean that the booking is stored, so the server is
    // asked again until one more stay is there.
    const booked = await waitFor(async () => {
      const stays = await stayBookings();
      return stays.length === before + 1 ? stays : null;
    });
    // The earlier ids rule out older bookings of the same hotel, so this is the one just paid.
    const stay = booked.find((b) => b.data.stayID === harbourlight.id && !earlier.has(b.id));
    assert.equal(stay?.data.id, stay?.id);
    assert.equal(stay?.data.numDays, 3);

    // one confirmation mail: the stay as whole days in Olvenna, with its ticket
    const stayDoc = await getDoc(server, 'stays', harbourlight.id, accessToken);
    // The en-CA format writes year-month-day, such as 2030-06-04, and the time zone fixes which
    // day a moment belongs to wherever the test runs.
    const dayIn = (ms: number) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: OLVENNA_ZONE }).format(new Date(ms));
    const arrival = numberOf(stay!.data.reservedDateTime) as number;
    const stayTicket = String(stay!.data.ticket);
    // For a stay, start and end are day texts and not milliseconds. An arrival on the 4th with
    // three nights ends on the 7th, the day of leaving.
    const stayMail = await expectConfirmation(server, stay!.id, stayTicket, {
      to: server.demo.email,
      subject: /^Booking confirmed: /,
      texts: [String(stay!.data.ticketReference), 'Nights to stay'],
      uid: `booking-${stay!.id}@127.0.0.1`,
      start: dayIn(arrival),
      end: dayIn(arrival + 3 * 86_400_000),
      location: String(stayDoc.address),
    });
    await shootMail(context.browser()!, server, stayMail.id, 'email-stay');
    await checkInOnce(server, stayTicket);

    // the same draft again is refused by the server; its message shows once back on the dialog
    const again = context.waitForEvent('page', { timeout: 3000 }).catch(() => null);
    await byId(page, 'payment.paypal').click();
    await byId(page, 'paypal.error').filter({ hasText: 'Something went wrong,' }).waitFor();
    // The wait for a window gives up after three seconds and then answers null, so this line
    // proves that no window opened in that time.
    assert.equal(await again, null, 'no PayPal window for a paid draft');
    await byId(page, 'paypal.back').click();
    await byId(page, 'payment.notice')
      .filter({ hasText: 'This booking has already been paid.' })
      .waitFor();
    await byId(page, 'payment.notice.barrier').click({ position: { x: 8, y: 8 } });

    // a new booking, cancelled in PayPal's window: nothing written, the payment dialog again
    await byId(page, 'payment.barrier').click({ position: { x: 8, y: 8 } });
    await byId(page, 'stay.bookNow').click();
    await byId(page, 'stayBooking.date').click();
    // Uses the day returned by the first pick again, as that one is known to be open in the
    // calendar.
    await tapDay(page, 'stayBooking.calendar', checkIn);
    await byId(page, 'stayBooking.bookNow').click();
    await byId(page, 'payment.dialog').waitFor();
    const second = context.waitForEvent('page');
    await byId(page, 'payment.paypal').click();
    const cancelPopup = await second;
    // Cancelling is done in the PayPal window, but its effect is read in the app: its PayPal page
    // goes away and the payment dialog is back.
    await cancelPopup.getByTestId('paypal.cancel').click();
    await byId(page, 'paypal.page').waitFor({ state: 'detached' });
    await byId(page, 'payment.dialog').waitFor();
    // Still only the one stay from the approved payment.
    assert.equal((await stayBookings()).length, before + 1);

    // the bookings list shows the stay's ticket under its rows: the same QR code
    await page.goto(server.url);
    // The app has just been loaded anew, so the list below comes from stored data and not from
    // what the dialogs left on the screen.
    await byId(page, 'dashboard.tab.3').click();
    await byId(page, 'profile.menu.3').filter({ hasText: 'Bookings' }).click();
    await byId(page, 'bookings.screen').waitFor();
    await byId(page, 'bookings.chip.Stays').click();
    const qr = page.locator('[data-testid^="bookings.stay."][data-testid$=".ticket.qr"]');
    await qr.first().waitFor();
    // Exactly one code is expected, so any other stays of the demo account must be without a
    // ticket here.
    assert.equal(await qr.count(), 1, 'one stay with a ticket');
    // The locator matches by the beginning and end of the id; the helper needs the whole one, so
    // it is read from the element.
    const testId = (await qr.first().getAttribute('data-testid'))!;
    assert.equal(await qrOnPage(page, testId), stayTicket);
    await shootPage(page, 'stays-ticket');
  },
);

/**
 * Used for the PayPal window, a page of its own. Pictures go to /tmp unless a folder is set.
 */
function shotPath(name: string): string {
  return `${process.env.E2E_SHOTS_DIR ?? '/tmp'}/${name}.png`;
}

/** Polls the server until `read` answers something: the booking is written after the redirect. */
async function waitFor<T>(read: () => Promise<T | null>, ms = 10_000): Promise<T> {
  // With the default of ten seconds and a pause of 200 ms, there are at most about fifty reads.
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    // Only null means "not yet"; any other answer ends the wait, even an empty list or 0. An error
    // thrown by read is not retried.
    if (value !== null) return value;
    // Checked after reading, so there is at least one attempt however short the time allowed is.
    if (Date.now() > deadline) throw new Error('the server did not write the booking in time');
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}
