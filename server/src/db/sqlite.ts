import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';
import { asOutage, DatabaseUnavailableError } from './outage';
import type { RunResult, SqlDatabase, SqlParams, SqlTx, SqlValue } from './sql';

const FOR_UPDATE = /\s+FOR\s+UPDATE\s*;?\s*$/i;

/** How long a transaction may wait for the one before it before that one counts as stuck. */
const LOCK_WAIT_MS = 30_000;

class Statements {
  private readonly cache = new Map<string, Statement>();
  constructor(readonly db: Database) {}

  prepare(text: string): Statement {
    let stmt = this.cache.get(text);
    if (!stmt) {
      // SQLite's one writer at a time already gives what a row lock would
      stmt = this.db.prepare(text.replace(FOR_UPDATE, ''));
      this.cache.set(text, stmt);
    }
    return stmt;
  }

  all<R>(text: string, params: SqlParams): R[] {
    return this.prepare(text).all(...bind(params)) as R[];
  }

  get<R>(text: string, params: SqlParams): R | undefined {
    return this.prepare(text).get(...bind(params)) as R | undefined;
  }

  run(text: string, params: SqlParams): RunResult {
    return { changes: this.prepare(text).run(...bind(params)).changes };
  }
}

function bind(params: SqlParams): unknown[] {
  // better-sqlite3 takes no booleans
  return params.some((p) => typeof p === 'boolean')
    ? params.map((p: SqlValue) => (typeof p === 'boolean' ? (p ? 1 : 0) : p))
    : (params as unknown[]);
}

/**
 * SQLite through better-sqlite3. better-sqlite3 is synchronous, but a transaction's body awaits
 * between statements, so other requests run meanwhile: writer transactions therefore take turns
 * through a queue, and reads outside a transaction go to a second, read-only connection that
 * sees only committed data (WAL lets it read while the writer writes).
 */
export class SqliteDatabase implements SqlDatabase {
  readonly engine = 'sqlite' as const;
  private readonly writer: Statements;
  private readonly reader: Statements;
  private readonly begin: Statement;
  private readonly commit: Statement;
  private readonly rollback: Statement;
  /** resolves when the transaction running now (if any) has ended */
  private tail: Promise<void> = Promise.resolve();
  /** whether a transaction is running or waiting */
  private busy = false;
  /** whether the writer is between BEGIN and its COMMIT or ROLLBACK */
  private open = false;
  private closed = false;

  constructor(
    readonly file: string,
    /** the raw writer connection, for tools that need SQLite itself (backups) */
    readonly raw: Database,
  ) {
    this.writer = new Statements(raw);
    this.begin = raw.prepare('BEGIN IMMEDIATE');
    this.commit = raw.prepare('COMMIT');
    this.rollback = raw.prepare('ROLLBACK');
    const reader = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
    reader.pragma('busy_timeout = 5000');
    this.reader = new Statements(reader);
  }

  /**
   * Where a plain read goes: the writer while no transaction is open on it (its cache is warm,
   * the reader's is dropped on every commit), else the reader, which sees only committed data.
   * A transaction that waits for its turn has not begun, so the writer still holds only commits.
   */
  private plain(): Statements {
    return this.open ? this.reader : this.writer;
  }

  async all<R>(text: string, params: SqlParams = []): Promise<R[]> {
    try {
      return this.plain().all<R>(text, params);
    } catch (err) {
      // the file held by another process past the busy timeout
      throw asOutage(err);
    }
  }

  async get<R>(text: string, params: SqlParams = []): Promise<R | undefined> {
    try {
      return this.plain().get<R>(text, params);
    } catch (err) {
      throw asOutage(err);
    }
  }

  async run(text: string, params: SqlParams = []): Promise<RunResult> {
    return this.transaction(async (tx) => tx.run(text, params));
  }

  async exec(script: string): Promise<void> {
    await this.transaction(async (tx) => tx.exec(script));
  }

  async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    if (this.closed) throw new Error('the database is closed');
    const before = this.tail;
    const queued = this.busy;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    this.busy = true;
    const mine = this.tail;
    try {
      // with no transaction running, nothing to wait for (and no timer to arm)
      if (queued) await waitTurn(before);
      return await this.runTransaction(fn);
    } catch (err) {
      // SQLite's busy answer leaves nothing written: the transaction was rolled back
      throw asOutage(err);
    } finally {
      if (this.tail === mine) this.busy = false;
      release();
    }
  }

  private async runTransaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    const db = this.writer.db;
    const callbacks: (() => void)[] = [];
    const rollbackCallbacks: (() => void)[] = [];
    const tx = new SqliteTx(this.writer, callbacks, rollbackCallbacks);
    this.begin.run();
    this.open = true;
    let result: T;
    try {
      result = await fn(tx);
      tx.end();
      this.commit.run();
    } catch (err) {
      tx.end();
      if (db.inTransaction) this.rollback.run();
      runAll(rollbackCallbacks, 'after-rollback');
      throw err;
    } finally {
      // a COMMIT that fails leaves the transaction open until the ROLLBACK above
      this.open = db.inTransaction;
    }
    // the transaction is committed; a failing listener must not turn it into an error
    runAll(callbacks, 'after-commit');
    return result;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.tail;
    this.reader.db.close();
    this.writer.db.close();
  }
}

async function waitTurn(before: Promise<void>): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(
          // nothing of this one was done: it may be asked again once the one before it is over
          new DatabaseUnavailableError(
            new Error('a database transaction waited too long for the one before it'),
          ),
        ),
      LOCK_WAIT_MS,
    );
    timer.unref();
  });
  try {
    await Promise.race([before, stuck]);
  } finally {
    clearTimeout(timer);
  }
}

function runAll(callbacks: (() => void)[], what: string): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (err) {
      console.error(`${what} callback failed:`, (err as Error).message);
    }
  }
}

class SqliteTx implements SqlTx {
  private open = true;
  private depth = 0;
  constructor(
    private readonly stmts: Statements,
    private readonly callbacks: (() => void)[],
    private readonly rollbackCallbacks: (() => void)[],
  ) {}

  end(): void {
    this.open = false;
  }

  private check(): void {
    // a statement not awaited inside the transaction would otherwise run outside it
    if (!this.open) throw new Error('statement on a transaction that has ended');
  }

  async all<R>(text: string, params: SqlParams = []): Promise<R[]> {
    this.check();
    return this.stmts.all<R>(text, params);
  }

  async get<R>(text: string, params: SqlParams = []): Promise<R | undefined> {
    this.check();
    return this.stmts.get<R>(text, params);
  }

  async run(text: string, params: SqlParams = []): Promise<RunResult> {
    this.check();
    return this.stmts.run(text, params);
  }

  async exec(script: string): Promise<void> {
    this.check();
    this.stmts.db.exec(script);
  }

  async transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T> {
    this.check();
    const name = `sp${++this.depth}`;
    this.stmts.db.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn(this);
      this.stmts.db.exec(`RELEASE ${name}`);
      return result;
    } catch (err) {
      if (this.stmts.db.inTransaction) {
        this.stmts.db.exec(`ROLLBACK TO ${name}`);
        this.stmts.db.exec(`RELEASE ${name}`);
      }
      throw err;
    } finally {
      this.depth--;
    }
  }

  afterCommit(callback: () => void): void {
    this.check();
    this.callbacks.push(callback);
  }

  afterRollback(callback: () => void): void {
    this.check();
    this.rollbackCallbacks.push(callback);
  }

  async lock(): Promise<void> {
    // writer transactions take turns already
    this.check();
  }
}

/**
 * Opens (or creates) the database file of a data folder: WAL so readers never wait for the
 * writer, synchronous=FULL so an acknowledged write survives a power cut, a busy timeout for
 * the rare second process (the CLI seeding while a server runs), foreign keys on.
 */
export function openSqlite(dataDir: string): SqliteDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'velisto.sqlite');
  const raw = new BetterSqlite3(file);
  try {
    raw.pragma('journal_mode = WAL');
    raw.pragma('synchronous = FULL');
    raw.pragma('busy_timeout = 5000');
    raw.pragma('foreign_keys = ON');
    return new SqliteDatabase(file, raw);
  } catch (err) {
    raw.close();
    throw err;
  }
}
