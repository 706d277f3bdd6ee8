import { createHash, randomBytes, randomInt } from 'node:crypto';

/** 32 random bytes, base64url: access, refresh and reset tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash, so a copy of the database does not hold live tokens. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` letters and digits from a cryptographic source: safe as ids and in storage paths. */
export function randomId(length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return out;
}

/** A new account's uid, which is also its profile document's id. */
export function newUid(): string {
  return randomId(28);
}

/** An opaque id for a session family (all refresh tokens descending from one sign-in). */
export function newSessionId(): string {
  return randomBytes(16).toString('base64url');
}
