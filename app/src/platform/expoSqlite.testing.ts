/**
 * A stand-in for the part of expo-sqlite the device store uses, over better-sqlite3: real SQLite
 * with the same SQL, under Node. Databases live in VELISTO_DEVICE_STORE_DIR. Never imported by
 * the app.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

type Params = (string | number)[];
const open = new Map<string, Database.Database>();

/** The database behind a name, for tests that set up what an older app left. */
export function rawDatabase(name: string): Database.Database {
  const dir = process.env.VELISTO_DEVICE_STORE_DIR;
  if (!dir) throw new Error('VELISTO_DEVICE_STORE_DIR is not set');
  const path = join(dir, name);
  let db = open.get(path);
  if (!db) open.set(path, (db = new Database(path)));
  return db;
}

interface Api {
  execAsync(sql: string): Promise<void>;
  getFirstAsync(sql: string, params?: Params): Promise<unknown>;
  getAllAsync(sql: string, params?: Params): Promise<unknown[]>;
  runAsync(sql: string, params?: Params): Promise<unknown>;
  withExclusiveTransactionAsync(task: (tx: Api) => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
}

function wrap(db: Database.Database): Api {
  const api: Api = {
    execAsync: async (sql) => void db.exec(sql),
    getFirstAsync: async (sql, params = []) => {
      const pragma = /^PRAGMA (\w+)$/.exec(sql);
      if (pragma) return { [pragma[1]!]: db.pragma(pragma[1]!, { simple: true }) };
      return db.prepare(sql).get(...params) ?? null;
    },
    getAllAsync: async (sql, params = []) => db.prepare(sql).all(...params),
    runAsync: async (sql, params = []) => db.prepare(sql).run(...params),
    withExclusiveTransactionAsync: async (task) => {
      db.exec('BEGIN IMMEDIATE');
      try {
        await task(api);
        db.exec('COMMIT');
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    closeAsync: async () => undefined,
  };
  return api;
}

export async function openDatabaseAsync(name: string) {
  return wrap(rawDatabase(name));
}
