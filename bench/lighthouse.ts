/**
 * Lighthouse (12.2.3, its default mobile settings: a mid-range phone's screen, simulated slow
 * 4G and a 4x slower CPU) on `/` of our web export, served by velisto-server with the demo
 * seed, and of the blank Expo app (bench/web-blank), both exported in this run. Three runs
 * each, turns alternating, in Debian's chromium without any outside network traffic; the
 * medians of performance, largest contentful paint, accessibility, best practices and SEO are
 * printed beside the blank app's and checked against fixed goals.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import lighthouse from 'lighthouse';
import { seedDemo } from '../server/src/seed';
import { QUICK, median, report } from './lib/stats';
import { exportWeb, serve } from './lib/web';

// a quick run, a check only: one run of each
const RUNS = QUICK ? 1 : 3;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

interface Figures {
  performance: number;
  lcpMs: number;
  accessibility: number;
  'best-practices': number;
  seo: number;
}

/** Goals: a score at least this (0-100), or the LCP at most this many milliseconds. */
const GOALS: { what: string; key: keyof Figures; atLeast?: number; atMost?: number }[] = [
  { what: 'Lighthouse performance', key: 'performance', atLeast: 90 },
  { what: 'Lighthouse LCP', key: 'lcpMs', atMost: 2500 },
  { what: 'Lighthouse accessibility', key: 'accessibility', atLeast: 98 },
  { what: 'Lighthouse best practices', key: 'best-practices', atLeast: 96 },
  { what: 'Lighthouse SEO', key: 'seo', atLeast: 90 },
];

interface Chromium {
  port: number;
  stop(): Promise<void>;
}

/**
 * Chromium headless with a debugging port for Lighthouse, a profile of its own, and the flags
 * the browser journeys use so that it makes no calls to the network.
 */
async function startChromium(): Promise<Chromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-lighthouse-'));
  const child: ChildProcess = spawn(
    process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium',
    [
      '--headless=new',
      '--remote-debugging-port=0',
      '--remote-debugging-address=127.0.0.1',
      `--user-data-dir=${profile}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      // as playwright launches it for the journeys (and chromium refuses a sandbox as root)
      '--no-sandbox',
      '--no-default-browser-check',
      '--disable-default-apps',
      '--disable-extensions',
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(profile, { recursive: true, force: true });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('chromium printed no debugging port')),
        30_000,
      );
      createInterface({ input: child.stderr! }).on('line', (line) => {
        const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(line);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`chromium exited (${code})`));
      });
    });
    return { port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

// a folder to keep each run's full report in, to see which audits cost points
const REPORTS = process.env.BENCH_LIGHTHOUSE_REPORTS?.trim();
let reportCount = 0;

async function audit(url: string, port: number, name: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  if (REPORTS) {
    fs.mkdirSync(REPORTS, { recursive: true });
    fs.writeFileSync(path.join(REPORTS, `${name}-${++reportCount}.json`), JSON.stringify(lhr));
  }
  const score = (id: (typeof CATEGORIES)[number]) => {
    const s = lhr.categories[id]?.score;
    if (typeof s !== 'number') throw new Error(`Lighthouse on ${url}: no ${id} score`);
    return Math.round(s * 100);
  };
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
  if (typeof lcp !== 'number') throw new Error(`Lighthouse on ${url}: no LCP`);
  return {
    performance: score('performance'),
    lcpMs: lcp,
    accessibility: score('accessibility'),
    'best-practices': score('best-practices'),
    seo: score('seo'),
  };
}

function show(key: keyof Figures, value: number): string {
  return key === 'lcpMs' ? `${(value / 1000).toFixed(2)} s` : String(value);
}

/** Three Lighthouse runs of each served app, in turns; the medians become rows of the table. */
export async function lighthouseRows(oursDir: string, blankDir: string): Promise<void> {
  const velisto = await serve(oursDir, async (server) => {
    await seedDemo({ store: server.store, auth: server.auth!, config: server.config });
  });
  const bare = await serve(blankDir);
  const chromium = await startChromium();
  const ours: Figures[] = [];
  const blank: Figures[] = [];
  try {
    for (let r = 0; r < RUNS; r++) {
      // alternate which goes first, so that neither always meets a warmer machine
      const turns: [string, string, Figures[]][] = [
        ['velisto', velisto.url, ours],
        ['blank', bare.url, blank],
      ];
      if (r % 2 === 1) turns.reverse();
      for (const [name, url, into] of turns) into.push(await audit(url, chromium.port, name));
    }
  } finally {
    await chromium.stop();
    await velisto.close();
    await bare.close();
  }
  console.log(`Lighthouse, mobile, ${RUNS} run(s) each (Velisto / blank app)`);
  for (const [i, o] of ours.entries()) {
    const b = blank[i]!;
    console.log(
      `  run ${i + 1}: ${GOALS.map((g) => `${g.key} ${show(g.key, o[g.key])} / ${show(g.key, b[g.key])}`).join(', ')}`,
    );
  }
  for (const goal of GOALS) {
    const o = median(ours.map((f) => f[goal.key]));
    const b = median(blank.map((f) => f[goal.key]));
    const met = goal.atLeast !== undefined ? o >= goal.atLeast : o <= goal.atMost!;
    report({
      what: `${goal.what} (median of ${RUNS})`,
      ours: show(goal.key, o),
      baseline: show(goal.key, b),
      ratio: b === 0 ? '-' : (o / b).toFixed(2),
      goal:
        goal.atLeast !== undefined
          ? `Velisto >= ${goal.atLeast}`
          : `Velisto <= ${show(goal.key, goal.atMost!)}`,
      met,
    });
  }
}

export async function runLighthouse(): Promise<void> {
  const [ours, blank] = await Promise.all([exportWeb('velisto'), exportWeb('blank')]);
  await lighthouseRows(ours, blank);
}
