/**
 * The home tab's first frame with a large catalogue (1,000 tours, 1,000 blog articles, 200
 * offers) against a small one (10 of each), the same web export in chromium, each served by
 * its own velisto-server. Timed from the moment the splash's wait ends (the app then opens the
 * dashboard) until the home tab has painted its first tour, blog and offer cards, so the
 * splash's fixed second is left out. Prints both and the ratio large / small (lower is better).
 */
import type { DocData } from '@velisto/protocol';
import { catalogueDocs } from './lib/docs';
import { QUICK, median, report, spread } from './lib/stats';
import { exportWeb, launchChromium, serve, timeToPaint, type Served } from './lib/web';

const GOAL = 1.5;
const RUNS = QUICK ? 2 : 9;
const CARDS = [
  '[data-testid="card.tour.tour0"]',
  '[data-testid="card.blog.blog0"]',
  '[data-testid="card.offer.offer0"]',
];

// a returning guest (no onboarding); the first one-second timer is the splash's wait
const BEFORE = `
  localStorage.setItem('NewDownload', 'false');
  const plain = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === 1000 && typeof fn === 'function' && window.__benchMarks.splashEnd === undefined) {
      window.__benchMarks.splashEnd = -1;
      const timed = function (...args) {
        window.__benchMarks.splashEnd = performance.now();
        return fn.apply(this, args);
      };
      return plain.call(this, timed, ms, ...rest);
    }
    return plain.call(this, fn, ms, ...rest);
  };
`;

async function catalogue(web: string, n: { tours: number; blogs: number; offers: number }) {
  return serve(web, (server) => {
    const docs = catalogueDocs({ ...n, stays: 0 });
    return server.store.transaction(async (tx) => {
      for (const [collection, list] of Object.entries(docs) as [string, DocData[]][]) {
        for (const d of list) await tx.set(collection, d.id as string, d);
      }
    });
  });
}

async function frame(browser: Awaited<ReturnType<typeof launchChromium>>, at: Served) {
  const { painted, marks } = await timeToPaint(browser, at.url, CARDS, 1, BEFORE);
  const end = marks.splashEnd;
  if (end === undefined || end < 0) throw new Error('the splash wait was not seen');
  return painted - end;
}

export async function runHomeFrame(): Promise<void> {
  const web = await exportWeb('velisto');
  const large = await catalogue(web, { tours: 1000, blogs: 1000, offers: 200 });
  const small = await catalogue(web, { tours: 10, blogs: 10, offers: 10 });
  const browser = await launchChromium();
  try {
    if (!QUICK) {
      await frame(browser, large);
      await frame(browser, small);
    }
    const l: number[] = [];
    const s: number[] = [];
    const ratios: number[] = [];
    for (let r = 0; r < RUNS; r++) {
      const first = r % 2 === 0;
      const a = first ? await frame(browser, large) : 0;
      const b = await frame(browser, small);
      const c = first ? a : await frame(browser, large);
      l.push(c);
      s.push(b);
      ratios.push(c / b);
    }
    console.log('home tab first frame, CPU 1x, from the end of the splash wait');
    console.log(
      `  1,000 tours, 1,000 blogs, 200 offers: ${median(l).toFixed(0)} ms; 10 of each: ${median(s).toFixed(0)} ms (medians)`,
    );
    report({
      what: 'home first frame, large catalogue',
      ours: `${median(l).toFixed(0)} ms`,
      baseline: `${median(s).toFixed(0)} ms`,
      ratio: spread(ratios),
      goal: `<= ${GOAL}`,
      met: median(ratios) <= GOAL,
    });
  } finally {
    await browser.close();
    await large.close();
    await small.close();
  }
}
