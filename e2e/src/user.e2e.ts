/*
 * Drives the signed-in part of the app in a browser (saved list, profile, notices, help votes,
 * pictures, settings, account deletion) and compares what the screens show with what the server
 * holds. Each journey begins with signInAsDemo, because the helpers take the uid and access token
 * from the session the page has stored. Server state is reached in two ways: over HTTP with that
 * token, or by exporting the data folder in a child process, which needs no session and so still
 * works once the account is deleted. Counts and lists are mostly read from the server first and
 * then compared with the page, so they follow the seed.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { Routes } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import type { Page } from 'playwright-core';
import { e2eSuite, repoRoot, type RunningServer } from './harness';
import {
  api,
  byId,
  type DocSnapshot,
  expectSnackBar,
  goBack,
  nextFrames,
  ageSessions,
  signInAsDemo,
  storedSession,
} from './steps';

const journey = e2eSuite();

/** Menu items of the Profile tab, by position. */
const menu = { gallery: 0, notification: 1, help: 6 } as const;
const picture = join(repoRoot, 'server', 'src', 'seed', 'media', 'avatar-reviewer-2.jpg');

/**
 * A missing document fails the journey here with its path in the message, so callers can use the
 * returned data without checking it.
 */
async function getDoc(server: RunningServer, collection: string, id: string, token: string) {
  const snapshot = await api<DocSnapshot>(server, Routes.getDoc, { collection, id }, token);
  assert.equal(snapshot.exists, true, `${collection}/${id} exists`);
  return snapshot.data as DocData;
}

/**
 * Reads the session afresh on each call, so it needs a page that is signed in; storedSession
 * throws when nothing is stored, as after a sign-out or deletion.
 */
async function profileOf(page: Page, server: RunningServer): Promise<DocData> {
  const { uid, accessToken } = await storedSession(page);
  return getDoc(server, 'users', uid, accessToken);
}

/** Waits until the server's copy of the profile satisfies `ok` (writes are not awaited). */
async function waitForProfile(page: Page, server: RunningServer, ok: (p: DocData) => boolean) {
  // The time limit is tested after the match, so the profile is read at least once and a match
  // that arrives late still passes. With a 100 ms pause between reads, a change that never comes
  // fails after about ten seconds and prints the last profile seen.
  const deadline = Date.now() + 10_000;
  for (;;) {
    const profile = await profileOf(page, server);
    if (ok(profile)) return profile;
    if (Date.now() > deadline) throw new Error(`profile never matched: ${JSON.stringify(profile)}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Test ids of the saved rows on view, top first. */
async function savedRows(page: Page): Promise<string[]> {
  // Reads the page as it is at this moment, without waiting, so callers first wait for a row or
  // for the next frames. The pattern allows one part after the kind:
  // "saved.tour.tour-zestiro-bars" is kept, while "saved.chips.chip.0" and any deeper id such as
  // "saved.tour.x.y" are dropped.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="saved."]'))
      .map((el) => el.getAttribute('data-testid') ?? '')
      .filter((id) => /^saved\.(tour|stay|blog)\.[^.]+$/.test(id)),
  );
}

/**
 * Needs the dashboard's tab bar on screen, so a journey that is inside settings or another pushed
 * screen has to go back or reload first.
 */
async function openProfile(page: Page): Promise<void> {
  await byId(page, 'dashboard.tab.3').click();
  // the profile record arrives with the first delivery after sign-in
  await byId(page, 'profile.name').waitFor();
}

/** Every document of some collections, read from the server's data folder by its own tool. */
function exported(
  server: RunningServer,
  collections: string[],
): Record<string, Record<string, DocData>> {
  // Blocks until the child process ends and throws if it exits with an error, so the output parsed
  // below comes from a completed export.
  const out = execFileSync(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'server', 'src', 'main.ts'),
      'export',
      '--data',
      server.dataDir,
      '--collections',
      collections.join(','),
    ],
    // notes such as an empty collection go to stderr; a failure still reports them
    { cwd: repoRoot, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] },
  );
  return (JSON.parse(out) as { collections: Record<string, Record<string, DocData>> }).collections;
}

journey(
  'Saved lists the saved tours in store order and drops one removed on its screen',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    await byId(page, 'dashboard.tab.1').click();
    await byId(page, 'saved.tour.tour-zestiro-bars').waitFor();
    // saved as zestiro, then the cruise; the store holds the tours by id
    assert.deepEqual(await savedRows(page), [
      'saved.tour.tour-velm-sunset-cruise',
      'saved.tour.tour-zestiro-bars',
    ]);
    assert.equal(await byId(page, 'saved.chips.chip.0').getAttribute('aria-selected'), 'true');

    await byId(page, 'saved.chips.chip.1').click();
    // An empty list is expected next, so there is no row to wait for; the frames give the app time
    // to redraw before the rows are read.
    await nextFrames(page);
    assert.equal(await byId(page, 'saved.chips.chip.1').getAttribute('aria-selected'), 'true');
    assert.deepEqual(await savedRows(page), []);
    await byId(page, 'saved.chips.chip.0').click();

    await byId(page, 'saved.tour.tour-velm-sunset-cruise').click();
    await byId(page, 'details.heart').waitFor();
    // the heart is filled while the tour is a favourite
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="details.heart"]')?.getAttribute('aria-label') ===
        'Remove from favourites',
    );
    // The same button is used whatever the tour's state, so the label is awaited first: the click
    // is then known to mean removal.
    await byId(page, 'details.heart').click();
    // Waits for the removal to reach the server before leaving the screen, so the list checked
    // afterwards is compared with a change that was really stored.
    await waitForProfile(
      page,
      server,
      (p) => !(p.fTours as string[]).includes('tour-velm-sunset-cruise'),
    );
    await byId(page, 'details.back').click();
    await byId(page, 'saved.tour.tour-velm-sunset-cruise').waitFor({ state: 'detached' });
    assert.deepEqual(await savedRows(page), ['saved.tour.tour-zestiro-bars']);
  },
);

journey(
  'Profile counts the seeded trips, favourites and photos; notices and the push switch',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    await openProfile(page);
    const profile = await profileOf(page, server);
    const { uid, accessToken } = await storedSession(page);
    const bookings = await api<{ docs: { data: DocData }[] }>(
      server,
      Routes.query,
      { collection: 'booking', where: { field: 'userID', value: uid } },
      accessToken,
    );
    // Whatever is neither a stay nor an offer counts as a tour trip, including a booking that has
    // no type at all.
    const tourTrips = bookings.docs.filter(
      (d) => d.data.type !== 'Stay' && d.data.type !== 'Offer',
    );
    const lists: [string, string][] = [
      ['fTours', 'tours'],
      ['fStays', 'stays'],
      ['fOffers', 'offers'],
      ['fBlogs', 'blogs'],
      ['fNews', 'news'],
    ];
    let favourites = 0;
    // Counts only favourites whose document still exists. With ids a and b in fTours but only a in
    // the tours collection, the sum grows by 1; a profile without the field adds 0.
    for (const [field, collection] of lists) {
      const { docs } = await api<{ docs: { id: string }[] }>(server, Routes.query, { collection });
      const ids = new Set(docs.map((d) => d.id));
      favourites += ((profile[field] as string[] | undefined) ?? []).filter((id) =>
        ids.has(id),
      ).length;
    }
    // Without this guard an empty seed would let the comparisons below pass as 0 against 0.
    assert.ok(
      tourTrips.length > 0 && favourites > 0,
      'the seed gives the demo user trips and favourites',
    );
    assert.equal(await byId(page, 'profile.trips').textContent(), String(tourTrips.length));
    assert.equal(await byId(page, 'profile.favourites').textContent(), String(favourites));
    assert.equal(
      await byId(page, 'profile.photos').textContent(),
      String((profile.images as string[]).length),
    );
    // The names are joined by two spaces. textContent returns both, whereas innerText could fold
    // them into one.
    assert.equal(
      await byId(page, 'profile.name').textContent(),
      `${String(profile.firstName)}  ${String(profile.lastName)}`,
    );

    // a notice the demo user has not read shows the dot until tapped
    await byId(page, 'dashboard.tab.2').click();
    const notice = 'notice.notice-juniper-flight';
    await byId(page, `${notice}.dot`).waitFor();
    await byId(page, `${notice}.row`).click();
    await byId(page, `${notice}.dot`).waitFor({ state: 'detached' });
    const read = await getDoc(server, 'notifications', 'notice-juniper-flight', accessToken);
    // The whole list is compared, so the uid must be there once and be the only reader.
    assert.deepEqual(read.usersNotification, [uid]);

    // the push switch starts off and keeps its state over a reload
    await openProfile(page);
    await byId(page, `profile.menu.${menu.notification}`).click();
    const toggle = page.locator('[data-testid="push.switch"] input');
    // Waits for presence in the page rather than visibility, since the input inside a styled
    // switch may be hidden; for the same reason the click goes to the outer element.
    await toggle.waitFor({ state: 'attached' });
    assert.equal(await toggle.isChecked(), false);
    await byId(page, 'push.switch').click();
    // A missing input gives undefined, which counts as "not yet", so the same wait covers both the
    // screen opening and the switch turning on.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="push.switch"] input') as HTMLInputElement | null)
          ?.checked,
    );
    await page.reload();
    await openProfile(page);
    await byId(page, `profile.menu.${menu.notification}`).click();
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="push.switch"] input') as HTMLInputElement | null)
          ?.checked,
    );
  },
);

journey(
  'a like then a dislike leaves the answer only among the unliked',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    await openProfile(page);
    await byId(page, `profile.menu.${menu.help}`).click();
    await byId(page, 'help.category.Payment').click();
    const first = page.locator('[data-testid="helpQuestions.list"] [role="button"]').first();
    // The id is taken before the click, while the list is still on screen, and is what the
    // server's vote lists are searched for.
    const id = ((await first.getAttribute('data-testid')) ?? '').replace('helpQuestions.', '');
    const before = await profileOf(page, server);
    // The question must start without a vote, or the waits below could match an old vote and the
    // final comparison with the earlier lists would not hold.
    assert.ok(
      ![...(before.likedQuestions as string[]), ...(before.unlikedQuestions as string[])].includes(
        id,
      ),
    );
    await first.click();
    await byId(page, 'helpAnswer.like').click();
    await waitForProfile(page, server, (p) => (p.likedQuestions as string[]).includes(id));
    // The dislike is pressed only once the screen itself shows the like, so it acts as a change of
    // vote and not as a first one.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="helpAnswer.like"]')?.getAttribute('aria-pressed') ===
        'true',
    );
    await byId(page, 'helpAnswer.dislike').click();
    // Both lists are checked on this one profile, so the like has to be gone by the time the
    // dislike is stored. A removal written later would fail the next assertion.
    const after = await waitForProfile(page, server, (p) =>
      (p.unlikedQuestions as string[]).includes(id),
    );
    assert.equal((after.likedQuestions as string[]).includes(id), false);
    // the other votes are as they were
    assert.deepEqual(after.likedQuestions, before.likedQuestions);
    // The order matters too: the new id has to be appended after the earlier ones.
    assert.deepEqual(after.unlikedQuestions, [...(before.unlikedQuestions as string[]), id]);
  },
);

journey(
  'pictures join "images", the header shows the newest, the gallery lays them out in threes',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    await openProfile(page);
    await byId(page, 'profile.settings').click();
    // The starting number comes from the server, so pictures already there do not matter: starting
    // from 2, the three rounds wait for 3, 4 and 5.
    const count = ((await profileOf(page, server)).images as string[]).length;
    for (let n = 1; n <= 3; n++) {
      // The wait for the file chooser is set up together with the click, since a chooser that
      // opened before anyone listened would be missed.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        byId(page, 'settings.newPicture').click(),
      ]);
      await chooser.setFiles(picture);
      await expectSnackBar(page, 'Image updated successfully');
      // Each upload must be stored before the next starts; otherwise the exact count could be
      // skipped over and the wait would time out.
      await waitForProfile(page, server, (p) => (p.images as string[]).length === count + n);
    }
    const images = (await profileOf(page, server)).images as string[];
    assert.equal(
      new Set(images).size,
      images.length,
      'the same file uploaded again is a new picture',
    );
    const newest = images[images.length - 1]!;
    assert.match(newest, /\/v1\/files\/profile\//);
    await byId(page, 'settings.back').click();
    await page.waitForFunction(
      (url) =>
        document.querySelector('[data-testid="profile.picture"] img')?.getAttribute('src') === url,
      newest,
    );

    await byId(page, `profile.menu.${menu.gallery}`).click();
    const cells = page.locator('[data-testid^="gallery.picture."]');
    // Positions start at 0, so this is the last cell; once it is visible the whole gallery can be
    // measured.
    await cells.nth(images.length - 1).waitFor();
    const boxes = await cells.evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().toJSON()),
    );
    assert.equal(boxes.length, images.length);
    // Cells with the same rounded top edge form a row, which hides fractions of a pixel. A Map
    // keeps insertion order, so the rows come out in page order.
    const rows = new Map<number, number>();
    for (const b of boxes) rows.set(Math.round(b.top), (rows.get(Math.round(b.top)) ?? 0) + 1);
    const perRow = [...rows.values()];
    // Seven pictures must give [3, 3, 1] and six [3, 3]: the remainder is added only when it is
    // not zero, so no empty row is expected.
    assert.deepEqual(perRow, [
      ...Array(Math.floor(images.length / 3)).fill(3),
      ...(images.length % 3 ? [images.length % 3] : []),
    ]);
    // 390 * 0.96 is 374.4, so a cell should be about 124.8 wide; the three together may be off by
    // less than 2 pixels.
    assert.ok(
      Math.abs(boxes[0].width * 3 - 390 * 0.96) < 2,
      'three cells fill the width inside the margins',
    );
    await cells.first().click();
    await byId(page, 'imageGallery.picture').waitFor();
  },
);

journey(
  'Settings saves a changed last name and refuses a first name of blanks',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    await openProfile(page);
    await byId(page, 'profile.settings').click();
    // An empty value counts as "not yet", so this waits until the form has been filled from the
    // profile. Saving with the first name still blank would run into the refusal tested further
    // down.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="settings.firstName"]') as HTMLInputElement | null)
          ?.value,
    );
    // A boolean attribute that is present without a value reads as an empty string; null would
    // mean the field can be edited.
    assert.equal(await byId(page, 'settings.email').getAttribute('readonly'), '');
    await byId(page, 'settings.lastName').fill('Marrow-Quill');
    await byId(page, 'settings.save').click();
    await expectSnackBar(page, 'Profile updated successfully');
    // Read once without polling, so this also requires the name to be stored by the time the snack
    // bar appears.
    assert.equal((await profileOf(page, server)).lastName, 'Marrow-Quill');

    const firstName = (await profileOf(page, server)).firstName;
    await byId(page, 'settings.firstName').fill('   ');
    await byId(page, 'settings.save').click();
    await expectSnackBar(page, 'Please enter your First Name');
    assert.equal((await profileOf(page, server)).firstName, firstName);
  },
);

journey(
  'an old sign-in is asked for the password before deletion; a wrong one or Cancel deletes nothing',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    const { uid } = await storedSession(page);
    // Has to follow the sign-in, because it changes session rows that already exist: 6 minutes
    // lowers their created_at by 360,000 ms.
    ageSessions(server, uid, 6);
    await openProfile(page);
    await byId(page, 'profile.settings').click();
    await byId(page, 'settings.delete').click();
    await byId(page, 'deleteAccount.yes').click();
    // the server refused: the overlay and the dialog are gone, the password is asked for
    await byId(page, 'reauth.dialog').waitFor();
    // count() answers at once without waiting, so it is meaningful only after the wait for the
    // password dialog above.
    assert.equal(await byId(page, 'loading.dialog').count(), 0);
    assert.equal(await byId(page, 'deleteAccount.dialog').count(), 0);
    await byId(page, 'reauth.password').fill('Not!thePassword1');
    await byId(page, 'reauth.confirm').click();
    await expectSnackBar(
      page,
      'The supplied auth credential is incorrect, malformed or has expired.',
    );
    await byId(page, 'settings.screen').waitFor();
    assert.equal(await byId(page, 'loading.dialog').count(), 0);
    // This read uses the stored token, so it shows both that the profile exists and that the
    // failed attempt left the user signed in.
    assert.equal((await profileOf(page, server)).id, uid);

    await byId(page, 'settings.delete').click();
    await byId(page, 'deleteAccount.yes').click();
    // The click waits for the Cancel button, so this step also proves that the wrong password did
    // not count as a fresh sign-in: the dialog has to come up again.
    await byId(page, 'reauth.cancel').click();
    await byId(page, 'reauth.dialog').waitFor({ state: 'detached' });
    const left = exported(server, ['users', 'booking']);
    assert.ok(left.users?.[uid], 'the profile is still there');
    assert.ok(Object.values(left.booking ?? {}).some((b) => b.userID === uid));
  },
);

// last: the demo account is gone afterwards
journey(
  'deleting the account lands on sign-in for good and removes everything but reviews',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    // The uid is kept now because the stored session is gone after the deletion, and the later
    // checks still need it.
    const { uid } = await storedSession(page);
    await openProfile(page);
    await byId(page, 'profile.settings').click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      byId(page, 'settings.newPicture').click(),
    ]);
    await chooser.setFiles(picture);
    await expectSnackBar(page, 'Image updated successfully');
    await byId(page, 'settings.back').click();
    const before = exported(server, ['users', 'booking', 'tours', 'stays']);
    // Reviews are stored inside the tour and stay documents, so they are gathered from there,
    // tours first. Only their ids are returned, and a document without reviews adds nothing.
    const reviewsBy = (docs: Record<string, Record<string, DocData>>) =>
      [...Object.values(docs.tours ?? {}), ...Object.values(docs.stays ?? {})].flatMap((d) =>
        ((d.reviews as { userId: string; id: string }[] | undefined) ?? [])
          .filter((r) => r.userId === uid)
          .map((r) => r.id),
      );
    const reviews = reviewsBy(before);
    assert.ok(reviews.length > 0, 'the demo user wrote reviews');
    assert.ok(Object.values(before.booking ?? {}).some((b) => b.userID === uid));
    // Keeps the pictures served from the server's own file route, since other addresses in the
    // list say nothing about whether uploaded files were removed.
    const pictures = (before.users?.[uid]?.images as string[]).filter((u) =>
      u.includes('/v1/files/'),
    );
    assert.ok(pictures.length > 0, 'the user uploaded a picture');

    await openProfile(page);
    await byId(page, 'profile.settings').click();
    await byId(page, 'settings.delete').click();
    // Declining comes first: the dialog must close and leave the settings screen usable, as the
    // next click on delete shows.
    await byId(page, 'deleteAccount.no').click();
    await byId(page, 'deleteAccount.dialog').waitFor({ state: 'detached' });
    await byId(page, 'settings.delete').click();
    await byId(page, 'deleteAccount.yes').click();
    await byId(page, 'signIn.email').waitFor();
    await expectSnackBar(page, 'Account Successfully deleted');
    assert.equal(await page.evaluate(() => localStorage.getItem('velisto.session')), null);
    // back leads to no screen of the deleted user
    if (await goBack(page, server)) {
      // Reached only when going back stayed inside the app; if it left the app, there is no screen
      // to check.
      await byId(page, 'signIn.email').waitFor();
      assert.equal(await byId(page, 'settings.screen').count(), 0);
    }

    const after = exported(server, ['users', 'booking', 'tours', 'stays']);
    assert.equal(after.users?.[uid], undefined);
    assert.equal(Object.values(after.booking ?? {}).filter((b) => b.userID === uid).length, 0);
    // Compares ids in order, so a review that was lost, added or moved would fail here.
    assert.deepEqual(reviewsBy(after), reviews);
    const folder = join(server.dataDir, 'storage', 'profile', uid);
    // Either outcome passes: the user's folder may be removed altogether or left behind empty.
    assert.ok(!existsSync(folder) || readdirSync(folder).length === 0, 'no picture file is left');
    for (const url of pictures) assert.equal((await fetch(url)).status, 404);
    // Uses fetch directly because the api helper throws on an error status, and here the refusal
    // is the expected answer.
    const signIn = await fetch(server.url + Routes.signIn, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: server.demo.email, password: server.demo.password }),
    });
    assert.equal(signIn.status, 400);
  },
);
