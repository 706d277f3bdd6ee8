import type { ProviderId } from './settings';

/** A provider's word on who signed in, after every check of the credential passed. */
export interface VerifiedIdentity {
  providerId: ProviderId;
  /** the provider's stable user id ("sub", Facebook's user id) */
  subject: string;
  email: string | null;
  /** only a verified email may link to an existing account */
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  /** what the accepted credential is remembered by, so it cannot be used a second time */
  replayKey: string;
  /** until when (ms since 1970) it is remembered: the credential's own expiry */
  replayUntil: number;
  /** from a provider whose addresses prove nothing (test people): never linked to an existing account */
  unlinkable?: boolean;
}

/** Seconds of clock difference tolerated between us and the provider. */
export const CLOCK_SKEW_SEC = 60;

export function textClaim(value: unknown, max = 1024): string | null {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max ? value : null;
}
