import { createHash, randomBytes } from 'node:crypto';
import { randomId } from '../ids';

/** 32 random bytes, base64url: access, refresh and reset tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash, so a copy of the database does not hold live tokens. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** A new account's uid, which is also its profile document's id. */
export function newUid(): string {
  return randomId(28);
}

/** An opaque id for a session family (all refresh tokens descending from one sign-in). */
export function newSessionId(): string {
  return randomBytes(16).toString('base64url');
}
