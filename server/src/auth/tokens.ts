import { createHash, randomBytes, randomInt } from 'node:crypto';

/** 32 random bytes, base64url: access, refresh and reset tokens. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are stored only as this hash, so a copy of the database does not hold live tokens. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** 28 letters and digits: safe as a document id and inside storage paths. */
export function newUid(): string {
  let out = '';
  for (let i = 0; i < 28; i++) out += UID_ALPHABET[randomInt(UID_ALPHABET.length)];
  return out;
}

/** An opaque id for a session family (all refresh tokens descending from one sign-in). */
export function newSessionId(): string {
  return randomBytes(16).toString('base64url');
}
