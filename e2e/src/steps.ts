// Steps the journeys share: getting past the start-up screens, reading the snack bar, and
// talking to the server directly to check what the app wrote.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeJson, encodeJson } from '@velisto/protocol';
import type { DocSnapshot, SessionResponse } from '@velisto/protocol';
import type { Locator, Page } from 'playwright-core';
import { type RunningServer, repoRoot } from './harness';

export const appVersion: string = (
  JSON.parse(readFileSync(join(repoRoot, 'app', 'app.json'), 'utf8')) as {
    expo: { version: string };
  }
).expo.version;

export const slideTitles = [
  "Let's Explore the Teravia",
  'Visit tourist attractions',
  'Get ready for next trip',
] as const;

export function byId(page: Page, testId: string): Locator {
  return page.getByTestId(testId);
}

/**
 * The one element with this test id that is on screen: carousels keep their other pages
 * mounted beside the viewport, with the same ids.
 */
export async function onScreen(page: Page, testId: string): Promise<Locator> {
  // waits until the screen has rendered an element with this id inside the viewport
  const handle = await page.waitForFunction((id) => {
    const all = Array.from(document.querySelectorAll(`[data-testid="${id}"]`));
    // the app's column: the whole window on a phone, a centred column on a desktop
    const app = document.querySelector('[data-testid="app.column"]')?.getBoundingClientRect();
    const [left, right] = app ? [app.left, app.right] : [0, window.innerWidth];
    const index = all.findIndex((el) => {
      const box = el.getBoundingClientRect();
      return box.width > 0 && box.left >= left - 1 && box.right <= right + 1;
    });
    // one past the index, since a found 0 would read as "not yet"
    return index + 1;
  }, testId);
  return byId(page, testId).nth((await handle.jsonValue()) - 1);
}

function exactly(text: string): RegExp {
  return new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/** Waits for a snack bar with exactly this text (snack bars last under a second). */
export async function expectSnackBar(page: Page, text: string): Promise<void> {
  await byId(page, 'snackbar')
    .filter({ hasText: exactly(text) })
    .waitFor();
}

/** The visible text with exactly this content. */
export function text(page: Page, content: string): Locator {
  return page.getByText(content, { exact: true });
}

/** Opens the app as a first-time guest and goes through the onboarding to the dashboard. */
export async function finishOnboarding(page: Page, server: RunningServer): Promise<void> {
  await page.goto(server.url);
  for (let slide = 0; slide < 3; slide++) {
    // the splash hands over after one second; each later slide slides in after the button
    await waitForSlide(page, slide);
    await (await onScreen(page, 'onboarding.button')).click();
  }
  // the onboarding ends by replacing the stack with the dashboard
  await byId(page, 'dashboard.tab.0').waitFor();
}

/** As a guest past the onboarding, opens the sign-in screen through the Saved tab guard. */
export async function openSignIn(page: Page, server: RunningServer): Promise<void> {
  await finishOnboarding(page, server);
  await byId(page, 'dashboard.tab.1').click();
  // the guard replaces the whole stack with the sign-in screen
  await byId(page, 'signIn.email').waitFor();
}

export async function signInWithForm(page: Page, email: string, password: string): Promise<void> {
  await byId(page, 'signIn.email').fill(email);
  await byId(page, 'signIn.password').fill(password);
  await byId(page, 'signIn.submit').click();
}

/** A POST to velisto-server with the protocol's JSON encoding; throws on an error status. */
export async function api<T>(
  server: RunningServer,
  route: string,
  body: unknown,
  accessToken?: string,
): Promise<T> {
  const res = await fetch(server.url + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
    },
    body: encodeJson(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${route} answered ${res.status}: ${text}`);
  return decodeJson(text) as T;
}

export type { DocSnapshot, SessionResponse };

/**
 * Remembers the first part of every test id that appears (splash, onboarding, dashboard...),
 * across reloads, so a journey can tell which screens were shown on the way.
 */
export async function recordScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    // pages outside the app (about:blank after leaving it) have no storage to use
    if (location.protocol !== 'http:') return;
    const seen = new Set<string>(JSON.parse(sessionStorage.getItem('__screens') ?? '[]'));
    // inline callback: a named one would be compiled to a helper call the page lacks
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[data-testid]')) {
        const id = el.getAttribute('data-testid') ?? '';
        const screen = id.split('.')[0] ?? '';
        if (!seen.has(screen)) {
          seen.add(screen);
          sessionStorage.setItem('__screens', JSON.stringify([...seen]));
        }
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/** What recordScreens saw since the last call, and forget it. */
export async function screensSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = JSON.parse(sessionStorage.getItem('__screens') ?? '[]') as string[];
    sessionStorage.removeItem('__screens');
    return seen.sort();
  });
}

/** Index of the onboarding slide whose title is wholly inside the viewport, or -1. */
export async function slideOnScreen(page: Page): Promise<number> {
  return page.evaluate(
    (titles) => {
      const app = document.querySelector('[data-testid="app.column"]')?.getBoundingClientRect();
      const [left, right] = app ? [app.left, app.right] : [0, window.innerWidth];
      const candidates = Array.from(document.querySelectorAll('body *')).filter(
        (el) => el.children.length === 0,
      );
      for (const el of candidates) {
        const index = titles.indexOf((el.textContent ?? '').trim());
        if (index < 0) continue;
        const box = el.getBoundingClientRect();
        if (box.width > 0 && box.left >= left - 1 && box.right <= right + 1) return index;
      }
      return -1;
    },
    slideTitles as readonly string[] as string[],
  );
}

/** Waits until the carousel has come to rest on this slide (its title wholly on screen). */
export async function waitForSlide(page: Page, index: number): Promise<void> {
  await page.waitForFunction((title) => {
    const app = document.querySelector('[data-testid="app.column"]')?.getBoundingClientRect();
    const [left, width] = app ? [app.left, app.width] : [0, window.innerWidth];
    return Array.from(document.querySelectorAll('body *')).some((el) => {
      if (el.children.length > 0 || (el.textContent ?? '').trim() !== title) return false;
      const box = el.getBoundingClientRect();
      // settled: the slide's column starts at its 5 % inset (the carousel has stopped moving)
      return box.width > 0 && Math.abs(box.left - left - width * 0.05) <= 1.5;
    });
  }, slideTitles[index]);
}

/**
 * The browser's back button. Returns false when it left the app (on a phone, back on the only
 * screen closes the app); otherwise waits until the app has acted on the history change.
 */
export async function goBack(page: Page, server: RunningServer): Promise<boolean> {
  const before = await historyOf(page);
  await page.goBack();
  if (!page.url().startsWith(server.url)) return false;
  const after = await historyOf(page).catch(() => null);
  if (after !== before) {
    // an entry from before the stack was last replaced: the app leaves the page, or, with
    // nothing before it in the tab, returns to where its current history begins
    const left = page.waitForURL((url) => !url.href.startsWith(server.url)).then(() => true);
    const returned = page
      .waitForFunction((h) => history.state?.velisto?.history === h, before)
      .then(() => false);
    left.catch(() => undefined);
    // once the page has gone its context is gone too: that is the other outcome
    if (await Promise.race([left, returned.catch(() => left)])) return false;
  }
  await nextFrames(page);
  return true;
}

/** Which history of the app the entry on view belongs to (a new one begins at every reset). */
function historyOf(page: Page): Promise<number | null> {
  return page.evaluate(() => history.state?.velisto?.history ?? null);
}

/** Waits for the app to react to a browser event (popstate, input) before looking again. */
export async function nextFrames(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve())),
      ),
  );
}

/** The session the web app keeps in the page's storage after a sign-in. */
export async function storedSession(page: Page): Promise<{ uid: string; accessToken: string }> {
  const stored = await page.evaluate(() => localStorage.getItem('velisto.session'));
  if (!stored) throw new Error('the app keeps no session');
  const session = decodeJson(stored) as { user?: { uid?: unknown }; accessToken?: unknown };
  const uid = session.user?.uid;
  const accessToken = session.accessToken;
  if (typeof uid !== 'string' || typeof accessToken !== 'string') {
    throw new Error(`the stored session has no uid or token: ${stored}`);
  }
  return { uid, accessToken };
}

/** Goes through the onboarding and signs in as the demo account, ending on the home tab. */
export async function signInAsDemo(page: Page, server: RunningServer): Promise<void> {
  await openSignIn(page, server);
  await signInWithForm(page, server.demo.email, server.demo.password);
  // a successful sign-in replaces the whole stack with the dashboard
  await byId(page, 'dashboard.page.HomePage').waitFor();
}

let fingers = 0;

/**
 * Swipes a finger sideways across the middle of the element, as on a phone: a mouse drag
 * would end in a click on whatever is under the pointer.
 */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to swipe: the element is not rendered');
  const y = Math.round(box.y + box.height / 2);
  const x = Math.round(box.x + box.width / 2 - dx / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    // each swipe is a new finger, as browsers number touches: the app's touch history is kept
    // by that number. The events come a frame apart, so the app sees a real speed.
    const finger = ++fingers;
    const start = Date.now() / 1000;
    const steps = 8;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd' ? [] : [{ x: Math.round(x + (dx * step) / steps), y, id: finger }],
        timestamp: start + step * 0.016,
      });
    await touch('touchStart', 0);
    for (let step = 1; step <= steps; step++) await touch('touchMove', step);
    await touch('touchEnd', steps + 1);
  } finally {
    await cdp.detach();
  }
}

/**
 * The ids of the cards of one kind (`card.<kind>.<id>`) inside an element, in page order,
 * without the ids of the cards' own parts.
 */
export async function cardIdsIn(container: Locator, kind: string): Promise<string[]> {
  const prefix = `card.${kind}.`;
  const ids = await container
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid') ?? ''));
  return ids
    .filter((id) => !id.slice(prefix.length).includes('.'))
    .map((id) => id.slice(prefix.length));
}

/** Moves the user's sign-ins back in time, as if the app had been left signed in for a while. */
export function ageSessions(server: RunningServer, uid: string, minutes: number): void {
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.prepare('UPDATE auth_sessions SET created_at = created_at - ? WHERE uid = ?')
      .run(Number(process.argv[2]), process.argv[3]);
    db.close();`;
  execFileSync(
    process.execPath,
    ['-e', script, join(server.dataDir, 'velisto.sqlite'), String(minutes * 60_000), uid],
    { cwd: join(repoRoot, 'server') },
  );
}
