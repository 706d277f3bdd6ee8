/** Runs every benchmark in turn; each prints its ratio against a baseline from the same run. */
import { runHostileInput } from './hostile-input';
import { runLiveFanout } from './live-fanout';
import { runLiveLoad } from './live-load';
import { runPaymentBooking } from './payment-booking';
import { runReadTours } from './read-tours';

// --quick: the load test runs 10 s instead of 60 s (through two npm runs the flag arrives as
// npm's own setting)
const quick = process.argv.includes('--quick') || process.env.npm_config_quick === 'true';

runLiveFanout()
  .then(runReadTours)
  .then(runHostileInput)
  .then(() => runLiveLoad(quick ? 10 : undefined))
  .then(runPaymentBooking)
  .then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('benchmark failed:', err);
      process.exit(1);
    },
  );
