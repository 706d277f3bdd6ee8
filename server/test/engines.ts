import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openDatabase, type Engine, type SqlDatabase } from '../src/db';

/**
 * The engines every engine-bound suite runs on. PostgreSQL needs the admin address of a test
 * cluster in VELISTO_TEST_DATABASE_URL (`npm test` starts one when PostgreSQL is installed);
 * without it those cases are reported as skipped.
 */
export interface TestEngine {
  name: Engine;
  skip: boolean;
}

export const TEST_DATABASE_URL = process.env.VELISTO_TEST_DATABASE_URL ?? '';

export function testEngines(): TestEngine[] {
  return [
    { name: 'sqlite', skip: false },
    { name: 'postgres', skip: !TEST_DATABASE_URL },
  ];
}

/** Where a test's database lives: what `openDatabase` (or the server's config) is given. */
export interface DatabasePlace {
  engine: Engine;
  dataDir: string;
  /** PostgreSQL's address of this one database; null on SQLite */
  url: string | null;
  /** removes the database (and the data folder) */
  drop(): Promise<void>;
}

async function withAdmin<T>(fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/**
 * The engine the server suites run on in this run: vitest's "postgres" project sets
 * VELISTO_TEST_ENGINE, the "sqlite" project leaves it unset.
 */
export function currentEngine(): Engine {
  return process.env.VELISTO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
}

/**
 * A new, empty database of `engine` (its own PostgreSQL database or SQLite folder), with
 * `dataDir` (made when not given) as its data folder.
 */
export async function freshPlace(
  engine: TestEngine | Engine,
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velisto-test-')),
): Promise<DatabasePlace> {
  const name = typeof engine === 'string' ? engine : engine.name;
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (name === 'sqlite') {
    return { engine: name, dataDir, url: null, drop: async () => removeDir() };
  }
  if (!TEST_DATABASE_URL) throw new Error('VELISTO_TEST_DATABASE_URL is not set');
  const database = `velisto_test_${randomBytes(6).toString('hex')}`;
  await withAdmin((c) => c.query(`CREATE DATABASE ${database}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${database}`;
  return {
    engine: name,
    dataDir,
    url: url.toString(),
    async drop() {
      // WITH (FORCE): a connection a failed test left open must not keep it
      await withAdmin((c) => c.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`));
      removeDir();
    },
  };
}

const places = new Map<string, Promise<DatabasePlace>>();

/**
 * The database of the data folder `dataDir` on this run's engine: made at the first ask, the
 * same one for a server started again on that folder. `drop()` forgets it.
 */
export function placeFor(dataDir: string): Promise<DatabasePlace> {
  const key = path.resolve(dataDir);
  let place = places.get(key);
  if (!place) {
    place = freshPlace(currentEngine(), key).then((made) => ({
      ...made,
      async drop() {
        places.delete(key);
        await made.drop();
      },
    }));
    places.set(key, place);
  }
  return place;
}

/** What `openDatabase` takes to open the database of `dataDir` on this run's engine. */
export async function databaseOptionsFor(dataDir: string): Promise<{
  dataDir: string;
  url: string | null;
}> {
  const place = await placeFor(dataDir);
  return { dataDir, url: place.url };
}

export interface FreshDatabase {
  db: SqlDatabase;
  place: DatabasePlace;
  /** closes the database and removes it */
  drop(): Promise<void>;
}

/** `freshPlace`, opened with the core tables in place. */
export async function freshDatabase(
  engine: TestEngine | Engine,
  options: { poolSize?: number; statementTimeoutMs?: number } = {},
): Promise<FreshDatabase> {
  const place = await freshPlace(engine);
  const db = await openDatabase({ dataDir: place.dataDir, url: place.url, ...options });
  return {
    db,
    place,
    async drop() {
      await db.close();
      await place.drop();
    },
  };
}

/** Runs `sql` as the cluster's admin (to end a connection, for instance). */
export async function asAdmin(sql: string, params: unknown[] = []): Promise<pg.QueryResult> {
  return withAdmin((c) => c.query(sql, params));
}
