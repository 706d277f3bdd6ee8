/*
 * Turns the untyped body of a provider sign-in into a verified identity in two steps.
 * readProviderRequest checks the fields and that the token its provider needs is present;
 * ProviderVerifier.verify then picks the trust settings and hands that token to the Facebook or
 * the ID token check. The order matters, because verify casts the token to a string without
 * testing it again. The ID token checks of one verifier share its key cache.
 */
import { authErrors } from '../errors';
import { providerErrors } from './errors';
import { verifyFacebookToken } from './facebook';
import { fetchGet, type HttpGet } from './http';
import type { VerifiedIdentity } from './identity';
import { JwksCache } from './jwt';
import { verifyIdToken } from './oidc';
import {
  facebookTrust,
  oidcTrust,
  PROVIDER_IDS,
  PROVIDER_NAMES,
  type ProviderId,
  type ProviderSettings,
} from './settings';

export type { VerifiedIdentity } from './identity';
export type { ProviderSettings, ProviderId } from './settings';
export type { HttpGet, HttpAnswer } from './http';
export { ProviderAccounts, providerProfile } from './accounts';

export interface ProviderRequest {
  providerId: ProviderId;
  idToken: string | null;
  accessToken: string | null;
  rawNonce: string | null;
}

/**
 * Counted per field in UTF-16 units: a text of 16384 passes, one of 16385 is refused.
 */
const MAX_CREDENTIAL = 16 * 1024;

/**
 * Missing, null and "" all come back as null, so callers have one absent case to test.
 */
function optionalText(body: Record<string, unknown>, field: string): string | null {
  const value = body[field];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw authErrors.badRequest(`"${field}" must be a text.`);
  if (value.length > MAX_CREDENTIAL) throw authErrors.badRequest(`"${field}" is too long.`);
  return value === '' ? null : value;
}

/** Reads a ProviderSignInRequest body. */
export function readProviderRequest(body: Record<string, unknown>): ProviderRequest {
  const providerId = body.providerId;
  if (typeof providerId !== 'string') throw authErrors.badRequest('"providerId" must be a text.');
  if (!(PROVIDER_IDS as readonly string[]).includes(providerId)) {
    throw providerErrors.unknownProvider();
  }
  const request: ProviderRequest = {
    providerId: providerId as ProviderId,
    idToken: optionalText(body, 'idToken'),
    accessToken: optionalText(body, 'accessToken'),
    rawNonce: optionalText(body, 'rawNonce'),
  };
  if (request.providerId === 'facebook.com') {
    if (!request.accessToken) throw authErrors.badRequest('"accessToken" is needed for Facebook.');
  } else if (!request.idToken) {
    throw authErrors.badRequest(`"idToken" is needed for ${PROVIDER_NAMES[request.providerId]}.`);
  }
  return request;
}

export interface ProviderVerifierDeps {
  /** read on every call: the public address may only be known once the server listens */
  settings: () => ProviderSettings;
  http?: HttpGet;
  now: () => number;
}

/** Turns a provider credential into a verified identity, or refuses it with the reason. */
export class ProviderVerifier {
  private readonly jwks: JwksCache;
  private http: HttpGet;

  constructor(private readonly deps: ProviderVerifierDeps) {
    this.http = deps.http ?? fetchGet;
    // The arrow reads this.http at each fetch, so a later useHttp reaches the key cache too;
    // passing this.http itself would pin the first function.
    this.jwks = new JwksCache({ http: (url) => this.http(url), now: deps.now });
  }

  /** Replaces how provider URLs are fetched. */
  useHttp(http: HttpGet): void {
    this.http = http;
  }

  async verify(request: ProviderRequest): Promise<VerifiedIdentity> {
    const settings = this.deps.settings();
    if (request.providerId === 'facebook.com') {
      const trust = facebookTrust(settings);
      if (!trust) throw providerErrors.notEnabled('Facebook');
      const identity = await verifyFacebookToken(
        request.accessToken as string,
        trust,
        this.http,
        this.deps.now(),
      );
      // Facebook emails are never verified, so for a new identity signIn refuses an address that
      // is already taken; with unlinkable set it creates a separate account with no email instead.
      return settings.trustProviderEmails === false ? { ...identity, unlinkable: true } : identity;
    }
    const trust = oidcTrust(request.providerId, settings);
    if (!trust) throw providerErrors.notEnabled(PROVIDER_NAMES[request.providerId]);
    const identity = await verifyIdToken(
      request.idToken as string,
      request.rawNonce,
      trust,
      this.jwks,
      this.deps.now(),
    );
    // Only an explicit false adds the mark; when the setting is undefined, a verified email can
    // still link to an existing account.
    return settings.trustProviderEmails === false ? { ...identity, unlinkable: true } : identity;
  }
}
