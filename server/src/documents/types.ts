import type { Database } from 'better-sqlite3';
import type { DocData, FieldOp, Where } from '@velisto/protocol';

/** Who is asking: a guest, a signed-in user, or the server itself (seed, import, admin). */
export type Caller = { kind: 'guest' } | { kind: 'user'; uid: string } | { kind: 'system' };

export interface StoredDoc {
  id: string;
  data: DocData;
}

/**
 * Writes inside one SQLite transaction. Everything runs synchronously on the one writer
 * connection; live queries hear of the changes only after the transaction commits.
 */
export interface DocTx {
  get(collection: string, id: string): DocData | null;
  set(collection: string, id: string, data: DocData): void;
  update(collection: string, id: string, ops: FieldOp[]): void;
  /**
   * Writes a document already checked with checkDocData and owned by the store from now on
   * (the caller never changes it again): the write path's way to skip a second check and copy.
   * `text`, when given, is encodeJson(data).
   */
  put(collection: string, id: string, data: DocData, text?: string): void;
  delete(collection: string, id: string): void;
}

export interface DocumentStore {
  get(collection: string, id: string): DocData | null;
  /** The stored text of a document, as encodeJson wrote it; null when absent. */
  getText(collection: string, id: string): string | null;
  query(collection: string, where?: Where): StoredDoc[];
  /**
   * Runs `fn` in one transaction on the writer connection. `fn` may also run its own
   * statements on `db` (same connection, same transaction). Changed documents are announced to
   * the live-query hub after commit; on a throw nothing is written and nothing is announced.
   */
  transaction<T>(fn: (tx: DocTx, db: Database) => T): T;
}

/** One document a committed transaction wrote or deleted. */
export interface DocChange {
  collection: string;
  id: string;
  /** the document as committed, null when deleted; shared by every listener, never changed */
  data: DocData | null;
}
