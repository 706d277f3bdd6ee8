/*
 * Checks over HTTP how links are shortened, redirected and resolved, and what the server sends for
 * the web app, seed pictures and association files. Three servers with different settings split
 * the cases: one with link settings but no web app, one with a web app folder but no association
 * settings, and one with a small budget of new links per client address. Where a test needs a
 * short link, it makes one through Routes.shortLink first, then visits it or takes the code out of
 * it. The tests of a block share its server, and so the links made earlier.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes } from '@velisto/protocol';
import { MEDIA_DIR } from '../src/seed/media';
import { call, startServer, tempDir, type TestServer } from './helpers';

/**
 * Redirects are not followed, so a test can read the 302 and its Location header instead of the
 * page behind them.
 */
const get = (url: string) => fetch(url, { redirect: 'manual' });

describe('short links and association files', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({
      config: {
        linkDomain: 'https://go.velisto.test/share',
        androidPackage: 'test.velisto.app',
        androidCertSha256: ['AB:CD'],
        iosAppId: 'TEAM.test.velisto.app',
      },
    });
  });
  afterAll(() => t.close());

  it('shortens a link once and redirects to it', async () => {
    const longLink = `${t.server.config.publicUrl}/open?tour=t1`;
    const a = await call(t.url, Routes.shortLink, { longLink });
    const b = await call(t.url, Routes.shortLink, { longLink });
    expect(a.status).toBe(200);
    expect(a.body.shortLink).toMatch(new RegExp(`^${t.server.config.publicUrl}/l/[A-Za-z0-9]+$`));
    // The second request for the same long link has to find the first code again rather than make
    // a new one.
    expect(b.body.shortLink).toBe(a.body.shortLink);
    // This link starts with the configured linkDomain, the one above with publicUrl: both kinds
    // are accepted.
    const other = await call(t.url, Routes.shortLink, {
      longLink: 'https://go.velisto.test/share?stay=s1',
    });
    expect(other.body.shortLink).not.toBe(a.body.shortLink);
    const res = await get(a.body.shortLink);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(longLink);
  });

  it.each([
    ['another site', 'https://evil.test/?tour=t1'],
    ['a look-alike domain', 'https://go.velisto.test/shareware?tour=1'],
    ['a host that starts like the link domain', 'https://go.velisto.test.evil.test/share?tour=1'],
    ['a javascript link', 'javascript:alert(1)'],
    ['a link with a line break', 'https://go.velisto.test/share?tour=1\r\nSet-Cookie: x'],
  ])('refuses to shorten %s', async (_name, longLink) => {
    const res = await call(t.url, Routes.shortLink, { longLink });
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe('invalid-argument');
  });

  // Characters outside ASCII become their UTF-8 bytes, so the euro sign turns into %E2%82%AC. An
  // existing escape must stay as it is: encoding it again would turn a%20b into a%2520b, another
  // id.
  it.each([
    ['a euro sign', '?offer=caf\u20ac', '?offer=caf%E2%82%AC'],
    [
      'letters outside ASCII and an emoji',
      '?blog=\u00e9t\u00e9-\ud83c\udf1e',
      '?blog=%C3%A9t%C3%A9-%F0%9F%8C%9E',
    ],
    ['an id already percent-encoded', '?tour=a%20b', '?tour=a%20b'],
  ])('redirects a link with %s, encoded for the Location header', async (_name, query, sent) => {
    const longLink = `${t.server.config.publicUrl}/open${query}`;
    const made = await call(t.url, Routes.shortLink, { longLink });
    expect(made.status).toBe(200);
    // The second visit must give the same header as the first, so encoding does not build up from
    // one visit to the next.
    for (let visit = 0; visit < 2; visit++) {
      const res = await get(made.body.shortLink);
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toBe(`${t.server.config.publicUrl}/open${sent}`);
    }
  });

  it('refuses a link with a lone surrogate, which has no UTF-8 form', async () => {
    // encodeURI throws on half a surrogate pair, so such a link has to be refused when it is made
    // and not when somebody visits it.
    const longLink = `${t.server.config.publicUrl}/open?tour=\ud800`;
    const res = await call(t.url, Routes.shortLink, { longLink });
    expect(res.body.error.code).toBe('invalid-argument');
  });

  it('answers the long link of a code as JSON, without redirecting', async () => {
    const longLink = 'https://go.velisto.test/share?blog=b7';
    const { shortLink } = (await call(t.url, Routes.shortLink, { longLink })).body;
    // The code is what follows the last slash, so this works whatever publicUrl the short link
    // starts with.
    const code = shortLink.slice(shortLink.lastIndexOf('/') + 1);
    const res = await call(t.url, Routes.longLinkPrefix + code, undefined, undefined, {
      method: 'GET',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('location')).toBeNull();
    expect(res.body).toEqual({ longLink });
  });

  // 'zzzzzzzz' is well formed but unknown, hence 404; the others break the form of a code, hence
  // 400. The last two count eight characters once decoded, as in 'abc.1234', so it is the dot and
  // the NUL that must be refused, not the length.
  it.each([
    ['an unknown code', 'zzzzzzzz', 404, 'not-found'],
    ['a code too short', 'abc', 400, 'invalid-argument'],
    ['a code too long', 'abcdefghj', 400, 'invalid-argument'],
    ['letters the codes never use', 'abcdefg0', 400, 'invalid-argument'],
    ['an escaped dot', 'abc%2E1234', 400, 'invalid-argument'],
    ['a NUL byte', 'abcdefg%00', 400, 'invalid-argument'],
  ])('answers %s with %i %s', async (_case, code, status, errorCode) => {
    const res = await call(t.url, Routes.longLinkPrefix + code, undefined, undefined, {
      method: 'GET',
    });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(errorCode);
  });

  it('answers unknown codes with 404', async () => {
    // Unlike the JSON route, the visited link makes no difference between a malformed code and an
    // unknown one: both are 404.
    for (const code of ['nope1234', 'a.b', '%00']) {
      const res = await get(`${t.url}/l/${code}`);
      expect(res.status).toBe(404);
    }
  });

  it('shows a page for /open when no web app is served', async () => {
    const res = await get(`${t.url}/open?tour=t1`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('Velisto app');
  });

  it('serves the association files from the settings', async () => {
    const android = await (await get(`${t.url}/.well-known/assetlinks.json`)).json();
    expect(android[0].target).toEqual({
      namespace: 'android_app',
      package_name: 'test.velisto.app',
      sha256_cert_fingerprints: ['AB:CD'],
    });
    const apple = await (await get(`${t.url}/.well-known/apple-app-site-association`)).json();
    expect(apple.applinks.details[0].appID).toBe('TEAM.test.velisto.app');
  });
});

describe('web app, media and unconfigured links', () => {
  let t: TestServer;
  let web: string;
  // The picture goes into the real media folder, so the process id keeps test runs in different
  // processes from using the same file.
  const picture = `test-${process.pid}.jpg`;
  beforeAll(async () => {
    web = tempDir('velisto-web-');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js'), { recursive: true });
    // The title is the mark by which the fallback test recognises this page.
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'app-1.js'), 'console.log(1)');
    fs.writeFileSync(path.join(web, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(MEDIA_DIR, picture), Buffer.from([0xff, 0xd8, 0xff]));
    t = await startServer({ config: { webDir: web } });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
    // Only this one file is removed, because the folder also belongs to the seed pictures; force
    // keeps the cleanup from failing if it was never written.
    fs.rmSync(path.join(MEDIA_DIR, picture), { force: true });
  });

  it('redirects /open into the web app with the same query', async () => {
    const res = await get(`${t.url}/open?stay=s1`);
    expect(res.status).toBe(302);
    // The target is relative, so the browser stays on the origin it came from and the query
    // reaches the web app unchanged.
    expect(res.headers.get('location')).toBe('/?stay=s1');
  });

  it('serves files of the web app and falls back to index.html for page paths', async () => {
    const js = await get(`${t.url}/_expo/static/js/app-1.js`);
    expect(js.headers.get('content-type')).toContain('javascript');
    // A browser does not ask again for an immutable file, so changed content under this path needs
    // a new file name.
    expect(js.headers.get('cache-control')).toContain('immutable');
    for (const p of ['/', '/tour/t1', '/profile/settings?x=1']) {
      const page = await get(t.url + p);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>app</title>');
    }
    // The fallback to index.html must not swallow API paths: a client expecting JSON would get a
    // page with status 200.
    const api = await get(`${t.url}/v1/unknown`);
    expect(api.status).toBe(404);
    expect((await api.json()).error.code).toBe('unknown-operation');
  });

  it('serves seed pictures with cache headers and nothing outside their folder', async () => {
    const res = await get(`${t.url}/media/${picture}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('cache-control')).toContain('max-age');
    // The slashes are escaped because fetch would resolve a plain '../' itself, and the server
    // would never see the attempt to leave the folder.
    for (const p of ['/media/missing.jpg', '/media/..%2F..%2Fconfig.ts', '/media/a%00.jpg']) {
      expect((await get(t.url + p)).status).toBe(404);
    }
  });

  it('sends the security headers on the web app, the API and files', async () => {
    const page = await get(`${t.url}/tour/t1`);
    // A missing header becomes an empty string, so the checks below fail on the absent part.
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const part of ["frame-ancestors 'none'", "script-src 'self'", "object-src 'none'"]) {
      expect(csp).toContain(part);
    }
    const api = await call(t.url, Routes.query, { collection: 'tours' });
    expect(api.headers.get('content-security-policy')).toBe(
      "default-src 'none'; frame-ancestors 'none'",
    );
    // One answer of each kind is checked, as the page, the API and the picture must all carry
    // these headers.
    for (const res of [page, api, await get(`${t.url}/media/${picture}`)]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
    }
  });

  it('lets the service worker fetch the app from its own origin, and keeps it fresh', async () => {
    const sw = await get(`${t.url}/sw.js`);
    expect(sw.status).toBe(200);
    // a worker runs under the policy sent with its script: the API's "none" would stop it
    expect(sw.headers.get('content-security-policy')).toBe(
      "default-src 'self'; script-src 'none'; frame-ancestors 'none'",
    );
    // no-cache allows storing but demands a check with the server before each use, so a new worker
    // script is noticed.
    expect(sw.headers.get('cache-control')).toBe('no-cache');
  });

  it('has no association files without settings', async () => {
    expect((await get(`${t.url}/.well-known/assetlinks.json`)).status).toBe(404);
    expect((await get(`${t.url}/.well-known/apple-app-site-association`)).status).toBe(404);
  });
});

describe('new short links per client address', () => {
  let t: TestServer;
  beforeAll(async () => {
    // the test client is the trusted proxy, so each request names its client address
    t = await startServer({ config: { linksPerAddress: 3, trustProxy: ['127.0.0.1'] } });
  });
  afterAll(() => t.close());

  // Each new query value makes a new long link and so uses up budget; repeating a value asks for a
  // link that exists.
  const shorten = (address: string, query: string) =>
    call(
      t.url,
      Routes.shortLink,
      { longLink: `${t.server.config.publicUrl}/open?tour=${query}` },
      undefined,
      { headers: { 'x-forwarded-for': address } },
    );

  it('refuses an address past its budget, and no other address or link made before', async () => {
    const made = [];
    // The requests run one after another and use up the three links allowed by linksPerAddress, so
    // the next new link is the first over the limit.
    for (const q of ['a', 'b', 'c']) made.push(await shorten('203.0.113.7', q));
    expect(made.map((r) => r.status)).toEqual([200, 200, 200]);
    const over = await shorten('203.0.113.7', 'd');
    expect(over.status).toBe(429);
    expect(over.body.error.code).toBe('too-many-requests');
    // The refused link must not have been stored either. This has to be looked up before the other
    // address shortens the same link below, which does store it.
    expect(await t.server.db.get("SELECT code FROM links WHERE long_link LIKE '%tour=d'")).toBe(
      undefined,
    );
    // a link made before costs nothing: sharing it again still works
    const again = await shorten('203.0.113.7', 'a');
    expect(again.status).toBe(200);
    expect(again.body.shortLink).toBe(made[0]!.body.shortLink);
    // another traveller is not held back by this address
    expect((await shorten('198.51.100.9', 'd')).status).toBe(200);
  });
});
