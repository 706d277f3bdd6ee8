import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { Routes, real } from '@velisto/protocol';
import { ConfigError, loadConfig, originAllowed, SECRET_SETTINGS } from '../src/config';
import { createAuth } from '../src/auth';
import { applyMigrations, openDatabase } from '../src/db';
import type { SqliteDatabase } from '../src/db/sqlite';
import { LiveClient, call, profileDoc, startServer, tempDir, TOKENS } from './helpers';

describe('restart', () => {
  it('keeps every acknowledged write when the server starts again on the same folder', async () => {
    const dataDir = tempDir();
    const first = await startServer({ dataDir, keepData: true });
    const writes = [
      call(
        first.url,
        Routes.setDoc,
        { collection: 'users', id: 'alice', data: profileDoc('alice', { price: real(45) }) },
        TOKENS.alice,
      ),
      call(
        first.url,
        Routes.setDoc,
        { collection: 'users', id: 'bob', data: profileDoc('bob', { firstName: 'Bob' }) },
        TOKENS.bob,
      ),
      call(first.url, Routes.shortLink, {
        longLink: `${first.server.config.publicUrl}/open?tour=t1`,
      }),
    ];
    const [set, added, link] = await Promise.all(writes);
    expect([set!.status, added!.status, link!.status]).toEqual([200, 200, 200]);
    await first.close();

    const second = await startServer({ dataDir });
    try {
      expect(await second.server.store.get('users', 'alice')).toEqual(
        profileDoc('alice', { price: real(45) }),
      );
      expect(await second.server.store.get('users', 'bob')).toEqual(
        profileDoc('bob', { firstName: 'Bob' }),
      );
      const code = new URL(link!.body.shortLink).pathname;
      const res = await fetch(second.url + code, { redirect: 'manual' });
      expect(res.headers.get('location')).toBe(`${first.server.config.publicUrl}/open?tour=t1`);
    } finally {
      await second.close();
    }
  });

  it('applies each migration once and refuses gaps in the numbering', async () => {
    const dir = tempDir();
    try {
      const db = (await openDatabase({ dataDir: dir })) as SqliteDatabase;
      const steps = [
        { version: 1, name: 'a', up: 'CREATE TABLE extra_a (x INTEGER)' },
        { version: 2, name: 'b', up: 'CREATE TABLE extra_b (x INTEGER)' },
      ];
      expect(await applyMigrations(db, 'extra', steps.slice(0, 1))).toBe(1);
      expect(await applyMigrations(db, 'extra', steps)).toBe(1);
      expect(await applyMigrations(db, 'extra', steps)).toBe(0);
      await expect(
        applyMigrations(db, 'gappy', [{ version: 2, name: 'x', up: 'SELECT 1' }]),
      ).rejects.toThrow(/without gaps/);
      // a failing step leaves nothing behind
      await expect(
        applyMigrations(db, 'broken', [
          { version: 1, name: 'x', up: 'CREATE TABLE half (x); NOT SQL' },
        ]),
      ).rejects.toThrow();
      expect(await db.get("SELECT name FROM sqlite_master WHERE name = 'half'")).toBeUndefined();
      expect(db.raw.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.raw.pragma('synchronous', { simple: true })).toBe(2);
      await db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('with the accounts module', () => {
  it('signs in and reads its own profile over HTTP and on the live socket', async () => {
    const t = await startServer({
      config: { scryptN: 1024 },
      build: { auth: (deps) => createAuth(deps) },
    });
    try {
      const uid = await t.server.auth!.createPasswordAccount('ann@velisto.test', 'Secret!pass1', {
        firstName: 'Ann',
      });
      const session = await call(t.url, Routes.signIn, {
        email: 'ann@velisto.test',
        password: 'Secret!pass1',
      });
      expect(session.status).toBe(200);
      const token = session.body.accessToken as string;
      const own = await call(t.url, Routes.getDoc, { collection: 'users', id: uid }, token);
      expect(own.body.data).toMatchObject({ id: uid, firstName: 'Ann' });
      const live = await LiveClient.open(t.url);
      live.send({ type: 'auth', accessToken: token });
      expect(await live.next((m) => m.type === 'authed')).toEqual({ type: 'authed', uid });
      live.close();
    } finally {
      await t.close();
    }
  });
});

describe('settings', () => {
  it('has working defaults without any environment', () => {
    const c = loadConfig({});
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8787,
      publicUrl: 'http://127.0.0.1:8787',
      uploadLimitBytes: 10 * 1024 * 1024,
      webDir: null,
      demoEmail: 'demo@velisto.test',
      demoPassword: 'Olvenna!2026',
      scryptN: 2 ** 17,
      // keys and a demo owner made in the data folder: only when asked for
      development: false,
      accessTokenTtlSec: 900,
      writesPerMinute: 120,
      storageQuotaBytes: 50 * 1024 * 1024,
    });
    expect(path.isAbsolute(c.dataDir)).toBe(true);
  });

  it('reads the environment; empty values mean the default', () => {
    const c = loadConfig({
      VELISTO_PORT: '9000',
      VELISTO_HOST: '',
      VELISTO_CORS_ORIGINS: 'https://a.test, https://b.test',
      VELISTO_DEVELOPMENT: 'false',
      VELISTO_PUBLIC_URL: 'https://velisto.test/',
    });
    expect(c).toMatchObject({
      port: 9000,
      host: '127.0.0.1',
      development: false,
      publicUrl: 'https://velisto.test',
    });
    expect(c.corsOrigins).toEqual(['https://a.test', 'https://b.test']);
  });

  it('fills in no payment keys, and talks to the real services unless told otherwise', () => {
    expect(loadConfig({ VELISTO_PAYMENT_CURRENCY: 'chf' }).paymentCurrency).toBe('CHF');
    expect(loadConfig({}).paymentCurrency).toBe('EUR');
    const live = loadConfig({ VELISTO_DEVELOPMENT: 'true' });
    expect([live.stripeSecretKey, live.stripeWebhookSecret, live.paypalClientSecret]).toEqual([
      '',
      '',
      '',
    ]);
    expect([live.stripeApiBase, live.paypalApiBase, live.cardSheetUrl]).toEqual([
      'https://api.stripe.com',
      'https://api-m.paypal.com',
      '',
    ]);
    const real = loadConfig({ VELISTO_STRIPE_SECRET_KEY: 'sk_live_x' });
    expect(real.stripeSecretKey).toBe('sk_live_x');
    // a test service's payment page never takes a live key's payments
    expect(() =>
      loadConfig({
        VELISTO_STRIPE_SECRET_KEY: 'sk_live_x',
        VELISTO_CARD_SHEET_URL: 'http://127.0.0.1:8790/sandbox/card/sheet',
      }),
    ).toThrow(/VELISTO_CARD_SHEET_URL/);
    expect(() => loadConfig({ VELISTO_DEVELOPMENT: 'true', NODE_ENV: 'production' })).toThrow(
      /VELISTO_DEVELOPMENT: is refused with NODE_ENV=production/,
    );
  });

  it.each([
    ['VELISTO_PORT', 'eighty'],
    ['VELISTO_PORT', '70000'],
    ['VELISTO_SCRYPT_N', '1000'],
    ['VELISTO_DEVELOPMENT', 'maybe'],
    ['VELISTO_PUBLIC_URL', 'ftp://x'],
    ['VELISTO_PAYMENT_CURRENCY', 'EURO'],
    ['VELISTO_STRIPE_API_BASE', 'api.stripe.test'],
    ['VELISTO_DATABASE_URL', 'mysql://velisto:pw@db.test/velisto'],
    ['VELISTO_STORAGE', 'ftp'],
    ['VELISTO_S3_ENDPOINT', 's3.example.test'],
    ['VELISTO_S3_BUCKET', 'pictures/of/olvenna'],
    ['VELISTO_S3_KEY_PREFIX', 'velisto/../other'],
  ])('names a bad %s=%s', (name, value) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });

  it('takes a PostgreSQL address as a secret, never in its error', () => {
    expect(loadConfig({}).databaseUrl).toBe('');
    const url = 'postgres://velisto:s3cret@127.0.0.1:5432/velisto';
    expect(loadConfig({ VELISTO_DATABASE_URL: url }).databaseUrl).toBe(url);
    expect(SECRET_SETTINGS).toContain('databaseUrl');
    let message = '';
    try {
      loadConfig({ VELISTO_DATABASE_URL: 'mysql://velisto:s3cret@db.test/velisto' });
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toContain('VELISTO_DATABASE_URL');
    expect(message).not.toContain('s3cret');
  });

  it('keeps pictures in the data folder unless s3 storage is asked for, complete', () => {
    expect(loadConfig({}).storage).toBe('local');
    const s3 = {
      VELISTO_STORAGE: 'S3',
      VELISTO_S3_ENDPOINT: 'https://objects.example.test/',
      VELISTO_S3_REGION: 'eu-central-1',
      VELISTO_S3_BUCKET: 'velisto-pictures',
      VELISTO_S3_ACCESS_KEY_ID: 'key-id',
      VELISTO_S3_SECRET_ACCESS_KEY: 'the-secret-value',
      VELISTO_S3_PATH_STYLE: 'yes',
    };
    expect(loadConfig(s3)).toMatchObject({
      storage: 's3',
      s3Endpoint: 'https://objects.example.test',
      s3Bucket: 'velisto-pictures',
      s3PathStyle: true,
      s3KeyPrefix: '',
    });
    const incomplete = { ...s3, VELISTO_S3_BUCKET: '', VELISTO_S3_ACCESS_KEY_ID: ' ' };
    expect(() => loadConfig(incomplete)).toThrow(ConfigError);
    let message = '';
    try {
      loadConfig(incomplete);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toMatch(/VELISTO_S3_BUCKET: required/);
    expect(message).toMatch(/VELISTO_S3_ACCESS_KEY_ID: required/);
    expect(message).not.toMatch(/REGION|SECRET|the-secret-value/);
    // settings given in code are checked the same way
    expect(() => loadConfig({}, { storage: 's3' })).toThrow('VELISTO_S3_REGION');
    expect(SECRET_SETTINGS).toContain('s3SecretAccessKey');
  });

  it.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['http://localhost', true],
    ['http://localhost.evil.test:80', false],
    ['http://localhost:80abc', false],
    ['https://localhost:8081', false],
    ['http://evil.test', false],
  ])('dev origin %s allowed: %s', (origin, allowed) => {
    expect(originAllowed(origin, loadConfig({}).corsOrigins)).toBe(allowed);
  });

  it('sends CORS headers only to allowed origins', async () => {
    const t = await startServer();
    try {
      const ok = await fetch(t.url + Routes.query, {
        method: 'OPTIONS',
        headers: { origin: 'http://localhost:8081' },
      });
      expect(ok.status).toBe(204);
      expect(ok.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
      expect(ok.headers.get('access-control-allow-headers')).toContain('Authorization');
      const bad = await fetch(t.url + Routes.query, {
        method: 'OPTIONS',
        headers: { origin: 'https://evil.test' },
      });
      expect(bad.status).toBe(403);
      expect(bad.headers.get('access-control-allow-origin')).toBeNull();
      // an answer, and a refusal, carry them too, with what a cache must tell apart
      for (const body of [{ collection: 'tours' }, { collection: '../x' }]) {
        const answer = await fetch(t.url + Routes.query, {
          method: 'POST',
          headers: { origin: 'http://localhost:8081', 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
        expect(answer.headers.get('access-control-expose-headers')).toBe('Retry-After');
        expect(answer.headers.get('vary')?.split(', ')[0]).toBe('Origin');
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      }
      const other = await fetch(t.url + Routes.query, {
        method: 'POST',
        headers: { origin: 'https://evil.test', 'content-type': 'application/json' },
        body: JSON.stringify({ collection: 'tours' }),
      });
      expect(other.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await t.close();
    }
  });
});

const BIN = fileURLToPath(new URL('../bin/velisto-server.mjs', import.meta.url));

function run(
  args: string[],
  onLine?: (line: string, child: ReturnType<typeof spawn>) => void,
  env: NodeJS.ProcessEnv = {},
) {
  const child = spawn(process.execPath, [BIN, ...args], {
    stdio: ['ignore', 'pipe', 'pipe'],
    // no drain period: these tests stop the server as soon as they have their answer
    env: { ...process.env, VELISTO_DEVELOPMENT: '', VELISTO_DRAIN_SEC: '0', ...env },
  });
  let out = '';
  const feed = (d: Buffer) => {
    const text = d.toString();
    out += text;
    for (const line of text.split('\n')) if (line) onLine?.(line, child);
  };
  child.stdout.on('data', feed);
  child.stderr.on('data', feed);
  return new Promise<{ code: number | null; out: string }>((resolve) => {
    child.on('exit', (code) => resolve({ code, out }));
  });
}

describe('command line', () => {
  it('starts, prints where it listens and its data, serves, and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    let served = 0;
    try {
      const result = await run(['start', '--port', '0', '--data', dataDir], (line, child) => {
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (!m) return;
        void call(m[1]!, Routes.query, { collection: 'tours' }).then((r) => {
          served = r.status;
          child.kill('SIGTERM');
        });
      });
      expect(result.out).toContain(`data: ${dataDir}`);
      expect(served).toBe(200);
      expect(result.code).toBe(0);
      expect(fs.existsSync(path.join(dataDir, 'velisto.sqlite'))).toBe(true);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['by default', {}, false],
    ['on a development server', { VELISTO_DEVELOPMENT: 'true' }, true],
    // the setting that once ran stand-ins inside the server does nothing now
    ['with the old stand-in setting', { VELISTO_SANDBOX: 'true' }, false],
  ])('never serves a stand-in (%s), and names a development server', async (_name, env, dev) => {
    const dataDir = tempDir();
    let jwks = 0;
    try {
      const result = await run(
        ['start', '--port', '0', '--data', dataDir],
        (line, child) => {
          const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
          if (!m) return;
          void fetch(`${m[1]}/sandbox/google/jwks`).then((r) => {
            jwks = r.status;
            child.kill('SIGTERM');
          });
        },
        env,
      );
      expect(result.out.includes('development server (VELISTO_DEVELOPMENT)')).toBe(dev);
      expect(jwks).toBe(404);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    [['import', 'x.json'], 2, 'exactly one of --check and --apply'],
    [['start', '--port', 'abc'], 2, '--port needs a port number'],
    [['start', '--seed', 'everything'], 2, 'unknown seed'],
    [['frobnicate'], 2, 'unknown command'],
  ])('velisto-server %j exits with %i', async (args, code, text) => {
    const result = await run(args);
    expect(result.code).toBe(code);
    expect(result.out).toContain(text);
  });
});
