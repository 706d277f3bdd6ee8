/**
 * One change of a live query with many subscribers, delivered as a 40 KB message: the time
 * from the store's announcing the commit (the write is durable) until each subscriber has the
 * message, p50 and p99 over every delivery.
 * The baseline, in the same run and over the same loopback, is a bare ws server that sends
 * the same bytes (encoded once) to as many sockets; its time runs from just before its send
 * loop. The two take turns, change by change. The subscribers sit in several processes of
 * their own (the same for both sides, no compression on either) and note each arrival on the
 * system's monotonic clock, so that the side that receives is not what is measured. Prints
 * both and the ratio baseline p99 / ours p99 (1 = as fast as the bare broadcast; higher is
 * better), and for reference the floor of this machine: the same frame written straight to
 * each TCP socket, without ws.
 */
import fs from 'node:fs';
import type { Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { LIVE_PATH, encodeJson, liveKey } from '@velisto/protocol';
import type { DocData, LiveTarget } from '@velisto/protocol';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { tourDoc } from './lib/docs';
import { QUICK, percentile, report } from './lib/stats';
import { openSubscribers, type SubscriberPool } from './lib/subscribers';

const SUBSCRIBERS = Number(process.env.BENCH_SUBSCRIBERS ?? 1000);
const CHANGES = QUICK ? 5 : 24;
const WARMUP = 2;
const P99_GOAL_MS = 40;
const RATIO_GOAL = 0.9;
const TARGET: LiveTarget = { kind: 'collection', collection: 'tours' };

/** Eight tours of about 5 KB with a few letters outside ASCII, as the catalogue has. */
function tours(rev: number): DocData[] {
  return Array.from({ length: 8 }, (_, i) => ({
    ...tourDoc(i, 23),
    address: `Trg bana Jelačića ${i + 1}, Olvenna`,
    rev,
  }));
}

/** One unmasked WebSocket text frame holding `payload`, as a server writes it. */
function textFrame(payload: Buffer): Buffer {
  const n = payload.length;
  const head =
    n < 126
      ? Buffer.from([0x81, n])
      : n < 65536
        ? Buffer.from([0x81, 126, n >> 8, n & 255])
        : Buffer.concat([Buffer.from([0x81, 127]), Buffer.alloc(8)]);
  if (n >= 65536) head.writeBigUInt64BE(BigInt(n), 2);
  return Buffer.concat([head, payload]);
}

/** One way of delivering a change, with the subscribers that receive it. */
interface Side {
  pool: SubscriberPool;
  /** the number of the message this side's next change brings to its pool */
  next: () => number;
  /** makes change number c happen; returns when its clock started */
  change: (c: number) => Promise<bigint> | bigint;
  /** latencies (ms) of every delivery after the warm-up */
  ms: number[];
}

/**
 * Every side makes each change in turn, in an order that alternates from change to change, so
 * that load on the machine, and the time each side's sockets lay idle, fall on all alike.
 */
async function collect(sides: Side[]): Promise<void> {
  for (let c = 0; c < WARMUP + CHANGES; c++) {
    const turn = c % 2 === 0 ? sides : [...sides].reverse();
    for (const side of turn) {
      const n = side.next();
      const start = await side.change(c);
      const times = await side.pool.arrivals(n);
      if (c >= WARMUP) for (const t of times) side.ms.push(Number(t - start) / 1e6);
      // let the sockets drain before the next change
      await new Promise((r) => setTimeout(r, QUICK ? 50 : 100));
    }
  }
}

export async function runLiveBroadcast(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-bench-'));
  const config = loadConfig(
    {},
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      heartbeatSec: 3600,
      // every subscriber comes from loopback, one address
      connectionsPerAddress: SUBSCRIBERS + 100,
    },
  );
  // every subscriber comes from loopback, one address: the per-address limits must let them in
  const server = await buildServer(config, {
    hub: { maxSocketsPerAddress: SUBSCRIBERS + 10, maxSubscriptionsPerAddress: SUBSCRIBERS + 10 },
  });
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0, perMessageDeflate: false });
  await new Promise<void>((resolve) => bare.once('listening', () => resolve()));
  try {
    const put = (rev: number) =>
      server.store.transaction(async (tx) => {
        for (const d of tours(rev)) await tx.set('tours', d.id as string, d);
      });
    await put(0);
    const url = await server.listen();
    const hello = encodeJson({ type: 'subscribe', key: liveKey(TARGET), target: TARGET });

    const ours = await openSubscribers(url.replace('http', 'ws') + LIVE_PATH, SUBSCRIBERS, hello);
    await ours.arrivals(0);
    const text = await ours.firstText();
    const port = (bare.address() as { port: number }).port;
    const peers: WebSocket[] = [];
    const tcp: Socket[] = [];
    bare.on('connection', (ws, req) => {
      peers.push(ws);
      tcp.push(req.socket);
    });
    const base = await openSubscribers(`ws://127.0.0.1:${port}`, SUBSCRIBERS, null);
    const bytes = Buffer.from(text, 'utf8');
    const frame = textFrame(bytes);

    // one document changes per commit; the message holds all eight. The clock starts when the
    // store announces the commit: from there on all that happens is the hub's delivery
    let committedAt = 0n;
    server.store.onCommit(() => {
      committedAt = process.hrtime.bigint();
    });
    const changed = Array.from({ length: WARMUP + CHANGES }, (_, c) => tours(c + 1)[c % 8]!);
    let oursNext = 1;
    let baseNext = 0;
    const hub: Side = {
      pool: ours,
      next: () => oursNext++,
      ms: [],
      async change(c) {
        const d = changed[c]!;
        await server.store.transaction((tx) => tx.set('tours', d.id as string, d));
        return committedAt;
      },
    };
    const bareWs: Side = {
      pool: base,
      next: () => baseNext++,
      ms: [],
      change() {
        const start = process.hrtime.bigint();
        for (const ws of peers) ws.send(bytes);
        return start;
      },
    };
    const floor: Side = {
      pool: base,
      next: () => baseNext++,
      ms: [],
      change() {
        const start = process.hrtime.bigint();
        for (const s of tcp) s.write(frame);
        return start;
      },
    };
    await collect([hub, bareWs]);
    // the floor, for reference, on the bare server's sockets afterwards
    await collect([floor]);
    await Promise.all([ours.close(), base.close()]);
    const [oursMs, baseMs, floorMs] = [hub.ms, bareWs.ms, floor.ms];

    const o99 = percentile(oursMs, 99);
    const b99 = percentile(baseMs, 99);
    console.log(
      `live broadcast: ${SUBSCRIBERS} subscribers, ${(bytes.length / 1024).toFixed(0)} KB message, ${CHANGES} changes`,
    );
    console.log(
      `  velisto-server hub: p50 ${percentile(oursMs, 50).toFixed(1)} ms, p99 ${o99.toFixed(1)} ms`,
    );
    console.log(
      `  bare ws broadcast:  p50 ${percentile(baseMs, 50).toFixed(1)} ms, p99 ${b99.toFixed(1)} ms`,
    );
    console.log(
      `  TCP floor (reference): p50 ${percentile(floorMs, 50).toFixed(1)} ms, p99 ${percentile(floorMs, 99).toFixed(1)} ms`,
    );
    report({
      what: `fan-out to ${SUBSCRIBERS} subscribers, p99`,
      ours: `${o99.toFixed(1)} ms`,
      baseline: `${b99.toFixed(1)} ms`,
      ratio: (b99 / o99).toFixed(2),
      goal: `>= ${RATIO_GOAL}, p99 <= ${P99_GOAL_MS} ms`,
      met: b99 / o99 >= RATIO_GOAL && o99 <= P99_GOAL_MS,
    });
  } finally {
    bare.close();
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
