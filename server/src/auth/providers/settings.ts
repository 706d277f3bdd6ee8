import { SANDBOX_CLIENT_IDS, sandboxBase } from '../../sandbox/ids';

/** The provider settings the server's config carries (see config.ts for each one). */
export interface ProviderSettings {
  publicUrl: string;
  sandbox?: boolean;
  googleClientIds?: string[];
  googleIssuers?: string[];
  googleJwksUrl?: string;
  appleClientIds?: string[];
  appleJwksUrl?: string;
  facebookAppId?: string;
  facebookAppSecret?: string;
  facebookGraphUrl?: string;
}

export type ProviderId = 'google.com' | 'apple.com' | 'facebook.com';
export const PROVIDER_IDS: readonly ProviderId[] = ['google.com', 'apple.com', 'facebook.com'];

export const PROVIDER_NAMES: Record<ProviderId, string> = {
  'google.com': 'Google',
  'apple.com': 'Apple',
  'facebook.com': 'Facebook',
};

export const APPLE_ISSUER = 'https://appleid.apple.com';

/** What an ID token of one provider must satisfy. */
export interface OidcTrust {
  providerId: 'google.com' | 'apple.com';
  name: string;
  issuers: string[];
  audiences: string[];
  jwksUrl: string;
  /**
   * "hashed": the token's nonce must be SHA-256 of the raw nonce (Apple);
   * "optional": checked only when the client sends a raw nonce (Google).
   */
  nonce: 'hashed' | 'optional';
}

export interface FacebookTrust {
  appId: string;
  appSecret: string;
  graphUrl: string;
}

const unique = (list: string[]) => [...new Set(list)];

/**
 * Read on every sign-in: the public address of a server started on port 0 is known only once
 * it listens. In sandbox mode the stand-in providers of this very server are the only ones
 * trusted, so a sandbox token can never open an account on a real deployment.
 */
export function oidcTrust(
  providerId: 'google.com' | 'apple.com',
  s: ProviderSettings,
): OidcTrust | null {
  const google = providerId === 'google.com';
  const configured = (google ? s.googleClientIds : s.appleClientIds) ?? [];
  const name = PROVIDER_NAMES[providerId];
  const nonce = google ? 'optional' : 'hashed';
  if (s.sandbox) {
    const which = google ? 'google' : 'apple';
    const base = sandboxBase(s.publicUrl, which);
    return {
      providerId,
      name,
      issuers: [base],
      audiences: unique([SANDBOX_CLIENT_IDS[which], ...configured]),
      jwksUrl: `${base}/jwks`,
      nonce,
    };
  }
  const jwksUrl = google ? s.googleJwksUrl : s.appleJwksUrl;
  const issuers = google ? (s.googleIssuers ?? []) : [APPLE_ISSUER];
  if (configured.length === 0 || !jwksUrl || issuers.length === 0) return null;
  return { providerId, name, issuers, audiences: configured, jwksUrl, nonce };
}

export function facebookTrust(s: ProviderSettings): FacebookTrust | null {
  if (s.sandbox) {
    return {
      appId: SANDBOX_CLIENT_IDS.facebook,
      appSecret: s.facebookAppSecret ?? '',
      graphUrl: sandboxBase(s.publicUrl, 'facebook'),
    };
  }
  if (!s.facebookAppId || !s.facebookAppSecret || !s.facebookGraphUrl) return null;
  return { appId: s.facebookAppId, appSecret: s.facebookAppSecret, graphUrl: s.facebookGraphUrl };
}
