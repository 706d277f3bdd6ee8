import type { WebSocket } from 'ws';
import { z } from 'zod';
import { LIVE_PROTOCOL, encodeJson, liveKey } from '@velisto/protocol';
import type { LiveTarget, ServerMessage, ServiceError } from '@velisto/protocol';
import { readClientJson } from '../http/body';
import type { VerifyToken } from '../http/caller';
import { checkDocValue, checkFieldName, checkName, readGrant, type ReadGrant } from '../documents';
import type { Caller, StoredRow } from '../documents/types';
import { errorMessage, partMessage, type Outgoing, type RowOp } from './messages';
import { QueryEngine, type HubStore, type LiveQuery } from './queries';

export type { HubStore } from './queries';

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
  query: LiveQuery<Sub>;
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

function checkTarget(t: z.infer<typeof targetSchema>): LiveTarget {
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

/**
 * Live queries over WebSockets: the sockets and their sessions (identity, caps, heartbeats,
 * flow control). What each query's result is and how it is written is the query engine's
 * (`queries.ts`); the same bytes go to every subscriber that may read them. Permissions come
 * from the same evaluator as HTTP reads.
 */
export class LiveHub {
  /** counters for tests and the benchmark */
  readonly stats = { evaluations: 0, messagesSent: 0 };
  private readonly engine: QueryEngine<Sub>;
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
  private readonly heartbeat: NodeJS.Timeout | null;

  constructor(
    store: HubStore,
    verify: VerifyToken | null,
    options: HubOptions = {},
    expiryOf: TokenExpiry | null = null,
  ) {
    this.verify = verify;
    this.expiryOf = expiryOf;
    this.maxSubs = options.maxSubscriptionsPerSocket ?? 200;
    this.maxSocketsPerAddress = options.maxSocketsPerAddress ?? 100;
    this.maxSubsPerAddress = options.maxSubscriptionsPerAddress ?? 2000;
    this.maxQueued = options.maxQueuedChars ?? 16 * 1024 * 1024;
    this.window = options.windowChars ?? 1024 * 1024;
    this.partChars = options.partChars ?? 256 * 1024;
    this.engine = new QueryEngine<Sub>(
      store,
      {
        loadFailed: (query) => {
          for (const sub of [...query.subs]) {
            this.send(
              sub.client,
              errorMessage('internal', 'The live query could not be read.', query.key),
            );
            this.remove(sub);
          }
        },
        loaded: (query) => {
          for (const sub of [...query.subs]) this.deliver(sub, true);
        },
        rowsChanged: (query, ops, reread) => {
          this.sendChanges(query, ops);
          if (reread) for (const sub of [...query.subs]) if (!sub.started) this.deliver(sub, true);
        },
        docChanged: (query, reread) => {
          // an unchanged result has unchanged bytes, so it is not sent again
          for (const sub of [...query.subs]) this.deliver(sub, reread && sub.sent === -1);
        },
      },
      this.stats,
    );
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

  /** Delivers what the changes committed since the last delivery did to the live queries. */
  flush(): void {
    this.engine.flush();
  }

  /**
   * Reads every open query's result again and sends what differs: after changes may have been
   * missed (the link to the other instances was lost for a while).
   */
  resync(): Promise<void> {
    return this.engine.resync();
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
    this.engine.close();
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
    this.engine.flushPending();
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
      target = checkTarget(rawTarget);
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
    const query = this.engine.open(key, target);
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
    const entry = this.engine.viewMessage(query, grant.view);
    if (sub.sent === entry.version) return;
    const patch = entry.patch && entry.patch.from === sub.sent ? entry.patch : null;
    sub.sent = entry.version;
    if (patch) this.sendData(sub.client, patch.bytes, patch.chars);
    else this.sendData(sub.client, entry.bytes, entry.message.length);
  }

  /** Begins sending the subscriber its complete result, part by part as the window allows. */
  private startStream(sub: Sub): void {
    const rows = (sub.query.rows ?? []).slice();
    sub.started = true;
    sub.since = null;
    sub.stream = { rows, version: this.engine.safeVersion(sub.query), next: 0, part: 0, held: [] };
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
    const reading = this.engine.changedSince(query, since);
    const ids = reading ? await reading : null;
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
    const out = this.engine.resumeMessage(query, since, ids, sub.grant.view);
    if (out) this.sendData(sub.client, out.bytes, out.chars);
    for (const h of held) this.sendData(sub.client, h.bytes, h.chars);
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
      const { text, next, last } = partMessage(
        sub.query.key,
        stream.version,
        stream.part++,
        sub.grant.view,
        stream.rows,
        stream.next,
        this.partChars,
      );
      stream.next = next;
      // as text: the socket encodes it into memory of its own, freed once written, where a
      // Buffer per part would wait for the collector (and the allocator keep it after)
      this.write(client, text, text.length);
      if (!last) continue;
      client.streams.shift();
      sub.stream = null;
      for (const held of stream.held) {
        client.outboxChars -= held.chars;
        this.sendData(client, held.bytes, held.chars);
      }
    }
  }

  /** Sends each subscriber the change message of its view (made once per view). */
  private sendChanges(query: LiveQuery<Sub>, ops: RowOp[]): void {
    if (ops.length === 0 || query.subs.size === 0) return;
    const messageFor = this.engine.changeMessages(query, ops);
    for (const sub of [...query.subs]) {
      if (sub.suspended || !sub.started) continue;
      const out = messageFor(sub.grant.view);
      if (!out) continue;
      if (sub.stream) {
        sub.stream.held.push(out);
        sub.client.outboxChars += out.chars;
        this.checkQueue(sub.client);
      } else this.sendData(sub.client, out.bytes, out.chars);
    }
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
    this.engine.leave(sub.query, sub);
  }

  private detach(client: Client): void {
    if (!this.clients.delete(client)) return;
    this.forgetToken(client);
    for (const sub of [...client.subs.values()]) this.remove(sub);
    const counts = this.perAddress.get(client.address);
    if (counts && --counts.sockets <= 0) this.perAddress.delete(client.address);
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

  private write(client: Client, bytes: Buffer | string, chars: number): void {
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
