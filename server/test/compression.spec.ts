/*
 * Runs a server over a small web export in a temporary folder and checks which encoding each
 * answer is sent in. Requests go through a plain HTTP helper that keeps the body as sent, and a
 * second helper unpacks it for comparison with the source text. The server, the folder and 30
 * stored tours are set up once and shared, so the order of the tests counts: one of them rewrites
 * the bundle that an earlier one compares with its stored copy.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes, encodeJson } from '@velisto/protocol';
import { chooseEncoding } from '../src/http/compress';
import { startServer, tempDir, type TestServer } from './helpers';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose answer is left exactly as sent (fetch would decompress it). */
function raw(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Raw> {
  // Settles once the whole body has arrived, or rejects when the connection fails. An error status
  // still resolves, so tests can check a 304 like any other answer.
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: opts.method ?? 'GET', headers: opts.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(opts.body);
  });
}

/**
 * Picks the decoder by the answer's own header, so a body that does not match its declared
 * encoding throws or yields the wrong text instead of passing.
 */
function decoded(res: Raw): string {
  const enc = res.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(res.body).toString();
  if (enc === 'gzip') return zlib.gunzipSync(res.body).toString();
  return res.body.toString();
}

describe('choosing an encoding', () => {
  // A weight of 0 refuses an encoding and names match in any case. With equal weights br wins over
  // gzip, and * stands for whatever is not named: in "*;q=0, gzip;q=1" it rules out br while gzip
  // stays allowed.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['identity', null],
    ['*', 'br'],
    ['*;q=0, gzip;q=1', 'gzip'],
    ['gzip;q=0, br;q=0', null],
  ])('%j -> %s', (header, want) => {
    expect(chooseEncoding(header)).toBe(want);
  });
});

describe('compressed web app and API answers', () => {
  let t: TestServer;
  let web: string;
  // Highly repetitive text, about 3,200 characters inside the string, so that compression pays off
  // clearly.
  const js = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;
  const page = `<!doctype html><title>app</title>${'<p>Olvenna</p>'.repeat(200)}`;
  // A function because web gets its value only in beforeAll, after this line has run.
  const jsPath = () => path.join(web, '_expo', 'static', 'js', 'web', 'index-abc.js');

  beforeAll(async () => {
    web = tempDir('velisto-web-');
    fs.mkdirSync(path.dirname(jsPath()), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), page);
    fs.writeFileSync(jsPath(), js);
    // the export's own copy of the bundle; the page has none and is compressed on request
    fs.writeFileSync(`${jsPath()}.br`, zlib.brotliCompressSync(js));
    t = await startServer({ config: { webDir: web } });
    await t.server.store.transaction(async (tx) => {
      // Thirty records make the list answer large enough to be compressed, while a single one
      // stays below the threshold; the last test needs both.
      for (let i = 0; i < 30; i++) {
        await tx.set('tours', `t${i}`, { id: `t${i}`, title: `Harbour walk ${i}`, price: 25.5 });
      }
    });
  });
  afterAll(async () => {
    await t.close();
    fs.rmSync(web, { recursive: true, force: true });
  });

  it('sends the export’s br copy of a hashed bundle, cached for good', async () => {
    const res = await raw(`${t.url}/_expo/static/js/web/index-abc.js`, {
      headers: { 'accept-encoding': 'gzip, deflate, br' },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe('br');
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toContain('Accept-Encoding');
    // Equal bytes, not just equal text after decoding, show that the stored copy itself was sent.
    expect(res.body.equals(fs.readFileSync(`${jsPath()}.br`))).toBe(true);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  // The row without a value sends no Accept-Encoding header at all and expects the page
  // uncompressed.
  it.each([
    ['gzip only', 'gzip', 'gzip'],
    ['nothing', undefined, undefined],
    ['br refused', 'br;q=0, gzip', 'gzip'],
  ])('compresses what has no copy for a client that takes %s', async (_, accept, want) => {
    const res = await raw(`${t.url}/`, {
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(res.headers['content-encoding']).toBe(want);
    expect(decoded(res)).toBe(page);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it.each([
    ['onboarding1.0123.720w.avif', 'image/avif'],
    ['onboarding1.0123.720w.webp', 'image/webp'],
    ['onboarding1.0123.png', 'image/png'],
  ])('sends the picture %s as %s, as it is and cached for good', async (name, type) => {
    // Identical bytes would shrink to almost nothing, so a missing encoding here means that
    // pictures are left alone by type, not that compressing gained too little.
    const bytes = Buffer.alloc(4096, 7);
    const dir = path.join(web, 'assets', 'assets', 'images');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, name), bytes);
    const res = await raw(`${t.url}/assets/assets/images/${name}`, {
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.body.equals(bytes)).toBe(true);
  });

  it('ignores a copy older than its file', async () => {
    const changed = `${js}// changed\n`;
    fs.writeFileSync(jsPath(), changed);
    // Set five seconds ahead so that the bundle is newer than its .br copy even where both were
    // written within the same tick of the file system's clock.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(jsPath(), later, later);
    const res = await raw(`${t.url}/_expo/static/js/web/index-abc.js`, {
      headers: { 'accept-encoding': 'br' },
    });
    // The old copy would decode to the text without the "// changed" line.
    expect(decoded(res)).toBe(changed);
  });

  it('answers 304 to a client that has the version, with one tag per encoding', async () => {
    const first = await raw(`${t.url}/`, { headers: { 'accept-encoding': 'gzip' } });
    const plain = await raw(`${t.url}/`);
    const etag = first.headers.etag!;
    expect(etag).toMatch(/^"[^"]+"$/);
    // The gzip and plain forms differ in bytes, so a shared tag could let a cache hand one out for
    // the other.
    expect(plain.headers.etag).not.toBe(etag);
    const again = await raw(`${t.url}/`, {
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    // the same tag from a client that now takes no encoding names another representation
    const other = await raw(`${t.url}/`, { headers: { 'if-none-match': etag } });
    expect(other.status).toBe(200);
  });

  it('compresses API answers above the threshold and leaves small ones', async () => {
    const big = await raw(t.url + Routes.query, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'accept-encoding': 'br',
        origin: 'http://localhost:8081',
      },
      body: encodeJson({ collection: 'tours' }),
    });
    expect(big.status).toBe(200);
    expect(big.headers['content-encoding']).toBe('br');
    // the CORS header's Vary is kept
    expect(big.headers.vary).toBe('Origin, Accept-Encoding');
    const docs = JSON.parse(decoded(big)).docs as { data: { price: number } }[];
    expect(docs).toHaveLength(30);
    // Looks at the raw text, since parsing would hide a change in how the number is written.
    expect(decoded(big)).toContain('"price":25.5');

    const small = await raw(t.url + Routes.getDoc, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-encoding': 'br' },
      body: encodeJson({ collection: 'tours', id: 't1' }),
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body.toString()).data.title).toBe('Harbour walk 1');
  });
});
