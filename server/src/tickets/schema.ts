import type { Migration } from '../db/types';

/**
 * One row per ticket, written with its booking. The reference is kept so a typed one finds its
 * booking; a check-in is noted once, with the operator (their uid, and their address as it was).
 */
const TICKETS_SQL = `
  CREATE TABLE tickets (
    booking_id TEXT PRIMARY KEY,
    uid TEXT NOT NULL,
    reference TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    checked_in_at INTEGER,
    checked_in_by TEXT,
    checked_in_by_email TEXT
  );
  CREATE INDEX tickets_uid ON tickets (uid);
`;

export const TICKET_MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'tickets and their check-ins',
    up: { sqlite: TICKETS_SQL, postgres: TICKETS_SQL.replace(/\bINTEGER\b/g, 'BIGINT') },
  },
];
