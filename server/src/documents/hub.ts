import type { WebSocket } from 'ws';
import { z } from 'zod';
import { decodeJson, encodeJson, liveKey } from '@velisto/protocol';
import type { DocData, LiveTarget, ServerMessage, ServiceError } from '@velisto/protocol';
import type { VerifyToken } from '../http/caller';
import { checkDocValue, checkFieldName, checkName } from './fields';
import { project, readGrant, type ReadGrant, type View } from './rules';
import type { Caller, DocChange, DocumentStore, StoredDoc } from './types';

export interface HubOptions {
  /** most live queries one socket may hold */
  maxSubscriptionsPerSocket?: number;
  /** a socket that lets this many bytes queue up unsent is dropped */
  maxBufferedBytes?: number;
  /** milliseconds between heartbeats; 0 turns them off */
  heartbeatMs?: number;
}

export interface HubStore extends DocumentStore {
  onCommit(listener: (changes: DocChange[]) => void): () => void;
}

interface Client {
  socket: WebSocket;
  caller: Caller;
  subs: Map<string, Sub>;
  alive: boolean;
  /** the access token the caller was judged by, re-checked when its user's sessions change */
  token: string | null;
}

interface Sub {
  client: Client;
  query: LiveQuery;
  grant: ReadGrant;
  /** version of the view last sent to this subscriber */
  sent: number;
  /** a document this subscriber was allowed to see; its deletion is still delivered */
  seenDoc: boolean;
}

/** One distinct target, shared by all its subscribers, evaluated once per change. */
interface LiveQuery {
  key: string;
  target: LiveTarget;
  subs: Set<Sub>;
  rows: StoredDoc[] | null;
  doc: DocData | null;
  /** serialized message per view */
  views: Map<View, ViewEntry>;
}

interface ViewEntry {
  message: string;
  /** moves only when the bytes change, so an unchanged result is not sent again */
  version: number;
  /** the rows changed since `message` was made */
  stale: boolean;
}

const targetSchema = z.discriminatedUnion('kind', [
  z.object({ kind: z.literal('doc'), collection: z.string(), id: z.string() }),
  z.object({
    kind: z.literal('collection'),
    collection: z.string(),
    where: z.object({ field: z.string(), value: z.unknown() }).optional(),
  }),
]);

const clientMessageSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('auth'), accessToken: z.string().max(1024).nullable() }),
  z.object({ type: z.literal('subscribe'), key: z.string().max(2048), target: targetSchema }),
  z.object({ type: z.literal('unsubscribe'), key: z.string().max(2048) }),
  z.object({ type: z.literal('ping') }),
]);

const MESSAGE_TYPES = new Set(['auth', 'subscribe', 'unsubscribe', 'ping']);

function errorMessage(code: string, message: string, key?: string): string {
  const msg: ServerMessage =
    key === undefined ? { type: 'error', code, message } : { type: 'error', key, code, message };
  return encodeJson(msg);
}

/**
 * Live queries over WebSockets. Every committed change re-evaluates each affected query once;
 * the result is serialized once per view and the same string goes to every subscriber that
 * may read it. Permissions come from the same evaluator as HTTP reads.
 */
export class LiveHub {
  /** counters for tests and the benchmark */
  readonly stats = { evaluations: 0, messagesSent: 0 };
  private readonly store: HubStore;
  private readonly verify: VerifyToken | null;
  private readonly maxSubs: number;
  private readonly maxBuffered: number;
  private readonly clients = new Set<Client>();
  private readonly queries = new Map<string, LiveQuery>();
  private readonly byCollection = new Map<string, Set<LiveQuery>>();
  private changed: DocChange[] = [];
  private flushScheduled = false;
  private readonly heartbeat: NodeJS.Timeout | null;
  private readonly unlisten: () => void;

  constructor(store: HubStore, verify: VerifyToken | null, options: HubOptions = {}) {
    this.store = store;
    this.verify = verify;
    this.maxSubs = options.maxSubscriptionsPerSocket ?? 200;
    this.maxBuffered = options.maxBufferedBytes ?? 16 * 1024 * 1024;
    this.unlisten = store.onCommit((changes) => this.changesCommitted(changes));
    const every = options.heartbeatMs ?? 30_000;
    this.heartbeat = every > 0 ? setInterval(() => this.beat(), every) : null;
    this.heartbeat?.unref();
  }

  get socketCount(): number {
    return this.clients.size;
  }

  attach(socket: WebSocket): void {
    const client: Client = {
      socket,
      caller: { kind: 'guest' },
      subs: new Map(),
      alive: true,
      token: null,
    };
    this.clients.add(client);
    socket.on('pong', () => {
      client.alive = true;
    });
    socket.on('message', (raw, isBinary) => {
      client.alive = true;
      if (isBinary) {
        this.send(client, errorMessage('invalid-argument', 'Messages must be JSON text.'));
        return;
      }
      this.handle(client, raw.toString());
    });
    socket.on('close', () => this.detach(client));
    socket.on('error', () => socket.terminate());
  }

  /**
   * Some sessions of `uid` were revoked: sockets whose own token no longer verifies continue as
   * guests; the user's other devices keep their sessions.
   */
  revoke(uid: string): void {
    for (const client of this.clients) {
      if (client.caller.kind !== 'user' || client.caller.uid !== uid) continue;
      const still = client.token && this.verify ? this.verify(client.token) : null;
      if (still !== uid) {
        client.token = null;
        this.setCaller(client, { kind: 'guest' });
      }
    }
  }

  close(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.unlisten();
    for (const client of [...this.clients]) {
      client.socket.close(1001, 'server shutting down');
      this.detach(client);
    }
  }

  private handle(client: Client, text: string): void {
    let value: unknown;
    try {
      value = decodeJson(text);
    } catch {
      this.send(client, errorMessage('malformed-json', 'The message is not valid JSON.'));
      return;
    }
    const type = (value as { type?: unknown } | null)?.type;
    if (typeof type !== 'string' || !MESSAGE_TYPES.has(type)) {
      this.send(client, errorMessage('unknown-operation', 'Unknown message type.'));
      return;
    }
    const parsed = clientMessageSchema.safeParse(value);
    if (!parsed.success) {
      const key = (value as { key?: unknown }).key;
      this.send(
        client,
        errorMessage(
          'invalid-argument',
          'The message is not valid.',
          typeof key === 'string' ? key : undefined,
        ),
      );
      return;
    }
    const msg = parsed.data;
    switch (msg.type) {
      case 'ping':
        this.send(client, encodeJson({ type: 'pong' } satisfies ServerMessage));
        return;
      case 'auth':
        this.authenticate(client, msg.accessToken);
        return;
      case 'unsubscribe':
        this.unsubscribe(client, msg.key);
        return;
      case 'subscribe':
        this.subscribe(client, msg.key, msg.target);
        return;
    }
  }

  private authenticate(client: Client, token: string | null): void {
    client.token = null;
    if (token === null) {
      this.setCaller(client, { kind: 'guest' });
      return;
    }
    const uid = this.verify ? this.verify(token) : null;
    if (!uid) {
      this.send(
        client,
        errorMessage('unauthenticated', 'The session has expired or is not valid.'),
      );
      this.setCaller(client, { kind: 'guest' });
      return;
    }
    client.token = token;
    this.setCaller(client, { kind: 'user', uid });
  }

  /** A new identity: every subscription is judged again and gets its full result. */
  private setCaller(client: Client, caller: Caller): void {
    client.caller = caller;
    const uid = caller.kind === 'user' ? caller.uid : null;
    this.send(client, encodeJson({ type: 'authed', uid } satisfies ServerMessage));
    for (const sub of [...client.subs.values()]) {
      const grant = readGrant(caller, sub.query.target);
      if (!grant) {
        this.deny(sub);
        continue;
      }
      sub.grant = grant;
      sub.seenDoc = false;
      sub.sent = -1;
      this.deliver(sub, true);
    }
  }

  private subscribe(client: Client, key: string, rawTarget: z.infer<typeof targetSchema>): void {
    let target: LiveTarget;
    try {
      target = this.checkTarget(rawTarget);
    } catch (err) {
      const e = err as ServiceError;
      this.send(client, errorMessage(e.code ?? 'invalid-argument', e.message, key));
      return;
    }
    if (key !== liveKey(target)) {
      this.send(
        client,
        errorMessage('invalid-argument', 'The key does not match the target.', key),
      );
      return;
    }
    const existing = client.subs.get(key);
    if (existing) {
      existing.sent = -1;
      this.deliver(existing, true);
      return;
    }
    if (client.subs.size >= this.maxSubs) {
      this.send(
        client,
        errorMessage(
          'too-many-requests',
          `At most ${this.maxSubs} live queries per connection.`,
          key,
        ),
      );
      return;
    }
    const grant = readGrant(client.caller, target);
    if (!grant) {
      this.send(
        client,
        errorMessage('permission-denied', 'Missing or insufficient permissions.', key),
      );
      return;
    }
    let query = this.queries.get(key);
    if (!query) {
      query = { key, target, subs: new Set(), rows: null, doc: null, views: new Map() };
      this.evaluate(query);
      this.queries.set(key, query);
      let set = this.byCollection.get(target.collection);
      if (!set) this.byCollection.set(target.collection, (set = new Set()));
      set.add(query);
    }
    const sub: Sub = { client, query, grant, sent: -1, seenDoc: false };
    query.subs.add(sub);
    client.subs.set(key, sub);
    this.deliver(sub, true);
  }

  private checkTarget(t: z.infer<typeof targetSchema>): LiveTarget {
    const collection = checkName(t.collection, 'collection');
    if (t.kind === 'doc') return { kind: 'doc', collection, id: checkName(t.id, 'document id') };
    if (!t.where) return { kind: 'collection', collection };
    const field = checkFieldName(t.where.field);
    return {
      kind: 'collection',
      collection,
      where: { field, value: checkDocValue(t.where.value) },
    };
  }

  private unsubscribe(client: Client, key: string): void {
    const sub = client.subs.get(key);
    if (sub) this.remove(sub);
  }

  private deny(sub: Sub): void {
    this.send(
      sub.client,
      errorMessage('permission-denied', 'Missing or insufficient permissions.', sub.query.key),
    );
    this.remove(sub);
  }

  private remove(sub: Sub): void {
    sub.client.subs.delete(sub.query.key);
    const query = sub.query;
    query.subs.delete(sub);
    if (query.subs.size === 0) {
      this.queries.delete(query.key);
      this.byCollection.get(query.target.collection)?.delete(query);
    }
  }

  private detach(client: Client): void {
    if (!this.clients.delete(client)) return;
    for (const sub of [...client.subs.values()]) this.remove(sub);
  }

  /** Reads the query's current result; views are serialized lazily from it. */
  private evaluate(query: LiveQuery): void {
    this.stats.evaluations++;
    const t = query.target;
    if (t.kind === 'doc') query.doc = this.store.get(t.collection, t.id);
    else query.rows = this.store.query(t.collection, t.where);
  }

  private viewMessage(query: LiveQuery, view: View): ViewEntry {
    const old = query.views.get(view);
    if (old && !old.stale) return old;
    let msg: ServerMessage;
    if (query.target.kind === 'doc') {
      const data = query.doc;
      msg = {
        type: 'doc',
        key: query.key,
        exists: data !== null,
        data: data ? project(view, data) : null,
      };
    } else {
      const docs = (query.rows ?? []).map((d) => ({ id: d.id, data: project(view, d.data) }));
      msg = { type: 'docs', key: query.key, docs };
    }
    const message = encodeJson(msg);
    if (old && old.message === message) {
      old.stale = false;
      return old;
    }
    const entry: ViewEntry = { message, version: (old?.version ?? 0) + 1, stale: false };
    query.views.set(view, entry);
    return entry;
  }

  /** Sends the subscriber its view of the query if it has not had these bytes yet. */
  private deliver(sub: Sub, first: boolean): void {
    const { query, grant } = sub;
    if (grant.allowsDoc) {
      const data = query.doc;
      const allowed = data === null ? sub.seenDoc : grant.allowsDoc(data);
      if (!allowed) {
        // a target that does not (or no longer) belongs to the reader
        if (first || data !== null) this.deny(sub);
        return;
      }
      if (data !== null) sub.seenDoc = true;
    }
    const entry = this.viewMessage(query, grant.view);
    if (sub.sent === entry.version) return;
    sub.sent = entry.version;
    this.send(sub.client, entry.message);
  }

  private changesCommitted(changes: DocChange[]): void {
    for (const c of changes) this.changed.push(c);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    // batch the commits of one tick; results are complete, so the latest state is what counts
    setImmediate(() => this.flush());
  }

  /** Delivers what the changes committed since the last flush did to the live queries. */
  flush(): void {
    this.flushScheduled = false;
    const changes = this.changed;
    this.changed = [];
    const affected = new Set<LiveQuery>();
    for (const c of changes) {
      for (const query of this.byCollection.get(c.collection) ?? []) {
        if (query.target.kind === 'collection' || query.target.id === c.id) affected.add(query);
      }
    }
    for (const query of affected) {
      if (query.subs.size === 0) continue;
      this.evaluate(query);
      // the next read of a view re-serializes it; its version moves only if the bytes differ
      for (const entry of query.views.values()) entry.stale = true;
      for (const sub of [...query.subs]) this.deliver(sub, false);
    }
  }

  private send(client: Client, message: string): void {
    const socket = client.socket;
    if (socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > this.maxBuffered) {
      // a reader this far behind would only fall further behind; it reconnects and starts afresh
      socket.terminate();
      this.detach(client);
      return;
    }
    this.stats.messagesSent++;
    socket.send(message);
  }

  private beat(): void {
    for (const client of [...this.clients]) {
      if (!client.alive) {
        client.socket.terminate();
        this.detach(client);
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }
}
