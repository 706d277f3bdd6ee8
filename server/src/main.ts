/*
 * Runs the server's command line: arguments are split into a command, its positionals and its
 * options, the command does its work, and the process exits with a code that tells how it went. A
 * command reports an expected failure by printing a message and returning a code; wrong usage is
 * thrown as UsageError and printed with the usage text by the handler at the end. Options are
 * checked before a database or server is opened. One-off commands close what they opened in a
 * finally block, while `start` leaves the process running until a signal stops it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { createAuth } from './auth';
import { buildServer, type VelistoServer } from './app';
import {
  ConfigError,
  LOCAL_DEMO_PASSWORD,
  databaseOptions,
  loadConfig,
  type ServerConfig,
} from './config';
import { describeUrl, openDatabase } from './db';
import { createDocumentStore } from './documents/store';
import { seedDemo } from './seed';
import {
  applyImport,
  checkExport,
  exportCollections,
  formatApplied,
  formatExport,
  formatReport,
  ImportExportError,
  ImportRefusedError,
  parseExport,
} from './tools/importExport';
import { copyStore, CopyRefusedError, formatCopySummary } from './tools/copyStore';
import { SERVER_MIGRATIONS } from './tools/serverMigrations';
import { normaliseEmail } from './auth';
import {
  OPERATOR_MIGRATIONS,
  OPERATOR_ROLES,
  OperatorError,
  addOperator,
  isOperatorRole,
  listOperators,
  removeOperator,
} from './operators';
import { ensureDemoOperator } from './console';
import { applyMigrations } from './db';

const USAGE = `usage:
  velisto-server start [--port N] [--host H] [--data DIR] [--seed demo] [--web DIR]
  velisto-server seed demo [--data DIR]
  velisto-server import FILE --check [--json]
  velisto-server import FILE --apply [--force] [--replace] [--json] [--data DIR]
  velisto-server export [--data DIR] [--out FILE] [--collections a,b]
  velisto-server copy-store --from DIR --to ADDRESS
  velisto-server operators add EMAIL --role owner|editor|support [--data DIR]
  velisto-server operators remove EMAIL [--data DIR]
  velisto-server operators list [--data DIR]
import --check lists the documents the app could not read (exit 1 when there are any);
import --apply writes only a clean file (or with --force), all in one transaction; documents
the file lacks are left alone unless --replace deletes those of the collections it holds.
copy-store moves everything in the SQLite store of DIR into the empty database at ADDRESS
(postgres://..., or another data folder), in one transaction; DIR is only read.
operators gives a Velisto account (registered first, in the app) a role in running the
business: owner (everything, operators too), editor (content), support (bookings, check-in).
settings are read from VELISTO_* environment variables (see .env.example); flags win.`;

/**
 * A class of its own so that the last handler can tell a mistyped command from a failure: it adds
 * the usage text and exits with 2.
 */
class UsageError extends Error {}

interface Args {
  command: string;
  positional: string[];
  flags: Map<string, string>;
  /** options without a value (--check) */
  switches: Set<string>;
}

const FLAGS = new Set(['port', 'host', 'data', 'seed', 'web']);

/** Commands with options of their own; the others take FLAGS. */
const COMMAND_OPTIONS: Record<string, { flags: Set<string>; switches: Set<string> }> = {
  import: {
    flags: new Set(['data']),
    switches: new Set(['check', 'apply', 'force', 'replace', 'json']),
  },
  export: { flags: new Set(['data', 'out', 'collections']), switches: new Set() },
  'copy-store': { flags: new Set(['from', 'to']), switches: new Set() },
  operators: { flags: new Set(['data', 'role']), switches: new Set() },
};

/**
 * The first argument is taken as the command whatever it looks like, so options must follow it.
 * Its name picks the options allowed; an unknown command is not refused here but in main.
 */
function parseArgs(argv: string[]): Args {
  const [command = 'help', ...rest] = argv;
  const options = COMMAND_OPTIONS[command] ?? { flags: FLAGS, switches: new Set<string>() };
  const positional: string[] = [];
  const flags = new Map<string, string>();
  const switches = new Set<string>();
  for (let i = 0; i < rest.length; i++) {
    const arg = rest[i]!;
    // Only a double dash marks an option; `-x` counts as positional.
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    // Both `--port 8080` and `--port=8080` work. Only the first `=` splits: `--out=a=b.json` gives
    // the name `out` and the value `a=b.json`.
    const eq = arg.indexOf('=');
    const name = arg.slice(2, eq >= 0 ? eq : undefined);
    if (options.switches.has(name)) {
      // `--check=false` would otherwise turn the switch on, as only its presence counts.
      if (eq >= 0) throw new UsageError(`--${name} takes no value`);
      switches.add(name);
      continue;
    }
    if (!options.flags.has(name)) throw new UsageError(`unknown option --${name}`);
    // `++i` also moves the loop past the value, so it is not read again as a positional. After the
    // last argument this yields undefined, which the next line refuses.
    const value = eq >= 0 ? arg.slice(eq + 1) : rest[++i];
    if (value === undefined || value === '') throw new UsageError(`--${name} needs a value`);
    // When an option is repeated, the last value wins.
    flags.set(name, value);
  }
  return { command, positional, flags, switches };
}

/**
 * Only options actually given enter `overrides`; the rest is left to the environment. All commands
 * that need a config can share this, since parseArgs has already refused options that do not
 * belong to them.
 */
function configFrom(args: Args): ServerConfig {
  const overrides: Partial<ServerConfig> = {};
  const port = args.flags.get('port');
  if (port !== undefined) {
    // The pattern alone would let 70000 through, hence the second test; `-1` and `80a` fail the
    // pattern. 0 is accepted.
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
    // A host with a colon is an IPv6 address and needs brackets in a URL, or its colons would run
    // into the port: `::1` becomes `[::1]`.
    const h = config.host.includes(':') ? `[${config.host}]` : config.host;
    config.publicUrl = `http://${h}:${config.port}`;
  }
  return config;
}

/**
 * null means no seed was named: `start` then skips seeding, while the seed command treats it as
 * wrong usage. Another name throws in both.
 */
function seedKind(value: string | undefined): 'demo' | null {
  if (value === undefined) return null;
  if (value !== 'demo') throw new UsageError(`unknown seed "${value}"; the only one is "demo"`);
  return 'demo';
}

/**
 * Shared by `start`, which calls it once the server listens, and by the seed command, which never
 * listens. It needs the accounts module because both the demo account and the demo operator are
 * made through it.
 */
async function seed(server: VelistoServer): Promise<void> {
  if (!server.auth) throw new Error('the demo seed needs the accounts module');
  const result = await seedDemo({
    store: server.store,
    auth: server.auth,
    config: server.config,
    now: server.clock(),
  });
  console.log(
    result.seeded ? 'demo catalogue seeded' : 'demo catalogue already present, left as it is',
  );
  // a password the operator set is a secret; only the built-in local one may be shown
  console.log(
    result.demoPassword === LOCAL_DEMO_PASSWORD
      ? `demo account: ${result.demoEmail} / ${result.demoPassword}`
      : `demo account: ${result.demoEmail}, signing in with the value of VELISTO_DEMO_PASSWORD`,
  );
  console.log(`demo voucher: ${result.demoVoucher} (10 % off)`);
  const operator = await ensureDemoOperator({
    config: server.config,
    db: server.db,
    store: server.store,
    auth: server.auth,
    now: server.clock(),
  });
  // Without an operator in the result, nothing about one is printed.
  if (operator) {
    // as for the demo account: a password the operator set is not shown, one made here is
    const who = server.config.demoOperatorPassword
      ? `${operator.email}, signing in with the value of VELISTO_DEMO_OPERATOR_PASSWORD`
      : `${operator.email} / ${operator.password}`;
    console.log(`demo operator: ${who} (owner; console ${server.config.publicUrl}/console)`);
  }
}

/**
 * Returns as soon as the server is up and announced; main then answers -1 so that the process is
 * not ended. From there on, only `stop` ends it in the ordinary way.
 */
async function start(args: Args): Promise<void> {
  if (args.positional.length > 0)
    throw new UsageError(`unexpected argument "${args.positional[0]}"`);
  const wantSeed = seedKind(args.flags.get('seed'));
  const config = configFrom(args);
  const server = await buildServer(config, { auth: (deps) => createAuth(deps) });
  // Shared by both signals. The first one begins the shutdown; a second, of either kind, exits at
  // once with 1, which also cuts a long drain short.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) {
      console.log('forced exit');
      process.exit(1);
    }
    stopping = true;
    // SIGTERM is how an orchestrator stops one instance of several: let the balancer move away first
    const drainSec = signal === 'SIGTERM' ? config.drainSec : 0;
    console.log(
      drainSec > 0
        ? `${signal}: draining for ${drainSec} s, then shutting down`
        : `${signal}: shutting down`,
    );
    // With drainSec at 10, SIGTERM goes through drain() and SIGINT straight to close(). Both
    // outcomes call process.exit, because Node no longer ends the process by itself once a signal
    // has a listener.
    (drainSec > 0 ? server.drain() : server.close()).then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('shutdown failed:', err);
        process.exit(1);
      },
    );
  };
  // Installed before listening and seeding, so a signal during either still shuts the server down
  // through `stop`.
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  // a balancer sends no traffic before the seed is written, or the first queries come back empty
  const seeded = wantSeed ? server.readiness.holdStart() : null;
  const url = await server.listen();
  // seed after listening so pictures point at the port actually taken
  if (wantSeed) {
    await seed(server);
    seeded?.();
  }
  console.log(`velisto-server listening on ${url}`);
  if (config.development) {
    console.warn(
      'development server (VELISTO_DEVELOPMENT): keys and a demo owner are made in the data folder; never run a live deployment like this',
    );
  }
  if (!server.tickets.signer) {
    console.warn(
      'tickets are off: set VELISTO_TICKET_SECRET to give bookings a ticket with a QR code',
    );
  }
  // Shown only when it differs from the address listened on, for example when VELISTO_PUBLIC_URL
  // names another.
  if (config.publicUrl !== url) console.log(`public address: ${config.publicUrl}`);
  console.log(`data: ${config.dataDir}`);
  if (config.databaseUrl) console.log(`database: ${describeUrl(config.databaseUrl)}`);
  if (config.storage === 's3') {
    const prefix = config.s3KeyPrefix ? ` below ${config.s3KeyPrefix}` : '';
    console.log(`pictures: bucket ${config.s3Bucket}${prefix}`);
  }
  if (config.webDir) console.log(`web app: ${config.webDir}`);
  if (config.consoleDir) console.log(`operator console: ${config.publicUrl}/console`);
}

/**
 * Builds the whole server, as the seed needs its store, accounts and clock, but never listens on a
 * port.
 */
async function seedCommand(args: Args): Promise<void> {
  const [kind, ...extra] = args.positional;
  if (seedKind(kind) !== 'demo' || extra.length > 0)
    throw new UsageError('usage: velisto-server seed demo [--data DIR]');
  // parseArgs accepts the options of `start` for this command too, since it has no entry in
  // COMMAND_OPTIONS; those without a meaning here are refused now.
  for (const f of args.flags.keys()) {
    if (f !== 'data') throw new UsageError(`--${f} does not apply to seed`);
  }
  const config = configFrom(args);
  const server = await buildServer(config, { auth: (deps) => createAuth(deps) });
  try {
    await seed(server);
    console.log(`data: ${config.dataDir}`);
  } finally {
    // Runs after a failed seed as well, before the error travels on to main.
    await server.close();
  }
}

function printLines(lines: string[], toStderr = false): void {
  for (const line of lines) (toStderr ? console.error : console.log)(line);
}

/** Writes all of `text` to stdout before the process may exit. */
function writeStdout(text: string): Promise<void> {
  // main calls process.exit right after the command returns, and a write to a pipe may still be
  // pending then. Waiting for the callback keeps a long export from being cut off.
  return new Promise((resolve, reject) => {
    process.stdout.write(text, (err) => (err ? reject(err) : resolve()));
  });
}

/**
 * Returns 0 when the file is clean or was written, 1 when it holds unreadable documents and is not
 * forced, 2 when it cannot be read or parsed. With `--check` neither the config nor the database
 * is touched.
 */
async function importCommand(args: Args): Promise<number> {
  const [file, ...extra] = args.positional;
  if (file === undefined) throw new UsageError('import needs the FILE to read');
  if (extra.length > 0) throw new UsageError(`unexpected argument "${extra[0]}"`);
  const check = args.switches.has('check');
  const apply = args.switches.has('apply');
  // Equal means both or neither were given.
  if (check === apply) throw new UsageError('import needs exactly one of --check and --apply');
  for (const s of ['force', 'replace']) {
    if (check && args.switches.has(s)) throw new UsageError(`--${s} applies only to --apply`);
  }
  const json = args.switches.has('json');
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (err) {
    console.error(`cannot read ${file}: ${(err as Error).message}`);
    return 2;
  }
  try {
    const data = parseExport(text);
    const report = checkExport(data);
    if (check) {
      if (json) console.log(JSON.stringify(report, null, 2));
      else printLines(formatReport(report));
      return report.clean ? 0 : 1;
    }
    const force = args.switches.has('force');
    // a refused file must not even create the data folder
    if (!report.clean && !force) throw new ImportRefusedError(report);
    const config = configFrom(args);
    const db = await openDatabase(databaseOptions(config));
    try {
      const result = await applyImport(createDocumentStore(db), data, {
        force,
        replace: args.switches.has('replace'),
      });
      // With `--json`, stdout carries one JSON document and nothing else, so the data folder is
      // not mentioned there.
      if (json) {
        console.log(JSON.stringify(result, null, 2));
      } else {
        printLines(formatReport(result.report));
        printLines(formatApplied(result));
        console.log(`data: ${config.dataDir}`);
      }
      return 0;
    } finally {
      await db.close();
    }
  } catch (err) {
    // Reached by the refusal thrown above and by one from applyImport. The report goes to stdout
    // and the reason to stderr, so JSON output can still be parsed.
    if (err instanceof ImportRefusedError) {
      if (json) console.log(JSON.stringify({ report: err.report, refused: true }, null, 2));
      else printLines(formatReport(err.report));
      console.error(err.message);
      return 1;
    }
    if (err instanceof ImportExportError) {
      console.error(`${file}: ${err.message}`);
      return 2;
    }
    throw err;
  }
}

/**
 * The export is built in memory and the database closed before anything is written. Warnings and
 * the summary go to stderr, because stdout may be carrying the export itself.
 */
async function exportCommand(args: Args): Promise<number> {
  if (args.positional.length > 0)
    throw new UsageError(`unexpected argument "${args.positional[0]}"`);
  const list = args.flags.get('collections');
  // `a, b` gives `a` and `b`; `a,,b` holds an empty name and is refused. Without the option,
  // `names` stays undefined and is passed on like that.
  const names = list?.split(',').map((n) => n.trim());
  if (names?.some((n) => n === '')) throw new UsageError('--collections needs names like a,b');
  const out = args.flags.get('out');
  const config = configFrom(args);
  // The file test applies only to a local store; with a database address there is no file to look
  // for.
  if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'velisto.sqlite'))) {
    // opening would create an empty database where the operator expected one
    console.error(`no database in ${config.dataDir}`);
    return 2;
  }
  const db = await openDatabase(databaseOptions(config));
  let text: string;
  let summary: string[];
  try {
    const data = await exportCollections(createDocumentStore(db), names);
    text = formatExport(data);
    summary = data.collections.map(
      (c) => `${c.name}: ${c.docs.length} document${c.docs.length === 1 ? '' : 's'}`,
    );
    // Only a warning: the empty collection stays in the export and the exit code is still 0.
    for (const c of data.collections) {
      if (c.docs.length === 0) console.error(`warning: collection "${c.name}" has no documents`);
    }
  } catch (err) {
    if (err instanceof ImportExportError) {
      console.error(err.message);
      return 2;
    }
    throw err;
  } finally {
    await db.close();
  }
  if (out === undefined) {
    await writeStdout(text);
    return 0;
  }
  // a half-written file must never stand where an earlier export was
  const temp = `${out}.${process.pid}.tmp`;
  try {
    // The temporary file lies beside the target, so the rename stays within one file system and
    // puts the complete file in place in one step. The process id in its name keeps two exports
    // running at once apart.
    fs.writeFileSync(temp, text);
    fs.renameSync(temp, out);
  } catch (err) {
    // `force` keeps this quiet when the temporary file was never created, as with a missing
    // folder.
    fs.rmSync(temp, { force: true });
    console.error(`cannot write ${out}: ${(err as Error).message}`);
    return 2;
  }
  printLines(summary, true);
  console.error(`written to ${out}`);
  return 0;
}

/**
 * Takes both ends from its options and does not call configFrom. Only the target is opened here;
 * the source is handed to copyStore as a folder.
 */
async function copyStoreCommand(args: Args): Promise<number> {
  if (args.positional.length > 0)
    throw new UsageError(`unexpected argument "${args.positional[0]}"`);
  const from = args.flags.get('from');
  const to = args.flags.get('to');
  if (!from || !to) throw new UsageError('copy-store needs --from DIR and --to ADDRESS');
  const sourceDir = path.resolve(from);
  const url = /^postgres(?:ql)?:\/\//i.test(to) ? to : null;
  // Resolving both paths first lets `data` and `./data/` be recognised as the same folder.
  if (!url && path.resolve(to) === sourceDir) {
    throw new UsageError('the source and the target are the same');
  }
  // Tested before the target is opened, so a mistyped source leaves the target untouched.
  if (!fs.existsSync(path.join(sourceDir, 'velisto.sqlite'))) {
    console.error(`no database in ${sourceDir}`);
    return 1;
  }
  // the address may hold a password: it is never printed
  const target = await openDatabase(
    url ? { dataDir: sourceDir, url } : { dataDir: path.resolve(to) },
  );
  try {
    const summary = await copyStore({ sourceDir, target, migrations: SERVER_MIGRATIONS });
    printLines(formatCopySummary(summary));
    console.log(`copied from ${sourceDir}; uploaded files stay in its storage/ folder`);
    return 0;
  } catch (err) {
    if (err instanceof CopyRefusedError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await target.close();
  }
}

/**
 * The action, email and role are all checked before the database is opened. Returns 1 when the
 * operators module refuses a change and 2 when there is no database.
 */
async function operatorsCommand(args: Args): Promise<number> {
  const [action, email, ...extra] = args.positional;
  if (extra.length > 0) throw new UsageError(`unexpected argument "${extra[0]}"`);
  const role = args.flags.get('role');
  if (action === 'add') {
    if (!email) throw new UsageError('operators add needs the EMAIL of the account');
    if (!role || !isOperatorRole(role)) {
      throw new UsageError(`operators add needs --role ${OPERATOR_ROLES.join('|')}`);
    }
  } else if (action === 'remove') {
    if (!email) throw new UsageError('operators remove needs the EMAIL of the account');
  } else if (action !== 'list') {
    throw new UsageError('usage: velisto-server operators add|remove|list ...');
  }
  if (action !== 'add' && role) throw new UsageError('--role applies only to operators add');
  const config = configFrom(args);
  if (!config.databaseUrl && !fs.existsSync(path.join(config.dataDir, 'velisto.sqlite'))) {
    console.error(`no database in ${config.dataDir}: start the server on it once first`);
    return 2;
  }
  const db = await openDatabase(databaseOptions(config));
  try {
    // Runs for `list` too, before the first query, as this command may meet a database that does
    // not have the operators schema yet.
    await applyMigrations(db, 'operators', OPERATOR_MIGRATIONS);
    if (action === 'list') {
      const all = await listOperators(db);
      if (all.length === 0) console.log('no operators');
      for (const o of all) console.log(`${o.email}  ${o.role}`);
      return 0;
    }
    // `email` is certain here: `list` has returned, and the other two actions were refused without
    // one.
    const key = normaliseEmail(email!);
    if (action === 'remove') {
      // Removing someone who was no operator is not a failure; the message says so and the code is
      // 0.
      const removed = await db.transaction((tx) => removeOperator(tx, key));
      console.log(removed ? `${key} is no longer an operator` : `${key} was not an operator`);
      return 0;
    }
    // The cast holds because isOperatorRole accepted the role above. `created` is false when the
    // account already was an operator, and the message then speaks of its role instead.
    const { operator, created } = await db.transaction((tx) =>
      addOperator(tx, key, role as (typeof OPERATOR_ROLES)[number], Date.now()),
    );
    console.log(
      `${operator.email} ${created ? 'is now an operator' : 'now has the role'}: ${operator.role}`,
    );
    return 0;
  } catch (err) {
    if (err instanceof OperatorError) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.close();
  }
}

/**
 * Resolves to the exit code; -1 stands for "keep running" and comes only from `start`.
 */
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
      return importCommand(args);
    case 'export':
      return exportCommand(args);
    case 'copy-store':
      return copyStoreCommand(args);
    case 'operators':
      return operatorsCommand(args);
    // `help` is also what parseArgs fills in when no command is given. `--help` and `-h` work only
    // in first place, where they are read as the command.
    case 'help':
    case '--help':
    case '-h':
      console.log(USAGE);
      return 0;
    default:
      throw new UsageError(`unknown command "${args.command}"`);
  }
}

// The first two entries of argv are the Node program and the script, so the command starts at the
// third.
main(process.argv.slice(2)).then(
  (code) => {
    // Exits explicitly, so a handle left open cannot keep a finished command alive; -1 leaves the
    // listening server running.
    if (code >= 0) process.exit(code);
  },
  (err: unknown) => {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n${USAGE}`);
      process.exit(2);
    }
    // A bad setting ends with 2 like wrong usage, but without the usage text. Other errors end
    // with 1 and show only their message, not the stack.
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    console.error('velisto-server failed:', err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
