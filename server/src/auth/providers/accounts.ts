import type Database from 'better-sqlite3';
import type { DocData } from '@velisto/protocol';
import type { Migration } from '../../db/types';
import type { DocTx } from '../../documents/types';
import { newUid } from '../tokens';
import { providerErrors } from './errors';
import type { VerifiedIdentity } from './identity';

/** Accepted provider credentials, kept until they expire so none is accepted twice. */
export const PROVIDER_TOKENS_MIGRATION: Migration = {
  version: 2,
  name: 'provider-tokens',
  up: `
    CREATE TABLE IF NOT EXISTS auth_provider_tokens (
      key TEXT PRIMARY KEY,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_provider_tokens_expiry ON auth_provider_tokens (expires_at);
  `,
};

/**
 * The profile document of a first provider sign-in, keys in the app's order. Its email is the
 * account's own ("" when it has none): an address the provider did not confirm is not the
 * account's, so it is not put into the profile either.
 */
export function providerProfile(
  uid: string,
  identity: VerifiedIdentity,
  accountEmail: string | null,
): DocData {
  return {
    id: uid,
    firstName: identity.displayName ?? '',
    lastName: '',
    location: '',
    email: accountEmail ?? '',
    images: identity.photoURL ? [identity.photoURL] : [],
    receiveEmails: false,
  };
}

export interface ProviderAccountsDeps {
  db: Database.Database;
  now: () => number;
  /** the identity rule of email accounts, so a provider email finds the same account */
  normaliseEmail: (email: string) => string;
}

/** Finds, links or creates the account of a verified provider identity. */
export class ProviderAccounts {
  private readonly s;

  constructor(private readonly deps: ProviderAccountsDeps) {
    const db = deps.db;
    this.s = {
      prune: db.prepare<[number]>('DELETE FROM auth_provider_tokens WHERE expires_at <= ?'),
      remember: db.prepare<[string, number]>(
        'INSERT OR IGNORE INTO auth_provider_tokens (key, expires_at) VALUES (?, ?)',
      ),
      identity: db.prepare<[string, string], { uid: string }>(
        'SELECT uid FROM auth_identities WHERE provider_id = ? AND subject = ?',
      ),
      dropIdentity: db.prepare<[string, string]>(
        'DELETE FROM auth_identities WHERE provider_id = ? AND subject = ?',
      ),
      insertIdentity: db.prepare<[string, string, string, number]>(
        'INSERT INTO auth_identities (provider_id, subject, uid, created_at) VALUES (?, ?, ?, ?)',
      ),
      byUid: db.prepare<[string], { uid: string; email: string | null }>(
        'SELECT uid, email FROM auth_accounts WHERE uid = ?',
      ),
      byEmail: db.prepare<[string], { uid: string }>(
        'SELECT uid FROM auth_accounts WHERE email = ?',
      ),
      insertAccount: db.prepare<[string, string | null, string | null, string | null, number]>(
        `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, created_at)
         VALUES (?, ?, NULL, ?, ?, ?)`,
      ),
      refreshProfile: db.prepare<[string | null, string | null, string]>(
        `UPDATE auth_accounts SET display_name = COALESCE(?, display_name),
                                  photo_url = COALESCE(?, photo_url)
          WHERE uid = ?`,
      ),
    };
  }

  /**
   * Runs inside the store transaction that also issues the session, so a refusal (or any
   * failure) leaves no account, identity, profile document or used-token mark behind.
   */
  signIn(tx: DocTx, identity: VerifiedIdentity): string {
    const now = this.deps.now();
    this.s.prune.run(now);
    if (this.s.remember.run(identity.replayKey, identity.replayUntil).changes === 0) {
      throw providerErrors.reused();
    }

    let uid = this.s.identity.get(identity.providerId, identity.subject)?.uid ?? null;
    if (uid !== null && !this.s.byUid.get(uid)) {
      // left over from an account removed some other way: start afresh
      this.s.dropIdentity.run(identity.providerId, identity.subject);
      uid = null;
    }
    if (uid === null) {
      const email = identity.email ? this.deps.normaliseEmail(identity.email) : null;
      const existing = email ? this.s.byEmail.get(email) : undefined;
      // a stand-in test person is anyone's to choose, so it never takes over an account
      if (existing && !identity.sandbox) {
        // an unconfirmed address proves nothing about who owns the account
        if (!identity.emailVerified) throw providerErrors.emailTakenUnverified();
        uid = existing.uid;
      } else {
        uid = newUid();
        // an unconfirmed address is not claimed, so its owner can still register it
        this.s.insertAccount.run(
          uid,
          identity.emailVerified && !existing ? email : null,
          identity.displayName,
          identity.photoURL,
          now,
        );
      }
      this.s.insertIdentity.run(identity.providerId, identity.subject, uid, now);
    }
    this.s.refreshProfile.run(identity.displayName, identity.photoURL, uid);
    // the app signs out a user without a profile document, so a missing one is made again
    if (tx.get('users', uid) === null) {
      const accountEmail = this.s.byUid.get(uid)?.email ?? null;
      tx.set('users', uid, providerProfile(uid, identity, accountEmail));
    }
    return uid;
  }
}
