/**
 * One server-side benchmark in a process of its own (see lib/isolated.ts): runs the one named
 * on the command line and hands its rows back to the run that started it.
 */
import { benchmarks, type BenchmarkName } from './lib/benchmarks';
import { rows } from './lib/stats';

const name = process.argv[2] as BenchmarkName | undefined;
if (name !== undefined && process.send) {
  const run = benchmarks[name];
  if (!run) throw new Error(`no benchmark named ${name}`);
  run().then(
    () => process.send!({ rows }, () => process.exit(0)),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
