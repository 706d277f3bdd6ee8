/*
 * Holds the auth tables as numbered migrations for SQLite and Postgres, and the encryption for the
 * text kept in one of them. AUTH_MIGRATIONS builds on itself: version 3 changes the attempts table
 * that version 1 made, and version 5 may drop version 1's outbox. seal and unseal are a pair that
 * shares sealKey and the three-part text format, so a change to either must be made in both, and
 * text sealed before it will no longer open.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type { Migration } from '../db/types';
import { tableExists } from '../db/migrate';

// The first version's SQLite text as every existing store applied it; idempotent, because
// stores made before the migrations runner created these tables without recording them.
const ACCOUNTS_SQLITE = `
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      -- trimmed and lower-cased; NULL for an account that has only a provider sign-in
      email TEXT,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      created_at INTEGER NOT NULL,
      password_changed_at INTEGER
    );
    CREATE UNIQUE INDEX IF NOT EXISTS auth_accounts_email ON auth_accounts (email);

    -- provider sign-ins ("google.com", ...) linked to an account
    CREATE TABLE IF NOT EXISTS auth_identities (
      provider_id TEXT NOT NULL,
      subject TEXT NOT NULL,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      PRIMARY KEY (provider_id, subject)
    );
    CREATE INDEX IF NOT EXISTS auth_identities_uid ON auth_identities (uid);

    -- one row per sign-in; its refresh tokens form one family
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);

    CREATE TABLE IF NOT EXISTS auth_access_tokens (
      hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_access_tokens_session ON auth_access_tokens (session_id);
    CREATE INDEX IF NOT EXISTS auth_access_tokens_expiry ON auth_access_tokens (expires_at);

    -- rotated tokens stay (used_at set) until they expire, so a second use can be recognised
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      used_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens (session_id);
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_expiry ON auth_refresh_tokens (expires_at);

    CREATE TABLE IF NOT EXISTS auth_reset_tokens (
      hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_reset_tokens_uid ON auth_reset_tokens (uid);

    -- outgoing mail; without SMTP this is where the operator reads it
    CREATE TABLE IF NOT EXISTS auth_outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      created_at INTEGER NOT NULL,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      -- cleared once the mail has been handed to SMTP, so reset links do not linger here
      body TEXT,
      -- 'stored' (no SMTP), 'sending', 'sent', 'failed'
      status TEXT NOT NULL,
      error TEXT,
      sent_at INTEGER
    );

    -- failed sign-ins and reset requests, for the sliding-window limits
    CREATE TABLE IF NOT EXISTS auth_attempts (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_attempts_key ON auth_attempts (scope, key, at);
    CREATE INDEX IF NOT EXISTS auth_attempts_at ON auth_attempts (at);
  `;

/**
 * The same tables as in ACCOUNTS_SQLITE, so a column must be added for both engines. Times are
 * BIGINT because they are milliseconds: a value near 1,700,000,000,000 does not fit Postgres's
 * 32-bit INTEGER, which ends at 2,147,483,647, while SQLite's INTEGER holds 64 bits. The unique
 * email index still allows many accounts with a NULL email. No foreign keys are declared, so code
 * that deletes an account must delete its dependent rows itself, as deleteUser does.
 */
const ACCOUNTS_POSTGRES = `
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      created_at BIGINT NOT NULL,
      password_changed_at BIGINT
    );
    CREATE UNIQUE INDEX IF NOT EXISTS auth_accounts_email ON auth_accounts (email);
    CREATE TABLE IF NOT EXISTS auth_identities (
      provider_id TEXT NOT NULL,
      subject TEXT NOT NULL,
      uid TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      PRIMARY KEY (provider_id, subject)
    );
    CREATE INDEX IF NOT EXISTS auth_identities_uid ON auth_identities (uid);
    CREATE TABLE IF NOT EXISTS auth_sessions (
      id TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      created_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_uid ON auth_sessions (uid);
    CREATE TABLE IF NOT EXISTS auth_access_tokens (
      hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL,
      uid TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_access_tokens_session ON auth_access_tokens (session_id);
    CREATE INDEX IF NOT EXISTS auth_access_tokens_expiry ON auth_access_tokens (expires_at);
    CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
      hash TEXT PRIMARY KEY,
      session_id TEXT NOT NULL,
      expires_at BIGINT NOT NULL,
      used_at BIGINT
    );
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_session ON auth_refresh_tokens (session_id);
    CREATE INDEX IF NOT EXISTS auth_refresh_tokens_expiry ON auth_refresh_tokens (expires_at);
    CREATE TABLE IF NOT EXISTS auth_reset_tokens (
      hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL,
      expires_at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_reset_tokens_uid ON auth_reset_tokens (uid);
    CREATE TABLE IF NOT EXISTS auth_outbox (
      id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
      created_at BIGINT NOT NULL,
      to_address TEXT NOT NULL,
      subject TEXT NOT NULL,
      body TEXT,
      status TEXT NOT NULL,
      error TEXT,
      sent_at BIGINT
    );
    CREATE TABLE IF NOT EXISTS auth_attempts (
      scope TEXT NOT NULL,
      key TEXT NOT NULL,
      at BIGINT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_attempts_key ON auth_attempts (scope, key, at);
    CREATE INDEX IF NOT EXISTS auth_attempts_at ON auth_attempts (at);
  `;

/** Accepted provider credentials, kept until they expire so none is accepted twice. */
const PROVIDER_TOKENS_SQLITE = `
    CREATE TABLE IF NOT EXISTS auth_provider_tokens (
      key TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_provider_tokens_expiry ON auth_provider_tokens (expires_at);
  `;

/**
 * In version 2, replace changes just the first INTEGER, which is enough because expires_at is the
 * single such column. Version 3 rebuilds the SQLite table because SQLite cannot add a primary key
 * column to an existing one; the old rowid becomes the id, and dropping the old table frees the
 * index names for reuse. Postgres numbers the existing rows when the identity column is added.
 * Version 4 has no IF NOT EXISTS, so running it a second time fails.
 */
export const AUTH_MIGRATIONS: readonly Migration[] = [
  { version: 1, name: 'accounts', up: { sqlite: ACCOUNTS_SQLITE, postgres: ACCOUNTS_POSTGRES } },
  {
    version: 2,
    name: 'provider-tokens',
    up: {
      sqlite: PROVIDER_TOKENS_SQLITE,
      postgres: PROVIDER_TOKENS_SQLITE.replace('INTEGER', 'BIGINT'),
    },
  },
  {
    // a counted attempt is taken back by its own key
    version: 3,
    name: 'attempt-ids',
    up: {
      sqlite: `
        CREATE TABLE auth_attempts_new (
          id INTEGER PRIMARY KEY,
          scope TEXT NOT NULL,
          key TEXT NOT NULL,
          at INTEGER NOT NULL
        );
        INSERT INTO auth_attempts_new (id, scope, key, at) SELECT rowid, scope, key, at FROM auth_attempts;
        DROP TABLE auth_attempts;
        ALTER TABLE auth_attempts_new RENAME TO auth_attempts;
        CREATE INDEX auth_attempts_key ON auth_attempts (scope, key, at);
        CREATE INDEX auth_attempts_at ON auth_attempts (at);
      `,
      postgres: `
        ALTER TABLE auth_attempts ADD COLUMN id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY;
      `,
    },
  },
  {
    // the answer to a refresh, for a repeat within the grace window on any instance; sealed
    // with a key only the old refresh token gives, so the table holds no usable token
    version: 4,
    name: 'refresh-grace',
    up: {
      sqlite: `
        CREATE TABLE auth_refresh_grace (
          hash TEXT PRIMARY KEY,
          session_id TEXT NOT NULL,
          sealed TEXT NOT NULL,
          until INTEGER NOT NULL
        );
        CREATE INDEX auth_refresh_grace_session ON auth_refresh_grace (session_id);
        CREATE INDEX auth_refresh_grace_until ON auth_refresh_grace (until);
      `,
      postgres: `
        CREATE TABLE auth_refresh_grace (
          hash TEXT PRIMARY KEY,
          session_id TEXT NOT NULL,
          sealed TEXT NOT NULL,
          until BIGINT NOT NULL
        );
        CREATE INDEX auth_refresh_grace_session ON auth_refresh_grace (session_id);
        CREATE INDEX auth_refresh_grace_until ON auth_refresh_grace (until);
      `,
    },
  },
  {
    // mail goes through the mail module's outbox; its migration moves what this table held, and
    // a table made afresh by version 1 is empty
    version: 5,
    name: 'outbox moved to the mail module',
    // This step is a function and not SQL text because the drop depends on what the table holds.
    up: async (tx, engine) => {
      // Counting rows in a table that is already gone would fail the migration.
      if (!(await tableExists(tx, engine, 'auth_outbox'))) return;
      const left = await tx.get<{ n: number | string }>('SELECT COUNT(*) AS n FROM auth_outbox');
      // The count may arrive as a number or as a string, and '0' === 0 is false, so it is
      // converted first. With 3 rows left the table stays as it is; with 0 it is dropped.
      if (Number(left?.n ?? 0) === 0) await tx.exec('DROP TABLE auth_outbox');
    },
  },
];

/**
 * Hashes a fixed prefix and the secret into the 32 bytes that AES-256 needs. The prefix makes the
 * key differ from a plain SHA-256 of the same secret. This is one fast hash without a salt, so the
 * secret must be a long random token, not a password. Changing the prefix makes text that is
 * already sealed impossible to open.
 */
function sealKey(secret: string): Buffer {
  return createHash('sha256').update('velisto-refresh-grace\0').update(secret, 'utf8').digest();
}

/** Encrypts `text` with a key derived from `secret` (AES-256-GCM). */
export function seal(secret: string, text: string): string {
  // GCM must not use an IV twice with the same key, so each call draws a new one. Sealing the same
  // text twice therefore gives two different results.
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', sealKey(secret), iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  // The tag exists only after final() has run, so the body is built first. The base64url alphabet
  // has no dot, which keeps the split in unseal unambiguous. For "hello" the parts are 16, 22 and
  // 7 characters long, 47 with the two dots.
  return [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
}

/** The text `seal` sealed with the same secret; null when it does not open. */
export function unseal(secret: string, sealed: string): string | null {
  const [iv, tag, body] = sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
  // Catches text with fewer than three parts. An empty part is still a Buffer and passes, which is
  // needed because an empty text seals to an empty body. unseal then returns '', so callers must
  // compare with null and not test for truth.
  if (!iv || !tag || !body) return null;
  try {
    // Inside the try because an IV of an unusable length, such as an empty one, throws here.
    const decipher = createDecipheriv('aes-256-gcm', sealKey(secret), iv);
    decipher.setAuthTag(tag);
    // final() checks the tag, which must be set before it, and throws if the secret is wrong or
    // the sealed text was changed. What update() had already decrypted is then discarded, so no
    // unchecked text is returned.
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
