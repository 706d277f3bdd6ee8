/*
 * Runs the Google, Facebook and Apple sign-in flows without a browser or a network. Settings,
 * platform, random tokens, hashing and fetch are all handed to createProviderFlows, so a test
 * picks a mode and a platform kind and scripts what the provider's page answers. It then checks
 * the URL that was opened, the value the flow resolves to, or the code of the error. `grant` and
 * `cancel` build their answers from the request's own parameters, which is how state and nonce
 * come back matching. The redirect parser and the choice of configured providers are also tested
 * directly.
 */
import { readRedirect, ProviderFlowError } from './authorize';
import type { AuthPlatform, NativeApple } from './contract';
import { createProviderFlows, providerSetups } from './createProviderFlows';
import type { FlowDeps } from './createProviderFlows';
import type { AuthSettings } from './settings';

const SERVER = 'http://127.0.0.1:8787';
const WEB_CALLBACK = `${SERVER}/auth/callback.html`;

const sandbox: AuthSettings = {
  mode: 'sandbox',
  serverUrl: SERVER,
  googleWebClientId: '',
  googleIosClientId: '',
  googleAndroidClientId: '',
  facebookAppId: '',
  appleServiceId: '',
  redirectUri: '',
};

/**
 * The three Google ids differ (web-1, ios-2, android-3), so a flow that picks the id of the wrong
 * platform fails its case.
 */
const live: AuthSettings = {
  mode: 'live',
  serverUrl: 'https://api.velisto.example',
  googleWebClientId: 'web-1.apps.googleusercontent.com',
  googleIosClientId: 'ios-2.apps.googleusercontent.com',
  googleAndroidClientId: 'android-3.apps.googleusercontent.com',
  facebookAppId: '4242',
  appleServiceId: 'com.velisto.signin',
  redirectUri: '',
};

/** An ID token as a provider shapes it; only the payload matters to the browser side. */
function idToken(claims: object): string {
  // base64url has no padding and no character that needs escaping in a URL, so the token can go
  // into a redirect as it is.
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  // The third part does not depend on the claims. Equal claims therefore give equal strings, and a
  // test can rebuild the token it expects.
  return `${part({ alg: 'RS256' })}.${part(claims)}.c2ln`;
}

/** The provider's page: records each authorize URL and answers with what `answer` builds. */
function fakePlatform(
  kind: AuthPlatform['kind'],
  answer: (params: URLSearchParams, authUrl: string) => string | null,
  nativeApple: NativeApple | null = null,
) {
  const opened: { url: URL; returnUrl: string }[] = [];
  const platform: AuthPlatform = {
    kind,
    defaultRedirectUri: () => (kind === 'web' ? WEB_CALLBACK : 'velisto://auth/callback'),
    nativeApple,
    session: {
      open: async (authUrl, returnUrl) => {
        const url = new URL(authUrl);
        // Recorded before `answer` runs, so the request is kept even when the answer is null. An
        // empty list afterwards shows that no page was opened.
        opened.push({ url, returnUrl });
        return answer(url.searchParams, authUrl);
      },
    },
  };
  return { platform, opened };
}

/**
 * Makes randomness and hashing predictable. Tokens count up from rnd1 separately for each call of
 * this function. Without a fetch argument a network request rejects, so a flow that makes one
 * unexpectedly does not pass unnoticed.
 */
function counterDeps(fetchImpl?: FlowDeps['fetch']): FlowDeps {
  let n = 0;
  return {
    randomToken: () => `rnd${++n}`,
    // Leaves the input readable: the hash of rnd3 is sha-of-rnd3, so a test can tell which
    // verifier a challenge was made from.
    sha256Base64Url: async (text) => `sha-of-${text}`,
    fetch: fetchImpl ?? (() => Promise.reject(new Error('no network in this test'))),
  };
}

/** Answers the way the providers do when a test person is chosen. */
function grant(params: URLSearchParams): string {
  const redirect = params.get('redirect_uri');
  const state = params.get('state') ?? '';
  const nonce = params.get('nonce') ?? '';
  const type = params.get('response_type');
  // Only the exact type "code" is answered in the query. Apple's "code id_token" goes on to the
  // fragment below.
  if (type === 'code') return `${redirect}?code=the-code&state=${state}`;
  const parts = [`state=${encodeURIComponent(state)}`];
  // The token repeats the nonce of the request, as the flows compare the two. A test that needs a
  // mismatch builds its own answer.
  if (type?.includes('id_token')) parts.push(`id_token=${idToken({ nonce, sub: 's1' })}`);
  // "id_token" also contains "token", so the second condition keeps the access token out of an
  // answer to "id_token" alone. "id_token token" gets both tokens, and "token" gets only this one.
  if (type?.includes('token') && type !== 'id_token') parts.push('access_token=at-1');
  if (type === 'token') parts.push('expires_in=3600');
  return `${redirect}#${parts.join('&')}`;
}

/**
 * The state has to be echoed even on a cancel: with another state the redirect is refused as
 * state-mismatch instead of ending in null.
 */
const cancel = (params: URLSearchParams) =>
  `${params.get('redirect_uri')}#error=access_denied&state=${params.get('state')}`;

describe('the authorize request of each provider', () => {
  it.each([
    [
      'google',
      'sandbox',
      'web',
      `${SERVER}/sandbox/google/authorize`,
      {
        client_id: 'velisto-sandbox-google',
        response_type: 'id_token token',
        redirect_uri: WEB_CALLBACK,
      },
    ],
    [
      'facebook',
      'sandbox',
      'web',
      `${SERVER}/sandbox/facebook/authorize`,
      { client_id: 'velisto-sandbox-facebook', response_type: 'token', redirect_uri: WEB_CALLBACK },
    ],
    [
      'apple',
      'sandbox',
      'android',
      `${SERVER}/auth/apple/start`,
      {
        client_id: 'velisto-sandbox-apple',
        response_type: 'code id_token',
        scope: 'name email',
        redirect_uri: 'velisto://auth/callback',
        response_mode: 'form_post',
      },
    ],
    [
      'google',
      'live',
      'web',
      'https://accounts.google.com/o/oauth2/v2/auth',
      {
        client_id: 'web-1.apps.googleusercontent.com',
        response_type: 'id_token token',
        scope: 'openid email profile',
        redirect_uri: WEB_CALLBACK,
      },
    ],
    [
      'google',
      'live',
      'ios',
      'https://accounts.google.com/o/oauth2/v2/auth',
      {
        client_id: 'ios-2.apps.googleusercontent.com',
        response_type: 'code',
        redirect_uri: 'com.googleusercontent.apps.ios-2:/oauth2redirect',
        code_challenge_method: 'S256',
      },
    ],
    [
      'facebook',
      'live',
      'android',
      'https://www.facebook.com/v19.0/dialog/oauth',
      { client_id: '4242', response_type: 'token', redirect_uri: 'fb4242://authorize' },
    ],
    [
      'apple',
      'live',
      'web',
      'https://api.velisto.example/auth/apple/start',
      {
        client_id: 'com.velisto.signin',
        response_type: 'code id_token',
        response_mode: 'form_post',
        scope: 'name email',
        redirect_uri: WEB_CALLBACK,
      },
    ],
  ] as const)('%s in %s mode on %s', async (provider, mode, kind, endpoint, expected) => {
    // Each page answers with a cancel, so the flow ends right after the request under test and
    // needs neither tokens nor a network.
    const { platform, opened } = fakePlatform(kind, cancel);
    const flows = createProviderFlows(mode === 'live' ? live : sandbox, platform, counterDeps());
    // Apple's flow takes an already hashed nonce from its caller, while the other two make their
    // own, so it cannot share their call.
    if (provider === 'apple') await flows.apple('hashed-nonce');
    else await flows[provider]();

    expect(opened).toHaveLength(1);
    const { url } = opened[0]!;
    expect(url.origin + url.pathname).toBe(endpoint);
    // Only the listed parameters are compared. Extra ones such as state and nonce pass here, and a
    // row may leave out a parameter it does not care about.
    expect(Object.fromEntries(url.searchParams)).toMatchObject(expected);
    // every attempt carries its own state and nonce; Apple's nonce is the hash it was given
    expect(url.searchParams.get('state')).toMatch(/^rnd\d+$/);
    expect(url.searchParams.get('nonce')).toMatch(
      provider === 'apple' ? /^hashed-nonce$/ : /^rnd\d+$/,
    );
  });

  it('sends the browser back to the configured address instead of the platform default', async () => {
    const { platform, opened } = fakePlatform('web', cancel);
    const redirectUri = 'https://velisto.example/auth/callback.html';
    await createProviderFlows({ ...sandbox, redirectUri }, platform, counterDeps()).facebook();
    expect(opened[0]!.url.searchParams.get('redirect_uri')).toBe(redirectUri);
    // The address is needed twice: the provider redirects to redirect_uri, and the session waits
    // for returnUrl. The web popup accepts a callback only if its base equals that of returnUrl,
    // so if the two differed it would ignore the answer.
    expect(opened[0]!.returnUrl).toBe(redirectUri);
  });

  it('starts live Apple at the server, which relays the form post to the app callback', async () => {
    const { platform, opened } = fakePlatform('android', cancel);
    await createProviderFlows(live, platform, counterDeps()).apple('h');
    expect(opened[0]!.url.origin + opened[0]!.url.pathname).toBe(
      'https://api.velisto.example/auth/apple/start',
    );
    // The server is only where the flow starts. Both addresses name the app's own callback, so the
    // session ends there and not on the server.
    expect(opened[0]!.url.searchParams.get('redirect_uri')).toBe('velisto://auth/callback');
    expect(opened[0]!.returnUrl).toBe('velisto://auth/callback');
  });
});

describe('reading the redirect back', () => {
  // In the third row the query says state=other, which would be refused if it were used, so the
  // fragment has to win. In the first, a%2Fb must come back decoded as a/b.
  it.each([
    [
      'tokens in the fragment',
      'https://a/cb#id_token=x.y.z&access_token=a%2Fb&state=s',
      { id_token: 'x.y.z', access_token: 'a/b', state: 's' },
    ],
    ['a code in the query', 'velisto://auth/callback?code=c1&state=s', { code: 'c1', state: 's' }],
    [
      'the fragment over the query',
      'https://a/cb?state=other#access_token=t&state=s',
      { access_token: 't', state: 's' },
    ],
    ['a cancel', 'https://a/cb#error=access_denied&state=s', null],
    ["Apple's cancel", 'https://a/cb#error=user_cancelled_authorize&state=s', null],
  ])('%s', (_case, url, expected) => {
    expect(readRedirect(url, 's')).toEqual(expected);
  });

  // The state is judged before the error: access_denied with a forged state is a mismatch, not a
  // cancel. With the right state, server_error becomes the error code itself. The last row ends in
  // an incomplete percent escape, which must surface as bad-redirect and not as a bare decoding
  // error.
  it.each([
    ['another state', 'https://a/cb#access_token=t&state=forged', 'state-mismatch'],
    ['no state', 'https://a/cb#access_token=t', 'state-mismatch'],
    [
      'a cancel with another state',
      'https://a/cb#error=access_denied&state=forged',
      'state-mismatch',
    ],
    ['another error', 'https://a/cb#error=server_error&state=s', 'server_error'],
    ['a broken escape', 'https://a/cb#access_token=%E0%A4%A&state=s', 'bad-redirect'],
  ])('refuses %s', (_case, url, code) => {
    // The call is wrapped in a function because toThrow has to run it itself to catch the error.
    expect(() => readRedirect(url, 's')).toThrow(expect.objectContaining({ code }));
  });
});

describe('the flows', () => {
  it('gives the chosen Google account its tokens', async () => {
    const { platform } = fakePlatform('web', grant);
    const account = await createProviderFlows(sandbox, platform, counterDeps()).google();
    // On the web the tokens arrive with the redirect. The default fetch of counterDeps rejects, so
    // this call also shows that no exchange is made.
    const tokens = await account!.authentication();
    expect(tokens.accessToken).toBe('at-1');
    expect(tokens.idToken.split('.')).toHaveLength(3);
  });

  it.each([
    ['google', (f: ReturnType<typeof createProviderFlows>) => f.google()],
    ['facebook', (f: ReturnType<typeof createProviderFlows>) => f.facebook()],
    ['apple', (f: ReturnType<typeof createProviderFlows>) => f.apple('h')],
  ])('%s: a cancel on the page and a closed page both give null', async (_p, start) => {
    // The two answers take different paths: `cancel` is a redirect that carries an error, while
    // null is what a session gives when the window closes without any redirect. Callers see the
    // same null for both.
    for (const answer of [cancel, () => null]) {
      const { platform } = fakePlatform('web', answer);
      await expect(
        start(createProviderFlows(sandbox, platform, counterDeps())),
      ).resolves.toBeNull();
    }
  });

  it('gives the Facebook access token and Apple the identity token bound to its nonce', async () => {
    const { platform } = fakePlatform('web', grant);
    const flows = createProviderFlows(sandbox, platform, counterDeps());
    await expect(flows.facebook()).resolves.toEqual({ accessToken: 'at-1' });
    const apple = await flows.apple('hashed');
    // `grant` puts the nonce of the request into the token, so equality with a token rebuilt from
    // "hashed" shows that the nonce reached the page unchanged and was not hashed again.
    expect(apple?.idToken).toBe(idToken({ nonce: 'hashed', sub: 's1' }));
  });

  it.each([
    ['an ID token issued for another nonce', idToken({ nonce: 'stale' }), 'nonce-mismatch'],
    ['an ID token that is not a JWT', 'opaque', 'bad-token'],
  ])('refuses %s', async (_case, token, code) => {
    // The state is echoed correctly, so the token is the only thing left to refuse. The nonce
    // "stale" matches neither Google's rnd tokens nor the "h" given to Apple.
    const answer = (p: URLSearchParams) =>
      `${p.get('redirect_uri')}#id_token=${token}&access_token=a&state=${p.get('state')}`;
    const { platform } = fakePlatform('web', answer);
    const flows = createProviderFlows(sandbox, platform, counterDeps());
    // Here the token comes with the redirect, so google() itself rejects and no account is handed
    // out. In the phone flow below, the same mismatch shows only in authentication().
    await expect(flows.google()).rejects.toMatchObject({ code });
    await expect(flows.apple('h')).rejects.toMatchObject({ code });
  });

  it('refuses a redirect without the token it needs', async () => {
    // The state matches, so the redirect itself is accepted and the refusal comes from the missing
    // access token.
    const answer = (p: URLSearchParams) => `${p.get('redirect_uri')}#state=${p.get('state')}`;
    const { platform } = fakePlatform('web', answer);
    await expect(
      createProviderFlows(sandbox, platform, counterDeps()).facebook(),
    ).rejects.toBeInstanceOf(ProviderFlowError);
  });

  // On a phone the page returns only a code, and a second request to the token endpoint turns it
  // into tokens. The page sees just the hash of the verifier; the verifier itself is sent with the
  // exchange.
  describe('Google on a phone (code with PKCE)', () => {
    /** Google's token endpoint: records each exchange and answers with `answer(nonce)`. */
    function tokenEndpoint(status: number, answer: (nonce: string) => object) {
      const calls: { url: string; body: Record<string, string> }[] = [];
      // Links the two halves of the flow: `page` stores the nonce of the authorize request, and
      // the token endpoint's answer puts it in the ID token. The page must therefore be opened
      // before the exchange is answered.
      let nonce = '';
      const page = (p: URLSearchParams) => {
        nonce = p.get('nonce') ?? '';
        return grant(p);
      };
      const fetchImpl: FlowDeps['fetch'] = async (url, init) => {
        calls.push({ url, body: Object.fromEntries(new URLSearchParams(init.body)) });
        // `answer` runs when the flow reads the body, by which time `page` has set the nonce.
        return { ok: status < 300, status, json: async () => answer(nonce) };
      };
      return { calls, page, fetchImpl };
    }

    it('exchanges the code for tokens only when the account is asked for them', async () => {
      const google = tokenEndpoint(200, (nonce) => ({
        access_token: 'at-9',
        id_token: idToken({ nonce }),
      }));
      const { platform, opened } = fakePlatform('android', google.page);
      const account = await createProviderFlows(
        live,
        platform,
        counterDeps(google.fetchImpl),
      ).google();
      // The account has been chosen, but the code is still unused: the exchange starts with
      // authentication().
      expect(google.calls).toHaveLength(0);

      await expect(account!.authentication()).resolves.toMatchObject({ accessToken: 'at-9' });
      const [call] = google.calls;
      expect(call!.url).toBe('https://oauth2.googleapis.com/token');
      // The exchange repeats the client id and redirect address used for the page. The address is
      // the client id with its dotted parts reversed: android-3.apps.googleusercontent.com gives
      // com.googleusercontent.apps.android-3, followed by :/oauth2redirect.
      expect(call!.body).toMatchObject({
        grant_type: 'authorization_code',
        code: 'the-code',
        client_id: 'android-3.apps.googleusercontent.com',
        redirect_uri: 'com.googleusercontent.apps.android-3:/oauth2redirect',
      });
      // the challenge sent with the page is the hash of the verifier sent with the exchange
      expect(opened[0]!.url.searchParams.get('code_challenge')).toBe(
        `sha-of-${call!.body.code_verifier}`,
      );
    });

    it.each([
      ['Google refuses the exchange', 400, () => ({ error: 'invalid_grant' }), 'token-exchange'],
      [
        'the ID token is for another nonce',
        200,
        () => ({ access_token: 'a', id_token: idToken({ nonce: 'x' }) }),
        'nonce-mismatch',
      ],
    ])('fails the account when %s', async (_case, status, answer, code) => {
      const google = tokenEndpoint(status, answer);
      const { platform } = fakePlatform('ios', google.page);
      // This step succeeds in both rows, since the page did grant a code. The failure can only
      // show in authentication(), where the exchange takes place.
      const account = await createProviderFlows(
        live,
        platform,
        counterDeps(google.fetchImpl),
      ).google();
      await expect(account!.authentication()).rejects.toMatchObject({ code });
    });
  });

  describe('Apple on iOS in live mode', () => {
    function native(available: boolean) {
      // The token names its source and its nonce: h1 gives native-h1, which cannot be confused
      // with a token from the browser page.
      const signIn = jest.fn(async (hashedNonce: string) => ({ idToken: `native-${hashedNonce}` }));
      return { signIn, isAvailable: async () => available };
    }

    it('uses the system sign-in with the hashed nonce, not a browser page', async () => {
      const apple = native(true);
      const { platform, opened } = fakePlatform('ios', grant, apple);
      await expect(createProviderFlows(live, platform, counterDeps()).apple('h1')).resolves.toEqual(
        {
          idToken: 'native-h1',
        },
      );
      expect(apple.signIn).toHaveBeenCalledWith('h1');
      expect(opened).toHaveLength(0);
    });

    it('fails where the system sign-in is not available', async () => {
      // The browser page would grant a token here, so the rejection shows that the flow does not
      // fall back to it.
      const { platform } = fakePlatform('ios', grant, native(false));
      await expect(
        createProviderFlows(live, platform, counterDeps()).apple('h1'),
      ).rejects.toMatchObject({
        code: 'unavailable',
      });
    });

    it('uses the sandbox page in sandbox mode, since the sandbox cannot check Apple tokens', async () => {
      // The system sign-in is available, so it is the mode, not a lack of support, that keeps it
      // from being called.
      const apple = native(true);
      const { platform, opened } = fakePlatform('ios', grant, apple);
      await createProviderFlows(sandbox, platform, counterDeps()).apple('h1');
      expect(apple.signIn).not.toHaveBeenCalled();
      expect(opened[0]!.url.pathname).toBe('/auth/apple/start');
    });
  });
});

describe('which flows the settings choose', () => {
  const web = fakePlatform('web', grant).platform;

  // The flags stand for Google, Facebook and Apple, in that order. Without a server only Apple
  // drops out, because its flow starts there. On Android the web client id does not replace a
  // missing Android one, so Google is off while the other two stay on.
  it.each([
    ['sandbox without a server address', { ...sandbox, serverUrl: '' }, web, [false, false, false]],
    [
      'live without any provider id',
      { ...live, googleWebClientId: '', facebookAppId: '', appleServiceId: '' },
      web,
      [false, false, false],
    ],
    [
      'live Apple without a server to receive its form post',
      { ...live, serverUrl: '' },
      web,
      [true, true, false],
    ],
    [
      'live on a phone with only the web client id',
      { ...live, googleAndroidClientId: '' },
      fakePlatform('android', grant).platform,
      [false, true, true],
    ],
    ['live on the web', live, web, [true, true, true]],
  ] as const)('%s', (_case, settings, platform, [google, facebook, apple]) => {
    const setups = providerSetups(settings, platform);
    expect([setups.google !== null, setups.facebook !== null, setups.apple !== null]).toEqual([
      google,
      facebook,
      apple,
    ]);
  });

  it('an unconfigured provider opens no page and ends like a cancel', async () => {
    const { platform, opened } = fakePlatform('web', grant);
    const flows = createProviderFlows({ ...live, facebookAppId: '' }, platform, counterDeps());
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    await expect(flows.facebook()).resolves.toBeNull();
    debug.mockRestore();
    // The page would have granted a token, so the null above comes from the missing setup and not
    // from a cancel.
    expect(opened).toHaveLength(0);
  });
});
