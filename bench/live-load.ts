/**
 * Load: 1,000 live clients (600 signed in, 400 guests) hold the queries the app opens, while
 * 200 writes a second go in over HTTP for a fixed time: favourite toggles on the writer's own
 * profile (delivered to that person), read marks (delivered to everyone: the notifications
 * list) and now and then a review (the tours list, about 40 KB, to everyone). Every write
 * carries a marker; each client notes when the first delivery holding it arrives.
 *
 * The baseline, run the same way in the same run, is a raw ws broadcast: a bare HTTP server
 * that sends a message of the same size to the same sockets for each write, with no storage,
 * rules or queries. Prints p50/p99 of write -> delivery for both and the ratio, errors, and the
 * server process's memory at the start and the end. Goal: every delivery arrives, no errors, and
 * p99 within twice the raw broadcast's (ours does storage, rules and queries on top). Loopback only; bounded by BENCH_LOAD_SEC
 * (default 60) plus a drain of at most 15 s.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { LIVE_PATH, Routes, encodeJson, liveKey, real } from '@velisto/protocol';
import type { LiveTarget } from '@velisto/protocol';
import { CLIENTS, NOTIFICATIONS, TOURS, USERS } from './load-data';
import { report } from './lib/stats';

const WRITES_PER_SEC = 200;
const TICK_MS = 50;
const DRAIN_MS = 15_000;
const P99_RATIO_GOAL = 2;

type Mode = 'velisto' | 'raw';

/**
 * One delivery that one client still waits for. It leaves that client's pending list when a
 * matching message arrives; what is left after the drain counts as missing.
 */
interface Expectation {
  marker: string;
  /** the start of the message that must carry it */
  prefix: string;
  at: number;
}

/**
 * Here `expected` is `delivered` plus the missing deliveries, and `errors` includes the missing
 * ones too. The latencies are in milliseconds.
 */
interface Result {
  mode: Mode;
  writes: number;
  expected: number;
  delivered: number;
  errors: number;
  p50: number;
  p99: number;
  memoryStart: NodeJS.MemoryUsage;
  memoryEnd: NodeJS.MemoryUsage;
}

const CATALOGUE = ['offers', 'news', 'blogs', 'stays', 'discounts', 'tours', 'notifications'];

/**
 * A guest gets 8 targets (seven collections and the drinks document), a signed-in client 11. The
 * wait for first deliveries in runOne counts on this length, so each target must bring one first
 * message.
 */
function targetsOf(i: number): LiveTarget[] {
  const out: LiveTarget[] = CATALOGUE.map((collection) => ({ kind: 'collection', collection }));
  out.push({ kind: 'doc', collection: 'drinks', id: 'drink' });
  if (i < USERS) {
    const uid = `user${i}`;
    out.push({ kind: 'doc', collection: 'users', id: uid });
    out.push({ kind: 'collection', collection: 'booking', where: { field: 'userID', value: uid } });
    out.push({ kind: 'collection', collection: 'help' });
  }
  return out;
}

/**
 * Resolves on the child's "ready" message, which carries the URL. A child that fails to start or
 * exits before that rejects instead of leaving the caller waiting.
 */
function startServer(mode: Mode): Promise<{ child: ChildProcess; url: string }> {
  const script = fileURLToPath(new URL('./load-server.ts', import.meta.url));
  const child = fork(script, [mode], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the ${mode} server exited (${code})`)));
    child.on('message', (m: { type?: string; url?: string }) => {
      if (m.type === 'ready') resolve({ child, url: m.url as string });
    });
  });
}

/**
 * The listener ignores other messages and removes itself once answered, so the two readings of a
 * run don't leave listeners behind.
 */
function memoryOf(child: ChildProcess): Promise<NodeJS.MemoryUsage> {
  return new Promise((resolve) => {
    const on = (m: { type?: string; memory?: NodeJS.MemoryUsage }) => {
      if (m.type !== 'memory') return;
      child.off('message', on);
      resolve(m.memory as NodeJS.MemoryUsage);
    };
    child.on('message', on);
    child.send({ type: 'memory' });
  });
}

/**
 * Expects ascending input and returns NaN for none. With 200 values, p50 reads index 100 and p99
 * index 198; the clamp keeps p = 100 inside the array.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

async function runOne(mode: Mode, seconds: number): Promise<Result> {
  const { child, url } = await startServer(mode);
  let errors = 0;
  const latencies: number[] = [];
  const pending: Expectation[][] = Array.from({ length: CLIENTS }, () => []);
  const received = new Array<number>(CLIENTS).fill(0);
  const sockets: WebSocket[] = [];
  try {
    const memoryStart = await memoryOf(child);
    const wsBase = url.replace(/^http/, 'ws');
    await Promise.all(
      Array.from({ length: CLIENTS }, (_, i) => {
        const token = i < USERS ? `token-${i}` : null;
        const address = mode === 'raw' ? `${wsBase}/?token=${token ?? ''}` : wsBase + LIVE_PATH;
        const ws = new WebSocket(address);
        sockets.push(ws);
        ws.on('message', (raw) => {
          received[i]!++;
          const text = raw.toString();
          if (text.startsWith('{"type":"error"')) errors++;
          const list = pending[i]!;
          for (let k = list.length - 1; k >= 0; k--) {
            const e = list[k]!;
            if (text.slice(0, 120).includes(e.prefix) && text.includes(e.marker)) {
              latencies.push(performance.now() - e.at);
              list.splice(k, 1);
            }
          }
        });
        ws.on('error', () => errors++);
        ws.on('close', (code) => {
          if (code !== 1005 && code !== 1000) errors++;
        });
        return new Promise<void>((resolve, reject) => {
          ws.once('open', () => {
            if (mode === 'velisto') {
              if (token) ws.send(encodeJson({ type: 'auth', accessToken: token }));
              for (const target of targetsOf(i)) {
                ws.send(encodeJson({ type: 'subscribe', key: liveKey(target), target }));
              }
            }
            resolve();
          });
          ws.once('error', reject);
        });
      }),
    );
    if (mode === 'velisto') {
      // every client has its first results (and, signed in, its "authed")
      const want = (i: number) => targetsOf(i).length + (i < USERS ? 1 : 0);
      const deadline = Date.now() + 60_000;
      while (received.some((n, i) => n < want(i))) {
        if (Date.now() > deadline) throw new Error('first deliveries did not all arrive');
        await new Promise((r) => setTimeout(r, 50));
      }
    }

    let seq = 0;
    let reads = 0;
    let writes = 0;
    const inflight = new Set<Promise<void>>();
    const write = (token: string, body: Record<string, unknown>) => {
      writes++;
      const p = fetch(url + Routes.updateDoc, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: encodeJson(body),
      })
        .then(async (res) => {
          if (res.status !== 200) errors++;
          await res.arrayBuffer();
        })
        .catch(() => {
          errors++;
        })
        .finally(() => inflight.delete(p));
      inflight.add(p);
    };
    const expectAt = (clients: Iterable<number>, marker: string, prefix: string) => {
      const at = performance.now();
      for (const i of clients) pending[i]!.push({ marker, prefix, at });
    };
    const everyone = Array.from({ length: CLIENTS }, (_, i) => i);
    const oneWrite = () => {
      const n = seq++;
      const r = n % WRITES_PER_SEC;
      if (r === 0) {
        // a review: the tours list to everyone
        const u = (n / WRITES_PER_SEC) % USERS;
        const marker = `rv${n}`;
        const review = {
          id: marker,
          userId: `user${u}`,
          comment: 'A lovely walk, well told.',
          date: Date.now(),
          rating: real(4),
        };
        expectAt(everyone, marker, '"key":"col:tours"');
        write(`token-${u}`, {
          collection: 'tours',
          id: `t${n % TOURS}`,
          ops: [{ op: 'arrayUnion', field: 'reviews', values: [review] }],
          marker,
        });
      } else if (r < 5) {
        // a read mark: each person marks each notification once
        const k = reads++;
        const u = k % USERS;
        const marker = `"user${u}"`;
        expectAt(everyone, marker, '"key":"col:notifications"');
        write(`token-${u}`, {
          collection: 'notifications',
          id: `n${Math.floor(k / USERS) % NOTIFICATIONS}`,
          ops: [{ op: 'arrayUnion', field: 'usersNotification', values: [`user${u}`] }],
          marker,
        });
      } else {
        // a favourite toggled on the writer's own profile
        const u = n % USERS;
        const marker = `m${n}`;
        const tour = `t${(n >> 3) % TOURS}`;
        expectAt([u], marker, '{"type":"doc"');
        write(`token-${u}`, {
          collection: 'users',
          id: `user${u}`,
          ops: [
            { op: n % 2 ? 'arrayRemove' : 'arrayUnion', field: 'fTours', values: [tour] },
            { op: 'set', field: 'location', value: marker },
          ],
          marker,
        });
      }
    };

    const started = performance.now();
    const perTick = (WRITES_PER_SEC * TICK_MS) / 1000;
    for (let tick = 0; performance.now() - started < seconds * 1000; tick++) {
      for (let k = 0; k < perTick; k++) oneWrite();
      const next = started + (tick + 1) * TICK_MS;
      await new Promise((r) => setTimeout(r, Math.max(0, next - performance.now())));
    }
    await Promise.all([...inflight]);
    const drainEnd = Date.now() + DRAIN_MS;
    while (pending.some((l) => l.length > 0) && Date.now() < drainEnd) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const missing = pending.reduce((n, l) => n + l.length, 0);
    const memoryEnd = await memoryOf(child);
    latencies.sort((a, b) => a - b);
    return {
      mode,
      writes,
      expected: latencies.length + missing,
      delivered: latencies.length,
      errors: errors + missing,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      memoryStart,
      memoryEnd,
    };
  } finally {
    for (const ws of sockets) ws.terminate();
    child.removeAllListeners('exit');
    child.kill('SIGTERM');
  }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`;

export async function runLiveLoad(
  seconds = Number(process.env.BENCH_LOAD_SEC ?? 60),
): Promise<void> {
  const ours = await runOne('velisto', seconds);
  const base = await runOne('raw', seconds);
  console.log(
    `live load: ${CLIENTS} clients (${USERS} signed in), ${WRITES_PER_SEC} writes/s for ${seconds} s`,
  );
  for (const r of [ours, base]) {
    const name = r.mode === 'velisto' ? 'velisto-server' : 'raw ws broadcast (baseline)';
    console.log(
      `  ${name}: ${r.writes} writes, ${r.delivered}/${r.expected} deliveries, ${r.errors} errors, ` +
        `write -> delivery p50 ${r.p50.toFixed(1)} ms, p99 ${r.p99.toFixed(1)} ms`,
    );
    console.log(
      `    server memory: rss ${mb(r.memoryStart.rss)} -> ${mb(r.memoryEnd.rss)}, ` +
        `heap ${mb(r.memoryStart.heapUsed)} -> ${mb(r.memoryEnd.heapUsed)}`,
    );
  }
  const ratio = ours.p99 / base.p99;
  console.log(`  ratio p99 ours / baseline: ${ratio.toFixed(2)}`);
  // a missed delivery counts among the errors
  const clean = (r: Result) => r.errors === 0 && r.delivered === r.expected;
  if (!clean(base)) console.log('  the baseline itself lost deliveries: the machine is overloaded');
  report({
    what: `live load, ${CLIENTS} clients, ${WRITES_PER_SEC} writes/s: write -> delivery p99`,
    ours: `${ours.p99.toFixed(1)} ms, ${ours.errors} errors`,
    baseline: `${base.p99.toFixed(1)} ms, ${base.errors} errors (raw ws broadcast)`,
    ratio: ratio.toFixed(2),
    goal: `<= ${P99_RATIO_GOAL}, no errors`,
    met: clean(ours) && ratio <= P99_RATIO_GOAL,
  });
}
