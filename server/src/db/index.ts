import { applyMigrations } from './migrate';
import { coreMigrations } from './schema';
import type { SqlDatabase } from './sql';
import { openSqlite } from './sqlite';

export type { Engine, RunResult, Sql, SqlDatabase, SqlParams, SqlTx, SqlValue } from './sql';
export { isUniqueViolation } from './sql';
export type { Migration, RegisterMigrations } from './types';
export { applyMigrations } from './migrate';

export interface DatabaseOptions {
  /** the data folder; SQLite keeps its file here */
  dataDir: string;
  /** a postgres:// address; when set, PostgreSQL holds everything instead of SQLite */
  url?: string | null;
}

/** Opens the server's database and brings the core tables up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<SqlDatabase> {
  if (options.url) throw new Error('the PostgreSQL engine is not built yet');
  const db = openSqlite(options.dataDir);
  try {
    await applyMigrations(db, 'core', coreMigrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
