/**
 * Live delivery across instances: two velisto-server instances on one PostgreSQL database,
 * subscribers on instance B. A change committed on A reaches them through the database's
 * notification and B's re-read; the baseline, in the same run and interleaved with it, is the
 * same change committed on B itself. Prints p50 and p99 of both (per subscriber, from before
 * the commit to the message's arrival) and their ratios (goal at most 2). Needs PostgreSQL's
 * server programs (initdb, pg_ctl); without them it says so and measures nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import WebSocket from 'ws';
import { LIVE_PATH, decodeJson, encodeJson, liveKey } from '@velisto/protocol';
import type { LiveTarget, ServerMessage } from '@velisto/protocol';
import { buildServer, type VelistoServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
// @ts-expect-error the cluster helper is plain JavaScript shared with the test runner
import { findPostgresBin, startCluster } from '../scripts/lib/pgCluster.mjs';
import { percentile, QUICK, report } from './lib/stats';

const SUBSCRIBERS = 20;
const ROUNDS = QUICK ? 60 : 400;
const TARGET = { kind: 'doc', collection: 'tours', id: 'bench' } satisfies LiveTarget;
const KEY = liveKey(TARGET);

interface Cluster {
  url: string;
  stop(): void;
}

async function instance(url: string, dataDir: string): Promise<VelistoServer> {
  const config = loadConfig(
    {},
    { host: '127.0.0.1', port: 0, dataDir, databaseUrl: url, heartbeatSec: 3600 },
  );
  const server = await buildServer(config);
  await server.listen();
  return server;
}

/** A guest subscribed to the bench document; `until(n)` resolves when version n arrives. */
async function subscriber(base: string) {
  const ws = new WebSocket(base.replace(/^http/, 'ws') + LIVE_PATH);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const arrived = new Map<number, number>();
  let waiting: { n: number; resolve: (t: number) => void } | null = null;
  ws.on('message', (raw) => {
    const m = decodeJson(raw.toString()) as ServerMessage;
    if (m.type !== 'doc' || m.key !== KEY || !m.data) return;
    const n = Number(m.data.n);
    const now = performance.now();
    arrived.set(n, now);
    if (waiting && n >= waiting.n) {
      const w = waiting;
      waiting = null;
      w.resolve(now);
    }
  });
  ws.send(encodeJson({ type: 'subscribe', key: KEY, target: TARGET }));
  return {
    until(n: number): Promise<number> {
      return new Promise((resolve) => {
        const at = arrived.get(n);
        if (at !== undefined) return resolve(at);
        waiting = { n, resolve };
      });
    },
    close: () => ws.terminate(),
  };
}

export async function runLiveInstances(): Promise<void> {
  const bin = findPostgresBin() as string | null;
  console.log('\nlive delivery across two instances on PostgreSQL');
  if (!bin) {
    console.log('  skipped: PostgreSQL (initdb, pg_ctl) is not installed here');
    return;
  }
  const cluster = (await startCluster({ bin })) as Cluster;
  const servers: VelistoServer[] = [];
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE velisto_bench');
    await admin.end();
    const url = new URL(cluster.url);
    url.pathname = '/velisto_bench';
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-bench-inst-'));
    const a = await instance(url.toString(), dir);
    const b = await instance(url.toString(), dir);
    servers.push(a, b);
    const base = `http://127.0.0.1:${(b.app.server.address() as { port: number }).port}`;
    const subs = await Promise.all(Array.from({ length: SUBSCRIBERS }, () => subscriber(base)));

    const across: number[] = [];
    const same: number[] = [];
    for (let n = 1; n <= ROUNDS; n++) {
      // interleaved, so that both see the same machine
      const writer = n % 2 === 0 ? a : b;
      const start = performance.now();
      const delivered = Promise.all(subs.map((s) => s.until(n)));
      await writer.store.transaction((tx) => tx.set('tours', 'bench', { n, title: 'Bench' }));
      const ends = await delivered;
      const into = writer === a ? across : same;
      for (const end of ends) into.push(end - start);
    }
    for (const s of subs) s.close();

    const p = (v: number[], q: number) => percentile(v, q).toFixed(2);
    console.log(`  ${SUBSCRIBERS} subscribers on B, ${ROUNDS} commits alternating on A and on B`);
    console.log(
      `  committed on A (other instance): p50 ${p(across, 50)} ms, p99 ${p(across, 99)} ms`,
    );
    console.log(`  committed on B (same instance):  p50 ${p(same, 50)} ms, p99 ${p(same, 99)} ms`);
    const r50 = percentile(across, 50) / percentile(same, 50);
    const r99 = percentile(across, 99) / percentile(same, 99);
    report({
      what: 'live delivery from another instance, p50 / p99',
      ours: `${p(across, 50)} / ${p(across, 99)} ms`,
      baseline: `${p(same, 50)} / ${p(same, 99)} ms`,
      ratio: `${r50.toFixed(2)} / ${r99.toFixed(2)}`,
      goal: '<= 2',
      met: r50 <= 2 && r99 <= 2,
    });
    fs.rmSync(dir, { recursive: true, force: true });
  } finally {
    for (const s of servers) await s.close();
    cluster.stop();
  }
}

if (process.argv[1]?.endsWith('live-instances.ts')) {
  runLiveInstances().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
