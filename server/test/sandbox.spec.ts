import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Routes } from '@velisto/protocol';
import { SANDBOX_CLIENT_IDS } from '@velisto/sandbox/index';
import { KEYS_FILE } from '@velisto/sandbox/keys';
import { call, startServer, TEST_KEYS as KEYS } from './helpers';
import { session, sha256Hex, startProviderServer, type ProviderServer } from './providerFixture';

let s: ProviderServer;
// A fresh server for each test keeps accounts, issued tokens and key files from leaking between
// tests.
beforeEach(async () => {
  s = await startProviderServer();
});
afterEach(async () => {
  await s.close();
});

const REDIRECT = 'http://localhost:8081/auth/callback';

function authorizeUrl(provider: string, params: Record<string, string>): string {
  return `${s.standIns!.url}/sandbox/${provider}/authorize?${new URLSearchParams(params).toString()}`;
}

const get = (url: string) => fetch(url, { redirect: 'manual' });

/** The href of the element with this test id on a sandbox page, resolved against the page. */
function hrefOf(html: string, testId: string, pageUrl: string): string {
  // Dots in the test id are escaped so that they match literally. The pattern needs `href` to come
  // directly after `data-testid`, so changing the attribute order in the page markup breaks this
  // helper.
  const m = new RegExp(`data-testid="${testId.replace(/\./g, '\\.')}" href="([^"]*)"`).exec(html);
  if (!m) throw new Error(`no ${testId} on the page`);
  // The page writes & as a character reference inside attributes. Left as it is, the # in it would
  // start a fragment and cut off the rest of the query.
  const href = (m[1] as string).replace(/&#38;/g, '&');
  return new URL(href, pageUrl).toString();
}

/** Opens the page, clicks the test id and returns the fragment of the redirect. */
async function choose(provider: string, params: Record<string, string>, testId: string) {
  const pageUrl = authorizeUrl(provider, params);
  const page = await get(pageUrl);
  expect(page.status).toBe(200);
  const res = await get(hrefOf(await page.text(), testId, pageUrl));
  expect(res.status).toBe(302);
  const location = res.headers.get('location') as string;
  // Everything after the first # is parsed like a query string, which is how the result's fields
  // are encoded.
  const hash = location.indexOf('#');
  return {
    before: location.slice(0, hash),
    fragment: new URLSearchParams(location.slice(hash + 1)),
  };
}

describe('sandbox sign-in pages', () => {
  it('lists the test people and a cancel button under a strict policy', async () => {
    const res = await get(
      authorizeUrl('google', {
        client_id: SANDBOX_CLIENT_IDS.google,
        redirect_uri: REDIRECT,
        state: '"><script>alert(1)</script>',
        nonce: 'n',
        response_type: 'id_token token',
      }),
    );
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<title>Sign in with Google</title>');
    for (const id of [
      'sandbox.person.1',
      'sandbox.person.2',
      'sandbox.person.3',
      'sandbox.cancel',
    ]) {
      expect(html).toContain(`data-testid="${id}"`);
    }
    expect(html).toContain('Ada Brightwater');
    expect(html).toContain('noor@sandbox.velisto.test');
    // The state sent above tries to close its attribute and open a script tag, so a raw `<script>`
    // here would mean the page echoed it unescaped.
    expect(html).not.toContain('<script>');
    const csp = res.headers.get('content-security-policy') as string;
    expect(csp).toMatch(/default-src 'none'/);
    // Without a script-src of its own, the policy falls back to default-src 'none' for scripts, so
    // none may run.
    expect(csp).not.toMatch(/script-src|unsafe-inline/);
  });

  it('hands Google’s result back in the fragment, and the server signs in with it', async () => {
    const { before, fragment } = await choose(
      'google',
      {
        client_id: SANDBOX_CLIENT_IDS.google,
        redirect_uri: `${REDIRECT}#old`,
        state: 'st-1',
        nonce: 'nonce-g',
        response_type: 'id_token token',
      },
      'sandbox.person.1',
    );
    // The redirect address was sent with `#old`; the result's fragment has to replace that, not be
    // appended to it.
    expect(before).toBe(REDIRECT);
    expect([...fragment.keys()]).toEqual(['id_token', 'access_token', 'state']);
    expect(fragment.get('state')).toBe('st-1');
    // The middle part of a JWT is its base64url payload. It is only decoded here; the sign-in
    // below has the server judge the token.
    const claims = JSON.parse(
      Buffer.from(
        (fragment.get('id_token') as string).split('.')[1] as string,
        'base64url',
      ).toString(),
    );
    expect(claims).toMatchObject({
      iss: `${s.standIns!.url}/sandbox/google`,
      aud: SANDBOX_CLIENT_IDS.google,
      email: 'ada@sandbox.velisto.test',
      email_verified: true,
      name: 'Ada Brightwater',
      nonce: 'nonce-g',
    });
    // Both claims are in seconds, so the token lives for one hour.
    expect(claims.exp - claims.iat).toBe(3600);
    const res = session(
      await s.signIn({
        providerId: 'google.com',
        idToken: fragment.get('id_token'),
        accessToken: fragment.get('access_token'),
        rawNonce: 'nonce-g',
      }),
    );
    expect(res.user.displayName).toBe('Ada Brightwater');
  });

  it('hands Apple’s identity token back with the hashed nonce the app passed', async () => {
    // The page gets the SHA-256 hex of this value and the server gets the value itself, so the
    // sign-in depends on the server relating the two. In the Google test the same plain nonce goes
    // to both.
    const raw = 'raw-apple-nonce';
    const { fragment } = await choose(
      'apple',
      {
        client_id: SANDBOX_CLIENT_IDS.apple,
        redirect_uri: 'velisto://auth/apple',
        state: 'st-a',
        nonce: sha256Hex(raw),
        response_type: 'id_token',
      },
      'sandbox.person.2',
    );
    expect([...fragment.keys()]).toEqual(['id_token', 'state']);
    const res = session(
      await s.signIn({ providerId: 'apple.com', idToken: fragment.get('id_token'), rawNonce: raw }),
    );
    expect(res.user.email).toBe('noor@sandbox.velisto.test');
  });

  it('hands a Facebook access token back that the stand-in Graph API knows', async () => {
    const { fragment } = await choose(
      'facebook',
      {
        client_id: SANDBOX_CLIENT_IDS.facebook,
        redirect_uri: `${s.server.config.publicUrl}/done`,
        state: 'st-f',
        nonce: 'x',
        response_type: 'token',
      },
      'sandbox.person.1',
    );
    // Comparing the whole ordered list also proves that no id_token is handed out, so the sign-in
    // below rests on the access token alone.
    expect([...fragment.keys()]).toEqual(['access_token', 'state', 'expires_in']);
    expect(fragment.get('expires_in')).toBe('3600');
    const res = session(
      await s.signIn({ providerId: 'facebook.com', accessToken: fragment.get('access_token') }),
    );
    expect(res.user).toMatchObject({ displayName: 'Ada Brightwater', providers: ['facebook.com'] });
  });

  it.each(['google', 'apple', 'facebook'])('cancels a %s sign-in with access_denied', async (p) => {
    const { fragment } = await choose(
      p,
      {
        client_id: SANDBOX_CLIENT_IDS[p as 'google'],
        redirect_uri: REDIRECT,
        state: 'st-c',
        response_type: p === 'facebook' ? 'token' : 'id_token',
      },
      'sandbox.cancel',
    );
    // Compares the complete fragment, so a token slipped in beside the error would fail the test.
    expect(Object.fromEntries(fragment)).toEqual({ error: 'access_denied', state: 'st-c' });
  });

  it.each([
    ['the app scheme', 'velisto://auth', 200],
    ['a localhost dev port', 'http://localhost:19006/cb', 200],
    ['a loopback dev port', 'http://127.0.0.1:8081/', 200],
    ['another site', 'https://evil.example/cb', 400],
    ['a look-alike of localhost', 'http://localhost.evil.example/cb', 400],
    ['https on localhost', 'https://localhost:8081/cb', 400],
    ['a script address', 'javascript:alert(1)', 400],
    ['a localhost address with credentials', 'http://a:b@localhost:8081/', 400],
    ['not an address', 'not a url', 400],
  ])('answers a redirect to %s (%s) with %i', async (_case, redirect, status) => {
    const params = {
      client_id: SANDBOX_CLIENT_IDS.google,
      redirect_uri: redirect,
      state: 's',
      response_type: 'id_token',
    };
    expect((await get(authorizeUrl('google', params))).status).toBe(status);
    // choosing directly, past the page, is checked the same way
    const direct = await get(
      `${s.standIns!.url}/sandbox/google/choose?${new URLSearchParams({ ...params, person: '1' })}`,
    );
    // An accepted address gets 302 here instead of 200, because this step redirects at once.
    // Without its own check, a direct link could send a token to an address the page refuses.
    expect(direct.status).toBe(status === 200 ? 302 : 400);
  });

  it('accepts a redirect on the server’s own origin', async () => {
    const res = await get(
      authorizeUrl('google', {
        client_id: 'c',
        redirect_uri: `${s.server.config.publicUrl}/app`,
        response_type: 'id_token',
      }),
    );
    expect(res.status).toBe(200);
  });

  // Each pair is a type the provider does not offer here, although `token` works for Facebook and
  // `id_token` for Apple in the tests above. An empty value is refused too, not replaced by a
  // default.
  it.each([
    ['apple', 'token'],
    ['facebook', 'id_token'],
    ['google', 'code'],
    ['google', ''],
  ])('refuses %s with response_type "%s"', async (provider, responseType) => {
    const res = await get(
      authorizeUrl(provider, {
        client_id: 'c',
        redirect_uri: REDIRECT,
        response_type: responseType,
      }),
    );
    expect(res.status).toBe(400);
    expect(await res.text()).toMatch(/Unsupported response_type/);
  });

  it('refuses a person who is not on the page', async () => {
    const res = await get(
      `${s.standIns!.url}/sandbox/google/choose?${new URLSearchParams({
        client_id: 'c',
        redirect_uri: REDIRECT,
        response_type: 'id_token',
        person: '9',
      })}`,
    );
    expect(res.status).toBe(400);
  });
});

describe('sandbox key sets and Graph API', () => {
  it.each([
    ['google', 'RS256', 'RSA'],
    ['apple', 'ES256', 'EC'],
  ])('publishes the %s public key only, with a max-age', async (provider, alg, kty) => {
    const res = await get(`${s.standIns!.url}/sandbox/${provider}/jwks`);
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const { keys } = (await res.json()) as { keys: Record<string, unknown>[] };
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({ alg, kty, use: 'sig', kid: expect.any(String) });
    // `d` is the private member in both RSA and EC JWKs, so one check serves both rows.
    expect(keys[0]).not.toHaveProperty('d');
  });

  it('keeps its keys across restarts on the same data folder', async () => {
    const first = await (await get(`${s.standIns!.url}/sandbox/google/jwks`)).json();
    // The mask picks out the group and other permission bits: mode 0600 gives 0 and passes, while
    // 0644 gives 044 and fails.
    expect(fs.statSync(path.join(s.standIns!.dataDir, KEYS_FILE)).mode & 0o077).toBe(0);
    const token = s.sandbox.mintIdToken('google');
    // Stops just the server, because the second one must find the same data folder still in place.
    // `afterEach` calls `s.close()` later all the same.
    await s.server.close();
    const again = await startServer({
      dataDir: s.dataDir,
      keepData: true,
      config: { scryptN: 1024 },
    });
    try {
      expect(await (await get(`${again.standIns!.url}/sandbox/google/jwks`)).json()).toEqual(first);
      // Only the first JWT part, the header, is compared. Payload and signature can differ between
      // two tokens, for example through the time of issue, even when the key is the same.
      expect(again.standIns?.providers.mintIdToken('google').split('.')[0]).toBe(
        token.split('.')[0],
      );
    } finally {
      await again.server.close();
    }
  });

  it('inspects tokens only for a caller with the app token', async () => {
    const { accessToken } = s.sandbox.issueFacebookToken({ person: 2 });
    // The app token joins the app id and secret with a vertical bar, so it is encoded before going
    // into the query.
    const inspect = (appToken: string) =>
      get(
        `${s.standIns!.url}/sandbox/facebook/debug_token?input_token=${accessToken}&access_token=${encodeURIComponent(appToken)}`,
      );
    const ok = await inspect(`${SANDBOX_CLIENT_IDS.facebook}|${KEYS.facebookAppSecret}`);
    expect((await ok.json()).data).toMatchObject({
      app_id: SANDBOX_CLIENT_IDS.facebook,
      is_valid: true,
      user_id: expect.any(String),
      expires_at: expect.any(Number),
    });
    const wrong = await inspect('some-app|guess');
    expect(wrong.status).toBe(400);
    expect((await wrong.json()).error).toMatchObject({ code: 190, type: 'OAuthException' });
  });

  it('reads the profile fields asked for, with a silhouette for a person without photo', async () => {
    const { accessToken } = s.sandbox.issueFacebookToken({ person: 2 });
    const res = await get(
      `${s.standIns!.url}/sandbox/facebook/me?fields=id,name,email,picture&access_token=${accessToken}`,
    );
    const me = await res.json();
    // Key order matters in this comparison: the answer has to list the fields as they were
    // requested, with nothing extra.
    expect(Object.keys(me)).toEqual(['id', 'name', 'email', 'picture']);
    expect(me).toMatchObject({ name: 'Noor Okafor', picture: { data: { is_silhouette: true } } });
    const bad = await get(`${s.standIns!.url}/sandbox/facebook/me?fields=id&access_token=nope`);
    expect(bad.status).toBe(400);
  });
});

describe('a public address the server cannot reach itself', () => {
  it('still checks sandbox tokens, answering its own key set in-process', async () => {
    // Names under `.invalid` are reserved and never resolve, so a server that fetched its key set
    // through its public address would fail this sign-in.
    const tunnelled = await startProviderServer({ publicUrl: 'http://velisto-tunnel.invalid:9' });
    try {
      const reply = await tunnelled.signIn({
        providerId: 'google.com',
        idToken: tunnelled.sandbox.mintIdToken('google'),
      });
      // The photo address is built on the public address, even though the request itself came in
      // through the local one.
      expect(session(reply).user.photoURL).toBe(
        'http://velisto-tunnel.invalid:9/media/avatar-reviewer-1.jpg',
      );
    } finally {
      await tunnelled.close();
    }
  });
});

describe('without sandbox mode', () => {
  it('has none of the sandbox routes', async () => {
    // Runs beside the server from `beforeEach`, whose sandbox supplies the token used below, since
    // this one has none.
    const plain = await startProviderServer({}, { standIns: false });
    try {
      expect(plain.standIns).toBeNull();
      for (const p of [
        '/sandbox/google/authorize?client_id=c&redirect_uri=velisto://x&response_type=id_token',
        '/sandbox/apple/jwks',
        '/sandbox/google/jwks',
        '/sandbox/facebook/debug_token',
        '/sandbox/facebook/me',
      ]) {
        expect((await get(plain.url + p)).status).toBe(404);
      }
      expect(fs.existsSync(path.join(plain.dataDir, KEYS_FILE))).toBe(false);
      // The token is a genuine one from the other server's sandbox, and the expected code shows
      // that the provider is switched off, not that the token was found bad.
      const reply = await call(plain.url, Routes.signInWithProvider, {
        providerId: 'facebook.com',
        accessToken: s.sandbox.issueFacebookToken().accessToken,
      });
      expect(reply.body.error.code).toBe('operation-not-allowed');
    } finally {
      await plain.close();
    }
  });
});
