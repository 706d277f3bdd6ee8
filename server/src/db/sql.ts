/**
 * The server's one way to its database, whichever engine holds it.
 *
 * Statements are written once for both engines:
 * - `?` placeholders (the PostgreSQL engine numbers them);
 * - `INSERT ... ON CONFLICT (...) DO UPDATE / DO NOTHING`, `RETURNING`, no `INSERT OR ...`;
 * - integers that may pass 2^31 (times in ms) are BIGINT columns, read back as numbers;
 * - text columns that are sorted or compared by range are `COLLATE "C"` on PostgreSQL (SQLite
 *   compares bytes; a PostgreSQL database made with a language's collation would not);
 * - `LIKE` is case-sensitive on PostgreSQL and not (for ASCII) on SQLite: compare exactly, or
 *   with `substr`, where case matters;
 * - no engine's own functions (`json_extract`, `ifnull`, `rowid`): keep what a query needs in
 *   columns of its own;
 * - a row read to be changed in the same transaction is read with a trailing `FOR UPDATE`
 *   (PostgreSQL locks it until commit; SQLite, whose writer transactions already run one at a
 *   time, drops the clause); a count that decides an insert takes `tx.lock(name)` first.
 *
 * A statement that fails inside a transaction spoils the rest of it on PostgreSQL (SQLite undoes
 * only that statement). To try a statement that may fail and carry on, run it in a nested
 * `tx.transaction` (a savepoint), or avoid the failure with `ON CONFLICT`.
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
  /**
   * Runs once this transaction (the outermost one) has ended without committing: rolled back,
   * failed, or cut off with its outcome unknown. A savepoint undone on its own does not count.
   */
  afterRollback(callback: () => void): void;
  /**
   * Holds the lock called `name` until the transaction ends; another transaction asking for the
   * same name waits. For a check over rows that may not exist yet (count, then insert), where
   * no row can be locked FOR UPDATE. Take several in one order (sorted) to avoid deadlocks.
   * SQLite's writer transactions already take turns: there it does nothing.
   */
  lock(name: string): Promise<void>;
}

export type Engine = 'sqlite' | 'postgres';

/** Largest notification payload in bytes; PostgreSQL refuses 8000 and more. */
export const MAX_CHANGE_PAYLOAD_BYTES = 7999;

/**
 * Messages between the server's instances that share one database, for changes committed by
 * one that the others must see (live queries). Only engines that several instances share have
 * one; on SQLite there is only one instance.
 */
export interface ChangeFeed {
  /**
   * Sends `payload` on `channel` when `tx` commits, and never if it rolls back. Listeners get
   * messages in commit order. The payload names what changed (keys, versions), never the data
   * itself: above MAX_CHANGE_PAYLOAD_BYTES this throws. Two identical messages on one channel in
   * one transaction arrive once.
   */
  publish(tx: SqlTx, channel: string, payload: string): Promise<void>;
  /**
   * Calls `onMessage` with each payload sent on `channel` from now on, by any instance. The
   * feed's connection reconnects by itself when lost; messages sent meanwhile are lost, so
   * `onGap` is called once it listens again: the listener must re-read what it follows. Resolves
   * once listening (or, when the database cannot be reached now, once the reconnecting has
   * begun: `onGap` follows when it succeeds), with a function that ends the subscription.
   * Channels are lower-case words: letters, digits and `_`.
   */
  subscribe(
    channel: string,
    onMessage: (payload: string) => void,
    onGap: () => void,
  ): Promise<() => Promise<void>>;
}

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
  /** Messages between instances; only on engines that several instances can share. */
  readonly changes?: ChangeFeed;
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
