// A booking with the keyboard alone: from the home tab to a paid tour with a voucher, by Tab,
// Enter, Space, the arrow keys and typing. At each step the focused control shows that it has
// focus, and inside each dialog focus stays in the dialog.
import assert from 'node:assert/strict';
import { numberOf } from '@velisto/protocol';
import type { Frame, Page } from 'playwright-core';
import { bookingsOf, dayKey, getDoc, slotDays } from './bookingSteps';
import { now } from './clock';
import { e2eSuite } from './harness';
import { byId, signInAsDemo, storedSession, text } from './steps';

const journey = e2eSuite();
const zestiro = 'tour-zestiro-bars';
/** More presses than any screen has controls: a control not reached by then is not reachable. */
const MAX_TABS = 80;

interface Focused {
  id: string;
  /** the focus is drawn: the browser's ring, or the field's own focus border */
  shown: boolean;
  /** the test id of the dialog it sits in, if any */
  dialog: string | null;
}

async function focused(target: Page | Frame): Promise<Focused> {
  return target.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { id: '', shown: false, dialog: null };
    // no named helpers in here: the test's compiler would call a helper the page lacks
    const style = getComputedStyle(el);
    let shown =
      el.matches(':focus-visible') &&
      style.outlineStyle !== 'none' &&
      parseFloat(style.outlineWidth) > 0;
    if (!shown && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) {
      // a text field draws focus as a border of the accent colour, on itself or its box
      const accent = ['rgb(255, 178, 0)', 'rgb(135, 82, 0)'];
      shown = [el, el.parentElement].some(
        (node) => node !== null && accent.includes(getComputedStyle(node).borderTopColor),
      );
    }
    const dialog = el.closest('[aria-modal="true"]');
    return {
      id: el.getAttribute('data-testid') ?? el.tagName.toLowerCase(),
      shown,
      dialog: dialog?.getAttribute('data-testid') ?? (dialog ? 'pop-up' : null),
    };
  });
}

/**
 * Presses Tab until the control with this test id has focus, checking on the way that every
 * stop shows its focus and, when `dialog` is given, stays inside that dialog.
 */
async function tabTo(page: Page, id: string, dialog?: string): Promise<void> {
  for (let i = 0; i < MAX_TABS; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    assert.ok(now.shown, `the focus on ${now.id} is drawn (going to ${id})`);
    if (dialog) assert.equal(now.dialog, dialog, `Tab stays in ${dialog} (now on ${now.id})`);
    if (now.id === id) return;
  }
  throw new Error(`${id} is not reached with Tab`);
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
}

/** Opens a drop-down with Enter and picks an entry by Tab and Enter inside its list. */
async function chooseByKeys(page: Page, dropDown: string, index: number, dialog?: string) {
  await tabTo(page, dropDown, dialog);
  await press(page, 'Enter');
  await byId(page, `${dropDown}.menu`).waitFor();
  // the list takes focus and keeps it while it is open
  for (let i = 0; i < MAX_TABS; i++) {
    const now = await focused(page);
    if (now.id === `${dropDown}.option.${index}`) break;
    await press(page, 'Tab');
    const next = await focused(page);
    assert.ok(next.shown, `the focus on ${next.id} is drawn in the list`);
    assert.equal(next.dialog, 'pop-up', `Tab stays in the list (now on ${next.id})`);
  }
  await press(page, 'Enter');
  await byId(page, `${dropDown}.menu`).waitFor({ state: 'detached' });
}

journey(
  'a tour booked with the keyboard alone: voucher, card payment, focus drawn at each step',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    const { uid, accessToken } = await storedSession(page);
    const tour = await getDoc(server, 'tours', zestiro, accessToken);
    const before = (await bookingsOf(server, uid, accessToken)).length;

    // home: the search field, then the tour's card in the results
    await tabTo(page, 'home.search');
    await page.keyboard.type('zestiro');
    await press(page, 'Enter');
    await byId(page, 'search.tours').waitFor();
    await tabTo(page, `card.tour.${zestiro}`);
    await press(page, 'Enter');
    await byId(page, 'tour.title').waitFor();
    await tabTo(page, 'tour.bookNow');
    await press(page, 'Enter');
    await byId(page, 'booking.dialog').waitFor();

    // the booking dialog: two participants, a day by the arrow keys, a time, the voucher
    await chooseByKeys(page, 'booking.participants', 1);
    // the first day with slots after the run's today, as the calendar shows it
    const today = now();
    const first = slotDays(tour).find(
      (d) =>
        d.getTime() > new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime(),
    );
    assert.ok(first, 'the demo tour has slots on the coming days');
    const day = dayKey(first);
    // the calendar is one Tab stop; the arrows walk the days from it
    for (let i = 0; i < MAX_TABS; i++) {
      await press(page, 'Tab');
      if ((await focused(page)).id.includes('.month.day_')) break;
    }
    for (let i = 0; i < 62; i++) {
      const now = await focused(page);
      assert.ok(now.shown, `the focus on ${now.id} is drawn`);
      if (now.id === `booking.calendar.month.day_${day}`) break;
      await press(page, 'ArrowRight');
    }
    assert.equal((await focused(page)).id, `booking.calendar.month.day_${day}`);
    await press(page, 'Enter');
    await byId(page, 'booking.bookNow').filter({ hasText: 'Book now' }).waitFor();
    await chooseByKeys(page, 'booking.time', 0);
    await tabTo(page, 'booking.discount');
    await page.keyboard.type(server.demoVoucher);
    assert.equal((await focused(page)).shown, true, 'the voucher field shows its focus');
    await tabTo(page, 'booking.bookNow');
    await press(page, 'Enter');

    // the participants
    await byId(page, 'details.dialog').waitFor();
    const people = [
      ['Mira', 'Halloran'],
      ['Tomas', 'Vell'],
    ] as const;
    for (const [i, [first, last]] of people.entries()) {
      await tabTo(page, `details.participant.${i}.first`);
      await page.keyboard.type(first);
      await tabTo(page, `details.participant.${i}.last`);
      await page.keyboard.type(last);
      await chooseByKeys(page, `details.participant.${i}.drink`, i);
    }
    await tabTo(page, 'details.bookNow');
    await press(page, 'Enter');

    // the payment dialog takes focus and keeps it; the card sheet's frame is reached by Tab
    await byId(page, 'payment.dialog').waitFor();
    await page.waitForFunction(() =>
      document.activeElement?.closest('[data-testid="payment.dialog"]'),
    );
    await tabTo(page, 'payment.card', 'payment.dialog');
    for (let i = 0; i < 6; i++) {
      await press(page, 'Tab');
      assert.equal((await focused(page)).dialog, 'payment.dialog', 'Tab goes round the dialog');
    }
    await tabTo(page, 'payment.card', 'payment.dialog');
    await press(page, 'Enter');
    const frame = page.frame({ url: /\/sandbox\/card\// });
    await byId(page, 'cardSheet.frame').waitFor();
    await page.waitForFunction(() =>
      document.activeElement?.closest('[aria-label="Card payment"]'),
    );
    const sheet = frame ?? page.frames().find((f) => f.url().includes('/sandbox/'));
    assert.ok(sheet, 'the card sheet is open in its frame');
    await sheet.getByTestId('sheet.amount').waitFor();
    for (let i = 0; i < MAX_TABS; i++) {
      await press(page, 'Tab');
      const now = await focused(sheet);
      if (now.id === 'sheet.card.succeeds') break;
    }
    assert.equal((await focused(sheet)).id, 'sheet.card.succeeds');
    await press(page, 'Enter');
    await text(page, 'Payment Successfully').waitFor();
    // the result notice takes focus, so it is read out
    await page.waitForFunction(() =>
      document.activeElement?.closest('[data-testid="payment.notice"]'),
    );

    const after = await bookingsOf(server, uid, accessToken);
    assert.equal(after.length, before + 1, 'one booking written');
    const booking = after.find((b) => numberOf(b.data.totalAmount) === 81)?.data;
    assert.ok(booking, 'the booking for two at 45.0 less 10 % (81.0) is written');
    assert.equal(booking.discountVoucher, server.demoVoucher);
    assert.equal(booking.numParticipants, 2);
  },
);
