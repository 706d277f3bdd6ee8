import assert from 'node:assert/strict';
import { decodeJson, Routes } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { e2eSuite, newPhone, type RunningServer } from './harness';
import {
  api,
  byId,
  type DocSnapshot,
  goBack,
  nextFrames,
  openSignIn,
  recordScreens,
  screensSeen,
} from './steps';

const journey = e2eSuite();

type Provider = 'google' | 'facebook' | 'apple';

/** The stand-in providers' test people (sandbox/src/people.ts), by their number on the page. */
const people = {
  ada: {
    n: 1,
    name: 'Ada Brightwater',
    email: 'ada@sandbox.velisto.test',
    photo: 'avatar-reviewer-1.jpg',
  },
  noor: { n: 2, name: 'Noor Okafor', email: 'noor@sandbox.velisto.test', photo: null },
  milo: {
    n: 3,
    name: 'Milo Varga',
    email: 'milo@sandbox.velisto.test',
    photo: 'avatar-reviewer-2.jpg',
  },
} as const;
type Person = (typeof people)[keyof typeof people];

/** Taps the provider's button and, on its page in the popup, picks a person or cancels. */
async function onProviderPage(page: Page, provider: Provider, choice: Person | 'cancel') {
  const popup = page.waitForEvent('popup');
  await byId(page, `signIn.${provider}`).click();
  const providerPage = await popup;
  // the callback page closes the popup once it has handed the answer to the app
  const closed = providerPage.waitForEvent('close');
  const testId = choice === 'cancel' ? 'sandbox.cancel' : `sandbox.person.${choice.n}`;
  await providerPage
    .getByTestId(testId)
    .click()
    .catch((error: unknown) => {
      // the popup may already be gone when the click reports back
      if (!providerPage.isClosed()) throw error;
    });
  await closed;
}

/** The session the web app keeps in the page's storage after a sign-in. */
async function appSession(page: Page): Promise<{ uid: string; accessToken: string }> {
  const text = await page.evaluate(() => localStorage.getItem('velisto.session'));
  assert.ok(text, 'the app keeps no session');
  const session = decodeJson(text) as { user?: { uid?: unknown }; accessToken?: unknown };
  assert.equal(typeof session.user?.uid, 'string');
  assert.equal(typeof session.accessToken, 'string');
  return { uid: session.user!.uid as string, accessToken: session.accessToken as string };
}

/** The profile document, read with the app's own session (a social account has no password). */
async function profileOf(server: RunningServer, session: { uid: string; accessToken: string }) {
  const snapshot = await api<DocSnapshot>(
    server,
    Routes.getDoc,
    { collection: 'users', id: session.uid },
    session.accessToken,
  );
  assert.equal(snapshot.exists, true, 'the profile document exists');
  return snapshot.data as DocData;
}

/**
 * The profile of a new social account. Its email is the account's: none when the provider did
 * not confirm the address (Facebook never does; the sandbox's Milo is unconfirmed).
 */
function expectedProfile(
  server: RunningServer,
  uid: string,
  person: Person,
  provider: Provider,
): DocData {
  const confirmed = provider !== 'facebook' && person !== people.milo;
  return {
    id: uid,
    firstName: person.name,
    lastName: '',
    email: confirmed ? person.email : '',
    images: person.photo ? [`${server.url}/media/${person.photo}`] : [],
    receiveEmails: false,
    location: '',
  };
}

function profileFields(data: DocData): DocData {
  const { id, firstName, lastName, email, images, receiveEmails, location } = data;
  return { id, firstName, lastName, email, images, receiveEmails, location } as DocData;
}

async function signInThrough(
  page: Page,
  server: RunningServer,
  provider: Provider,
  person: Person,
) {
  await openSignIn(page, server);
  await onProviderPage(page, provider, person);
  // a successful sign-in replaces the whole stack with the dashboard
  await byId(page, 'dashboard.tab.0').waitFor();
  assert.equal(await byId(page, 'signIn.email').count(), 0);
  return appSession(page);
}

journey(
  'Google sign-in writes the profile of a new person; signing in again keeps what they changed',
  async ({ page, context, server }) => {
    const first = await signInThrough(page, server, 'google', people.ada);
    const profile = await profileOf(server, first);
    assert.deepEqual(
      profileFields(profile),
      expectedProfile(server, first.uid, people.ada, 'google'),
    );

    await api(
      server,
      Routes.updateDoc,
      {
        collection: 'users',
        id: first.uid,
        ops: [{ op: 'set', field: 'firstName', value: 'Adaline' }],
      },
      first.accessToken,
    );

    // a second phone, so the sign-in starts from an empty storage
    const browser = context.browser();
    assert.ok(browser);
    const other = await newPhone(browser);
    try {
      const again = await signInThrough(await other.newPage(), server, 'google', people.ada);
      assert.equal(again.uid, first.uid, 'the same person came back as another account');
      assert.deepEqual(await profileOf(server, again), { ...profile, firstName: 'Adaline' });
    } finally {
      await other.close();
    }
  },
);

/** Back either leaves the app, as on a phone, or stays on the dashboard. */
async function backStaysSignedIn(page: Page, server: RunningServer) {
  if (await goBack(page, server)) {
    await byId(page, 'dashboard.tab.0').waitFor();
    assert.equal(await byId(page, 'signIn.email').count(), 0, 'back returned to sign-in');
  }
}

journey(
  'facebook sign-in writes the profile, and back does not return to sign-in',
  async ({ page, server }) => {
    const session = await signInThrough(page, server, 'facebook', people.noor);
    assert.deepEqual(
      profileFields(await profileOf(server, session)),
      expectedProfile(server, session.uid, people.noor, 'facebook'),
    );
    await backStaysSignedIn(page, server);
  },
);

/** Where the Apple sign-in went: the server's start, the provider's page, Apple's form post. */
function recordAppleRelay(context: BrowserContext): string[] {
  const seen: string[] = [];
  context.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    if (path.startsWith('/auth/apple/') || path === '/sandbox/apple/authorize') {
      seen.push(`${response.request().method()} ${path} ${response.status()}`);
    }
  });
  return seen;
}

journey(
  'apple sign-in through the form-post callback writes the profile, and back does not return to sign-in',
  async ({ page, context, server }) => {
    // Apple's page is reached through the server, at the stand-in service's own address: no
    // request needs the web export's routing, which would hide the callback's redirect from
    // the context's responses
    await context.unrouteAll();
    const relay = recordAppleRelay(context);
    const session = await signInThrough(page, server, 'apple', people.milo);
    assert.deepEqual(relay, [
      'GET /auth/apple/start 302',
      'GET /sandbox/apple/authorize 200',
      'POST /auth/apple/callback 303',
    ]);
    assert.deepEqual(
      profileFields(await profileOf(server, session)),
      expectedProfile(server, session.uid, people.milo, 'apple'),
    );
    await backStaysSignedIn(page, server);
  },
);

journey(
  'an Apple answer with another state is refused by the callback and signs no one in',
  async ({ page, context, server }) => {
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === Routes.signInWithProvider)
        signIns.push(request.url());
    });
    const relay = recordAppleRelay(context);
    await recordScreens(page);
    await openSignIn(page, server);
    await screensSeen(page);

    const popup = page.waitForEvent('popup');
    await byId(page, 'signIn.apple').click();
    const providerPage = await popup;
    // the answer reaches the server with a state it never handed out
    await providerPage.route('**/auth/apple/callback', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      assert.ok(form.get('id_token'), 'the sandbox posted no identity token');
      form.set('state', 'A'.repeat(43));
      await route.continue({ postData: form.toString() });
    });
    await providerPage.getByTestId(`sandbox.person.${people.ada.n}`).click();
    await providerPage.getByTestId('apple.refused').waitFor();
    assert.deepEqual(relay.slice(-1), ['POST /auth/apple/callback 400']);

    // the person closes the window, which the app takes as a cancel
    await providerPage.close();
    await byId(page, 'loading').waitFor({ state: 'detached' });
    await byId(page, 'signIn.email').waitFor();
    assert.deepEqual(signIns, [], 'a sign-in request reached the server');
    assert.equal(await page.evaluate(() => localStorage.getItem('velisto.session')), null);
    assert.equal((await screensSeen(page)).includes('snackbar'), false, 'a message was shown');
    assert.equal(await byId(page, 'dashboard.tab.0').count(), 0);
  },
);

journey(
  'cancelling on the provider page leaves the sign-in screen without a message',
  async ({ page, server }) => {
    const signIns: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === Routes.signInWithProvider)
        signIns.push(request.url());
    });
    await recordScreens(page);
    await openSignIn(page, server);
    await screensSeen(page);

    for (const provider of ['google', 'facebook', 'apple'] as const) {
      await onProviderPage(page, provider, 'cancel');
      // Apple shows the loading overlay before its page opens; a cancel closes it
      await byId(page, 'loading').waitFor({ state: 'detached' });
      await nextFrames(page);
      await byId(page, 'signIn.email').waitFor();
    }
    assert.deepEqual(signIns, [], 'a cancelled sign-in reached the server');
    assert.equal((await screensSeen(page)).includes('snackbar'), false, 'a message was shown');
    assert.equal(await byId(page, 'dashboard.tab.0').count(), 0);
  },
);
