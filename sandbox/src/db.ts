/**
 * The stand-ins' own database: one SQLite file in their data folder, nothing shared with
 * velisto-server. better-sqlite3 is synchronous but a transaction's body awaits between
 * statements, so writer transactions take turns through a queue; a plain read while one is open
 * goes to a read-only connection that sees committed data only.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database, Statement } from 'better-sqlite3';

export type SqlValue = string | number | bigint | null | Buffer;
export type SqlParams = readonly SqlValue[];

export interface Sql {
  all<R = Record<string, unknown>>(text: string, params?: SqlParams): Promise<R[]>;
  get<R = Record<string, unknown>>(text: string, params?: SqlParams): Promise<R | undefined>;
  run(text: string, params?: SqlParams): Promise<{ changes: number }>;
  exec(script: string): Promise<void>;
}

export interface SqlDatabase extends Sql {
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** One step of a stand-in's schema; never edit an applied one, add the next. */
export interface Migration {
  version: number;
  name: string;
  up: string;
}

export const DATABASE_FILE = 'sandbox.sqlite';

// the statements are shared with code written for engines that lock rows; SQLite's one writer
// at a time already gives what the lock would
const FOR_UPDATE = /\s+FOR\s+UPDATE\s*;?\s*$/i;

class Statements {
  private readonly cache = new Map<string, Statement>();
  constructor(readonly db: Database) {}
  prepare(text: string): Statement {
    let stmt = this.cache.get(text);
    if (!stmt) {
      stmt = this.db.prepare(text.replace(FOR_UPDATE, ''));
      this.cache.set(text, stmt);
    }
    return stmt;
  }
}

function txOf(s: Statements): Sql {
  return {
    async all<R>(text: string, params: SqlParams = []) {
      return s.prepare(text).all(...params) as R[];
    },
    async get<R>(text: string, params: SqlParams = []) {
      return s.prepare(text).get(...params) as R | undefined;
    },
    async run(text: string, params: SqlParams = []) {
      return { changes: s.prepare(text).run(...params).changes };
    },
    async exec(script: string) {
      s.db.exec(script);
    },
  };
}

export function openDatabase(dataDir: string): SqlDatabase {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, DATABASE_FILE);
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('busy_timeout = 5000');
  const reader = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  const writer = new Statements(raw);
  const read = new Statements(reader);
  const inTx = txOf(writer);
  let tail: Promise<void> = Promise.resolve();
  let open = false;
  let closed = false;

  const transaction = async <T>(fn: (tx: Sql) => Promise<T>): Promise<T> => {
    if (closed) throw new Error('the stand-ins’ database is closed');
    const before = tail;
    let release!: () => void;
    tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    try {
      raw.exec('BEGIN IMMEDIATE');
      open = true;
      try {
        const out = await fn(inTx);
        raw.exec('COMMIT');
        return out;
      } catch (err) {
        if (raw.inTransaction) raw.exec('ROLLBACK');
        throw err;
      } finally {
        open = false;
      }
    } finally {
      release();
    }
  };
  const plain = () => txOf(open ? read : writer);
  return {
    all: (text, params) => plain().all(text, params),
    get: (text, params) => plain().get(text, params),
    run: (text, params) => transaction((tx) => tx.run(text, params)),
    exec: (script) => transaction((tx) => tx.exec(script)),
    transaction,
    async close() {
      if (closed) return;
      closed = true;
      await tail;
      reader.close();
      raw.close();
    },
  };
}

/** Applies the steps of `module` the database has not seen yet. */
export async function applyMigrations(
  db: SqlDatabase,
  module: string,
  migrations: readonly Migration[],
): Promise<void> {
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  sorted.forEach((m, i) => {
    if (m.version !== i + 1) throw new Error(`steps of ${module} must be numbered 1, 2, 3 ...`);
  });
  for (const m of sorted) {
    await db.transaction(async (tx) => {
      await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
        module TEXT NOT NULL,
        version INTEGER NOT NULL,
        name TEXT NOT NULL,
        applied_at INTEGER NOT NULL,
        PRIMARY KEY (module, version)
      )`);
      const seen = await tx.get(
        'SELECT 1 AS one FROM schema_migrations WHERE module = ? AND version = ?',
        [module, m.version],
      );
      if (seen) return;
      await tx.exec(m.up);
      await tx.run(
        'INSERT INTO schema_migrations (module, version, name, applied_at) VALUES (?, ?, ?, ?)',
        [module, m.version, m.name, Date.now()],
      );
    });
  }
}

export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
