// The browser side of the providers' OAuth / OpenID Connect authorisation requests: the address
// the sign-in page is opened at, and what the provider's redirect back carries.

export type Provider = 'google' | 'facebook' | 'apple';

/** Apple's page is reached through velisto-server, which receives Apple's form post. */
export const LIVE_AUTHORIZE_ENDPOINTS: Readonly<Record<'google' | 'facebook', string>> = {
  google: 'https://accounts.google.com/o/oauth2/v2/auth',
  facebook: 'https://www.facebook.com/v19.0/dialog/oauth',
};

/** Where an authorisation code from a phone's Google client is exchanged for tokens. */
export const GOOGLE_TOKEN_ENDPOINT = 'https://oauth2.googleapis.com/token';

/** The client ids velisto-server's stand-in providers accept. */
export const SANDBOX_CLIENT_IDS: Readonly<Record<Provider, string>> = {
  google: 'velisto-sandbox-google',
  facebook: 'velisto-sandbox-facebook',
  apple: 'velisto-sandbox-apple',
};

export function sandboxAuthorizeEndpoint(serverUrl: string, provider: Provider): string {
  return `${serverUrl.replace(/\/+$/, '')}/sandbox/${provider}/authorize`;
}

/** A provider refused or answered something that cannot be used; never shown to the user. */
export class ProviderFlowError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ProviderFlowError';
  }
}

export interface AuthorizeRequest {
  endpoint: string;
  clientId: string;
  redirectUri: string;
  state: string;
  nonce: string;
  responseType: string;
  scope?: string;
  responseMode?: string;
  codeChallenge?: string;
}

function query(params: [string, string | undefined][]): string {
  return params
    .filter((p): p is [string, string] => p[1] !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** The provider's sign-in page address for this request. */
export function authorizeUrl(r: AuthorizeRequest): string {
  const q = query([
    ['client_id', r.clientId],
    ['redirect_uri', r.redirectUri],
    ['response_type', r.responseType],
    ['state', r.state],
    ['nonce', r.nonce],
    ['scope', r.scope],
    ['response_mode', r.responseMode],
    ['code_challenge', r.codeChallenge],
    ['code_challenge_method', r.codeChallenge === undefined ? undefined : 'S256'],
  ]);
  return `${r.endpoint}${r.endpoint.includes('?') ? '&' : '?'}${q}`;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new ProviderFlowError('bad-redirect', 'The redirect carries a malformed parameter.');
  }
}

function parseParams(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const pair of text.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decodePart(eq < 0 ? pair : pair.slice(0, eq));
    params[key] = eq < 0 ? '' : decodePart(pair.slice(eq + 1));
  }
  return params;
}

/** The address without its query and fragment, for comparing where a redirect went. */
export function baseOf(url: string): string {
  const cut = url.search(/[?#]/);
  return cut < 0 ? url : url.slice(0, cut);
}

/** Errors by which the providers report that the user backed out. */
const CANCELLED = new Set(['access_denied', 'user_cancelled_authorize']);

/**
 * The parameters of the provider's redirect back to the app: those of the fragment, or of the
 * query when the fragment is empty (authorisation codes come in the query). Null when the user
 * cancelled. A redirect whose state is not the one sent was not started by this attempt and is
 * refused, as is any other error.
 */
export function readRedirect(url: string, expectedState: string): Record<string, string> | null {
  const hash = url.indexOf('#');
  const fragment = hash < 0 ? '' : url.slice(hash + 1);
  const beforeHash = hash < 0 ? url : url.slice(0, hash);
  const q = beforeHash.indexOf('?');
  const params = parseParams(fragment || (q < 0 ? '' : beforeHash.slice(q + 1)));
  if (params.state !== expectedState) {
    throw new ProviderFlowError('state-mismatch', 'The redirect does not belong to this sign-in.');
  }
  if (params.error !== undefined) {
    if (CANCELLED.has(params.error)) return null;
    throw new ProviderFlowError(
      params.error,
      params.error_description || `The provider refused the sign-in (${params.error}).`,
    );
  }
  return params;
}

/** A parameter the provider must have sent. */
export function requireParam(params: Record<string, string>, name: string): string {
  const value = params[name];
  if (!value) throw new ProviderFlowError('bad-redirect', `The redirect carries no ${name}.`);
  return value;
}

function base64UrlDecode(text: string): string {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const binary = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  // bytes to UTF-8 text without TextDecoder, which not every JavaScript engine of a phone has
  let escaped = '';
  for (let i = 0; i < binary.length; i++) {
    escaped += '%' + binary.charCodeAt(i).toString(16).padStart(2, '0');
  }
  return decodeURIComponent(escaped);
}

/**
 * Refuses an ID token that was not issued for this attempt. The signature is the server's to
 * check; the nonce is the browser's, since only this side knows what it sent.
 */
export function checkNonce(idToken: string, expected: string): void {
  let claims: unknown;
  try {
    const payload = idToken.split('.')[1];
    if (payload === undefined) throw new Error('not a JWT');
    claims = JSON.parse(base64UrlDecode(payload));
  } catch {
    throw new ProviderFlowError('bad-token', 'The ID token cannot be read.');
  }
  const nonce = (claims as { nonce?: unknown } | null)?.nonce;
  if (nonce !== expected) {
    throw new ProviderFlowError('nonce-mismatch', 'The ID token was issued for another sign-in.');
  }
}
