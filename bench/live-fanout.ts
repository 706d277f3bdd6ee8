/**
 * One change, many subscribers of the same live query: the hub works out what the commit did to
 * the query once and sends the same bytes to all of them. The baseline, measured in the same run
 * over the same store and loopback sockets, does the least a shared evaluation can: after each
 * commit one query, its result encoded once and that one string sent to every socket (no
 * rules, no changes worked out). Prints the time per change of each and the ratio (ours /
 * baseline; lower is better).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket, { WebSocketServer } from 'ws';
import { LIVE_PATH, encodeJson, liveKey } from '@velisto/protocol';
import type { LiveTarget } from '@velisto/protocol';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import type { SqlDocumentStore } from '../server/src/documents/store';
import { QUICK, median, report } from './lib/stats';

const SUBSCRIBERS = Number(process.env.BENCH_N ?? 200);
const DOCS = 100;
const CHANGES = QUICK ? 5 : 15;
const WARMUP = 2;
const TARGET: LiveTarget = { kind: 'collection', collection: 'tours' };
const KEY = liveKey(TARGET);

function tour(i: number, rev: number) {
  return {
    id: `tour${String(i).padStart(4, '0')}`,
    name: `Tour ${i}`,
    description: 'A walk through the old town, the harbour and the hill above the river. '.repeat(
      4,
    ),
    price: 45.5 + i,
    images: [`http://127.0.0.1/media/tour${i}.jpg`],
    reviews: [{ userId: 'u1', rating: 4, text: 'Good' }],
    rev,
  };
}

/** Sockets that count the messages they receive, resolving when each has one more. */
async function openClients(url: string, onOpen: (ws: WebSocket) => void) {
  const received = new Array<number>(SUBSCRIBERS).fill(0);
  const sockets: WebSocket[] = [];
  let waiting: { goal: number; resolve: () => void } | null = null;
  const check = () => {
    if (waiting && received.every((n) => n >= waiting!.goal)) {
      const w = waiting;
      waiting = null;
      w.resolve();
    }
  };
  await Promise.all(
    Array.from({ length: SUBSCRIBERS }, (_, i) => {
      const ws = new WebSocket(url);
      sockets.push(ws);
      ws.on('message', () => {
        received[i]!++;
        check();
      });
      return new Promise<void>((resolve, reject) => {
        ws.once('open', () => {
          onOpen(ws);
          resolve();
        });
        ws.once('error', reject);
      });
    }),
  );
  return {
    received,
    /** resolves once every socket has `goal` messages */
    all(goal: number) {
      return new Promise<void>((resolve) => {
        waiting = { goal, resolve };
        check();
      });
    },
    close() {
      for (const ws of sockets) ws.terminate();
    },
  };
}

async function measure(
  store: SqlDocumentStore,
  clients: Awaited<ReturnType<typeof openClients>>,
  base: number,
  afterCommit: () => Promise<void> | void,
): Promise<number[]> {
  const times: number[] = [];
  for (let c = 0; c < WARMUP + CHANGES; c++) {
    const start = performance.now();
    await store.transaction((tx) =>
      tx.set('tours', tour(c % DOCS, c + 1).id, tour(c % DOCS, c + 1)),
    );
    await afterCommit();
    await clients.all(base + c + 1);
    if (c >= WARMUP) times.push(performance.now() - start);
  }
  return times;
}

export async function runLiveFanout(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-bench-'));
  const config = loadConfig(
    {},
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      heartbeatSec: 3600,
      // every subscriber of the benchmark comes from 127.0.0.1
      liveSocketsPerAddress: 100_000,
      connectionsPerAddress: 100_000,
      liveQueriesPerAddress: 1_000_000,
    },
  );
  // every subscriber comes from loopback, one address: the per-address limits must let them in
  const server = await buildServer(config, {
    hub: { maxSocketsPerAddress: SUBSCRIBERS + 10, maxSubscriptionsPerAddress: SUBSCRIBERS + 10 },
  });
  const baselineWss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => baselineWss.once('listening', () => resolve()));
  try {
    await server.store.transaction(async (tx) => {
      for (let i = 0; i < DOCS; i++) await tx.set('tours', tour(i, 0).id, tour(i, 0));
    });
    const url = await server.listen();

    // ours: every socket subscribes to the same query through the hub
    const ours = await openClients(url.replace('http', 'ws') + LIVE_PATH, (ws) =>
      ws.send(encodeJson({ type: 'subscribe', key: KEY, target: TARGET })),
    );
    await ours.all(1);
    const evaluationsBefore = server.hub.stats.evaluations;
    const oursRuns = await measure(server.store, ours, 1, () => undefined);
    const evaluations = server.hub.stats.evaluations - evaluationsBefore;
    ours.close();

    // baseline: one query after each commit, encoded once, the same string to every socket
    const port = (baselineWss.address() as { port: number }).port;
    const peers: WebSocket[] = [];
    baselineWss.on('connection', (ws) => peers.push(ws));
    const baseline = await openClients(`ws://127.0.0.1:${port}`, () => undefined);
    while (peers.length < SUBSCRIBERS) await new Promise((r) => setTimeout(r, 5));
    const sendAll = async () => {
      const docs = await server.store.query('tours');
      const text = encodeJson({ type: 'docs', key: KEY, docs });
      for (const ws of peers) ws.send(text);
    };
    const baseRuns = await measure(server.store, baseline, 0, sendAll);
    baseline.close();
    const oursMs = median(oursRuns);
    const baselineMs = median(baseRuns);

    console.log(`live fan-out: ${SUBSCRIBERS} subscribers, ${DOCS} documents, ${CHANGES} changes`);
    const ms = (xs: number[]) => xs.map((x) => x.toFixed(2)).join(' ');
    console.log(`  rounds, hub (ms):      ${ms(oursRuns)}`);
    console.log(`  rounds, baseline (ms): ${ms(baseRuns)}`);
    console.log(
      `  shared evaluation (hub):          ${oursMs.toFixed(2)} ms per change (median), ${evaluations} evaluations`,
    );
    console.log(
      `  one query sent to all (baseline): ${baselineMs.toFixed(2)} ms per change (median)`,
    );
    report({
      what: `shared evaluation, ${SUBSCRIBERS} subscribers`,
      ours: `${oursMs.toFixed(2)} ms`,
      baseline: `${baselineMs.toFixed(2)} ms`,
      ratio: (oursMs / baselineMs).toFixed(3),
      goal: '< 1',
      met: oursMs < baselineMs,
    });
  } finally {
    baselineWss.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
