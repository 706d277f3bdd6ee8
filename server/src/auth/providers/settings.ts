/** The provider settings the server's config carries (see config.ts for each one). */
export interface ProviderSettings {
  googleClientIds?: string[];
  googleIssuers?: string[];
  googleJwksUrl?: string;
  appleClientIds?: string[];
  appleIssuer?: string;
  appleJwksUrl?: string;
  facebookAppId?: string;
  facebookAppSecret?: string;
  facebookGraphUrl?: string;
  /** false: a provider's addresses link to no existing account (providers of test people) */
  trustProviderEmails?: boolean;
}

export type ProviderId = 'google.com' | 'apple.com' | 'facebook.com';
export const PROVIDER_IDS: readonly ProviderId[] = ['google.com', 'apple.com', 'facebook.com'];

export const PROVIDER_NAMES: Record<ProviderId, string> = {
  'google.com': 'Google',
  'apple.com': 'Apple',
  'facebook.com': 'Facebook',
};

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

/** Read on every sign-in, so a test may change the settings of a running server. */
export function oidcTrust(
  providerId: 'google.com' | 'apple.com',
  s: ProviderSettings,
): OidcTrust | null {
  const google = providerId === 'google.com';
  const configured = (google ? s.googleClientIds : s.appleClientIds) ?? [];
  const name = PROVIDER_NAMES[providerId];
  const nonce = google ? 'optional' : 'hashed';
  const jwksUrl = google ? s.googleJwksUrl : s.appleJwksUrl;
  const issuers = google ? (s.googleIssuers ?? []) : s.appleIssuer ? [s.appleIssuer] : [];
  if (configured.length === 0 || !jwksUrl || issuers.length === 0) return null;
  return { providerId, name, issuers, audiences: unique(configured), jwksUrl, nonce };
}

export function facebookTrust(s: ProviderSettings): FacebookTrust | null {
  if (!s.facebookAppId || !s.facebookAppSecret || !s.facebookGraphUrl) return null;
  return { appId: s.facebookAppId, appSecret: s.facebookAppSecret, graphUrl: s.facebookGraphUrl };
}
