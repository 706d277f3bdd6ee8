import { ServiceError, cloneValue, decodeJson, encodeJson, valuesEqual } from '@velisto/protocol';
import type { DocData, FieldOp, Where } from '@velisto/protocol';
import type { SqlDatabase, SqlTx } from '../db/sql';
import { applyOps, checkDocData, checkFieldName, checkName } from './fields';
import type { DocChange, DocTx, DocumentStore, StoredDoc } from './types';

type Row = { id: string; data: string };

const GET = 'SELECT id, data FROM documents WHERE collection = ? AND id = ?';
const GET_FOR_UPDATE = `${GET} FOR UPDATE`;
const ALL = 'SELECT id, data FROM documents WHERE collection = ? ORDER BY id';
const UPSERT = `INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`;
const REMOVE = 'DELETE FROM documents WHERE collection = ? AND id = ?';

function decodeData(text: string): DocData {
  return decodeJson(text) as DocData;
}

/** ids compare by code unit, as the app and the live hub order them, whatever the collation */
function byId(a: Row, b: Row): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The changes of one open store transaction, keyed by document, latest last. */
type Pending = Map<string, DocChange>;

/**
 * Documents in one SQL table, on either engine. Plain reads go straight to the database (they
 * see committed data); writes run in a database transaction and are announced once it commits.
 */
export class SqlDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changes: DocChange[]) => void>();
  /** the changes of each open outermost transaction, found again by its SqlTx when nesting */
  private readonly open = new WeakMap<SqlTx, Pending>();
  /** outer transactions the store did not open itself */
  private readonly joined = new WeakSet<SqlTx>();

  /** tells the other instances which documents a transaction changed, before it commits */
  private publisher: ((sql: SqlTx, keys: string[]) => Promise<void>) | null = null;

  constructor(private readonly db: SqlDatabase) {}

  /**
   * Hands every transaction's changed keys ("collection/id") to `publish` inside the
   * transaction, so that a message sent with it is delivered exactly when the changes commit.
   */
  setPublisher(publish: ((sql: SqlTx, keys: string[]) => Promise<void>) | null): void {
    this.publisher = publish;
  }

  /** Announces documents another instance committed, as re-read here, to this one's listeners. */
  announceRemote(changes: DocChange[]): void {
    if (changes.length > 0) this.announce(changes);
  }

  /** Hears the documents each committed transaction changed. */
  onCommit(listener: (changes: DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    const text = await this.getText(collection, id);
    return text === null ? null : decodeData(text);
  }

  async getText(collection: string, id: string): Promise<string | null> {
    checkName(collection, 'collection');
    checkName(id, 'document id');
    const row = await this.db.get<Row>(GET, [collection, id]);
    return row ? row.data : null;
  }

  async query(collection: string, where?: Where): Promise<StoredDoc[]> {
    checkName(collection, 'collection');
    if (where) checkFieldName(where.field);
    return decodeRows(await this.db.all<Row>(ALL, [collection]), where);
  }

  /**
   * Runs `fn` in a transaction of its own, or, given the open `sql` of an outer store
   * transaction, as a nested part (a savepoint) of that one.
   */
  transaction<T>(fn: (tx: DocTx, sql: SqlTx) => Promise<T>, sql?: SqlTx): Promise<T> {
    if (sql) return sql.transaction((inner) => this.nested(fn, inner, sql));
    return this.db.transaction((outer) => this.outermost(fn, outer));
  }

  private async outermost<T>(fn: (tx: DocTx, sql: SqlTx) => Promise<T>, sql: SqlTx): Promise<T> {
    const pending: Pending = new Map();
    this.open.set(sql, pending);
    let result: T;
    try {
      result = await fn(this.docTx(sql, pending), sql);
    } finally {
      this.open.delete(sql);
    }
    if (pending.size > 0) {
      const changes = [...pending.values()];
      if (this.publisher) await this.publisher(sql, [...pending.keys()]);
      sql.afterCommit(() => this.announce(changes));
    }
    return result;
  }

  private async nested<T>(
    fn: (tx: DocTx, sql: SqlTx) => Promise<T>,
    inner: SqlTx,
    outer: SqlTx,
  ): Promise<T> {
    let outerPending = this.open.get(outer);
    const joinedOuter = !outerPending || this.joined.has(outer);
    if (!outerPending) {
      // a transaction the store did not open: its changes are announced once it commits
      const joined: Pending = (outerPending = new Map());
      this.open.set(outer, joined);
      this.joined.add(outer);
      outer.afterCommit(() => {
        if (joined.size > 0) this.announce([...joined.values()]);
      });
    }
    const mine: Pending = new Map();
    // an engine may hand the savepoint the same object as its transaction
    const shadowed = this.open.get(inner);
    this.open.set(inner, mine);
    let result: T;
    try {
      result = await fn(this.docTx(inner, mine), inner);
    } finally {
      if (shadowed) this.open.set(inner, shadowed);
      else this.open.delete(inner);
    }
    // only a savepoint that held keeps its changes
    for (const [k, c] of mine) {
      outerPending.delete(k);
      outerPending.set(k, c);
    }
    // a transaction the store did not open commits without it: tell the others now
    if (joinedOuter && mine.size > 0 && this.publisher)
      await this.publisher(inner, [...mine.keys()]);
    return result;
  }

  private announce(changes: DocChange[]): void {
    for (const listener of this.listeners) {
      // the write is committed; a failing listener must not turn it into an error
      try {
        listener(changes);
      } catch (err) {
        console.error('commit listener failed:', (err as Error).message);
      }
    }
  }

  private docTx(sql: SqlTx, pending: Pending): DocTx {
    return new StoreTx(sql, pending);
  }
}

/** The writes of one store transaction; a class, so that a transaction builds no closures. */
class StoreTx implements DocTx {
  constructor(
    private readonly sql: SqlTx,
    private readonly pending: Pending,
  ) {}

  private note(collection: string, id: string, data: DocData | null): void {
    const key = `${collection}/${id}`;
    // a later write of the same document in this transaction replaces the earlier one
    this.pending.delete(key);
    this.pending.set(key, { collection, id, data });
  }

  private async write(collection: string, id: string, data: DocData, text?: string) {
    await this.sql.run(UPSERT, [collection, id, text ?? encodeJson(data), Date.now()]);
    this.note(collection, id, data);
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    checkName(collection, 'collection');
    checkName(id, 'document id');
    const row = await this.sql.get<Row>(GET_FOR_UPDATE, [collection, id]);
    return row ? decodeData(row.data) : null;
  }

  async query(collection: string, where?: Where): Promise<StoredDoc[]> {
    checkName(collection, 'collection');
    if (where) checkFieldName(where.field);
    return decodeRows(await this.sql.all<Row>(ALL, [collection]), where);
  }

  async set(collection: string, id: string, data: DocData): Promise<void> {
    checkName(collection, 'collection');
    checkName(id, 'document id');
    // listeners keep the committed document, so the caller's object is not shared
    await this.write(collection, id, cloneValue(checkDocData(data)));
  }

  async update(collection: string, id: string, ops: FieldOp[]): Promise<void> {
    const before = await this.get(collection, id);
    if (!before) throw new ServiceError('not-found', `No document to update: ${collection}/${id}.`);
    await this.write(collection, id, applyOps(before, ops));
  }

  async put(collection: string, id: string, data: DocData, text?: string): Promise<void> {
    checkName(collection, 'collection');
    checkName(id, 'document id');
    await this.write(collection, id, data, text);
  }

  async delete(collection: string, id: string): Promise<void> {
    checkName(collection, 'collection');
    checkName(id, 'document id');
    if ((await this.sql.run(REMOVE, [collection, id])).changes > 0) this.note(collection, id, null);
  }
}

function decodeRows(rows: Row[], where: Where | undefined): StoredDoc[] {
  rows.sort(byId);
  const out: StoredDoc[] = [];
  for (const row of rows) {
    const data = decodeData(row.data);
    if (where && !valuesEqual(data[where.field], where.value)) continue;
    out.push({ id: row.id, data });
  }
  return out;
}

export function createDocumentStore(db: SqlDatabase): SqlDocumentStore {
  return new SqlDocumentStore(db);
}
