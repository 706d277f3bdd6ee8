/**
 * The server's one way to its database, whichever engine holds it.
 *
 * Statements are written once for both engines:
 * - `?` placeholders (the PostgreSQL engine numbers them);
 * - `INSERT ... ON CONFLICT (...) DO UPDATE / DO NOTHING`, `RETURNING`, no `INSERT OR ...`;
 * - integers that may pass 2^31 (times in ms) are BIGINT columns, read back as numbers;
 * - a row read to be changed in the same transaction is read with a trailing `FOR UPDATE`
 *   (PostgreSQL locks it until commit; SQLite, whose writer transactions already run one at a
 *   time, drops the clause).
 */
export type SqlValue = string | number | bigint | boolean | null | Buffer;

export type SqlParams = readonly SqlValue[];

export interface RunResult {
  /** rows inserted, updated or deleted */
  changes: number;
}

export interface Sql {
  all<R = Record<string, unknown>>(text: string, params?: SqlParams): Promise<R[]>;
  get<R = Record<string, unknown>>(text: string, params?: SqlParams): Promise<R | undefined>;
  run(text: string, params?: SqlParams): Promise<RunResult>;
  /** Several statements without parameters (schema changes). */
  exec(script: string): Promise<void>;
}

export interface SqlTx extends Sql {
  /** A nested transaction (a savepoint): its throw undoes only its own statements. */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  /** Runs after this transaction (the outermost one) commits; never after a rollback. */
  afterCommit(callback: () => void): void;
}

export type Engine = 'sqlite' | 'postgres';

export interface SqlDatabase extends Sql {
  readonly engine: Engine;
  /**
   * Runs `fn` in one transaction and commits when it resolves; a throw rolls everything back.
   * `fn` must use `tx`, never the database itself, for its statements, and must not wait on
   * anything outside the database (a payment service, a timer): the transaction holds its
   * locks until it ends. On PostgreSQL a transaction that lost a deadlock or a serialization
   * check is run again from the start, so `fn` must have no effect outside `tx` before it ends.
   */
  transaction<T>(fn: (tx: SqlTx) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** A throw from `fn` that names a unique constraint hit: the engines word these differently. */
export function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown } | null;
  return (
    !!e &&
    (e.code === 'SQLITE_CONSTRAINT_UNIQUE' ||
      e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
      e.code === '23505')
  );
}
