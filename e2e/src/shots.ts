// `npm run shots -w @velisto/e2e`: pictures of the start-up and account screens at phone size,
// and of home, a tour, sign-in and a news item at three window sizes (two phones and a desktop),
// in e2e/artifacts/shots/, for a person to look over.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { artifactsDir, launchChromium, newPhone, newWindow, startServer } from './harness';
import type { RunningServer } from './harness';
import { byId, cardIdsIn, finishOnboarding, onScreen, waitForSlide } from './steps';

const shotsDir = join(artifactsDir, 'shots');

async function main(): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const shot = async (name: string) => {
      const path = join(shotsDir, `${name}.png`);
      await page.screenshot({ path });
      console.log(path);
    };

    await page.goto(server.url);
    // the version line fills in while the splash waits its second
    await byId(page, 'splash.version')
      .filter({ hasText: /Version \S/ })
      .waitFor();
    await shot('01-splash');
    for (let slide = 0; slide < 3; slide++) {
      await waitForSlide(page, slide);
      // the slide's picture fills the screen once it has loaded
      await page.waitForLoadState('networkidle');
      await shot(`0${slide + 2}-onboarding-${slide + 1}`);
      await (await onScreen(page, 'onboarding.button')).click();
    }
    // the onboarding ends on the dashboard
    await byId(page, 'dashboard.tab.0').waitFor();
    await page.waitForLoadState('networkidle');
    await shot('05-dashboard');

    await byId(page, 'dashboard.tab.1').click();
    // the Saved tab sends a guest to sign in
    await byId(page, 'signIn.email').waitFor();
    await shot('06-sign-in');

    await byId(page, 'signIn.createAccount').click();
    await byId(page, 'createAccount.firstName').fill('Mira');
    await byId(page, 'createAccount.lastName').fill('Okonkwo');
    await shot('07-create-account');
    await byId(page, 'createAccount.next').click();
    // step 2 opens once the names are accepted
    await byId(page, 'createEmail.email').fill('mira@velisto.test');
    await byId(page, 'createEmail.consent').click();
    // the switch's knob slides for 200 ms; it has come to rest once its look stops changing
    await page.waitForFunction(
      (id) => {
        const look = document.querySelector(`[data-testid="${id}"]`)?.innerHTML ?? '';
        const w = window as unknown as { lastLook?: string };
        const resting = w.lastLook === look;
        w.lastLook = look;
        return resting && !look.includes('translateX(0px)');
      },
      'createEmail.consent',
      { polling: 100 },
    );
    await shot('08-create-email');
    await byId(page, 'createEmail.next').click();
    // step 3 opens after the server says the address is free
    await byId(page, 'createPassword.password').waitFor();
    await shot('09-create-password');

    // a reload is a new start of the app, so the reset screen is reached from sign-in
    await page.reload();
    await byId(page, 'dashboard.tab.1').click();
    await byId(page, 'signIn.forgot').click();
    await byId(page, 'forgot.email').waitFor();
    await shot('10-forgot-password');
    await context.close();

    for (const size of windowSizes) await screensAtSize(browser, server, size);
  } finally {
    await browser.close();
    await server.stop();
  }
}

const windowSizes = [
  { width: 390, height: 844, touch: true },
  { width: 320, height: 568, touch: true },
  { width: 1280, height: 800, touch: false },
];

/** Home, a tour, a news item and sign-in in a window of this size. */
async function screensAtSize(
  browser: Browser,
  server: RunningServer,
  size: (typeof windowSizes)[number],
): Promise<void> {
  const context = await newWindow(browser, size, size.touch);
  try {
    const page = await context.newPage();
    const shot = async (name: string) => {
      // pictures and map tiles come from the server; wait until they have all loaded
      await page.waitForLoadState('networkidle');
      const path = join(shotsDir, `${size.width}x${size.height}-${name}.png`);
      await page.screenshot({ path });
      console.log(path);
    };
    await finishOnboarding(page, server);
    await shot('1-home');
    await byId(page, 'card.tour.tour-lantern-quarter-walk').click();
    await byId(page, 'tour.title').waitFor();
    await shot('2-tour');
    await byId(page, 'details.back').click();
    const [news] = await cardIdsIn(byId(page, 'home.news.page'), 'news');
    await (await onScreen(page, `card.news.${news}.explore`)).click();
    await byId(page, 'news.title').waitFor();
    await shot('3-news');
    await byId(page, 'details.back').click();
    await byId(page, 'dashboard.tab.1').click();
    // the Saved tab sends a guest to sign in
    await byId(page, 'signIn.email').waitFor();
    await shot('4-sign-in');
  } finally {
    await context.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
