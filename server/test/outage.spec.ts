import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Routes } from '@velisto/protocol';
import { currentEngine, placeFor } from './engines';
import { call, profileDoc, startServer, tempDir, TOKENS, type TestServer } from './helpers';

/**
 * A TCP relay in front of the database: `down()` cuts every connection and refuses new ones,
 * as a database host that went away; `up()` lets them through again on the same port.
 * `cutAt(bytes)` cuts the connection that is about to send those bytes, instead of sending them.
 */
async function relay(to: { host: string; port: number }) {
  const sockets = new Set<net.Socket>();
  let cut: Buffer | null = null;
  const server = net.createServer((client) => {
    const upstream = net.connect(to.port, to.host);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', end);
    }
    client.on('data', (chunk: Buffer) => {
      if (cut && chunk.includes(cut)) end();
      else upstream.write(chunk);
    });
    upstream.pipe(client);
  });
  const listen = (port: number) =>
    new Promise<number>((resolve) =>
      server.listen(port, '127.0.0.1', () => resolve((server.address() as net.AddressInfo).port)),
    );
  const port = await listen(0);
  return {
    port,
    async down() {
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      for (const s of sockets) s.destroy();
      await closed;
    },
    async up() {
      await listen(port);
    },
    cutAt(bytes: string | null) {
      cut = bytes === null ? null : Buffer.from(bytes);
    },
    async close() {
      for (const s of sockets) s.destroy();
      if (server.listening) await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const done of cleanups.splice(0).reverse()) await done();
});

describe.skipIf(currentEngine() !== 'postgres')('while the database cannot be reached', () => {
  it('answers reads and writes with 503 "unavailable" and Retry-After, and serves again after', async () => {
    const dataDir = tempDir();
    const place = await placeFor(dataDir);
    const direct = new URL(place.url!);
    const link = await relay({ host: direct.hostname, port: Number(direct.port || 5432) });
    cleanups.push(
      () => place.drop(),
      () => link.close(),
    );
    const via = new URL(direct);
    via.hostname = '127.0.0.1';
    via.port = String(link.port);
    const t: TestServer = await startServer({ config: { dataDir, databaseUrl: via.toString() } });
    cleanups.push(() => t.close());

    const profile = (firstName: string) => ({
      collection: 'users',
      id: 'alice',
      data: profileDoc('alice', { firstName }),
    });
    // as the web app on another origin calls, which must be let read Retry-After
    const fromApp = { headers: { origin: 'http://localhost:8081' } };
    const write = (firstName: string) =>
      call(t.url, Routes.setDoc, profile(firstName), TOKENS.alice, fromApp);
    const read = () =>
      call(t.url, Routes.getDoc, { collection: 'users', id: 'alice' }, TOKENS.alice, fromApp);
    expect((await write('Before')).status).toBe(200);

    await link.down();
    for (const answer of [await write('During'), await read(), await write('Again')]) {
      expect(answer.status).toBe(503);
      expect(answer.body).toEqual({
        error: { code: 'unavailable', message: expect.any(String) },
      });
      expect(answer.headers.get('retry-after')).toMatch(/^[1-9][0-9]*$/);
      expect(answer.headers.get('access-control-expose-headers') ?? '').toMatch(/Retry-After/);
    }

    await link.up();
    expect((await write('After')).status).toBe(200);
    expect((await read()).body.data.firstName).toBe('After');

    // lost while its COMMIT is on the way, a write may have been made: that is no outage answer
    link.cutAt('COMMIT\0');
    const cut = await write('Unknown');
    link.cutAt(null);
    expect(cut.status).toBe(500);
    expect(cut.body.error.code).toBe('internal');
    expect(cut.headers.get('retry-after')).toBeNull();
  });
});
