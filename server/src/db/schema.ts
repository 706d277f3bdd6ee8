import type { Migration } from './types';

/**
 * Tables of the server core: documents, uploaded files, short links, and what several instances
 * must share (each account's write counts, a row per uploader to take turns on its quota, the
 * documents' clock, the idempotency keys of recent writes).
 */
export const coreMigrations: readonly Migration[] = [
  {
    version: 1,
    name: 'documents, files, links',
    up: {
      sqlite: `
      CREATE TABLE documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      ) WITHOUT ROWID;
      CREATE TABLE files (
        path TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        token TEXT NOT NULL,
        owner TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE links (
        code TEXT PRIMARY KEY,
        long_link TEXT NOT NULL UNIQUE,
        created_at INTEGER NOT NULL
      );
    `,
      postgres: `
      -- byte order, as SQLite sorts: a database made with a language's collation would
      -- otherwise order ids (and answer range reads) differently
      CREATE TABLE documents (
        collection TEXT COLLATE "C" NOT NULL,
        id TEXT COLLATE "C" NOT NULL,
        data TEXT NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE files (
        path TEXT COLLATE "C" PRIMARY KEY,
        content_type TEXT NOT NULL,
        size BIGINT NOT NULL,
        token TEXT NOT NULL,
        owner TEXT,
        created_at BIGINT NOT NULL
      );
      CREATE TABLE links (
        code TEXT PRIMARY KEY,
        long_link TEXT NOT NULL UNIQUE,
        created_at BIGINT NOT NULL
      );
    `,
    },
  },
  {
    version: 2,
    name: 'write counts, upload turns',
    up: {
      // one b-tree per table on SQLite: a write bumps its counter in a single page
      sqlite: `
      CREATE TABLE write_counts (
        uid TEXT NOT NULL,
        minute INTEGER NOT NULL,
        writes INTEGER NOT NULL,
        PRIMARY KEY (uid, minute)
      ) WITHOUT ROWID;
      CREATE TABLE files_owner_turn (
        owner TEXT PRIMARY KEY
      ) WITHOUT ROWID;
    `,
      postgres: `
      CREATE TABLE write_counts (
        uid TEXT NOT NULL,
        minute BIGINT NOT NULL,
        writes INTEGER NOT NULL,
        PRIMARY KEY (uid, minute)
      );
      CREATE TABLE files_owner_turn (
        owner TEXT PRIMARY KEY
      );
    `,
    },
  },
  {
    version: 3,
    name: 'document versions',
    // every transaction that changes documents takes the next value of the one clock row, last
    // before it commits, and gives it to each document it wrote: versions follow commit order.
    // No row until the first such commit (a copy checks that the target holds nothing).
    up: {
      sqlite: `
      ALTER TABLE documents ADD COLUMN version INTEGER NOT NULL DEFAULT 0;
      CREATE TABLE document_clock (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
    `,
      postgres: `
      ALTER TABLE documents ADD COLUMN version BIGINT NOT NULL DEFAULT 0;
      CREATE TABLE document_clock (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version BIGINT NOT NULL
      );
    `,
    },
  },
  {
    version: 4,
    name: 'write keys',
    up: {
      // the first answer to a write sent with an Idempotency-Key, so a repeat reaching any
      // instance is answered without writing again
      sqlite: `
      CREATE TABLE write_keys (
        uid TEXT NOT NULL,
        key TEXT NOT NULL,
        target TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (uid, key)
      ) WITHOUT ROWID;
      CREATE INDEX write_keys_created ON write_keys (created_at);
    `,
      postgres: `
      CREATE TABLE write_keys (
        uid TEXT NOT NULL,
        key TEXT NOT NULL,
        target TEXT NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (uid, key)
      );
      CREATE INDEX write_keys_created ON write_keys (created_at);
    `,
    },
  },
  {
    version: 5,
    name: 'document tombstones',
    // a deleted document's key and the version of the commit that deleted it, so that a live
    // client coming back after version V is told of what went since (with the documents of
    // version > V); tombstones older than a few days are pruned, and `floor` then says the
    // highest version whose deletions may be gone: a client from before it gets the whole result
    up: {
      sqlite: `
      CREATE TABLE document_tombstones (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        version INTEGER NOT NULL,
        deleted_at INTEGER NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE INDEX document_tombstones_version ON document_tombstones (collection, version);
      CREATE INDEX documents_version ON documents (collection, version);
      CREATE TABLE document_tombstone_floor (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
    `,
      postgres: `
      CREATE TABLE document_tombstones (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        version BIGINT NOT NULL,
        deleted_at BIGINT NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE INDEX document_tombstones_version ON document_tombstones (collection, version);
      CREATE INDEX documents_version ON documents (collection, version);
      CREATE TABLE document_tombstone_floor (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version BIGINT NOT NULL
      );
    `,
    },
  },
  {
    // the stand-ins for the outside services now keep their test payments in a database of
    // their own; what they left here was never a real payment
    version: 6,
    name: 'tables of the stand-ins that moved out',
    up: `
      DROP TABLE IF EXISTS sandbox_card_intents;
      DROP TABLE IF EXISTS sandbox_card_refunds;
      DROP TABLE IF EXISTS sandbox_card_idempotency;
      DROP TABLE IF EXISTS sandbox_paypal_payments;
      DROP TABLE IF EXISTS sandbox_paypal_refunds;
      DROP TABLE IF EXISTS sandbox_paypal_tokens;
      DELETE FROM schema_migrations WHERE module IN ('sandbox_card', 'sandbox_paypal');
    `,
  },
];
