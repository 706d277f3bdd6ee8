// The app without a network: the browser's offline mode (context.setOffline) cuts the page and
// its service worker off from the server, and lets them back.
import assert from 'node:assert/strict';
import { Routes, decodeJson, encodeJson } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { e2eSuite, type RunningServer } from './harness';
import {
  api,
  byId,
  type DocSnapshot,
  expectSnackBar,
  onScreen,
  signInAsDemo,
  storedSession,
  text,
} from './steps';

const journey = e2eSuite();

const walk = { id: 'tour-lantern-quarter-walk', title: 'Lantern Quarter Evening Walk' };
const stay = 'stay-coppergate-rooms';
/**
 * The numbers end the `profile.menu.N` test ids, so they have to follow the menu if its entries
 * are renumbered.
 */
const menu = { bookings: 3, settings: 4, logout: 8 } as const;

/**
 * Asks the server itself and not the page, so it also answers while the browser is offline. A
 * missing document fails here by name, before a caller reads fields of nothing.
 */
async function getDoc(server: RunningServer, collection: string, id: string, token: string) {
  const snapshot = await api<DocSnapshot>(server, Routes.getDoc, { collection, id }, token);
  assert.equal(snapshot.exists, true, `${collection}/${id} exists`);
  return snapshot.data as DocData;
}

/** Every entry of the app's device copy: the IndexedDB the web app keeps. */
async function deviceCopy(page: Page): Promise<[string, string][]> {
  // The function runs inside the page, so it can use only browser globals and nothing from this
  // module. Keys and values are turned into strings because the result has to be passed back to
  // the test.
  return page.evaluate(async () => {
    const names = (await indexedDB.databases()).map((d) => d.name ?? '');
    const out: [string, string][] = [];
    for (const name of names) {
      // Opening without a version number takes the database at its present version, so reading it
      // starts no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open(name);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        // Both requests are made in one transaction and both answer in key order, so key i belongs
        // to value i even if the app writes in between.
        const [keys, values] = await Promise.all(
          ['getAllKeys', 'getAll'].map(
            (how) =>
              new Promise<unknown[]>((resolve) => {
                const req = tx.objectStore(store)[how as 'getAll']();
                req.onsuccess = () => resolve(req.result as unknown[]);
              }),
          ),
        );
        // An entry is named database, store and key, joined by colons: key `catalogue/tours` of
        // store `s` in database `d` becomes `d:s:catalogue/tours`. The searches below rely on this
        // form.
        keys!.forEach((k, i) => out.push([`${name}:${store}:${String(k)}`, String(values![i])]));
      }
      // A connection left open could hold up the app if it later wants to upgrade or delete the
      // database.
      db.close();
    }
    return out;
  });
}

/** Waits until the device copy holds every one of these keys (it is written in bursts). */
async function waitForCopy(page: Page, keys: string[]): Promise<void> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    // Only what follows the last colon is compared, so callers pass the bare key, such as
    // `catalogue/tours`, and that key must contain no colon itself.
    const have = new Set((await deviceCopy(page)).map(([k]) => k.split(':').pop()));
    if (keys.every((k) => have.has(k))) return;
    if (Date.now() > deadline) throw new Error(`the device copy never held ${keys.join(', ')}`);
    await page.waitForTimeout(100);
  }
}

/** The service worker controls the page and has the app's files. */
async function appFilesKept(page: Page): Promise<void> {
  // `ready` settles once a worker is active, which does not yet mean that it controls this page;
  // hence the second wait below.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // a worker that took over the page after it loaded: the next load is served by it
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Signed in as the demo account, with the copy and the app's files on the device. */
async function visitedOnline(page: Page, server: RunningServer): Promise<string> {
  // Everything an offline step reads later has to be on the device first. The session is read
  // after sign-in because the user's keys contain the uid, which is returned for the tests to use.
  await signInAsDemo(page, server);
  await byId(page, `card.tour.${walk.id}`).waitFor();
  await appFilesKept(page);
  const { uid } = await storedSession(page);
  await waitForCopy(page, [
    'catalogue/tours',
    'catalogue/stays',
    `user/${uid}/users`,
    `user/${uid}/booking`,
  ]);
  return uid;
}

/** Opens a stay through the search on the home tab (the search reads the store's lists). */
async function openStay(page: Page, id: string, word: string): Promise<void> {
  // `word` has to be one that finds the stay. This leaves the details screen on top of the search,
  // so a caller returns home with `details.back` and then `search.back`.
  await byId(page, 'home.search').fill(word);
  await byId(page, 'home.search').press('Enter');
  await byId(page, 'search.stays').waitFor();
  await (await onScreen(page, `card.stay.${id}`)).click();
  await byId(page, 'details.heart').waitFor();
}

async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  // the banner shows once the app has noticed the connection is gone
  await byId(page, 'offline.banner').waitFor();
}

/** Successful document writes, by idempotency key, and the ones sent without a key. */
function watchWrites(page: Page): Map<string, number> {
  // The map is live: it is returned empty and fills as answers arrive, so it must be set up before
  // the writes it should count. A key answered successfully twice stands at 2, and failed answers
  // are not counted.
  const ok = new Map<string, number>();
  page.on('response', (response) => {
    const request = response.request();
    if (new URL(request.url()).pathname !== Routes.updateDoc || !response.ok()) return;
    const key = request.headers()['idempotency-key'] ?? '(none)';
    ok.set(key, (ok.get(key) ?? 0) + 1);
  });
  return ok;
}

journey(
  'offline, a reload shows home, a tour, Saved and the bookings from the device with the banner',
  async ({ page, context, server }) => {
    await visitedOnline(page, server);
    await context.setOffline(true);
    // With the network already cut, the page itself can only come from the service worker, and its
    // contents from the device copy.
    await page.reload();
    await byId(page, 'offline.banner').waitFor();
    assert.match(
      (await byId(page, 'offline.banner').textContent()) ?? '',
      /^Offline · saved on \w+ \d+, \d{4}, \d\d:\d\d$/,
    );

    await byId(page, `card.tour.${walk.id}`).click();
    await byId(page, 'tour.title').filter({ hasText: walk.title }).waitFor();
    // booking stays online only, and says so
    await byId(page, 'tour.bookNow').click();
    await expectSnackBar(
      page,
      'Booking and payment need a connection. Please try again when you are online.',
    );
    // Checked after the message has appeared, when the tap has been dealt with; earlier, a count
    // of 0 would prove nothing.
    assert.equal(await byId(page, 'booking.dialog').count(), 0);
    await byId(page, 'details.back').click();

    await byId(page, 'dashboard.tab.1').click();
    await byId(page, 'saved.tour.tour-zestiro-bars').waitFor();
    await byId(page, 'saved.tour.tour-velm-sunset-cruise').waitFor();

    await byId(page, 'dashboard.tab.3').click();
    await byId(page, `profile.menu.${menu.bookings}`).click();
    await byId(page, 'bookings.screen').waitFor();
    // One booking row is enough. `first()` is needed because waiting on a locator that matches
    // several elements is an error in Playwright.
    await page.locator('[data-testid^="bookings.tour."][data-testid$=".rows"]').first().waitFor();
    await byId(page, 'offline.banner').waitFor();

    // back online: the live queries come back with complete results, the banner goes
    const { uid, accessToken } = await storedSession(page);
    // The server's copy is changed while the page is still offline. The walk can then appear under
    // Saved only if fresh data arrives after reconnecting; the old device copy would not show it.
    await api(
      server,
      Routes.updateDoc,
      {
        collection: 'users',
        id: uid,
        ops: [{ op: 'arrayUnion', field: 'fTours', values: [walk.id] }],
      },
      accessToken,
    );
    await context.setOffline(false);
    await byId(page, 'offline.banner').waitFor({ state: 'detached' });
    await byId(page, 'bookings.bar.back').click();
    await byId(page, 'dashboard.tab.1').click();
    await byId(page, `saved.tour.${walk.id}`).waitFor();
  },
);

journey(
  'a heart and a profile edit made offline each reach the server once when it is back',
  async ({ page, context, server }) => {
    const uid = await visitedOnline(page, server);
    const { accessToken } = await storedSession(page);
    const before = await getDoc(server, 'users', uid, accessToken);
    // The stay must not be a favourite yet, or the tap would not be the one that adds it and the
    // final list would prove nothing.
    assert.equal((before.fStays as string[]).includes(stay), false);
    const writes = watchWrites(page);
    await goOffline(context, page);

    await openStay(page, stay, 'coppergate');
    await byId(page, 'details.heart').click();
    // the waiting write shows at once
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="details.heart"]')?.getAttribute('aria-label') ===
        'Remove from favourites',
    );
    await byId(page, 'details.back').click();
    await byId(page, 'search.back').click();

    await byId(page, 'dashboard.tab.3').click();
    await byId(page, 'profile.settings').click();
    // An empty value counts as false, so this waits until the form holds the profile's first name
    // before the last name is changed and saved.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="settings.firstName"]') as HTMLInputElement | null)
          ?.value,
    );
    await byId(page, 'settings.lastName').fill('Offline-Quill');
    await byId(page, 'settings.save').click();
    await expectSnackBar(page, 'Saved on this device; it is sent when you are back online');
    assert.deepEqual([...writes.values()], [], 'nothing reached the server while offline');

    await context.setOffline(false);
    const deadline = Date.now() + 20_000;
    let after: DocData;
    // The two writes may land at different moments, so the loop ends only when a single read shows
    // both.
    for (;;) {
      after = await getDoc(server, 'users', uid, accessToken);
      if (after.lastName === 'Offline-Quill' && (after.fStays as string[]).includes(stay)) break;
      if (Date.now() > deadline) throw new Error(`never written: ${JSON.stringify(after)}`);
      await page.waitForTimeout(100);
    }
    // Compares the whole list: the earlier favourites in their order, then the stay once. A heart
    // stored twice would fail here.
    assert.deepEqual(after.fStays, [...(before.fStays as string[]), stay]);
    await byId(page, 'offline.banner').waitFor({ state: 'detached' });
    // each write was answered once, under its own key
    assert.equal(writes.size, 2, JSON.stringify([...writes]));
    // Together with the size of 2 this rules out both kinds of repeat: a resend answered again
    // under its key would give a 2, and one under a new key a third entry.
    assert.deepEqual([...writes.values()], [1, 1]);
    assert.equal(writes.has('(none)'), false);
  },
);

journey(
  'a review written offline appears once, on the tour and in its document',
  async ({ page, context, server }) => {
    await visitedOnline(page, server);
    const { accessToken } = await storedSession(page);
    await byId(page, `card.tour.${walk.id}`).click();
    await byId(page, 'tour.title').filter({ hasText: walk.title }).waitFor();
    assert.equal(await byId(page, 'tour.rating.count').textContent(), '4 Reviews');
    await goOffline(context, page);

    await byId(page, 'tour.reviews.add').click();
    await byId(page, 'rating.star.3').click();
    const comment = 'Lanterns lit even in the rain.';
    await byId(page, 'rating.comment').fill(comment);
    await byId(page, 'rating.submit').click();
    await byId(page, 'rating.dialog').waitFor({ state: 'detached' });
    await text(page, comment).waitFor();

    await context.setOffline(false);
    const deadline = Date.now() + 20_000;
    for (;;) {
      const reviews = (await getDoc(server, 'tours', walk.id, accessToken)).reviews as DocData[];
      // The tour starts with 4 reviews. Testing for more than 4, not exactly 5, lets a doubled
      // review through to the check: 6 reviews with 2 matching comments fail at once instead of
      // running into the deadline.
      if (reviews.length > 4) {
        assert.deepEqual(
          reviews.filter((r) => r.comment === comment).length,
          1,
          'the review is stored once',
        );
        break;
      }
      if (Date.now() > deadline) throw new Error('the review never reached the tour');
      await page.waitForTimeout(100);
    }
    await byId(page, 'offline.banner').waitFor({ state: 'detached' });
    // the tour as delivered again, on a fresh opening of its screen
    await byId(page, 'details.back').click();
    await byId(page, `card.tour.${walk.id}`).click();
    await byId(page, 'tour.rating.count').filter({ hasText: '5 Reviews' }).waitFor();
    // A waiting copy still shown beside the delivered review would make this 2.
    assert.equal(await text(page, comment).count(), 1);
  },
);

journey(
  'signing out offline leaves nothing of the user on the device',
  async ({ page, context, server }) => {
    const uid = await visitedOnline(page, server);
    // Read before signing out, while there is still a session; the email and last name are what
    // the device is searched for afterwards.
    const profile = await getDoc(server, 'users', uid, (await storedSession(page)).accessToken);
    await goOffline(context, page);
    // a write waiting to be sent belongs to the user too
    await openStay(page, stay, 'coppergate');
    await byId(page, 'details.heart').click();
    await byId(page, 'details.back').click();
    await byId(page, 'search.back').click();
    await waitForCopy(page, [`user/${uid}/users`]);
    // Proves there is a waiting write to remove; without it the search after sign-out could pass
    // because nothing had been kept.
    assert.ok(
      (await deviceCopy(page)).some(([k]) => k.includes(`user/${uid}/outbox/`)),
      'the waiting heart is kept on the device',
    );

    await byId(page, 'dashboard.tab.3').click();
    await byId(page, `profile.menu.${menu.logout}`).click();
    await byId(page, 'signIn.email').waitFor();
    const deadline = Date.now() + 10_000;
    for (;;) {
      const left = await deviceCopy(page);
      // the catalogue stays; it is what every guest receives (a review names its author's id)
      const mine = left.filter(
        ([k, v]) =>
          k.includes(uid) ||
          (v.includes(uid) && !/:catalogue\//.test(k)) ||
          v.includes(String(profile.email)) ||
          v.includes(`"${String(profile.lastName)}"`),
      );
      if (mine.length === 0) {
        const tours = left.find(([k]) => k.endsWith(':catalogue/tours'));
        assert.ok(tours, 'the catalogue stays');
        // Asked without a token, so the answer is a guest's. Both lists are encoded the same way
        // before comparing, so anything of the user's left in the kept tours shows up as a
        // difference.
        const guest = await api<{ docs: unknown[] }>(server, Routes.query, { collection: 'tours' });
        const kept = decodeJson(tours[1]) as { docs: unknown[] };
        assert.equal(
          encodeJson(kept.docs),
          encodeJson(guest.docs),
          'the tours as a guest gets them',
        );
        break;
      }
      if (Date.now() > deadline) {
        throw new Error(`still on the device: ${mine.map(([k]) => k).join(', ')}`);
      }
      await page.waitForTimeout(100);
    }
    // The session is kept in localStorage, which the IndexedDB search above does not cover.
    assert.equal(await page.evaluate(() => localStorage.getItem('velisto.session')), null);
  },
);
