/** Codes the server answers with; the screens show the message of account errors as given. */
export const ErrorCodes = [
  // accounts
  'invalid-email',
  'user-not-found',
  'email-already-in-use',
  'invalid-credential',
  'weak-password',
  'too-many-requests',
  'requires-recent-login',
  'operation-not-allowed',
  // sessions
  'unauthenticated',
  'token-expired',
  // documents, storage, links
  'permission-denied',
  'not-found',
  'invalid-argument',
  'invalid-path',
  'malformed-json',
  'payload-too-large',
  'unsupported-media-type',
  'unknown-operation',
  'internal',
  // the server cannot reach its database for a moment; nothing was done, the call may be repeated
  'unavailable',
] as const;
export type ErrorCode = (typeof ErrorCodes)[number];

/** Body of every error response and of every error message on the live socket. */
export interface ErrorBody {
  error: { code: ErrorCode; message: string };
}

export class ServiceError extends Error {
  readonly code: ErrorCode | string;
  /** true when the same call may succeed later (network down, server restarting, rate limit) */
  readonly temporary: boolean;
  constructor(code: ErrorCode | string, message: string, temporary = false) {
    super(message);
    this.name = 'ServiceError';
    this.code = code;
    this.temporary = temporary;
  }
}

export function isErrorBody(value: unknown): value is ErrorBody {
  if (typeof value !== 'object' || value === null) return false;
  const e = (value as { error?: unknown }).error;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { code?: unknown }).code === 'string' &&
    typeof (e as { message?: unknown }).message === 'string'
  );
}
