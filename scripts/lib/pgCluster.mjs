// A throwaway PostgreSQL cluster for the tests: its own temporary folder, loopback only, a
// password made for this run, everything removed when it stops or this process ends.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  appendFileSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/** PostgreSQL will not run as root; the cluster then runs as this system user. */
export const CLUSTER_USER = 'velisto-ci';
const ADMIN = 'velisto';

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The folder holding initdb and pg_ctl: from PATH, else Debian's newest; null when missing. */
export function findPostgresBin(env = process.env, base = '/usr/lib/postgresql') {
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    dirs.push(...versions.map((v) => join(base, v, 'bin')));
  }
  return (
    dirs.find((dir) => executable(join(dir, 'initdb')) && executable(join(dir, 'pg_ctl'))) ?? null
  );
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** uid and gid of the cluster's user when running as root (the user made if missing), else null. */
function clusterOwner() {
  if (process.getuid?.() !== 0) return null;
  const lookup = () => {
    const out = spawnSync('getent', ['passwd', CLUSTER_USER], { encoding: 'utf8' });
    if (out.status !== 0) return null;
    const [, , uid, gid] = out.stdout.trim().split(':');
    return { uid: Number(uid), gid: Number(gid) };
  };
  let owner = lookup();
  if (!owner) {
    const made = spawnSync(
      'useradd',
      ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', CLUSTER_USER],
      { encoding: 'utf8' },
    );
    owner = lookup();
    if (!owner) throw new Error(`cannot create the user ${CLUSTER_USER}: ${made.stderr.trim()}`);
  }
  return owner;
}

function runAs(owner, file, args, env) {
  const out = spawnSync(file, args, {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
    timeout: 120_000,
    env,
    ...(owner ? { uid: owner.uid, gid: owner.gid } : {}),
  });
  if (out.error) throw out.error;
  return out;
}

function tail(file, lines = 20) {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/**
 * Creates and starts a cluster. Resolves to `{ url, dir, stop }`: `url` is the admin address
 * (it may create databases), `stop()` shuts the cluster down and removes its folder. Throws with
 * the server's log when it does not come up.
 */
export async function startCluster({ bin = findPostgresBin() } = {}) {
  if (!bin)
    throw new Error('PostgreSQL is not installed (no initdb on PATH or in /usr/lib/postgresql)');
  const owner = clusterOwner();
  const dir = mkdtempSync(join(tmpdir(), 'velisto-pg-'));
  const data = join(dir, 'data');
  const log = join(dir, 'server.log');
  const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', HOME: dir, LC_ALL: 'C', LANG: 'C' };
  let started = false;
  let removed = false;

  const stop = () => {
    if (removed) return;
    removed = true;
    process.removeListener('exit', stop);
    if (started) {
      runAs(owner, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'], env);
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // nothing of the cluster outlives this process, however it ends short of SIGKILL
  process.on('exit', stop);

  try {
    if (owner) chownSync(dir, owner.uid, owner.gid);
    const password = randomBytes(24).toString('hex');
    const pwfile = join(dir, 'pwfile');
    writeFileSync(pwfile, password + '\n', { mode: 0o600 });
    if (owner) chownSync(pwfile, owner.uid, owner.gid);
    const init = runAs(
      owner,
      join(bin, 'initdb'),
      [
        '-D',
        data,
        `--username=${ADMIN}`,
        `--pwfile=${pwfile}`,
        '--auth=scram-sha-256',
        '--encoding=UTF8',
        '--locale=C',
        '--no-sync',
      ],
      env,
    );
    rmSync(pwfile, { force: true });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr.trim()}`);

    let port;
    for (let attempt = 1; !started; attempt++) {
      port = await freePort();
      // a test cluster: speed over surviving a power cut
      appendFileSync(
        join(data, 'postgresql.conf'),
        [
          '',
          "listen_addresses = '127.0.0.1'",
          `port = ${port}`,
          `unix_socket_directories = '${dir}'`,
          'max_connections = 400',
          'fsync = off',
          'synchronous_commit = off',
          'full_page_writes = off',
          // deadlocks are part of the tests; finding them sooner keeps those short
          "deadlock_timeout = '100ms'",
          '',
        ].join('\n'),
      );
      const start = runAs(
        owner,
        join(bin, 'pg_ctl'),
        ['-D', data, '-l', log, '-w', '-t', '60', 'start'],
        env,
      );
      if (start.status === 0) started = true;
      // another process may have taken the port meanwhile
      else if (attempt >= 3) throw new Error(`the cluster did not start:\n${tail(log)}`);
    }
    return { url: `postgresql://${ADMIN}:${password}@127.0.0.1:${port}/postgres`, dir, stop };
  } catch (err) {
    stop();
    throw err;
  }
}
