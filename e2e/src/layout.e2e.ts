import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { e2eSuite, newDesktop } from './harness';
import {
  byId,
  cardIdsIn,
  finishOnboarding,
  nextFrames,
  onScreen,
  openSignIn,
  swipe,
} from './steps';

const journey = e2eSuite();

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The offers that share a category in the demo, so each screen has a related row. */
const foodOffers = ['offer-dor-oviv-brunch', 'offer-juniper-ale-flight'];

/**
 * Where a sample card and its picture are drawn: the picture element's box, how it fits its
 * box, and whether the picture has loaded.
 */
async function sampleCard(page: Page, testId: string) {
  return page.evaluate((id) => {
    const card = document.querySelector(`[data-testid="${id}"]`);
    const img = card?.querySelector('img');
    if (!card || !img) throw new Error(`no picture in ${id}`);
    // plain objects, as DOMRects do not cross to the test; no named helper (see recordScreens)
    const [c, p] = [card.getBoundingClientRect(), img.getBoundingClientRect()];
    return {
      card: { x: c.x, y: c.y, width: c.width, height: c.height },
      picture: { x: p.x, y: p.y, width: p.width, height: p.height },
      fit: getComputedStyle(img).objectFit,
      loaded: img.complete && img.naturalWidth > 0,
    };
  }, testId);
}

function assertSameBox(actual: Box, expected: Box, what: string) {
  for (const key of ['x', 'y', 'width', 'height'] as const) {
    assert.ok(
      Math.abs(actual[key] - expected[key]) <= 0.5,
      `${what}: ${key} ${actual[key]} instead of ${expected[key]}`,
    );
  }
}

async function assertSampleCardsCover(page: Page, kind: 'offer' | 'news') {
  const ids = await page
    .locator(`[data-testid^="sample.${kind}."]`)
    .evaluateAll((els) =>
      els.map((el) => el.getAttribute('data-testid') ?? '').filter((id) => /\.\d+$/.test(id)),
    );
  assert.ok(ids.length > 0, `the ${kind} screen shows sample cards`);
  for (const id of ids) {
    await byId(page, id).scrollIntoViewIfNeeded();
    // the bundled picture is decoded once it is on screen
    await page.waitForFunction((card) => {
      const img = document.querySelector(`[data-testid="${card}"] img`) as HTMLImageElement | null;
      return img !== null && img.complete && img.naturalWidth > 0;
    }, id);
    const drawn = await sampleCard(page, id);
    assert.deepEqual(
      [Math.round(drawn.card.width), Math.round(drawn.card.height)],
      [150, 200],
      `${id} is 150 x 200`,
    );
    assertSameBox(drawn.picture, drawn.card, `${id}'s picture`);
    assert.equal(drawn.fit, 'cover', `${id}'s picture is scaled to cover`);
  }
}

journey(
  'the sample cards of the offer and news screens are covered by their pictures',
  async ({ page, server }) => {
    await finishOnboarding(page, server);

    // an offer with another of its category, so its screen has the row of sample cards
    const carousel = byId(page, 'home.offers.carousel');
    await byId(page, 'home.offers.carousel.page').scrollIntoViewIfNeeded();
    for (let step = 0; step < 6; step++) {
      const [onView] = await cardIdsIn(byId(page, 'home.offers.carousel.page'), 'offer');
      if (onView && foodOffers.includes(onView)) break;
      await swipe(page, carousel, -240);
      // the next offer has settled once it alone is on view
      await page.waitForFunction(
        (before) =>
          document
            .querySelector('[data-testid="home.offers.carousel.page"] [data-testid^="card.offer."]')
            ?.getAttribute('data-testid') !== `card.offer.${before}`,
        onView,
      );
    }
    const [offer] = await cardIdsIn(byId(page, 'home.offers.carousel.page'), 'offer');
    assert.ok(offer && foodOffers.includes(offer), `an offer with a related one, not ${offer}`);
    await byId(page, 'home.offers.carousel.page').getByTestId(`card.offer.${offer}`).click();
    await byId(page, 'offer.title').waitFor();
    await assertSampleCardsCover(page, 'offer');
    await byId(page, 'details.back').click();

    // every demo news item has others of its category
    await byId(page, 'dashboard.page.HomePage').waitFor();
    const [news] = await cardIdsIn(byId(page, 'home.news.page'), 'news');
    await (await onScreen(page, `card.news.${news}.explore`)).click();
    await byId(page, 'news.title').waitFor();
    await assertSampleCardsCover(page, 'news');
  },
);

journey(
  'the sign-in screen shows its logo at 150 wide and the three social buttons without scrolling',
  async ({ page, server }) => {
    await openSignIn(page, server);
    const viewport = page.viewportSize();
    assert.deepEqual(viewport, { width: 390, height: 844 });
    const logo = await byId(page, 'signIn.logo').boundingBox();
    assert.ok(logo);
    assert.equal(Math.round(logo.width), 150);
    // the picture is 846 x 235
    assert.ok(Math.abs(logo.height - (150 * 235) / 846) <= 0.5, `logo ${logo.height} high`);
    for (const button of ['apple', 'google', 'facebook']) {
      const box = await byId(page, `signIn.${button}`).boundingBox();
      assert.ok(box, `${button} is drawn`);
      assert.ok(box.y >= 0 && box.y + box.height <= viewport.height, `${button} at y ${box.y}`);
    }
    assert.equal(await page.evaluate(() => window.scrollY), 0);

    // addresses and passwords are typed exactly: the email keyboard, no capitals, no corrections
    const field = (id: string) =>
      byId(page, id).evaluate((el) => ({
        type: el.getAttribute('type'),
        autocapitalize: el.getAttribute('autocapitalize'),
        autocorrect: el.getAttribute('autocorrect'),
        spellcheck: el.getAttribute('spellcheck'),
      }));
    assert.deepEqual(await field('signIn.email'), {
      type: 'email',
      autocapitalize: 'none',
      autocorrect: 'off',
      spellcheck: 'false',
    });
    assert.deepEqual(await field('signIn.password'), {
      type: 'password',
      autocapitalize: 'none',
      autocorrect: 'off',
      spellcheck: 'false',
    });
    // Enter in the email field moves on to the password
    await byId(page, 'signIn.email').fill('ada@example.test');
    await byId(page, 'signIn.email').press('Enter');
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('data-testid') === 'signIn.password',
    );
  },
);

/** How far a sideways list inside `target` has scrolled. */
function scrolledBy(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const all = [el, ...Array.from(el.querySelectorAll('*'))];
    const list = all.find((e) => e.scrollWidth > e.clientWidth + 1);
    return list ? list.scrollLeft : -1;
  });
}

/** A mouse drag from right to left across the middle of the element. */
async function mouseDrag(page: Page, target: Locator, dx: number) {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to drag: the element is not rendered');
  const y = box.y + box.height / 2;
  const x = box.x + box.width / 2 - dx / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 10 });
  await page.mouse.up();
  await nextFrames(page);
}

journey(
  'on a desktop the app is a phone-wide column whose rows and carousels follow the mouse',
  async ({ context, server }) => {
    const browser = context.browser();
    assert.ok(browser);
    const desktop = await newDesktop(browser);
    try {
      const page = await desktop.newPage();
      await finishOnboarding(page, server);
      await page.waitForLoadState('networkidle');

      const column = await byId(page, 'app.column').boundingBox();
      assert.ok(column);
      assert.ok(column.width <= 480, `the column is ${column.width} wide`);
      assert.ok(Math.abs(column.x + column.width / 2 - 640) <= 1, 'the column is centred');
      assert.equal(column.height, 800);
      // beside the column a plain light backdrop
      const backdrop = await page.evaluate(
        () => getComputedStyle(document.elementFromPoint(40, 400)!).backgroundColor,
      );
      assert.equal(backdrop, 'rgb(236, 236, 236)');
      // the screens are laid out for the column: the news banner inside its page insets
      const banner = await byId(page, 'home.news.page').boundingBox();
      assert.ok(banner && banner.x >= column.x && banner.x + banner.width <= column.x + 480);

      // a mouse drag moves the tours row, and the card under the pointer does not open
      const tours = byId(page, 'row.tours').first();
      assert.equal(await scrolledBy(tours), 0);
      await mouseDrag(page, tours, -300);
      assert.ok((await scrolledBy(tours)) >= 250, 'the row followed the drag');
      assert.equal(await byId(page, 'tour.title').count(), 0, 'the drag opened a tour');
      assert.equal(await byId(page, 'dashboard.page.HomePage').count(), 1);

      // the offers carousel turns to the next offer under a drag, and opens nothing
      const offers = byId(page, 'home.offers.carousel');
      const [first] = await cardIdsIn(byId(page, 'home.offers.carousel.page'), 'offer');
      await mouseDrag(page, offers, -300);
      await byId(page, 'home.offers.dot.1').and(page.locator('[aria-selected="true"]')).waitFor();
      const [second] = await cardIdsIn(byId(page, 'home.offers.carousel.page'), 'offer');
      assert.notEqual(second, first);
      assert.equal(await byId(page, 'offer.title').count(), 0, 'the drag opened the offer');

      // a tour's header pictures: a drag turns to the second picture
      await page.evaluate(() => window.scrollTo(0, 0));
      await byId(page, 'card.tour.tour-lantern-quarter-walk').click();
      await byId(page, 'tour.title').waitFor();
      const header = await byId(page, 'details.carousel').boundingBox();
      assert.ok(header && header.width <= 480, `the header is ${header?.width} wide`);
      await byId(page, 'details.carousel.dot.0.current').waitFor();
      await mouseDrag(page, byId(page, 'details.carousel'), -200);
      await byId(page, 'details.carousel.dot.1.current').waitFor();
    } finally {
      await desktop.close();
    }
  },
);
