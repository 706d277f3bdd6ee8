/**
 * One HTTP server for the document benchmark, in a process of its own so that the load
 * generator does not share its thread: `ours` is velisto-server, `baseline` the least a Fastify
 * server with better-sqlite3 must do for the same reads and writes (same tables, pragmas, token
 * check and answer headers). Prints one JSON line with its address, a signed-in user's token
 * and uid.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { Routes, decodeJson, encodeJson } from '@velisto/protocol';
import { createAuth } from '../server/src/auth';
import { buildServer } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { openDatabase } from '../server/src/db';
import type { SqliteDatabase } from '../server/src/db/sqlite';
import { READ_ID, tourDoc, userDoc } from './lib/docs';

const mode = process.argv[2];
/**
 * Each process gets a directory of its own, so both targets can run at once without sharing a
 * database file.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `velisto-bench-http-${mode}-`));
const cleanUp = () => fs.rmSync(dataDir, { recursive: true, force: true });

async function ours() {
  const config = loadConfig(
    {},
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      heartbeatSec: 3600,
      scryptN: 1024,
      // one account writes here as fast as it can; the per-account limit would refuse it
      writesPerMinute: 1_000_000,
    },
  );
  const server = await buildServer(config, { auth: (deps) => createAuth(deps) });
  const url = await server.listen();
  const email = 'bench@example.com';
  const password = 'bench-password-1!';
  const uid = await server.auth!.createPasswordAccount(email, password, {});
  await server.store.transaction(async (tx) => {
    await tx.set('tours', READ_ID, tourDoc(1, 20));
    await tx.set('users', uid, userDoc(uid, 0, 61));
  });
  const res = await fetch(url + Routes.signIn, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: encodeJson({ email, password }),
  });
  const session = decodeJson(await res.text()) as { accessToken: string };
  return { url, token: session.accessToken, uid, close: () => server.close() };
}

async function baseline() {
  // the same file, tables and pragmas, used the way a bare better-sqlite3 server would
  const sql = (await openDatabase({ dataDir })) as SqliteDatabase;
  const db = sql.raw;
  db.exec('CREATE TABLE tokens (hash TEXT PRIMARY KEY, uid TEXT NOT NULL, expires_at INTEGER)');
  const token = randomBytes(32).toString('base64url');
  const hash = (t: string) => createHash('sha256').update(t, 'utf8').digest('base64url');
  const uid = 'benchuser00000000000000000000';
  db.prepare('INSERT INTO tokens VALUES (?, ?, ?)').run(hash(token), uid, Date.now() + 3600e3);
  const get = db.prepare<[string, string], { data: string }>(
    'SELECT data FROM documents WHERE collection = ? AND id = ?',
  );
  const upsert = db.prepare(
    `INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
  );
  const who = db.prepare<[string, number], { uid: string }>(
    'SELECT uid FROM tokens WHERE hash = ? AND expires_at > ?',
  );
  upsert.run('tours', READ_ID, encodeJson(tourDoc(1, 20)), Date.now());
  upsert.run('users', uid, encodeJson(userDoc(uid, 0, 61)), Date.now());

  const write = db.transaction((collection: string, id: string, data: unknown) => {
    get.get(collection, id);
    upsert.run(collection, id, JSON.stringify(data), Date.now());
  });

  const app = Fastify({ logger: false });
  // the answer any server of the app must give: the same headers ours sends on its API answers
  // (policy, framing, sniffing, referrer; the answer differs by Accept-Encoding)
  const answerHeaders = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'strict-origin-when-cross-origin',
    vary: 'Accept-Encoding',
  };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(answerHeaders);
    done();
  });
  type Ref = { collection: string; id: string };
  // the same work as ours: a bearer token is checked with one SELECT, and the stored text goes
  // out as it is
  app.post(Routes.getDoc, async (request, reply) => {
    const m = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    if (m && !who.get(hash(m[1]!), Date.now())) {
      return reply.code(401).send({ error: 'unauthenticated' });
    }
    const { collection, id } = request.body as Ref;
    const row = get.get(collection, id);
    const idText = JSON.stringify(id);
    return reply
      .type('application/json; charset=utf-8')
      .send(
        row
          ? `{"id":${idText},"exists":true,"data":${row.data}}`
          : `{"id":${idText},"exists":false,"data":null}`,
      );
  });
  app.post(Routes.setDoc, async (request, reply) => {
    const m = /^Bearer (.+)$/.exec(request.headers.authorization ?? '');
    const caller = m ? who.get(hash(m[1]!), Date.now())?.uid : undefined;
    if (!caller) return reply.code(401).send({ error: 'unauthenticated' });
    const { collection, id, data } = request.body as Ref & { data: unknown };
    if (collection !== 'users' || id !== caller) return reply.code(403).send({ error: 'denied' });
    write(collection, id, data);
    return {};
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const addr = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${addr.port}`,
    token,
    uid,
    close: async () => {
      await app.close();
      await sql.close();
    },
  };
}

const target = mode === 'ours' ? await ours() : mode === 'baseline' ? await baseline() : null;
if (!target) {
  console.error('usage: http-target.ts ours|baseline');
  process.exit(2);
}
// The parent parses the first line of standard output as this JSON, and it starts the load on
// reading it, so the line may only come once the server is listening and seeded.
console.log(JSON.stringify({ url: target.url, token: target.token, uid: target.uid }));
const stop = () => {
  // The directory is removed after closing, when the database no longer uses its files. Using
  // finally means that a failed close still cleans up and ends the process.
  void target.close().finally(() => {
    cleanUp();
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
// The parent stops this process by ending its standard input.
process.stdin.on('end', stop);
// Without this the stream stays paused and its end event would not fire.
process.stdin.resume();
