/*
 * Walks through the app as a guest and then as the demo user, collecting console errors, warnings
 * and uncaught exceptions along the way. The listeners are attached before the first screen loads,
 * and the list they fill is compared with an empty one at the very end. Between screens the walk
 * waits for the network to go quiet, so that late messages are still caught.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { e2eSuite } from './harness';
import { byId, cardIdsIn, finishOnboarding, onScreen, signInWithForm } from './steps';

const journey = e2eSuite();

/** Every error and warning the page writes to its console, and every uncaught error. */
function consoleProblems(page: Page): string[] {
  // The caller receives this array while it is still empty, and the listeners keep adding to it.
  // It has to be read after the walk, not copied at the start.
  const problems: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error' || msg.type() === 'warning') {
      problems.push(`${msg.type()}: ${msg.text()}`);
    }
  });
  // Uncaught exceptions arrive through this event and not as console messages, so they need a
  // listener of their own.
  page.on('pageerror', (error) => problems.push(`uncaught: ${error.message}`));
  return problems;
}

journey(
  'a walk through home, every detail screen, search, sign-in and the rating dialog leaves the console clean',
  async ({ page, context, server }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    const problems = consoleProblems(page);
    await finishOnboarding(page, server);
    const home = async () => {
      await byId(page, 'details.back').click();
      await byId(page, 'dashboard.page.HomePage').waitFor();
    };

    await byId(page, 'card.tour.tour-lantern-quarter-walk').click();
    await byId(page, 'tour.title').waitFor();
    // the map and the reviewers' names arrive after the screen; each may complain
    await page.waitForLoadState('networkidle');
    await home();

    const [offer] = await cardIdsIn(byId(page, 'home.offers.carousel.page'), 'offer');
    await byId(page, 'home.offers.carousel.page').getByTestId(`card.offer.${offer}`).click();
    await byId(page, 'offer.title').waitFor();
    await page.waitForLoadState('networkidle');
    await home();

    const [news] = await cardIdsIn(byId(page, 'home.news.page'), 'news');
    await (await onScreen(page, `card.news.${news}.explore`)).click();
    await byId(page, 'news.title').waitFor();
    await page.waitForLoadState('networkidle');
    await home();

    await byId(page, 'card.blog.blog-48-hours').click();
    await byId(page, 'blog.title').waitFor();
    await page.waitForLoadState('networkidle');
    await home();

    await byId(page, 'home.search').fill('brannock');
    await byId(page, 'home.search').press('Enter');
    await byId(page, 'search').waitFor();
    await byId(page, 'search.stays').getByTestId('card.stay.stay-brannock-hostel').click();
    await byId(page, 'stay.title').waitFor();
    await page.waitForLoadState('networkidle');

    // a guard on the way to sign-in, then signing in and writing a review
    await byId(page, 'stay.bookNow').click();
    await byId(page, 'signIn.email').waitFor();
    await signInWithForm(page, server.demo.email, server.demo.password);
    await byId(page, 'dashboard.page.HomePage').waitFor();
    await byId(page, 'card.tour.tour-lantern-quarter-walk').click();
    await byId(page, 'tour.reviews.add').click();
    await byId(page, 'rating.dialog').waitFor();
    await byId(page, 'rating.star.3').click();
    await byId(page, 'rating.comment').fill('A fine evening.');
    // Escape closes the dialog in a browser, as back does on a phone, and writes nothing
    await page.keyboard.press('Escape');
    await byId(page, 'rating.dialog').waitFor({ state: 'detached' });
    await byId(page, 'tour.title').waitFor();
    // The tour is on screen again by now, so finding the typed text would mean the abandoned draft
    // had been added as a review.
    assert.equal(await page.getByText('A fine evening.', { exact: true }).count(), 0);
    await page.waitForLoadState('networkidle');

    // Comparing the list itself, rather than its length, makes a failure print the messages that
    // were collected.
    assert.deepEqual(problems, [], 'the console stayed clean');
  },
);
