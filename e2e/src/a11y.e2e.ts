// Every screen and dialog passes the accessibility check (./axe.ts), once in the default palette
// and once with the system asking for more contrast, where the colours' contrast is checked too.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { axeFindings, type ContrastMode, expectAccessible } from './axe';
import { choose, getDoc, tapBookableDay } from './bookingSteps';
import { e2eSuite, type RunningServer } from './harness';
import {
  byId,
  finishOnboarding,
  onScreen,
  signInAsDemo,
  storedSession,
  waitForSlide,
} from './steps';

/**
 * Registers a journey with the suite; each callback is handed its own arguments, among them the
 * page and the running server.
 */
const journey = e2eSuite();
/** where each checked screen is shot, when set */
const SHOTS_DIR = process.env.A11Y_SHOTS_DIR;

/**
 * These ids are parts of the cards' test ids, and the tour's id is also used to read its document,
 * so they have to match the demo data.
 */
const zestiro = 'tour-zestiro-bars';
const harbourlight = 'stay-harbourlight-hotel';
const cruiseOffer = 'offer-sunset-cruise-drink';

/** Checks each screen in turn and reports the findings of all of them at the end. */
class Survey {
  /**
   * Messages are collected here instead of thrown, so one bad screen does not hide the findings on
   * the screens after it.
   */
  private readonly failures: string[] = [];
  constructor(
    private readonly page: Page,
    private readonly mode: ContrastMode,
  ) {}

  /**
   * Looks at whatever the page shows at this moment. Callers therefore wait for an element of the
   * screen first; otherwise the check could run on the previous one.
   */
  async check(screen: string): Promise<void> {
    // for a person to look at the screens in each palette
    if (SHOTS_DIR) {
      mkdirSync(SHOTS_DIR, { recursive: true });
      // Runs of characters other than letters, digits and underscores become one dash:
      // "registration: email" in the "more" mode gives registration-email-more.png.
      const name = `${screen.replace(/\W+/g, '-')}-${this.mode}.png`;
      await this.page.screenshot({ path: join(SHOTS_DIR, name) });
    }
    // The screenshot is taken before this, so a failing screen has its picture too.
    try {
      await expectAccessible(this.page, screen, this.mode);
    } catch (error) {
      this.failures.push(error instanceof Error ? error.message : String(error));
    }
  }

  /**
   * Has to be the last call of a journey. Without it, the findings kept by check would never fail
   * the test.
   */
  done(): void {
    assert.equal(this.failures.length, 0, `\n${this.failures.join('\n\n')}`);
  }
}

/**
 * Call this before the app is loaded in the page: a later change of the setting would come too
 * late for the palette.
 */
async function open(page: Page, server: RunningServer, mode: ContrastMode): Promise<Survey> {
  // the palette is chosen as the app starts, from what the system asks for
  await page.emulateMedia({ contrast: mode === 'more' ? 'more' : 'no-preference' });
  return new Survey(page, mode);
}

/**
 * Starts from the home tab, where the search field is. Waiting for the section makes sure the
 * results are there before the card is looked up.
 */
async function search(page: Page, query: string, section: string, card: string): Promise<void> {
  await byId(page, 'home.search').fill(query);
  await byId(page, 'home.search').press('Enter');
  await byId(page, section).waitFor();
  await (await onScreen(page, card)).click();
}

async function back(page: Page, id: string): Promise<void> {
  await (await onScreen(page, id)).click();
}

/**
 * Walks through what can be seen without an account, in one page and one session. Each step leaves
 * the app where the next one begins, so moving a step means moving its way back as well.
 */
async function guestScreens(page: Page, server: RunningServer, mode: ContrastMode) {
  const survey = await open(page, server, mode);
  await page.goto(server.url);
  // The slides are counted from 0 in the app and from 1 in the report. The button is pressed after
  // the check; the third press leaves the onboarding for the home page.
  for (let slide = 0; slide < 3; slide++) {
    await waitForSlide(page, slide);
    await survey.check(`onboarding slide ${slide + 1}`);
    await (await onScreen(page, 'onboarding.button')).click();
  }
  await byId(page, 'dashboard.page.HomePage').waitFor();
  // The carousel counts as part of the home screen, so the check waits until it has been filled.
  await byId(page, 'home.offers.carousel.page').waitFor();
  await survey.check('home');

  await search(page, 'zestiro', 'search.tours', `card.tour.${zestiro}`);
  await byId(page, 'tour.title').waitFor();
  await survey.check('tour');
  await back(page, 'details.back');
  await survey.check('search results');
  // Two steps lead home, from the details to the results and from there to the search field that
  // the next search needs.
  await back(page, 'search.back');
  await search(page, 'harbourlight', 'search.stays', `card.stay.${harbourlight}`);
  await byId(page, 'stay.title').waitFor();
  await survey.check('stay');
  await back(page, 'details.back');
  await back(page, 'search.back');
  await search(page, 'sunset', 'search.offers', `card.offer.${cruiseOffer}`);
  await byId(page, 'offer.title').waitFor();
  await survey.check('offer');
  await back(page, 'details.back');
  await back(page, 'search.back');

  const news = byId(page, 'home.news.page').locator(
    '[data-testid^="card.news."][data-testid$=".explore"]',
  );
  // Several cards can match, and Playwright refuses to click a locator with more than one match,
  // hence the first.
  await news.first().click();
  await byId(page, 'news.title').waitFor();
  await survey.check('news');
  await back(page, 'details.back');
  await byId(page, 'home.blogs').locator('[data-testid^="card.blog."]').first().click();
  await byId(page, 'blog.title').waitFor();
  await survey.check('blog');
  await back(page, 'details.back');

  // For a guest this tab opens the sign-in form; for a signed-in traveller the same tab shows the
  // saved list.
  await byId(page, 'dashboard.tab.1').click();
  await byId(page, 'signIn.email').waitFor();
  await survey.check('sign-in');
  await byId(page, 'signIn.forgot').click();
  await byId(page, 'forgot.email').waitFor();
  await survey.check('forgot password');
  await byId(page, 'forgot.back').click();
  await byId(page, 'signIn.createAccount').click();
  // The name has to be filled in before the check, as the next step of the registration follows
  // from this form.
  await byId(page, 'createAccount.firstName').fill('Mira');
  await byId(page, 'createAccount.lastName').fill('Halloran');
  await survey.check('registration: name');
  await byId(page, 'createAccount.next').click();
  await byId(page, 'createEmail.email').waitFor();
  await survey.check('registration: email');
  await byId(page, 'createEmail.email').fill('mira.a11y@velisto.test');
  await byId(page, 'createEmail.consent').click();
  await byId(page, 'createEmail.next').click();
  await byId(page, 'createPassword.password').waitFor();
  // The walk ends on the password step. No password is typed and nothing is submitted.
  await survey.check('registration: password');
  survey.done();
}

/**
 * Walks through the screens that need an account, then the booking dialogs up to the payment,
 * without paying.
 */
async function memberScreens(page: Page, server: RunningServer, mode: ContrastMode) {
  const survey = await open(page, server, mode);
  // The contrast setting is already in place here, so the app starts in the right palette when the
  // sign-in loads it.
  await signInAsDemo(page, server);
  const { accessToken } = await storedSession(page);

  await byId(page, 'dashboard.tab.1').click();
  await byId(page, 'saved.list').waitFor();
  await survey.check('saved');
  await byId(page, 'dashboard.tab.2').click();
  await byId(page, 'dashboard.page.Notifications').waitFor();
  await survey.check('notifications');
  await byId(page, 'dashboard.tab.3').click();
  // the profile record arrives with the first delivery after sign-in
  await byId(page, 'profile.name').waitFor();
  await survey.check('profile');

  // the profile menu's screens, each left by its own back button
  const menuScreens: [number, string, string, string][] = [
    [0, 'gallery.screen', 'gallery.back', 'gallery'],
    [1, 'push.screen', 'push.back', 'push notification'],
    [2, 'languages.screen', 'languages.back', 'languages'],
    [3, 'bookings.screen', 'bookings.bar.back', 'bookings'],
    [4, 'settings.screen', 'settings.back', 'profile settings'],
    [6, 'help.screen', 'help.back', 'help center'],
    [7, 'about.screen', 'about.back', 'about us'],
  ];
  // Each row holds the menu index, the screen's id, its back button and the name for the report.
  // Index 5 is not in the list and is not visited.
  for (const [index, screen, backButton, name] of menuScreens) {
    await byId(page, `profile.menu.${index}`).click();
    await byId(page, screen).waitFor();
    await survey.check(name);
    await byId(page, backButton).click();
    // Brings the profile back before the next round, so its menu is there to be clicked.
    await byId(page, 'dashboard.tab.3').click();
    await byId(page, 'profile.name').waitFor();
  }

  // the booking road: the tour's dialog, its calendar, the participants and the payment
  const tour = await getDoc(server, 'tours', zestiro, accessToken);
  // The menu screens end on the profile tab, but the search starts from the home tab.
  await byId(page, 'dashboard.tab.0').click();
  await search(page, 'zestiro', 'search.tours', `card.tour.${zestiro}`);
  await byId(page, 'tour.bookNow').click();
  await byId(page, 'booking.dialog').waitFor();
  await tapBookableDay(page, 'booking.calendar', tour);
  await survey.check('tour booking dialog');
  await byId(page, 'booking.time').click();
  await byId(page, 'booking.time.menu').waitFor();
  await survey.check('time menu');
  // A start time has to be chosen, as the dialog refuses to go on without one.
  await byId(page, 'booking.time.option.0').click();
  await byId(page, 'booking.bookNow').click();
  await byId(page, 'details.dialog').waitFor();
  await survey.check('participant details');
  // The participant's names and drink are filled only after the check, which sees the empty form;
  // they are needed to reach the payment.
  await byId(page, 'details.participant.0.first').fill('Mira');
  await byId(page, 'details.participant.0.last').fill('Halloran');
  await choose(page, 'details.participant.0.drink', 0);
  await byId(page, 'details.bookNow').click();
  await byId(page, 'payment.dialog').waitFor();
  await survey.check('payment dialog');
  await page.keyboard.press('Escape');
  // Waits until the dialog is gone from the page, so the next click lands on the booking bar and
  // not on the closing layer.
  await byId(page, 'payment.dialog').waitFor({ state: 'detached' });
  await byId(page, 'booking.bar.back').click();
  await back(page, 'details.back');
  await back(page, 'search.back');

  await search(page, 'harbourlight', 'search.stays', `card.stay.${harbourlight}`);
  await byId(page, 'stay.bookNow').click();
  await byId(page, 'stayBooking.dialog').waitFor();
  await survey.check('stay booking dialog');
  await byId(page, 'stayBooking.date').click();
  await byId(page, 'stayBooking.picker').waitFor();
  await survey.check('stay date picker');
  survey.done();
}

// Two modes with two journeys each give four tests. The const assertion keeps the modes as the
// literal types that ContrastMode accepts.
for (const mode of ['default', 'more'] as const) {
  const palette = mode === 'more' ? 'the high-contrast palette' : 'the default palette';
  journey(
    `a guest's screens pass the accessibility check in ${palette}`,
    async ({ page, server }) => guestScreens(page, server, mode),
  );
  journey(
    `a signed-in traveller's screens and dialogs pass the accessibility check in ${palette}`,
    async ({ page, server }) => memberScreens(page, server, mode),
  );
}

// Proves that the check can fail at all: without it, a check that found nothing anywhere would let
// the other journeys pass.
journey('the accessibility check fails on a button without a name', async ({ page, server }) => {
  await finishOnboarding(page, server);
  // The home page must have no findings at the start, so that whatever turns up below comes from
  // the added button.
  assert.deepEqual(await axeFindings(page, 'default'), []);
  // The new button has neither text nor label. If the home page were not found, nothing would be
  // added and the last assertion would fail.
  await page.evaluate(() => {
    document
      .querySelector('[data-testid="dashboard.page.HomePage"]')
      ?.append(document.createElement('button'));
  });
  const findings = await axeFindings(page, 'default');
  // The comparison is exact: one finding, of this rule. An additional rule in the list fails it as
  // well.
  assert.deepEqual(
    findings.map((f) => f.rule),
    ['button-name'],
  );
});
