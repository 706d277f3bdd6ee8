import type Database from 'better-sqlite3';

/** The account tables; idempotent, so it runs on every start. */
export function createAuthTables(db: Database.Database): void {
  db.exec(`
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
  `);
}
