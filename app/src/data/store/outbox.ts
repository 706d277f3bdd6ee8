/**
 * The signed-in user's writes on their way to the server: favourites, profile edits, read
 * marks, help votes and reviews. What it promises:
 * - each write is kept on the device before it is tried, so a dropped connection or a closed
 *   app loses nothing typed;
 * - writes go out one at a time, in the order they were made; one that cannot get through now
 *   (no network, the server away or busy) holds the ones after it and is tried again with
 *   backoff, and at once when the connection is back;
 * - each reaches the server once: every attempt of one write carries the same idempotency key,
 *   so a repeat whose first answer was lost is answered without writing again;
 * - a write the server refuses leaves the outbox and its message goes to the traveller;
 * - a review that waited carries the time it is sent as its "date" (the server takes only the
 *   current time there, and a review written offline may go out hours later).
 * A write that had to wait for the network is laid over what the store shows until it has gone,
 * so the traveller sees it; one on its first attempt is not (the live queries bring it back).
 */
import { applyFieldOps, cloneValue, decodeJson, encodeJson, isDocData } from '@velisto/protocol';
import type { DocData, DocValue, FieldOp } from '@velisto/protocol';

import { isBackendError } from '../backend/errors';
import type { DocumentService } from '../backend';

/** What a write was for, for the console. */
export type WriteKind = 'favourite' | 'profile' | 'read mark' | 'vote' | 'review';

export interface OutboxEntry {
  /** order of making, per user: the clock's milliseconds, made unique */
  seq: number;
  /** the idempotency key every attempt carries */
  key: string;
  collection: string;
  id: string;
  ops: FieldOp[];
  kind: WriteKind;
  /** its first attempt did not get through: it waits, and shows over the store's records */
  waiting: boolean;
}

/** How a write went, as far as it is known when the first attempt is over. */
export type WriteOutcome = 'sent' | 'queued' | 'refused';

export interface OutboxDeps {
  db: DocumentService;
  /** keeps (text) or forgets (null) an entry on the device; resolves once done */
  keep(seq: number, text: string | null): Promise<void>;
  /** a write the server refused, with its message */
  refused(message: string, entry: OutboxEntry): void;
  /** the waiting writes changed */
  changed(): void;
  now?: () => number;
  newKey?: () => string;
}

/** Most writes one user may have waiting; more would be refused on the device. */
export const OUTBOX_LIMIT = 200;
const RETRY_START_MS = 1000;
const RETRY_MAX_MS = 30_000;
/** a write the server keeps answering "later" to (not a lost network) gives up after this */
const BUSY_ATTEMPTS = 6;

const KEY_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function randomKey(): string {
  const bytes = new Uint8Array(24);
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?(b: Uint8Array): Uint8Array } })
    .crypto;
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  let key = '';
  for (const b of bytes) key += KEY_ALPHABET[b % KEY_ALPHABET.length];
  return key;
}

const KINDS = new Set<string>(['favourite', 'profile', 'read mark', 'vote', 'review']);
const OPS = new Set<string>(['set', 'arrayUnion', 'arrayRemove']);

function readOp(value: unknown): FieldOp | null {
  if (!isDocData(value)) return null;
  const { op, field } = value as { op?: unknown; field?: unknown };
  if (typeof op !== 'string' || !OPS.has(op) || typeof field !== 'string' || field === '') {
    return null;
  }
  if (op === 'set') return 'value' in value ? { op, field, value: value.value as DocValue } : null;
  const values = value.values;
  return Array.isArray(values) ? ({ op, field, values } as FieldOp) : null;
}

/** An entry as the outbox keeps it, or null for anything else. */
export function readEntry(text: string): OutboxEntry | null {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return null;
  }
  if (!isDocData(value)) return null;
  const { seq, key, collection, id, ops, kind } = value as Record<string, unknown>;
  if (typeof seq !== 'number' || !Number.isInteger(seq) || seq < 0) return null;
  if (typeof key !== 'string' || !/^[A-Za-z0-9_-]{8,100}$/.test(key)) return null;
  if (typeof collection !== 'string' || typeof id !== 'string') return null;
  if (typeof kind !== 'string' || !KINDS.has(kind) || !Array.isArray(ops)) return null;
  const read = ops.map(readOp);
  if (read.length === 0 || read.some((op) => op === null)) return null;
  // kept on the device means it had not gone yet
  return { seq, key, collection, id, ops: read as FieldOp[], kind: kind as WriteKind, waiting: true };
}

function writeEntry({ seq, key, collection, id, ops, kind }: OutboxEntry): string {
  return encodeJson({ seq, key, collection, id, ops, kind } as unknown as DocData);
}

/** Older than this when sent, a review's "date" becomes the time it is sent. */
const REVIEW_RESTAMP_MS = 5 * 60_000;

/** The review maps of a review write, those dated too long ago dated `now`. */
function stamped(ops: FieldOp[], now: number): FieldOp[] {
  const old = (v: DocValue) =>
    isDocData(v) && typeof v.date === 'number' && now - v.date > REVIEW_RESTAMP_MS;
  if (!ops.some((op) => op.op === 'arrayUnion' && op.field === 'reviews' && op.values.some(old))) {
    return ops;
  }
  return ops.map((op) =>
    op.op === 'arrayUnion' && op.field === 'reviews'
      ? { ...op, values: op.values.map((v) => (old(v) ? { ...cloneValue(v as DocData), date: now } : v)) }
      : op,
  );
}

interface Waiter {
  resolve(outcome: WriteOutcome): void;
}

export class Outbox {
  private entries: OutboxEntry[] = [];
  private nextSeq = 0;
  private sending = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  /** grows when the outbox is emptied for another user: answers for the old one are dropped */
  private generation = 0;
  private readonly waiters = new Map<number, Waiter>();
  private readonly now: () => number;
  private readonly newKey: () => string;

  constructor(private readonly deps: OutboxDeps) {
    this.now = deps.now ?? Date.now;
    this.newKey = deps.newKey ?? randomKey;
  }

  /** The writes waiting, oldest first. */
  waiting(): readonly OutboxEntry[] {
    return this.entries;
  }

  /** `data` of collection/id with every waiting write to it laid over, or null when none is. */
  overlay(collection: string, id: string, data: DocData): DocData | null {
    let out: DocData | null = null;
    for (const e of this.entries) {
      if (!e.waiting || e.collection !== collection || e.id !== id) continue;
      try {
        out = applyFieldOps(out ?? data, e.ops);
      } catch {
        // an entry that cannot apply here is the server's to refuse
      }
    }
    return out;
  }

  /** The collections that writes waiting for the network are for. */
  waitingCollections(): Set<string> {
    return new Set(this.entries.filter((e) => e.waiting).map((e) => e.collection));
  }

  /** Takes the writes kept on the device for the user now signed in, and starts sending. */
  restore(texts: readonly string[]): void {
    const found = texts.map(readEntry);
    const kept = found.filter((e): e is OutboxEntry => e !== null);
    if (kept.length < found.length) {
      console.warn(`${found.length - kept.length} unreadable waiting writes were dropped`);
    }
    // writes made since sign-in came after the kept ones
    const known = new Set(this.entries.map((e) => e.key));
    const merged = [...kept.filter((e) => !known.has(e.key)), ...this.entries];
    merged.sort((a, b) => a.seq - b.seq);
    this.entries = merged;
    this.nextSeq = Math.max(this.nextSeq, ...merged.map((e) => e.seq + 1), 0);
    if (kept.length > 0) this.deps.changed();
    this.kick();
  }

  /** Forgets every waiting write (a sign-out: the device copy goes with the user's part). */
  clear(): void {
    this.generation++;
    this.sending = false;
    this.entries = [];
    this.nextSeq = 0;
    this.failures = 0;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (const waiter of this.waiters.values()) waiter.resolve('refused');
    this.waiters.clear();
    this.deps.changed();
  }

  /**
   * Queues one write and tries to send it. Resolves when its first attempt is over: "sent",
   * "refused" (the message has gone to the traveller), or "queued" (it waits for the network).
   */
  add(collection: string, id: string, ops: FieldOp[], kind: WriteKind): Promise<WriteOutcome> {
    if (this.entries.length >= OUTBOX_LIMIT) {
      const entry = { seq: -1, key: '', collection, id, ops, kind, waiting: false };
      this.deps.refused('Too many changes are waiting to be sent. Please go online first.', entry);
      return Promise.resolve('refused');
    }
    // by the clock, so writes made after a restart come after those kept from before it
    const seq = Math.max(this.nextSeq, this.now());
    this.nextSeq = seq + 1;
    const entry: OutboxEntry = {
      seq,
      key: this.newKey(),
      collection,
      id,
      ops,
      kind,
      waiting: false,
    };
    // behind writes that wait for the network it waits too
    if (this.entries.some((e) => e.waiting)) entry.waiting = true;
    this.entries = [...this.entries, entry];
    const outcome = entry.waiting
      ? Promise.resolve<WriteOutcome>('queued')
      : new Promise<WriteOutcome>((resolve) => this.waiters.set(entry.seq, { resolve }));
    const generation = this.generation;
    // kept before it is tried, so nothing is lost if the app closes meanwhile
    void this.deps.keep(entry.seq, writeEntry(entry)).then(() => {
      if (generation === this.generation) this.kick();
    });
    this.deps.changed();
    return outcome;
  }

  /** The connection is back: tries at once instead of at the end of the backoff. */
  retryNow(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.failures = 0;
    this.kick();
  }

  private kick(): void {
    if (this.sending || this.retryTimer || this.entries.length === 0) return;
    void this.sendAll();
  }

  private settle(entry: OutboxEntry, outcome: WriteOutcome): void {
    this.waiters.get(entry.seq)?.resolve(outcome);
    this.waiters.delete(entry.seq);
  }

  private remove(entry: OutboxEntry): void {
    this.entries = this.entries.filter((e) => e !== entry);
    void this.deps.keep(entry.seq, null);
    this.deps.changed();
  }

  private async sendAll(): Promise<void> {
    this.sending = true;
    const generation = this.generation;
    try {
      for (let head = this.entries[0]; head; head = this.entries[0]) {
        let ops = head.ops;
        if (head.kind === 'review' && head.waiting) {
          ops = stamped(head.ops, this.now());
          // what is laid over the catalogue is what the server will hold
          head.ops = ops;
        }
        try {
          await this.deps.db.updateDocument(head.collection, head.id, ops, {
            idempotencyKey: head.key,
          });
        } catch (error) {
          if (generation !== this.generation) return;
          const temporary = isBackendError(error) && error.temporary;
          const lostNetwork = isBackendError(error) && error.code === 'network-request-failed';
          this.failures++;
          if (temporary && (lostNetwork || this.failures < BUSY_ATTEMPTS)) {
            this.settle(head, 'queued');
            // every write behind it waits as well
            if (this.entries.some((e) => !e.waiting)) {
              for (const e of this.entries) e.waiting = true;
              this.deps.changed();
            }
            this.scheduleRetry();
            return;
          }
          this.failures = 0;
          this.remove(head);
          this.settle(head, 'refused');
          const message = error instanceof Error ? error.message : String(error);
          console.warn(`Write of ${head.kind} to ${head.collection}/${head.id} refused`, message);
          this.deps.refused(message, head);
          continue;
        }
        if (generation !== this.generation) return;
        this.failures = 0;
        this.remove(head);
        this.settle(head, 'sent');
      }
    } finally {
      if (generation === this.generation) this.sending = false;
    }
  }

  private scheduleRetry(): void {
    const delay = Math.min(RETRY_MAX_MS, RETRY_START_MS * 2 ** Math.max(0, this.failures - 1));
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.kick();
    }, delay);
  }

  /** Stops retrying (the store is disposed); what waits stays on the device. */
  stop(): void {
    this.generation++;
    this.sending = false;
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }
}
