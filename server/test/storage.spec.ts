import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Routes } from '@velisto/protocol';
import { startServer, TOKENS, type TestServer } from './helpers';
import { engineFixture, ENGINES, S3StandIn } from './storageFixture';

/** A trigger that makes every write of a file row fail, in each engine's words. */
const REFUSE_FILES = {
  sqlite: {
    create:
      "CREATE TRIGGER refuse_files BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'refused'); END",
    drop: 'DROP TRIGGER refuse_files',
  },
  postgres: {
    create: `CREATE FUNCTION refuse_files() RETURNS trigger LANGUAGE plpgsql
        AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$;
      CREATE TRIGGER refuse_files BEFORE INSERT ON files
        FOR EACH ROW EXECUTE FUNCTION refuse_files()`,
    drop: 'DROP TRIGGER refuse_files ON files; DROP FUNCTION refuse_files()',
  },
} as const;

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(40, 1),
]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x20, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(30),
]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(40)]);
const HEIC = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypheic'),
  Buffer.alloc(30),
]);
// WebP's first bytes in front of a script-carrying SVG
const SVG_AS_WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x20, 0, 0, 0]),
  Buffer.from('WEBP<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
]);
const LIMIT = 4096;

/** A PUT with the path sent as written (fetch would resolve "..", which is what is being tested). */
function put(
  base: string,
  p: string,
  bytes: Buffer,
  opts: { token?: string; type?: string; method?: string } = {},
) {
  const headers: Record<string, string | number> = {
    'content-type': opts.type ?? 'image/jpeg',
    'content-length': bytes.length,
  };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  return new Promise<{ status: number; body: any }>((resolve, reject) => {
    const { hostname, port } = new URL(base);
    const method = opts.method ?? 'PUT';
    const target = { hostname, port, path: Routes.storagePrefix + p, method, headers };
    const req = http.request(target, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: JSON.parse(Buffer.concat(chunks).toString()),
        }),
      );
    });
    req.on('error', reject);
    req.end(bytes);
  });
}

describe.each(ENGINES)('storage on %s', (engine) => {
  const fx = engineFixture(engine);
  beforeAll(() => fx.start());
  afterAll(() => fx.close());

  describe('uploads and downloads', () => {
    let t: TestServer;
    beforeAll(async () => {
      t = await startServer({ config: { uploadLimitBytes: LIMIT, ...(await fx.config()) } });
    });
    afterAll(() => t.close());

    it.each([
      ['a JPEG', JPEG, 'image/jpeg', 'image/jpeg'],
      ['a PNG sent as image/jpeg', PNG, 'image/jpeg', 'image/png'],
      ['a WebP', WEBP, 'image/webp', 'image/webp'],
      ['a GIF', GIF, 'image/gif', 'image/gif'],
      ['a HEIC picture', HEIC, 'image/heic', 'image/heic'],
      [
        'an SVG behind WebP bytes, sent as image/svg+xml',
        SVG_AS_WEBP,
        'image/svg+xml',
        'image/webp',
      ],
    ])('accepts %s and serves it as the type its bytes show', async (_name, bytes, sent, type) => {
      const p = `profile/alice/${Date.now()}${Math.floor(Math.random() * 1000)}`;
      const up = await put(t.url, p, bytes, { token: TOKENS.alice, type: sent });
      expect(up.status).toBe(200);
      expect(up.body.path).toBe(p);
      const url = new URL(up.body.downloadURL);
      expect(url.origin + url.pathname).toBe(
        `${t.server.config.publicUrl}${Routes.filesPrefix}${p}`,
      );
      expect(url.searchParams.get('token')).toMatch(/^[0-9a-f]{64}$/);
      const got = await fetch(up.body.downloadURL);
      expect(got.status).toBe(200);
      expect(got.headers.get('content-type')).toBe(type);
      expect(got.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await got.arrayBuffer()).equals(bytes)).toBe(true);
    });

    it.each([
      ['a guest', 'profile/alice/1', undefined, 403, 'permission-denied'],
      ["another user's folder", 'profile/bob/1', TOKENS.alice, 403, 'permission-denied'],
      ['a name that is not a time', 'profile/alice/avatar', TOKENS.alice, 403, 'permission-denied'],
      ['a folder outside profile', 'public/alice/1', TOKENS.alice, 403, 'permission-denied'],
      ['a deeper path', 'profile/alice/1/2', TOKENS.alice, 403, 'permission-denied'],
      ['a ".."', 'profile/alice/../../../x/1', TOKENS.alice, 400, 'invalid-path'],
      ['an encoded ".."', 'profile/%2e%2e/1', TOKENS.alice, 400, 'invalid-path'],
      ['an encoded slash', 'profile/alice%2F..%2F..%2Fx/1', TOKENS.alice, 400, 'invalid-path'],
      ['a NUL', 'profile/alice/1%00', TOKENS.alice, 400, 'invalid-path'],
      ['an empty component', 'profile//1', TOKENS.alice, 400, 'invalid-path'],
      ['an expired token', 'profile/alice/1', 'stale', 401, 'unauthenticated'],
    ])('refuses %s', async (_name, p, token, status, code) => {
      const res = await put(t.url, p, JPEG, { token });
      expect(res.status).toBe(status);
      expect(res.body.error.code).toBe(code);
    });

    it.each([
      [
        'an SVG',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>'),
        'image/svg+xml',
        415,
        'unsupported-media-type',
      ],
      [
        'text declared as JPEG',
        Buffer.from('<html>not a picture</html>'),
        'image/jpeg',
        415,
        'unsupported-media-type',
      ],
      ['an empty body', Buffer.alloc(0), 'image/jpeg', 415, 'unsupported-media-type'],
      ['a text content type', JPEG, 'text/plain', 415, 'unsupported-media-type'],
      [
        'a picture over the limit',
        Buffer.concat([JPEG, Buffer.alloc(LIMIT)]),
        'image/jpeg',
        413,
        'payload-too-large',
      ],
    ])('refuses %s', async (_name, bytes, type, status, code) => {
      const res = await put(t.url, 'profile/alice/2', bytes, { token: TOKENS.alice, type });
      expect(res.status).toBe(status);
      expect(res.body.error.code).toBe(code);
      expect(await fx.stored(t, 'profile/alice')).not.toContain('2');
    });

    it('answers a download with a wrong, missing or replaced token with 404', async () => {
      const first = await put(t.url, 'profile/alice/3', JPEG, { token: TOKENS.alice });
      const url = new URL(first.body.downloadURL);
      const bare = url.origin + url.pathname;
      expect((await fetch(bare)).status).toBe(404);
      expect((await fetch(`${bare}?token=${'0'.repeat(64)}`)).status).toBe(404);
      expect((await fetch(`${t.url}${Routes.filesPrefix}profile/alice/999?token=x`)).status).toBe(
        404,
      );
      const second = await put(t.url, 'profile/alice/3', PNG, {
        token: TOKENS.alice,
        type: 'image/png',
      });
      expect((await fetch(first.body.downloadURL)).status).toBe(404);
      expect((await fetch(second.body.downloadURL)).status).toBe(200);
      // replaced whole: nothing but the pictures themselves next to it
      expect((await fx.stored(t, 'profile/alice')).filter((f) => !/^\d+$/.test(f))).toEqual([]);
    });

    it("deletes one of the owner's files and nobody else's", async () => {
      const up = await put(t.url, 'profile/alice/40', JPEG, { token: TOKENS.alice });
      const del = (p: string, token?: string) =>
        put(t.url, p, Buffer.alloc(0), { token, method: 'DELETE' });
      const kept = async () => (await fx.stored(t, 'profile/alice')).includes('40');
      for (const [p, token, status] of [
        ['profile/alice/40', TOKENS.bob, 403],
        ['profile/alice/40', undefined, 403],
        ['profile/alice/41', TOKENS.alice, 404],
        ['profile/alice/../40', TOKENS.alice, 400],
      ] as const) {
        expect((await del(p, token)).status).toBe(status);
        expect(await kept()).toBe(true);
      }
      expect((await del('profile/alice/40', TOKENS.alice)).status).toBe(200);
      expect(await kept()).toBe(false);
      expect((await fetch(up.body.downloadURL)).status).toBe(404);
    });

    it('answers 404, not 500, when the bytes behind a row are gone', async () => {
      const up = await put(t.url, 'profile/alice/50', JPEG, { token: TOKENS.alice });
      await fx.removeBehind(t, 'profile/alice/50');
      const got = await fetch(up.body.downloadURL);
      expect(got.status).toBe(404);
      expect(((await got.json()) as { error: { code: string } }).error.code).toBe('not-found');
    });

    it('keeps what was stored before when the row cannot be written', async () => {
      const first = await put(t.url, 'profile/alice/60', JPEG, { token: TOKENS.alice });
      const refuse = REFUSE_FILES[t.server.db.engine];
      await t.server.db.exec(refuse.create);
      try {
        for (const p of ['profile/alice/60', 'profile/alice/61']) {
          const res = await put(t.url, p, PNG, { token: TOKENS.alice, type: 'image/png' });
          expect(res.status, p).toBe(500);
        }
      } finally {
        await t.server.db.exec(refuse.drop);
      }
      // the replaced picture still serves its old bytes; the new one left nothing behind
      const got = await fetch(first.body.downloadURL);
      expect(got.headers.get('content-type')).toBe('image/jpeg');
      expect(Buffer.from(await got.arrayBuffer()).equals(JPEG)).toBe(true);
      expect(await fx.stored(t, 'profile/alice')).not.toContain('61');
    });
  });

  describe('quota and account removal', () => {
    const QUOTA = 200;
    let t: TestServer;
    beforeAll(async () => {
      t = await startServer({ config: { storageQuotaBytes: QUOTA, ...(await fx.config()) } });
    });
    afterAll(() => t.close());

    const urls = new Map<string, string>();
    const picture = (size: number) => Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(size - 4)]);

    it('holds each user to the quota, counting a replaced file once', async () => {
      const cases: [string, string, number, number][] = [
        ['a first picture', 'profile/alice/1', 120, 200],
        ['a second one that would pass the quota', 'profile/alice/2', 100, 413],
        ['one that fits beside the first', 'profile/alice/2', 80, 200],
        ['the first replaced by one of the same size', 'profile/alice/1', 120, 200],
        ['another user, who has a quota of their own', 'profile/bob/1', 200, 200],
      ];
      for (const [name, p, size, status] of cases) {
        const token = p.includes('bob') ? TOKENS.bob : TOKENS.alice;
        const res = await put(t.url, p, picture(size), { token });
        expect(res.status, name).toBe(status);
        if (status === 200) urls.set(p, res.body.downloadURL);
      }
      expect(await t.server.storage.usedBytes('alice')).toBe(200);
    });

    it("removes all of one user's files and only theirs", async () => {
      expect(await t.server.storage.removeUserFiles('alice')).toBe(2);
      expect(await t.server.storage.usedBytes('alice')).toBe(0);
      expect(await fx.stored(t, 'profile/alice')).toEqual([]);
      expect(await fx.stored(t, 'profile/bob')).toEqual(['1']);
      for (const p of ['profile/alice/1', 'profile/alice/2']) {
        expect((await fetch(urls.get(p)!)).status).toBe(404);
      }
      expect((await fetch(urls.get('profile/bob/1')!)).status).toBe(200);
      expect(await t.server.storage.removeUserFiles('alice')).toBe(0);
      // the quota is free again
      const again = await put(t.url, 'profile/alice/8', picture(200), { token: TOKENS.alice });
      expect(again.status).toBe(200);
    });
  });
});

describe('storage on s3: what the bucket holds', () => {
  let s3: S3StandIn;
  beforeAll(async () => {
    s3 = await S3StandIn.start();
  });
  afterAll(() => s3.close());

  it('stores each picture with the type its bytes show, under the key prefix', async () => {
    const bucket = await s3.freshBucket();
    const t = await startServer({ config: s3.settings(bucket, '/velisto/pictures/') });
    try {
      const up = await put(t.url, 'profile/alice/1', PNG, { token: TOKENS.alice });
      expect(up.status).toBe(200);
      expect(await s3.keys(bucket)).toEqual(['velisto/pictures/profile/alice/1']);
      expect(await s3.contentType(bucket, 'velisto/pictures/profile/alice/1')).toBe('image/png');
      expect((await fetch(up.body.downloadURL)).status).toBe(200);
      const del = await put(t.url, 'profile/alice/1', Buffer.alloc(0), {
        token: TOKENS.alice,
        method: 'DELETE',
      });
      expect(del.status).toBe(200);
      expect(await s3.keys(bucket)).toEqual([]);
    } finally {
      await t.close();
    }
  });

  it('reports a bucket it cannot write to as a failure and keeps no row', async () => {
    const t = await startServer({ config: s3.settings('velisto-no-such-bucket') });
    try {
      const up = await put(t.url, 'profile/alice/1', JPEG, { token: TOKENS.alice });
      expect(up.status).toBe(500);
      expect(await t.server.storage.usedBytes('alice')).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('uploads at the same time', () => {
  it('let no more through together than the quota holds, over two instances', async () => {
    const first = await startServer({ config: { storageQuotaBytes: 200 } });
    const second = await startServer({
      config: { storageQuotaBytes: 200 },
      dataDir: first.dataDir,
      keepData: true,
    });
    try {
      const picture = Buffer.concat([JPEG.subarray(0, 4), Buffer.alloc(96)]);
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          put((i % 2 ? first : second).url, `profile/alice/${i}`, picture, {
            token: TOKENS.alice,
          }),
        ),
      );
      expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 413, 413, 413, 413]);
      expect(await first.server.storage.usedBytes('alice')).toBe(200);
    } finally {
      await second.close();
      await first.close();
    }
  });
});
