import { createHmac } from 'node:crypto';
import { providerErrors } from './errors';
import type { HttpAnswer, HttpGet } from './http';
import { textClaim, type VerifiedIdentity } from './identity';
import { sha256Hex } from './oidc';
import type { FacebookTrust } from './settings';

/** How long a token that never expires (expires_at 0) is remembered as used. */
const NON_EXPIRING_MEMORY_MS = 90 * 24 * 3600 * 1000;

async function get(http: HttpGet, url: string): Promise<HttpAnswer> {
  try {
    return await http(url);
  } catch {
    // the URL holds the app secret: it goes into no message
    throw providerErrors.unreachable('Facebook');
  }
}

interface DebugData {
  app_id?: unknown;
  is_valid?: unknown;
  user_id?: unknown;
  expires_at?: unknown;
}

/**
 * Checks a Facebook user access token with the Graph API's token inspection, then reads the
 * profile with it. Facebook says nothing about whether the email was confirmed, so it never
 * counts as verified here and never links to an existing account.
 */
export async function verifyFacebookToken(
  token: string,
  trust: FacebookTrust,
  http: HttpGet,
  nowMs: number,
): Promise<VerifiedIdentity> {
  const appToken = `${trust.appId}|${trust.appSecret}`;
  const inspect = await get(
    http,
    `${trust.graphUrl}/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(appToken)}`,
  );
  const data = (inspect.json as { data?: DebugData } | undefined)?.data;
  if (inspect.status !== 200 || typeof data !== 'object' || data === null) {
    // an error here is about our app token, not the user's: a setting is wrong
    throw providerErrors.unreachable('Facebook');
  }
  if (data.app_id !== undefined && String(data.app_id) !== trust.appId) {
    throw providerErrors.facebookOtherApp();
  }
  const expiresAt = typeof data.expires_at === 'number' ? data.expires_at : 0;
  if (data.is_valid !== true) {
    if (expiresAt > 0 && expiresAt * 1000 <= nowMs) throw providerErrors.expired();
    throw providerErrors.facebookInvalid();
  }
  if (expiresAt > 0 && expiresAt * 1000 <= nowMs) throw providerErrors.expired();
  if (data.app_id === undefined) throw providerErrors.facebookOtherApp();
  const userId = typeof data.user_id === 'string' ? data.user_id : null;
  if (!userId) throw providerErrors.facebookInvalid();

  const proof = createHmac('sha256', trust.appSecret).update(token).digest('hex');
  const me = await get(
    http,
    `${trust.graphUrl}/me?fields=id,name,email,picture&access_token=${encodeURIComponent(token)}&appsecret_proof=${proof}`,
  );
  const profile = me.json as Record<string, unknown> | undefined;
  if (me.status !== 200 || typeof profile !== 'object' || profile === null) {
    throw providerErrors.facebookInvalid();
  }
  if (String(profile.id) !== userId) throw providerErrors.facebookInvalid();
  const picture = (profile.picture as { data?: { url?: unknown; is_silhouette?: unknown } })?.data;
  const photoURL = picture && picture.is_silhouette !== true ? textClaim(picture.url, 2048) : null;

  return {
    providerId: 'facebook.com',
    subject: userId,
    email: textClaim(profile.email, 320),
    emailVerified: false,
    displayName: textClaim(profile.name),
    photoURL,
    replayKey: `facebook:${sha256Hex(token)}`,
    replayUntil: expiresAt > 0 ? expiresAt * 1000 : nowMs + NON_EXPIRING_MEMORY_MS,
  };
}
