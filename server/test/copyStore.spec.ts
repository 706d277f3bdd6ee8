/*
 * Checks the copying of a whole store into an empty database, first by calling copyStore and then
 * through the command line. makeSource fills a database and closes it, the copy runs against a
 * fresh target, and both files are then opened read-only and compared by content. A fingerprint of
 * the source shows that reading it changed nothing, and the failing cases check that no rows of
 * the source stay behind. Folders and open databases are registered in two shared lists that are
 * emptied after each test.
 */
import { spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { applyMigrations, openDatabase, type SqlDatabase } from '../src/db';
import { coreMigrations } from '../src/db/schema';
import type { Migration } from '../src/db/types';
import { paymentMigrations } from '../src/payments/ledger';
import { copyStore, CopyRefusedError, type CopyStoreOptions } from '../src/tools/copyStore';
import { tempDir } from './helpers';

/**
 * A module of tables the server does not have, so the copy is shown to follow the source's
 * catalogue rather than a list of known tables: a parent and a child with a foreign key whose
 * names sort the wrong way round, an AUTOINCREMENT key, a table without a key, blobs, integers
 * past 2^53, reals, nulls, and a column name that needs quoting.
 */
const extras: Migration[] = [
  {
    version: 1,
    name: 'parents and children',
    up: `
      CREATE TABLE b_parent (id TEXT PRIMARY KEY, label TEXT NOT NULL);
      CREATE TABLE a_child (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        parent TEXT NOT NULL REFERENCES b_parent (id),
        "select" TEXT,
        big BIGINT,
        ratio REAL,
        bytes BLOB
      );
    `,
  },
  { version: 2, name: 'a keyless log', up: 'CREATE TABLE c_log (at BIGINT NOT NULL, what TEXT)' },
];

const MIGRATIONS: CopyStoreOptions['migrations'] = {
  core: coreMigrations,
  payments: paymentMigrations,
  extras,
};

const dirs: string[] = [];
const open: SqlDatabase[] = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step. Databases are closed before
  // their folders go.
  for (const db of open.splice(0)) await db.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dir(): string {
  const d = tempDir('velisto-copy-');
  dirs.push(d);
  return d;
}

async function database(dataDir: string): Promise<SqlDatabase> {
  const db = await openDatabase({ dataDir });
  open.push(db);
  return db;
}

/**
 * Doubles of this size lie 256 apart, so a copy that passed the value through a plain number would
 * round it to 2^60 and lose the 7.
 */
const BIG = 2n ** 60n + 7n;

/** A store with rows in every table, closed again so only its file remains. */
async function makeSource(modules = MIGRATIONS): Promise<string> {
  const dataDir = dir();
  const db = await openDatabase({ dataDir });
  try {
    for (const [m, list] of Object.entries(modules)) await applyMigrations(db, m, list);
    await db.transaction(async (tx) => {
      await tx.run('INSERT INTO documents (collection, id, data, updated_at) VALUES (?, ?, ?, ?)', [
        'tours',
        't1',
        '{"title":"Harbour walk","price":25.0}',
        1_767_225_600_000,
      ]);
      await tx.run('INSERT INTO links (code, long_link, created_at) VALUES (?, ?, ?)', [
        'abc',
        'https://x.test/open?tour=t1',
        1,
      ]);
      // The command-line test that copies builds its source without extras, which leaves it with
      // one document and one link.
      if (!('extras' in modules)) return;
      for (const id of ['p1', 'p2']) {
        await tx.run('INSERT INTO b_parent (id, label) VALUES (?, ?)', [id, `label ${id}`]);
      }
      // Ids run from 1 to 1203. Row i = 0 gets parent p2, a null "select", BIG, 0.5 and the bytes
      // 0, 0, 255; later rows vary these on different cycles. The delete below leaves 1200 rows
      // while the key counter stays at 1203.
      for (let i = 0; i < 1203; i++) {
        await tx.run(
          'INSERT INTO a_child (parent, "select", big, ratio, bytes) VALUES (?, ?, ?, ?, ?)',
          [
            i % 2 ? 'p1' : 'p2',
            i % 3 ? `row ${i}` : null,
            BIG + BigInt(i),
            i + 0.5,
            Buffer.from([0, i % 256, 255]),
          ],
        );
      }
      // Two equal rows in a table without a key: a copy that merged duplicates would come out one
      // short.
      await tx.run('INSERT INTO c_log (at, what) VALUES (?, ?), (?, ?)', [1, 'x', 1, 'x']);
      // the last ids were handed out and deleted: the target must not hand them out again
      await tx.run('DELETE FROM a_child WHERE id > 1200');
    });
  } finally {
    await db.close();
  }
  return dataDir;
}

/** The database's bytes and times; a reader's empty log and shared-memory index are not data. */
function fingerprint(dataDir: string): string[] {
  // The modification time is part of each entry, so rewriting a file with the same bytes counts as
  // a change too.
  return fs
    .readdirSync(dataDir)
    .sort()
    .filter((f) => !f.endsWith('-shm') && fs.statSync(path.join(dataDir, f)).size > 0)
    .map((f) => {
      const p = path.join(dataDir, f);
      const bytes = fs.readFileSync(p);
      return `${f} ${fs.statSync(p).mtimeMs} ${crypto.createHash('sha256').update(bytes).digest('hex')}`;
    });
}

/** Every row of every table, read with exact integers. */
function dump(dataDir: string): Record<string, unknown[]> {
  const db = new BetterSqlite3(path.join(dataDir, 'velisto.sqlite'), { readonly: true });
  try {
    // schema_migrations is left out here and compared through versions, which reads just module,
    // version and name.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY name",
      )
      .all() as { name: string }[];
    // Sorting by the first two columns makes the result independent of insertion order, and needs
    // tables with at least two columns. safeIntegers returns BigInt values, so numbers like BIG
    // are compared exactly.
    return Object.fromEntries(
      tables.map(({ name }) => [
        name,
        db.prepare(`SELECT * FROM "${name}" ORDER BY 1, 2`).safeIntegers(true).all(),
      ]),
    );
  } finally {
    db.close();
  }
}

function versions(dataDir: string): unknown[] {
  const db = new BetterSqlite3(path.join(dataDir, 'velisto.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT module, version, name FROM schema_migrations ORDER BY 1, 2').all();
  } finally {
    db.close();
  }
}

describe('copying a store into an empty database', () => {
  it('moves every row of every table, in one snapshot, leaving the source as it was', async () => {
    const source = await makeSource();
    const before = fingerprint(source);
    const targetDir = dir();
    const target = await database(targetDir);

    const summary = await copyStore({ sourceDir: source, target, migrations: MIGRATIONS });

    expect(fingerprint(source)).toEqual(before);
    const order = summary.tables.map((t) => t.name);
    // Sorted by name a_child would come first, and its rows would refer to parents not yet in the
    // target.
    expect(order.indexOf('b_parent')).toBeLessThan(order.indexOf('a_child'));
    expect(Object.fromEntries(summary.tables.map((t) => [t.name, t.rows]))).toMatchObject({
      documents: 1,
      links: 1,
      files: 0,
      payments: 0,
      b_parent: 2,
      a_child: 1200,
      c_log: 2,
    });
    expect(summary.migrations).toEqual({ core: 1, payments: 1, extras: 2 });
    // The target is closed by hand so that dump can read the finished file; clearing the list
    // keeps afterEach from closing it a second time.
    await target.close();
    open.length = 0;
    expect(dump(targetDir)).toEqual(dump(source));
    expect(versions(targetDir)).toEqual(versions(source));

    // the next generated id comes after the source's last one, even a deleted one
    const again = await database(targetDir);
    // The source handed out ids up to 1203 before three rows were deleted. A target that went by
    // its 1200 rows alone would give 1201 here.
    await again.run('INSERT INTO a_child (parent) VALUES (?)', ['p1']);
    expect(await again.get('SELECT MAX(id) AS id FROM a_child')).toEqual({ id: 1204 });
  });

  // Each row gives a step that prepares the target, the migrations passed to the copy and the
  // expected message. The source is built from the full set in all cases, so dropping a module or
  // adding version 3 to the copy's set makes source and server disagree.
  it.each([
    [
      'a target that already holds data',
      async (t: SqlDatabase) => {
        await applyMigrations(t, 'extras', extras);
        await t.run('INSERT INTO b_parent (id, label) VALUES (?, ?)', ['mine', 'kept']);
      },
      MIGRATIONS,
      /already holds data \(b_parent\)/,
    ],
    [
      'a target with migrations the source lacks',
      (t: SqlDatabase) => applyMigrations(t, 'other', [{ version: 1, name: 'x', up: 'SELECT 1' }]),
      MIGRATIONS,
      /migrations differ.*other none here, 1 there/,
    ],
    [
      'a source older than this server',
      async () => undefined,
      { ...MIGRATIONS, extras: [...extras, { version: 3, name: 'more', up: 'SELECT 1' }] },
      /extras: the source is at version 2, this server at 3/,
    ],
    [
      'a source with a module this server does not have',
      async () => undefined,
      { core: coreMigrations, payments: paymentMigrations },
      /extras: not a module of this server/,
    ],
  ])('refuses %s and copies nothing', async (_name, prepare, migrations, message) => {
    const source = await makeSource();
    const before = fingerprint(source);
    const targetDir = dir();
    const target = await database(targetDir);
    await prepare(target);
    const rowsBefore = await target.all('SELECT * FROM documents');

    const copy = copyStore({ sourceDir: source, target, migrations });
    // Both expectations wait on the same promise, so the copy runs once.
    await expect(copy).rejects.toBeInstanceOf(CopyRefusedError);
    await expect(copy).rejects.toThrow(message);
    expect(await target.all('SELECT * FROM documents')).toEqual(rowsBefore);
    expect(fingerprint(source)).toEqual(before);
  });

  it('rolls everything back when a table does not come out as it went in', async () => {
    const source = await makeSource();
    const target = await database(dir());
    // The table has to exist before the trigger can name it. The first row stays because the count
    // is then 1; the second makes it 2 and is deleted again, which gives 2 rows read and 1 found.
    await applyMigrations(target, 'extras', extras);
    // something in the target that loses a row on the way in
    await target.exec(
      "CREATE TRIGGER lose AFTER INSERT ON c_log BEGIN DELETE FROM c_log WHERE rowid = NEW.rowid AND NEW.what = 'x' AND (SELECT COUNT(*) FROM c_log) > 1; END",
    );
    await expect(copyStore({ sourceDir: source, target, migrations: MIGRATIONS })).rejects.toThrow(
      'c_log: 2 rows read but 1 in the target',
    );
    for (const t of ['documents', 'links', 'b_parent', 'a_child', 'c_log']) {
      expect(await target.get(`SELECT COUNT(*) AS n FROM ${t}`)).toEqual({ n: 0 });
    }
  });

  it('refuses a folder without a database and does not make one there', async () => {
    const empty = dir();
    const target = await database(dir());
    await expect(copyStore({ sourceDir: empty, target, migrations: MIGRATIONS })).rejects.toThrow(
      `no database in ${empty}`,
    );
    // Opening a SQLite file for writing would create it, so the folder must still be empty after
    // the refusal.
    expect(fs.readdirSync(empty)).toEqual([]);
  });
});

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));

/**
 * Runs the TypeScript entry point in a child process, with the server folder as working directory
 * so that the relative path resolves. The two settings are overridden so that values from the
 * calling shell do not reach the child.
 */
function runCli(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: SERVER_DIR,
    encoding: 'utf8',
    env: { ...process.env, VELISTO_DATA_DIR: '', VELISTO_DATABASE_URL: '' },
  });
}

describe('velisto-server copy-store', () => {
  it('copies, prints a summary, and refuses a second copy into the same target', async () => {
    const source = await makeSource({ core: coreMigrations, payments: paymentMigrations });
    const target = dir();
    const first = runCli('copy-store', '--from', source, '--to', target);
    expect(first.stderr).toBe('');
    expect(first.status).toBe(0);
    expect(first.stdout).toMatch(/^documents +1$/m);
    // The two rows are the document and the link; tables without rows are counted as well.
    expect(first.stdout).toMatch(/^total +2 rows in 4 tables$/m);
    expect(first.stdout).toContain('migrations: core 1, payments 1');
    expect(dump(target)).toEqual(dump(source));

    const second = runCli('copy-store', '--from', source, '--to', target);
    // Status 1 stands for a copy that was refused; the tests below expect 2 for unusable
    // arguments.
    expect(second.status).toBe(1);
    expect(second.stderr).toContain('already holds data (documents, links)');
  });

  it.each([
    [['copy-store', '--to', '/tmp/x'], 'copy-store needs --from DIR and --to ADDRESS'],
    [['copy-store', '--from', '/tmp/x'], 'copy-store needs --from DIR and --to ADDRESS'],
    [
      ['copy-store', '--from', '/tmp/x', '--to', '/tmp/x'],
      'the source and the target are the same',
    ],
  ])('velisto-server %j exits with 2', (args, text) => {
    const result = runCli(...args);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain(text);
  });
});
