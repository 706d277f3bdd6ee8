import { ServiceError, cloneValue, decodeJson, encodeJson, valuesEqual } from '@velisto/protocol';
import type { DocData, FieldOp, Where } from '@velisto/protocol';
import type { RunResult, SqlDatabase, SqlParams, SqlTx } from '../db/sql';
import { applyOps, checkDocData, checkFieldName, checkName } from './fields';
import type {
  DocChange,
  DocRead,
  DocTx,
  DocumentStore,
  QueryRead,
  StoredDoc,
  StoredRead,
  VersionedDoc,
} from './types';

type Row = { id: string; data: string };
/** a document read with the clock of the same snapshot; no document: null id and data */
type ClockedRow = {
  id: string | null;
  data: string | null;
  version: number | null;
  clock: number;
};

const GET = 'SELECT id, data FROM documents WHERE collection = ? AND id = ?';
const GET_FOR_UPDATE = `${GET} FOR UPDATE`;
const ALL = 'SELECT id, data FROM documents WHERE collection = ? ORDER BY id';
// one statement, so the documents and the clock are of one snapshot; the clock row always
// gives a row, also when no document matches
const CLOCK = '(SELECT COALESCE(MAX(version), 0) AS version FROM document_clock) c';
const GET_CLOCKED = `SELECT d.id AS id, d.data AS data, d.version AS version, c.version AS clock
  FROM ${CLOCK} LEFT JOIN documents d ON d.collection = ? AND d.id = ?`;
// unordered: the rows are put in id order here (the engines' orders differ), and an ORDER BY
// made the database sort every document's text once more
const ALL_CLOCKED = `SELECT d.id AS id, d.data AS data, d.version AS version, c.version AS clock
  FROM ${CLOCK} LEFT JOIN documents d ON d.collection = ?`;
const UPSERT = `INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at`;
/** a write held back until the commit's version is known: the row is written once, stamped */
const UPSERT_STAMPED = `INSERT INTO documents (collection, id, data, updated_at, version) VALUES (?, ?, ?, ?, ?)
  ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, updated_at = excluded.updated_at,
    version = excluded.version`;
const REMOVE = 'DELETE FROM documents WHERE collection = ? AND id = ?';
/**
 * The next version. Its row stays locked until the transaction ends, so the transaction that
 * takes the next one waits for this one to commit: versions are handed out in commit order.
 */
const TICK = `INSERT INTO document_clock (id, version) VALUES (1, 1)
  ON CONFLICT (id) DO UPDATE SET version = document_clock.version + 1 RETURNING version`;
/** ids per statement that stamps documents with their version */
const STAMP_BATCH = 500;
const TOMBSTONE = `INSERT INTO document_tombstones (collection, id, version, deleted_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, deleted_at = excluded.deleted_at`;
/** how long the deletions are kept that a returning live client is told of */
const TOMBSTONE_KEEP_MS = 7 * 24 * 3600 * 1000;
/** one commit in this many prunes the tombstones older than that */
const PRUNE_EVERY = 256;
const CHANGED_SINCE = `SELECT id FROM documents WHERE collection = ? AND version > ?
  UNION SELECT id FROM document_tombstones WHERE collection = ? AND version > ?`;
const FLOOR = 'SELECT COALESCE(MAX(version), 0) AS version FROM document_tombstone_floor';

function decodeData(text: string): DocData {
  return decodeJson(text) as DocData;
}

/** ids compare by code unit, as the app and the live hub order them, whatever the collation */
function byId(a: Row, b: Row): number {
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** A change of an open transaction; its version is the commit's, known just before it. */
type PendingChange = Omit<DocChange, 'version'> & { version?: number };

/** The changes of one open store transaction, keyed by document, latest last. */
type Pending = Map<string, PendingChange>;

/** A document write not yet sent to the database. */
interface HeldWrite {
  collection: string;
  id: string;
  text: string;
  updatedAt: number;
}

/**
 * One level of a store transaction (the outermost one, or a savepoint in it): its changes, and
 * the writes it holds back so that each row is written once, with the commit's version, rather
 * than written and then stamped. A held write is sent before any other statement of the
 * transaction (the `sql` handed to the caller sends them first), so every read sees it.
 */
class Level {
  readonly pending: Pending = new Map();
  /** by "collection/id"; only a level that takes its own version holds writes back */
  readonly held = new Map<string, HeldWrite>();
  /** raw savepoints of the caller open now: a write inside one is not held past it */
  savepoints = 0;

  constructor(
    readonly sql: SqlTx,
    readonly holds: boolean,
  ) {}

  mayHold(): boolean {
    return this.holds && this.savepoints === 0;
  }

  /** Sends the held writes as plain upserts; the stamp then sets their version as for any. */
  async flush(): Promise<void> {
    if (this.held.size === 0) return;
    const writes = [...this.held.values()];
    this.held.clear();
    for (const w of writes) await this.sql.run(UPSERT, [w.collection, w.id, w.text, w.updatedAt]);
  }
}

/** The transaction as the store's caller sees it: held writes go out before its statements. */
class LevelSql implements SqlTx {
  constructor(readonly level: Level) {}

  async all<R = Record<string, unknown>>(text: string, params?: SqlParams): Promise<R[]> {
    await this.level.flush();
    return this.level.sql.all<R>(text, params);
  }

  async get<R = Record<string, unknown>>(text: string, params?: SqlParams): Promise<R | undefined> {
    await this.level.flush();
    return this.level.sql.get<R>(text, params);
  }

  async run(text: string, params?: SqlParams): Promise<RunResult> {
    await this.level.flush();
    return this.level.sql.run(text, params);
  }

  async exec(script: string): Promise<void> {
    await this.level.flush();
    return this.level.sql.exec(script);
  }

  async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    await this.level.flush();
    this.level.savepoints++;
    try {
      return await this.level.sql.transaction(fn);
    } finally {
      this.level.savepoints--;
    }
  }

  afterCommit(callback: () => void): void {
    this.level.sql.afterCommit(callback);
  }

  afterRollback(callback: () => void): void {
    this.level.sql.afterRollback(callback);
  }

  lock(name: string): Promise<void> {
    return this.level.sql.lock(name);
  }
}

function split(key: string): { collection: string; id: string } {
  const slash = key.indexOf('/');
  return { collection: key.slice(0, slash), id: key.slice(slash + 1) };
}

/**
 * Documents in one SQL table, on either engine. Plain reads go straight to the database (they
 * see committed data); writes run in a database transaction and are announced once it commits.
 *
 * Listeners hear each document's versions only growing. Two commits of one document may be
 * announced the other way round (their commit answers race on two connections), and a document
 * read again for another instance may come back after a newer local commit: so the newest
 * version announced of each document is kept while any transaction or read that began before
 * it is still open, and an announcement that is not newer is left out.
 */
export class SqlDocumentStore implements DocumentStore {
  private readonly listeners = new Set<(changes: DocChange[]) => void>();
  /** announcements made so far */
  private ticks = 0;
  /** transactions that took a version, and reads for other instances, with the tick they began at */
  private readonly inFlight = new Map<object, number>();
  /** per "collection/id": the newest version announced, and at which tick; in tick order */
  private readonly newest = new Map<string, { version: number; tick: number }>();
  /** each open level of a store transaction, found again by the SqlTx handed out when nesting */
  private readonly open = new WeakMap<SqlTx, Level>();
  /** outer transactions the store did not open itself */
  private readonly joined = new WeakSet<SqlTx>();

  /** tells the other instances which documents a transaction changed, before it commits */
  private publisher: ((sql: SqlTx, keys: string[], version: number) => Promise<void>) | null = null;
  /**
   * Every commit up to `settled` has been announced here (versions are handed out one by one,
   * so the versions heard above it show where the gaps are); -1 until `start` read the clock.
   */
  private settled = -1;
  private readonly heard = new Set<number>();
  private commits = 0;

  constructor(private readonly db: SqlDatabase) {}

  /**
   * Hands every transaction's changed keys ("collection/id") to `publish` inside the
   * transaction, so that a message sent with it is delivered exactly when the changes commit.
   */
  setPublisher(
    publish: ((sql: SqlTx, keys: string[], version: number) => Promise<void>) | null,
  ): void {
    this.publisher = publish;
  }

  /** Reads the clock: what was committed before the store started counts as announced. */
  async start(): Promise<void> {
    const row = await this.db.get<{ version: number | string }>(
      'SELECT COALESCE(MAX(version), 0) AS version FROM document_clock',
    );
    this.settleThrough(Number(row?.version ?? 0));
  }

  /**
   * The highest version such that every commit up to it has been announced to the listeners
   * (0 before `start`): what a live client may resume from.
   */
  settledVersion(): number {
    return Math.max(0, this.settled);
  }

  /** The commit of `version` has been announced here (or read again for another instance). */
  heardOf(version: number): void {
    if (version <= this.settled) return;
    this.heard.add(version);
    while (this.heard.delete(this.settled + 1)) this.settled++;
  }

  /** Every commit up to `version` is known here (its documents were read again, for instance). */
  settleThrough(version: number): void {
    if (version <= this.settled) return;
    this.settled = version;
    for (const v of this.heard) if (v <= version) this.heard.delete(v);
    while (this.heard.delete(this.settled + 1)) this.settled++;
  }

  /**
   * The ids of the collection's documents written or deleted by commits after `since`; null
   * when deletions that far back are no longer kept.
   */
  async changedSince(collection: string, since: number): Promise<string[] | null> {
    checkName(collection, 'collection');
    const floor = Number((await this.db.get<{ version: number | string }>(FLOOR))?.version ?? 0);
    if (since < floor) return null;
    const rows = await this.db.all<{ id: string }>(CHANGED_SINCE, [
      collection,
      since,
      collection,
      since,
    ]);
    return rows.map((r) => r.id);
  }

  /**
   * Reads again the documents ("collection/id") another instance committed, and announces them
   * as read to this one's listeners; one not found is announced as deleted, at the read's clock.
   */
  async readAgain(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const token = {};
    this.begin(token);
    try {
      const changes = await Promise.all(
        keys.map(async (key): Promise<DocChange> => {
          const { collection, id } = split(key);
          checkName(collection, 'collection');
          checkName(id, 'document id');
          const row = (await this.db.get<ClockedRow>(GET_CLOCKED, [collection, id]))!;
          if (row.data === null) return { collection, id, data: null, version: Number(row.clock) };
          const text = row.data;
          return { collection, id, data: decodeData(text), version: Number(row.version), text };
        }),
      );
      this.announce(changes);
    } finally {
      this.end(token);
    }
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

  async getVersioned(collection: string, id: string): Promise<DocRead> {
    checkName(collection, 'collection');
    checkName(id, 'document id');
    const row = (await this.db.get<ClockedRow>(GET_CLOCKED, [collection, id]))!;
    const asOf = Number(row.clock);
    if (row.data === null) return { data: null, version: 0, asOf };
    return { data: decodeData(row.data), version: Number(row.version), asOf, text: row.data };
  }

  async queryVersioned(collection: string, where?: Where): Promise<QueryRead> {
    checkName(collection, 'collection');
    if (where) checkFieldName(where.field);
    const rows = await this.db.all<ClockedRow>(ALL_CLOCKED, [collection]);
    // the clock row gives a row also when the collection is empty
    return { docs: decodeVersionedRows(rows, where), asOf: Number(rows[0]!.clock) };
  }

  async queryStored(collection: string, where?: Where): Promise<StoredRead> {
    checkName(collection, 'collection');
    if (where) checkFieldName(where.field);
    const rows = await this.db.all<ClockedRow>(ALL_CLOCKED, [collection]);
    const asOf = Number(rows[0]!.clock);
    const found = rows.filter((r): r is ClockedRow & Row => r.id !== null && r.data !== null);
    found.sort(byId);
    const out: StoredRead['rows'] = [];
    for (const row of found) {
      // only a filter needs the document decoded; the text is kept as it was read
      if (where && !valuesEqual(decodeData(row.data)[where.field], where.value)) continue;
      out.push({ id: row.id, version: Number(row.version), text: row.data });
    }
    return { rows: out, asOf };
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
    const level = new Level(sql, true);
    const given = new LevelSql(level);
    this.open.set(given, level);
    let result: T;
    try {
      result = await fn(new StoreTx(level), given);
    } finally {
      this.open.delete(given);
    }
    const pending = level.pending;
    if (pending.size > 0) {
      const { changes, token, version } = await this.stamp(level);
      if (this.publisher) await this.publisher(sql, [...pending.keys()], version);
      sql.afterCommit(() => {
        this.announce(changes);
        this.heardOf(version);
        this.end(token);
      });
    }
    return result;
  }

  /**
   * Takes the transaction's version, last before it commits (so the clock's row is held as
   * briefly as can be), and writes it on each document the transaction wrote: a held write
   * goes out now with it, one already written gets it set.
   */
  private async stamp(
    level: Level,
  ): Promise<{ changes: DocChange[]; token: object; version: number }> {
    const { sql, pending, held } = level;
    const token = {};
    // ended by the caller once the changes are announced, or here when they never will be
    this.begin(token);
    sql.afterRollback(() => this.end(token));
    const row = await sql.get<{ version: number | string }>(TICK);
    const version = Number(row!.version);
    const written = new Map<string, string[]>();
    const changes: DocChange[] = [];
    const now = Date.now();
    for (const [key, c] of pending) {
      changes.push({ ...c, version });
      if (c.data === null) {
        await sql.run(TOMBSTONE, [c.collection, c.id, version, now]);
        continue;
      }
      const w = held.get(key);
      if (w) {
        await sql.run(UPSERT_STAMPED, [w.collection, w.id, w.text, w.updatedAt, version]);
        continue;
      }
      let ids = written.get(c.collection);
      if (!ids) written.set(c.collection, (ids = []));
      ids.push(c.id);
    }
    held.clear();
    for (const [collection, ids] of written) {
      for (let at = 0; at < ids.length; at += STAMP_BATCH) {
        const batch = ids.slice(at, at + STAMP_BATCH);
        await sql.run(
          `UPDATE documents SET version = ? WHERE collection = ? AND id IN (${batch.map(() => '?').join(', ')})`,
          [version, collection, ...batch],
        );
      }
    }
    if (++this.commits % PRUNE_EVERY === 0) await this.prune(sql, now);
    return { changes, token, version };
  }

  /** Forgets old deletions; the floor moves past them, so a client from before gets it all. */
  private async prune(sql: SqlTx, now: number): Promise<void> {
    const before = now - TOMBSTONE_KEEP_MS;
    const row = await sql.get<{ version: number | string | null }>(
      'SELECT MAX(version) AS version FROM document_tombstones WHERE deleted_at < ?',
      [before],
    );
    if (row?.version === null || row?.version === undefined) return;
    await sql.run(
      `INSERT INTO document_tombstone_floor (id, version) VALUES (1, ?)
        ON CONFLICT (id) DO UPDATE SET version = excluded.version`,
      [Number(row.version)],
    );
    await sql.run('DELETE FROM document_tombstones WHERE deleted_at < ?', [before]);
  }

  private begin(token: object): void {
    this.inFlight.set(token, this.ticks);
  }

  /** Forgets what no open transaction or read can be older than any more. */
  private end(token: object): void {
    if (!this.inFlight.delete(token)) return;
    if (this.inFlight.size === 0) {
      this.newest.clear();
      return;
    }
    let oldest = Infinity;
    for (const tick of this.inFlight.values()) oldest = Math.min(oldest, tick);
    for (const [key, seen] of this.newest) {
      if (seen.tick > oldest) break;
      this.newest.delete(key);
    }
  }

  private async nested<T>(
    fn: (tx: DocTx, sql: SqlTx) => Promise<T>,
    inner: SqlTx,
    outer: SqlTx,
  ): Promise<T> {
    let outerLevel = this.open.get(outer);
    const joinedOuter = !outerLevel || this.joined.has(outer);
    if (!outerLevel) {
      // a transaction the store did not open: its changes are announced once it commits
      const joined = (outerLevel = new Level(outer, false));
      this.open.set(outer, joined);
      this.joined.add(outer);
      outer.afterCommit(() => {
        if (joined.pending.size > 0) this.announce([...joined.pending.values()] as DocChange[]);
      });
    }
    const outerPending = outerLevel.pending;
    // only a level that stamps itself, at its own end, holds writes back
    const level = new Level(inner, joinedOuter);
    const given = new LevelSql(level);
    this.open.set(given, level);
    let result: T;
    try {
      result = await fn(new StoreTx(level), given);
    } finally {
      this.open.delete(given);
    }
    const mine = level.pending;
    let kept: Iterable<[string, PendingChange]> = mine;
    if (joinedOuter && mine.size > 0) {
      // a transaction the store did not open commits without it: version and tell the others now
      const { changes, token, version } = await this.stamp(level);
      outer.afterCommit(() => {
        this.heardOf(version);
        this.end(token);
      });
      if (this.publisher) await this.publisher(inner, [...mine.keys()], version);
      kept = changes.map((c) => [`${c.collection}/${c.id}`, c]);
    }
    // only a savepoint that held keeps its changes
    for (const [k, c] of kept) {
      outerPending.delete(k);
      outerPending.set(k, c);
    }
    return result;
  }

  /** Hands the listeners each change that is newer than what they heard of its document. */
  private announce(all: DocChange[]): void {
    const tick = ++this.ticks;
    const changes = this.inFlight.size === 0 ? all : all.filter((c) => this.newer(c, tick));
    if (changes.length === 0) return;
    for (const listener of this.listeners) {
      // the write is committed; a failing listener must not turn it into an error
      try {
        listener(changes);
      } catch (err) {
        console.error('commit listener failed:', (err as Error).message);
      }
    }
  }

  private newer(c: DocChange, tick: number): boolean {
    const key = `${c.collection}/${c.id}`;
    const seen = this.newest.get(key);
    if (seen && seen.version >= c.version) return false;
    // moved to the end, so the map stays in tick order
    this.newest.delete(key);
    this.newest.set(key, { version: c.version, tick });
    return true;
  }
}

/** The writes of one store transaction; a class, so that a transaction builds no closures. */
class StoreTx implements DocTx {
  constructor(private readonly level: Level) {}

  private note(key: string, collection: string, id: string, data: DocData | null, text?: string) {
    const pending = this.level.pending;
    // a later write of the same document in this transaction replaces the earlier one
    pending.delete(key);
    pending.set(
      key,
      text === undefined ? { collection, id, data } : { collection, id, data, text },
    );
  }

  private async write(collection: string, id: string, data: DocData, given?: string) {
    const text = given ?? encodeJson(data);
    const key = `${collection}/${id}`;
    const level = this.level;
    if (level.mayHold()) {
      level.held.delete(key);
      level.held.set(key, { collection, id, text, updatedAt: Date.now() });
    } else {
      await level.flush();
      await level.sql.run(UPSERT, [collection, id, text, Date.now()]);
    }
    this.note(key, collection, id, data, text);
  }

  async get(collection: string, id: string): Promise<DocData | null> {
    checkName(collection, 'collection');
    checkName(id, 'document id');
    await this.level.flush();
    const row = await this.level.sql.get<Row>(GET_FOR_UPDATE, [collection, id]);
    return row ? decodeData(row.data) : null;
  }

  async query(collection: string, where?: Where): Promise<StoredDoc[]> {
    checkName(collection, 'collection');
    if (where) checkFieldName(where.field);
    await this.level.flush();
    return decodeRows(await this.level.sql.all<Row>(ALL, [collection]), where);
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
    await this.level.flush();
    if ((await this.level.sql.run(REMOVE, [collection, id])).changes > 0) {
      this.note(`${collection}/${id}`, collection, id, null);
    }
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

function decodeVersionedRows(rows: ClockedRow[], where: Where | undefined): VersionedDoc[] {
  const found = rows.filter((r): r is ClockedRow & Row => r.id !== null && r.data !== null);
  found.sort(byId);
  const out: VersionedDoc[] = [];
  for (const row of found) {
    const data = decodeData(row.data);
    if (where && !valuesEqual(data[where.field], where.value)) continue;
    out.push({ id: row.id, data, version: Number(row.version) });
  }
  return out;
}

export function createDocumentStore(db: SqlDatabase): SqlDocumentStore {
  return new SqlDocumentStore(db);
}
