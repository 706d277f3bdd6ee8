import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { e2eSuite } from './harness';
import {
  appVersion,
  byId,
  goBack,
  nextFrames,
  onScreen,
  recordScreens,
  screensSeen,
  signInAsDemo,
  slideOnScreen,
  waitForSlide,
} from './steps';

const journey = e2eSuite();

async function progressValues(page: Page): Promise<string[]> {
  const values: string[] = [];
  for (let k = 0; k < 3; k++) {
    const bar = await onScreen(page, `onboarding.progress.${k}`);
    values.push((await bar.getAttribute('aria-valuenow')) ?? 'none');
  }
  return values;
}

journey(
  'a first-time guest sees the splash, three slides, then the dashboard',
  async ({ page, server }) => {
    await recordScreens(page);
    await page.goto(server.url);
    // the splash stays for the app's one-second wait; the version is read meanwhile
    await byId(page, 'splash.version')
      .filter({ hasText: `Version ${appVersion}` })
      .waitFor();

    const labels = ['Next', 'Next', 'Get Started'];
    for (let slide = 0; slide < 3; slide++) {
      // each slide is on screen once the carousel has moved to it
      await waitForSlide(page, slide);
      const button = await onScreen(page, 'onboarding.button');
      assert.equal((await button.innerText()).trim(), labels[slide]);
      await button.click();
    }
    // "Get Started" replaces the whole stack with the dashboard
    await byId(page, 'dashboard.tab.0').waitFor();
    const firstStart = await screensSeen(page);
    for (const screen of ['splash', 'onboarding', 'dashboard']) {
      assert.ok(firstStart.includes(screen), `${screen} was shown: ${firstStart.join(', ')}`);
    }

    // the onboarding is not below the dashboard: back either leaves the app or stays put
    if (await goBack(page, server)) {
      await byId(page, 'dashboard.tab.0').waitFor();
      assert.equal(await byId(page, 'onboarding.button').count(), 0, 'back showed the onboarding');
    } else {
      await page.goForward();
    }

    await page.reload();
    // a reload of the dashboard's address comes back to the dashboard
    await byId(page, 'dashboard.tab.0').waitFor();
    const reloaded = await screensSeen(page);
    assert.ok(!reloaded.includes('onboarding'), 'the onboarding was shown again');
  },
);

journey(
  'onboarding progress follows the slides and a swipe does not turn them',
  async ({ page, server, context }) => {
    await page.goto(server.url);
    // the splash hands over to the first slide after one second
    await (await onScreen(page, 'onboarding.button')).click();
    // the carousel has moved once slide 2's title is wholly on screen
    await waitForSlide(page, 1);
    assert.deepEqual(await progressValues(page), ['100', '50', '0']);

    const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
    const y = Math.round(height / 2);

    // a mouse drag, right to left and back again
    for (const [from, to] of [
      [width - 20, 20],
      [20, width - 20],
    ] as const) {
      await page.mouse.move(from, y);
      await page.mouse.down();
      await page.mouse.move(to, y, { steps: 12 });
      await page.mouse.up();
      await nextFrames(page);
      assert.equal(await slideOnScreen(page), 1, `drag ${from}->${to} left slide 2 in place`);
    }

    // a finger swipe to the left
    const cdp = await context.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: width - 20, y }],
    });
    for (let step = 1; step <= 12; step++) {
      const x = width - 20 - ((width - 40) * step) / 12;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await nextFrames(page);
    assert.equal(await slideOnScreen(page), 1, 'a touch swipe left slide 2 in place');

    // a sideways wheel, as a trackpad swipes
    await page.mouse.move(width / 2, y);
    await page.mouse.wheel(width, 0);
    await nextFrames(page);
    assert.equal(await slideOnScreen(page), 1, 'a sideways wheel left slide 2 in place');

    // the keys a browser scrolls with, after a click on the slide; Tab last, since it focuses
    // the button, and on a slide off to the side that would scroll the slide into view
    await byId(page, 'onboarding.title').click();
    const keys = [
      'ArrowRight',
      'ArrowLeft',
      'End',
      'Home',
      'PageDown',
      'Space',
      'Tab',
      'Tab',
      'Tab',
    ];
    for (const key of keys) {
      await page.keyboard.press(key);
      await nextFrames(page);
      assert.equal(await slideOnScreen(page), 1, `the ${key} key left slide 2 in place`);
    }
    assert.deepEqual(await progressValues(page), ['100', '50', '0']);

    await (await onScreen(page, 'onboarding.button')).click();
    // the button animates the carousel to slide 3
    await waitForSlide(page, 2);
    assert.deepEqual(await progressValues(page), ['100', '100', '50']);
  },
);

journey(
  "the page draws the splash before its script has run, and the app's splash takes its place",
  async ({ page, server }) => {
    // scripts held back: what shows is the page's own markup
    await page.route('**/*.js', (route) => route.abort());
    await page.goto(server.url);
    const markup = page.locator('#splash-static');
    await markup.waitFor();
    const logo = markup.locator('img');
    await logo.evaluate((img: HTMLImageElement) =>
      img.complete ? null : new Promise((resolve) => (img.onload = resolve)),
    );
    assert.ok(await logo.evaluate((img: HTMLImageElement) => img.naturalWidth > 0), 'no logo');
    assert.equal((await markup.locator('p').innerText()).trim(), `Version ${appVersion}`);
    const drawn = {
      logo: await logo.boundingBox(),
      version: await markup.locator('p').boundingBox(),
    };

    await page.unroute('**/*.js');
    await page.reload();
    const version = byId(page, 'splash.version').filter({ hasText: `Version ${appVersion}` });
    await version.waitFor();
    assert.equal(await markup.count(), 0, 'the markup splash stayed under the app');
    // the app's splash stands exactly where the markup was: nothing jumps when it takes over
    assert.deepEqual(await byId(page, 'splash').locator('img').boundingBox(), drawn.logo);
    assert.deepEqual(await version.boundingBox(), drawn.version);
  },
);

journey(
  'the splash logo and the first slide come as AVIF at the width drawn, each fetched once',
  async ({ page, server }) => {
    const pictures: { name: string; type: string }[] = [];
    page.on('response', (res) => {
      const name = new URL(res.url()).pathname.split('/').pop() ?? '';
      if (/^(logo|onboarding\d)\./.test(name)) {
        pictures.push({ name, type: res.headers()['content-type'] ?? '' });
      }
    });
    await page.goto(server.url);
    await waitForSlide(page, 0);
    const picture = byId(page, 'onboarding.slide').locator('img');
    await picture.evaluate((img: HTMLImageElement) =>
      img.complete ? null : new Promise((resolve) => (img.onload = resolve)),
    );
    // a phone of 390x844 at 1x: the slide covers 475 wide (844 high at 1080:1920), the logo 240
    const drawn = await picture.evaluate((img: HTMLImageElement) => img.currentSrc);
    assert.match(drawn, /\/onboarding1\.[0-9a-f]{32}\.480w\.avif$/);
    const fetched = (prefix: string) => pictures.filter((p) => p.name.startsWith(prefix));
    // the page's preload and the app's picture ask for the same file
    assert.deepEqual(
      fetched('onboarding1.').map((p) => [p.name.replace(/[0-9a-f]{32}/, 'h'), p.type]),
      [['onboarding1.h.480w.avif', 'image/avif']],
    );
    assert.deepEqual(
      fetched('logo.').map((p) => [p.name.replace(/[0-9a-f]{32}/, 'h'), p.type]),
      [['logo.h.240w.avif', 'image/avif']],
    );
    assert.equal(pictures.filter((p) => p.name.endsWith('.png')).length, 0, 'a PNG was fetched');
  },
);

journey(
  'a first visit draws the first slide before the other screens and text faces are fetched',
  async ({ page, server }) => {
    // the address of each script and face the page asks for, with whether the slide was up
    const asked: { name: string; slideUp: boolean }[] = [];
    let slideUp = false;
    const nameOf = (url: string) => new URL(url).pathname.split('/').pop() ?? '';
    page.on('request', (req) => {
      const name = nameOf(req.url());
      if (/\.(js|woff2)$/.test(name)) asked.push({ name, slideUp });
    });
    // the faces the slide draws its title, text and button in
    const faces = ['Outfit_700Bold', 'Outfit_400Regular', 'Urbanist_500Medium'];
    const facesAsked = Promise.all(
      faces.map((face) => page.waitForRequest((req) => nameOf(req.url()).startsWith(`${face}.`))),
    );
    await page.goto(server.url);
    await waitForSlide(page, 0);
    slideUp = true;
    const before = asked.filter((a) => !a.slideUp).map((a) => a.name);
    // the splash's face only: the slide's own faces swap in after its first frame
    assert.deepEqual(
      before.filter((n) => n.endsWith('.woff2')).map((n) => n.replace(/\.[0-9a-f]{32}\./, '.')),
      ['Urbanist_400Regular.woff2'],
    );
    assert.ok(
      !before.some((n) => n.startsWith('afterSplash-')),
      'the screens came before the slide',
    );
    await facesAsked;
    // the other screens wait for the traveller to move on: the first press fetches them
    await nextFrames(page);
    assert.ok(!asked.some((a) => a.name.startsWith('afterSplash-')), 'fetched before a press');
    const screens = page.waitForRequest((req) => /\/afterSplash-[0-9a-f]+\.js$/.test(req.url()));
    await (await onScreen(page, 'onboarding.button')).click();
    await screens;
    await waitForSlide(page, 1);
  },
);

journey(
  'a signed-in traveller whose device has not seen the onboarding gets the dashboard in its faces',
  async ({ page, server }) => {
    await signInAsDemo(page, server);
    // as on a new browser profile holding a session: the onboarding is skipped for the dashboard
    await page.evaluate(() => localStorage.removeItem('NewDownload'));
    await page.reload();
    await byId(page, 'dashboard.page.HomePage').waitFor();
    assert.equal(await byId(page, 'onboarding.button').count(), 0, 'the onboarding was shown');
    // the faces beyond the splash's are declared once the dashboard is up
    await page.waitForFunction(() =>
      [...document.fonts].some((face) => face.family.replace(/"/g, '') === 'Ravavir_700Bold'),
    );
  },
);
