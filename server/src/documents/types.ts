import type { SqlTx } from '../db/sql';
import type { DocData, FieldOp, Where } from '@velisto/protocol';

/** Who is asking: a guest, a signed-in user, or the server itself (seed, import, admin). */
import type { Caller } from '../http/caller';

export type { Caller };

export interface StoredDoc {
  id: string;
  data: DocData;
}

/**
 * Every commit that changes documents takes the next value of one clock and gives it to each
 * document it wrote or deleted: a document's version grows with every commit that changes it,
 * and of two commits the later has the higher version, whichever documents they changed.
 */
export interface VersionedDoc extends StoredDoc {
  /** the version of the commit that wrote this state */
  version: number;
}

/**
 * A read taken in one snapshot, with `asOf`, the clock in that snapshot: it shows every commit
 * up to that version and none after it.
 */
export interface DocRead {
  data: DocData | null;
  /** the version of the commit that wrote `data`; 0 when there is none */
  version: number;
  asOf: number;
  /** `data` as stored */
  text?: string;
}

/** A document of a query as stored: its text as written, not decoded. */
export interface StoredRow {
  id: string;
  version: number;
  text: string;
}

export interface StoredRead {
  rows: StoredRow[];
  asOf: number;
}

export interface QueryRead {
  docs: VersionedDoc[];
  asOf: number;
}

/**
 * Writes inside one database transaction; live queries hear of the changes only after it
 * commits. `get` reads the document to change it: on PostgreSQL it locks the row until the
 * transaction ends, so two instances changing the same document take turns (read-modify-write
 * keeps its meaning under concurrent instances).
 */
export interface DocTx {
  get(collection: string, id: string): Promise<DocData | null>;
  /** A collection as this transaction sees it, its own writes included (locks nothing). */
  query(collection: string, where?: Where): Promise<StoredDoc[]>;
  set(collection: string, id: string, data: DocData): Promise<void>;
  update(collection: string, id: string, ops: FieldOp[]): Promise<void>;
  /**
   * Writes a document already checked with checkDocData and owned by the store from now on
   * (the caller never changes it again): the write path's way to skip a second check and copy.
   * `text`, when given, is encodeJson(data).
   */
  put(collection: string, id: string, data: DocData, text?: string): Promise<void>;
  delete(collection: string, id: string): Promise<void>;
}

export interface DocumentStore {
  get(collection: string, id: string): Promise<DocData | null>;
  /** The stored text of a document, as encodeJson wrote it; null when absent. */
  getText(collection: string, id: string): Promise<string | null>;
  query(collection: string, where?: Where): Promise<StoredDoc[]>;
  /** The document and its version, read in one snapshot with the clock. */
  getVersioned(collection: string, id: string): Promise<DocRead>;
  /** What `query` gives, with each document's version, read in one snapshot with the clock. */
  queryVersioned(collection: string, where?: Where): Promise<QueryRead>;
  /** What `queryVersioned` gives, each document as its stored text (a filter is still applied). */
  queryStored(collection: string, where?: Where): Promise<StoredRead>;
  /**
   * Runs `fn` in one transaction. `fn` may also run its own statements on `sql` (the same
   * transaction). Changed documents are announced to the live-query hub after commit; on a
   * throw nothing is written and nothing is announced. Called inside another store
   * transaction's `fn` (with that `sql`), it becomes a nested part of it; so it does given the
   * open `sql` of any other transaction, and announces its changes when that one commits.
   */
  transaction<T>(fn: (tx: DocTx, sql: SqlTx) => Promise<T>, sql?: SqlTx): Promise<T>;
}

/** One document a committed transaction wrote or deleted. */
export interface DocChange {
  collection: string;
  id: string;
  /** the document as committed, null when deleted; shared by every listener, never changed */
  data: DocData | null;
  /**
   * The version this state is known at: the commit's, or, for a document read again and not
   * found, the clock of that read. Listeners hear each document's versions only growing.
   */
  version: number;
  /** the stored text of `data`, as written; absent for a deletion */
  text?: string;
}
