/**
 * Web exports for the browser benchmarks (Velisto and the blank fixture app, made the same
 * way), velisto-server serving them, and Debian's chromium driven through playwright-core with
 * CPU throttling over the DevTools protocol.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { createAuth } from '../../server/src/auth';
import { buildServer, type VelistoServer } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';

const run = promisify(execFile);
export const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

export type WebApp = 'velisto' | 'blank';

const projectDir: Record<WebApp, string> = {
  velisto: path.join(repoRoot, 'app'),
  blank: path.join(repoRoot, 'bench', 'web-blank'),
};

const exports = new Map<WebApp, Promise<string>>();

/** The app exported for the web into a new folder, finished as `npm test` finishes it. */
export function exportWeb(app: WebApp): Promise<string> {
  let done = exports.get(app);
  if (!done) {
    done = (async () => {
      const out = fs.mkdtempSync(path.join(os.tmpdir(), `velisto-bench-${app}-`));
      await run(
        path.join(repoRoot, 'node_modules', '.bin', 'expo'),
        ['export', '--platform', 'web', '--output-dir', out],
        {
          cwd: projectDir[app],
          env: {
            ...process.env,
            EXPO_OFFLINE: '1',
            EXPO_NO_TELEMETRY: '1',
            EXPO_UNSTABLE_HEADLESS: '1',
            EXPO_NO_TYPESCRIPT_SETUP: '1',
            EXPO_PUBLIC_SERVER_URL: '',
            // a release build must name an https tile service; the pages measured show no map,
            // and a name under .invalid never leaves the machine
            EXPO_PUBLIC_MAP_TILE_URL:
              process.env.EXPO_PUBLIC_MAP_TILE_URL ?? 'https://tiles.invalid/{z}/{x}/{y}.png',
          },
          maxBuffer: 64 * 1024 * 1024,
        },
      );
      const finish = path.join(repoRoot, 'app', 'scripts', 'finishWebExport.mjs');
      await run(process.execPath, [finish, out, ...(app === 'blank' ? ['--compress-only'] : [])]);
      return out;
    })();
    exports.set(app, done);
  }
  return done;
}

export function removeExports(): void {
  for (const done of exports.values()) {
    void done.then((dir) => fs.rmSync(dir, { recursive: true, force: true }));
  }
  exports.clear();
}

/** The scripts a page loads as it starts, from its index.html, in order. */
export function startScripts(dir: string): string[] {
  const page = fs.readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)].map((m) =>
    path.join(dir, decodeURIComponent(m[1]!)),
  );
}

export interface Served {
  url: string;
  server: VelistoServer;
  close(): Promise<void>;
}

/** velisto-server on loopback serving `webDir`; `prepare` fills the store before it listens. */
export async function serve(
  webDir: string,
  prepare?: (server: VelistoServer) => Promise<void> | void,
): Promise<Served> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-bench-data-'));
  const config = loadConfig(
    {},
    { host: '127.0.0.1', port: 0, dataDir, webDir, heartbeatSec: 3600, scryptN: 1024 },
  );
  const server = await buildServer(config, { auth: (deps) => createAuth(deps) });
  await prepare?.(server);
  const url = await server.listen();
  return {
    url,
    server,
    async close() {
      await server.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH?.trim() || '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * Opens `url` in a fresh phone-sized context (empty cache and storage) with the CPU slowed
 * `rate` times, and resolves with the page's own time (ms from the start of navigation) at
 * which elements matching every one of `selector` had been painted: two animation frames after
 * the last of them entered the page, or with `firstContentfulPaint` the browser's first
 * contentful paint if they were there by then. `before` runs in the page before any of its
 * scripts and may note times in `window.__benchMarks`.
 */
export async function timeToPaint(
  browser: Browser,
  url: string,
  selector: string | string[],
  rate: number,
  before?: string,
  firstContentfulPaint = false,
): Promise<{ painted: number; marks: Record<string, number> }> {
  const selectors = Array.isArray(selector) ? selector : [selector];
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: true,
  });
  try {
    await context.addInitScript(
      `(() => {
        window.__benchMarks = {};
        ${before ?? ''}
        const want = ${JSON.stringify(selectors)};
        const fcp = ${JSON.stringify(firstContentfulPaint)};
        const seen = () => {
          if (window.__benchSeen || !want.every((s) => document.querySelector(s))) return;
          window.__benchSeen = performance.now();
          if (fcp) {
            // the browser's own first contentful paint, once it has happened with them there
            new PerformanceObserver((list, observer) => {
              for (const e of list.getEntries()) {
                if (e.name !== 'first-contentful-paint') continue;
                window.__benchPainted = Math.max(e.startTime, window.__benchSeen);
                observer.disconnect();
              }
            }).observe({ type: 'paint', buffered: true });
            return;
          }
          requestAnimationFrame(() => requestAnimationFrame(() => {
            window.__benchPainted = performance.now();
          }));
        };
        new MutationObserver(seen).observe(document, { childList: true, subtree: true });
      })();`,
    );
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __benchPainted?: number }).__benchPainted, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const w = window as { __benchPainted?: number; __benchMarks?: Record<string, number> };
      return { painted: w.__benchPainted!, marks: w.__benchMarks ?? {} };
    });
  } finally {
    await context.close();
  }
}
