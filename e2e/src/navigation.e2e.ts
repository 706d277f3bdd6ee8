import assert from 'node:assert/strict';
import { e2eSuite } from './harness';
import { byId, finishOnboarding, goBack, openSignIn, signInWithForm } from './steps';

const journey = e2eSuite();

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
