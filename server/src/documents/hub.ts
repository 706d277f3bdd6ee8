import type { WebSocket } from 'ws';
import { z } from 'zod';
import { LIVE_PROTOCOL, decodeJson, encodeJson, liveKey } from '@velisto/protocol';
import { readClientJson } from '../http/body';
import { Real, valuesEqual } from '@velisto/protocol';
import type {
  DocData,
  DocPatchOp,
  DocValue,
  LiveTarget,
  ServerMessage,
  ServiceError,
} from '@velisto/protocol';
import type { VerifyToken } from '../http/caller';
import { checkDocValue, checkFieldName, checkName } from './fields';
import { project, readGrant, type ReadGrant, type View } from './rules';
import type { Caller, DocChange, DocumentStore, StoredRow } from './types';

export interface HubOptions {
  /** most live queries one socket may hold */
  maxSubscriptionsPerSocket?: number;
  /** most sockets open at once from one client address */
  maxSocketsPerAddress?: number;
  /** most live queries open at once from one client address, over all its sockets */
  maxSubscriptionsPerAddress?: number;
  /**
   * a socket that leaves this much of its data messages (text length) unacknowledged, with more
   * queued behind them, is dropped: it is not reading. A large first answer never counts here:
   * its parts are made only as the client acknowledges the ones before.
   */
  maxQueuedChars?: number;
  /** most text of data messages on the way to a socket and not yet acknowledged */
  windowChars?: number;
  /** the size a part of a first answer is cut at (a part holds at least one document) */
  partChars?: number;
  /** milliseconds between heartbeats; 0 turns them off */
  heartbeatMs?: number;
}

export interface HubStore extends DocumentStore {
  onCommit(listener: (changes: DocChange[]) => void): () => void;
  /** every commit up to this version has been announced to the listeners */
  settledVersion(): number;
  /** ids of the collection's documents written or deleted after `since`; null: no longer known */
  changedSince(collection: string, since: number): Promise<string[] | null>;
}

/** When an access token stops being valid (ms since the epoch); null when it is not valid now. */
export type TokenExpiry = (token: string) => Promise<number | null>;

interface Client {
  socket: WebSocket;
  address: string;
  caller: Caller;
  subs: Map<string, Sub>;
  alive: boolean;
  /** the access token the caller was judged by, re-checked when its user's sessions change */
  token: string | null;
  /** ends the user's rights when the token expires */
  expiry: NodeJS.Timeout | null;
  /** the socket's messages and identity checks, handled one after another in arrival order */
  queue: Promise<void>;
  /** text length of the data messages sent on the socket, and of those it has acknowledged */
  sentChars: number;
  ackedChars: number;
  /** data messages waiting for the window to open, and their total text length */
  outbox: Outgoing[];
  outboxChars: number;
  /** subscriptions whose complete result is being sent part by part, in the order they began */
  streams: Sub[];
}

interface Outgoing {
  bytes: Buffer;
  chars: number;
}

/** A complete result on its way to one subscriber: the rows as they were when it began. */
interface Stream {
  rows: StoredRow[];
  version: number;
  next: number;
  part: number;
  /** change messages made while the result is on its way, sent once its last part has gone */
  held: Outgoing[];
}

interface Sub {
  client: Client;
  query: LiveQuery;
  grant: ReadGrant;
  /** of a document query: version of the view last sent to this subscriber */
  sent: number;
  /** of a collection query: the complete result has been sent (or is on its way) */
  started: boolean;
  stream: Stream | null;
  /** a document this subscriber was allowed to see; its deletion is still delivered */
  seenDoc: boolean;
  /** held while the socket's token has expired; judged again when the socket authenticates */
  suspended: boolean;
  /** the version of the result the client says it holds, when it resumes */
  since: number | null;
}

/** One distinct target, shared by all its subscribers, evaluated once per change. */
interface LiveQuery {
  key: string;
  target: LiveTarget;
  subs: Set<Sub>;
  /** a collection's result as stored text, ordered by id; kept up to date from the commits */
  rows: StoredRow[] | null;
  /** every commit up to this version is in `rows` */
  version: number;
  doc: DocData | null;
  /** the version of `doc` (of the commit that wrote or deleted it, or of the read) */
  docVersion: number;
  /** `doc` as stored, when known: sent as it is to readers of the whole document */
  docText: string | null;
  /** the clock of the last read: every commit up to it is in the result already */
  asOf: number;
  /** of a document query: the serialized message per view */
  views: Map<View, ViewEntry>;
  /** set while the first result is read; nothing is delivered until then */
  loading: Promise<boolean> | null;
  /** changes committed while loading that may touch the result, applied once it is in */
  missed: DocChange[];
}

interface ViewEntry {
  message: string;
  /** the message as UTF-8, made once and sent as it is to every subscriber of the view */
  bytes: Buffer;
  /** moves only when the bytes change, so an unchanged result is not sent again */
  version: number;
  /** the rows changed since `message` was made */
  stale: boolean;
  /** the document the message shows (of a whole-document view) */
  data: DocData | null;
  /** the change from the entry before (version `from`), when much smaller than the message */
  patch: { bytes: Buffer; chars: number; from: number } | null;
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
  z.object({
    type: z.literal('subscribe'),
    key: z.string().max(2048),
    target: targetSchema,
    since: z.number().int().nonnegative().optional(),
  }),
  z.object({ type: z.literal('unsubscribe'), key: z.string().max(2048) }),
  z.object({ type: z.literal('ack'), received: z.number().int().nonnegative() }),
  z.object({ type: z.literal('ping') }),
]);

const MESSAGE_TYPES = new Set(['auth', 'subscribe', 'unsubscribe', 'ack', 'ping']);

function errorMessage(code: string, message: string, key?: string): string {
  const msg: ServerMessage =
    key === undefined ? { type: 'error', code, message } : { type: 'error', key, code, message };
  return encodeJson(msg);
}

/** Index key of a filter value; null for lists and maps, which are matched by comparing. */
function valueKey(value: DocValue | undefined): string | null {
  if (value === undefined) return 'u';
  if (value === null) return 'z';
  if (typeof value === 'string') return `s${value}`;
  if (typeof value === 'number') return `n${value}`;
  if (typeof value === 'boolean') return value ? 't' : 'f';
  if (value instanceof Real) return `r${value.value}`;
  return null;
}

/** Position of `id` in rows ordered by id, or where it would go. */
function rowIndex(rows: StoredRow[], id: string): { at: number; found: boolean } {
  let lo = 0;
  let hi = rows.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (rows[mid]!.id < id) lo = mid + 1;
    else hi = mid;
  }
  return { at: lo, found: lo < rows.length && rows[lo]!.id === id };
}

/** The live queries of one collection, indexed so that a change looks only at those it can change. */
interface CollectionIndex {
  whole: Set<LiveQuery>;
  /** filtered queries by field, then by the key of the value they ask for */
  byField: Map<string, { byValue: Map<string, Set<LiveQuery>>; other: Set<LiveQuery> }>;
  /** filtered queries by the id of a document in their result */
  byMember: Map<string, Set<LiveQuery>>;
  docs: Map<string, LiveQuery>;
}

/**
 * Live queries over WebSockets. Every committed change updates each query it can affect once
 * (found through an index by document, by filtered field and value, and by result member);
 * the result is serialized once per view and the same bytes go to every subscriber that may
 * read it. Permissions come from the same evaluator as HTTP reads.
 */
export class LiveHub {
  /** counters for tests and the benchmark */
  readonly stats = { evaluations: 0, messagesSent: 0 };
  private readonly store: HubStore;
  private readonly verify: VerifyToken | null;
  private readonly expiryOf: TokenExpiry | null;
  private readonly maxSubs: number;
  private readonly maxSocketsPerAddress: number;
  private readonly maxSubsPerAddress: number;
  private readonly maxQueued: number;
  private readonly window: number;
  private readonly partChars: number;
  private readonly clients = new Set<Client>();
  private readonly perAddress = new Map<string, { sockets: number; subs: number }>();
  private readonly queries = new Map<string, LiveQuery>();
  private readonly byCollection = new Map<string, CollectionIndex>();
  /** queries whose first result is being read */
  private readonly loading = new Set<LiveQuery>();
  private changed: DocChange[] = [];
  private flushScheduled = false;
  private readonly heartbeat: NodeJS.Timeout | null;
  private readonly unlisten: () => void;

  constructor(
    store: HubStore,
    verify: VerifyToken | null,
    options: HubOptions = {},
    expiryOf: TokenExpiry | null = null,
  ) {
    this.store = store;
    this.verify = verify;
    this.expiryOf = expiryOf;
    this.maxSubs = options.maxSubscriptionsPerSocket ?? 200;
    this.maxSocketsPerAddress = options.maxSocketsPerAddress ?? 100;
    this.maxSubsPerAddress = options.maxSubscriptionsPerAddress ?? 2000;
    this.maxQueued = options.maxQueuedChars ?? 16 * 1024 * 1024;
    this.window = options.windowChars ?? 1024 * 1024;
    this.partChars = options.partChars ?? 256 * 1024;
    this.unlisten = store.onCommit((changes) => this.changesCommitted(changes));
    const every = options.heartbeatMs ?? 30_000;
    this.heartbeat = every > 0 ? setInterval(() => this.beat(), every) : null;
    this.heartbeat?.unref();
  }

  get socketCount(): number {
    return this.clients.size;
  }

  /**
   * Takes a new socket from `address`; one address past its limit is closed at once, and so is
   * one that speaks another live protocol (`protocol`, from its address) than this server.
   */
  attach(socket: WebSocket, address = '', protocol: string | null = String(LIVE_PROTOCOL)): void {
    if (protocol !== String(LIVE_PROTOCOL)) {
      socket.send(
        errorMessage(
          'failed-precondition',
          'This version of the app cannot read live updates from the server any more. Please update the app.',
        ),
      );
      socket.close(4426, 'live protocol 2 required');
      return;
    }
    const counts = this.perAddress.get(address) ?? { sockets: 0, subs: 0 };
    if (counts.sockets >= this.maxSocketsPerAddress) {
      socket.send(
        errorMessage('too-many-requests', 'Too many live connections from this address.'),
      );
      socket.close(1008, 'too many connections');
      return;
    }
    counts.sockets++;
    this.perAddress.set(address, counts);
    const client: Client = {
      socket,
      address,
      caller: { kind: 'guest' },
      subs: new Map(),
      alive: true,
      token: null,
      expiry: null,
      queue: Promise.resolve(),
      sentChars: 0,
      ackedChars: 0,
      outbox: [],
      outboxChars: 0,
      streams: [],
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
      const text = raw.toString();
      void this.enqueue(client, () => this.handle(client, text));
    });
    socket.on('close', () => this.detach(client));
    socket.on('error', () => socket.terminate());
  }

  /**
   * Some sessions of `uid` were revoked: sockets whose own token no longer verifies continue as
   * guests; the user's other devices keep their sessions.
   */
  async revoke(uid: string): Promise<void> {
    const checks: Promise<void>[] = [];
    for (const client of this.clients) {
      if (client.caller.kind !== 'user' || client.caller.uid !== uid) continue;
      checks.push(
        this.enqueue(client, async () => {
          if (client.caller.kind !== 'user' || client.caller.uid !== uid) return;
          const still = client.token && this.verify ? await this.verify(client.token) : null;
          if (still !== uid && this.clients.has(client)) {
            this.forgetToken(client);
            this.setCaller(client, { kind: 'guest' });
          }
        }),
      );
    }
    await Promise.all(checks);
  }

  /** Runs `work` after everything queued for the socket before it. */
  private enqueue(client: Client, work: () => Promise<void> | void): Promise<void> {
    const next = client.queue.then(work).catch((err: unknown) => {
      console.error('live message failed:', (err as Error).message);
    });
    client.queue = next;
    return next;
  }

  close(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.unlisten();
    for (const client of [...this.clients]) {
      client.socket.close(1001, 'server shutting down');
      this.detach(client);
    }
  }

  private async handle(client: Client, text: string): Promise<void> {
    if (!this.clients.has(client)) return;
    let value: unknown;
    try {
      value = readClientJson(text);
    } catch (err) {
      const e = err as ServiceError;
      const message = e.code === 'malformed-json' ? 'The message is not valid JSON.' : e.message;
      this.send(client, errorMessage(e.code, message));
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
        await this.authenticate(client, msg.accessToken);
        return;
      case 'unsubscribe':
        this.unsubscribe(client, msg.key);
        return;
      case 'ack':
        // an acknowledgement of more than was sent counts as all of it
        client.ackedChars = Math.max(client.ackedChars, Math.min(msg.received, client.sentChars));
        this.pump(client);
        return;
      case 'subscribe':
        await this.subscribe(client, msg.key, msg.target, msg.since ?? null);
        return;
    }
  }

  private forgetToken(client: Client): void {
    client.token = null;
    if (client.expiry) clearTimeout(client.expiry);
    client.expiry = null;
  }

  /**
   * The socket's token has expired: its user rights end now. Subscriptions that needed them
   * are held, not denied, so that the client can refresh and authenticate again without
   * subscribing afresh; a guest's rights apply until it does.
   */
  private async expire(client: Client, token: string): Promise<void> {
    // gone, or authenticated again since the timer was set
    if (!this.clients.has(client) || client.token !== token) return;
    const uid = client.caller.kind === 'user' ? client.caller.uid : null;
    if (uid && this.verify && (await this.verify(token)) === uid) {
      // not expired after all (clock or a longer-lived token): look again later
      if (client.token === token) await this.watchExpiry(client, token);
      return;
    }
    if (!this.clients.has(client) || client.token !== token) return;
    this.forgetToken(client);
    client.caller = { kind: 'guest' };
    this.send(client, errorMessage('token-expired', 'The session has expired.'));
    for (const sub of client.subs.values()) {
      const grant = readGrant(client.caller, sub.query.target);
      if (grant) sub.grant = grant;
      else sub.suspended = true;
    }
  }

  private async watchExpiry(client: Client, token: string): Promise<void> {
    if (client.expiry) clearTimeout(client.expiry);
    client.expiry = null;
    if (!this.expiryOf) return;
    const at = await this.expiryOf(token);
    if (at === null || !this.clients.has(client) || client.token !== token) return;
    // timers take at most about 24.8 days; a longer token is looked at again then
    const wait = Math.min(Math.max(0, at - Date.now()), 2 ** 31 - 1);
    client.expiry = setTimeout(
      () => void this.enqueue(client, () => this.expire(client, token)),
      wait,
    );
    client.expiry.unref();
  }

  private async authenticate(client: Client, token: string | null): Promise<void> {
    this.forgetToken(client);
    if (token === null) {
      this.setCaller(client, { kind: 'guest' });
      return;
    }
    const uid = this.verify ? await this.verify(token) : null;
    if (!this.clients.has(client)) return;
    if (!uid) {
      this.send(
        client,
        errorMessage('unauthenticated', 'The session has expired or is not valid.'),
      );
      this.setCaller(client, { kind: 'guest' });
      return;
    }
    client.token = token;
    await this.watchExpiry(client, token);
    if (!this.clients.has(client)) return;
    this.setCaller(client, { kind: 'user', uid });
  }

  /** A new identity: every subscription is judged again and gets its full result. */
  private setCaller(client: Client, caller: Caller): void {
    // what was committed before the identity changed (an account's deletion before its sessions
    // end) reaches the subscribers first, judged as they were
    if (this.changed.length > 0) this.flush();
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
      sub.suspended = false;
      sub.seenDoc = false;
      this.restart(sub);
    }
  }

  private async subscribe(
    client: Client,
    key: string,
    rawTarget: z.infer<typeof targetSchema>,
    since: number | null = null,
  ): Promise<void> {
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
      existing.since = since;
      this.restart(existing);
      return;
    }
    const counts = this.perAddress.get(client.address);
    if (counts && counts.subs >= this.maxSubsPerAddress) {
      this.send(
        client,
        errorMessage('too-many-requests', 'Too many live queries from this address.', key),
      );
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
      query = {
        key,
        target,
        subs: new Set(),
        rows: null,
        version: 0,
        doc: null,
        docVersion: 0,
        docText: null,
        asOf: 0,
        views: new Map(),
        loading: null,
        missed: [],
      };
      this.queries.set(key, query);
      this.index(query, true);
      query.loading = this.load(query);
    }
    const sub: Sub = {
      client,
      query,
      grant,
      sent: -1,
      started: false,
      stream: null,
      seenDoc: false,
      suspended: false,
      since,
    };
    query.subs.add(sub);
    client.subs.set(key, sub);
    if (counts) counts.subs++;
    if (query.loading) await query.loading;
    else this.deliver(sub, true);
  }

  /**
   * Reads the query's result while it stays in the index, and hands back the changes committed
   * meanwhile, to be applied on top (on the old result when the read failed).
   */
  private async read(query: LiveQuery): Promise<{ ok: boolean; missed: DocChange[] }> {
    this.loading.add(query);
    let ok = true;
    try {
      await this.evaluate(query);
    } catch (err) {
      console.error('live query read failed:', (err as Error).message);
      ok = false;
    }
    this.loading.delete(query);
    query.loading = null;
    const missed = query.missed;
    query.missed = [];
    return { ok, missed };
  }

  /**
   * Reads a new query's first result. It is in the index meanwhile, so changes committed while
   * the read runs are kept and applied on top of it; then every subscriber gets the result.
   */
  private async load(query: LiveQuery): Promise<boolean> {
    const { ok, missed } = await this.read(query);
    if (!ok) {
      for (const sub of [...query.subs]) {
        this.send(
          sub.client,
          errorMessage('internal', 'The live query could not be read.', query.key),
        );
        this.remove(sub);
      }
      return false;
    }
    if (this.queries.get(query.key) !== query) return true;
    const ix = this.collectionIndex(query.target.collection);
    if (query.target.kind === 'collection' && query.target.where) {
      for (const row of query.rows ?? []) this.member(ix, row.id, query, true);
    }
    for (const c of missed) this.apply(query, ix, c);
    for (const sub of [...query.subs]) this.deliver(sub, true);
    return true;
  }

  /** The subscriber gets its complete result again (a new identity, or subscribed again). */
  private restart(sub: Sub): void {
    sub.sent = -1;
    sub.started = false;
    if (sub.stream) {
      const at = sub.client.streams.indexOf(sub);
      if (at >= 0) sub.client.streams.splice(at, 1);
      sub.stream = null;
    }
    this.deliver(sub, true);
  }

  /**
   * Reads every open query's result again and sends what differs: after changes may have been
   * missed (the link to the other instances was lost for a while). Changes committed meanwhile
   * are applied on top, as for a new query.
   */
  async resync(): Promise<void> {
    await Promise.all([...this.queries.values()].map((q) => this.reload(q)));
  }

  private async reload(query: LiveQuery): Promise<void> {
    if (query.loading) return;
    const ix = this.collectionIndex(query.target.collection);
    let done!: (ok: boolean) => void;
    query.loading = new Promise<boolean>((resolve) => (done = resolve));
    const before = query.rows;
    const beforeVersion = query.version;
    const { ok, missed } = await this.read(query);
    if (ok && query.target.kind === 'collection' && query.target.where) {
      for (const row of before ?? []) this.member(ix, row.id, query, false);
      for (const row of query.rows ?? []) this.member(ix, row.id, query, true);
    }
    const ops = ok && before ? diffRows(before, query.rows ?? []) : [];
    if (!ok) query.version = beforeVersion;
    for (const c of missed) {
      const op = this.apply(query, ix, c);
      if (op) ops.push(op);
    }
    done(ok);
    if (this.queries.get(query.key) !== query) return;
    if (query.target.kind === 'doc') {
      for (const entry of query.views.values()) entry.stale = true;
      // an unchanged result has unchanged bytes, so it is not sent again
      for (const sub of [...query.subs]) this.deliver(sub, sub.sent === -1);
      return;
    }
    this.sendChanges(query, ops);
    for (const sub of [...query.subs]) if (!sub.started) this.deliver(sub, true);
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
    if (!sub.client.subs.delete(sub.query.key)) return;
    if (sub.stream) {
      const at = sub.client.streams.indexOf(sub);
      if (at >= 0) sub.client.streams.splice(at, 1);
      for (const held of sub.stream.held) sub.client.outboxChars -= held.chars;
      sub.stream = null;
    }
    const counts = this.perAddress.get(sub.client.address);
    if (counts) counts.subs--;
    const query = sub.query;
    query.subs.delete(sub);
    if (query.subs.size === 0) {
      this.queries.delete(query.key);
      this.index(query, false);
    }
  }

  private detach(client: Client): void {
    if (!this.clients.delete(client)) return;
    this.forgetToken(client);
    for (const sub of [...client.subs.values()]) this.remove(sub);
    const counts = this.perAddress.get(client.address);
    if (counts && --counts.sockets <= 0) this.perAddress.delete(client.address);
  }

  private collectionIndex(collection: string): CollectionIndex {
    let ix = this.byCollection.get(collection);
    if (!ix) {
      ix = { whole: new Set(), byField: new Map(), byMember: new Map(), docs: new Map() };
      this.byCollection.set(collection, ix);
    }
    return ix;
  }

  /** Enters a query into its collection's index (`add`), or takes it out. */
  private index(query: LiveQuery, add: boolean): void {
    const t = query.target;
    const ix = this.collectionIndex(t.collection);
    if (t.kind === 'doc') {
      if (add) ix.docs.set(t.id, query);
      else ix.docs.delete(t.id);
    } else if (!t.where) {
      if (add) ix.whole.add(query);
      else ix.whole.delete(query);
    } else {
      let field = ix.byField.get(t.where.field);
      if (!field) ix.byField.set(t.where.field, (field = { byValue: new Map(), other: new Set() }));
      const vk = valueKey(t.where.value);
      let set = vk === null ? field.other : field.byValue.get(vk);
      if (!set) field.byValue.set(vk as string, (set = new Set()));
      for (const row of query.rows ?? []) this.member(ix, row.id, query, add);
      if (add) set.add(query);
      else {
        set.delete(query);
        if (set.size === 0 && vk !== null) field.byValue.delete(vk);
        if (field.byValue.size === 0 && field.other.size === 0) ix.byField.delete(t.where.field);
      }
    }
    if (
      !add &&
      ix.docs.size === 0 &&
      ix.whole.size === 0 &&
      ix.byField.size === 0 &&
      ix.byMember.size === 0
    ) {
      this.byCollection.delete(t.collection);
    }
  }

  private member(ix: CollectionIndex, id: string, query: LiveQuery, add: boolean): void {
    let set = ix.byMember.get(id);
    if (add) {
      if (!set) ix.byMember.set(id, (set = new Set()));
      set.add(query);
    } else if (set) {
      set.delete(query);
      if (set.size === 0) ix.byMember.delete(id);
    }
  }

  /** Reads the query's current result from the store; views are serialized lazily from it. */
  private async evaluate(query: LiveQuery): Promise<void> {
    this.stats.evaluations++;
    const t = query.target;
    if (t.kind === 'doc') {
      const read = await this.store.getVersioned(t.collection, t.id);
      query.doc = read.data;
      query.docText = read.text ?? null;
      query.docVersion = read.version;
      query.asOf = read.asOf;
    } else {
      const read = await this.store.queryStored(t.collection, t.where);
      query.rows = read.rows;
      query.asOf = read.asOf;
      query.version = read.asOf;
    }
  }

  /**
   * Brings the query's result up to date with one committed document: for a document query,
   * true when it changed; for a collection query, what it did to the result (null: nothing).
   * A change its last read already saw, or older than what it holds of the document, is left.
   */
  private apply(query: LiveQuery, ix: CollectionIndex, c: DocChange): RowOp | null {
    this.stats.evaluations++;
    const t = query.target;
    const { id, data, version } = c;
    if (version <= query.asOf) return null;
    if (t.kind === 'doc') {
      // only its own document: another one of the collection never becomes this target's
      if (id !== t.id || version <= query.docVersion) return null;
      query.docVersion = version;
      if (query.doc === null && data === null) return null;
      query.doc = data;
      query.docText = c.text ?? null;
      return { op: 'change', id, at: 0, text: '', before: null };
    }
    const rows = query.rows ?? (query.rows = []);
    const { at, found } = rowIndex(rows, id);
    if (found && rows[at]!.version >= version) return null;
    if (version > query.version) query.version = version;
    const belongs = data !== null && (!t.where || valuesEqual(data[t.where.field], t.where.value));
    if (belongs) {
      const text = c.text ?? encodeJson(data);
      const row = { id, version, text };
      if (found) {
        const before = rows[at]!.text;
        rows[at] = row;
        return { op: 'change', id, at, text, before };
      }
      rows.splice(at, 0, row);
      if (t.where) this.member(ix, id, query, true);
      return { op: 'add', id, at, text, before: null };
    }
    if (!found) return null;
    rows.splice(at, 1);
    if (t.where) this.member(ix, id, query, false);
    return { op: 'remove', id, at, text: '', before: null };
  }

  private viewMessage(query: LiveQuery, view: View): ViewEntry {
    const old = query.views.get(view);
    if (old && !old.stale) return old;
    const data = query.doc;
    const version = query.docVersion || query.asOf;
    let message: string;
    if (data !== null && view === 'full' && query.docText !== null) {
      // the whole document, as stored: spliced in, not encoded again
      message = `{"type":"doc","key":${JSON.stringify(query.key)},"version":${version},"exists":true,"data":${query.docText}}`;
    } else {
      const msg: ServerMessage = {
        type: 'doc',
        key: query.key,
        version,
        exists: data !== null,
        data: data ? project(view, data) : null,
      };
      message = encodeJson(msg);
    }
    // the version alone moving is no news: the same state is not sent again
    if (old && sameState(old.message, message)) {
      old.stale = false;
      return old;
    }
    const entry: ViewEntry = {
      message,
      bytes: Buffer.from(message, 'utf8'),
      version: (old?.version ?? 0) + 1,
      stale: false,
      data: view === 'full' ? data : null,
      patch: null,
    };
    if (old?.data && entry.data) {
      const ops = patchOps(old.data, entry.data);
      const text = `{"type":"docPatch","key":${JSON.stringify(query.key)},"version":${version},"ops":${encodeJson(ops)}}`;
      // a patch pays only when it is much smaller than the document
      if (text.length * 4 < message.length) {
        entry.patch = { bytes: Buffer.from(text, 'utf8'), chars: text.length, from: old.version };
      }
    }
    query.views.set(view, entry);
    return entry;
  }

  /** Sends the subscriber its view of the query if it has not had these bytes yet. */
  private deliver(sub: Sub, first: boolean): void {
    if (sub.suspended || sub.query.loading) return;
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
    if (query.target.kind === 'collection') {
      if (!first || sub.started) return;
      if (sub.since !== null) void this.resume(sub, sub.since);
      else this.startStream(sub);
      return;
    }
    const entry = this.viewMessage(query, grant.view);
    if (sub.sent === entry.version) return;
    const patch = entry.patch && entry.patch.from === sub.sent ? entry.patch : null;
    sub.sent = entry.version;
    if (patch) this.sendData(sub.client, patch.bytes, patch.chars);
    else this.sendData(sub.client, entry.bytes, entry.message.length);
  }

  /**
   * Every commit up to this version is in the query's result: those up to its read, and those
   * after it up to where every commit has been announced.
   */
  private safeVersion(query: LiveQuery): number {
    return Math.max(query.asOf, Math.min(query.version, this.store.settledVersion()));
  }

  /** Begins sending the subscriber its complete result, part by part as the window allows. */
  private startStream(sub: Sub): void {
    const rows = (sub.query.rows ?? []).slice();
    sub.started = true;
    sub.since = null;
    sub.stream = { rows, version: this.safeVersion(sub.query), next: 0, part: 0, held: [] };
    sub.client.streams.push(sub);
    this.pump(sub.client);
  }

  /**
   * A client that holds the result up to `since` gets what changed after it, as one change
   * message: each document of the result written since (added or changed) and each one it may
   * hold that left (deleted, or no longer matching). Changes committed meanwhile wait behind it.
   * When the deletions that far back are no longer kept, or `since` is not one this server
   * gave, it gets the complete result.
   */
  private async resume(sub: Sub, since: number): Promise<void> {
    const query = sub.query;
    sub.started = true;
    sub.since = null;
    const stream: Stream = { rows: [], version: 0, next: 0, part: 0, held: [] };
    sub.stream = stream;
    let ids: string[] | null = null;
    if (since <= this.safeVersion(query)) {
      ids = await this.store.changedSince(query.target.collection, since).catch((err: unknown) => {
        console.error('live query resume failed:', (err as Error).message);
        return null;
      });
    }
    // unsubscribed, or asked for afresh, meanwhile
    if (sub.stream !== stream || !sub.client.subs.has(query.key)) return;
    const held = stream.held;
    sub.stream = null;
    for (const out of held) sub.client.outboxChars -= out.chars;
    if (ids === null) {
      // its changes since are in the complete result
      this.startStream(sub);
      return;
    }
    const rows = query.rows ?? [];
    const ops: RowOp[] = [];
    for (const id of ids) {
      const { at, found } = rowIndex(rows, id);
      if (!found) ops.push({ op: 'remove', id, at, text: '', before: null });
    }
    rows.forEach((row, at) => {
      if (row.version > since)
        ops.push({ op: 'add', id: row.id, at, text: row.text, before: null });
    });
    const out = changesMessage(query.key, this.safeVersion(query), sub.grant.view, ops, true);
    if (out) this.sendData(sub.client, out.bytes, out.chars);
    for (const h of held) this.sendData(sub.client, h.bytes, h.chars);
  }

  /** The next part of a stream as text: at least one document, cut near `partChars`. */
  private nextPart(sub: Sub, stream: Stream): { text: string; last: boolean } {
    const full = sub.grant.view === 'full';
    const pieces: string[] = [];
    let size = 0;
    while (stream.next < stream.rows.length && (pieces.length === 0 || size < this.partChars)) {
      const row = stream.rows[stream.next++]!;
      const piece = `{"id":${JSON.stringify(row.id)},"data":${viewText(sub.grant.view, row.text, full)}}`;
      pieces.push(piece);
      size += piece.length + 1;
    }
    const last = stream.next >= stream.rows.length;
    const text =
      `{"type":"docs","key":${JSON.stringify(sub.query.key)},"version":${stream.version},` +
      `"part":${stream.part++},"last":${last},"docs":[${pieces.join(',')}]}`;
    return { text, last };
  }

  /**
   * Sends what the window allows: queued messages first (in order), then parts of the streams;
   * a stream's held changes follow its last part.
   */
  private pump(client: Client): void {
    const socket = client.socket;
    if (socket.readyState !== socket.OPEN) return;
    const room = () => client.sentChars - client.ackedChars < this.window;
    while (client.outbox.length > 0 && room()) {
      const out = client.outbox.shift()!;
      client.outboxChars -= out.chars;
      this.write(client, out.bytes, out.chars);
    }
    while (client.outbox.length === 0 && client.streams.length > 0 && room()) {
      const sub = client.streams[0]!;
      const stream = sub.stream!;
      const { text, last } = this.nextPart(sub, stream);
      this.write(client, Buffer.from(text, 'utf8'), text.length);
      if (!last) continue;
      client.streams.shift();
      sub.stream = null;
      for (const held of stream.held) {
        client.outboxChars -= held.chars;
        this.sendData(client, held.bytes, held.chars);
      }
    }
  }

  /** Makes one change message per view of the query's changes and sends it to each subscriber. */
  private sendChanges(query: LiveQuery, ops: RowOp[]): void {
    if (ops.length === 0 || query.subs.size === 0) return;
    const made = new Map<View, Outgoing | null>();
    for (const sub of [...query.subs]) {
      if (sub.suspended || !sub.started) continue;
      const view = sub.grant.view;
      let out = made.get(view);
      if (out === undefined) {
        out = changesMessage(query.key, this.safeVersion(query), view, ops);
        made.set(view, out);
      }
      if (!out) continue;
      if (sub.stream) {
        sub.stream.held.push(out);
        sub.client.outboxChars += out.chars;
        this.checkQueue(sub.client);
      } else this.sendData(sub.client, out.bytes, out.chars);
    }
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
    const affected = new Map<LiveQuery, RowOp[]>();
    for (const c of changes) {
      for (const q of this.loading) {
        const t = q.target;
        if (t.collection === c.collection && (t.kind === 'collection' || t.id === c.id)) {
          q.missed.push(c);
        }
      }
      const ix = this.byCollection.get(c.collection);
      if (!ix) continue;
      const candidates = new Set<LiveQuery>(ix.whole);
      const own = ix.docs.get(c.id);
      if (own) candidates.add(own);
      for (const q of ix.byMember.get(c.id) ?? []) candidates.add(q);
      if (ix.byField.size > 0 && c.data !== null) {
        const data = c.data;
        for (const [field, { byValue, other }] of ix.byField) {
          const vk = valueKey(data[field]);
          if (vk !== null) for (const q of byValue.get(vk) ?? []) candidates.add(q);
          for (const q of other) candidates.add(q);
        }
      }
      for (const query of candidates) {
        if (query.loading) continue;
        const op = this.apply(query, ix, c);
        if (!op) continue;
        const ops = affected.get(query);
        if (ops) ops.push(op);
        else affected.set(query, [op]);
      }
    }
    for (const [query, ops] of affected) {
      if (query.subs.size === 0) continue;
      if (query.target.kind === 'collection') {
        this.sendChanges(query, ops);
        continue;
      }
      // the next read of a view re-serializes it; its version moves only if the bytes differ
      for (const entry of query.views.values()) entry.stale = true;
      for (const sub of [...query.subs]) this.deliver(sub, false);
    }
  }

  /** A control message (an answer, an error): small, sent at once, outside the window. */
  private send(client: Client, message: string | Buffer): void {
    const socket = client.socket;
    if (socket.readyState !== socket.OPEN) return;
    this.stats.messagesSent++;
    socket.send(message, { binary: false });
  }

  /** A data message: sent when the window has room, queued behind the others otherwise. */
  private sendData(client: Client, bytes: Buffer, chars: number): void {
    if (client.outbox.length === 0 && client.sentChars - client.ackedChars < this.window) {
      this.write(client, bytes, chars);
      return;
    }
    client.outbox.push({ bytes, chars });
    client.outboxChars += chars;
    this.checkQueue(client);
  }

  private write(client: Client, bytes: Buffer, chars: number): void {
    client.sentChars += chars;
    this.send(client, bytes);
  }

  /** A socket that lets changes pile up behind a full window is not reading: it is dropped. */
  private checkQueue(client: Client): void {
    if (client.outboxChars <= this.maxQueued) return;
    // it reconnects and resumes from the versions it holds
    client.socket.terminate();
    this.detach(client);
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

/** What one committed document did to a collection query's result. */
interface RowOp {
  op: 'add' | 'change' | 'remove';
  id: string;
  at: number;
  /** the stored text of the document now (add, change) */
  text: string;
  /** the stored text it had (change) */
  before: string | null;
}

/** The document's text as the view shows it: the stored text itself when nothing is hidden. */
function viewText(view: View, text: string, full = view === 'full'): string {
  return full ? text : encodeJson(project(view, decodeJson(text) as DocData));
}

/** The change message of `ops` for one view; null when the view sees no difference. */
function changesMessage(
  key: string,
  version: number,
  view: View,
  ops: RowOp[],
  always = false,
): Outgoing | null {
  const parts: string[] = [];
  for (const o of ops) {
    if (o.op === 'remove') {
      parts.push(`{"op":"remove","id":${JSON.stringify(o.id)},"at":${o.at}}`);
      continue;
    }
    const data = viewText(view, o.text);
    // a change the view cannot see is left out
    if (o.before !== null && (o.before === o.text || viewText(view, o.before) === data)) continue;
    parts.push(`{"op":"${o.op}","id":${JSON.stringify(o.id)},"at":${o.at},"data":${data}}`);
  }
  // a resumed query is told it is up to date also when nothing changed
  if (parts.length === 0 && !always) return null;
  const text = `{"type":"changes","key":${JSON.stringify(key)},"version":${version},"changes":[${parts.join(',')}]}`;
  return { bytes: Buffer.from(text, 'utf8'), chars: text.length };
}

/** What turns `before` into `after` (both ordered by id), as change operations in order. */
function diffRows(before: StoredRow[], after: StoredRow[]): RowOp[] {
  const ops: RowOp[] = [];
  let i = 0;
  let j = 0;
  // positions are of the result as the operations so far have left it
  while (i < before.length || j < after.length) {
    const b = before[i];
    const a = after[j];
    if (b && (!a || b.id < a.id)) {
      ops.push({ op: 'remove', id: b.id, at: j, text: '', before: null });
      i++;
    } else if (a && (!b || a.id < b.id)) {
      ops.push({ op: 'add', id: a.id, at: j, text: a.text, before: null });
      j++;
    } else {
      if (a!.text !== b!.text)
        ops.push({ op: 'change', id: a!.id, at: j, text: a!.text, before: b!.text });
      i++;
      j++;
    }
  }
  return ops;
}

/** The field changes that turn `before` into `after`: appends where a list only grew. */
function patchOps(before: DocData, after: DocData): DocPatchOp[] {
  const ops: DocPatchOp[] = [];
  for (const field of Object.keys(before)) {
    if (!Object.prototype.hasOwnProperty.call(after, field)) ops.push({ op: 'unset', field });
  }
  for (const [field, value] of Object.entries(after)) {
    const was = before[field];
    if (valuesEqual(was, value)) continue;
    if (
      Array.isArray(was) &&
      Array.isArray(value) &&
      value.length > was.length &&
      was.every((v, i) => valuesEqual(v, value[i]))
    ) {
      ops.push({ op: 'append', field, values: value.slice(was.length) });
    } else ops.push({ op: 'set', field, value: value as DocValue });
  }
  return ops;
}

/** Two document messages that differ at most in their version. */
function sameState(a: string, b: string): boolean {
  return a.replace(/"version":\d+,/, '') === b.replace(/"version":\d+,/, '');
}
