import { createHash } from 'node:crypto';
import { providerErrors } from './errors';
import { CLOCK_SKEW_SEC, textClaim, type VerifiedIdentity } from './identity';
import { algOf, decodeJwt, signatureValid, type JwksCache } from './jwt';
import type { OidcTrust } from './settings';

export const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function audienceMatches(aud: unknown, allowed: readonly string[]): boolean {
  if (typeof aud === 'string') return allowed.includes(aud);
  if (Array.isArray(aud)) return aud.some((a) => typeof a === 'string' && allowed.includes(a));
  return false;
}

function nonceMatches(trust: OidcTrust, claim: unknown, rawNonce: string | null): boolean {
  if (trust.nonce === 'hashed') {
    return typeof claim === 'string' && rawNonce !== null && claim === sha256Hex(rawNonce);
  }
  if (rawNonce === null) return true;
  // the app may send Google the nonce as it is or hashed, as with Apple
  return typeof claim === 'string' && (claim === rawNonce || claim === sha256Hex(rawNonce));
}

/** SHA-256 of a compact JWS's header and payload bytes, written in their canonical form. */
export function signedContentHash(token: string): string {
  const [h = '', p = ''] = token.split('.');
  const canonical = `${Buffer.from(h, 'base64url').toString('base64url')}.${Buffer.from(p, 'base64url').toString('base64url')}`;
  return sha256Hex(canonical);
}

/** Checks an OpenID Connect ID token (Google, Apple) and reads the identity it carries. */
export async function verifyIdToken(
  token: string,
  rawNonce: string | null,
  trust: OidcTrust,
  jwks: JwksCache,
  nowMs: number,
): Promise<VerifiedIdentity> {
  const jwt = decodeJwt(token);
  const alg = algOf(jwt.header);
  const kid = typeof jwt.header.kid === 'string' ? jwt.header.kid : null;
  const key = await jwks.keyFor(trust.jwksUrl, trust.name, kid, alg);
  if (!signatureValid(jwt, alg, key)) throw providerErrors.badSignature();

  const c = jwt.payload;
  if (typeof c.iss !== 'string' || !trust.issuers.includes(c.iss))
    throw providerErrors.wrongIssuer();
  if (!audienceMatches(c.aud, trust.audiences)) throw providerErrors.wrongAudience();
  const now = Math.floor(nowMs / 1000);
  if (typeof c.exp !== 'number' || typeof c.iat !== 'number') throw providerErrors.malformed();
  if (now > c.exp + CLOCK_SKEW_SEC) throw providerErrors.expired();
  if (c.iat > now + CLOCK_SKEW_SEC) throw providerErrors.notYetValid();
  if (!nonceMatches(trust, c.nonce, rawNonce)) throw providerErrors.nonceMismatch();
  const subject = textClaim(c.sub, 255);
  if (!subject) throw providerErrors.malformed();

  const jti = textClaim(c.jti, 255);
  return {
    providerId: trust.providerId,
    subject,
    email: textClaim(c.email, 320),
    // Apple sends the flag as a text
    emailVerified: c.email_verified === true || c.email_verified === 'true',
    displayName: textClaim(c.name),
    photoURL: textClaim(c.picture, 2048),
    // by what is signed: a signature can be changed without changing what it vouches for
    replayKey: jti ? `jti:${c.iss}\n${jti}` : `signed:${signedContentHash(token)}`,
    replayUntil: (c.exp + CLOCK_SKEW_SEC) * 1000,
  };
}
