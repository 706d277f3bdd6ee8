/*
 * Drives one browser journey against a server whose PayPal secret is refused, and follows the
 * refusal from the server's answer to the screen. The demo user searches for a hotel, picks a day
 * and reaches the payment choice. The server's error code is checked before the page's text, so
 * another failure showing the same words does not pass.
 */
import { e2eSuite } from './harness';
import { tapOpenDay, shot } from './bookingSteps';
import { now } from './clock';
import { byId, onScreen, signInAsDemo } from './steps';

// a server whose PayPal secret the (stand-in) PayPal service does not accept
const journey = e2eSuite({ VELISTO_PAYPAL_CLIENT_SECRET: 'not-the-paypal-secret' });

journey(
  'wrong PayPal credentials on the server show "Something went wrong," with "Tap to retry"',
  async ({ page, context, server }) => {
    let windows = 0;
    // Counts pages opened from here on; the page under test already exists.
    context.on('page', () => windows++);
    await signInAsDemo(page, server);
    await byId(page, 'home.search').fill('harbourlight');
    await byId(page, 'home.search').press('Enter');
    await byId(page, 'search.stays').waitFor();
    await (await onScreen(page, 'card.stay.stay-harbourlight-hotel')).click();
    await byId(page, 'stay.bookNow').click();
    await byId(page, 'stayBooking.date').click();
    const today = now();
    await tapOpenDay(
      page,
      'stayBooking.calendar',
      new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1),
    );
    await byId(page, 'stayBooking.bookNow').click();
    // The wait starts before the click, since an answer arriving earlier would be missed; it is
    // awaited afterwards.
    const refusal = page.waitForResponse((r) => r.url().endsWith('/v1/payments/paypal'));
    await byId(page, 'payment.paypal').click();
    const answer = (await (await refusal).json()) as { error?: { code?: string } };
    if (answer.error?.code !== 'paypal-credentials') {
      throw new Error(`the server answered ${JSON.stringify(answer)}`);
    }
    const error = byId(page, 'paypal.error');
    await error.filter({ hasText: 'Something went wrong,' }).waitFor();
    await byId(page, 'paypal.retry')
      .filter({ hasText: /^Tap to retry$/ })
      .waitFor();
    await shot(page, 'paypal-error');
    // the retry asks again, and is refused again
    await byId(page, 'paypal.retry').click();
    await error.filter({ hasText: 'Something went wrong,' }).waitFor();
    if (windows !== 0) throw new Error('no PayPal window opens without a payment');
  },
);
