// `npm run shots:text -w @velisto/e2e [-- DIR]`: home, a tour, sign-in and the tour's booking
// dialog at 390x844 with every text drawn at 200 % (as a phone set to the largest text sizes
// draws them), saved as text200-*.png in DIR (e2e/artifacts/shots by default) for a person to
// look over; prints the texts something cuts off.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { getDoc, tapBookableDay } from './bookingSteps';
import { artifactsDir, launchChromium, newPhone, startServer } from './harness';
import { byId, onScreen, openSignIn, signInWithForm, storedSession } from './steps';
import { clippedTexts, enlargeText } from './textSize';

const shotsDir = process.argv[2] ?? join(artifactsDir, 'shots');
const tourId = 'tour-zestiro-bars';

async function main(): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  const server = await startServer();
  const browser = await launchChromium();
  let cut = 0;
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const shot = async (name: string) => {
      await page.waitForLoadState('networkidle');
      await enlargeText(page, 2);
      // two frames for the larger text to be laid out
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      const path = join(shotsDir, `text200-${name}.png`);
      await page.screenshot({ path });
      const clipped = await clippedTexts(page);
      cut += clipped.length;
      console.log(
        `${path}: ${clipped.length ? `${clipped.length} texts cut off` : 'nothing cut off'}`,
      );
      for (const c of clipped) console.log(`  ${c.by}: ${JSON.stringify(c.text)} (${c.testID})`);
    };

    await openSignIn(page, server);
    await shot('sign-in');
    // a new start drops the larger text; the Saved tab sends a guest to sign in again
    await page.goto(server.url);
    await byId(page, 'dashboard.tab.1').click();
    await byId(page, 'signIn.email').waitFor();
    await signInWithForm(page, server.demo.email, server.demo.password);
    await byId(page, 'dashboard.page.HomePage').waitFor();
    await shot('home');
    const { accessToken } = await storedSession(page);
    const tour = await getDoc(server, 'tours', tourId, accessToken);
    await page.reload();
    await byId(page, 'home.search').fill('zestiro');
    await byId(page, 'home.search').press('Enter');
    await byId(page, 'search.tours').waitFor();
    await (await onScreen(page, `card.tour.${tourId}`)).click();
    await byId(page, 'tour.title').waitFor();
    await shot('tour');
    // the tour stays in large text under the dialog; the dialog's texts are enlarged as it shows
    await byId(page, 'tour.bookNow').click();
    await byId(page, 'booking.dialog').waitFor();
    await tapBookableDay(page, 'booking.calendar', tour);
    await shot('booking-dialog');
  } finally {
    await browser.close();
    await server.stop();
  }
  if (cut > 0) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
