import { applyMigrations } from './migrate';
import { coreMigrations } from './schema';
import type { SqlDatabase } from './sql';

export type {
  ChangeFeed,
  Engine,
  RunResult,
  Sql,
  SqlDatabase,
  SqlParams,
  SqlTx,
  SqlValue,
} from './sql';
export { isUniqueViolation, MAX_CHANGE_PAYLOAD_BYTES } from './sql';
export type { Migration, RegisterMigrations } from './types';
export { applyMigrations } from './migrate';
export { describeUrl } from './url';

export interface DatabaseOptions {
  /** the data folder; SQLite keeps its file here */
  dataDir: string;
  /** a postgres:// address; when set, PostgreSQL holds everything instead of SQLite */
  url?: string | null;
  /** PostgreSQL: connections the pool keeps at most */
  poolSize?: number;
  /** PostgreSQL: longest a statement may run, in ms; 0 for no limit */
  statementTimeoutMs?: number;
}

/** Opens the server's database and brings the core tables up to date. */
export async function openDatabase(options: DatabaseOptions): Promise<SqlDatabase> {
  let db: SqlDatabase;
  if (options.url) {
    if (!/^postgres(?:ql)?:\/\//i.test(options.url)) {
      // the address may hold a password: name the setting, not the value
      throw new Error(
        'VELISTO_DATABASE_URL must be a postgres:// or postgresql:// address (or empty for SQLite)',
      );
    }
    // each engine's driver is loaded only by the instances that use it
    const { openPostgres } = await import('./postgres');
    db = openPostgres({
      url: options.url,
      poolSize: options.poolSize,
      statementTimeoutMs: options.statementTimeoutMs,
    });
  } else {
    const { openSqlite } = await import('./sqlite');
    db = openSqlite(options.dataDir);
  }
  try {
    await applyMigrations(db, 'core', coreMigrations);
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}
