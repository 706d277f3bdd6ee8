import type { Engine, SqlTx } from './sql';

/**
 * One step of a module's schema. Versions are numbered from 1 per module and applied in order,
 * each in its own transaction; an applied version is never run again. Where the engines' words
 * differ, `up` gives the step for each.
 */
export interface Migration {
  version: number;
  /** what the step does, for the operator reading the migrations table */
  name: string;
  up:
    string | { sqlite: string; postgres: string } | ((tx: SqlTx, engine: Engine) => Promise<void>);
}

export type RegisterMigrations = (
  module: string,
  migrations: readonly Migration[],
) => Promise<void>;
