import type { DocData } from '@velisto/protocol';
import type { SqlTx } from '../../db/sql';
import type { DocTx } from '../../documents/types';
import { newUid } from '../tokens';
import { providerErrors } from './errors';
import type { VerifiedIdentity } from './identity';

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
  now: () => number;
  /** the identity rule of email accounts, so a provider email finds the same account */
  normaliseEmail: (email: string) => string;
}

const ACCOUNT_BY_UID = 'SELECT uid, email FROM auth_accounts WHERE uid = ?';

/** Finds, links or creates the account of a verified provider identity. */
export class ProviderAccounts {
  constructor(private readonly deps: ProviderAccountsDeps) {}

  /**
   * Runs inside the store transaction that also issues the session, so a refusal (or any
   * failure) leaves no account, identity, profile document or used-token mark behind.
   */
  async signIn(tx: DocTx, sql: SqlTx, identity: VerifiedIdentity): Promise<string> {
    const now = this.deps.now();
    await sql.run('DELETE FROM auth_provider_tokens WHERE expires_at <= ?', [now]);
    // the key is unique: of two sign-ins with one credential, on any instance, one gets in
    const remembered = await sql.run(
      'INSERT INTO auth_provider_tokens (key, expires_at) VALUES (?, ?) ON CONFLICT (key) DO NOTHING',
      [identity.replayKey, identity.replayUntil],
    );
    if (remembered.changes === 0) throw providerErrors.reused();

    const linked = await sql.get<{ uid: string }>(
      'SELECT uid FROM auth_identities WHERE provider_id = ? AND subject = ?',
      [identity.providerId, identity.subject],
    );
    let uid = linked?.uid ?? null;
    if (uid !== null && !(await sql.get(ACCOUNT_BY_UID, [uid]))) {
      // left over from an account removed some other way: start afresh
      await sql.run('DELETE FROM auth_identities WHERE provider_id = ? AND subject = ?', [
        identity.providerId,
        identity.subject,
      ]);
      uid = null;
    }
    if (uid === null) {
      const email = identity.email ? this.deps.normaliseEmail(identity.email) : null;
      const existing = email
        ? await sql.get<{ uid: string }>('SELECT uid FROM auth_accounts WHERE email = ?', [email])
        : undefined;
      // a test person is anyone's to choose, so it never takes over an account
      if (existing && !identity.unlinkable) {
        // an unconfirmed address proves nothing about who owns the account
        if (!identity.emailVerified) throw providerErrors.emailTakenUnverified();
        uid = existing.uid;
      } else {
        uid = newUid();
        // an unconfirmed address is not claimed, so its owner can still register it
        await sql.run(
          `INSERT INTO auth_accounts (uid, email, password_hash, display_name, photo_url, created_at)
           VALUES (?, ?, NULL, ?, ?, ?)`,
          [
            uid,
            identity.emailVerified && !existing ? email : null,
            identity.displayName,
            identity.photoURL,
            now,
          ],
        );
      }
      await sql.run(
        'INSERT INTO auth_identities (provider_id, subject, uid, created_at) VALUES (?, ?, ?, ?)',
        [identity.providerId, identity.subject, uid, now],
      );
    }
    await sql.run(
      `UPDATE auth_accounts SET display_name = coalesce(?, display_name),
                                photo_url = coalesce(?, photo_url)
        WHERE uid = ?`,
      [identity.displayName, identity.photoURL, uid],
    );
    // the app signs out a user without a profile document, so a missing one is made again
    if ((await tx.get('users', uid)) === null) {
      const account = await sql.get<{ email: string | null }>(ACCOUNT_BY_UID, [uid]);
      await tx.set('users', uid, providerProfile(uid, identity, account?.email ?? null));
    }
    return uid;
  }
}
