/*
 * Sends broken, oversized, badly encoded and slow requests to a running server and pins the status
 * and the error shape that come back. Input that an HTTP client would refuse to send, or would
 * repair, is written to a bare socket instead. The first two groups share one server per group,
 * apart from the header timeout test, so a refused request has to leave the stored documents as
 * they were. The last group starts a server for each test, because the limits differ, and closes
 * them together at the end.
 */
import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes, encodeJson, isErrorBody } from '@velisto/protocol';
import {
  LiveClient,
  call,
  profileDoc,
  resetDocs,
  snapshot,
  startServer,
  TOKENS,
  type TestServer,
} from './helpers';

/**
 * One refused request and its expected answer. `body` is for a value that can be encoded as JSON,
 * `raw` for text that must arrive as written, such as cut-off JSON. `status` and `code` are both
 * checked, so a refusal for the wrong reason fails too.
 */
interface Case {
  name: string;
  route: string;
  method?: string;
  body?: unknown;
  raw?: string;
  headers?: Record<string, string>;
  status: number;
  code: string;
}

/**
 * 65,536 characters, twice the 32 KiB limit that the first group's server is started with. It has
 * to stay above that limit for the 413 case to hold.
 */
const big = 'x'.repeat(64 * 1024);

/**
 * The codes follow the stage that refuses: text that does not parse is `malformed-json`, a value
 * of the wrong shape `invalid-argument`, a string unusable as a name `invalid-path`. So the
 * collection `5` gives `invalid-argument`, but the collection `''` gives `invalid-path`.
 */
const CASES: Case[] = [
  {
    name: 'truncated JSON',
    route: Routes.setDoc,
    raw: '{"collection":"users",',
    status: 400,
    code: 'malformed-json',
  },
  { name: 'empty JSON body', route: Routes.getDoc, raw: '', status: 400, code: 'malformed-json' },
  {
    name: 'JSON with a trailing comma',
    route: Routes.query,
    raw: '{"collection":"tours",}',
    status: 400,
    code: 'malformed-json',
  },
  {
    name: 'body is not an object',
    route: Routes.getDoc,
    body: ['tours', 't1'],
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'collection is a number',
    route: Routes.getDoc,
    body: { collection: 5, id: 't1' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'id missing',
    route: Routes.getDoc,
    body: { collection: 'tours' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'data is a list',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice', data: [1] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'data with an empty field name',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice', data: { '': 1 } },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'field name too long',
    route: Routes.updateDoc,
    body: {
      collection: 'users',
      id: 'alice',
      ops: [{ op: 'set', field: 'f'.repeat(201), value: 1 }],
    },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'nested empty field name',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice', data: { a: { '': 1 } } },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'ops missing',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'ops empty',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice', ops: [] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'unknown field operation',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice', ops: [{ op: 'increment', field: 'n', value: 1 }] },
    status: 400,
    code: 'unknown-operation',
  },
  {
    name: 'arrayUnion without a list',
    route: Routes.updateDoc,
    body: {
      collection: 'users',
      id: 'alice',
      ops: [{ op: 'arrayUnion', field: 'a', values: 'x' }],
    },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'set without a value',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice', ops: [{ op: 'set', field: 'a' }] },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'where without a value',
    route: Routes.query,
    body: { collection: 'tours', where: { field: 'a' } },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'idField empty',
    route: Routes.addDoc,
    body: { collection: 'booking', data: { userID: 'alice' }, idField: '' },
    status: 400,
    code: 'invalid-argument',
  },
  {
    name: 'collection ".."',
    route: Routes.getDoc,
    body: { collection: '..', id: 'alice' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'collection with a slash',
    route: Routes.query,
    body: { collection: 'users/alice' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'empty collection',
    route: Routes.query,
    body: { collection: '' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'id with NUL',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice\u0000x', data: {} },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'id ".."',
    route: Routes.deleteDoc,
    body: { collection: 'users', id: '..' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'id with a slash',
    route: Routes.updateDoc,
    body: { collection: 'users', id: 'alice/x', ops: [{ op: 'set', field: 'a', value: 1 }] },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'empty id',
    route: Routes.getDoc,
    body: { collection: 'users', id: '' },
    status: 400,
    code: 'invalid-path',
  },
  {
    name: 'unknown route',
    route: '/v1/docs/explode',
    body: {},
    status: 404,
    code: 'unknown-operation',
  },
  {
    name: 'wrong method',
    route: Routes.getDoc,
    method: 'GET',
    status: 404,
    code: 'unknown-operation',
  },
  {
    name: 'text body',
    route: Routes.getDoc,
    raw: 'hello',
    headers: { 'content-type': 'text/plain' },
    status: 415,
    code: 'unsupported-media-type',
  },
  {
    name: 'body over the limit',
    route: Routes.setDoc,
    body: { collection: 'users', id: 'alice', data: { big } },
    status: 413,
    code: 'payload-too-large',
  },
  {
    name: 'malformed Authorization header',
    route: Routes.getDoc,
    body: { collection: 'tours', id: 't1' },
    headers: { authorization: 'Basic abc' },
    status: 401,
    code: 'unauthenticated',
  },
];

describe('bad input', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startServer({ config: { jsonLimitBytes: 32 * 1024 } });
    // The documents give the snapshots something to lose, and `tours/t1` is what the closing read
    // of each case fetches.
    await resetDocs(t.server, { 'users/alice': { id: 'alice', a: [] }, 'tours/t1': { name: 'T' } });
  });
  afterAll(() => t.close());

  it.each(CASES.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    // The full state before and after must match, so a refused write cannot leave a partial
    // change. It also lets the cases share one server without depending on their order.
    const before = await snapshot(t.server);
    // A case's own headers have to win over the token passed here: the malformed Authorization
    // case gets its 401 only if `Basic abc` replaces alice's token.
    const res = await call(t.url, c.route, c.body, TOKENS.alice, {
      method: c.method,
      rawBody: c.raw,
      headers: c.headers,
    });
    expect(res.status, JSON.stringify(res.body)).toBe(c.status);
    expect(isErrorBody(res.body)).toBe(true);
    expect(res.body.error.code).toBe(c.code);
    expect(await snapshot(t.server)).toEqual(before);
    // and the server keeps serving
    const ok = await call(t.url, Routes.getDoc, { collection: 'tours', id: 't1' });
    expect(ok.status).toBe(200);
  });
});

/** One request written byte for byte, and the answer as it came back. */
function rawRequest(
  base: string,
  text: string,
): Promise<{ status: number; type: string; body: string }> {
  // The promise settles when the socket closes, not when an answer is complete. A request that
  // leaves the connection open therefore costs the full five seconds, which is why some of the
  // texts below ask for `Connection: close`.
  return new Promise((resolve, reject) => {
    const { port } = new URL(base);
    const socket = net.connect(Number(port), '127.0.0.1');
    let out = '';
    // In latin1 one byte is one character, so a chunk boundary inside a multi-byte character
    // cannot damage the text.
    socket.on('data', (d: Buffer) => (out += d.toString('latin1')));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers. The remaining pieces are joined again, so a body
      // that contains blank lines comes back whole.
      const [head = '', ...rest] = out.split('\r\n\r\n');
      // Without a readable status line the result is 0, so a connection closed in silence fails
      // the status check instead of hanging the test.
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(head)?.[1] ?? 0);
      const type = /^content-type: *(.*)$/im.exec(head)?.[1]?.trim() ?? '';
      resolve({ status, type, body: rest.join('\r\n\r\n') });
    });
    socket.write(text);
    // the server answers and closes; this only ends requests it keeps open
    setTimeout(() => socket.end(), 5000).unref();
  });
}

describe('limits before parsing and the one error shape', () => {
  let t: TestServer;
  beforeAll(async () => {
    // The limit is raised to 4 MiB so that the large bodies below are refused for their structure
    // and not for their size. The one with 78,000 keys takes about 1.25 MB.
    t = await startServer({ config: { jsonLimitBytes: 4 * 1024 * 1024 } });
  });
  afterAll(() => t.close());

  // Builds an object of distinct keys that are all 11 characters long: `keys(2)` is
  // `{"kkkkkkkkkk0":1,"kkkkkkkkkk1":1}`.
  const keys = (n: number) =>
    `{${Array.from({ length: n }, (_, i) => `"${String(i).padStart(11, 'k')}":1`).join(',')}}`;

  // The bodies are valid JSON, yet the answer must be 400 and not a crash or a 500. The integer is
  // 10^21, far above 2^53 - 1 = 9007199254740991, beyond which a double no longer tells
  // neighbouring integers apart.
  it.each([
    ['a body of 78,000 keys of one length', keys(78_000), 400, 'invalid-argument'],
    [
      'a body nested 100,000 levels deep',
      '['.repeat(100_000) + ']'.repeat(100_000),
      400,
      'invalid-argument',
    ],
    ['a list of 100,000 elements', `[${'0,'.repeat(99_999)}0]`, 400, 'invalid-argument'],
    [
      'an integer beyond the safe range',
      '{"collection":"users","id":"alice","data":{"n":1000000000000000000000}}',
      400,
      'invalid-argument',
    ],
  ])('refuses %s', async (_name, raw, status, code) => {
    const res = await call(t.url, Routes.setDoc, undefined, TOKENS.alice, { rawBody: raw });
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
    // No document is set up for alice in this group, so null means that nothing was written.
    expect(await t.server.store.get('users', 'alice')).toBeNull();
  });

  /** A profile write whose first name holds `bytes` as they are, without re-encoding them. */
  const writeBytes = (bytes: number[]) => {
    // `@@` marks the place for the raw bytes. Splitting there leaves two pieces of valid JSON, so
    // `[0x80]` arrives as the letter a, that byte and the letter b. The marker must not occur
    // elsewhere in the profile, or the rest would be cut off.
    const data = { ...profileDoc('alice'), firstName: 'a@@b' };
    const [head, tail] = encodeJson({ collection: 'users', id: 'alice', data }).split('@@');
    return fetch(t.url + Routes.setDoc, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKENS.alice}` },
      body: Buffer.concat([Buffer.from(head!), Buffer.from(bytes), Buffer.from(tail!)]),
    });
  };

  // A lenient decoder would turn these sequences into U+FFFD and store altered text without
  // notice. `c0 af` is `/` in two bytes instead of one, `ed a0 80` stands for U+D800, and `f4 90
  // 80 80` for U+110000, the first value past the range.
  it.each([
    ['a lone continuation byte', [0x80]],
    ['a sequence cut short', [0xe2, 0x82]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['a surrogate written as UTF-8', [0xed, 0xa0, 0x80]],
    ['a byte that never starts a sequence', [0xff]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('refuses a body with %s and stores nothing', async (_name, bytes) => {
    const res = await writeBytes(bytes);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('malformed-json');
    expect(await t.server.store.get('users', 'alice')).toBeNull();
  });

  it('stores UTF-8 text byte for byte', async () => {
    // é and an emoji, as UTF-8
    const res = await writeBytes([0xc3, 0xa9, 0xf0, 0x9f, 0x98, 0x80]);
    expect(res.status).toBe(200);
    expect((await t.server.store.get('users', 'alice'))?.['firstName']).toBe('a\u00e9\u{1f600}b');
    // The refusal tests of this group expect alice's document to be missing, so the one write that
    // succeeds is undone.
    await t.server.store.transaction((tx) => tx.delete('users', 'alice'));
  });

  it('refuses a live message nested too deeply and keeps the socket', async () => {
    const c = await LiveClient.open(t.url);
    try {
      // This goes out as a message on the open socket, so there is no HTTP status to refuse it
      // with. The error has to come back as a message, and the connection must stay usable
      // afterwards.
      c.send('['.repeat(10_000) + ']'.repeat(10_000));
      expect(await c.next((m) => m.type === 'error')).toMatchObject({ code: 'invalid-argument' });
      await c.settle();
    } finally {
      c.close();
    }
  });

  // Several of these fail in the HTTP parser, before a route is chosen, so the ordinary error
  // handling does not get to see them; the answer must still be the protocol's JSON. `zz` is no
  // hexadecimal chunk size, and `%E0%A4%A` ends in an escape with one digit missing.
  it.each([
    ['a broken request line', 'GARBAGE\r\n\r\n', 400],
    ['a header without a colon', 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n', 400],
    [
      'a length that is not a number',
      'POST /v1/docs/get HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: abc\r\n\r\n{}',
      400,
    ],
    [
      'a broken chunk',
      'POST /v1/docs/get HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
    ],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-A: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
    ],
    [
      'an address that cannot be decoded',
      'GET /v1/files/%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
    ],
    [
      'a plain request to the live socket',
      'GET /v1/live HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      426,
    ],
    [
      'a live handshake without a key',
      'GET /v1/live HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n',
      400,
    ],
  ])('answers %s in the protocol shape', async (_name, text, status) => {
    const res = await rawRequest(t.url, text);
    expect(res.status).toBe(status);
    expect(res.type).toMatch(/^application\/json/);
    expect(isErrorBody(JSON.parse(res.body))).toBe(true);
  });

  // Node passes upgrade requests to a separate event once something listens for it, so ordinary
  // routes do not answer them by themselves. Paths other than the live one still need their plain
  // HTTP status: `Routes.getDoc` gives 404 here because the handshake is a GET.
  it.each([
    ['/healthz', 200],
    [Routes.getDoc, 404],
    ['/nowhere', 404],
    ['/v1/files/%E0%A4%A', 400],
  ])('answers a socket handshake to %s over plain HTTP and closes', async (path, status) => {
    const started = Date.now();
    const res = await rawRequest(
      t.url,
      `GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    expect(res.status).toBe(status);
    // closed by the server, not by the client giving up after 5 s
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('times out a request whose headers never end', async () => {
    const slow = await startServer({ config: { headersTimeoutSec: 1 } });
    try {
      // The text lacks the blank line that ends the headers, so the server keeps waiting. Its
      // one-second limit has to act before `rawRequest` gives up after five, or the status would
      // be 0.
      const res = await rawRequest(slow.url, 'GET / HTTP/1.1\r\nHost: x\r\n');
      expect(res.status).toBe(408);
      expect(isErrorBody(JSON.parse(res.body))).toBe(true);
    } finally {
      await slow.close();
    }
  });
});

describe('connections per client address', () => {
  const servers: TestServer[] = [];
  const sockets: net.Socket[] = [];
  afterAll(async () => {
    // The sockets go first: a request still waiting for its body could otherwise hold up the
    // closing of its server.
    for (const s of sockets) s.destroy();
    await Promise.all(servers.map((s) => s.close()));
  });

  /** A connection from `localAddress` that sends a body far slower than it promised. */
  const slowBody = (base: string, headers = '', localAddress = '127.0.0.1') => {
    const socket = net.connect({
      port: Number(new URL(base).port),
      host: '127.0.0.1',
      localAddress,
    });
    // Registered for the cleanup at the end. The trickling test also relies on the order, taking
    // the last entry as the socket it has just opened.
    sockets.push(socket);
    let answer = '';
    socket.on('data', (d: Buffer) => (answer += d.toString('latin1')));
    // A refused connection may be reset while it is being written to. Without a listener, that
    // error event would be thrown and end the test run.
    socket.on('error', () => undefined);
    // Promises 100,000 bytes and sends 14, so the request stays open and keeps its place. Extra
    // header lines must each end in CRLF, because the blank line follows them directly.
    socket.write(
      `POST ${Routes.getDoc} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n` +
        `Content-Length: 100000\r\n${headers}\r\n{"collection":`,
    );
    // `answer` is a function because the text grows as data arrives; a plain string would be
    // frozen at its empty start.
    return { answer: () => answer, closed: new Promise((r) => socket.once('close', r)) };
  };

  /** GET /healthz from another loopback address; its status or the network error. */
  const healthFrom = (base: string, localAddress: string, headers: Record<string, string> = {}) =>
    new Promise<number | string>((resolve) => {
      // `agent: false` opens a new connection for the request. A pooled one might be reused, and
      // would then count as the connection it already was.
      const req = http.get(`${base}/healthz`, { localAddress, headers, agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // A network failure resolves with its code instead of rejecting, so a failed expectation
      // shows, say, ECONNRESET in place of the 200.
      req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    });

  // Gives the server time to accept the connections and send its refusals. A connection without an
  // answer by then is reported as `open`.
  const settle = () => new Promise((r) => setTimeout(r, 300));

  it('keeps serving another address while one holds slow bodies', async () => {
    const t = await startServer({ config: { maxConnections: 8, connectionsPerAddress: 3 } });
    servers.push(t);
    // Eight connections would fill `maxConnections` if they were all kept. The share of 3 leaves
    // three open and refuses five, so there is still room for the request from 127.0.0.2.
    const held = Array.from({ length: 8 }, () => slowBody(t.url));
    await settle();
    const statuses = held.map((h) => /^HTTP\/1\.1 (\d{3})/.exec(h.answer())?.[1] ?? 'open');
    expect(statuses).toEqual(['open', 'open', 'open', '429', '429', '429', '429', '429']);
    expect(held[3]!.answer()).toContain('"too-many-requests"');
    expect(await healthFrom(t.url, '127.0.0.2')).toBe(200);
  });

  it('counts the client address a trusted proxy names, not the proxy', async () => {
    const t = await startServer({
      config: { connectionsPerAddress: 2, trustProxy: ['127.0.0.1'] },
    });
    servers.push(t);
    const client = 'X-Forwarded-For: 203.0.113.4\r\n';
    const held = [slowBody(t.url, client), slowBody(t.url, client), slowBody(t.url, client)];
    await settle();
    expect(held.map((h) => /^HTTP\/1\.1 (\d{3})/.exec(h.answer())?.[1] ?? 'open')).toEqual([
      'open',
      'open',
      '429',
    ]);
    // the same proxy, for another traveller
    expect(await healthFrom(t.url, '127.0.0.1', { 'x-forwarded-for': '198.51.100.1' })).toBe(200);
  });

  it('ends a body that keeps trickling once the request time is up', async () => {
    const t = await startServer({ config: { requestTimeoutSec: 1, headersTimeoutSec: 1 } });
    servers.push(t);
    const slow = slowBody(t.url);
    const socket = sockets[sockets.length - 1]!;
    // a byte every 100 ms: never idle, and the whole body would take hours
    const drip = setInterval(() => socket.write(' '), 100);
    try {
      // Waits for the server to close the connection. The timer is stopped in the `finally`, so it
      // does not go on writing after a failure.
      await slow.closed;
    } finally {
      clearInterval(drip);
    }
    expect(slow.answer()).toMatch(/^HTTP\/1\.1 408 /);
  });
});
