// `npm run shots:catalogue -w @velisto/e2e`: phone-size pictures of the home tab and the
// catalogue and editorial screens in e2e/artifacts/shots/, for a person to look over.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { artifactsDir, launchChromium, newPhone, startServer } from './harness';
import { byId, cardIdsIn, finishOnboarding, signInAsDemo } from './steps';

const shotsDir = join(artifactsDir, 'shots');

async function main(): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  const server = await startServer();
  const browser = await launchChromium();
  // The finally block closes the browser and stops the server even when a step throws, and the
  // error then carries on to the handler at the bottom.
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const shot = async (name: string) => {
      // pictures and map tiles come from the server; wait until they have all loaded
      await page.waitForLoadState('networkidle');
      const path = join(shotsDir, `${name}.png`);
      await page.screenshot({ path });
      console.log(path);
    };
    // Suits screens opened directly from the home tab, as it waits for that tab after one step
    // back. The stay opened from the search results is therefore not left this way.
    const back = async () => {
      await byId(page, 'details.back').click();
      await byId(page, 'dashboard.page.HomePage').waitFor();
    };

    await finishOnboarding(page, server);
    await shot('20-home');

    await byId(page, 'card.tour.tour-lantern-quarter-walk').click();
    await byId(page, 'tour.title').waitFor();
    await shot('21-tour-top');
    // The screenshot covers just the visible part of the page, so the reviews have to be scrolled
    // into view to be in the picture.
    await byId(page, 'tour.reviews').scrollIntoViewIfNeeded();
    await shot('22-tour-scrolled');
    await back();

    const offer = (await cardIdsIn(byId(page, 'home.offers.carousel.page'), 'offer'))[0];
    await byId(page, 'home.offers.carousel.page').getByTestId(`card.offer.${offer}`).click();
    await byId(page, 'offer.title').waitFor();
    await shot('23-offer');
    await back();

    const news = (await cardIdsIn(byId(page, 'home.news.page'), 'news'))[0];
    await byId(page, 'home.news.page').getByTestId(`card.news.${news}.explore`).click();
    await byId(page, 'news.title').waitFor();
    await shot('24-news');
    await back();

    await byId(page, 'card.blog.blog-48-hours').click();
    await byId(page, 'blog.title').waitFor();
    await shot('25-blog');
    await back();

    await byId(page, 'home.search').fill('brannock');
    await byId(page, 'home.search').press('Enter');
    await byId(page, 'search').waitFor();
    await shot('26-search-results');
    await byId(page, 'search.stays').getByTestId('card.stay.stay-brannock-hostel').click();
    await byId(page, 'stay.title').waitFor();
    await shot('27-stay');
    await context.close();

    // the rating dialog needs a signed-in user
    const signedIn = await newPhone(browser);
    const user = await signedIn.newPage();
    await signInAsDemo(user, server);
    await byId(user, 'card.tour.tour-lantern-quarter-walk').click();
    await byId(user, 'tour.reviews.add').click();
    await byId(user, 'rating.star.4').click();
    await byId(user, 'rating.comment').fill('A lovely evening in the old town.');
    // The shot helper is bound to the guest's page, so its steps are repeated here for the
    // signed-in one: wait for the network to go quiet, save, print the path.
    await user.waitForLoadState('networkidle');
    const path = join(shotsDir, '28-rating-dialog.png');
    await user.screenshot({ path });
    console.log(path);
    await signedIn.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

// Ends with exit code 1, so that the npm script reports a failure.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
