import type { Backend } from '../types';

export interface LocalBackendOptions {
  serverUrl: string;
}

// Replaced by the real adapter.
export function createLocalBackend(_options: LocalBackendOptions): Backend {
  throw new Error('not built yet');
}
