import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import {
  LIVE_PATH,
  applyDocPatch,
  applyLiveChanges,
  decodeJson,
  encodeJson,
} from '@velisto/protocol';
import type { DocData, LiveTarget, QueryDoc, ServerMessage } from '@velisto/protocol';
import { startStandIns, type StandInOptions, type StandInService } from '@velisto/sandbox';
import { makeKeys } from '@velisto/sandbox/paymentKeys';
import { buildServer, type BuildOptions, type VelistoServer } from '../src/app';
import type { AuthModule } from '../src/auth/types';
import { loadConfig, type ServerConfig } from '../src/config';
import { doc, tourBookingText, userText } from '../../protocol/src/models/testDocuments';
import type { SqlDatabase, SqlParams } from '../src/db';
import { placeFor } from './engines';

/** A profile document the app can read, with `extra` fields on top. */
export function profileDoc(id: string, extra: DocData = {}): DocData {
  return { ...doc(userText), id, email: `${id}@x.test`, ...extra };
}

/** A tour booking of `uid` the app can read, without its "id" (the server may add it). */
export function bookingData(uid: string, extra: DocData = {}): DocData {
  const { id: _, ...data } = doc(tourBookingText);
  return { ...data, userID: uid, ...extra };
}

/** A stand-in accounts module: fixed tokens name fixed uids; `revoke` drops a uid's tokens. */
export class FakeAuth implements AuthModule {
  readonly tokens = new Map<string, string>();
  /** tokens that stop being valid at a time (ms since the epoch) */
  readonly expiries = new Map<string, number>();
  private readonly listeners: ((uid: string) => void)[] = [];
  constructor(tokens: Record<string, string> = {}) {
    for (const [t, uid] of Object.entries(tokens)) this.tokens.set(t, uid);
  }
  register(): void {}
  /** the uid of a token now; the asynchronous checks below are what the server calls */
  uidOf(token: string): string | null {
    const until = this.expiries.get(token);
    if (until !== undefined && until <= Date.now()) return null;
    return this.tokens.get(token) ?? null;
  }
  async verifyAccessToken(token: string): Promise<string | null> {
    return this.uidOf(token);
  }
  async accessTokenExpiresAt(token: string): Promise<number | null> {
    return this.uidOf(token) ? (this.expiries.get(token) ?? null) : null;
  }
  /** a token of `uid` that expires `ms` from now */
  shortLived(uid: string, ms: number): string {
    const token = `short-${uid}-${Math.random()}`;
    this.tokens.set(token, uid);
    this.expiries.set(token, Date.now() + ms);
    return token;
  }
  async createPasswordAccount(): Promise<string> {
    throw new Error('FakeAuth does not create accounts');
  }
  onRevoke(listener: (uid: string) => void): void {
    this.listeners.push(listener);
  }
  revoke(uid: string): void {
    for (const [t, u] of this.tokens) if (u === uid) this.tokens.delete(t);
    for (const l of this.listeners) l(uid);
  }
  /** one device signs out: only its token goes */
  revokeToken(token: string): void {
    const uid = this.tokens.get(token);
    this.tokens.delete(token);
    if (uid) for (const l of this.listeners) l(uid);
  }
}

/** The keys every stand-in service of this test process accepts (as one real account's would). */
export const TEST_KEYS = makeKeys();

const standInsByServer = new Map<string, StandInService>();

/** Notes the stand-in service of a server at `url` (one started as its own process, too). */
export function rememberStandIns(url: string, standIns: StandInService): void {
  standInsByServer.set(url.replace(/\/+$/, ''), standIns);
}

/** The stand-in service a test server at `base` is configured with. */
export function standInsOf(base: string): StandInService {
  const found = standInsByServer.get(base.replace(/\/+$/, ''));
  if (!found) throw new Error(`no stand-in service for ${base}`);
  return found;
}

/** Tokens of the test users. */
export const TOKENS = { alice: 'token-alice', bob: 'token-bob' } as const;

export interface TestServer {
  server: VelistoServer;
  url: string;
  dataDir: string;
  auth: FakeAuth;
  /** the stand-in service the server is configured with; null when turned off */
  standIns: StandInService | null;
  close(): Promise<void>;
}

export function tempDir(prefix = 'velisto-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * A real server on a free loopback port with its own temporary data folder, configured with a
 * stand-in service of its own (its own port, its data in a folder beside the server's) unless
 * `standIns` is false.
 */
export async function startServer(
  opts: {
    config?: Partial<ServerConfig>;
    dataDir?: string;
    build?: BuildOptions;
    keepData?: boolean;
    standIns?: false | Partial<StandInOptions>;
  } = {},
): Promise<TestServer> {
  // a data folder given in the config is another server's: its database stays when this closes
  const borrowed = opts.config?.dataDir !== undefined;
  const dataDir = opts.config?.dataDir ?? opts.dataDir ?? tempDir();
  const place = await placeFor(dataDir);
  const standIns =
    opts.standIns === false
      ? null
      : await startStandIns({
          dataDir: path.join(dataDir, 'stand-ins'),
          keys: TEST_KEYS,
          ...opts.standIns,
        });
  const config = loadConfig(standIns?.serverSettings() ?? {}, {
    host: '127.0.0.1',
    port: 0,
    dataDir,
    databaseUrl: place.url ?? '',
    databasePoolSize: 4,
    heartbeatSec: 3600,
    // every test client, and the stand-ins' calls to the server, come from 127.0.0.1
    connectionsPerAddress: 10_000,
    // a development server, as `npm start` runs: a test clock may be set
    development: true,
    ...opts.config,
  });
  const auth = new FakeAuth({ [TOKENS.alice]: 'alice', [TOKENS.bob]: 'bob' });
  let server: VelistoServer;
  try {
    server = await buildServer(config, { auth, ...opts.build });
  } catch (err) {
    await standIns?.close();
    throw err;
  }
  const url = await server.listen();
  standIns?.useServer(server.config.publicUrl);
  if (standIns) standInsByServer.set(url, standIns);
  return {
    server,
    url,
    dataDir,
    auth,
    standIns,
    async close() {
      standInsByServer.delete(url);
      await server.close();
      await standIns?.close();
      if (!opts.keepData && !borrowed) await place.drop();
    },
  };
}

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

/** A JSON call the way the app makes it: bodies through encodeJson / decodeJson. */
export async function call(
  base: string,
  route: string,
  body: unknown,
  token?: string,
  init: { method?: string; rawBody?: string; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  Object.assign(headers, init.headers);
  const res = await fetch(base + route, {
    method: init.method ?? 'POST',
    headers,
    body: init.rawBody ?? (body === undefined ? undefined : encodeJson(body)),
    redirect: 'manual',
  });
  const text = await res.text();
  let parsed: unknown = text;
  if ((res.headers.get('content-type') ?? '').includes('json') && text) parsed = decodeJson(text);
  return { status: res.status, body: parsed, headers: res.headers };
}

/** Every stored document, for "nothing else changed" checks. */
export async function snapshot(server: VelistoServer): Promise<Map<string, string>> {
  const rows = await server.db.all<{ collection: string; id: string; data: string }>(
    'SELECT collection, id, data FROM documents ORDER BY collection, id',
  );
  return new Map(rows.map((r) => [`${r.collection}/${r.id}`, r.data]));
}

/** Replaces every document with `docs` ("collection/id" -> data), as the server itself. */
export async function resetDocs(
  server: VelistoServer,
  docs: Record<string, DocData>,
): Promise<void> {
  await server.store.transaction(async (tx, sql) => {
    // through the store, so that open live queries hear of every removal
    const rows = await sql.all<{ collection: string; id: string }>(
      'SELECT collection, id FROM documents',
    );
    for (const r of rows) await tx.delete(r.collection, r.id);
    for (const [key, data] of Object.entries(docs)) {
      const [collection, id] = key.split('/') as [string, string];
      await tx.set(collection, id, data);
    }
  });
}

/** A live-query socket with a queue of the messages it received. */
/**
 * A live socket as the app's client uses it: it acknowledges what it reads (unless told not
 * to), puts the parts of a complete result together and applies change messages, so that
 * `messages` holds, per delivery, the result the client now holds (a `docs` message with every
 * document, or a `doc`). `received` keeps every message as it came.
 */
/** A delivery of a collection query as the state it leaves; its version is in `received`. */
function heldDocs(key: string, docs: QueryDoc[]): ServerMessage {
  return { type: 'docs', key, docs } as unknown as ServerMessage;
}

export class LiveClient {
  readonly messages: ServerMessage[] = [];
  readonly received: ServerMessage[] = [];
  /** every delivery as `messages` has it, in order, none taken out */
  readonly log: ServerMessage[] = [];
  /** per key: the result held, and the version it is at */
  readonly results = new Map<string, { docs: QueryDoc[]; version: number }>();
  private readonly parts = new Map<string, QueryDoc[]>();
  /** per document key: the document held */
  private readonly docs = new Map<string, DocData>();
  private readChars = 0;
  private readonly waiters: (() => void)[] = [];
  private constructor(
    readonly socket: WebSocket,
    readonly ack: boolean,
  ) {
    socket.on('message', (raw) => {
      const text = raw.toString();
      const m = decodeJson(text) as ServerMessage;
      this.received.push(m);
      if (m.type === 'docs' || m.type === 'changes' || m.type === 'doc' || m.type === 'docPatch') {
        this.readChars += text.length;
        if (this.ack) this.send({ type: 'ack', received: this.readChars });
      }
      const held = this.hold(m);
      if (held) {
        this.messages.push(held);
        this.log.push(held);
      }
      for (const w of this.waiters.splice(0)) w();
    });
  }

  /** What a message makes of the result held for its key; null while parts are still coming. */
  private hold(m: ServerMessage): ServerMessage | null {
    if (m.type === 'docs') {
      const docs = m.part === 0 ? [] : (this.parts.get(m.key) ?? []);
      docs.push(...m.docs);
      if (!m.last) {
        this.parts.set(m.key, docs);
        return null;
      }
      this.parts.delete(m.key);
      this.results.set(m.key, { docs, version: m.version });
      return heldDocs(m.key, docs);
    }
    if (m.type === 'changes') {
      const held = this.results.get(m.key);
      if (!held) throw new Error(`changes before a result for ${m.key}`);
      const docs = applyLiveChanges(held.docs, m.changes, (c) => ({ id: c.id, data: c.data }));
      this.results.set(m.key, { docs, version: m.version });
      return heldDocs(m.key, docs);
    }
    if (m.type === 'docPatch') {
      const held = this.docs.get(m.key);
      if (!held) throw new Error(`a patch before the document for ${m.key}`);
      const data = applyDocPatch(held, m.ops);
      this.docs.set(m.key, data);
      return { type: 'doc', key: m.key, exists: true, data } as unknown as ServerMessage;
    }
    if (m.type === 'doc') {
      if (m.data) this.docs.set(m.key, m.data);
      else this.docs.delete(m.key);
      // the version is in `received`; a delivery is judged by the state it carries
      const { version: _version, ...rest } = m;
      void _version;
      return rest as ServerMessage;
    }
    return m;
  }

  static async open(
    base: string,
    options: { ack?: boolean; path?: string } = {},
  ): Promise<LiveClient> {
    const socket = new WebSocket(base.replace(/^http/, 'ws') + (options.path ?? LIVE_PATH));
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    return new LiveClient(socket, options.ack ?? true);
  }

  send(msg: unknown): void {
    this.socket.send(typeof msg === 'string' ? msg : encodeJson(msg));
  }

  subscribe(key: string, target: LiveTarget): void {
    this.send({ type: 'subscribe', key, target });
  }

  /** Subscribes holding `held` (from another socket) already: only changes since should come. */
  resume(key: string, target: LiveTarget, held: { docs: QueryDoc[]; version: number }): void {
    this.results.set(key, held);
    this.send({ type: 'subscribe', key, target, since: held.version });
  }

  /** Removes and returns the first queued message that matches, waiting for it if needed. */
  async next(
    match: (m: ServerMessage) => boolean = () => true,
    timeoutMs = 5000,
  ): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.messages.findIndex(match);
      if (i >= 0) return this.messages.splice(i, 1)[0]!;
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new Error(`no matching message; queued: ${JSON.stringify(this.messages)}`);
      }
      await new Promise<void>((resolve) => {
        const t = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(t);
          resolve();
        });
      });
    }
  }

  /** The next message for `key`. */
  forKey(key: string): Promise<ServerMessage> {
    return this.next((m) => 'key' in m && m.key === key);
  }

  /** Round trip on the socket: every message the server sent before the pong is queued after it. */
  async settle(): Promise<void> {
    this.send({ type: 'ping' });
    await this.next((m) => m.type === 'pong');
  }

  close(): void {
    this.socket.close();
  }
}

/** What a held read is recognised by: its statement and parameters. */
export type ReadMatch = (text: string, params: readonly unknown[]) => boolean;

/**
 * Holds the plain reads of `db` that `match` picks: each runs at once, but its answer comes
 * back only after `release()`, as a read that began before a commit and ends after it.
 * `reached` resolves once the first of them has run.
 */
export function holdReads(
  db: SqlDatabase,
  match: ReadMatch,
): { reached: Promise<void>; release(): void } {
  const get = db.get;
  const all = db.all;
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let ran!: () => void;
  const reached = new Promise<void>((resolve) => (ran = resolve));
  const held = async <R>(read: Promise<R>): Promise<R> => {
    const answer = await read;
    ran();
    await gate;
    return answer;
  };
  db.get = function <R>(this: SqlDatabase, text: string, params: SqlParams = []) {
    const read = get.call(this, text, params) as Promise<R | undefined>;
    return match(text, params) ? held(read) : read;
  } as SqlDatabase['get'];
  db.all = function <R>(this: SqlDatabase, text: string, params: SqlParams = []) {
    const read = all.call(this, text, params) as Promise<R[]>;
    return match(text, params) ? held(read) : read;
  } as SqlDatabase['all'];
  return {
    reached,
    release() {
      db.get = get;
      db.all = all;
      open();
    },
  };
}

/** A read of the document `collection/id`, or of the whole `collection` when no id is given. */
export function readOf(collection: string, id?: string): ReadMatch {
  return (text, params) =>
    /\bdocuments\b/.test(text) &&
    params[0] === collection &&
    (id === undefined ? params.length === 1 : params[1] === id);
}
