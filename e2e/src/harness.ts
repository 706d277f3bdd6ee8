// Runs the exported web app against a real velisto-server in Debian's chromium. Each test file
// gets its own server (fresh data folder, demo seed) and browser; each journey a fresh browser
// context, so no storage or session carries over between journeys.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { after, before, test } from 'node:test';
import { type Browser, type BrowserContext, type Page, chromium } from 'playwright-core';
import { startStandIns, type StandInService } from '@velisto/sandbox';
import { clockLabel, now, OLVENNA_ZONE, pageZone } from './clock';

export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
export const webDist = join(repoRoot, 'app', 'dist');
export const artifactsDir = join(repoRoot, 'e2e', 'artifacts');

const SERVER_START_TIMEOUT_MS = 60_000;

/**
 * Where the web export built for the tests finds the stand-in service (sign-in pages, map
 * tiles): a name no network resolves, which every browser context of the journeys sends to the
 * stand-in service of the running test file (scripts/test.mjs builds the export with it).
 */
export const WEB_EXPORT_SANDBOX_URL = 'https://sandbox.velisto.test';

/** The stand-in service of the server started last: the browser contexts route to it. */
let activeStandIns: StandInService | null = null;
const JOURNEY_TIMEOUT_MS = 120_000;
/** Longest single wait for something on the page; the app answers well within it. */
const WAIT_TIMEOUT_MS = 15_000;

export interface DemoAccount {
  email: string;
  password: string;
}

export interface RunningServer {
  url: string;
  /** the server's data folder (database and uploads), for checks of what it stores */
  dataDir: string;
  demo: DemoAccount;
  /** the 10 % voucher code the server printed with the demo account */
  demoVoucher: string;
  /** the secret key the stand-in card service accepts, made for this run */
  sandboxCardSecretKey: string;
  /** the stand-in service's own address (its inbox, its card API) */
  sandboxUrl: string;
  /** everything the server printed so far, for failure reports */
  output: string[];
  stop(): Promise<void>;
}

function stopProcessGroup(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    return Promise.resolve();
  }
  const pid = child.pid;
  const signal = (sig: NodeJS.Signals) => {
    try {
      process.kill(-pid, sig);
    } catch {
      // the group is already gone
    }
  };
  return new Promise((resolve) => {
    const timer = setTimeout(() => signal('SIGKILL'), 5000);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    signal('SIGTERM');
  });
}

/**
 * Starts velisto-server on a free port with a new data folder, the demo seed and the web export.
 * The demo account is set through the server's settings, so the harness knows it for certain.
 */
export async function startServer(settings: Record<string, string> = {}): Promise<RunningServer> {
  if (!existsSync(join(webDist, 'index.html'))) {
    throw new Error(
      `no web export at ${webDist}: build it with ` +
        '`cd app && EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 EXPO_UNSTABLE_HEADLESS=1 ' +
        `EXPO_PUBLIC_SERVER_URL= EXPO_PUBLIC_AUTH_MODE=sandbox EXPO_PUBLIC_SANDBOX_URL=${WEB_EXPORT_SANDBOX_URL} ` +
        `EXPO_PUBLIC_MAP_TILE_URL='${WEB_EXPORT_SANDBOX_URL}/sandbox/tiles/{z}/{x}/{y}.svg' ` +
        'EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV=true npx expo export --platform web --output-dir dist` ' +
        '(npm test does this first)',
    );
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'velisto-e2e-'));
  const demo: DemoAccount = {
    email: 'demo@velisto.test',
    password: `Olvenna!${randomBytes(4).toString('hex')}`,
  };
  // the stand-ins for the outside services: a service of its own on its own port, with its data
  // beside the server's; the server gets its addresses and keys as for the real services
  const standIns = await startStandIns({ dataDir: join(dataDir, 'stand-ins') });
  const env: NodeJS.ProcessEnv = { ...process.env };
  // the server must not pick up the test runner's child marker or a developer's own settings
  delete env.NODE_TEST_CONTEXT;
  for (const key of Object.keys(env)) if (key.startsWith('VELISTO_')) delete env[key];
  // the journeys sign in, pay and get their mail through the stand-ins
  Object.assign(env, standIns.serverSettings());
  env.VELISTO_DEVELOPMENT = 'true';
  env.VELISTO_DEMO_EMAIL = demo.email;
  env.VELISTO_DEMO_PASSWORD = demo.password;
  const sandboxCardSecretKey = standIns.keys.cardSecretKey;
  // the server's calendar day is the run's, in Olvenna's zone
  env.VELISTO_TEST_NOW = now().toISOString();
  env.TZ = OLVENNA_ZONE;
  Object.assign(env, settings);

  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(repoRoot, 'server', 'src', 'main.ts'),
      'start',
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      dataDir,
      '--seed',
      'demo',
      '--web',
      webDist,
    ],
    { cwd: repoRoot, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  const stop = async () => {
    await stopProcessGroup(child);
    await standIns.close();
    if (activeStandIns === standIns) activeStandIns = null;
    rmSync(dataDir, { recursive: true, force: true });
  };

  const url = await new Promise<string>((resolve, reject) => {
    const fail = (why: string) =>
      reject(new Error(`velisto-server did not start: ${why}\n${output.join('\n')}`));
    const timer = setTimeout(() => fail('no address printed in time'), SERVER_START_TIMEOUT_MS);
    for (const stream of [child.stdout, child.stderr]) {
      createInterface({ input: stream }).on('line', (line) => {
        output.push(line);
        const found = /\bhttp:\/\/127\.0\.0\.1:(\d+)/.exec(line);
        if (found && found[1] !== '0') {
          clearTimeout(timer);
          resolve(found[0]);
        }
      });
    }
    child.once('error', (error) => fail(error.message));
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(`exited (${signal ?? code})`);
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  standIns.useServer(url);
  activeStandIns = standIns;
  const voucher = output.map((line) => /^demo voucher: (\S+)/.exec(line)?.[1]).find(Boolean);
  return {
    url,
    dataDir,
    demo,
    demoVoucher: voucher ?? '',
    sandboxCardSecretKey,
    sandboxUrl: standIns.url,
    output,
    stop,
  };
}

/** Debian's chromium, or the one named by CHROMIUM_PATH, or whichever is on PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH?.trim();
  if (configured) return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // without these chromium keeps calling out to the network, which this machine refuses
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/** A context with empty storage and a window of this size: a phone has touch, a desktop not. */
export async function newWindow(
  browser: Browser,
  size: { width: number; height: number },
  touch: boolean,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor: 1,
    hasTouch: touch,
    // animations finish at once, so no wait or screenshot catches a screen midway
    reducedMotion: 'reduce',
    timezoneId: pageZone,
  });
  // the page's today is the run's; from there its time runs on as the server's does
  await context.clock.install({ time: now() });
  await routeToStandIns(context);
  context.setDefaultTimeout(WAIT_TIMEOUT_MS);
  return context;
}

/**
 * Sends the web export's requests for WEB_EXPORT_SANDBOX_URL to the running stand-in service,
 * redirects and all, as a name resolved to it would.
 */
async function routeToStandIns(context: BrowserContext): Promise<void> {
  await context.route(`${WEB_EXPORT_SANDBOX_URL}/**`, async (route) => {
    const target = activeStandIns;
    if (!target) return route.abort('addressunreachable');
    const url = target.url + route.request().url().slice(WEB_EXPORT_SANDBOX_URL.length);
    const response = await route.fetch({ url, maxRedirects: 0 });
    const headers = response.headers();
    const location = headers.location;
    // a redirect within the stand-in service stays under the name the page knows it by
    if (location?.startsWith(target.url)) {
      headers.location = WEB_EXPORT_SANDBOX_URL + location.slice(target.url.length);
    }
    return route.fulfill({ response, headers });
  });
}

/** A phone-sized context with empty storage. */
export function newPhone(browser: Browser): Promise<BrowserContext> {
  return newWindow(browser, { width: 390, height: 844 }, true);
}

/** A desktop browser window with a mouse and empty storage. */
export function newDesktop(browser: Browser): Promise<BrowserContext> {
  return newWindow(browser, { width: 1280, height: 800 }, false);
}

function fileSafe(name: string): string {
  return name.replace(/[^A-Za-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  server: RunningServer;
}

/**
 * Sets up the server and browser of one test file and returns `journey`, which registers one
 * test in a fresh phone context. A failing journey leaves a screenshot and the browser's
 * errors in e2e/artifacts/.
 */
export function e2eSuite(
  settings: Record<string, string> = {},
): (name: string, body: (j: Journey) => Promise<void>) => void {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    console.log(`# ${clockLabel()}`);
    server = await startServer(settings);
    browser = await launchChromium();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  return (name, body) => {
    test(name, { timeout: JOURNEY_TIMEOUT_MS }, async () => {
      if (!server || !browser) throw new Error('the server or browser did not start');
      const base = join(artifactsDir, fileSafe(name));
      // a report left by an earlier failed run would be mistaken for this run's
      for (const ext of ['.png', '.log']) rmSync(base + ext, { force: true });
      const context = await newPhone(browser);
      const page = await context.newPage();
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      page.on('console', (msg) => {
        if (msg.type() === 'error') problems.push(`console error: ${msg.text()}`);
      });
      try {
        await body({ page, context, server });
      } catch (error) {
        mkdirSync(artifactsDir, { recursive: true });
        await page.screenshot({ path: `${base}.png` }).catch(() => undefined);
        writeFileSync(`${base}.log`, [...problems, '--- server ---', ...server.output].join('\n'));
        throw error;
      } finally {
        await context.close();
      }
    });
  };
}
