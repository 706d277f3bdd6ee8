// `npm test`: every check and test suite, in order. A failing step does not stop the run; the
// summary lists each step and the closing line adds up the test cases of all runners.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './bootstrap.mjs';
import { findPostgresBin, startCluster } from './lib/pgCluster.mjs';
import { startGroup, stopGroup } from './lib/proc.mjs';
import { countsFromJestJson, countsFromNodeTestOutput, stepVerdict } from './lib/results.mjs';

const reports = mkdtempSync(join(tmpdir(), 'velisto-test-'));
const bin = (name) => join(root, 'node_modules', '.bin', name);
const MINUTE = 60_000;
/** the step running now, stopped on Ctrl-C */
let current = null;
let interrupted = false;

const expoEnv = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  // the exported web app talks to the origin that serves it
  EXPO_PUBLIC_SERVER_URL: '',
  // a development build: sign-in pages and map tiles of the stand-in service, under the name the
  // journeys' browsers send to it (WEB_EXPORT_SANDBOX_URL in e2e/src/harness.ts)
  EXPO_PUBLIC_AUTH_MODE: 'sandbox',
  EXPO_PUBLIC_SANDBOX_URL: 'https://sandbox.velisto.test',
  EXPO_PUBLIC_MAP_TILE_URL: 'https://sandbox.velisto.test/sandbox/tiles/{z}/{x}/{y}.svg',
  EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV: 'true',
};

const vitestArgs = (name) => [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile=${join(reports, `${name}.json`)}`,
];

/** kind: 'check' (exit code only), 'json' (report file), 'node' (node:test summary in output) */
const steps = [
  { name: 'typecheck', kind: 'check', cmd: 'npm', args: ['run', 'typecheck'], timeout: 10 },
  { name: 'lint', kind: 'check', cmd: 'npm', args: ['run', 'lint'], timeout: 10 },
  {
    name: 'scripts',
    kind: 'node',
    cmd: process.execPath,
    args: [
      '--test',
      '--test-reporter=spec',
      'scripts/lib/results.test.mjs',
      'scripts/lib/secretScan.test.mjs',
      'scripts/lib/nativeCheck.test.mjs',
      'scripts/lib/pgCluster.test.mjs',
      'scripts/lib/ports.test.mjs',
      'scripts/lib/serverOutput.test.mjs',
    ],
    timeout: 5,
  },
  {
    name: 'protocol',
    kind: 'json',
    cwd: 'protocol',
    cmd: bin('vitest'),
    args: vitestArgs('protocol'),
    timeout: 10,
  },
  {
    name: 'server',
    kind: 'json',
    cwd: 'server',
    cmd: bin('vitest'),
    args: vitestArgs('server'),
    timeout: 15,
    postgres: true,
  },
  {
    // the stand-in service's own suites
    name: 'sandbox',
    kind: 'json',
    cwd: 'sandbox',
    cmd: bin('vitest'),
    args: vitestArgs('sandbox'),
    timeout: 5,
  },
  {
    name: 'app',
    kind: 'json',
    cwd: 'app',
    cmd: bin('jest'),
    args: ['--ci', '--json', `--outputFile=${join(reports, 'app.json')}`],
    timeout: 15,
  },
  {
    name: 'web export',
    kind: 'check',
    cwd: 'app',
    before: () => rmSync(join(root, 'app', 'dist'), { recursive: true, force: true }),
    cmd: bin('expo'),
    args: ['export', '--platform', 'web', '--output-dir', 'dist'],
    env: expoEnv,
    timeout: 10,
  },
  {
    // nothing secret may ship in the web app
    name: 'secret scan',
    kind: 'check',
    cmd: process.execPath,
    args: ['--import', 'tsx', 'scripts/scan-secrets.mjs'],
    timeout: 2,
  },
  {
    name: 'web export finish',
    kind: 'check',
    cmd: process.execPath,
    args: [join('app', 'scripts', 'finishWebExport.mjs'), join('app', 'dist')],
    timeout: 5,
  },
  // prebuild for android and ios in a copy of the app, then what the phones need is checked
  {
    name: 'native projects',
    kind: 'check',
    cmd: process.execPath,
    args: ['scripts/native-check.mjs'],
    timeout: 10,
  },
  // the operator console's page, which the server serves at /console in the journeys
  {
    name: 'console build',
    kind: 'check',
    cwd: 'console',
    cmd: bin('vite'),
    args: ['build'],
    timeout: 5,
  },
  { name: 'e2e', kind: 'node', cmd: 'npm', args: ['test', '-w', '@velisto/e2e'], timeout: 20 },
  // the day-dependent suites again, on hard days and in far zones
  {
    name: 'date table',
    kind: 'check',
    cmd: process.execPath,
    args: ['scripts/date-table.mjs'],
    timeout: 15,
  },
];

/**
 * A throwaway PostgreSQL cluster for a step whose suites run on both engines. Without
 * PostgreSQL installed the step still runs and its PostgreSQL cases are skipped; a cluster that
 * is installed but does not start fails the step.
 */
async function databaseFor(step) {
  if (process.env.VELISTO_TEST_DATABASE_URL) return { env: {}, stop() {} };
  const pgBin = findPostgresBin();
  if (!pgBin) {
    console.log(`${step.name}: PostgreSQL is not installed; its PostgreSQL cases are skipped`);
    return { env: {}, stop() {} };
  }
  try {
    const cluster = await startCluster({ bin: pgBin });
    return { env: { VELISTO_TEST_DATABASE_URL: cluster.url }, stop: cluster.stop };
  } catch (err) {
    console.error(`${step.name}: the PostgreSQL test cluster did not start: ${err.message}`);
    return { env: {}, stop() {}, failure: 'PostgreSQL did not start' };
  }
}

async function runStep(step) {
  step.before?.();
  const database = step.postgres ? await databaseFor(step) : null;
  try {
    const verdict = await runCommand({ ...step, env: { ...step.env, ...database?.env } });
    if (!database?.failure) return verdict;
    return { ...verdict, ok: false, failed: verdict.failed + 1, note: database.failure };
  } finally {
    database?.stop();
  }
}

async function runCommand(step) {
  let output = '';
  const group = startGroup(step.cmd, step.args, {
    cwd: join(root, step.cwd ?? '.'),
    env: { ...process.env, FORCE_COLOR: '1', ...step.env },
    onLine: (line, stream) => {
      (stream === 'stderr' ? process.stderr : process.stdout).write(line + '\n');
      if (step.kind === 'node') output += line + '\n';
    },
  });
  current = group;
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    console.error(`${step.name}: still running after ${step.timeout} min; stopping it`);
    void stopGroup(group);
  }, step.timeout * MINUTE);
  const { code, error } = await group.exited;
  clearTimeout(timer);
  // a runner's worker or server may outlive it in the group
  await stopGroup(group, 2000);
  current = null;
  if (error) console.error(`${step.name}: could not start ${step.cmd}: ${error.message}`);

  let counts = null;
  if (step.kind === 'json') {
    try {
      counts = countsFromJestJson(readFileSync(join(reports, `${step.name}.json`), 'utf8'));
    } catch {
      counts = null;
    }
  } else if (step.kind === 'node') {
    counts = countsFromNodeTestOutput(output);
  }
  return stepVerdict({
    code: timedOut || error ? null : code,
    counts,
    countsExpected: step.kind !== 'check',
  });
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    interrupted = true;
    if (current) void stopGroup(current);
  });
}

const results = [];
for (const step of steps) {
  if (interrupted) break;
  console.log(`\n=== ${step.name} ===`);
  const started = Date.now();
  const verdict = await runStep(step);
  results.push({ step, verdict, seconds: Math.round((Date.now() - started) / 1000) });
}
rmSync(reports, { recursive: true, force: true });

const rows = results.map(({ step, verdict, seconds }) => [
  step.name,
  verdict.ok ? 'ok' : 'FAILED',
  step.kind === 'check' ? '-' : String(verdict.passed),
  step.kind === 'check' && verdict.ok ? '-' : String(verdict.failed),
  step.kind === 'check' ? '-' : String(verdict.skipped),
  `${seconds}s`,
  verdict.note,
]);
const header = ['step', 'result', 'passed', 'failed', 'skipped', 'time', ''];
const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
const line = (cells) =>
  cells
    .map((c, i) => c.padEnd(widths[i]))
    .join('  ')
    .trimEnd();
console.log('\n' + [line(header), ...rows.map(line)].join('\n'));
if (results.some((r) => r.step.kind === 'check' && !r.verdict.ok)) {
  console.log('(a failed step without test cases counts as one failure)');
}

const total = results.reduce(
  (sum, { verdict }) => ({
    passed: sum.passed + verdict.passed,
    failed: sum.failed + verdict.failed,
    skipped: sum.skipped + verdict.skipped,
  }),
  { passed: 0, failed: 0, skipped: 0 },
);
if (interrupted) total.failed += 1;
const skipped = total.skipped ? `, ${total.skipped} skipped` : '';
console.log(`\n${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(total.failed === 0 && results.every((r) => r.verdict.ok) ? 0 : 1);
