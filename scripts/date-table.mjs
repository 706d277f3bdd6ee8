// The date table: the suites whose outcome depends on the calendar day (the app's booking and
// payment screens, the server's pricing, slot and payment-window checks, the booking journeys)
// run again on hard days and in zones far from Olvenna's. Each row sets "today" for the run
// (VELISTO_TEST_NOW) and the zone (TZ); the suites take both from there.
//   node scripts/date-table.mjs            every row
//   node scripts/date-table.mjs leap       the rows whose name contains "leap"
// Needs the web export in app/dist for the journeys (npm test builds it first).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './bootstrap.mjs';
import { startGroup, stopGroup } from './lib/proc.mjs';
import { DATE_ROWS } from './lib/dateRows.mjs';

const bin = (name) => join(root, 'node_modules', '.bin', name);
/** rows run at once: each suite runs its own servers and workers */
const PARALLEL = 3;
const SUITE_TIMEOUT_MS = 8 * 60_000;

const SUITES = {
  app: {
    cwd: 'app',
    cmd: bin('jest'),
    args: ['--ci', '--maxWorkers=2', 'src/booking', 'src/payment'],
  },
  server: {
    cwd: 'server',
    cmd: bin('vitest'),
    args: ['run', 'test/payments.spec.ts', 'test/clock.spec.ts', 'test/seed.spec.ts'],
    // the engine table's PostgreSQL half runs in the main server step; here the day matters
    env: { VELISTO_TEST_DATABASE_URL: '' },
  },
  journeys: {
    cwd: 'e2e',
    cmd: process.execPath,
    args: ['--import', 'tsx', '--test', '--test-concurrency=1', 'src/booking.e2e.ts'],
  },
};

async function runSuite(row, name) {
  const suite = SUITES[name];
  const lines = [];
  const group = startGroup(suite.cmd, suite.args, {
    cwd: join(root, suite.cwd),
    env: {
      ...process.env,
      ...suite.env,
      CI: 'true',
      FORCE_COLOR: '0',
      TZ: row.zone,
      VELISTO_TEST_NOW: row.now,
    },
    onLine: (line) => lines.push(line),
  });
  const timer = setTimeout(() => {
    lines.push(`stopped after ${SUITE_TIMEOUT_MS / 60_000} min`);
    void stopGroup(group);
  }, SUITE_TIMEOUT_MS);
  const { code } = await group.exited;
  clearTimeout(timer);
  await stopGroup(group, 2000);
  return { name, ok: code === 0, lines };
}

async function runRow(row) {
  const started = Date.now();
  const results = await Promise.all(row.suites.map((name) => runSuite(row, name)));
  const seconds = Math.round((Date.now() - started) / 1000);
  const verdict = results.map((r) => `${r.name} ${r.ok ? 'ok' : 'FAILED'}`).join(', ');
  console.log(
    `${results.every((r) => r.ok) ? 'ok    ' : 'FAILED'} ${row.label} (${seconds}s): ${verdict}`,
  );
  for (const r of results.filter((x) => !x.ok)) {
    console.log(`--- ${r.name} at ${row.label} ---`);
    console.log(r.lines.slice(-80).join('\n'));
  }
  return results.every((r) => r.ok);
}

const filter = process.argv[2] ?? '';
const rows = DATE_ROWS.filter((r) => r.label.includes(filter)).map((r) => ({
  ...r,
  suites: r.journeys ? ['app', 'server', 'journeys'] : ['app', 'server'],
}));
if (rows.some((r) => r.journeys) && !existsSync(join(root, 'app', 'dist', 'index.html'))) {
  console.error('the journeys need the web export in app/dist (npm test builds it first)');
  process.exit(1);
}

console.log(`${rows.length} days and zones:`);
for (const r of rows) console.log(`  ${r.label}: ${r.suites.join(', ')}`);
const queue = [...rows];
const outcomes = [];
await Promise.all(
  Array.from({ length: PARALLEL }, async () => {
    for (let row = queue.shift(); row; row = queue.shift()) outcomes.push(await runRow(row));
  }),
);
const failed = outcomes.filter((ok) => !ok).length;
console.log(`\ndate table: ${rows.length - failed} of ${rows.length} days and zones passed`);
process.exit(failed === 0 ? 0 : 1);
