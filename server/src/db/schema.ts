import type { Migration } from './types';

/** Tables of the server core: documents, uploaded files, short links. */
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
      CREATE TABLE documents (
        collection TEXT NOT NULL,
        id TEXT NOT NULL,
        data TEXT NOT NULL,
        updated_at BIGINT NOT NULL,
        PRIMARY KEY (collection, id)
      );
      CREATE TABLE files (
        path TEXT PRIMARY KEY,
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
];
