import { PENDING_MIGRATIONS as appleSignInMigrations } from '../auth/appleCallback';
import { AUTH_MIGRATIONS } from '../auth/schema';
import { AUDIT_MIGRATIONS } from '../console/audit';
import { coreMigrations } from '../db/schema';
import type { Migration } from '../db/types';
import { LINK_MIGRATIONS } from '../links';
import { MAIL_MIGRATIONS } from '../mail/schema';
import { OPERATOR_MIGRATIONS } from '../operators';
import { paymentMigrations } from '../payments/ledger';
import { TICKET_MIGRATIONS } from '../tickets/schema';

/**
 * Every module's migrations under the name it applies them with: what a store copied into a new
 * database is given before its rows. A module with tables of its own is listed here too (a copy
 * refuses a store holding a module this table lacks).
 */
export const SERVER_MIGRATIONS: Readonly<Record<string, readonly Migration[]>> = {
  core: coreMigrations,
  auth: AUTH_MIGRATIONS,
  apple_signin: appleSignInMigrations,
  mail: MAIL_MIGRATIONS,
  operators: OPERATOR_MIGRATIONS,
  console: AUDIT_MIGRATIONS,
  tickets: TICKET_MIGRATIONS,
  links: LINK_MIGRATIONS,
  payments: paymentMigrations,
};
