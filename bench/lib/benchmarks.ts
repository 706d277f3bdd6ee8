/** The server-side benchmarks by name, for runs in this process or in one of their own. */
import { runHostileInput } from '../hostile-input';
import { runHttpDocs } from '../http-docs';
import { runLiveBroadcast } from '../live-broadcast';
import { runLiveFanout } from '../live-fanout';
import { runLiveInstances } from '../live-instances';
import { runLiveLoad } from '../live-load';
import { runLiveScale } from '../live-scale';
import { runPaymentBooking } from '../payment-booking';
import { runReadTours } from '../read-tours';
import { QUICK } from './stats';

export const benchmarks = {
  'live-fanout': runLiveFanout,
  'live-broadcast': runLiveBroadcast,
  'live-instances': runLiveInstances,
  'live-scale': runLiveScale,
  'http-docs': runHttpDocs,
  'read-tours': runReadTours,
  'hostile-input': runHostileInput,
  // the load test runs 2 s instead of 60 s in a quick run
  'live-load': () => runLiveLoad(QUICK ? 2 : undefined),
  'payment-booking': runPaymentBooking,
} satisfies Record<string, () => Promise<void>>;

export type BenchmarkName = keyof typeof benchmarks;
