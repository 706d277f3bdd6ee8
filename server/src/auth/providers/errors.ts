/*
 * Builds the errors for a provider sign-in that cannot go through, as AuthError objects, so
 * callers handle them like other account errors. Refusals of the token itself go through one
 * helper, while settings, outages and email conflicts set their own code and status.
 */
import { AuthError } from '../errors';

/**
 * Fixes code and status, so these causes differ to a client only in their message.
 */
const refused = (message: string) => new AuthError('invalid-credential', message, 400);

/** Why a provider credential was refused; each message is shown to the user as it stands. */
export const providerErrors = {
  notEnabled: (name: string) =>
    new AuthError(
      'operation-not-allowed',
      `Sign-in with ${name} is not enabled on this server.`,
      400,
    ),
  unknownProvider: () =>
    new AuthError('operation-not-allowed', 'Sign-in with this provider is not supported.', 400),
  malformed: () => refused('The sign-in token is malformed.'),
  unsupportedAlgorithm: () => refused('The sign-in token is signed with an unsupported algorithm.'),
  unknownKey: () => refused('The sign-in token was signed with an unknown key.'),
  badSignature: () => refused('The signature of the sign-in token is not valid.'),
  wrongIssuer: () => refused('The sign-in token was not issued by a trusted provider.'),
  wrongAudience: () => refused('The sign-in token was issued for another app.'),
  expired: () => refused('The sign-in token has expired. Please sign in again.'),
  notYetValid: () => refused('The sign-in token was issued in the future. Check the clock.'),
  nonceMismatch: () => refused('The sign-in token does not match this sign-in attempt (nonce).'),
  // Thrown by ProviderAccounts.signIn when inserting the replay key changes 0 rows, because that
  // key is already stored.
  reused: () => refused('This sign-in token has already been used. Please sign in again.'),
  facebookInvalid: () => refused('The Facebook access token is not valid.'),
  facebookOtherApp: () => refused('The Facebook access token was issued for another app.'),
  // A 502 and not a refusal, since the credential was never judged.
  unreachable: (name: string) =>
    new AuthError(
      'internal',
      `${name} could not be reached to check the sign-in. Try again later.`,
      502,
    ),
  // Linking on an unconfirmed address would hand the existing account to someone who has not
  // proved they own it.
  emailTakenUnverified: () =>
    new AuthError(
      'email-already-in-use',
      'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
      409,
    ),
};
