import type { WatchNetwork } from './network.types';

// No network module on phones yet: the live connection's heartbeat and backoff notice a lost
// and a returning network by themselves.
export const watchNetwork: WatchNetwork = () => () => undefined;
