import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { coreMigrations } from './schema';
import type { Migration } from './types';

export type { Database };
export type { Migration, RegisterMigrations } from './types';

/**
 * Applies the migrations of `module` that the database has not seen yet.
 *
 * Modules with tables of their own (the accounts module, for instance) call this, or the
 * `registerMigrations(name, list)` they are handed at creation, with their list once at start:
 *
 *   registerMigrations('auth', [{ version: 1, name: 'accounts', up: 'CREATE TABLE ...' }]);
 *
 * Never edit an applied migration; add the next version instead.
 */
export function applyMigrations(
  db: Database,
  module: string,
  migrations: readonly Migration[],
): number {
  if (!/^[a-z][a-z0-9_-]{0,63}$/.test(module))
    throw new Error(`bad migration module name: ${module}`);
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  sorted.forEach((m, i) => {
    if (!Number.isInteger(m.version) || m.version !== i + 1) {
      throw new Error(`migrations of ${module} must be numbered 1, 2, 3 ... without gaps`);
    }
  });
  const applied = new Set(
    (
      db.prepare('SELECT version FROM schema_migrations WHERE module = ?').all(module) as {
        version: number;
      }[]
    ).map((r) => r.version),
  );
  const record = db.prepare(
    'INSERT INTO schema_migrations (module, version, name, applied_at) VALUES (?, ?, ?, ?)',
  );
  let count = 0;
  for (const m of sorted) {
    if (applied.has(m.version)) continue;
    db.transaction(() => {
      if (typeof m.up === 'string') db.exec(m.up);
      else m.up(db);
      record.run(module, m.version, m.name, Date.now());
    })();
    count++;
  }
  return count;
}

/**
 * Opens (or creates) the database of a data folder: WAL so readers never wait for the writer,
 * synchronous=FULL so an acknowledged write survives a power cut, a busy timeout for the rare
 * second process (the CLI seeding while a server runs), foreign keys on. The returned
 * connection is the only writer; everything in the server runs on it.
 */
export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, 'velisto.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
      module TEXT NOT NULL,
      version INTEGER NOT NULL,
      name TEXT NOT NULL,
      applied_at INTEGER NOT NULL,
      PRIMARY KEY (module, version)
    )`);
    applyMigrations(db, 'core', coreMigrations);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
