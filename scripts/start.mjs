// `npm start`: installs what is missing, starts the stand-in service (velisto-sandbox) on
// ./data/stand-ins, velisto-server with the demo catalogue on ./data configured with the
// stand-ins' addresses, then Metro for the web and for phones, and stops them all on Ctrl-C.
import { existsSync, mkdirSync, readFileSync, renameSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, root } from './bootstrap.mjs';
import { choosePort } from './lib/ports.mjs';
import { startGroup, stopGroup } from './lib/proc.mjs';
import {
  findDemoAccount,
  findDemoOperator,
  findDemoVoucher,
  findMailInbox,
  findServerUrl,
} from './lib/serverOutput.mjs';

/** the ports tried first; the next free ones are taken when these are in use */
const METRO_PORT = 8081;
const SERVER_PORT = 8787;
const SANDBOX_PORT = 8790;
const SERVER_START_TIMEOUT_MS = 60_000;
const METRO_START_TIMEOUT_MS = 180_000;

/** The first IPv4 address of this machine that a phone on the same network can reach. */
function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

const groups = [];
let stopping = false;

async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  await Promise.all(groups.map((group) => stopGroup(group)));
  process.exit(code);
}

function watchExit(group, name) {
  group.exited.then(({ code, signal, error }) => {
    if (stopping) return;
    const why = error ? error.message : signal ? `signal ${signal}` : `exit ${code}`;
    console.error(`${name} stopped (${why}); stopping the rest`);
    void shutdown(code || 1);
  });
}

/** Files an earlier server kept in ./data for its built-in stand-ins, and where they live now. */
function moveEarlierFiles(dataDir, standInDir) {
  const moves = [
    [join(dataDir, 'sandbox-ticket-secret'), join(dataDir, 'dev-ticket-secret')],
    [join(dataDir, 'sandbox-operator-password'), join(dataDir, 'demo-operator-password')],
    [join(dataDir, 'sandbox-keys.json'), join(standInDir, 'sandbox-keys.json')],
    [join(dataDir, 'sandbox-mail'), join(standInDir, 'sandbox-mail')],
  ];
  mkdirSync(standInDir, { recursive: true });
  for (const [from, to] of moves) if (existsSync(from) && !existsSync(to)) renameSync(from, to);
}

/** NAME=value lines as an object. */
function readSettings(file) {
  const out = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const at = line.indexOf('=');
    if (at > 0) out[line.slice(0, at)] = line.slice(at + 1);
  }
  return out;
}

/** The stand-in service as its own process; resolves once it printed its settings file. */
function startStandIns(env) {
  const lines = [];
  let onReady;
  const ready = new Promise((resolve, reject) => {
    onReady = resolve;
    setTimeout(
      () => reject(new Error('velisto-sandbox printed no settings in time')),
      SERVER_START_TIMEOUT_MS,
    ).unref();
  });
  let url = null;
  const group = startGroup(
    process.execPath,
    ['--import', 'tsx', join('sandbox', 'src', 'main.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env },
      onLine: (line) => {
        console.log(`[sandbox] ${line}`);
        lines.push(line);
        url ??= /listening on (\S+)/.exec(line)?.[1] ?? null;
        const file = /server settings: (.+)$/.exec(line)?.[1];
        if (file && url) onReady({ url, settings: readSettings(file.trim()) });
      },
    },
  );
  groups.push(group);
  watchExit(group, 'velisto-sandbox');
  return { ready, lines };
}

function startServer(host, port, extraEnv) {
  const lines = [];
  let onUrl;
  const url = new Promise((resolve, reject) => {
    onUrl = resolve;
    setTimeout(
      () => reject(new Error('velisto-server printed no address in time')),
      SERVER_START_TIMEOUT_MS,
    ).unref();
  });
  const group = startGroup(
    process.execPath,
    [
      '--import',
      'tsx',
      join('server', 'src', 'main.ts'),
      'start',
      '--host',
      host,
      '--port',
      String(port),
      '--data',
      join(root, 'data'),
      '--seed',
      'demo',
    ],
    {
      cwd: root,
      env: { ...process.env, ...extraEnv },
      // the stand-ins' keys are in extraEnv, never on the command line
      onLine: (line) => {
        console.log(`[server] ${line}`);
        lines.push(line);
        const found = findServerUrl(line);
        if (found) onUrl(found);
      },
    },
  );
  groups.push(group);
  watchExit(group, 'velisto-server');
  return { url, lines };
}

async function waitForMetro(metroPort) {
  const deadline = Date.now() + METRO_START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(`http://127.0.0.1:${metroPort}/status`);
      if ((await res.text()).includes('packager-status:running')) return;
    } catch {
      // not listening yet
    }
    // polling interval while Metro starts; it answers /status once it is ready
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`Metro did not answer on port ${metroPort} in time`);
}

/** The operator console's page, which the server serves at /console. */
async function buildConsole() {
  const build = startGroup(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn'],
    {
      cwd: join(root, 'console'),
      env: process.env,
      onLine: (line) => console.log(`[console] ${line}`),
    },
  );
  groups.push(build);
  const { code, signal, error } = await build.exited;
  groups.splice(groups.indexOf(build), 1);
  if (error || code !== 0) {
    throw new Error(`the console build failed (${error?.message ?? signal ?? `exit ${code}`})`);
  }
}

async function main() {
  process.on('SIGINT', () => void shutdown(130));
  process.on('SIGTERM', () => void shutdown(143));

  await ensureDependencies();
  await buildConsole();

  const host = process.env.VELISTO_HOST?.trim() || '127.0.0.1';
  // a port named by a setting is used as it is; otherwise the default or the next free one
  const serverPort = await choosePort({
    host,
    preferred: SERVER_PORT,
    named: process.env.VELISTO_PORT?.trim(),
    what: 'VELISTO_PORT',
  });
  const metroPort = await choosePort({
    host: '0.0.0.0',
    preferred: METRO_PORT,
    named: process.env.VELISTO_METRO_PORT?.trim(),
    what: 'VELISTO_METRO_PORT',
  });
  const sandboxPort = await choosePort({
    host,
    preferred: SANDBOX_PORT,
    named: process.env.VELISTO_SANDBOX_PORT?.trim(),
    what: 'VELISTO_SANDBOX_PORT',
  });
  const lan = lanAddress();
  const onLan = host === '0.0.0.0' && lan !== null;
  const reachable = onLan ? lan : '127.0.0.1';
  const dataDir = join(root, 'data');
  const standInDir = join(dataDir, 'stand-ins');
  moveEarlierFiles(dataDir, standInDir);
  // the stand-ins for the card service, PayPal, the sign-in providers, map tiles and mail:
  // a service of their own, which the server reaches only at the addresses it is given
  const standIns = startStandIns({
    VELISTO_SANDBOX_HOST: host,
    VELISTO_SANDBOX_PORT: String(sandboxPort),
    VELISTO_SANDBOX_DATA_DIR: standInDir,
    VELISTO_SANDBOX_PUBLIC_URL: `http://${reachable}:${sandboxPort}`,
    VELISTO_SANDBOX_SERVER_URL:
      process.env.VELISTO_PUBLIC_URL?.trim() || `http://${reachable}:${serverPort}`,
    VELISTO_SANDBOX_APP_ORIGINS: [
      'http://localhost:*',
      'http://127.0.0.1:*',
      ...(onLan ? [`http://${lan}:${metroPort}`] : []),
    ].join(','),
  });
  const sandbox = await standIns.ready;
  // the server allows the loopback dev origins by default; a browser on the LAN opens Metro by
  // the machine's address, which it must allow as well
  const serverEnv = {
    // the development setup signs in, pays, sends mail and draws maps through the stand-ins
    ...sandbox.settings,
    VELISTO_DEVELOPMENT: 'true',
  };
  if (onLan && !process.env.VELISTO_CORS_ORIGINS) {
    serverEnv.VELISTO_CORS_ORIGINS = `http://localhost:*,http://127.0.0.1:*,http://${lan}:${metroPort}`;
  }
  // the addresses the server hands out (pictures, sign-in pages, Apple's return) must be ones a
  // phone can reach, not 0.0.0.0
  if (onLan && !process.env.VELISTO_PUBLIC_URL?.trim() && serverPort !== 0) {
    serverEnv.VELISTO_PUBLIC_URL = `http://${lan}:${serverPort}`;
  }
  const server = startServer(host, serverPort, serverEnv);
  const printedUrl = await server.url;
  const port = new URL(printedUrl).port;
  // phones reach the server by the machine's LAN address; the browser on this machine by loopback
  const serverUrl = `http://${onLan ? lan : '127.0.0.1'}:${port}`;

  const expo = startGroup(
    join(root, 'node_modules', '.bin', 'expo'),
    ['start', '--port', String(metroPort)],
    {
      cwd: join(root, 'app'),
      env: {
        ...process.env,
        EXPO_PUBLIC_SERVER_URL: process.env.EXPO_PUBLIC_SERVER_URL || serverUrl,
        // a development build: sign-in, Google Pay and the map go to the stand-ins
        EXPO_PUBLIC_AUTH_MODE: process.env.EXPO_PUBLIC_AUTH_MODE || 'sandbox',
        EXPO_PUBLIC_SANDBOX_URL: process.env.EXPO_PUBLIC_SANDBOX_URL || sandbox.url,
        EXPO_PUBLIC_MAP_TILE_URL:
          process.env.EXPO_PUBLIC_MAP_TILE_URL || `${sandbox.url}/sandbox/tiles/{z}/{x}/{y}.svg`,
        EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV: process.env.EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV || 'true',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_HEADLESS: '1',
        // otherwise expo start rewrites app/tsconfig.json to its own liking
        EXPO_NO_TYPESCRIPT_SETUP: '1',
        BROWSER: 'none',
      },
    },
  );
  groups.push(expo);
  watchExit(expo, 'expo');
  await waitForMetro(metroPort);

  const demo = findDemoAccount(server.lines);
  const out = [
    '',
    'Velisto is running. Ctrl-C stops it.',
    `  web app       http://localhost:${metroPort}`,
    `  phone         http://${lan ?? '<this machine>'}:${metroPort}  (in the development build)`,
    `  server        ${serverUrl}`,
    `  stand-ins     ${sandbox.url}`,
    demo
      ? `  demo account  ${demo.email} / ${demo.password}`
      : '  demo account  see the [server] lines above',
  ];
  const voucher = findDemoVoucher(server.lines);
  if (voucher) out.push(`  demo voucher  ${voucher} (10 % off)`);
  const operator = findDemoOperator(server.lines);
  if (operator) {
    out.push(`  console       ${operator.console}`);
    out.push(
      operator.password
        ? `  operator      ${operator.email} / ${operator.password} (owner)`
        : `  operator      ${operator.email} (owner; its password is VELISTO_DEMO_OPERATOR_PASSWORD)`,
    );
  }
  const inbox = findMailInbox(standIns.lines);
  // the mails a traveller would get (confirmations, resets) land in the stand-ins' catcher
  if (inbox) out.push(`  mail inbox    ${inbox}`);
  if (!onLan) {
    out.push(
      '  The server listens on 127.0.0.1 only; for a phone on this network run',
      '  VELISTO_HOST=0.0.0.0 npm start',
    );
  }
  console.log(out.join('\n') + '\n');
}

main().catch((error) => {
  console.error(error.message);
  void shutdown(1);
});
