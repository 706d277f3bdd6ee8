/**
 * Moves a whole SQLite store into another database (PostgreSQL, or a second SQLite file):
 * documents, accounts, sessions, counters, payments, the stand-ins' state, every table there is.
 *
 * What it promises:
 * - the source is opened read-only and read in one snapshot, so it is never changed and a
 *   server still writing to it cannot tear the copy;
 * - tables and columns come from the source's own catalogue, so a table added by a later
 *   migration is copied without this file knowing of it;
 * - the target gets the migrations of the modules the source has, and is refused when it
 *   already holds rows or when its migration versions then differ from the source's;
 * - every row goes in one target transaction, parents before the tables that reference them,
 *   with id sequences moved past the copied ids; the row count of every table is compared
 *   before commit, and any difference rolls the whole copy back.
 *
 * Uploaded files' bytes are not rows: they stay in the data folder's `storage/`.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { applyMigrations } from '../db/migrate';
import type { SqlDatabase, SqlTx, SqlValue } from '../db/sql';
import type { Migration } from '../db/types';

const MIGRATIONS_TABLE = 'schema_migrations';
/** rows per INSERT; both engines cap parameters per statement (SQLite at 32766) */
const MAX_ROWS_PER_INSERT = 500;
const MAX_PARAMS_PER_INSERT = 30_000;
/** a batch of large documents is sent before it holds more than this many bytes */
const MAX_BYTES_PER_INSERT = 8 * 1024 * 1024;

/** The copy was not started (or was rolled back) for a reason the operator can fix. */
export class CopyRefusedError extends Error {}

export interface CopyStoreOptions {
  /** the data folder whose velisto.sqlite is copied */
  sourceDir: string;
  target: SqlDatabase;
  /** the server's migrations by module; the target gets those of the modules the source has */
  migrations: Readonly<Record<string, readonly Migration[]>>;
}

export interface TableCopy {
  name: string;
  rows: number;
}

export interface CopySummary {
  /** in the order they were copied */
  tables: TableCopy[];
  rows: number;
  /** module → version, the same on both sides */
  migrations: Record<string, number>;
}

interface SourceTable {
  name: string;
  columns: string[];
  /** tables this one references */
  parents: string[];
  /** the last id an AUTOINCREMENT key handed out, when it has one */
  sequence: number | null;
  rows: number;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export async function copyStore(options: CopyStoreOptions): Promise<CopySummary> {
  const file = path.join(options.sourceDir, 'velisto.sqlite');
  if (!fs.existsSync(file)) throw new CopyRefusedError(`no database in ${options.sourceDir}`);
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    // one snapshot for every table, even if a server writes meanwhile
    source.exec('BEGIN');
    try {
      return await copyFrom(source, options);
    } finally {
      source.exec('ROLLBACK');
    }
  } finally {
    source.close();
  }
}

async function copyFrom(source: Database, options: CopyStoreOptions): Promise<CopySummary> {
  const versions = sourceVersions(source, options.migrations);
  const tables = orderByReferences(readCatalogue(source));
  const { target } = options;

  // the target's tables and migrations are made the way a server starting on it makes them
  for (const module of Object.keys(versions)) {
    await applyMigrations(target, module, options.migrations[module]!);
  }

  const copied: TableCopy[] = [];
  await target.transaction(async (tx) => {
    copied.length = 0;
    await checkTarget(tx, target.engine, tables, versions);
    for (const table of tables) {
      await copyTable(source, tx, target.engine, table);
      const row = await tx.get<{ n: number | string }>(
        `SELECT COUNT(*) AS n FROM ${quoteIdent(table.name)}`,
      );
      const rows = Number(row?.n ?? 0);
      if (rows !== table.rows) {
        throw new Error(`${table.name}: ${table.rows} rows read but ${rows} in the target`);
      }
      copied.push({ name: table.name, rows });
    }
    await moveSequences(tx, target.engine, tables);
  });
  return {
    tables: copied,
    rows: copied.reduce((sum, t) => sum + t.rows, 0),
    migrations: versions,
  };
}

/** The source's version of each module, checked against the migrations this server has. */
function sourceVersions(
  source: Database,
  migrations: CopyStoreOptions['migrations'],
): Record<string, number> {
  const known = source
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
    .get(MIGRATIONS_TABLE);
  if (!known) throw new CopyRefusedError('the source is not a velisto-server database');
  const rows = source
    .prepare(`SELECT module, version FROM ${MIGRATIONS_TABLE} ORDER BY module, version`)
    .all() as { module: string; version: number }[];
  const versions: Record<string, number> = {};
  for (const { module, version } of rows)
    versions[module] = Math.max(versions[module] ?? 0, version);
  const problems: string[] = [];
  for (const [module, version] of Object.entries(versions)) {
    const list = migrations[module];
    const count = rows.filter((r) => r.module === module).length;
    if (!list) problems.push(`${module}: not a module of this server`);
    else if (count !== version) problems.push(`${module}: versions missing below ${version}`);
    else if (version !== list.length) {
      problems.push(
        `${module}: the source is at version ${version}, this server at ${list.length}`,
      );
    }
  }
  if (problems.length > 0) {
    throw new CopyRefusedError(
      `the source's migrations are not this server's (start this server once on the source ` +
        `so it brings it up to date, then copy again):\n  ${problems.join('\n  ')}`,
    );
  }
  return versions;
}

function readCatalogue(source: Database): SourceTable[] {
  const names = (
    source
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY name",
      )
      .all() as { name: string }[]
  )
    .map((r) => r.name)
    .filter((n) => n !== MIGRATIONS_TABLE);
  const hasSequences = !!source
    .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sqlite_sequence'")
    .get();
  return names.map((name) => {
    const q = quoteIdent(name);
    const columns = (source.prepare(`PRAGMA table_info(${q})`).all() as { name: string }[]).map(
      (c) => c.name,
    );
    const parents = (
      source.prepare(`PRAGMA foreign_key_list(${q})`).all() as { table: string }[]
    ).map((f) => f.table);
    const seq = hasSequences
      ? (source.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').get(name) as
          { seq: number } | undefined)
      : undefined;
    const count = source.prepare(`SELECT COUNT(*) AS n FROM ${q}`).get() as { n: number };
    return { name, columns, parents, sequence: seq?.seq ?? null, rows: count.n };
  });
}

/** Parents first, so foreign keys hold at every insert; a table may reference itself. */
function orderByReferences(tables: SourceTable[]): SourceTable[] {
  const byName = new Map(tables.map((t) => [t.name, t]));
  const ordered: SourceTable[] = [];
  const state = new Map<string, 'visiting' | 'done'>();
  const visit = (t: SourceTable, trail: string[]) => {
    const s = state.get(t.name);
    if (s === 'done') return;
    if (s === 'visiting') {
      throw new CopyRefusedError(`tables reference each other in a circle: ${trail.join(' → ')}`);
    }
    state.set(t.name, 'visiting');
    for (const p of t.parents) {
      const parent = byName.get(p);
      if (parent && p !== t.name) visit(parent, [...trail, p]);
    }
    state.set(t.name, 'done');
    ordered.push(t);
  };
  for (const t of tables) visit(t, [t.name]);
  return ordered;
}

async function targetTables(tx: SqlTx, engine: SqlDatabase['engine']): Promise<string[]> {
  const rows =
    engine === 'postgres'
      ? await tx.all<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'",
        )
      : await tx.all<{ name: string }>(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite\\_%' ESCAPE '\\'",
        );
  return rows.map((r) => r.name);
}

async function targetColumns(
  tx: SqlTx,
  engine: SqlDatabase['engine'],
  table: string,
): Promise<Set<string>> {
  const rows =
    engine === 'postgres'
      ? await tx.all<{ name: string }>(
          'SELECT column_name AS name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ?',
          [table],
        )
      : await tx.all<{ name: string }>(`PRAGMA table_info(${quoteIdent(table)})`);
  return new Set(rows.map((r) => r.name));
}

async function checkTarget(
  tx: SqlTx,
  engine: SqlDatabase['engine'],
  tables: SourceTable[],
  versions: Record<string, number>,
): Promise<void> {
  const present = await targetTables(tx, engine);
  const holding: string[] = [];
  for (const name of present) {
    if (name === MIGRATIONS_TABLE) continue;
    if (await tx.get(`SELECT 1 AS one FROM ${quoteIdent(name)} LIMIT 1`)) holding.push(name);
  }
  if (holding.length > 0) {
    throw new CopyRefusedError(
      `the target already holds data (${holding.sort().join(', ')}); copy only into an empty database`,
    );
  }

  const rows = await tx.all<{ module: string; version: number | string }>(
    `SELECT module, MAX(version) AS version FROM ${MIGRATIONS_TABLE} GROUP BY module`,
  );
  const theirs = Object.fromEntries(rows.map((r) => [r.module, Number(r.version)]));
  const modules = [...new Set([...Object.keys(versions), ...Object.keys(theirs)])].sort();
  const differ = modules.filter((m) => versions[m] !== theirs[m]);
  if (differ.length > 0) {
    throw new CopyRefusedError(
      `the target's migrations differ from the source's: ${differ
        .map((m) => `${m} ${versions[m] ?? 'none'} here, ${theirs[m] ?? 'none'} there`)
        .join('; ')}`,
    );
  }

  const missing: string[] = [];
  const presentSet = new Set(present);
  for (const t of tables) {
    if (!presentSet.has(t.name)) {
      missing.push(`table ${t.name}`);
      continue;
    }
    const columns = await targetColumns(tx, engine, t.name);
    for (const c of t.columns) if (!columns.has(c)) missing.push(`column ${t.name}.${c}`);
  }
  if (missing.length > 0) {
    throw new CopyRefusedError(
      `the target's migrations do not make what the source holds: ${missing.join(', ')}`,
    );
  }
}

/** Identity and serial columns of a PostgreSQL table: explicit ids need OVERRIDING and setval. */
async function generatedColumns(tx: SqlTx, table: string): Promise<string[]> {
  const rows = await tx.all<{ name: string }>(
    `SELECT column_name AS name FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name = ?
       AND (is_identity = 'YES' OR column_default LIKE 'nextval(%')`,
    [table],
  );
  return rows.map((r) => r.name);
}

function readValue(v: unknown): SqlValue {
  // integers are read exactly; those a number holds go on as numbers
  if (typeof v === 'bigint') {
    return v <= BigInt(Number.MAX_SAFE_INTEGER) && v >= BigInt(Number.MIN_SAFE_INTEGER)
      ? Number(v)
      : v;
  }
  return v as SqlValue;
}

async function copyTable(
  source: Database,
  tx: SqlTx,
  engine: SqlDatabase['engine'],
  table: SourceTable,
): Promise<void> {
  if (table.rows === 0) return;
  const cols = table.columns.map(quoteIdent).join(', ');
  const overriding =
    engine === 'postgres' && (await generatedColumns(tx, table.name)).length > 0
      ? ' OVERRIDING SYSTEM VALUE'
      : '';
  const perInsert = Math.max(
    1,
    Math.min(MAX_ROWS_PER_INSERT, Math.floor(MAX_PARAMS_PER_INSERT / table.columns.length)),
  );
  const row = `(${table.columns.map(() => '?').join(', ')})`;
  const insert = (n: number) =>
    `INSERT INTO ${quoteIdent(table.name)} (${cols})${overriding} VALUES ${Array(n).fill(row).join(', ')}`;
  const read = source
    .prepare(`SELECT ${cols} FROM ${quoteIdent(table.name)}`)
    .raw(true)
    .safeIntegers(true);
  let batch: SqlValue[] = [];
  let inBatch = 0;
  let bytes = 0;
  for (const values of read.iterate() as Iterable<unknown[]>) {
    for (const v of values) {
      const value = readValue(v);
      if (typeof value === 'string' || Buffer.isBuffer(value)) bytes += value.length;
      batch.push(value);
    }
    if (++inBatch === perInsert || bytes >= MAX_BYTES_PER_INSERT) {
      await tx.run(insert(inBatch), batch);
      batch = [];
      inBatch = 0;
      bytes = 0;
    }
  }
  if (inBatch > 0) await tx.run(insert(inBatch), batch);
}

/** The next id each generated key hands out lies past every copied one, and past the source's. */
async function moveSequences(
  tx: SqlTx,
  engine: SqlDatabase['engine'],
  tables: SourceTable[],
): Promise<void> {
  for (const t of tables) {
    const q = quoteIdent(t.name);
    if (engine === 'sqlite') {
      if (t.sequence === null) continue;
      const { changes } = await tx.run(
        'UPDATE sqlite_sequence SET seq = ? WHERE name = ? AND seq < ?',
        [t.sequence, t.name, t.sequence],
      );
      const present = await tx.get('SELECT 1 AS one FROM sqlite_sequence WHERE name = ?', [t.name]);
      if (changes === 0 && !present) {
        await tx.run('INSERT INTO sqlite_sequence (name, seq) VALUES (?, ?)', [t.name, t.sequence]);
      }
      continue;
    }
    for (const column of await generatedColumns(tx, t.name)) {
      const max = await tx.get<{ n: number | string | null }>(
        `SELECT MAX(${quoteIdent(column)}) AS n FROM ${q}`,
      );
      const last = Math.max(Number(max?.n ?? 0), t.sequence ?? 0);
      // false: an empty table starts at 1 again
      await tx.get('SELECT setval(pg_get_serial_sequence(?, ?), ?, ?)', [
        q,
        column,
        Math.max(last, 1),
        last > 0,
      ]);
    }
  }
}

export function formatCopySummary(summary: CopySummary): string[] {
  const width = Math.max(5, ...summary.tables.map((t) => t.name.length));
  const lines = summary.tables.map((t) => `${t.name.padEnd(width)}  ${t.rows}`);
  lines.push(`${'total'.padEnd(width)}  ${summary.rows} rows in ${summary.tables.length} tables`);
  const versions = Object.entries(summary.migrations)
    .map(([m, v]) => `${m} ${v}`)
    .join(', ');
  lines.push(`migrations: ${versions}`);
  return lines;
}
