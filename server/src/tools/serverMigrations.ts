import { authMigrations } from '../auth';
import { coreMigrations } from '../db/schema';
import type { Migration } from '../db/types';
import { paymentMigrations } from '../payments/ledger';
import { migrations as cardSandboxMigrations } from '../sandbox/cardService';
import { migrations as paypalSandboxMigrations } from '../sandbox/paypalService';

/**
 * Every module's migrations under the name it applies them with: what a store copied into a new
 * database is given before its rows. A module with tables of its own is listed here too.
 */
export const SERVER_MIGRATIONS: Readonly<Record<string, readonly Migration[]>> = {
  core: coreMigrations,
  auth: authMigrations,
  payments: paymentMigrations,
  sandbox_card: cardSandboxMigrations,
  sandbox_paypal: paypalSandboxMigrations,
};
