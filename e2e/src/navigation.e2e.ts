import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { e2eSuite, type RunningServer } from './harness';
import { byId, finishOnboarding, goBack, openSignIn, signInWithForm } from './steps';

const journey = e2eSuite();

/**
 * Collects the screens (first part of each test id) that appear from now on, in this page and
 * any the tab loads later, so a screen shown for a moment before leaving is caught too.
 */
async function watchScreens(page: Page): Promise<Set<string>> {
  const seen = new Set<string>();
  await page.exposeFunction('__screenShown', (screen: string) => seen.add(screen));
  await page.addInitScript(() => {
    const reported = new Set<string>();
    const report = (window as unknown as { __screenShown: (s: string) => void }).__screenShown;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid]')) {
        const screen = (el.getAttribute('data-testid') ?? '').split('.')[0] ?? '';
        if (!reported.has(screen)) {
          reported.add(screen);
          report(screen);
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
  return seen;
}

/** Guards a guest meets on the way, each from a screen with others beneath it. */
const guards: Array<[string, (page: Page, server: RunningServer) => Promise<void>]> = [
  [
    '"Book Now" on a tour opened from the search results',
    async (page) => {
      await byId(page, 'home.search').fill('brannock');
      await byId(page, 'home.search').press('Enter');
      await byId(page, 'search.tours').getByTestId('card.tour.tour-brannock-keep').click();
      await byId(page, 'tour.bookNow').click();
    },
  ],
  [
    'a heart on a tour screen',
    async (page) => {
      await byId(page, 'card.tour.tour-lantern-quarter-walk').click();
      await byId(page, 'tour.title').waitFor();
      await byId(page, 'details.heart').click();
    },
  ],
  [
    '"Add Review" on a tour screen',
    async (page) => {
      await byId(page, 'card.tour.tour-lantern-quarter-walk').click();
      await byId(page, 'tour.reviews.add').click();
    },
  ],
];

for (const [guard, reach] of guards) {
  journey(`after ${guard} sends a guest to sign-in, back shows no earlier screen`, async (j) => {
    const { page, server } = j;
    const seen = await watchScreens(page);
    await finishOnboarding(page, server);
    await reach(page, server);
    // the guard replaces the whole stack with the sign-in screen
    await byId(page, 'signIn.email').waitFor();
    seen.clear();

    // back leaves the app, as on a phone where sign-in is the only screen; never to a screen
    // that was below the guard
    const stayed = await goBack(page, server);
    assert.equal(stayed, false, `back stayed in the app at ${page.url()}`);
    assert.deepEqual([...seen], [], 'back showed an earlier screen');
  });
}

journey(
  'a guest tapping Saved is sent to sign-in, and back does not return to the dashboard',
  async ({ page, server }) => {
    await finishOnboarding(page, server);
    await byId(page, 'dashboard.tab.1').click();
    // the sign-in guard replaces the whole stack with the sign-in screen
    await byId(page, 'signIn.email').waitFor();
    assert.equal(await byId(page, 'dashboard.tab.0').count(), 0);

    // back either leaves the app, as on a phone, or stays on sign-in
    if (await goBack(page, server)) {
      await byId(page, 'signIn.email').waitFor();
      assert.equal(await byId(page, 'dashboard.tab.0').count(), 0, 'the dashboard came back');
    }
  },
);

journey('a signed-in user on Profile goes back to Home', async ({ page, server }) => {
  await openSignIn(page, server);
  await signInWithForm(page, server.demo.email, server.demo.password);
  // a successful sign-in replaces the stack with a new dashboard on Home
  await byId(page, 'dashboard.page.HomePage').waitFor();

  await byId(page, 'dashboard.tab.3').click();
  // the profile tab of a signed-in user replaces the home page in the dashboard
  await byId(page, 'dashboard.page.Profile').waitFor();
  assert.equal(await byId(page, 'dashboard.page.HomePage').count(), 0);

  assert.ok(await goBack(page, server), 'back on the Profile tab left the app');
  // back on another tab selects Home and stays on the dashboard
  await byId(page, 'dashboard.page.HomePage').waitFor();
  assert.equal(await byId(page, 'dashboard.page.Profile').count(), 0);
  assert.equal(await byId(page, 'signIn.email').count(), 0, 'back returned to sign-in');
});
