/**
 * Live queries as the catalogue grows: velisto-server (a process of its own, see
 * live-scale-server.ts) with 1k, 10k and 100k tours of about 4 KB (a quick run: 200, 1k, 2k).
 * At each size, over loopback:
 * - the first answer of the whole tour list: time, bytes, largest frame, and whether any socket
 *   was closed (goal: none closed, no frame over 1 MB);
 * - one change → a whole-list subscriber and → a subscriber whose filter matches one tour: the
 *   median time from asking the server to write until the change arrives; goal: at the largest
 *   size within 1.5 × of the smallest (the baseline: the same measurement at the smallest size);
 * - a reconnect after 100 changes: bytes sent until the client is up to date, against the
 *   stored bytes of the 100 changed documents (goal ≤ 2 ×);
 * - the server's RSS after the rounds, while a client holds the whole list, collected and settled,
 *   against the stored text (goal ≤ 2 ×).
 * And once, at the smallest size: one review appended to a 43 KB tour, fanned out to 1,000
 * subscribers of it (a quick run: 100): bytes per subscriber against the review's size (goal ≤ 2 ×).
 */
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { LIVE_PATH, encodeJson, liveKey } from '@velisto/protocol';
import type { LiveTarget } from '@velisto/protocol';
import { LARGE_TOUR, ONLY_CATEGORY } from './live-scale-server';
import { QUICK, median, report } from './lib/stats';

// BENCH_SCALE_SIZES=1000,100000 picks the sizes (the first is the baseline of the ratios)
const SIZES = process.env.BENCH_SCALE_SIZES
  ? process.env.BENCH_SCALE_SIZES.split(',').map(Number)
  : QUICK
    ? [200, 1000, 2000]
    : [1000, 10_000, 100_000];
const CHANGES = QUICK ? 4 : 12;
const RECONNECT_CHANGES = 100;
const FANOUT = QUICK ? 100 : 1000;
const ACK_EVERY = 64 * 1024;
const MB = 1024 * 1024;

const WHOLE: LiveTarget = { kind: 'collection', collection: 'tours' };
const ONE: LiveTarget = {
  kind: 'collection',
  collection: 'tours',
  where: { field: 'category', value: ONLY_CATEGORY },
};
const LARGE: LiveTarget = { kind: 'doc', collection: 'tours', id: LARGE_TOUR };

interface Head {
  type: string;
  key: string;
  version: number;
  last: boolean;
}

/** What a frame says in its first bytes: the server writes type, key and version first. */
function headOf(text: string): Head | null {
  const m = /^\{"type":"(\w+)","key":("(?:[^"\\]|\\.)*"),"version":(\d+)/.exec(text.slice(0, 600));
  if (!m) return null;
  return {
    type: m[1]!,
    key: JSON.parse(m[2]!) as string,
    version: Number(m[3]),
    last: m[1] !== 'docs' || text.slice(0, 700).includes('"last":true'),
  };
}

/** A live socket that reads, acknowledges and counts, and keeps no documents. */
class Reader {
  bytes = 0;
  maxFrame = 0;
  closedWith: number | null = null;
  /** per key: the version of the last complete delivery */
  readonly versions = new Map<string, number>();
  private chars = 0;
  private acked = 0;
  private waiters: { match: (h: Head) => boolean; resolve: (at: number) => void }[] = [];

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw: Buffer) => {
      const at = performance.now();
      this.bytes += raw.length;
      this.maxFrame = Math.max(this.maxFrame, raw.length);
      const text = raw.toString();
      this.chars += text.length;
      if (this.chars - this.acked >= ACK_EVERY) {
        this.acked = this.chars;
        ws.send(encodeJson({ type: 'ack', received: this.chars }));
      }
      const head = headOf(text);
      if (!head || !head.last) return;
      this.versions.set(head.key, head.version);
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(head)) return true;
        w.resolve(at);
        return false;
      });
    });
    ws.on('close', (code) => (this.closedWith = code));
  }

  static async open(url: string): Promise<Reader> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH, { maxPayload: 8 * MB });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    ws.send(encodeJson({ type: 'auth', accessToken: null }));
    return new Reader(ws);
  }

  /** when the next complete delivery for `key` (of `type`, when given) arrives */
  until(key: string, type?: string): Promise<number> {
    return new Promise((resolve) =>
      this.waiters.push({ match: (h) => h.key === key && (!type || h.type === type), resolve }),
    );
  }

  subscribe(target: LiveTarget, since?: number): Promise<number> {
    const key = liveKey(target);
    const done = this.until(key);
    const msg =
      since === undefined
        ? { type: 'subscribe', key, target }
        : { type: 'subscribe', key, target, since };
    this.ws.send(encodeJson(msg));
    return done;
  }

  close(): void {
    this.ws.close();
  }
}

class ScaleServer {
  private constructor(
    readonly child: ChildProcess,
    readonly url: string,
  ) {}

  static async start(count: number): Promise<ScaleServer> {
    const script = fileURLToPath(new URL('./live-scale-server.ts', import.meta.url));
    const child = fork(script, [String(count)], {
      execArgv: ['--import', 'tsx', '--expose-gc', '--max-old-space-size=8192'],
      stdio: 'inherit',
    });
    const url = await new Promise<string>((resolve, reject) => {
      child.once('message', (m: { url?: string }) =>
        m.url ? resolve(m.url) : reject(new Error('no url')),
      );
      child.once('exit', (code) => reject(new Error(`scale server exited ${code}`)));
    });
    return new ScaleServer(child, url);
  }

  ask<T>(message: unknown): Promise<T> {
    return new Promise((resolve) => {
      this.child.once('message', (m: T) => resolve(m));
      this.child.send(message as object);
    });
  }

  stop(): Promise<void> {
    return new Promise((resolve) => {
      this.child.once('exit', () => resolve());
      this.child.kill('SIGKILL');
    });
  }
}

interface SizeFigures {
  count: number;
  firstMs: number;
  firstBytes: number;
  maxFrame: number;
  closed: boolean;
  wholeMs: number;
  oneMs: number;
  reconnectBytes: number;
  changedBytes: number;
  rss: number;
  /** the heap in use after a garbage collection, and what lies outside it (Buffers) */
  heapUsed: number;
  external: number;
  stored: number;
}

async function measureSize(count: number): Promise<SizeFigures> {
  const server = await ScaleServer.start(count);
  try {
    const whole = await Reader.open(server.url);
    const started = performance.now();
    const firstAt = await whole.subscribe(WHOLE);
    const figures: Partial<SizeFigures> = {
      count,
      firstMs: firstAt - started,
      firstBytes: whole.bytes,
      maxFrame: whole.maxFrame,
    };
    const one = await Reader.open(server.url);
    await one.subscribe(ONE);

    const wholeTimes: number[] = [];
    const oneTimes: number[] = [];
    for (let k = 0; k < CHANGES; k++) {
      // a tour other than the filtered one, then the filtered one
      let t0 = performance.now();
      let arrived = whole.until(liveKey(WHOLE), 'changes');
      await server.ask({ change: [1 + ((k * 7919) % (count - 1))] });
      wholeTimes.push((await arrived) - t0);
      t0 = performance.now();
      arrived = one.until(liveKey(ONE), 'changes');
      await server.ask({ change: [0] });
      oneTimes.push((await arrived) - t0);
    }
    figures.wholeMs = median(wholeTimes);
    figures.oneMs = median(oneTimes);

    // a client goes away holding the list, 100 tours change, it comes back
    const since = whole.versions.get(liveKey(WHOLE))!;
    whole.close();
    one.close();
    const ids = Array.from(
      { length: RECONNECT_CHANGES },
      (_, k) => 1 + ((k * 104_729) % (count - 1)),
    );
    const { bytes: changedBytes } = await server.ask<{ bytes: number }>({
      change: [...new Set(ids)],
    });
    const back = await Reader.open(server.url);
    const before = back.bytes;
    await back.subscribe(WHOLE, since);
    figures.reconnectBytes = back.bytes - before;
    figures.changedBytes = changedBytes;
    figures.closed =
      whole.closedWith !== null && whole.closedWith !== 1000 && whole.closedWith !== 1005;

    // while a client holds the whole list: what serving this catalogue takes
    const memory = await server.ask<{
      rss: number;
      heapUsed: number;
      external: number;
      stored: number;
    }>({ memory: true });
    figures.rss = memory.rss;
    figures.heapUsed = memory.heapUsed;
    figures.external = memory.external;
    figures.stored = memory.stored;
    back.close();
    return figures as SizeFigures;
  } finally {
    await server.stop();
  }
}

async function measureFanout(count: number): Promise<{ perSubscriber: number; review: number }> {
  const server = await ScaleServer.start(count);
  try {
    const readers = await Promise.all(
      Array.from({ length: FANOUT }, () => Reader.open(server.url)),
    );
    await Promise.all(readers.map((r) => r.subscribe(LARGE)));
    const before = readers.map((r) => r.bytes);
    const arrived = Promise.all(readers.map((r) => r.until(liveKey(LARGE))));
    const { bytes: review } = await server.ask<{ bytes: number }>({ review: true });
    await arrived;
    const sent = readers.reduce((n, r, i) => n + r.bytes - before[i]!, 0);
    for (const r of readers) r.close();
    return { perSubscriber: sent / readers.length, review };
  } finally {
    await server.stop();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
const mb = (n: number) => `${(n / MB).toFixed(0)} MB`;

export async function runLiveScale(): Promise<void> {
  console.log(`\nlive queries at ${SIZES.join(', ')} tours`);
  const all: SizeFigures[] = [];
  for (const count of SIZES) {
    const f = await measureSize(count);
    all.push(f);
    console.log(
      `  ${count} tours: first answer ${f.firstMs.toFixed(0)} ms, ${mb(f.firstBytes)}, largest frame ${kb(f.maxFrame)}; ` +
        `one change → whole list ${f.wholeMs.toFixed(1)} ms, → filtered ${f.oneMs.toFixed(1)} ms; ` +
        `reconnect after ${RECONNECT_CHANGES} changes ${kb(f.reconnectBytes)} for ${kb(f.changedBytes)} changed; ` +
        `RSS ${mb(f.rss)} (heap ${mb(f.heapUsed)}, outside it ${mb(f.external)}) for ${mb(f.stored)} stored`,
    );
  }
  const small = all[0]!;
  const large = all[all.length - 1]!;
  for (const [what, pick] of [
    ['whole-list', (f: SizeFigures) => f.wholeMs],
    ['filtered (1 tour)', (f: SizeFigures) => f.oneMs],
  ] as const) {
    const ratio = pick(large) / pick(small);
    report({
      what: `live: one change → ${what} subscriber, ${large.count} vs ${small.count} tours`,
      ours: `${pick(large).toFixed(1)} ms`,
      baseline: `${pick(small).toFixed(1)} ms`,
      ratio: ratio.toFixed(2),
      goal: '≤ 1.5',
      met: ratio <= 1.5,
    });
  }
  report({
    what: `live: first answer of ${large.count} tours streamed`,
    ours: `${large.firstMs.toFixed(0)} ms, ${mb(large.firstBytes)}, largest frame ${kb(large.maxFrame)}`,
    baseline: 'frames ≤ 1 MB, no socket closed',
    ratio: large.closed ? 'closed' : 'open',
    goal: 'none closed, ≤ 1 MB',
    met: !all.some((f) => f.closed || f.maxFrame > MB),
  });
  const rssRatio = large.rss / large.stored;
  report({
    what: `live: server RSS at ${large.count} tours / stored text`,
    ours: mb(large.rss),
    baseline: mb(large.stored),
    ratio: rssRatio.toFixed(2),
    // a quick run's few tours are far below the process's own footprint: a check of the row only
    goal: QUICK ? '≤ 2 (full run only)' : '≤ 2',
    met: QUICK || rssRatio <= 2,
  });
  const reconnect = large.reconnectBytes / large.changedBytes;
  report({
    what: `live: reconnect after ${RECONNECT_CHANGES} changes at ${large.count} tours`,
    ours: kb(large.reconnectBytes),
    baseline: `${kb(large.changedBytes)} changed`,
    ratio: reconnect.toFixed(2),
    goal: '≤ 2',
    met: reconnect <= 2,
  });
  const fan = await measureFanout(small.count);
  const fanRatio = fan.perSubscriber / fan.review;
  report({
    what: `live: one review on a 43 KB tour → ${FANOUT} subscribers, bytes each`,
    ours: `${fan.perSubscriber.toFixed(0)} B`,
    baseline: `${fan.review} B review`,
    ratio: fanRatio.toFixed(1),
    goal: '≤ 2',
    met: fanRatio <= 2,
  });
}
