import * as Crypto from 'expo-crypto';

import type { AuthPlatform, GoogleAccount, ProviderFlows } from './contract';
import {
  authorizeUrl,
  checkNonce,
  GOOGLE_TOKEN_ENDPOINT,
  LIVE_AUTHORIZE_ENDPOINTS,
  ProviderFlowError,
  readRedirect,
  requireParam,
  SANDBOX_CLIENT_IDS,
  sandboxAuthorizeEndpoint,
} from './authorize';
import type { Provider } from './authorize';
import type { AuthSettings } from './settings';

/** How one provider's page is reached and where it sends the browser back. */
export interface BrowserSetup {
  endpoint: string;
  clientId: string;
  /** sent as redirect_uri (to Apple's relay on velisto-server: where it delivers the answer) */
  redirectUri: string;
  /** where the browser finally lands */
  returnUrl: string;
  responseType: string;
  scope: string;
  responseMode?: string;
}

export interface ProviderSetups {
  google: (BrowserSetup & { pkce: boolean }) | null;
  facebook: BrowserSetup | null;
  /** "native": the system's Sign in with Apple */
  apple: BrowserSetup | 'native' | null;
}

const SCOPES: Readonly<Record<Provider, string>> = {
  google: 'openid email profile',
  facebook: 'public_profile,email',
  apple: 'name email',
};

/**
 * Apple answers a request for name or email only by a form post, which only a server can
 * receive: the browser starts at the server, which notes the attempt's state and return address,
 * sends it on to Apple (or the sandbox) and relays Apple's post back to the app in the fragment.
 */
export const APPLE_START_PATH = '/auth/apple/start';

function appleThroughServer(
  serverUrl: string,
  clientId: string,
  appRedirect: string,
): BrowserSetup {
  return {
    endpoint: serverUrl.replace(/\/+$/, '') + APPLE_START_PATH,
    clientId,
    redirectUri: appRedirect,
    returnUrl: appRedirect,
    responseType: 'code id_token',
    scope: SCOPES.apple,
    responseMode: 'form_post',
  };
}

/** "123-abc.apps.googleusercontent.com" -> "com.googleusercontent.apps.123-abc:/oauth2redirect" */
function googleNativeRedirect(clientId: string): string {
  const id = clientId.replace(/\.apps\.googleusercontent\.com$/, '');
  return `com.googleusercontent.apps.${id}:/oauth2redirect`;
}

/**
 * Which flow each provider gets under these settings on this platform; null when the settings
 * leave it unconfigured (its button then does nothing).
 */
export function providerSetups(s: AuthSettings, platform: AuthPlatform): ProviderSetups {
  const appRedirect = s.redirectUri || platform.defaultRedirectUri();
  const phone = platform.kind !== 'web';

  if (s.mode === 'sandbox') {
    // the stand-in service's pages; Apple's still go through velisto-server, as the real one's
    const pages = s.sandboxUrl || s.serverUrl;
    if (!pages || !s.serverUrl || !appRedirect)
      return { google: null, facebook: null, apple: null };
    const setup = (provider: Provider, responseType: string): BrowserSetup => ({
      endpoint: sandboxAuthorizeEndpoint(pages, provider),
      clientId: SANDBOX_CLIENT_IDS[provider],
      redirectUri: appRedirect,
      returnUrl: appRedirect,
      responseType,
      scope: SCOPES[provider],
    });
    return {
      google: { ...setup('google', 'id_token token'), pkce: false },
      facebook: setup('facebook', 'token'),
      apple: appleThroughServer(s.serverUrl, SANDBOX_CLIENT_IDS.apple, appRedirect),
    };
  }

  const googleClientId =
    platform.kind === 'ios'
      ? s.googleIosClientId
      : platform.kind === 'android'
        ? s.googleAndroidClientId
        : s.googleWebClientId;
  let google: ProviderSetups['google'] = null;
  if (googleClientId && (phone || appRedirect)) {
    // Google's phone clients may not use the implicit flow: they get a code, exchanged with PKCE.
    const redirect = phone ? googleNativeRedirect(googleClientId) : appRedirect;
    google = {
      endpoint: LIVE_AUTHORIZE_ENDPOINTS.google,
      clientId: googleClientId,
      redirectUri: redirect,
      returnUrl: redirect,
      responseType: phone ? 'code' : 'id_token token',
      scope: SCOPES.google,
      pkce: phone,
    };
  }

  let facebook: BrowserSetup | null = null;
  if (s.facebookAppId && (phone || appRedirect)) {
    const redirect = phone ? `fb${s.facebookAppId}://authorize` : appRedirect;
    facebook = {
      endpoint: LIVE_AUTHORIZE_ENDPOINTS.facebook,
      clientId: s.facebookAppId,
      redirectUri: redirect,
      returnUrl: redirect,
      responseType: 'token',
      scope: SCOPES.facebook,
    };
  }

  let apple: ProviderSetups['apple'] = null;
  if (platform.nativeApple) apple = 'native';
  else if (s.appleServiceId && s.serverUrl && appRedirect) {
    apple = appleThroughServer(s.serverUrl, s.appleServiceId, appRedirect);
  }
  return { google, facebook, apple };
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body: string },
) => Promise<{ ok: boolean; status: number; json(): Promise<unknown> }>;

export interface FlowDeps {
  /** a fresh unguessable URL-safe text */
  randomToken(): string;
  /** SHA-256 of the text, base64url without padding (PKCE challenge) */
  sha256Base64Url(text: string): Promise<string>;
  fetch: FetchLike;
}

function base64Url(b64: string): string {
  return b64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export const defaultFlowDeps: FlowDeps = {
  randomToken() {
    const bytes = new Uint8Array(32);
    Crypto.getRandomValues(bytes);
    return base64Url(btoa(String.fromCharCode(...bytes)));
  },
  async sha256Base64Url(text) {
    const digest = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
      encoding: Crypto.CryptoEncoding.BASE64,
    });
    return base64Url(digest);
  },
  fetch: (url, init) => globalThis.fetch(url, init),
};

function notConfigured(provider: string): Promise<null> {
  console.debug(`${provider} sign-in is not configured`);
  return Promise.resolve(null);
}

/** The sign-in flows of this platform under these settings. */
export function createProviderFlows(
  settings: AuthSettings,
  platform: AuthPlatform,
  deps: FlowDeps = defaultFlowDeps,
): ProviderFlows {
  const setups = providerSetups(settings, platform);

  /** Opens the provider's page and reads its answer; null when the user backed out. */
  async function run(
    setup: BrowserSetup,
    nonce: string,
    extra: { codeChallenge?: string } = {},
  ): Promise<Record<string, string> | null> {
    const state = deps.randomToken();
    const url = authorizeUrl({ ...setup, state, nonce, ...extra });
    const back = await platform.session.open(url, setup.returnUrl);
    return back === null ? null : readRedirect(back, state);
  }

  async function exchangeGoogleCode(
    setup: BrowserSetup,
    code: string,
    verifier: string,
    nonce: string,
  ): Promise<{ idToken: string; accessToken: string }> {
    const body = [
      ['grant_type', 'authorization_code'],
      ['code', code],
      ['client_id', setup.clientId],
      ['redirect_uri', setup.redirectUri],
      ['code_verifier', verifier],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
      .join('&');
    const res = await deps.fetch(GOOGLE_TOKEN_ENDPOINT, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body,
    });
    const answer = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    const idToken = answer?.id_token;
    const accessToken = answer?.access_token;
    if (!res.ok || typeof idToken !== 'string' || typeof accessToken !== 'string') {
      throw new ProviderFlowError(
        'token-exchange',
        `Google's token exchange failed (${res.status}).`,
      );
    }
    checkNonce(idToken, nonce);
    return { idToken, accessToken };
  }

  return {
    async google(): Promise<GoogleAccount | null> {
      const setup = setups.google;
      if (!setup) return notConfigured('Google');
      const nonce = deps.randomToken();
      if (!setup.pkce) {
        const params = await run(setup, nonce);
        if (!params) return null;
        const tokens = {
          idToken: requireParam(params, 'id_token'),
          accessToken: requireParam(params, 'access_token'),
        };
        checkNonce(tokens.idToken, nonce);
        return { authentication: async () => tokens };
      }
      const verifier = deps.randomToken() + deps.randomToken();
      const params = await run(setup, nonce, {
        codeChallenge: await deps.sha256Base64Url(verifier),
      });
      if (!params) return null;
      const code = requireParam(params, 'code');
      // the exchange runs once the account is chosen, under the loading overlay
      return { authentication: () => exchangeGoogleCode(setup, code, verifier, nonce) };
    },

    async facebook() {
      const setup = setups.facebook;
      if (!setup) return notConfigured('Facebook');
      const params = await run(setup, deps.randomToken());
      return params ? { accessToken: requireParam(params, 'access_token') } : null;
    },

    async apple(hashedNonce) {
      const setup = setups.apple;
      if (!setup) return notConfigured('Apple');
      if (setup === 'native') {
        const native = platform.nativeApple;
        if (!native || !(await native.isAvailable())) {
          throw new ProviderFlowError('unavailable', 'Sign in with Apple is not available here.');
        }
        return native.signIn(hashedNonce);
      }
      const params = await run(setup, hashedNonce);
      if (!params) return null;
      const idToken = requireParam(params, 'id_token');
      checkNonce(idToken, hashedNonce);
      return { idToken };
    },
  };
}
