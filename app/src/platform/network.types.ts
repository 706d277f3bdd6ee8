/**
 * Hears the device's network go and come back (true: back). A platform that cannot tell never
 * calls; the live connection then finds out by its own heartbeat and reconnects with backoff.
 */
export type WatchNetwork = (listener: (online: boolean) => void) => () => void;
