/*
 * Drives the browser through the catalogue as a guest and as the demo user: offers, tours, news,
 * blogs, search, favourites, reviews and sharing. The journeys act on the page and wait for a
 * visible sign that it has caught up before they read its state. Where a tap should change stored
 * data, the session's token is used to read the document from the server and compare it with what
 * the screen showed. The small helpers above the journeys hold the reads and waits they repeat.
 */
import assert from 'node:assert/strict';
import { numberOf, Routes } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';
import type { Locator, Page } from 'playwright-core';
import { e2eSuite, type RunningServer } from './harness';
import {
  api,
  byId,
  cardIdsIn,
  type DocSnapshot,
  finishOnboarding,
  goBack,
  onScreen,
  signInAsDemo,
  storedSession,
  swipe,
  text,
} from './steps';

const journey = e2eSuite();

/** Demo tours the journeys open; the demo profile has neither among its favourites. */
const walk = {
  id: 'tour-lantern-quarter-walk',
  title: 'Lantern Quarter Evening Walk',
  address: 'Halloran Square 4, Lantern Quarter, Olvenna',
};
/** The demo profile's favourite tours, none of which the journeys change. */
const favouriteTours = ['tour-zestiro-bars', 'tour-velm-sunset-cruise'];
/** A card on the home tab that the demo profile has among its favourites. */
const favouriteCard = 'card.blog.blog-48-hours';

/** Whether a heart, a toggle button, is pressed (its item saved). */
async function isPressed(target: Locator): Promise<boolean> {
  // An element without the attribute counts as not pressed, because null is not 'true'. This is a
  // single reading; after a tap, use waitForHeart, which polls.
  return (await target.getAttribute('aria-pressed')) === 'true';
}

/** Waits until this card's heart shows the given state (it redraws on the profile's delivery). */
async function waitForHeart(page: Page, card: string, filled: boolean): Promise<void> {
  // Polls inside the page and looks the heart up afresh each time, so a redraw that replaces the
  // element does no harm. While the heart is missing the left side is undefined, which equals
  // neither 'true' nor 'false', so waiting for an empty heart also needs the heart to be there.
  await page.waitForFunction(
    ([id, want]) => {
      const heart = document.querySelector(`[data-testid="${id}.heart"]`);
      return heart?.getAttribute('aria-pressed') === String(want);
    },
    [card, filled] as const,
  );
}

/** The index of the offers dot that is white, after checking exactly one is. */
async function currentDot(page: Page): Promise<number> {
  const dots = byId(page, 'home.offers.dots').locator('[data-testid^="home.offers.dot."]');
  // Reads the dots in one pass without waiting, so callers first wait for the dot they expect. The
  // index counts from 0 in document order, as the dot ids do: states of false, true, false give 1.
  const states = await dots.evaluateAll((els) =>
    els.map((el) => el.getAttribute('aria-selected') === 'true'),
  );
  assert.equal(states.filter(Boolean).length, 1, `one dot on view, not ${JSON.stringify(states)}`);
  return states.indexOf(true);
}

/**
 * Gives the id of the offer on the carousel's current page. Exactly one card must be there,
 * otherwise the wrap check below could not compare single ids.
 */
async function offerOnView(page: Page): Promise<string> {
  const ids = await cardIdsIn(byId(page, 'home.offers.carousel.page'), 'offer');
  assert.equal(ids.length, 1, 'the page on view holds one offer');
  return ids[0]!;
}

async function getDoc(server: RunningServer, collection: string, id: string, token: string) {
  const snapshot = await api<DocSnapshot>(server, Routes.getDoc, { collection, id }, token);
  // Fails with the document's path when it is absent, so callers can go straight to its fields.
  assert.equal(snapshot.exists, true, `${collection}/${id} exists`);
  return snapshot.data as DocData;
}

journey(
  'a guest pages the offers, reads a tour, a news item and a blog, and searches',
  async ({ page, context, server }) => {
    // Reading the clipboard from the page needs this permission, and it is granted for the
    // server's origin before the app is opened there.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    await finishOnboarding(page, server);

    // offers carousel: each swipe moves the white dot with the page, and the list wraps
    await byId(page, 'home.offers.carousel.page').scrollIntoViewIfNeeded();
    const carousel = byId(page, 'home.offers.carousel');
    const dotCount = await byId(page, 'home.offers.dots')
      .locator('[data-testid^="home.offers.dot."]')
      .count();
    assert.ok(dotCount >= 2, `the demo has several offers, not ${dotCount}`);
    assert.equal(await currentDot(page), 0);
    const first = await offerOnView(page);
    const seen = [first];
    // Takes one step more than is needed to reach the last offer, to cover the wrap. With three
    // offers the expected dots are 1, 2 and 0, and seen ends with four ids, the first and last of
    // them equal.
    for (let step = 1; step <= dotCount; step++) {
      await swipe(page, carousel, -240);
      const expected = step % dotCount;
      // the dot follows once the page has settled
      await byId(page, `home.offers.dot.${expected}`)
        .and(page.locator('[aria-selected="true"]'))
        .waitFor();
      assert.equal(await currentDot(page), expected);
      seen.push(await offerOnView(page));
    }
    assert.equal(seen.at(-1), first, 'swiping past the last offer comes back to the first');
    // The set drops the repeated first offer, so its size matches the dots only if no other offer
    // came up twice and none was skipped.
    assert.equal(new Set(seen).size, dotCount, `every offer was shown once: ${seen.join(', ')}`);

    // the offer on view opens its screen
    const offer = await offerOnView(page);
    await byId(page, 'home.offers.carousel.page').getByTestId(`card.offer.${offer}`).click();
    await byId(page, 'offer.title').waitFor();
    assert.equal(await goBack(page, server), true);
    await byId(page, 'dashboard.page.HomePage').waitFor();

    // a tour: two blocks open together, and the address goes to the clipboard
    await byId(page, `card.tour.${walk.id}`).click();
    await byId(page, 'tour.title').filter({ hasText: walk.title }).waitFor();
    await byId(page, 'tour.fullDescription').click();
    await byId(page, 'tour.highlights').click();
    const description = byId(page, 'tour.fullDescription.body');
    const highlights = byId(page, 'tour.highlights.body');
    await description.waitFor();
    await highlights.waitFor();
    assert.match((await description.textContent()) ?? '', /^The Lantern Quarter is the oldest/);
    assert.match((await highlights.textContent()) ?? '', /flood-mark stone of 1784/);
    // count() does not wait, so this means something only because both opened blocks have already
    // been waited for.
    assert.equal(await byId(page, 'tour.whatIncluded.body').count(), 0, 'only two blocks open');
    await byId(page, 'tour.address.copy').click();
    await byId(page, 'toast').filter({ hasText: 'Address successfully copied!' }).waitFor();
    // Read after the toast, which is the page's sign that the copy has been made.
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), walk.address);
    assert.equal(await goBack(page, server), true);
    await byId(page, 'dashboard.page.HomePage').waitFor();

    // the news item on view opens through its button
    const newsIds = await cardIdsIn(byId(page, 'home.news.page'), 'news');
    assert.equal(newsIds.length, 1, 'one news item on view');
    // The title is taken from the card before the click, so the check holds for whichever news
    // item is on view.
    const newsTitle = await byId(page, `card.news.${newsIds[0]}.title`).textContent();
    await (await onScreen(page, `card.news.${newsIds[0]}.explore`)).click();
    await byId(page, 'news.title')
      .filter({ hasText: newsTitle ?? '' })
      .waitFor();
    await byId(page, 'details.back').click();
    await byId(page, 'dashboard.page.HomePage').waitFor();

    // a blog article; a question opens to show its answer
    await byId(page, 'card.blog.blog-48-hours').click();
    await byId(page, 'blog.title').filter({ hasText: '48 Hours in Olvenna' }).waitFor();
    const answer = byId(page, 'blog.faq.1.answer');
    // isVisible() answers at once, and is also false for an element that is not there; the title
    // wait above makes sure the article has been drawn first.
    assert.equal(await answer.isVisible(), false, 'answers start closed');
    await byId(page, 'blog.faq.1.question').click();
    await answer.filter({ hasText: /^No\. Trams, ferries and the night buses/ }).waitFor();
    await byId(page, 'details.back').click();
    await byId(page, 'dashboard.page.HomePage').waitFor();

    // search in capitals finds the tour and the stay by their titles, and nothing else
    await byId(page, 'home.search').fill('BRANNOCK');
    await byId(page, 'home.search').press('Enter');
    await byId(page, 'search').waitFor();
    // Comparing whole lists makes an extra result fail as well as a missing one.
    assert.deepEqual(await cardIdsIn(byId(page, 'search.tours'), 'tour'), ['tour-brannock-keep']);
    assert.deepEqual(await cardIdsIn(byId(page, 'search.stays'), 'stay'), ['stay-brannock-hostel']);
    await byId(page, 'search.stays').getByTestId('card.stay.stay-brannock-hostel').click();
    await byId(page, 'stay.title').filter({ hasText: 'Brannock Hill Hostel' }).waitFor();
    assert.equal(await goBack(page, server), true);
    // the home tab stays mounted under the results, with the same card
    await byId(page, 'search.tours').getByTestId('card.tour.tour-brannock-keep').click();
    await byId(page, 'tour.title').filter({ hasText: 'Brannock Keep and Hill Gardens' }).waitFor();
    assert.equal(await goBack(page, server), true);
    // The first step back left the tour for the results; this one leaves the results for the home
    // tab.
    assert.equal(await goBack(page, server), true);
    // the field was cleared when the search was made
    await byId(page, 'dashboard.page.HomePage').waitFor();
    assert.equal(await byId(page, 'home.search').inputValue(), '');
  },
);

journey('a guest sees who wrote the reviews of a tour', async ({ page, server }) => {
  await finishOnboarding(page, server);
  await byId(page, `card.tour.${walk.id}`).click();
  await byId(page, 'tour.title').filter({ hasText: walk.title }).waitFor();
  const names = page
    .locator('[data-testid^="review."][data-testid$=".name"]')
    .filter({ hasText: /\S/ });
  // the names arrive with each author's profile, after the screen has drawn
  await page.waitForFunction(
    () =>
      Array.from(
        document.querySelectorAll('[data-testid^="review."][data-testid$=".name"]'),
      ).filter((el) => (el.textContent ?? '').trim() !== '').length >= 4,
  );
  // Sorted, because the order of the reviews is not under test. The wait above ends at four or
  // more names, while this comparison also fails on a fifth.
  assert.deepEqual((await names.allTextContents()).sort(), [
    'Aino Calder',
    'Ilka Marrow',
    'Rafe Ostrander',
    'Tomas Fenwright',
  ]);
  // and their pictures, not the placeholder
  const pictures = await page
    .locator('[data-testid^="review."][data-testid$=".picture"] img')
    .evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
  // The count is checked too, since every() is true for an empty list and would pass with no
  // pictures at all.
  assert.ok(
    pictures.length === 4 && pictures.every((src) => /\/media\/avatar-/.test(src)),
    `reviewers' pictures: ${pictures.join(', ')}`,
  );
});

journey('a guest tapping a heart lands on sign-in', async ({ page, server }) => {
  await finishOnboarding(page, server);
  await byId(page, `card.tour.${walk.id}.heart`).click();
  // the guard replaces the whole stack with the sign-in screen
  await byId(page, 'signIn.email').waitFor();
  // Checked after the sign-in field has appeared, as count() takes the page as it is at that
  // moment.
  assert.equal(await byId(page, 'dashboard.tab.0').count(), 0, 'the dashboard stayed beneath');
});

journey(
  'a signed-in heart tap fills the heart and lands in the profile; a second tap takes it out',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    // a favourite shown filled means the profile has arrived, so a tap will count
    await waitForHeart(page, favouriteCard, true);
    const heart = byId(page, `card.tour.${walk.id}.heart`);
    assert.equal(await isPressed(heart), false);
    // The user id and token let the journey read the profile from the server itself, apart from
    // what the page shows.
    const session = await storedSession(page);

    await heart.click();
    // The filled heart is awaited before the profile is read, as a read straight after the click
    // could come before the write.
    await waitForHeart(page, `card.tour.${walk.id}`, true);
    const favourites = (await getDoc(server, 'users', session.uid, session.accessToken)).fTours;
    assert.ok(Array.isArray(favourites));
    // Order does not matter here. The lists are copied before sorting because sort() works in
    // place and would reorder the shared favouriteTours.
    assert.deepEqual(
      [...favourites].sort(),
      [...favouriteTours, walk.id].sort(),
      'the profile keeps the old favourites and gains the new one',
    );

    // This tap also puts the demo profile back to its two original favourite tours.
    await heart.click();
    await waitForHeart(page, `card.tour.${walk.id}`, false);
    const after = (await getDoc(server, 'users', session.uid, session.accessToken)).fTours;
    assert.deepEqual([...(after as string[])].sort(), [...favouriteTours].sort());
  },
);

journey(
  'a review added on a tour changes its average and count at once',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    const session = await storedSession(page);
    // Read before anything is added: the averages expected further down are worked out from these
    // four ratings.
    const seeded = (await getDoc(server, 'tours', walk.id, session.accessToken))
      .reviews as DocData[];
    // the demo walk has four reviews: 5, 4, 4.5 and 5 stars
    assert.deepEqual(
      seeded.map((r) => numberOf(r.rating)),
      [5, 4, 4.5, 5],
    );

    await byId(page, `card.tour.${walk.id}`).click();
    await byId(page, 'tour.title').filter({ hasText: walk.title }).waitFor();
    // 18.5 / 4 = 4.625, shown with one decimal
    assert.equal(await byId(page, 'tour.rating.average').textContent(), '4.6');
    assert.equal(await byId(page, 'tour.reviews.average').textContent(), '4.6');
    assert.equal(await byId(page, 'tour.rating.count').textContent(), '4 Reviews');

    await byId(page, 'tour.reviews.add').click();
    await byId(page, 'rating.dialog').waitFor();
    // Submitted without stars on purpose. The dialog must stay open after the toast, as the star
    // is then tapped without opening it again.
    await byId(page, 'rating.submit').click();
    // a review needs stars first
    await byId(page, 'toast').filter({ hasText: 'Please enter Rating' }).waitFor();
    await byId(page, 'rating.star.2').click();
    const comment = 'Too crowded on a Saturday night.';
    await byId(page, 'rating.comment').fill(comment);
    // Set up before the submit so the response cannot slip past, and awaited only after the screen
    // checks, because the new average may be drawn before the write is answered.
    const written = page.waitForResponse((r) => new URL(r.url()).pathname === Routes.updateDoc);
    await byId(page, 'rating.submit').click();
    await byId(page, 'rating.dialog').waitFor({ state: 'detached' });

    // (18.5 + 2) / 5 = 4.1
    await byId(page, 'tour.rating.average')
      .filter({ hasText: /^4\.1$/ })
      .waitFor();
    assert.equal(await byId(page, 'tour.reviews.average').textContent(), '4.1');
    assert.equal(await byId(page, 'tour.rating.count').textContent(), '5 Reviews');
    await text(page, comment).waitFor();

    // the review also reached the tour document
    assert.equal((await written).ok(), true, 'the review write was accepted');
    // Read once the write has been answered, so the stored list already holds the new review.
    const stored = (await getDoc(server, 'tours', walk.id, session.accessToken))
      .reviews as DocData[];
    assert.equal(stored.length, 5);
    // A new review goes to the end of the list, so after the four seeded ones it sits at index 4.
    const added = stored[4]!;
    // Compares just these three fields, so anything else stored with the review does not matter
    // here.
    assert.deepEqual(
      { rating: numberOf(added.rating), comment: added.comment, userId: added.userId },
      { rating: 2, comment, userId: session.uid },
    );
  },
);

/** Where a copied short link leads: the long link it redirects to. */
async function linkTarget(link: string): Promise<string> {
  // With 'manual' the redirect itself comes back and its location can be read; following it would
  // return the target page instead.
  const response = await fetch(link, { redirect: 'manual' });
  assert.equal(response.status, 302, `${link} redirects`);
  // A redirect without a location gives an empty string, which then fails the caller's pattern.
  return response.headers.get('location') ?? '';
}

journey(
  'without a share sheet, sharing a tour or a news item copies its link with the same toast',
  async ({ page, context, server }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.url });
    // a browser without the Web Share API
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so this must be registered before the app is
      // opened. The property still exists on the prototype, but reading navigator.share gives
      // undefined.
      Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    });
    await finishOnboarding(page, server);
    const copied = () => page.evaluate(() => navigator.clipboard.readText());

    await byId(page, `card.tour.${walk.id}`).click();
    await byId(page, 'tour.title').filter({ hasText: walk.title }).waitFor();
    await byId(page, 'details.share').click();
    const tourToast = byId(page, 'toast').filter({ hasText: 'Link copied' });
    await tourToast.waitFor();
    const toastText = await tourToast.textContent();
    // The toast may show before the clipboard has been filled, so the text is polled for.
    await page.waitForFunction(() => navigator.clipboard.readText().then((t) => t !== ''));
    // The link must end with the tour's id, here ?tour=tour-lantern-quarter-walk, with nothing
    // after it.
    assert.match(await linkTarget(await copied()), new RegExp(`\\?tour=${walk.id}$`));
    // The tour's toast has to be gone first, or the wait for the news toast could match the old
    // one.
    await tourToast.waitFor({ state: 'detached' });
    await byId(page, 'details.back').click();
    await byId(page, 'dashboard.page.HomePage').waitFor();

    const newsIds = await cardIdsIn(byId(page, 'home.news.page'), 'news');
    assert.equal(newsIds.length, 1, 'one news item on view');
    await (await onScreen(page, `card.news.${newsIds[0]}.explore`)).click();
    await byId(page, 'news.title').waitFor();
    // Clears the tour's link, otherwise the wait for copied text below would end at once and the
    // old link would be read.
    await page.evaluate(() => navigator.clipboard.writeText(''));
    await byId(page, 'details.share').click();
    const newsToast = byId(page, 'toast').filter({ hasText: 'Link copied' });
    await newsToast.waitFor();
    // The filter above accepts any toast containing the words; this compares the full text with
    // the tour's.
    assert.equal(await newsToast.textContent(), toastText, 'the same toast as for a tour');
    await page.waitForFunction(() => navigator.clipboard.readText().then((t) => t !== ''));
    assert.match(await linkTarget(await copied()), new RegExp(`\\?news=${newsIds[0]}$`));
  },
);
