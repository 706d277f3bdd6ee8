import type { Database, Statement } from 'better-sqlite3';
import { ServiceError, cloneValue, decodeJson, encodeJson, valuesEqual } from '@velisto/protocol';
import type { DocData, FieldOp, Where } from '@velisto/protocol';
import { applyOps, checkDocData, checkFieldName, checkName } from './fields';
import type { DocChange, DocTx, DocumentStore, StoredDoc } from './types';

type Row = { id: string; data: string };

function decodeData(text: string): DocData {
  return decodeJson(text) as DocData;
}

/**
 * Documents in one SQLite table. Reads and writes go through the one writer connection;
 * better-sqlite3 is synchronous, so a transaction never interleaves with another request.
 */
export class SqliteDocumentStore implements DocumentStore {
  private readonly db: Database;
  private readonly stmts: {
    get: Statement<[string, string]>;
    all: Statement<[string]>;
    upsert: Statement<[string, string, string, number]>;
    remove: Statement<[string, string]>;
  };
  /** one transaction function for every call: better-sqlite3 builds four wrappers per function */
  private readonly inTransaction: <T>(run: () => T) => T;
  private readonly listeners = new Set<(changes: DocChange[]) => void>();
  /** changes of the transaction running now; null outside one */
  private pending: Map<string, DocChange> | null = null;

  constructor(db: Database) {
    this.db = db;
    this.stmts = {
      get: db.prepare('SELECT id, data FROM documents WHERE collection = ? AND id = ?'),
      all: db.prepare('SELECT id, data FROM documents WHERE collection = ? ORDER BY id'),
      upsert: db.prepare(
        `INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`,
      ),
      remove: db.prepare('DELETE FROM documents WHERE collection = ? AND id = ?'),
    };
    // called inside a transaction it runs as a savepoint of it
    this.inTransaction = db.transaction((run: () => unknown) => run()) as <T>(run: () => T) => T;
  }

  /** Hears the documents each committed transaction changed. */
  onCommit(listener: (changes: DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(collection: string, id: string): DocData | null {
    const text = this.getText(collection, id);
    return text === null ? null : decodeData(text);
  }

  getText(collection: string, id: string): string | null {
    checkName(collection, 'collection');
    checkName(id, 'document id');
    const row = this.stmts.get.get(collection, id) as Row | undefined;
    return row ? row.data : null;
  }

  query(collection: string, where?: Where): StoredDoc[] {
    checkName(collection, 'collection');
    if (where) checkFieldName(where.field);
    const out: StoredDoc[] = [];
    for (const row of this.stmts.all.iterate(collection) as IterableIterator<Row>) {
      const data = decodeData(row.data);
      if (where && !valuesEqual(data[where.field], where.value)) continue;
      out.push({ id: row.id, data });
    }
    return out;
  }

  transaction<T>(fn: (tx: DocTx, db: Database) => T): T {
    const outer = this.pending;
    const mine = new Map<string, DocChange>();
    const note = (collection: string, id: string, data: DocData | null) => {
      const key = `${collection}/${id}`;
      // a later write of the same document in this transaction replaces the earlier one
      mine.delete(key);
      mine.set(key, { collection, id, data });
    };
    const put = (collection: string, id: string, data: DocData, text?: string) => {
      this.stmts.upsert.run(collection, id, text ?? encodeJson(data), Date.now());
      note(collection, id, data);
    };
    const tx: DocTx = {
      get: (collection, id) => this.get(collection, id),
      set: (collection, id, data) => {
        checkName(collection, 'collection');
        checkName(id, 'document id');
        // listeners keep the committed document, so the caller's object is not shared
        put(collection, id, cloneValue(checkDocData(data)));
      },
      update: (collection, id, ops: FieldOp[]) => {
        const before = this.get(collection, id);
        if (!before)
          throw new ServiceError('not-found', `No document to update: ${collection}/${id}.`);
        put(collection, id, applyOps(before, ops));
      },
      put: (collection, id, data, text) => {
        checkName(collection, 'collection');
        checkName(id, 'document id');
        put(collection, id, data, text);
      },
      delete: (collection, id) => {
        checkName(collection, 'collection');
        checkName(id, 'document id');
        if (this.stmts.remove.run(collection, id).changes > 0) note(collection, id, null);
      },
    };
    this.pending = mine;
    let result: T;
    try {
      // nested calls become savepoints of the outer transaction
      result = this.inTransaction(() => fn(tx, this.db));
    } finally {
      this.pending = outer;
    }
    if (outer) {
      for (const [k, c] of mine) {
        outer.delete(k);
        outer.set(k, c);
      }
    } else if (mine.size > 0) {
      const changes = [...mine.values()];
      for (const listener of this.listeners) {
        // the write is committed; a failing listener must not turn it into an error
        try {
          listener(changes);
        } catch (err) {
          console.error('commit listener failed:', (err as Error).message);
        }
      }
    }
    return result;
  }
}

export function createDocumentStore(db: Database): SqliteDocumentStore {
  return new SqliteDocumentStore(db);
}
