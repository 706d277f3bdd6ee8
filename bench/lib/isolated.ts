import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { BenchmarkName } from './benchmarks';
import { rows, type Row } from './stats';

/**
 * Runs one server-side benchmark in a fresh process, so that what an earlier one left behind
 * (a grown heap, closing sockets, timers) weighs on neither side of the next; its rows join
 * this run's table.
 */
export async function runIsolated(name: BenchmarkName): Promise<void> {
  const script = fileURLToPath(new URL('../one.ts', import.meta.url));
  const child = fork(script, [name], { execArgv: ['--import', 'tsx'], stdio: 'inherit' });
  let got: Row[] | null = null;
  child.on('message', (m: { rows?: Row[] }) => {
    if (Array.isArray(m.rows)) got = m.rows;
  });
  const code = await new Promise<number | null>((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', resolve);
  });
  if (code !== 0 || got === null) throw new Error(`benchmark ${name} failed (exit ${code})`);
  rows.push(...(got as Row[]));
}
