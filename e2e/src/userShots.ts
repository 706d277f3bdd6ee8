// `npm run shots:user -w @velisto/e2e`: phone-size pictures of the user area (Saved, Profile,
// settings, notices, help center, information pages, gallery) in e2e/artifacts/shots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { artifactsDir, launchChromium, newPhone, repoRoot, startServer } from './harness';
import { ageSessions, byId, expectSnackBar, signInAsDemo, storedSession } from './steps';

const shotsDir = join(artifactsDir, 'shots');
const picture = join(repoRoot, 'server', 'src', 'seed', 'media', 'avatar-reviewer-2.jpg');

/**
 * One page walks the user area in a fixed order, and each step starts on the screen where the
 * previous one ended. Removing or moving a `back` call therefore breaks the steps after it. The
 * number that starts each picture name keeps the folder sorted in the order of the visit.
 */
async function main(): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  const server = await startServer();
  const browser = await launchChromium();
  try {
    const context = await newPhone(browser);
    const page = await context.newPage();
    const shot = async (name: string) => {
      // pictures come from the server; wait until they have all loaded
      await page.waitForLoadState('networkidle');
      const path = join(shotsDir, `${name}.png`);
      await page.screenshot({ path });
      console.log(path);
    };
    // Selecting the Profile tab first lets this start from another dashboard tab. A screen opened
    // on top has to be closed with `back` beforehand. The wait on `screen` keeps a picture from
    // being taken before the target is visible.
    const profileMenu = async (index: number, screen: string) => {
      await byId(page, 'dashboard.tab.3').click();
      await byId(page, `profile.menu.${index}`).click();
      await byId(page, screen).waitFor();
    };
    // `id` names the button on the screen being left. The screen behind it is not known here, so a
    // fixed 300 ms pause stands in for waiting on an element.
    const back = async (id: string) => {
      await byId(page, id).click();
      await page.waitForTimeout(300);
    };

    await signInAsDemo(page, server);
    await byId(page, 'dashboard.tab.1').click();
    await byId(page, 'saved.tour.tour-zestiro-bars').waitFor();
    await shot('40-saved-tours');
    await byId(page, 'saved.chips.chip.2').click();
    await shot('41-saved-stays');

    await byId(page, 'dashboard.tab.2').click();
    await byId(page, 'notice.notice-juniper-flight').waitFor();
    await shot('42-notifications');

    await byId(page, 'dashboard.tab.3').click();
    await byId(page, 'profile.name').waitFor();
    await shot('43-profile-top');
    // Screenshots cover just the visible part of the page, so lower parts are scrolled into view
    // first.
    await byId(page, 'profile.menu.8').scrollIntoViewIfNeeded();
    await shot('44-profile-menu');

    await byId(page, 'profile.settings').click();
    await byId(page, 'settings.firstName').waitFor();
    // The wait for the chooser has to begin before the click. Awaiting the click first could let
    // the event pass unheard, and the wait would then time out.
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      byId(page, 'settings.newPicture').click(),
    ]);
    await chooser.setFiles(picture);
    await expectSnackBar(page, 'Image updated successfully');
    await shot('45-settings');
    await byId(page, 'settings.delete').click();
    await byId(page, 'deleteAccount.dialog').waitFor();
    await shot('46-delete-dialog');
    // Answering no keeps the demo account, which all later steps need.
    await byId(page, 'deleteAccount.no').click();
    await back('settings.back');

    await profileMenu(0, 'gallery.screen');
    await shot('47-gallery');
    await byId(page, 'gallery.picture.1').click();
    await byId(page, 'imageGallery.picture').waitFor();
    // the picture fades in over a quarter of a second
    await page.waitForTimeout(400);
    await shot('48-image-gallery');
    // The enlarged picture is left through the browser history, and the gallery below it through
    // its own button.
    await page.goBack();
    await back('gallery.back');

    await profileMenu(1, 'push.screen');
    await shot('49-push-notification');
    await back('push.back');

    await profileMenu(2, 'languages.screen');
    await byId(page, 'language.Arabic').click();
    await shot('50-languages');
    await back('languages.back');

    await profileMenu(5, 'privacy');
    await shot('51-privacy-top');
    await byId(page, 'policy.tile.Methods of processing').scrollIntoViewIfNeeded();
    await shot('52-privacy-middle');
    await byId(page, 'policy.tile.Methods of processing').click();
    await byId(page, 'privacyPolicy').waitFor();
    await byId(page, 'privacyPolicy')
      .getByText('Usage Data', { exact: true })
      .scrollIntoViewIfNeeded();
    await shot('53-privacy-policy');
    await back('privacyPolicy.back');
    await byId(page, 'privacy').getByText(' Cookie Policy ', { exact: true }).first().click();
    await byId(page, 'cookiePolicy').waitFor();
    await shot('54-cookie-policy');
    await back('cookiePolicy.back');
    await back('privacy.back');

    await profileMenu(6, 'help.screen');
    await shot('55-help-center');
    await byId(page, 'help.category.Payment').click();
    await byId(page, 'helpQuestions.screen').waitFor();
    await shot('56-help-questions');
    // `nth` counts from zero, so this opens the second question.
    await page.locator('[data-testid="helpQuestions.list"] [role="button"]').nth(1).click();
    await byId(page, 'helpAnswer.screen').waitFor();
    await shot('57-help-answer');
    await back('helpAnswer.back');
    await back('helpQuestions.back');
    await back('help.back');

    await profileMenu(7, 'about.screen');
    await shot('58-about-top');
    await byId(page, 'about.refer').scrollIntoViewIfNeeded();
    await shot('59-about-refer');
    await back('about.back');

    // an old sign-in: deleting the account asks for the password again
    ageSessions(server, (await storedSession(page)).uid, 6);
    await byId(page, 'profile.settings').click();
    await byId(page, 'settings.delete').click();
    // With the session aged, confirming leads to the password dialog instead of ending the
    // account. The dialog stays open because this is the last picture.
    await byId(page, 'deleteAccount.yes').click();
    await byId(page, 'reauth.dialog').waitFor();
    await shot('60-password-dialog');
  } finally {
    // Runs after a failed step too, so neither the browser nor the server outlives the script.
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Setting the exit code instead of exiting at once marks the run as failed while letting pending
  // output finish.
  process.exitCode = 1;
});
