import type { Sql, SqlDatabase, SqlTx } from '../db/sql';
import { seal, unseal } from './schema';
import { hashToken, newSessionId, newToken } from './tokens';

export interface IssuedTokens {
  accessToken: string;
  refreshToken: string;
}

export type RefreshOutcome =
  | { kind: 'rotated'; uid: string; tokens: IssuedTokens }
  | { kind: 'unknown' }
  | { kind: 'expired'; uid: string }
  /** a refresh token that was already exchanged: the whole family is revoked */
  | { kind: 'reused'; uid: string };

interface RefreshRow {
  session_id: string;
  uid: string;
  expires_at: number;
  used_at: number | null;
}

const INSERT_SESSION = 'INSERT INTO auth_sessions (id, uid, created_at) VALUES (?, ?, ?)';
const INSERT_ACCESS =
  'INSERT INTO auth_access_tokens (hash, session_id, uid, expires_at) VALUES (?, ?, ?, ?)';
const INSERT_REFRESH =
  'INSERT INTO auth_refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)';
const VERIFY_ACCESS = 'SELECT uid FROM auth_access_tokens WHERE hash = ? AND expires_at > ?';
const FIND_ACCESS = 'SELECT uid, session_id, expires_at FROM auth_access_tokens WHERE hash = ?';
const SESSION_START = 'SELECT created_at FROM auth_sessions WHERE id = ?';
const FIND_REFRESH = `SELECT r.session_id, s.uid, r.expires_at, r.used_at
  FROM auth_refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id
  WHERE r.hash = ?`;
// the row a refresh changes: a second refresh with the same token, on any instance, waits
const LOCK_REFRESH = `${FIND_REFRESH} FOR UPDATE`;
const MARK_USED = 'UPDATE auth_refresh_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL';
const GRACE = 'SELECT sealed FROM auth_refresh_grace WHERE hash = ? AND until > ?';
const INSERT_GRACE = `INSERT INTO auth_refresh_grace (hash, session_id, sealed, until) VALUES (?, ?, ?, ?)
  ON CONFLICT (hash) DO UPDATE SET session_id = excluded.session_id, sealed = excluded.sealed,
    until = excluded.until`;

/**
 * Opaque access and refresh tokens, stored only as SHA-256 hashes. A session is one sign-in;
 * each refresh swaps its refresh token for a new one, and the old one stays on record as used.
 */
export class Sessions {
  private lastPrune = 0;

  constructor(
    private readonly db: SqlDatabase,
    private readonly ttl: { accessSec: number; refreshSec: number; graceSec?: number },
    private readonly now: () => number,
  ) {}

  get accessTtlSec(): number {
    return this.ttl.accessSec;
  }

  /** Starts a session inside `tx`, so it commits together with the transaction's other writes. */
  async issue(tx: SqlTx, uid: string): Promise<IssuedTokens> {
    const now = this.now();
    const id = newSessionId();
    await tx.run(INSERT_SESSION, [id, uid, now]);
    const tokens = await this.addTokens(tx, id, uid, now);
    await this.pruneExpired(tx, now);
    return tokens;
  }

  private async addTokens(
    tx: SqlTx,
    sessionId: string,
    uid: string,
    now: number,
  ): Promise<IssuedTokens> {
    const accessToken = newToken();
    const refreshToken = newToken();
    await tx.run(INSERT_ACCESS, [
      hashToken(accessToken),
      sessionId,
      uid,
      now + this.ttl.accessSec * 1000,
    ]);
    await tx.run(INSERT_REFRESH, [
      hashToken(refreshToken),
      sessionId,
      now + this.ttl.refreshSec * 1000,
    ]);
    return { accessToken, refreshToken };
  }

  async verify(accessToken: string, sql: Sql = this.db): Promise<string | null> {
    const row = await sql.get<{ uid: string }>(VERIFY_ACCESS, [hashToken(accessToken), this.now()]);
    return row?.uid ?? null;
  }

  /** When a valid access token expires; null for an unknown or expired one. */
  async expiresAt(accessToken: string): Promise<number | null> {
    const row = await this.db.get<{ expires_at: number }>(FIND_ACCESS, [hashToken(accessToken)]);
    return row && Number(row.expires_at) > this.now() ? Number(row.expires_at) : null;
  }

  /** Tells an expired token apart from an unknown one, for the error answer. */
  async lookup(
    accessToken: string,
  ): Promise<{ uid: string; sessionId: string; expired: boolean } | null> {
    const row = await this.db.get<{ uid: string; session_id: string; expires_at: number }>(
      FIND_ACCESS,
      [hashToken(accessToken)],
    );
    if (!row) return null;
    return {
      uid: row.uid,
      sessionId: row.session_id,
      expired: Number(row.expires_at) <= this.now(),
    };
  }

  /** When the session was signed in (refreshes keep it); null for an unknown session. */
  async signedInAt(sessionId: string): Promise<number | null> {
    const row = await this.db.get<{ created_at: number }>(SESSION_START, [sessionId]);
    return row ? Number(row.created_at) : null;
  }

  refresh(refreshToken: string): Promise<RefreshOutcome> {
    return this.db.transaction(async (tx): Promise<RefreshOutcome> => {
      const hash = hashToken(refreshToken);
      const row = await tx.get<RefreshRow>(LOCK_REFRESH, [hash]);
      if (!row) return { kind: 'unknown' };
      const now = this.now();
      if (row.used_at !== null) {
        // a client that lost the answer and asks again gets the same pair instead of tripping
        // reuse detection, for the grace window and while that access token is still good
        const again = await tx.get<{ sealed: string }>(GRACE, [hash, now]);
        const text = again ? unseal(refreshToken, again.sealed) : null;
        const tokens = text ? (JSON.parse(text) as IssuedTokens) : null;
        if (tokens && (await this.verify(tokens.accessToken, tx)) === row.uid) {
          return { kind: 'rotated', uid: row.uid, tokens };
        }
        await this.revokeSession(tx, row.session_id);
        return { kind: 'reused', uid: row.uid };
      }
      if (Number(row.expires_at) <= now) {
        await this.revokeSession(tx, row.session_id);
        return { kind: 'expired', uid: row.uid };
      }
      await tx.run(MARK_USED, [now, hash]);
      const tokens = await this.addTokens(tx, row.session_id, row.uid, now);
      const graceMs = (this.ttl.graceSec ?? 0) * 1000;
      if (graceMs > 0) {
        await tx.run(INSERT_GRACE, [
          hash,
          row.session_id,
          seal(refreshToken, JSON.stringify(tokens)),
          now + graceMs,
        ]);
      }
      await this.pruneExpired(tx, now);
      return { kind: 'rotated', uid: row.uid, tokens };
    });
  }

  /** The uid and session of a refresh token, used or not (for sign-out). */
  async refreshOwner(refreshToken: string): Promise<{ uid: string; sessionId: string } | null> {
    const row = await this.db.get<RefreshRow>(FIND_REFRESH, [hashToken(refreshToken)]);
    return row ? { uid: row.uid, sessionId: row.session_id } : null;
  }

  async revokeSession(tx: SqlTx, sessionId: string): Promise<void> {
    await tx.run('DELETE FROM auth_access_tokens WHERE session_id = ?', [sessionId]);
    await tx.run('DELETE FROM auth_refresh_tokens WHERE session_id = ?', [sessionId]);
    await tx.run('DELETE FROM auth_refresh_grace WHERE session_id = ?', [sessionId]);
    await tx.run('DELETE FROM auth_sessions WHERE id = ?', [sessionId]);
  }

  async revokeAll(tx: SqlTx, uid: string): Promise<void> {
    const inSessions = 'session_id IN (SELECT id FROM auth_sessions WHERE uid = ?)';
    await tx.run('DELETE FROM auth_access_tokens WHERE uid = ?', [uid]);
    await tx.run(`DELETE FROM auth_refresh_tokens WHERE ${inSessions}`, [uid]);
    await tx.run(`DELETE FROM auth_refresh_grace WHERE ${inSessions}`, [uid]);
    await tx.run('DELETE FROM auth_sessions WHERE uid = ?', [uid]);
  }

  private async pruneExpired(tx: SqlTx, now: number): Promise<void> {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    await tx.run('DELETE FROM auth_access_tokens WHERE expires_at <= ?', [now]);
    await tx.run('DELETE FROM auth_refresh_tokens WHERE expires_at <= ?', [now]);
    await tx.run('DELETE FROM auth_refresh_grace WHERE until <= ?', [now]);
    await tx.run(
      'DELETE FROM auth_sessions WHERE id NOT IN (SELECT session_id FROM auth_refresh_tokens)',
    );
  }
}
