import type Database from 'better-sqlite3';
import {
  isDocData,
  isValidEmail,
  isValidPassword,
  type AuthUser,
  type DocData,
  type SessionResponse,
} from '@velisto/protocol';
import type { DocumentStore } from '../documents/types';
import { checkSignUpProfile } from '../documents/writeCheck';
import { userFiles, type UserFiles } from '../storage/userFiles';
import type { AuthConfig } from './config';
import { authErrors } from './errors';
import { AttemptLimits, Gate } from './limits';
import type { Outbox } from './outbox';
import { hashPassword, verifyPassword } from './passwords';
import { ProviderAccounts, readProviderRequest, type ProviderVerifier } from './providers';
import { Sessions, type IssuedTokens } from './sessions';
import { hashToken, newToken, newUid } from './tokens';

/** How long after signing in a session may still delete its account. */
export const RECENT_SIGN_IN_MS = 5 * 60 * 1000;

/** Identity of an email account: trimmed and lower-cased (documents keep the text as typed). */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
}

export interface AuthServiceDeps {
  db: Database.Database;
  store: DocumentStore;
  config: Required<AuthConfig>;
  outbox: Outbox;
  now: () => number;
  /** checks Google, Apple and Facebook credentials; without it provider sign-in is refused */
  providers?: ProviderVerifier | null;
  /** the uploaded files an account deletion removes; no bytes are removed without it */
  files?: UserFiles;
}

/** Accounts, sessions and password resets, apart from HTTP. */
export class AuthService {
  private readonly db: Database.Database;
  private readonly store: DocumentStore;
  private readonly config: Required<AuthConfig>;
  private readonly outbox: Outbox;
  private readonly now: () => number;
  readonly sessions: Sessions;
  readonly limits: AttemptLimits;
  private readonly revokeListeners: ((uid: string) => void)[] = [];
  private readonly providers: ProviderVerifier | null;
  private readonly providerAccounts: ProviderAccounts;
  /** password hashes of sign-ups, kept from crowding out sign-ins */
  private readonly signUpGate: Gate;
  private readonly files: UserFiles;
  private readonly s;

  constructor(deps: AuthServiceDeps) {
    this.db = deps.db;
    this.store = deps.store;
    this.config = deps.config;
    this.outbox = deps.outbox;
    this.now = deps.now;
    this.sessions = new Sessions(
      this.db,
      {
        accessSec: this.config.accessTokenTtlSec,
        refreshSec: this.config.refreshTokenTtlSec,
        graceSec: this.config.refreshGraceSec,
      },
      this.now,
    );
    this.signUpGate = new Gate(this.config.signUpHashing, 16);
    this.limits = new AttemptLimits(this.db, this.config, this.now);
    this.providers = deps.providers ?? null;
    this.files = deps.files ?? userFiles(null);
    this.providerAccounts = new ProviderAccounts({ db: this.db, now: this.now, normaliseEmail });
    const db = this.db;
    this.s = {
      byEmail: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE email = ?'),
      byUid: db.prepare<[string], AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?'),
      insertAccount: db.prepare<[string, string, string, number]>(
        'INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
      ),
      providers: db.prepare<[string], { provider_id: string }>(
        'SELECT provider_id FROM auth_identities WHERE uid = ? ORDER BY provider_id',
      ),
      setPassword: db.prepare<[string, number, string]>(
        'UPDATE auth_accounts SET password_hash = ?, password_changed_at = ? WHERE uid = ?',
      ),
      deleteAccount: db.prepare<[string]>('DELETE FROM auth_accounts WHERE uid = ?'),
      deleteIdentities: db.prepare<[string]>('DELETE FROM auth_identities WHERE uid = ?'),
      insertReset: db.prepare<[string, string, number]>(
        'INSERT INTO auth_reset_tokens (hash, uid, expires_at) VALUES (?, ?, ?)',
      ),
      findReset: db.prepare<[string, number], { uid: string }>(
        'SELECT uid FROM auth_reset_tokens WHERE hash = ? AND expires_at > ?',
      ),
      deleteResets: db.prepare<[string]>('DELETE FROM auth_reset_tokens WHERE uid = ?'),
      pruneResets: db.prepare<[number]>('DELETE FROM auth_reset_tokens WHERE expires_at <= ?'),
    };
  }

  onRevoke(listener: (uid: string) => void): void {
    this.revokeListeners.push(listener);
  }

  private revoked(uid: string): void {
    for (const listener of this.revokeListeners) {
      try {
        listener(uid);
      } catch {
        // one failing listener must not keep the others from hearing of the revocation
      }
    }
  }

  /**
   * Creates an email account and, in the same transaction, its profile document "users"/<uid>
   * (with "id" set to the uid). A failing document write leaves no account behind.
   */
  async createPasswordAccount(
    email: string,
    password: string,
    profile: DocData | undefined,
  ): Promise<{ uid: string; tokens: IssuedTokens | null }> {
    return this.createAccount(email, password, profile, false);
  }

  async signUp(email: string, password: string, profile: DocData | undefined, address: string) {
    if (!this.limits.takeSignUp(address)) throw authErrors.tooManyRequests();
    const { uid, tokens } = await this.createAccount(email, password, profile, true);
    return this.sessionResponse(uid, tokens as IssuedTokens);
  }

  private async createAccount(
    email: string,
    password: string,
    profile: DocData | undefined,
    withSession: boolean,
  ): Promise<{ uid: string; tokens: IssuedTokens | null }> {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    if (!isValidPassword(password)) throw authErrors.weakPassword();
    if (profile !== undefined && !isDocData(profile)) {
      throw authErrors.badRequest('"profile" must be an object of fields.');
    }
    // the profile others may read must be one the app can read; the server's own accounts
    // (seed, tests) are trusted
    if (withSession && profile !== undefined) checkSignUpProfile(profile);
    const key = normaliseEmail(email);
    // fail fast before the slow hash; the transaction below checks again
    if (this.s.byEmail.get(key)) throw authErrors.emailInUse();
    const hashing = withSession
      ? this.signUpGate.run(() => hashPassword(password, this.config.scryptN))
      : hashPassword(password, this.config.scryptN);
    if (!hashing) throw authErrors.tooManyRequests();
    const hash = await hashing;
    const uid = newUid();
    const tokens = this.store.transaction((tx) => {
      if (this.s.byEmail.get(key)) throw authErrors.emailInUse();
      this.s.insertAccount.run(uid, key, hash, this.now());
      if (profile !== undefined) tx.set('users', uid, { ...profile, id: uid });
      return withSession ? this.sessions.issue(uid) : null;
    });
    return { uid, tokens };
  }

  async signIn(email: string, password: string, address: string): Promise<SessionResponse> {
    const key = normaliseEmail(email);
    const attempt = this.limits.beginSignIn(key, address);
    if (!attempt) throw authErrors.tooManyRequests();
    if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
    const account = this.s.byEmail.get(key);
    const ok = account?.password_hash
      ? await verifyPassword(password, account.password_hash)
      : false;
    // unknown address and wrong password answer alike
    if (!account || !ok) throw authErrors.invalidCredential();
    this.limits.signInSucceeded(attempt);
    // the account may have been deleted while the hash was being checked
    const tokens = this.db.transaction(() =>
      this.s.byUid.get(account.uid) ? this.sessions.issue(account.uid) : null,
    )();
    if (!tokens) throw authErrors.invalidCredential();
    return this.sessionResponse(account.uid, tokens);
  }

  /**
   * Signs in with a Google, Apple or Facebook credential. The checks with the provider come
   * first; the account, its identity, a missing profile document and the session are then
   * written in one transaction.
   */
  async signInWithProvider(body: Record<string, unknown>): Promise<SessionResponse> {
    const request = readProviderRequest(body);
    if (!this.providers) throw authErrors.providerNotEnabled();
    const identity = await this.providers.verify(request);
    const { uid, tokens } = this.store.transaction((tx) => {
      const uid = this.providerAccounts.signIn(tx, identity);
      return { uid, tokens: this.sessions.issue(uid) };
    });
    return this.sessionResponse(uid, tokens);
  }

  refresh(refreshToken: string): SessionResponse {
    const outcome = this.sessions.refresh(refreshToken);
    switch (outcome.kind) {
      case 'rotated':
        return this.sessionResponse(outcome.uid, outcome.tokens);
      case 'reused':
        this.revoked(outcome.uid);
        throw authErrors.sessionEnded();
      case 'expired':
        this.revoked(outcome.uid);
        throw authErrors.tokenExpired();
      case 'unknown':
        throw authErrors.sessionEnded();
    }
  }

  /** Ends the sessions that the given tokens belong to; unknown tokens are ignored. */
  signOut(accessToken: string | null, refreshToken: string | null): void {
    const ended = new Map<string, string>();
    const byAccess = accessToken ? this.sessions.lookup(accessToken) : null;
    if (byAccess) ended.set(byAccess.sessionId, byAccess.uid);
    const byRefresh = refreshToken ? this.sessions.refreshOwner(refreshToken) : null;
    if (byRefresh) ended.set(byRefresh.sessionId, byRefresh.uid);
    for (const sessionId of ended.keys()) this.sessions.revokeSession(sessionId);
    for (const uid of new Set(ended.values())) this.revoked(uid);
  }

  /** The uid of a valid access token, or the error to answer with. */
  authenticate(accessToken: string | null): string {
    if (!accessToken) throw authErrors.unauthenticated();
    const found = this.sessions.lookup(accessToken);
    if (!found) throw authErrors.unauthenticated();
    if (found.expired) throw authErrors.tokenExpired();
    return found.uid;
  }

  verifyAccessToken(token: string): string | null {
    return this.sessions.verify(token);
  }

  signInMethods(email: string): string[] {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const account = this.s.byEmail.get(normaliseEmail(email));
    return account ? this.providersOf(account) : [];
  }

  requestPasswordReset(email: string, address: string): void {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const key = normaliseEmail(email);
    if (!this.limits.takeReset(key, address)) throw authErrors.tooManyRequests();
    const account = this.s.byEmail.get(key);
    if (!account || account.email === null) throw authErrors.userNotFound();
    const token = newToken();
    const now = this.now();
    const link = `${this.config.publicUrl.replace(/\/+$/, '')}/reset?token=${token}`;
    const minutes = Math.round(this.config.resetTokenTtlSec / 60);
    this.db.transaction(() => {
      this.s.pruneResets.run(now);
      this.s.insertReset.run(
        hashToken(token),
        account.uid,
        now + this.config.resetTokenTtlSec * 1000,
      );
      this.outbox.send(
        account.email as string,
        'Reset your Velisto password',
        [
          'Hello,',
          '',
          'Follow this link to choose a new password for your Velisto account:',
          '',
          link,
          '',
          `The link works once and expires in ${minutes} minutes.`,
          "If you didn't ask to reset your password, you can ignore this email.",
          '',
        ].join('\n'),
      );
    })();
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    const hash = hashToken(token);
    if (!this.s.findReset.get(hash, this.now())) throw authErrors.invalidResetLink();
    if (!isValidPassword(newPassword)) throw authErrors.weakPassword();
    const passwordHash = await hashPassword(newPassword, this.config.scryptN);
    const uid = this.db.transaction(() => {
      // checked again: the link may have been used while the hash was computed
      const row = this.s.findReset.get(hash, this.now());
      if (!row) return null;
      this.s.setPassword.run(passwordHash, this.now(), row.uid);
      this.s.deleteResets.run(row.uid);
      this.sessions.revokeAll(row.uid);
      return row.uid;
    })();
    if (uid === null) throw authErrors.invalidResetLink();
    this.revoked(uid);
  }

  /**
   * Deletes the account and, in the same transaction, what only its user had: the bookings,
   * the profile document and the uploaded pictures (their bytes go from storage after commit).
   * Reviews stay on the items they describe. The session must have signed in a short while
   * ago, so a phone left signed in cannot be used to delete the account.
   */
  async deleteUser(accessToken: string | null): Promise<void> {
    const uid = this.authenticate(accessToken);
    const session = this.sessions.lookup(accessToken as string);
    const signedInAt = session ? this.sessions.signedInAt(session.sessionId) : null;
    if (signedInAt === null || this.now() - signedInAt > RECENT_SIGN_IN_MS) {
      throw authErrors.requiresRecentLogin();
    }
    const files = this.store.transaction((tx, db) => {
      this.s.deleteAccount.run(uid);
      this.s.deleteIdentities.run(uid);
      this.s.deleteResets.run(uid);
      this.sessions.revokeAll(uid);
      for (const booking of this.store.query('booking', { field: 'userID', value: uid })) {
        tx.delete('booking', booking.id);
      }
      tx.delete('users', uid);
      return this.files.forget(db, uid);
    });
    this.revoked(uid);
    await this.files.remove(files);
  }

  user(uid: string): AuthUser {
    const account = this.s.byUid.get(uid);
    if (!account) throw authErrors.userNotFound();
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.display_name,
      photoURL: account.photo_url,
      providers: this.providersOf(account),
    };
  }

  private providersOf(account: AccountRow): string[] {
    const providers = this.s.providers.all(account.uid).map((r) => r.provider_id);
    return account.password_hash ? ['password', ...providers] : providers;
  }

  private sessionResponse(uid: string, tokens: IssuedTokens): SessionResponse {
    return {
      user: this.user(uid),
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      expiresIn: this.sessions.accessTtlSec,
    };
  }
}
