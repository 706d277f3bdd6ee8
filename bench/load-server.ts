/**
 * The server side of the load benchmark, in a process of its own so that its memory and CPU are
 * its own. Started by live-load.ts with one argument:
 *   velisto   velisto-server on loopback, seeded with the demo catalogue's shapes
 *   raw       the baseline: a bare Node HTTP server and a ws server that, for each write, send a
 *             message of the same size to the same sockets, with no store, rules or queries
 * It answers the parent over IPC: {ready, url, tokens} once listening, {memory} when asked.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { encodeJson } from '@velisto/protocol';
import { buildServer } from '../server/src/app';
import type { AuthModule } from '../server/src/auth/types';
import { loadConfig } from '../server/src/config';
import { benchCatalogue, benchProfile, USERS } from './load-data';

type Parent = { send(message: unknown): void };
const parent = process as unknown as Parent & NodeJS.Process;

function tokensFor(): Map<string, string> {
  const tokens = new Map<string, string>();
  for (let i = 0; i < USERS; i++) tokens.set(`token-${i}`, `user${i}`);
  return tokens;
}

async function velisto(): Promise<string> {
  const tokens = tokensFor();
  const auth: AuthModule = {
    register() {},
    verifyAccessToken: async (t) => tokens.get(t) ?? null,
    createPasswordAccount: async () => {
      throw new Error('not in the benchmark');
    },
    onRevoke() {},
  };
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-load-'));
  process.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  const config = loadConfig(
    {},
    {
      host: '127.0.0.1',
      port: 0,
      dataDir,
      heartbeatSec: 3600,
      // every client of the benchmark comes from 127.0.0.1
      liveSocketsPerAddress: 100_000,
      connectionsPerAddress: 100_000,
      liveQueriesPerAddress: 1_000_000,
      writesPerMinute: 1_000_000,
    },
  );
  const server = await buildServer(config, { auth });
  await server.store.transaction(async (tx) => {
    for (const [key, data] of benchCatalogue()) {
      const [collection, id] = key.split('/') as [string, string];
      await tx.set(collection, id, data);
    }
    for (let i = 0; i < USERS; i++) await tx.set('users', `user${i}`, benchProfile(`user${i}`));
  });
  return server.listen();
}

/** What velisto-server sends for a write, by size: the same bytes to the same sockets. */
async function raw(): Promise<string> {
  const tokens = tokensFor();
  const catalogue = benchCatalogue();
  /** A collection's whole list as the hub sends it, with room for the write's marker. */
  const listOf = (collection: string, marker: string) =>
    encodeJson({
      type: 'docs',
      key: `col:${collection}`,
      docs: [...catalogue]
        .filter(([k]) => k.startsWith(`${collection}/`))
        .map(([k, data]) => ({ id: k.slice(collection.length + 1), data })),
      // a quoted marker (a read mark's "user12") shows as it would inside the list
      marker: marker.replace(/"/g, ''),
    });
  const byUser = new Map<string, Set<WebSocket>>();
  const everyone = new Set<WebSocket>();
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const uid = tokens.get((req.headers.authorization ?? '').slice(7));
      const write = JSON.parse(body) as { collection: string; marker: string };
      const toAll = write.collection !== 'users';
      // a message as large as the hub's, carrying the marker the client waits for
      const message = toAll
        ? listOf(write.collection, write.marker)
        : encodeJson({
            type: 'doc',
            key: `doc:users/${uid}`,
            exists: true,
            data: { ...benchProfile(uid ?? ''), location: write.marker },
          });
      const buffer = Buffer.from(message);
      const targets = toAll ? everyone : (byUser.get(uid ?? '') ?? new Set());
      for (const ws of targets) ws.send(buffer, { binary: false });
      res.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
  });
  const wss = new WebSocketServer({ server });
  wss.on('connection', (ws, req) => {
    const uid = tokens.get(new URL(req.url ?? '/', 'http://x').searchParams.get('token') ?? '');
    everyone.add(ws);
    if (uid) {
      let set = byUser.get(uid);
      if (!set) byUser.set(uid, (set = new Set()));
      set.add(ws);
    }
    ws.on('close', () => {
      everyone.delete(ws);
      if (uid) byUser.get(uid)?.delete(ws);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as { port: number }).port}`;
}

const mode = process.argv[2];
const start = mode === 'raw' ? raw : velisto;
start().then(
  (url) => {
    parent.on('message', (m: { type?: string }) => {
      if (m.type === 'memory') parent.send({ type: 'memory', memory: process.memoryUsage() });
    });
    parent.send({ type: 'ready', url });
  },
  (err: unknown) => {
    console.error(err);
    process.exit(1);
  },
);
