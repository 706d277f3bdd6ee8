import { config } from '../../config';
import { createLocalBackend } from './local/LocalBackend';
import type { Backend } from './types';

export * from './types';

let current: Backend | null = null;

/** The one backend of the app; created on first use from the settings. */
export function getBackend(): Backend {
  if (!current) current = createLocalBackend({ serverUrl: config.serverUrl, linkDomain: config.linkDomain });
  return current;
}

/** Tests and tools put in another adapter (for example the in-memory one). */
export function setBackend(backend: Backend | null): void {
  current = backend;
}
