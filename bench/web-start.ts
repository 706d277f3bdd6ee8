/**
 * The web start, against a blank Expo app built the same way (bench/web-blank: the same
 * expo, react, react-native-web and React Navigation, a native stack with two screens of one
 * Text each), both exported in this run:
 * - the JavaScript each page loads as it starts, gzip -6 (ours / blank; lower is better);
 * - the time from navigation until Velisto's splash, or the blank app's first screen, is
 *   painted (the browser's first contentful paint, with that screen in the page), in chromium
 *   at CPU 1x and 4x (ours / blank; lower is better). Velisto's page carries the splash as
 *   markup, so it is painted before the app's script has run; the app's own splash, which
 *   looks the same, takes its place.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { seedDemo } from '../server/src/seed';
import { QUICK, median, report, spread } from './lib/stats';
import { exportWeb, launchChromium, serve, startScripts, timeToPaint } from './lib/web';

const BUNDLE_GOAL = 1.5;
const SPLASH_GOAL = 1.5;
const RUNS = QUICK ? 2 : 9;
// the page's own markup splash, drawn before the script runs, or the app's, which replaces it
const SPLASH = '#splash-static, [data-testid="splash"]';

function startBytes(dir: string): { gzip: number; files: number } {
  const scripts = startScripts(dir);
  const gzip = scripts.reduce(
    (sum, file) => sum + zlib.gzipSync(fs.readFileSync(file), { level: 6 }).length,
    0,
  );
  return { gzip, files: scripts.length };
}

export async function runWebStart(): Promise<void> {
  const [ours, blank] = await Promise.all([exportWeb('velisto'), exportWeb('blank')]);
  const o = startBytes(ours);
  const b = startBytes(blank);
  console.log('web start');
  console.log(
    `  start scripts, gzip -6: Velisto ${o.gzip} B in ${o.files} files, blank app ${b.gzip} B in ${b.files}`,
  );
  report({
    what: 'web start scripts, gzip -6',
    ours: `${o.gzip} B`,
    baseline: `${b.gzip} B`,
    ratio: (o.gzip / b.gzip).toFixed(2),
    goal: `<= ${BUNDLE_GOAL}`,
    met: o.gzip / b.gzip <= BUNDLE_GOAL,
  });

  const velisto = await serve(ours, async (server) => {
    await seedDemo({ store: server.store, auth: server.auth!, config: server.config });
  });
  const bare = await serve(blank);
  const browser = await launchChromium();
  try {
    for (const rate of [1, 4]) {
      const a: number[] = [];
      const z: number[] = [];
      const ratios: number[] = [];
      // one warm-up of each (not in a quick run), then turns in alternating order
      if (!QUICK) {
        await timeToPaint(browser, velisto.url, SPLASH, rate, undefined, true);
        await timeToPaint(browser, bare.url, '[data-testid="blank.first"]', rate, undefined, true);
      }
      for (let r = 0; r < RUNS; r++) {
        const first = r % 2 === 0;
        const x = first
          ? (await timeToPaint(browser, velisto.url, SPLASH, rate, undefined, true)).painted
          : 0;
        const y = (
          await timeToPaint(browser, bare.url, '[data-testid="blank.first"]', rate, undefined, true)
        ).painted;
        const w = first
          ? x
          : (await timeToPaint(browser, velisto.url, SPLASH, rate, undefined, true)).painted;
        a.push(w);
        z.push(y);
        ratios.push(w / y);
      }
      console.log(
        `  first paint at CPU ${rate}x: Velisto's splash ${median(a).toFixed(0)} ms, blank app ${median(z).toFixed(0)} ms (medians)`,
      );
      report({
        what: `splash painted, CPU ${rate}x`,
        ours: `${median(a).toFixed(0)} ms`,
        baseline: `${median(z).toFixed(0)} ms`,
        ratio: spread(ratios),
        goal: `<= ${SPLASH_GOAL}`,
        met: median(ratios) <= SPLASH_GOAL,
      });
    }
  } finally {
    await browser.close();
    await velisto.close();
    await bare.close();
  }
}
