import type { Database } from 'better-sqlite3';

/**
 * One step of a module's schema. Versions are numbered from 1 per module and applied in order,
 * each in its own transaction; an applied version is never run again.
 */
export interface Migration {
  version: number;
  /** what the step does, for the operator reading the migrations table */
  name: string;
  up: string | ((db: Database) => void);
}

export type RegisterMigrations = (module: string, migrations: readonly Migration[]) => void;
