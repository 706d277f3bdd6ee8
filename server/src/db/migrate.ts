import type { Engine, SqlDatabase, SqlTx } from './sql';
import type { Migration } from './types';

/** Any number; it only has to be the same in every instance. */
const MIGRATION_LOCK = 7_311_004;

/** Instances starting at once take turns; the second sees what the first applied. */
async function lockMigrations(db: SqlDatabase, tx: SqlTx): Promise<void> {
  if (db.engine === 'postgres') {
    // a step over a large table (or another instance's, waited for here) may take longer than
    // any request should
    await tx.exec('SET LOCAL statement_timeout = 0');
    await tx.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK]);
  }
  await tx.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    module TEXT NOT NULL,
    version INTEGER NOT NULL,
    name TEXT NOT NULL,
    applied_at BIGINT NOT NULL,
    PRIMARY KEY (module, version)
  )`);
}

/**
 * Applies the migrations of `module` that the database has not seen yet.
 *
 * Modules with tables of their own (the accounts module, for instance) call this, or the
 * `registerMigrations(name, list)` they are handed at creation, with their list once at start:
 *
 *   await registerMigrations('auth', [{ version: 1, name: 'accounts', up: 'CREATE TABLE ...' }]);
 *
 * Never edit an applied migration; add the next version instead.
 */
export async function applyMigrations(
  db: SqlDatabase,
  module: string,
  migrations: readonly Migration[],
): Promise<number> {
  if (!/^[a-z][a-z0-9_-]{0,63}$/.test(module))
    throw new Error(`bad migration module name: ${module}`);
  const sorted = [...migrations].sort((a, b) => a.version - b.version);
  sorted.forEach((m, i) => {
    if (!Number.isInteger(m.version) || m.version !== i + 1) {
      throw new Error(`migrations of ${module} must be numbered 1, 2, 3 ... without gaps`);
    }
  });
  let count = 0;
  for (const m of sorted) {
    const applied = await db.transaction(async (tx) => {
      await lockMigrations(db, tx);
      const seen = await tx.get(
        'SELECT 1 AS one FROM schema_migrations WHERE module = ? AND version = ?',
        [module, m.version],
      );
      if (seen) return false;
      if (typeof m.up === 'string') await tx.exec(m.up);
      else if (typeof m.up === 'function') await m.up(tx, db.engine);
      else await tx.exec(m.up[db.engine]);
      await tx.run(
        'INSERT INTO schema_migrations (module, version, name, applied_at) VALUES (?, ?, ?, ?)',
        [module, m.version, m.name, Date.now()],
      );
      return true;
    });
    if (applied) count++;
  }
  return count;
}

/** Whether the table exists (a migration that moves what an older table held). */
export async function tableExists(tx: SqlTx, engine: Engine, name: string): Promise<boolean> {
  const row =
    engine === 'sqlite'
      ? await tx.get("SELECT 1 AS one FROM sqlite_master WHERE type = 'table' AND name = ?", [name])
      : await tx.get(
          'SELECT 1 AS one FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?',
          [name],
        );
  return !!row;
}
