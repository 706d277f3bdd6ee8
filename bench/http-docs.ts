/**
 * Reading and writing one document over HTTP with 10 connections, signed in (a bearer token on
 * every request). velisto-server and a minimal Fastify + better-sqlite3 server (same document,
 * same tables, the token checked with one SELECT, the stored text sent as it is)
 * run as child processes and take turns under the same load, so both see the same machine.
 * Prints requests per second of each and the ratio ours / baseline (higher is better).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { Routes, encodeJson } from '@velisto/protocol';
import { READ_ID, userDoc } from './lib/docs';
import { QUICK, median, report, spread } from './lib/stats';

const CONNECTIONS = 10;
// short turns, many of them: the disk's fsync time swings from second to second on a shared
// machine, and two turns a moment apart see the same disk
const SECONDS = 1;
const ROUNDS = QUICK ? 3 : 15;
const WARM_SECONDS = QUICK ? 0.5 : 1;
const READ_GOAL = 0.9;
const WRITE_GOAL = 0.8;

interface Target {
  url: string;
  token: string;
  uid: string;
  child: ChildProcess;
}

async function start(mode: 'ours' | 'baseline'): Promise<Target> {
  const script = fileURLToPath(new URL('./http-target.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, mode], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`${mode} server exited (${code})`)));
  });
  return { ...(JSON.parse(line) as Omit<Target, 'child'>), child };
}

function stop(t: Target): Promise<void> {
  return new Promise((resolve) => {
    t.child.once('exit', () => resolve());
    t.child.stdin!.end();
  });
}

/**
 * The write bodies, each a new revision of the profile. SQLite leaves a row whose bytes did not
 * change untouched, so a commit of the same document within the same millisecond (the stored
 * time) writes nothing and waits for no disk: the faster server would get more such free
 * commits. A cycle this long keeps every commit a real write for both.
 */
function writeBodies(uid: string): () => string {
  const bodies = Array.from({ length: 2048 }, (_, rev) =>
    encodeJson({ collection: 'users', id: uid, data: userDoc(uid, rev + 1, 61) }),
  );
  let next = 0;
  return () => bodies[next++ % bodies.length]!;
}
const writes = new Map<string, () => string>();
function writesOf(uid: string): () => string {
  let next = writes.get(uid);
  if (!next) writes.set(uid, (next = writeBodies(uid)));
  return next;
}

async function load(t: Target, kind: 'read' | 'write', seconds: number): Promise<number> {
  const body = kind === 'write' ? writesOf(t.uid) : null;
  const result = await autocannon({
    url: t.url + (kind === 'read' ? Routes.getDoc : Routes.setDoc),
    method: 'POST',
    connections: CONNECTIONS,
    duration: seconds,
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${t.token}`,
    },
    body: body ? body() : encodeJson({ collection: 'tours', id: READ_ID }),
    ...(body ? { requests: [{ setupRequest: (req) => ({ ...req, body: body() }) }] } : {}),
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  if (bad > 0) throw new Error(`${kind} on ${t.url}: ${bad} failed requests`);
  return result.requests.average;
}

export async function runHttpDocs(): Promise<void> {
  const ours = await start('ours');
  const base = await start('baseline');
  try {
    console.log(
      `http documents: ${CONNECTIONS} connections, ${SECONDS} s per turn, ${ROUNDS} rounds`,
    );
    for (const kind of ['read', 'write'] as const) {
      await load(ours, kind, WARM_SECONDS);
      await load(base, kind, WARM_SECONDS);
      const o: number[] = [];
      const b: number[] = [];
      const ratios: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        // alternate who goes first so that a slow moment of the machine hits both
        const first = r % 2 === 0;
        const x = first ? await load(ours, kind, SECONDS) : 0;
        const y = await load(base, kind, SECONDS);
        const z = first ? x : await load(ours, kind, SECONDS);
        o.push(z);
        b.push(y);
        ratios.push(z / y);
        console.log(
          `    ${kind} round ${r + 1}: velisto-server ${z.toFixed(0)} req/s, baseline ${y.toFixed(0)} req/s, ratio ${(z / y).toFixed(2)}`,
        );
      }
      const goal = kind === 'read' ? READ_GOAL : WRITE_GOAL;
      console.log(
        `  ${kind}: velisto-server ${median(o).toFixed(0)} req/s, baseline ${median(b).toFixed(0)} req/s`,
      );
      report({
        what: `HTTP ${kind} of one ${kind === 'read' ? '4.7' : '4.8'} KB document`,
        ours: `${median(o).toFixed(0)} req/s`,
        baseline: `${median(b).toFixed(0)} req/s`,
        ratio: spread(ratios),
        goal: `>= ${goal}`,
        met: median(ratios) >= goal,
      });
    }
  } finally {
    await Promise.all([stop(ours), stop(base)]);
  }
}
