import type { ServerConfig } from './config';

/** Milliseconds since the epoch, as `Date.now` gives them. */
export type Clock = () => number;

/**
 * The server's idea of now for what depends on the calendar day (the demo catalogue's slots,
 * the payment checks, the time a new review carries): the real clock, or in tests one that starts at VELISTO_TEST_NOW and runs
 * on at the real pace, so waits and timeouts still behave. Sessions, signatures and the payment
 * services always keep the real clock.
 */
export function serverClock(
  config: Pick<ServerConfig, 'testNow'>,
  realNow: Clock = Date.now,
): Clock {
  if (config.testNow === null) return realNow;
  const offset = config.testNow - realNow();
  return () => realNow() + offset;
}
