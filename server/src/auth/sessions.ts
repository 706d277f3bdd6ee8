import type Database from 'better-sqlite3';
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

/**
 * Opaque access and refresh tokens, stored only as SHA-256 hashes. A session is one sign-in;
 * each refresh swaps its refresh token for a new one, and the old one stays on record as used.
 */
export class Sessions {
  private readonly s;
  private lastPrune = 0;
  /**
   * The pair each refresh token was just exchanged for, by the old token's hash, for the grace
   * window: a client that lost the answer and asks again gets the same pair instead of tripping
   * reuse detection. Only in memory, and only for seconds.
   */
  private readonly recent = new Map<string, { uid: string; tokens: IssuedTokens; until: number }>();

  constructor(
    private readonly db: Database.Database,
    private readonly ttl: { accessSec: number; refreshSec: number; graceSec?: number },
    private readonly now: () => number,
  ) {
    this.s = {
      insertSession: db.prepare<[string, string, number]>(
        'INSERT INTO auth_sessions (id, uid, created_at) VALUES (?, ?, ?)',
      ),
      insertAccess: db.prepare<[string, string, string, number]>(
        'INSERT INTO auth_access_tokens (hash, session_id, uid, expires_at) VALUES (?, ?, ?, ?)',
      ),
      insertRefresh: db.prepare<[string, string, number]>(
        'INSERT INTO auth_refresh_tokens (hash, session_id, expires_at) VALUES (?, ?, ?)',
      ),
      verifyAccess: db.prepare<[string, number], { uid: string }>(
        'SELECT uid FROM auth_access_tokens WHERE hash = ? AND expires_at > ?',
      ),
      findAccess: db.prepare<[string], { uid: string; session_id: string; expires_at: number }>(
        'SELECT uid, session_id, expires_at FROM auth_access_tokens WHERE hash = ?',
      ),
      sessionStart: db.prepare<[string], { created_at: number }>(
        'SELECT created_at FROM auth_sessions WHERE id = ?',
      ),
      findRefresh: db.prepare<[string], RefreshRow>(
        `SELECT r.session_id, s.uid, r.expires_at, r.used_at
           FROM auth_refresh_tokens r JOIN auth_sessions s ON s.id = r.session_id
          WHERE r.hash = ?`,
      ),
      markUsed: db.prepare<[number, string]>(
        'UPDATE auth_refresh_tokens SET used_at = ? WHERE hash = ? AND used_at IS NULL',
      ),
      deleteSessionAccess: db.prepare<[string]>(
        'DELETE FROM auth_access_tokens WHERE session_id = ?',
      ),
      deleteSessionRefresh: db.prepare<[string]>(
        'DELETE FROM auth_refresh_tokens WHERE session_id = ?',
      ),
      deleteSession: db.prepare<[string]>('DELETE FROM auth_sessions WHERE id = ?'),
      deleteUidAccess: db.prepare<[string]>('DELETE FROM auth_access_tokens WHERE uid = ?'),
      deleteUidRefresh: db.prepare<[string]>(
        'DELETE FROM auth_refresh_tokens WHERE session_id IN (SELECT id FROM auth_sessions WHERE uid = ?)',
      ),
      deleteUidSessions: db.prepare<[string]>('DELETE FROM auth_sessions WHERE uid = ?'),
      pruneAccess: db.prepare<[number]>('DELETE FROM auth_access_tokens WHERE expires_at <= ?'),
      pruneRefresh: db.prepare<[number]>('DELETE FROM auth_refresh_tokens WHERE expires_at <= ?'),
      pruneSessions: db.prepare(
        'DELETE FROM auth_sessions WHERE id NOT IN (SELECT session_id FROM auth_refresh_tokens)',
      ),
    };
  }

  get accessTtlSec(): number {
    return this.ttl.accessSec;
  }

  /** Starts a session; call inside a transaction when it must commit with other writes. */
  issue(uid: string): IssuedTokens {
    const now = this.now();
    const id = newSessionId();
    this.s.insertSession.run(id, uid, now);
    const tokens = this.addTokens(id, uid, now);
    this.pruneExpired(now);
    return tokens;
  }

  private addTokens(sessionId: string, uid: string, now: number): IssuedTokens {
    const accessToken = newToken();
    const refreshToken = newToken();
    this.s.insertAccess.run(
      hashToken(accessToken),
      sessionId,
      uid,
      now + this.ttl.accessSec * 1000,
    );
    this.s.insertRefresh.run(hashToken(refreshToken), sessionId, now + this.ttl.refreshSec * 1000);
    return { accessToken, refreshToken };
  }

  verify(accessToken: string): string | null {
    return this.s.verifyAccess.get(hashToken(accessToken), this.now())?.uid ?? null;
  }

  /** When a valid access token expires; null for an unknown or expired one. */
  expiresAt(accessToken: string): number | null {
    const row = this.s.findAccess.get(hashToken(accessToken));
    return row && row.expires_at > this.now() ? row.expires_at : null;
  }

  /** Tells an expired token apart from an unknown one, for the error answer. */
  lookup(accessToken: string): { uid: string; sessionId: string; expired: boolean } | null {
    const row = this.s.findAccess.get(hashToken(accessToken));
    if (!row) return null;
    return { uid: row.uid, sessionId: row.session_id, expired: row.expires_at <= this.now() };
  }

  /** When the session was signed in (refreshes keep it); null for an unknown session. */
  signedInAt(sessionId: string): number | null {
    return this.s.sessionStart.get(sessionId)?.created_at ?? null;
  }

  refresh(refreshToken: string): RefreshOutcome {
    return this.db.transaction((): RefreshOutcome => {
      const hash = hashToken(refreshToken);
      const row = this.s.findRefresh.get(hash);
      if (!row) return { kind: 'unknown' };
      const now = this.now();
      if (row.used_at !== null) {
        const again = this.recent.get(hash);
        if (again && again.until > now && this.verify(again.tokens.accessToken) === row.uid) {
          return { kind: 'rotated', uid: row.uid, tokens: again.tokens };
        }
        this.recent.delete(hash);
        this.revokeSession(row.session_id);
        return { kind: 'reused', uid: row.uid };
      }
      if (row.expires_at <= now) {
        this.revokeSession(row.session_id);
        return { kind: 'expired', uid: row.uid };
      }
      this.s.markUsed.run(now, hash);
      const tokens = this.addTokens(row.session_id, row.uid, now);
      const graceMs = (this.ttl.graceSec ?? 0) * 1000;
      if (graceMs > 0) {
        for (const [k, v] of this.recent) if (v.until <= now) this.recent.delete(k);
        this.recent.set(hash, { uid: row.uid, tokens, until: now + graceMs });
      }
      this.pruneExpired(now);
      return { kind: 'rotated', uid: row.uid, tokens };
    })();
  }

  /** The uid and session of a refresh token, used or not (for sign-out). */
  refreshOwner(refreshToken: string): { uid: string; sessionId: string } | null {
    const row = this.s.findRefresh.get(hashToken(refreshToken));
    return row ? { uid: row.uid, sessionId: row.session_id } : null;
  }

  revokeSession(sessionId: string): void {
    this.db.transaction(() => {
      this.s.deleteSessionAccess.run(sessionId);
      this.s.deleteSessionRefresh.run(sessionId);
      this.s.deleteSession.run(sessionId);
    })();
  }

  revokeAll(uid: string): void {
    this.db.transaction(() => {
      this.s.deleteUidAccess.run(uid);
      this.s.deleteUidRefresh.run(uid);
      this.s.deleteUidSessions.run(uid);
    })();
  }

  private pruneExpired(now: number): void {
    if (now - this.lastPrune < 60_000) return;
    this.lastPrune = now;
    this.s.pruneAccess.run(now);
    this.s.pruneRefresh.run(now);
    this.s.pruneSessions.run();
  }
}
