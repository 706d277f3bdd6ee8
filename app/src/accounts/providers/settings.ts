import { config } from '../../config';
import type { AuthMode } from '../../config';

/** The settings the social sign-in flows are chosen from. */
export interface AuthSettings {
  mode: AuthMode;
  /** velisto-server, home of the Apple form-post callback */
  serverUrl: string;
  /** the stand-in service whose sign-in pages "sandbox" mode uses (EXPO_PUBLIC_SANDBOX_URL) */
  sandboxUrl?: string;
  googleWebClientId: string;
  googleIosClientId: string;
  googleAndroidClientId: string;
  facebookAppId: string;
  appleServiceId: string;
  /** empty: the platform's own callback address */
  redirectUri: string;
}

export function authSettings(): AuthSettings {
  return {
    mode: config.authMode,
    serverUrl: config.serverUrl,
    sandboxUrl: config.sandboxUrl,
    googleWebClientId: config.googleWebClientId,
    googleIosClientId: config.googleIosClientId,
    googleAndroidClientId: config.googleAndroidClientId,
    facebookAppId: config.facebookAppId,
    appleServiceId: config.appleServiceId,
    redirectUri: config.authRedirectUri,
  };
}
