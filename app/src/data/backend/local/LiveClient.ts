import {
  applyDocPatch,
  applyLiveChanges,
  decodeJson,
  encodeJson,
  isDocData,
  liveKey,
} from '@velisto/protocol';
import type {
  ClientMessage,
  DocData,
  DocPatchOp,
  LiveChange,
  LiveTarget,
  QueryDoc,
} from '@velisto/protocol';
import type { WatchNetwork } from '../../../platform/network.types';
import { backendError } from '../errors';
import type { BackendError, ConnectionState, Unsubscribe } from '../types';

/** The part of a WebSocket the client uses (the platform's, or `ws` under Node). */
export interface LiveSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type LiveSocketConstructor = new (url: string) => LiveSocket;

/**
 * What a live query delivers: a collection's complete result (`docs`), what commits did to it
 * (`changes`, with the result they leave), or one document's state. `version`: every commit up
 * to it is in what the client holds.
 */
export type Delivery =
  /** `kept`: the result handed in to resume from, not yet confirmed by the server */
  | { type: 'docs'; docs: QueryDoc[]; version: number; kept?: true }
  | { type: 'changes'; changes: LiveChange[]; docs: QueryDoc[]; version: number }
  | { type: 'doc'; exists: boolean; data: DocData | null; version: number };

export interface LiveSubscriber {
  onNext(delivery: Delivery): void;
  onError?(error: BackendError): void;
}

interface Entry {
  target: LiveTarget;
  subscribers: Set<LiveSubscriber>;
  /** the result held: a collection's as `docs`, a document's as `doc` */
  last: Extract<Delivery, { type: 'docs' | 'doc' }> | null;
  /** the parts of a complete result that is still coming */
  partial: QueryDoc[] | null;
}

export interface LiveClientOptions {
  url: string;
  WebSocketImpl: LiveSocketConstructor;
  /** resolves once the session is known; the first auth message waits for it */
  ready: Promise<void>;
  /** the access token to authenticate the socket with, refreshed first when it is due */
  token(): Promise<string | null>;
  /** the server refused the socket's token */
  onTokenRejected(): void;
  /** the device's network going and coming back, where the platform tells */
  watchNetwork?: WatchNetwork;
}

const OPEN = 1;
const PING_INTERVAL_MS = 25_000;
/** no message for this long (pongs included): the connection is dead even if no close came */
const SILENCE_LIMIT_MS = 2 * PING_INTERVAL_MS + 10_000;
const BACKOFF_START_MS = 250;
const BACKOFF_MAX_MS = 10_000;
/** a query cancelled and reopened in the same moment (sign-in, sign-out) keeps the socket */
const IDLE_CLOSE_MS = 2_000;
/** what the client has read is acknowledged once this much text more has come (well inside the server's window) */
const ACK_EVERY_CHARS = 64 * 1024;

function unref(timer: unknown): void {
  (timer as { unref?: () => void } | undefined)?.unref?.();
}

function readChanges(v: unknown): LiveChange[] | null {
  if (!Array.isArray(v)) return null;
  const changes: LiveChange[] = [];
  for (const c of v) {
    if (typeof c !== 'object' || c === null) return null;
    const { op, id, at, data } = c as Record<string, unknown>;
    if (typeof id !== 'string' || typeof at !== 'number' || !Number.isInteger(at)) return null;
    if (op === 'remove') changes.push({ op, id, at });
    else if ((op === 'add' || op === 'change') && isDocData(data)) changes.push({ op, id, at, data });
    else return null;
  }
  return changes;
}

function readPatch(v: unknown): DocPatchOp[] | null {
  if (!Array.isArray(v)) return null;
  for (const p of v) {
    if (typeof p !== 'object' || p === null) return null;
    const { op, field, values } = p as Record<string, unknown>;
    if (typeof field !== 'string') return null;
    if (op === 'append' && !Array.isArray(values)) return null;
    if (op !== 'set' && op !== 'append' && op !== 'unset') return null;
  }
  return v as DocPatchOp[];
}

function readVersion(v: unknown): number {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : 0;
}

function readDocs(v: unknown): QueryDoc[] | null {
  if (!Array.isArray(v)) return null;
  const docs: QueryDoc[] = [];
  for (const d of v) {
    if (typeof d !== 'object' || d === null) return null;
    const { id, data } = d as { id?: unknown; data?: unknown };
    if (typeof id !== 'string' || !isDocData(data)) return null;
    docs.push({ id, data });
  }
  return docs;
}

/**
 * All live queries of the app over one WebSocket. Equal targets share one server subscription;
 * every local subscriber hears every delivery, and a late one gets the last result at once.
 * A dropped connection is reopened with exponential backoff and every open query subscribed
 * again, which makes the server send complete results once more. The socket is closed shortly
 * after the last query is cancelled and reopened by the next one.
 */
export class LiveClient {
  private readonly entries = new Map<string, Entry>();
  private socket: LiveSocket | null = null;
  private connecting = false;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private lastMessageAt = 0;
  /** the current socket has been sent its auth message; queries may go out */
  private started = false;
  private closed = false;
  /** new tokens on their way to the server; queries opened meanwhile wait for them */
  private authPending = 0;
  private readonly held = new Set<string>();
  private connection: ConnectionState = 'connecting';
  private readonly connectionListeners = new Set<(state: ConnectionState) => void>();
  private readonly stopWatchingNetwork: () => void;
  /** the token of the last auth message on this socket */
  private sentToken: string | null = null;
  /** the server ended the session this socket was sent (revoked, or the account deleted) */
  private sessionLost = false;
  /** the refusal of the last token has been passed on already */
  private refusalReported = false;
  /**
   * Queries the server denied because the session had ended: their subscribers are not told,
   * since the app's sign-out follows and ends them; those still open then are asked for again.
   */
  private readonly orphaned = new Set<string>();
  /** text of the data messages read on this socket, and how much of it the server was told of */
  private readChars = 0;
  private ackedChars = 0;

  constructor(private readonly options: LiveClientOptions) {
    this.stopWatchingNetwork = options.watchNetwork?.((up) => this.networkChanged(up)) ?? (() => {});
  }

  connectionState(): ConnectionState {
    return this.connection;
  }

  onConnectionChange(listener: (state: ConnectionState) => void): Unsubscribe {
    this.connectionListeners.add(listener);
    return () => void this.connectionListeners.delete(listener);
  }

  private setConnection(state: ConnectionState): void {
    if (this.connection === state) return;
    this.connection = state;
    for (const listener of [...this.connectionListeners]) {
      try {
        listener(state);
      } catch (e) {
        console.error('Connection listener failed', e);
      }
    }
  }

  /**
   * A socket whose network went away can stay open without a word until the heartbeat gives
   * up, so it is dropped at once; when the network is back the next attempt starts at once
   * instead of at the end of the backoff. Either way every open query is subscribed again.
   */
  private networkChanged(up: boolean): void {
    if (this.closed) return;
    if (!up) {
      this.dropSocket();
      this.setConnection('offline');
      if (this.entries.size > 0) this.scheduleReconnect();
      return;
    }
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.attempt = 0;
    if (this.entries.size > 0) this.ensureConnected();
  }

  /**
   * `resume`: a collection's result the caller kept from before (with the version it is at);
   * the server is asked only for what changed since, and the subscriber hears the kept result
   * first. Ignored when the query is open already.
   */
  subscribe(
    target: LiveTarget,
    subscriber: LiveSubscriber,
    resume?: { docs: QueryDoc[]; version: number },
  ): Unsubscribe {
    if (this.closed) throw backendError('internal', 'The backend has been closed.');
    const key = liveKey(target);
    let entry = this.entries.get(key);
    if (entry) {
      entry.subscribers.add(subscriber);
      const last = entry.last;
      const current = entry;
      if (last) {
        queueMicrotask(() => {
          if (current.subscribers.has(subscriber)) this.deliver(subscriber, last);
        });
      }
    } else {
      const last: Entry['last'] =
        resume && target.kind === 'collection'
          ? { type: 'docs', docs: resume.docs, version: resume.version, kept: true }
          : null;
      entry = { target, subscribers: new Set([subscriber]), last, partial: null };
      this.entries.set(key, entry);
      if (last) {
        const current = entry;
        queueMicrotask(() => {
          if (current.subscribers.has(subscriber) && current.last === last) {
            this.deliver(subscriber, last);
          }
        });
      }
      // a query opened in answer to a sign-in must reach the server after the new token
      if (this.authPending > 0) this.held.add(key);
      else this.sendIfOpen(this.subscribeMessage(key, entry));
    }
    this.cancelIdleClose();
    this.ensureConnected();
    const owner = entry;
    return () => {
      if (!owner.subscribers.delete(subscriber)) return;
      if (owner.subscribers.size > 0 || this.entries.get(key) !== owner) return;
      this.entries.delete(key);
      this.sendIfOpen({ type: 'unsubscribe', key });
      if (this.entries.size === 0) this.scheduleIdleClose();
    };
  }

  /** tells the server the new token after a sign-in, a refresh or a sign-out */
  async sessionChanged(): Promise<void> {
    const socket = this.socket;
    if (!socket || !this.started) return;
    this.authPending++;
    try {
      const accessToken = await this.options.token();
      if (this.socket === socket) this.sendAuth(accessToken);
    } finally {
      this.authPending--;
    }
    if (this.authPending > 0) return;
    const held = [...this.held];
    this.held.clear();
    if (this.socket !== socket) return;
    for (const key of held) {
      const entry = this.entries.get(key);
      if (entry) this.sendIfOpen({ type: 'subscribe', key, target: entry.target });
    }
  }

  close(): void {
    this.closed = true;
    this.stopWatchingNetwork();
    this.connectionListeners.clear();
    this.entries.clear();
    this.cancelIdleClose();
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.dropSocket();
  }

  private ensureConnected(): void {
    if (this.socket || this.connecting || this.reconnectTimer || this.closed) return;
    this.connecting = true;
    void this.open();
  }

  private async open(): Promise<void> {
    let accessToken: string | null = null;
    try {
      await this.options.ready;
      accessToken = await this.options.token();
    } catch {
      accessToken = null;
    }
    this.connecting = false;
    if (this.closed || this.entries.size === 0 || this.socket) return;

    let socket: LiveSocket;
    try {
      socket = new this.options.WebSocketImpl(this.options.url);
    } catch {
      this.setConnection('offline');
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.lastMessageAt = Date.now();
      // the token may have changed while the socket was opening
      void this.options.token().then(
        (t) => this.startSession(socket, t),
        () => this.startSession(socket, accessToken),
      );
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.lastMessageAt = Date.now();
      this.attempt = 0;
      this.handleMessage(event.data);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.dropSocket();
      this.setConnection('offline');
      if (this.entries.size > 0 && !this.closed) this.scheduleReconnect();
    };
    socket.onerror = () => {
      // a close event follows; reconnecting is handled there
    };
  }

  private startSession(socket: LiveSocket, accessToken: string | null): void {
    if (this.socket !== socket || socket.readyState !== OPEN || this.started) return;
    this.started = true;
    this.setConnection('online');
    this.sendAuth(accessToken);
    // a result held from the last socket is resumed: only what changed since comes
    for (const [key, entry] of this.entries) this.sendIfOpen(this.subscribeMessage(key, entry));
    this.pingTimer = setInterval(() => this.heartbeat(socket), PING_INTERVAL_MS);
    unref(this.pingTimer);
  }

  private heartbeat(socket: LiveSocket): void {
    if (this.socket !== socket) return;
    if (Date.now() - this.lastMessageAt > SILENCE_LIMIT_MS) {
      this.dropSocket();
      this.setConnection('offline');
      if (this.entries.size > 0) this.scheduleReconnect();
      return;
    }
    this.sendIfOpen({ type: 'ping' });
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer || this.closed) return;
    const base = Math.min(BACKOFF_MAX_MS, BACKOFF_START_MS * 2 ** this.attempt);
    this.attempt++;
    // jitter, so that many clients of a restarted server do not all come back at once
    const delay = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.ensureConnected();
    }, delay);
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.started = false;
    // the next socket subscribes every open query anyway
    this.held.clear();
    this.orphaned.clear();
    this.sessionLost = false;
    this.sentToken = null;
    this.readChars = 0;
    this.ackedChars = 0;
    for (const entry of this.entries.values()) entry.partial = null;
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (!socket) return;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    socket.onerror = null;
    try {
      socket.close();
    } catch {
      // already closing
    }
  }

  private scheduleIdleClose(): void {
    this.cancelIdleClose();
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.entries.size === 0) {
        if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
        this.reconnectTimer = null;
        this.attempt = 0;
        this.dropSocket();
      }
    }, IDLE_CLOSE_MS);
    unref(this.idleTimer);
  }

  private cancelIdleClose(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  private subscribeMessage(key: string, entry: Entry): ClientMessage {
    const last = entry.last;
    return last?.type === 'docs'
      ? { type: 'subscribe', key, target: entry.target, since: last.version }
      : { type: 'subscribe', key, target: entry.target };
  }

  private sendAuth(accessToken: string | null): void {
    this.sentToken = accessToken;
    this.sendIfOpen({ type: 'auth', accessToken });
  }

  /** The server's answer to an auth message, or its own word that the session ended. */
  private authed(uid: string | null): void {
    if (uid === null && this.sentToken !== null) {
      this.sessionLost = true;
      // the adapter finds out whether the session can be renewed, or signs out
      if (!this.refusalReported) this.options.onTokenRejected();
      this.refusalReported = false;
      return;
    }
    this.sessionLost = false;
    this.refusalReported = false;
    const orphaned = [...this.orphaned];
    this.orphaned.clear();
    for (const key of orphaned) {
      const entry = this.entries.get(key);
      if (entry) this.sendIfOpen({ type: 'subscribe', key, target: entry.target });
    }
  }

  private sendIfOpen(message: ClientMessage): void {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return;
    // before the auth message goes out, queries wait: startSession sends them all
    if (!this.started) return;
    try {
      socket.send(encodeJson(message));
    } catch {
      // the close event that follows reconnects and resubscribes
    }
  }

  private handleMessage(raw: unknown): void {
    let text: string;
    if (typeof raw === 'string') text = raw;
    else if (raw instanceof ArrayBuffer || ArrayBuffer.isView(raw)) {
      text = new TextDecoder().decode(raw as ArrayBuffer);
    } else return;
    let message: unknown;
    try {
      message = decodeJson(text);
    } catch {
      console.warn('Live query: unreadable message ignored.');
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    const m = message as Record<string, unknown>;
    const entry = typeof m.key === 'string' ? this.entries.get(m.key) : undefined;
    if (m.type === 'docs' || m.type === 'changes' || m.type === 'doc' || m.type === 'docPatch') {
      this.read(text.length);
    }
    switch (m.type) {
      case 'docs': {
        const docs = readDocs(m.docs);
        if (!entry || !docs) return;
        const parts = m.part === 0 ? docs : entry.partial;
        if (!parts) return;
        if (parts !== docs) for (const d of docs) parts.push(d);
        if (m.last !== true) {
          entry.partial = parts;
          return;
        }
        entry.partial = null;
        const delivery: Delivery = { type: 'docs', docs: parts, version: readVersion(m.version) };
        entry.last = delivery;
        for (const s of [...entry.subscribers]) this.deliver(s, delivery);
        return;
      }
      case 'changes': {
        const changes = readChanges(m.changes);
        // changes come only after a complete result on the same socket
        if (!entry || !changes || entry.last?.type !== 'docs') return;
        const version = readVersion(m.version);
        const docs = applyLiveChanges(entry.last.docs, changes, (c) => ({ id: c.id, data: c.data }));
        entry.last = { type: 'docs', docs, version };
        const delivery: Delivery = { type: 'changes', changes, docs, version };
        for (const s of [...entry.subscribers]) this.deliver(s, delivery);
        return;
      }
      case 'docPatch': {
        const ops = readPatch(m.ops);
        if (!entry || !ops) return;
        const last = entry.last;
        if (last?.type !== 'doc' || !last.exists || !last.data) {
          // nothing to apply it to: the whole document is asked for again
          this.sendIfOpen({ type: 'subscribe', key: m.key as string, target: entry.target });
          return;
        }
        const data = applyDocPatch(last.data, ops);
        if (!isDocData(data)) return;
        this.publish(entry, { type: 'doc', exists: true, data, version: readVersion(m.version) });
        return;
      }
      case 'doc': {
        if (!entry || typeof m.exists !== 'boolean') return;
        const data = m.data === null || m.data === undefined ? null : m.data;
        if (data !== null && !isDocData(data)) return;
        this.publish(entry, { type: 'doc', exists: m.exists, data, version: readVersion(m.version) });
        return;
      }
      case 'error': {
        const code = typeof m.code === 'string' ? m.code : 'internal';
        const text = typeof m.message === 'string' ? m.message : 'The live query failed.';
        if (typeof m.key !== 'string') {
          if (code === 'failed-precondition') {
            // the server speaks another live protocol: asking again would not help
            this.refuseAll(backendError(code, text));
            return;
          }
          if (code === 'unauthenticated' || code === 'token-expired') {
            this.refusalReported = true;
            this.options.onTokenRejected();
          }
          return;
        }
        if (!entry) return;
        if (code === 'permission-denied' && this.sessionLost) {
          this.orphaned.add(m.key);
          return;
        }
        // the server delivers nothing more for this key
        this.entries.delete(m.key);
        const error = backendError(code, text);
        for (const s of [...entry.subscribers]) {
          try {
            s.onError?.(error);
          } catch (e) {
            console.error('Live query error listener failed', e);
          }
        }
        if (this.entries.size === 0) this.scheduleIdleClose();
        return;
      }
      case 'authed':
        this.authed(typeof m.uid === 'string' ? m.uid : null);
        return;
      default:
        // "pong" needs no action
        return;
    }
  }

  /** Counts what was read, and tells the server once enough has come since the last time. */
  private read(chars: number): void {
    this.readChars += chars;
    if (this.readChars - this.ackedChars < ACK_EVERY_CHARS) return;
    this.ackedChars = this.readChars;
    this.sendIfOpen({ type: 'ack', received: this.readChars });
  }

  /** Every open query fails with `error`, and the client stops. */
  private refuseAll(error: BackendError): void {
    const entries = [...this.entries.values()];
    this.close();
    for (const entry of entries) {
      for (const s of [...entry.subscribers]) {
        try {
          s.onError?.(error);
        } catch (e) {
          console.error('Live query error listener failed', e);
        }
      }
    }
  }

  private publish(entry: Extract<Entry, object>, delivery: Extract<Delivery, { type: 'doc' }>): void {
    entry.last = delivery;
    for (const s of [...entry.subscribers]) this.deliver(s, delivery);
  }

  private deliver(subscriber: LiveSubscriber, delivery: Delivery): void {
    try {
      subscriber.onNext(delivery);
    } catch (e) {
      console.error('Live query listener failed', e);
    }
  }
}
