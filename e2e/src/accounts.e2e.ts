/*
 * Drives registration, sign-in and password reset through the app's own screens in a browser. Each
 * journey receives a page and a running server from the suite, finds elements by test id and waits
 * for a visible result before it asserts that something is absent. Where the screen cannot prove
 * the outcome, the journey asks the server directly, as for the new profile, or watches the
 * requests the page sends.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { Routes } from '@velisto/protocol';
import { e2eSuite } from './harness';
import {
  api,
  byId,
  type DocSnapshot,
  expectSnackBar,
  goBack,
  openSignIn,
  type SessionResponse,
  signInWithForm,
} from './steps';

const journey = e2eSuite();

const passwordHint =
  'Your password must include at least one symbol and be 8 or more characters long.';

journey(
  'registration refuses bad input at each step, then creates the account and its profile',
  async ({ page, server }) => {
    await openSignIn(page, server);
    await byId(page, 'signIn.createAccount').click();

    // step 1: names
    const firstName = byId(page, 'createAccount.firstName');
    const lastName = byId(page, 'createAccount.lastName');
    // Three blanks must count as an empty name, so the first-name message is expected although the
    // field holds text.
    await firstName.fill('   ');
    await byId(page, 'createAccount.next').click();
    await expectSnackBar(page, 'Please enter your First Name');
    await firstName.fill('Mira');
    await byId(page, 'createAccount.next').click();
    await expectSnackBar(page, 'Please enter your Last Name');
    await lastName.fill('Okonkwo');
    await byId(page, 'createAccount.next').click();

    // step 2: email and consent
    const email = byId(page, 'createEmail.email');
    // The first address has no domain and fails as malformed. The second is well formed but
    // belongs to the demo account, so it gets past the format check and must be refused as taken.
    for (const [typed, message] of [
      ['mira.okonkwo@', 'Please enter a valid Email'],
      [server.demo.email, 'This email is already registered with another account.'],
    ] as const) {
      await email.fill(typed);
      await byId(page, 'createEmail.next').click();
      await expectSnackBar(page, message);
      // `count()` does not wait, so it comes after the message: by then the refusal has been
      // shown, and a password field would mean the step was passed anyway.
      assert.equal(await byId(page, 'createPassword.password').count(), 0, `${typed} went on`);
    }
    // Four random bytes give eight hex digits, which keeps the address from clashing with an
    // account that an earlier run left on the same server.
    const address = `mira.${randomBytes(4).toString('hex')}@velisto.test`;
    await email.fill(address);
    // The profile check at the end expects `receiveEmails` to be true after this tap.
    await byId(page, 'createEmail.consent').click();
    await byId(page, 'createEmail.next').click();

    // step 3: password
    const password = byId(page, 'createPassword.password');
    // This password has its symbol but only seven characters, so the length rule alone refuses it.
    // The one chosen below has nine.
    await password.fill('Abc!def');
    await byId(page, 'createPassword.next').click();
    await expectSnackBar(page, passwordHint);
    await assert.rejects(
      api<SessionResponse>(server, Routes.signIn, { email: address, password: 'Abc!def' }),
      'a refused password created no account',
    );

    const chosen = 'Abc!defg9';
    await password.fill(chosen);
    await byId(page, 'createPassword.next').click();
    // the new account replaces the stack with the dashboard once its profile is written
    await byId(page, 'dashboard.tab.0').waitFor();
    assert.equal(await byId(page, 'createPassword.password').count(), 0);

    // Signs in through the API to get a uid and token for reading the profile, which also proves
    // that the chosen password works.
    const session = await api<SessionResponse>(server, Routes.signIn, {
      email: address,
      password: chosen,
    });
    const profile = await api<DocSnapshot>(
      server,
      Routes.getDoc,
      { collection: 'users', id: session.user.uid },
      session.accessToken,
    );
    assert.equal(profile.exists, true, 'the profile document exists');
    const data = profile.data ?? {};
    // Only these seven fields are compared, so the profile may hold others. The comparison is
    // strict: `images` and `location` must be present and empty, and a missing one fails.
    assert.deepEqual(
      {
        id: data.id,
        firstName: data.firstName,
        lastName: data.lastName,
        email: data.email,
        receiveEmails: data.receiveEmails,
        images: data.images,
        location: data.location,
      },
      {
        id: session.user.uid,
        firstName: 'Mira',
        lastName: 'Okonkwo',
        email: address,
        receiveEmails: true,
        images: [],
        location: '',
      },
    );
  },
);

journey('the demo account signs in to the dashboard', async ({ page, server }) => {
  await openSignIn(page, server);
  await signInWithForm(page, server.demo.email, server.demo.password);
  // a successful sign-in replaces the whole stack with the dashboard
  await byId(page, 'dashboard.page.HomePage').waitFor();
  assert.equal(await byId(page, 'signIn.email').count(), 0);
});

journey(
  'after signing in, back does not return to the sign-in screen',
  async ({ page, server }) => {
    await openSignIn(page, server);
    await signInWithForm(page, server.demo.email, server.demo.password);
    // a successful sign-in replaces the whole stack with the dashboard
    await byId(page, 'dashboard.tab.0').waitFor();
    // back either leaves the app, as on a phone, or stays on the dashboard
    if (await goBack(page, server)) {
      // Reached only when `goBack` answers true. The wait comes first so that the count is taken
      // on a settled dashboard.
      await byId(page, 'dashboard.tab.0').waitFor();
      assert.equal(await byId(page, 'signIn.email').count(), 0, 'back returned to sign-in');
    }
  },
);

journey('a wrong password is refused with "Invalid Credentials"', async ({ page, server }) => {
  await openSignIn(page, server);
  // The added letter makes the password wrong whatever the demo password is, while the address
  // stays a registered one.
  await signInWithForm(page, server.demo.email, `${server.demo.password}x`);
  await expectSnackBar(page, 'Invalid Credentials');
  // the refusal leaves the user on the sign-in screen
  await byId(page, 'signIn.submit').waitFor();
  assert.equal(await byId(page, 'dashboard.tab.0').count(), 0);
  // the loading overlay closes after the refusal
  await byId(page, 'loading').waitFor({ state: 'detached' });
});

journey(
  'password reset: an empty field is refused without a request, an unknown address by the server',
  async ({ page, server }) => {
    const resetCalls: string[] = [];
    // Listening starts before the screen is opened, so no reset request can slip by uncounted.
    // Only the path is compared, which leaves out host and query.
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === Routes.passwordReset) resetCalls.push(request.url());
    });
    await openSignIn(page, server);
    await byId(page, 'signIn.forgot').click();

    await byId(page, 'forgot.submit').click();
    await expectSnackBar(page, "Email can't be empty.");
    assert.deepEqual(resetCalls, [], 'an empty field sent a reset request');

    await byId(page, 'forgot.email').fill('nobody@velisto.test');
    const answered = page.waitForResponse(
      (r) => new URL(r.url()).pathname === Routes.passwordReset,
    );
    // The wait for the response is set up before this click, because a quick answer could
    // otherwise arrive before anyone listens for it.
    await byId(page, 'forgot.submit').click();
    await answered;
    await expectSnackBar(page, "User with this email doesn't exist.");
    // The one call belongs to the second submit, as the list was still empty after the first.
    assert.equal(resetCalls.length, 1);
    // the screen stays for another try
    await byId(page, 'forgot.email').waitFor();
  },
);
