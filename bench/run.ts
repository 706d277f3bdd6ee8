/**
 * Runs every benchmark in turn, each server-side one in a process of its own; each measures its
 * baseline in the same run and prints the ratio. Ends with one table of all rows and whether each goal is met. `--quick` (or
 * BENCH_QUICK=1) runs fewer rounds, for a check in under a minute; the figures to quote come
 * from the full run.
 */
import { runHomeFrame } from './home-frame';
import { runLighthouse } from './lighthouse';
import { runOfflineStart } from './offline-start';
import { benchmarks } from './lib/benchmarks';
import { runIsolated } from './lib/isolated';
import { QUICK, rows } from './lib/stats';
import { exportWeb, removeExports } from './lib/web';
import { runWebStart } from './web-start';

/** Runs one benchmark and says how long it took, so that a slow run shows where it went. */
async function timed(name: string, run: () => Promise<void>): Promise<void> {
  const started = Date.now();
  await run();
  console.log(`  (${name}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

async function runBrowserBenchmarks(): Promise<void> {
  const lane = async () => {
    await timed('web-start', runWebStart);
    await timed('home-frame', runHomeFrame);
    await timed('lighthouse', runLighthouse);
  };
  // a quick run, a check only, loads the page over the slow network (most of its time) in a
  // browser of its own beside the others; a full run keeps each alone on the machine
  if (QUICK) await Promise.all([lane(), timed('offline-start', runOfflineStart)]);
  else {
    await lane();
    await timed('offline-start', runOfflineStart);
  }
}

async function main(): Promise<boolean> {
  const started = Date.now();
  // a quick run builds the two web exports while the server benchmarks run; a full run first,
  // so that the builds do not take the machine from the measurements
  const exported = Promise.all([exportWeb('velisto'), exportWeb('blank')]).then((r) => {
    console.log(`  (web exports: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
    return r;
  });
  exported.catch(() => undefined);
  if (!QUICK) await exported;
  // a quick run is a check, not figures to quote: the browser benchmarks run as soon as the
  // exports are there, beside the server ones, so that it stays under a minute
  const browser = QUICK ? exported.then(runBrowserBenchmarks) : null;
  browser?.catch(() => undefined);
  try {
    // each server-side benchmark in a process of its own; a quick run, a check only, keeps
    // them in this one to stay under a minute
    for (const name of [
      'live-fanout',
      'live-broadcast',
      'live-instances',
      'live-scale',
      'http-docs',
      'read-tours',
      'hostile-input',
      'live-load',
      'payment-booking',
    ] as const) {
      await timed(name, () => (QUICK ? benchmarks[name]() : runIsolated(name)));
    }
    if (browser) await browser;
    else await exported.then(runBrowserBenchmarks);
  } finally {
    removeExports();
  }
  console.log(
    `\nall rows (${QUICK ? 'quick' : 'full'} run, ${((Date.now() - started) / 1000).toFixed(0)} s; ratio: median (runs, lowest-highest))`,
  );
  console.table(
    rows.map((r) => ({
      what: r.what,
      Velisto: r.ours,
      baseline: r.baseline,
      ratio: r.ratio,
      goal: r.goal,
      met: r.met ? 'yes' : 'NO',
    })),
  );
  const missed = rows.filter((r) => !r.met);
  for (const r of missed) {
    console.log(
      `goal missed: ${r.what}: ${r.ours} against ${r.baseline} (ratio ${r.ratio}, goal ${r.goal})`,
    );
  }
  return missed.length === 0;
}

main().then(
  (allMet) => {
    // a missed goal fails the run, so that a script or CI step sees it
    process.exit(allMet ? 0 : 2);
  },
  (err: unknown) => {
    console.error('benchmark failed:', err);
    process.exit(1);
  },
);
