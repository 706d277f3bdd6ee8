import type { ProviderFlows } from './contract';
import { createProviderFlows } from './createProviderFlows';
import { authPlatform } from './platform';
import { authSettings } from './settings';

export type { GoogleAccount, ProviderFlows } from './contract';

/** The flows the app's settings choose for this platform. */
export function defaultProviderFlows(): ProviderFlows {
  return createProviderFlows(authSettings(), authPlatform);
}
