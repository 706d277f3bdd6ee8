/**
 * One server-side benchmark in a process of its own (see lib/isolated.ts): runs the one named
 * on the command line and hands its rows back to the run that started it.
 */
import { runHostileInput } from './hostile-input';
import { runHttpDocs } from './http-docs';
import { runLiveBroadcast } from './live-broadcast';
import { runLiveFanout } from './live-fanout';
import { runLiveInstances } from './live-instances';
import { runLiveLoad } from './live-load';
import { runPaymentBooking } from './payment-booking';
import { runReadTours } from './read-tours';
import { runSearch } from './search';
import { QUICK, rows } from './lib/stats';

export const benchmarks = {
  'live-fanout': runLiveFanout,
  'live-broadcast': runLiveBroadcast,
  'live-instances': runLiveInstances,
  'http-docs': runHttpDocs,
  'read-tours': runReadTours,
  'hostile-input': runHostileInput,
  // the load test runs 2 s instead of 60 s in a quick run
  'live-load': () => runLiveLoad(QUICK ? 2 : undefined),
  'payment-booking': runPaymentBooking,
  search: runSearch,
} satisfies Record<string, () => Promise<void>>;

export type BenchmarkName = keyof typeof benchmarks;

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
