/**
 * The query engine behind the live sockets: one entry per distinct target, shared by all its
 * subscribers, kept up to date from the committed changes. It knows no sockets: it tells its
 * owner (the hub) when a result is in or has changed, and makes the messages once per view.
 */
import { Real, encodeJson, valuesEqual } from '@velisto/protocol';
import type { DocData, DocValue, LiveTarget } from '@velisto/protocol';
import type { View } from '../documents';
import type { DocChange, DocumentStore, StoredRow } from '../documents/types';
import {
  changesMessage,
  docMessage,
  patchMessage,
  sameState,
  type Outgoing,
  type RowOp,
} from './messages';

export interface HubStore extends DocumentStore {
  onCommit(listener: (changes: DocChange[]) => void): () => void;
  /** every commit up to this version has been announced to the listeners */
  settledVersion(): number;
  /** ids of the collection's documents written or deleted after `since`; null: no longer known */
  changedSince(collection: string, since: number): Promise<string[] | null>;
}

/** One distinct target, shared by all its subscribers, evaluated once per change. */
export interface LiveQuery<S> {
  key: string;
  target: LiveTarget;
  subs: Set<S>;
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

export interface ViewEntry {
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

/** What the engine tells its owner; the owner decides what each subscriber gets. */
export interface QueryEvents<S> {
  /** a new query's first read failed: its subscribers are told and let go */
  loadFailed(query: LiveQuery<S>): void;
  /** a new query's first result is in */
  loaded(query: LiveQuery<S>): void;
  /** a collection query's result changed by `ops`; `reread`: after it was read again */
  rowsChanged(query: LiveQuery<S>, ops: RowOp[], reread: boolean): void;
  /** a document query's document may have changed; `reread`: after it was read again */
  docChanged(query: LiveQuery<S>, reread: boolean): void;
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
interface CollectionIndex<S> {
  whole: Set<LiveQuery<S>>;
  /** filtered queries by field, then by the key of the value they ask for */
  byField: Map<string, { byValue: Map<string, Set<LiveQuery<S>>>; other: Set<LiveQuery<S>> }>;
  /** filtered queries by the id of a document in their result */
  byMember: Map<string, Set<LiveQuery<S>>>;
  docs: Map<string, LiveQuery<S>>;
}

/**
 * Every committed change updates each query it can affect once (found through an index by
 * document, by filtered field and value, and by result member); a document's result is
 * serialized once per view.
 */
export class QueryEngine<S> {
  private readonly queries = new Map<string, LiveQuery<S>>();
  private readonly byCollection = new Map<string, CollectionIndex<S>>();
  /** queries whose first result is being read */
  private readonly loading = new Set<LiveQuery<S>>();
  private changed: DocChange[] = [];
  private flushScheduled = false;
  private readonly unlisten: () => void;

  constructor(
    private readonly store: HubStore,
    private readonly events: QueryEvents<S>,
    /** counted for tests and the benchmark */
    private readonly stats: { evaluations: number },
  ) {
    this.unlisten = store.onCommit((changes) => this.changesCommitted(changes));
  }

  close(): void {
    this.unlisten();
  }

  /** The query of `key`, made (and its first read begun) when none is open. */
  open(key: string, target: LiveTarget): LiveQuery<S> {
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
    return query;
  }

  /** `sub` no longer reads the query; the last one to leave closes it. */
  leave(query: LiveQuery<S>, sub: S): void {
    query.subs.delete(sub);
    if (query.subs.size === 0) {
      this.queries.delete(query.key);
      this.index(query, false);
    }
  }

  /**
   * Every commit up to this version is in the query's result: those up to its read, and those
   * after it up to where every commit has been announced.
   */
  safeVersion(query: LiveQuery<S>): number {
    return Math.max(query.asOf, Math.min(query.version, this.store.settledVersion()));
  }

  /**
   * Ids of the documents of the collection written or deleted after `since`; null when that is
   * not known (deletions that far back are no longer kept, or `since` is not one this server
   * gave), so the complete result must be sent. Null at once, without a read, for a `since`
   * past what this server has given.
   */
  changedSince(query: LiveQuery<S>, since: number): Promise<string[] | null> | null {
    if (since > this.safeVersion(query)) return null;
    return this.store.changedSince(query.target.collection, since).catch((err: unknown) => {
      console.error('live query resume failed:', (err as Error).message);
      return null;
    });
  }

  /**
   * What a client that holds the result up to `since` lacks, as one change message for `view`:
   * each document of the result written since (added or changed) and each one of `ids` it may
   * hold that left.
   */
  resumeMessage(query: LiveQuery<S>, since: number, ids: string[], view: View): Outgoing | null {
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
    return changesMessage(query.key, this.safeVersion(query), view, ops, true);
  }

  /** The change message of `ops` per view, each made once, when first asked for. */
  changeMessages(query: LiveQuery<S>, ops: RowOp[]): (view: View) => Outgoing | null {
    const made = new Map<View, Outgoing | null>();
    return (view) => {
      let out = made.get(view);
      if (out === undefined) {
        out = changesMessage(query.key, this.safeVersion(query), view, ops);
        made.set(view, out);
      }
      return out;
    };
  }

  /** Delivers now what was committed but not yet handed to the queries. */
  flushPending(): void {
    if (this.changed.length > 0) this.flush();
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
    const affected = new Map<LiveQuery<S>, RowOp[]>();
    for (const c of changes) {
      for (const q of this.loading) {
        const t = q.target;
        if (t.collection === c.collection && (t.kind === 'collection' || t.id === c.id)) {
          q.missed.push(c);
        }
      }
      const ix = this.byCollection.get(c.collection);
      if (!ix) continue;
      const candidates = new Set<LiveQuery<S>>(ix.whole);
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
        this.events.rowsChanged(query, ops, false);
        continue;
      }
      // the next read of a view re-serializes it; its version moves only if the bytes differ
      for (const entry of query.views.values()) entry.stale = true;
      this.events.docChanged(query, false);
    }
  }

  /**
   * Reads the query's result while it stays in the index, and hands back the changes committed
   * meanwhile, to be applied on top (on the old result when the read failed).
   */
  private async read(query: LiveQuery<S>): Promise<{ ok: boolean; missed: DocChange[] }> {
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
  private async load(query: LiveQuery<S>): Promise<boolean> {
    const { ok, missed } = await this.read(query);
    if (!ok) {
      this.events.loadFailed(query);
      return false;
    }
    if (this.queries.get(query.key) !== query) return true;
    const ix = this.collectionIndex(query.target.collection);
    if (query.target.kind === 'collection' && query.target.where) {
      for (const row of query.rows ?? []) this.member(ix, row.id, query, true);
    }
    for (const c of missed) this.apply(query, ix, c);
    this.events.loaded(query);
    return true;
  }

  /**
   * Reads every open query's result again and sends what differs: after changes may have been
   * missed (the link to the other instances was lost for a while). Changes committed meanwhile
   * are applied on top, as for a new query.
   */
  async resync(): Promise<void> {
    await Promise.all([...this.queries.values()].map((q) => this.reload(q)));
  }

  private async reload(query: LiveQuery<S>): Promise<void> {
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
      this.events.docChanged(query, true);
      return;
    }
    this.events.rowsChanged(query, ops, true);
  }

  private collectionIndex(collection: string): CollectionIndex<S> {
    let ix = this.byCollection.get(collection);
    if (!ix) {
      ix = { whole: new Set(), byField: new Map(), byMember: new Map(), docs: new Map() };
      this.byCollection.set(collection, ix);
    }
    return ix;
  }

  /** Enters a query into its collection's index (`add`), or takes it out. */
  private index(query: LiveQuery<S>, add: boolean): void {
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

  private member(ix: CollectionIndex<S>, id: string, query: LiveQuery<S>, add: boolean): void {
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
  private async evaluate(query: LiveQuery<S>): Promise<void> {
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
  private apply(query: LiveQuery<S>, ix: CollectionIndex<S>, c: DocChange): RowOp | null {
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

  /** The document query's message for `view`, made again only after the document changed. */
  viewMessage(query: LiveQuery<S>, view: View): ViewEntry {
    const old = query.views.get(view);
    if (old && !old.stale) return old;
    const data = query.doc;
    const version = query.docVersion || query.asOf;
    const message = docMessage(query.key, version, view, data, query.docText);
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
      const text = patchMessage(query.key, version, old.data, entry.data);
      // a patch pays only when it is much smaller than the document
      if (text.length * 4 < message.length) {
        entry.patch = { bytes: Buffer.from(text, 'utf8'), chars: text.length, from: old.version };
      }
    }
    query.views.set(view, entry);
    return entry;
  }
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
