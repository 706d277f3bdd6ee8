import { createAuth } from './auth';
import { buildServer, type VelistoServer } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { seedDemo } from './seed';

const USAGE = `usage:
  velisto-server start [--port N] [--host H] [--data DIR] [--seed demo] [--web DIR]
  velisto-server seed demo [--data DIR]
settings are read from VELISTO_* environment variables (see .env.example); flags win.`;

class UsageError extends Error {}

interface Args {
  command: string;
  positional: string[];
  flags: Map<string, string>;
}

const FLAGS = new Set(['port', 'host', 'data', 'seed', 'web']);

function parseArgs(argv: string[]): Args {
  const [command = 'help', ...rest] = argv;
  const positional: string[] = [];
  const flags = new Map<string, string>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq >= 0 ? eq : undefined);
    if (!FLAGS.has(name)) throw new UsageError(`unknown option --${name}`);
    const value = eq >= 0 ? arg.slice(eq + 1) : rest[++i];
    if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
    flags.set(name, value);
  }
  return { command, positional, flags };
}

function configFrom(args: Args): ServerConfig {
  const overrides: Partial<ServerConfig> = {};
  const port = args.flags.get('port');
  if (port !== undefined) {
    if (!/^\d{1,5}$/.test(port) || Number(port) > 65535)
      throw new UsageError('--port needs a port number');
    overrides.port = Number(port);
  }
  const host = args.flags.get('host');
  if (host) overrides.host = host;
  const data = args.flags.get('data');
  if (data) overrides.dataDir = data;
  const web = args.flags.get('web');
  if (web) overrides.webDir = web;
  const config = loadConfig(process.env, overrides);
  // the default public address follows --host/--port unless VELISTO_PUBLIC_URL names one
  if (!process.env.VELISTO_PUBLIC_URL?.trim()) {
    const h = config.host.includes(':') ? `[${config.host}]` : config.host;
    config.publicUrl = `http://${h}:${config.port}`;
  }
  return config;
}

function seedKind(value: string | undefined): 'demo' | null {
  if (value === undefined) return null;
  if (value !== 'demo') throw new UsageError(`unknown seed "${value}"; the only one is "demo"`);
  return 'demo';
}

async function seed(server: VelistoServer): Promise<void> {
  if (!server.auth) throw new Error('the demo seed needs the accounts module');
  const result = await seedDemo({ store: server.store, auth: server.auth, config: server.config });
  console.log(
    result.seeded ? 'demo catalogue seeded' : 'demo catalogue already present, left as it is',
  );
  console.log(`demo account: ${result.demoEmail} / ${result.demoPassword}`);
}

async function start(args: Args): Promise<void> {
  if (args.positional.length > 0)
    throw new UsageError(`unexpected argument "${args.positional[0]}"`);
  const wantSeed = seedKind(args.flags.get('seed'));
  const config = configFrom(args);
  const server = await buildServer(config, { auth: (deps) => createAuth(deps) });
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('forced exit');
      process.exit(1);
    }
    stopping = true;
    console.log(`${signal}: shutting down`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const url = await server.listen();
  // seed after listening so pictures point at the port actually taken
  if (wantSeed) await seed(server);
  console.log(`velisto-server listening on ${url}`);
  if (config.publicUrl !== url) console.log(`public address: ${config.publicUrl}`);
  console.log(`data: ${config.dataDir}`);
  if (config.webDir) console.log(`web app: ${config.webDir}`);
}

async function seedCommand(args: Args): Promise<void> {
  const [kind, ...extra] = args.positional;
  if (seedKind(kind) !== 'demo' || extra.length > 0)
    throw new UsageError('usage: velisto-server seed demo [--data DIR]');
  for (const f of args.flags.keys()) {
    if (f !== 'data') throw new UsageError(`--${f} does not apply to seed`);
  }
  const config = configFrom(args);
  const server = await buildServer(config, { auth: (deps) => createAuth(deps) });
  try {
    await seed(server);
    console.log(`data: ${config.dataDir}`);
  } finally {
    await server.close();
  }
}

async function main(argv: string[]): Promise<number> {
  const args = parseArgs(argv);
  switch (args.command) {
    case 'start':
      await start(args);
      return -1;
    case 'seed':
      await seedCommand(args);
      return 0;
    case 'import':
    case 'export':
      console.error(`velisto-server ${args.command} is not available yet.`);
      return 2;
    case 'help':
    case '--help':
    case '-h':
      console.log(USAGE);
      return 0;
    default:
      throw new UsageError(`unknown command "${args.command}"`);
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (err: unknown) => {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n${USAGE}`);
      process.exit(2);
    }
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    console.error('velisto-server failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
