import {
  isDocData,
  isValidEmail,
  isValidPassword,
  type AuthUser,
  type DocData,
  type SessionResponse,
} from '@velisto/protocol';
import { isUniqueViolation, type Sql, type SqlDatabase } from '../db/sql';
import type { DocumentStore } from '../documents/types';
import { checkSignUpProfile } from '../documents';
import { userFiles, type UserFiles } from '../storage';
import type { AuthConfig } from './config';
import { authErrors } from './errors';
import { AttemptLimits, Gate } from './limits';
import type { Outbox } from '../mail';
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
  db: SqlDatabase;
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
  private readonly db: SqlDatabase;
  private readonly store: DocumentStore;
  private readonly config: Required<AuthConfig>;
  private readonly outbox: Outbox;
  private readonly now: () => number;
  readonly sessions: Sessions;
  readonly limits: AttemptLimits;
  private readonly revokeListeners: ((uid: string) => void)[] = [];
  private readonly deletionListeners: ((uid: string) => Promise<void>)[] = [];
  private readonly providers: ProviderVerifier | null;
  private readonly providerAccounts: ProviderAccounts;
  /** password hashes of sign-ups, kept from crowding out sign-ins */
  private readonly signUpGate: Gate;
  private readonly files: UserFiles;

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
    this.providerAccounts = new ProviderAccounts({ now: this.now, normaliseEmail });
  }

  private byEmail(email: string, sql: Sql = this.db): Promise<AccountRow | undefined> {
    return sql.get<AccountRow>('SELECT * FROM auth_accounts WHERE email = ?', [email]);
  }

  private byUid(uid: string, sql: Sql = this.db): Promise<AccountRow | undefined> {
    return sql.get<AccountRow>('SELECT * FROM auth_accounts WHERE uid = ?', [uid]);
  }

  onRevoke(listener: (uid: string) => void): void {
    this.revokeListeners.push(listener);
  }

  /** `listener` runs after each account deletion has committed; the deletion waits for it. */
  onAccountDeleted(listener: (uid: string) => Promise<void>): void {
    this.deletionListeners.push(listener);
  }

  /**
   * Whether the account exists. Inside a transaction the row stays locked until it ends, so a
   * deletion cannot pass between this answer and what the transaction writes.
   */
  async accountExists(uid: string, sql?: Sql): Promise<boolean> {
    const text = `SELECT uid FROM auth_accounts WHERE uid = ?${sql ? ' FOR UPDATE' : ''}`;
    return (await (sql ?? this.db).get(text, [uid])) !== undefined;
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
    if (!(await this.limits.takeSignUp(address))) throw authErrors.tooManyRequests();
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
    // fail fast before the slow hash; the unique email index has the last word
    if (await this.byEmail(key)) throw authErrors.emailInUse();
    const hashing = withSession
      ? this.signUpGate.run(() => hashPassword(password, this.config.scryptN))
      : hashPassword(password, this.config.scryptN);
    if (!hashing) throw authErrors.tooManyRequests();
    const hash = await hashing;
    const uid = newUid();
    try {
      const tokens = await this.store.transaction(async (tx, sql) => {
        await sql.run(
          'INSERT INTO auth_accounts (uid, email, password_hash, created_at) VALUES (?, ?, ?, ?)',
          [uid, key, hash, this.now()],
        );
        if (profile !== undefined) await tx.set('users', uid, { ...profile, id: uid });
        return withSession ? this.sessions.issue(sql, uid) : null;
      });
      return { uid, tokens };
    } catch (err) {
      // another registration of the address got there first, here or on another instance
      if (isUniqueViolation(err) && (await this.byEmail(key))) throw authErrors.emailInUse();
      throw err;
    }
  }

  async signIn(email: string, password: string, address: string): Promise<SessionResponse> {
    const key = normaliseEmail(email);
    const attempt = await this.limits.beginSignIn(key, address);
    if (!attempt) throw authErrors.tooManyRequests();
    if (attempt.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, attempt.delayMs));
    const account = await this.byEmail(key);
    const ok = account?.password_hash
      ? await verifyPassword(password, account.password_hash)
      : false;
    // unknown address and wrong password answer alike
    if (!account || !ok) throw authErrors.invalidCredential();
    await this.limits.signInSucceeded(attempt);
    // the account may have been deleted while the hash was being checked
    const tokens = await this.db.transaction(async (tx) =>
      (await this.byUid(account.uid, tx)) ? this.sessions.issue(tx, account.uid) : null,
    );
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
    const signIn = () =>
      this.store.transaction(async (tx, sql) => {
        const uid = await this.providerAccounts.signIn(tx, sql, identity);
        return { uid, tokens: await this.sessions.issue(sql, uid) };
      });
    let done;
    try {
      done = await signIn();
    } catch (err) {
      // the same person signing in at the same moment elsewhere linked the identity first;
      // nothing of this attempt was kept, so it runs again and finds that account
      if (!isUniqueViolation(err)) throw err;
      done = await signIn();
    }
    return this.sessionResponse(done.uid, done.tokens);
  }

  async refresh(refreshToken: string): Promise<SessionResponse> {
    const outcome = await this.sessions.refresh(refreshToken);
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
  async signOut(accessToken: string | null, refreshToken: string | null): Promise<void> {
    const ended = new Map<string, string>();
    const byAccess = accessToken ? await this.sessions.lookup(accessToken) : null;
    if (byAccess) ended.set(byAccess.sessionId, byAccess.uid);
    const byRefresh = refreshToken ? await this.sessions.refreshOwner(refreshToken) : null;
    if (byRefresh) ended.set(byRefresh.sessionId, byRefresh.uid);
    if (ended.size === 0) return;
    await this.db.transaction(async (tx) => {
      for (const sessionId of ended.keys()) await this.sessions.revokeSession(tx, sessionId);
    });
    for (const uid of new Set(ended.values())) this.revoked(uid);
  }

  /** The uid of a valid access token, or the error to answer with. */
  async authenticate(accessToken: string | null): Promise<string> {
    if (!accessToken) throw authErrors.unauthenticated();
    const found = await this.sessions.lookup(accessToken);
    if (!found) throw authErrors.unauthenticated();
    if (found.expired) throw authErrors.tokenExpired();
    return found.uid;
  }

  verifyAccessToken(token: string): Promise<string | null> {
    return this.sessions.verify(token);
  }

  async signInMethods(email: string): Promise<string[]> {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const account = await this.byEmail(normaliseEmail(email));
    return account ? this.providersOf(account) : [];
  }

  async requestPasswordReset(email: string, address: string): Promise<void> {
    if (!isValidEmail(email)) throw authErrors.invalidEmail();
    const key = normaliseEmail(email);
    if (!(await this.limits.takeReset(key, address))) throw authErrors.tooManyRequests();
    const account = await this.byEmail(key);
    if (!account || account.email === null) throw authErrors.userNotFound();
    const to = account.email;
    const token = newToken();
    const now = this.now();
    const link = `${this.config.publicUrl.replace(/\/+$/, '')}/reset?token=${token}`;
    const minutes = Math.round(this.config.resetTokenTtlSec / 60);
    await this.db.transaction(async (tx) => {
      await tx.run('DELETE FROM auth_reset_tokens WHERE expires_at <= ?', [now]);
      await tx.run('INSERT INTO auth_reset_tokens (hash, uid, expires_at) VALUES (?, ?, ?)', [
        hashToken(token),
        account.uid,
        now + this.config.resetTokenTtlSec * 1000,
      ]);
      await this.outbox.enqueue(tx, {
        kind: 'password-reset',
        to,
        subject: 'Reset your Velisto password',
        text: [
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
      });
    });
  }

  /** The account's e-mail address, or null for an account without one (or none at all). */
  async emailOf(uid: string, sql: Sql = this.db): Promise<string | null> {
    const row = await sql.get<{ email: string | null }>(
      'SELECT email FROM auth_accounts WHERE uid = ?',
      [uid],
    );
    return row?.email ?? null;
  }

  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    const hash = hashToken(token);
    const find = 'SELECT uid FROM auth_reset_tokens WHERE hash = ? AND expires_at > ?';
    if (!(await this.db.get(find, [hash, this.now()]))) throw authErrors.invalidResetLink();
    if (!isValidPassword(newPassword)) throw authErrors.weakPassword();
    const passwordHash = await hashPassword(newPassword, this.config.scryptN);
    const uid = await this.db.transaction(async (tx) => {
      // checked again under the row's lock: the link may have been used meanwhile, anywhere
      const row = await tx.get<{ uid: string }>(`${find} FOR UPDATE`, [hash, this.now()]);
      if (!row) return null;
      await tx.run(
        'UPDATE auth_accounts SET password_hash = ?, password_changed_at = ? WHERE uid = ?',
        [passwordHash, this.now(), row.uid],
      );
      await tx.run('DELETE FROM auth_reset_tokens WHERE uid = ?', [row.uid]);
      await this.sessions.revokeAll(tx, row.uid);
      return row.uid;
    });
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
    const uid = await this.authenticate(accessToken);
    const session = await this.sessions.lookup(accessToken as string);
    const signedInAt = session ? await this.sessions.signedInAt(session.sessionId) : null;
    if (signedInAt === null || this.now() - signedInAt > RECENT_SIGN_IN_MS) {
      throw authErrors.requiresRecentLogin();
    }
    const files = await this.store.transaction(async (tx, sql) => {
      // the account's row first: a booking being written holds it (see accountExists), so the
      // query below, after it, sees that booking; one written later finds no account
      await sql.run('DELETE FROM auth_accounts WHERE uid = ?', [uid]);
      const bookings = await tx.query('booking', { field: 'userID', value: uid });
      await sql.run('DELETE FROM auth_identities WHERE uid = ?', [uid]);
      await sql.run('DELETE FROM auth_reset_tokens WHERE uid = ?', [uid]);
      await this.sessions.revokeAll(sql, uid);
      for (const booking of bookings) await tx.delete('booking', booking.id);
      await tx.delete('users', uid);
      return this.files.forget(sql, uid);
    });
    this.revoked(uid);
    // its open payments are cancelled (each listener reports its own failures)
    await Promise.allSettled(this.deletionListeners.map((listener) => listener(uid)));
    await this.files.remove(files);
  }

  async user(uid: string, sql: Sql = this.db): Promise<AuthUser> {
    const account = await this.byUid(uid, sql);
    if (!account) throw authErrors.userNotFound();
    return {
      uid: account.uid,
      email: account.email,
      displayName: account.display_name,
      photoURL: account.photo_url,
      providers: await this.providersOf(account, sql),
    };
  }

  private async providersOf(account: AccountRow, sql: Sql = this.db): Promise<string[]> {
    const rows = await sql.all<{ provider_id: string }>(
      'SELECT provider_id FROM auth_identities WHERE uid = ? ORDER BY provider_id',
      [account.uid],
    );
    const providers = rows.map((r) => r.provider_id);
    return account.password_hash ? ['password', ...providers] : providers;
  }

  private async sessionResponse(uid: string, tokens: IssuedTokens): Promise<SessionResponse> {
    return {
      user: await this.user(uid),
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      expiresIn: this.sessions.accessTtlSec,
    };
  }
}
