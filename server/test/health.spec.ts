/*
 * Checks liveness, readiness and draining at two levels: an in-process Fastify app over a real or
 * stubbed database, and the server's entry point spawned as a child process. The in-process tests
 * share one app helper, and what they open is queued on a common cleanup list that is unwound
 * after each test. The spawned tests keep their children in lists of their own and judge them from
 * outside, by HTTP replies, printed lines, socket closes and exit codes. Timing matters
 * throughout: requests have to fall inside a drain period, and lower bounds show that the period
 * was really kept.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterEach, describe, expect, it } from 'vitest';
import { LIVE_PATH, Routes } from '@velisto/protocol';
import type { Sql } from '../src/db/sql';
import { openSqlite } from '../src/db/sqlite';
import { drain } from '../src/ops/drain';
import { Readiness, registerHealthRoutes } from '../src/ops/health';
import { tempDir } from './helpers';

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Emptying the list first keeps one test's steps from running again after the next. Reverse
  // order matters: `healthApp(sqlite())` queues the database and then the app, so the app closes
  // before the database it queries.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/**
 * The default `Readiness` is built anew on each call, so holds and draining do not leak between
 * tests. `/work` stands for ordinary traffic in the drain test.
 */
function healthApp(db: Pick<Sql, 'get'>, readiness = new Readiness()): FastifyInstance {
  const app = Fastify({ logger: false });
  registerHealthRoutes(app, { db, readiness, timeoutMs: 100 });
  app.get('/work', async () => ({ done: true }));
  cleanups.push(() => app.close());
  return app;
}

function sqlite(): Sql {
  const dir = tempDir();
  const db = openSqlite(dir);
  // The database is closed before its folder goes, since some platforms refuse to delete files
  // that are still open.
  cleanups.push(async () => {
    await db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  return db;
}

describe('health and readiness', () => {
  // This promise never settles, so a reply can come only from the check's own time limit.
  const never: Pick<Sql, 'get'> = { get: () => new Promise(() => undefined) };
  const failing: Pick<Sql, 'get'> = {
    get: async () => {
      // The message carries a port and a password on purpose: the body check below fails if the
      // error text reaches a reply.
      throw new Error('connection refused by db.internal:5432 (password=hunter2)');
    },
  };

  // Databases are given as functions because this table is built while tests are being collected.
  // Calling `sqlite()` here would open databases early, and the cleanup after the first test would
  // close them for the later rows. The last row fixes precedence: with both causes present,
  // draining is the one reported.
  it.each([
    ['a database that answers', () => sqlite(), false, 200, { status: 'ready' }],
    ['a database that never answers', () => never, false, 503, reason('database')],
    ['a database that fails', () => failing, false, 503, reason('database')],
    ['a draining instance', () => sqlite(), true, 503, reason('draining')],
    ['a draining instance whose database is gone', () => failing, true, 503, reason('draining')],
  ])(
    'with %s: /readyz %i, /healthz 200 and nothing else said',
    async (_n, db, draining, status, body) => {
      const readiness = new Readiness();
      if (draining) readiness.startDraining();
      const app = healthApp(db(), readiness);
      // The app's limit is 100 ms, so the 2000 ms bound leaves room for a slow machine.
      const started = Date.now();
      const ready = await app.inject({ method: 'GET', url: '/readyz' });
      // the balancer's own timeout must not be what ends a hanging check
      expect(Date.now() - started).toBeLessThan(2000);
      expect(ready.statusCode).toBe(status);
      expect(ready.json()).toEqual(body);
      // A cached answer could keep sending traffic to an instance after its state has changed.
      expect(ready.headers['cache-control']).toBe('no-store');
      const health = await app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(200);
      expect(health.json()).toEqual({ status: 'ok' });
      for (const r of [ready, health]) expect(r.body).not.toMatch(/5432|hunter2|version|sqlite/i);
    },
  );

  it('is not ready while a start hold is taken, and ready once every hold is released', async () => {
    const readiness = new Readiness();
    const app = healthApp(sqlite(), readiness);
    const status = async () => {
      const r = await app.inject({ method: 'GET', url: '/readyz' });
      return [r.statusCode, r.json()];
    };
    const seedDone = readiness.holdStart();
    const other = readiness.holdStart();
    expect(await status()).toEqual([503, reason('starting')]);
    seedDone();
    seedDone(); // a second call does not release the other hold
    // A bare counter would fall from 2 to 0 on the two calls and give 200 here, so each release
    // function has to count once.
    expect(await status()).toEqual([503, reason('starting')]);
    other();
    expect(await status()).toEqual([200, { status: 'ready' }]);
    readiness.startDraining();
    expect(await status()).toEqual([503, reason('draining')]);
  });

  it('asks the database nothing for /healthz', async () => {
    let asked = 0;
    const app = healthApp({
      // The stub counts queries and returns a row, so readiness succeeds and the counter moves
      // from 0 to exactly 1 after one `/readyz`.
      get: async <R>() => {
        asked++;
        return { one: 1 } as R;
      },
    });
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    expect(asked).toBe(0);
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect(asked).toBe(1);
  });

  it('drains: not ready at once, still serving for the drain period, then closed', async () => {
    const readiness = new Readiness();
    const app = healthApp(sqlite(), readiness);
    // A real socket is needed here: `inject` bypasses the network, so it could not show a refused
    // connection after closing. Port 0 lets the system pick a free one.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
    let closedAt = 0;
    const startedAt = Date.now();
    // The promise is kept and not awaited, because the requests below must run within the 400 ms
    // drain period.
    const done = drain(
      {
        readiness,
        close: async () => {
          closedAt = Date.now();
          await app.close();
        },
      },
      400,
    );
    const ready = await fetch(`${url}/readyz`);
    expect(ready.status).toBe(503);
    expect(await ready.json()).toEqual(reason('draining'));
    const work = await fetch(`${url}/work`);
    expect(work.status).toBe(200);
    // kept-alive connections are ended so the next request goes through the balancer again
    expect(work.headers.get('connection')).toBe('close');
    expect(closedAt).toBe(0);
    await done;
    // The bound is 10 ms under the period, to tolerate rounding between timers and the wall clock.
    expect(closedAt - startedAt).toBeGreaterThanOrEqual(390);
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
  });
});

function reason(word: string) {
  return { status: 'unavailable', reason: word };
}

/**
 * The parent of `server/test/` is `server/`, which becomes the children's working directory so
 * that `src/main.ts` resolves wherever the tests are started from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

describe('an instance started with --seed demo', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    // `exitCode` is null while a child runs and also after a signal ended it; in the second case
    // `kill` just returns false.
    for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  });

  it('answers /readyz 200 only once the demo catalogue is there', async () => {
    const dataDir = tempDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    // the port is chosen here so /readyz can be asked before the server says it listens
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const addr = probe.address();
        // Resolving in the close callback means the port has been given up before the child tries
        // to bind it.
        probe.close(() => resolve(typeof addr === 'object' && addr ? addr.port : 0));
      });
    });
    const url = `http://127.0.0.1:${port}`;
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'src/main.ts',
        'start',
        '--port',
        String(port),
        '--host',
        '127.0.0.1',
      ].concat(['--data', dataDir, '--seed', 'demo']),
      {
        cwd: SERVER_DIR,
        env: { ...process.env, VELISTO_DEVELOPMENT: '', VELISTO_SCRYPT_N: '1024' },
        stdio: ['ignore', 'ignore', 'ignore'],
      },
    );
    children.push(child);
    // Holds changes of status, not every poll: replies 0, 0, 503, 503, 200 are kept as [0, 503,
    // 200]. A refused connection counts as 0.
    const seen: number[] = [];
    for (let i = 0; i < 3000; i++) {
      const status = await fetch(`${url}/readyz`).then(
        (r) => r.status,
        () => 0,
      );
      if (seen[seen.length - 1] !== status) seen.push(status);
      // Stopping at the first 200 puts the query below as close as possible to the moment of
      // readiness, which is what ties readiness to the seeded data.
      if (status === 200) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(seen[seen.length - 1]).toBe(200);
    const query = await fetch(url + Routes.query, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'tours' }),
    });
    const body = (await query.json()) as { docs: unknown[] };
    expect(body.docs.length).toBeGreaterThan(0);
  });
});

describe('an instance stopped with SIGTERM', () => {
  const children: ChildProcess[] = [];
  afterEach(() => {
    for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
  });

  function startServer(dataDir: string, drainSec: number) {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts', 'start', '--port', '0', '--data', dataDir],
      {
        cwd: SERVER_DIR,
        env: { ...process.env, VELISTO_DEVELOPMENT: '', VELISTO_DRAIN_SEC: String(drainSec) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(child);
    const output: string[] = [];
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    // Settles on whichever comes first, the listening line or the exit. Both streams are read,
    // which also keeps a full pipe from stalling the child. Once the address is known, the later
    // rejection at exit has no effect.
    const url = new Promise<string>((resolve, reject) => {
      for (const stream of [child.stdout!, child.stderr!]) {
        createInterface({ input: stream }).on('line', (line) => {
          output.push(line);
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
          if (m) resolve(m[1]!);
        });
      }
      void exited.then((code) => reject(new Error(`exited ${code}:\n${output.join('\n')}`)));
    });
    return { child, url, exited, output };
  }

  it('turns not ready, keeps serving, then ends live sockets with 1001 and closes its database', async () => {
    const dataDir = tempDir();
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const s = startServer(dataDir, 2);
    const url = await s.url;
    expect((await fetch(`${url}/readyz`)).status).toBe(200);

    const socket = new WebSocket(url.replace('http', 'ws') + LIVE_PATH);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // The listener is attached before the signal, so the close cannot be missed.
    const closed = new Promise<{ code: number; at: number }>((resolve) =>
      socket.once('close', (code) => resolve({ code, at: Date.now() })),
    );

    const signalledAt = Date.now();
    s.child.kill('SIGTERM');
    let ready = 200;
    // The signal is handled asynchronously, so a few 200 replies may still come. The waits add up
    // to at most 50 × 20 ms = 1 s, inside the 2 s drain.
    for (let i = 0; i < 50 && ready === 200; i++) {
      ready = (await fetch(`${url}/readyz`)).status;
      if (ready === 200) await new Promise((r) => setTimeout(r, 20));
    }
    expect(ready).toBe(503);
    // still serving while the balancer moves traffic away
    expect((await fetch(`${url}/healthz`)).status).toBe(200);
    const query = await fetch(url + Routes.query, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ collection: 'tours' }),
    });
    expect(query.status).toBe(200);

    const { code, at } = await closed;
    // 1001: going away; the app's live client reconnects and subscribes again
    expect(code).toBe(1001);
    // Allows 500 ms less than the drain period while still showing that the socket was not cut at
    // the signal.
    expect(at - signalledAt).toBeGreaterThanOrEqual(1500);
    // A process ended by the signal itself would report null, so 0 shows that it shut down and
    // exited on its own.
    expect(await s.exited).toBe(0);
    // a cleanly closed database leaves no write-ahead log behind
    expect(fs.existsSync(path.join(dataDir, 'velisto.sqlite-wal'))).toBe(false);
  });
});
