/*
 * Pairs the ways an account request can fail with a code for programs, a message for users and a
 * numeric status. Factories build a fresh AuthError on each call, so its stack trace points at the
 * place that failed; they only return it, and the caller has to throw it.
 */
import { ServiceError, type ErrorCode } from '@velisto/protocol';

/** An account error; its message is shown to users as it stands. */
export class AuthError extends ServiceError {
  readonly status: number;
  constructor(code: ErrorCode, message: string, status: number) {
    // The third argument follows from the code, so callers cannot set it: true for
    // 'too-many-requests', false for others such as 'invalid-email'.
    super(code, message, code === 'too-many-requests');
    this.name = 'AuthError';
    this.status = status;
  }
}

export const authErrors = {
  invalidEmail: () => new AuthError('invalid-email', 'The email address is badly formatted.', 400),
  // The text spells out the password rule, so it must change together with the check.
  weakPassword: () =>
    new AuthError(
      'weak-password',
      'Password should be at least 8 characters and contain a symbol.',
      400,
    ),
  emailInUse: () =>
    new AuthError(
      'email-already-in-use',
      'The email address is already in use by another account.',
      409,
    ),
  invalidCredential: () =>
    new AuthError(
      'invalid-credential',
      'The supplied auth credential is incorrect, malformed or has expired.',
      400,
    ),
  userNotFound: () =>
    new AuthError(
      'user-not-found',
      'There is no user record corresponding to this identifier.',
      404,
    ),
  tooManyRequests: () =>
    new AuthError('too-many-requests', 'Too many attempts. Try again later.', 429),
  invalidResetLink: () =>
    new AuthError(
      'invalid-credential',
      'The password reset link is invalid, has already been used or has expired.',
      400,
    ),
  providerNotEnabled: () =>
    new AuthError(
      'operation-not-allowed',
      'Sign-in with this provider is not enabled on this server yet.',
      400,
    ),
  unauthenticated: () =>
    new AuthError('unauthenticated', 'You are not signed in. Please sign in again.', 401),
  // Has its own code, so a client can tell expiry from the other 401 errors here.
  tokenExpired: () =>
    new AuthError('token-expired', 'The session has expired. Please sign in again.', 401),
  sessionEnded: () =>
    new AuthError('unauthenticated', 'This session is no longer valid. Please sign in again.', 401),
  requiresRecentLogin: () =>
    new AuthError(
      'requires-recent-login',
      'This operation is sensitive and requires recent authentication. Sign in again before retrying this request.',
      403,
    ),
  // The caller's text reaches users unchanged, so it must be fit for them.
  badRequest: (message: string) => new AuthError('invalid-argument', message, 400),
};
