/**
 * What hostile input costs the server, each against a fair baseline from the same run:
 * - a 1 MB body of 78,000 keys of one length, and one nested 100,000 levels deep, answered with
 *   a 4xx, against the answer to a well-formed write of the same size (goal: under 100 ms);
 * - a write while 50 sockets hold 200 distinct filters each (10,000 live queries that the write
 *   cannot change), against the same write with no live queries open (goal: under 10 times);
 * - decodeJson without limits on whole reals nested 83 KB and 166 KB deep, against the engine's
 *   JSON.parse of the same text (goal: the ratio does not grow with the depth, as it would if
 *   the reader were quadratic).
 * Loopback only.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { LIVE_PATH, Routes, decodeJson, encodeJson, liveKey } from '@velisto/protocol';
import type { LiveTarget } from '@velisto/protocol';
import { doc, tourText } from '../protocol/src/models/testDocuments';
import { buildServer, type VelistoServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { QUICK, median, report } from './lib/stats';

const HOSTILE_MS_GOAL = 100;
const AMPLIFICATION_GOAL = 10;
const DEPTH_GROWTH_GOAL = 1.5;
const ms = (xs: number[]) => xs.map((x) => x.toFixed(1)).join(' ');

async function post(url: string, body: string): Promise<{ ms: number; status: number }> {
  const start = performance.now();
  const res = await fetch(url + Routes.setDoc, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
  await res.arrayBuffer();
  return { ms: performance.now() - start, status: res.status };
}

async function parserLimits(server: VelistoServer, url: string): Promise<void> {
  const keys = `{${Array.from({ length: 78_000 }, (_, i) => `"${String(i).padStart(8, 'k')}":1`).join(',')}}`;
  const deep = '['.repeat(100_000) + ']'.repeat(100_000);
  // the same size, well formed: read, checked and refused only by the access rules at the end
  const fair = encodeJson({
    collection: 'tours',
    id: 't1',
    data: { blob: 'x'.repeat(keys.length - 60) },
  });
  const rounds = QUICK ? 5 : 7;
  const time = async (body: string) => {
    const runs: number[] = [];
    const statuses = new Set<number>();
    for (let i = 0; i < rounds; i++) {
      const r = await post(url, body);
      runs.push(r.ms);
      statuses.add(r.status);
    }
    return { ms: median(runs), runs, statuses: [...statuses] };
  };
  await time(fair);
  const base = await time(fair);
  const wide = await time(keys);
  const nested = await time(deep);
  void server;
  console.log(`hostile bodies: median of ${rounds} answers each`);
  console.log(
    `  well-formed ${(fair.length / 1e6).toFixed(1)} MB write (baseline): ${base.ms.toFixed(1)} ms (${base.statuses.join(', ')}); rounds ${ms(base.runs)}`,
  );
  for (const [name, r] of [
    ['78,000 keys of one length', wide],
    ['nested 100,000 deep', nested],
  ] as const) {
    console.log(
      `  ${name}: ${r.ms.toFixed(1)} ms (${r.statuses.join(', ')}); rounds ${ms(r.runs)}`,
    );
    // refused as bad input every time, and quickly: no worse than reading a good body
    const refused = r.statuses.every((st) => st >= 400 && st < 500);
    report({
      what: `hostile body: ${name}`,
      ours: `${r.ms.toFixed(1)} ms (${r.statuses.join(', ')})`,
      baseline: `${base.ms.toFixed(1)} ms (well-formed, same size)`,
      ratio: (r.ms / base.ms).toFixed(2),
      goal: `4xx, <= ${HOSTILE_MS_GOAL} ms`,
      met: refused && r.ms <= HOSTILE_MS_GOAL,
    });
  }
}

async function amplification(server: VelistoServer, url: string): Promise<void> {
  const SOCKETS = 50;
  const FILTERS = 200;
  const WRITES = 200;
  const tour = doc(tourText);
  const writeOnce = async (n: number) => {
    const start = performance.now();
    await server.store.transaction((tx) => tx.set('tours', 't1', { ...tour, title: `Tour ${n}` }));
    // what a commit sets off, done now rather than on the next turn of the loop
    server.hub.flush();
    return performance.now() - start;
  };
  const measure = async () => {
    for (let i = 0; i < 20; i++) await writeOnce(i);
    const times: number[] = [];
    for (let i = 0; i < WRITES; i++) times.push(await writeOnce(i));
    return times;
  };
  const plainRuns = await measure();
  const plain = median(plainRuns);

  const sockets: WebSocket[] = [];
  let received = 0;
  await Promise.all(
    Array.from({ length: SOCKETS }, (_, s) => {
      const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH);
      sockets.push(ws);
      ws.on('message', () => received++);
      return new Promise<void>((resolve, reject) => {
        ws.once('open', () => {
          for (let f = 0; f < FILTERS; f++) {
            const target: LiveTarget = {
              kind: 'collection',
              collection: 'tours',
              where: { field: 'category', value: `category ${s}-${f}` },
            };
            ws.send(encodeJson({ type: 'subscribe', key: liveKey(target), target }));
          }
          resolve();
        });
        ws.once('error', reject);
      });
    }),
  );
  while (received < SOCKETS * FILTERS) await new Promise((r) => setTimeout(r, 20));
  const amplifiedRuns = await measure();
  const amplified = median(amplifiedRuns);
  for (const ws of sockets) ws.terminate();
  const us = (xs: number[]) => xs.map((x) => (x * 1000).toFixed(0)).join(' ');
  console.log(
    `live-query amplification: ${SOCKETS} sockets x ${FILTERS} filters, median of ${WRITES} writes`,
  );
  console.log(`  plain write (baseline):        ${(plain * 1000).toFixed(0)} us`);
  console.log(`    rounds (us): ${us(plainRuns)}`);
  console.log(`  write with 10,000 live filters: ${(amplified * 1000).toFixed(0)} us`);
  console.log(`    rounds (us): ${us(amplifiedRuns)}`);
  report({
    what: `write with ${(SOCKETS * FILTERS).toLocaleString('en')} live filters it cannot change`,
    ours: `${(amplified * 1000).toFixed(0)} us`,
    baseline: `${(plain * 1000).toFixed(0)} us (no live queries)`,
    ratio: (amplified / plain).toFixed(2),
    goal: `< ${AMPLIFICATION_GOAL}`,
    met: amplified / plain < AMPLIFICATION_GOAL,
  });
}

function nestedWholeReals(): void {
  const rounds = 7;
  const time = (read: () => unknown) => {
    const runs: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      read();
      runs.push(performance.now() - start);
    }
    return { ms: median(runs), runs };
  };
  console.log(`nested whole reals, decodeJson without limits: median of ${rounds} reads each`);
  const ratios: number[] = [];
  // warmed up first, so that the first size is not the one that pays for compiling
  decodeJson('[1.0,'.repeat(5000) + '1.0' + ']'.repeat(5000));
  for (const depth of [13_800, 27_600]) {
    // six characters a level: about 83 KB and 166 KB
    const text = '[1.0,'.repeat(depth) + '1.0' + ']'.repeat(depth);
    const base = time(() => JSON.parse(text));
    const ours = time(() => decodeJson(text));
    ratios.push(ours.ms / base.ms);
    console.log(
      `  ${(text.length / 1000).toFixed(0)} KB: JSON.parse (baseline) ${base.ms.toFixed(1)} ms, decodeJson ${ours.ms.toFixed(1)} ms, ratio ${(ours.ms / base.ms).toFixed(1)}`,
    );
    console.log(`    rounds (ms): JSON.parse ${ms(base.runs)}; decodeJson ${ms(ours.runs)}`);
  }
  const growth = ratios[1]! / ratios[0]!;
  console.log(
    `  ratio at twice the depth over the ratio at the depth: ${growth.toFixed(2)} (quadratic would be 2)`,
  );
  report({
    what: 'decodeJson, nested reals: ratio to JSON.parse at 2x depth / at 1x',
    ours: `${ratios[1]!.toFixed(1)} at 166 KB`,
    baseline: `${ratios[0]!.toFixed(1)} at 83 KB`,
    ratio: growth.toFixed(2),
    goal: `< ${DEPTH_GROWTH_GOAL}`,
    met: growth < DEPTH_GROWTH_GOAL,
  });
}

export async function runHostileInput(): Promise<void> {
  nestedWholeReals();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-bench-'));
  const config = loadConfig(
    {},
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      heartbeatSec: 3600,
      jsonLimitBytes: 4 * 1024 * 1024,
      // the amplification case comes from one address; its caps would refuse it first
      liveSocketsPerAddress: 1000,
      liveQueriesPerAddress: 100_000,
    },
  );
  const server = await buildServer(config);
  try {
    const url = await server.listen();
    await parserLimits(server, url);
    await amplification(server, url);
  } finally {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
