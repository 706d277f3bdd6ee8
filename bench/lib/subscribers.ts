/**
 * Many WebSocket subscribers in processes of their own, so that receiving shares neither the
 * event loop nor the heap of the server being measured. Each socket notes when every message
 * arrives (process.hrtime: the system's monotonic clock, the same in every process).
 */
import { fork } from 'node:child_process';

export interface SubscriberPool {
  /** resolves with each socket's arrival time (ns) of message number `n` (0 = first) */
  arrivals(n: number): Promise<bigint[]>;
  /** the text of the first message the first socket received */
  firstText(): Promise<string>;
  close(): Promise<void>;
}

type Job = { url: string; count: number; hello: string | null };
type FromWorker =
  | { kind: 'open' }
  | { kind: 'arrivals'; n: number; times: bigint[] }
  | { kind: 'text'; text: string }
  | { kind: 'error'; message: string };

/** Sockets spread over a few processes, as subscribers on many devices would be. */
export async function openSubscribers(
  url: string,
  count: number,
  hello: string | null,
  processes = Number(process.env.BENCH_RECEIVERS ?? 8),
): Promise<SubscriberPool> {
  const sizes = Array.from(
    { length: processes },
    (_, k) => Math.floor((count * (k + 1)) / processes) - Math.floor((count * k) / processes),
  );
  const pools = await Promise.all(sizes.map((n) => openInProcess(url, n, hello)));
  return {
    async arrivals(n) {
      return (await Promise.all(pools.map((p) => p.arrivals(n)))).flat();
    },
    firstText: () => pools[0]!.firstText(),
    async close() {
      await Promise.all(pools.map((p) => p.close()));
    },
  };
}

async function openInProcess(
  url: string,
  count: number,
  hello: string | null,
): Promise<SubscriberPool> {
  // structured clone keeps the bigint times
  const worker = fork(new URL('./subscriberWorker.mjs', import.meta.url), {
    serialization: 'advanced',
    execArgv: [],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  worker.send({ url, count, hello } satisfies Job);
  const waiting = new Map<number, (times: bigint[]) => void>();
  const done = new Map<number, bigint[]>();
  let text: ((t: string) => void) | null = null;
  let failed: Error | null = null;
  const opened = new Promise<void>((resolve, reject) => {
    worker.on('message', (m: FromWorker) => {
      if (m.kind === 'open') resolve();
      else if (m.kind === 'arrivals') {
        const w = waiting.get(m.n);
        if (w) w(m.times);
        else done.set(m.n, m.times);
      } else if (m.kind === 'text') text?.(m.text);
      else {
        failed = new Error(m.message);
        reject(failed);
      }
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`a subscriber process ended (${code})`)));
  });
  await opened;
  return {
    arrivals(n) {
      if (failed) return Promise.reject(failed);
      const ready = done.get(n);
      if (ready) return Promise.resolve(ready);
      return new Promise((resolve) => waiting.set(n, resolve));
    },
    firstText() {
      return new Promise((resolve) => {
        text = resolve;
        worker.send('text');
      });
    },
    async close() {
      if (worker.exitCode !== null) return;
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.kill();
      await exited;
    },
  };
}
