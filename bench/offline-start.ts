/**
 * The first tour card with 1,000 tours: from the device's copy against from the network, for a
 * traveller with one bar of signal. Both loads run in one phone-sized chromium context whose
 * service worker already holds the app's files, over the same slow mobile network (CDP network
 * emulation: 300 ms round trips, 1.6 Mbit/s down); the baseline's page has its device copy
 * turned off, so its tours come from velisto-server over the live query, while the other's
 * store shows its copy (its live query runs as well). The splash's fixed one-second wait is cut
 * to nothing in both. Timed from the start of navigation until a tour card has been painted.
 * Prints both and the ratio copy / network (lower is better); also, for the record, the same
 * over loopback with the copy read offline.
 */
import type { DocData } from '@velisto/protocol';
import type { BrowserContext, Page } from 'playwright-core';
import { catalogueDocs } from './lib/docs';
import { QUICK, median, report, spread } from './lib/stats';
import { exportWeb, launchChromium, serve } from './lib/web';

const GOAL = 0.5;
// a quick run: one turn each; the slow network's load alone takes some 18 s
const RUNS = QUICK ? 1 : 11;
const CARD = '[data-testid^="card.tour."]';

// a returning guest (no onboarding) whose splash hands over at once; `noCopy` takes IndexedDB
// away, so the store has no device copy and waits for the network
const BEFORE = `
  localStorage.setItem('NewDownload', 'false');
  if (sessionStorage.getItem('bench.noCopy') === '1') {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  }
  const plain = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    return plain.call(this, fn, ms === 1000 ? 0 : ms, ...rest);
  };
  window.__benchPainted = undefined;
  new MutationObserver(() => {
    if (window.__benchSeen || !document.querySelector(${JSON.stringify(CARD)})) return;
    window.__benchSeen = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => {
      window.__benchPainted = performance.now();
    }));
  }).observe(document, { childList: true, subtree: true });
`;

async function painted(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as { __benchPainted?: number }).__benchPainted, null, {
    timeout: 60_000,
  });
  return page.evaluate(() => (window as unknown as { __benchPainted: number }).__benchPainted);
}

/** The slow network both loads of the comparison share. */
const ONE_BAR = {
  offline: false,
  latency: 300,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};

/**
 * One load of the page: with its device copy or without one (the tours from the network); on
 * the slow network, or over loopback with the copy read offline.
 */
async function load(
  context: BrowserContext,
  page: Page,
  from: 'copy' | 'network',
  slow: boolean,
): Promise<number> {
  await page.evaluate(
    (noCopy) => sessionStorage.setItem('bench.noCopy', noCopy),
    from === 'network' ? '1' : '0',
  );
  const cdp = slow ? await context.newCDPSession(page) : null;
  if (cdp) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', ONE_BAR);
  } else await context.setOffline(from === 'copy');
  try {
    await page.reload();
    return await painted(page);
  } finally {
    if (cdp) {
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await cdp.detach();
    } else await context.setOffline(false);
  }
}

/** Alternating runs of both loads; the medians and the ratios copy / network. */
async function compare(context: BrowserContext, page: Page, slow: boolean) {
  if (!QUICK) {
    await load(context, page, 'copy', slow);
    await load(context, page, 'network', slow);
  }
  const copy: number[] = [];
  const network: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const first = r % 2 === 0;
    const a = first ? await load(context, page, 'copy', slow) : 0;
    const b = await load(context, page, 'network', slow);
    const c = first ? a : await load(context, page, 'copy', slow);
    copy.push(c);
    network.push(b);
    ratios.push(c / b);
  }
  return { copy, network, ratios };
}

export async function runOfflineStart(): Promise<void> {
  const web = await exportWeb('velisto');
  const served = await serve(web, (server) => {
    const docs = catalogueDocs({ tours: 1000, blogs: 10, offers: 10, stays: 10 });
    return server.store.transaction(async (tx) => {
      for (const [collection, list] of Object.entries(docs) as [string, DocData[]][]) {
        for (const d of list) await tx.set(collection, d.id as string, d);
      }
    });
  });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      hasTouch: true,
    });
    await context.addInitScript(BEFORE);
    const page = await context.newPage();
    // the first visit: the service worker takes the app's files, the store keeps the tours
    await page.goto(served.url);
    await painted(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(async () => {
      const req = indexedDB.open('velisto-offline');
      const db = await new Promise<IDBDatabase>(
        (resolve) => (req.onsuccess = () => resolve(req.result)),
      );
      const tx = db.transaction('entries', 'readonly');
      const key = await new Promise<unknown>((resolve) => {
        const r = tx.objectStore('entries').getKey('catalogue/tours');
        r.onsuccess = () => resolve(r.result);
      });
      db.close();
      return key === 'catalogue/tours';
    });
    const local = await compare(context, page, false);
    const slow = await compare(context, page, true);
    console.log('first tour card with 1,000 tours, from navigation start, splash wait cut');
    console.log(
      `  one bar of signal: from the device copy ${median(slow.copy).toFixed(0)} ms, ` +
        `from the network ${median(slow.network).toFixed(0)} ms (medians)`,
    );
    console.log(
      `  loopback, for the record: from the copy (offline) ${median(local.copy).toFixed(0)} ms, ` +
        `from the network ${median(local.network).toFixed(0)} ms, ratio ${spread(local.ratios)}`,
    );
    report({
      what: 'first tour card, device copy vs slow network',
      ours: `${median(slow.copy).toFixed(0)} ms`,
      baseline: `${median(slow.network).toFixed(0)} ms`,
      ratio: spread(slow.ratios),
      goal: `<= ${GOAL}`,
      met: median(slow.ratios) <= GOAL,
    });
    await context.close();
  } finally {
    await browser.close();
    await served.close();
  }
}
