/** Runs every benchmark in turn; each prints its ratio against a baseline from the same run. */
import { runLiveFanout } from './live-fanout';
import { runPaymentBooking } from './payment-booking';
import { runReadTours } from './read-tours';

runLiveFanout()
  .then(runReadTours)
  .then(runPaymentBooking)
  .then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('benchmark failed:', err);
      process.exit(1);
    },
  );
