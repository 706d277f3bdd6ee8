import type { ProviderFlows } from './providers/contract';
import { defaultProviderFlows } from './providers';

export type { GoogleAccount, ProviderFlows } from './providers/contract';

/**
 * Every flow behaves like a cancelled one, so the buttons do nothing visible rather than fail.
 * Tests and callers that must never open a provider's page use it.
 */
export const notConfiguredFlows: ProviderFlows = {
  google: async () => null,
  facebook: async () => null,
  apple: async () => null,
};

/** The real flows, chosen from the app's sign-in settings for this platform. */
export { defaultProviderFlows };
