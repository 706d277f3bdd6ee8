/*
 * Drives the password reset screen through its field and button against an in-memory backend, and
 * checks what the user ends up with: the snack bar text, the screens on the stack and the mails
 * the backend recorded. Each test gets a new backend and new spies on the snack bar and
 * console.debug, so recorded calls never carry over. The failure cases also pin down what may
 * reach the log.
 */
import { ServiceError } from '@velisto/protocol';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import type { MemoryBackend } from '../data/backend/memoryBackend.testing';
import { Functions } from '../shell/Functions';
import { press, renderAccounts, stackNames } from './renderAccounts.testing';

let backend: MemoryBackend;
let snack: jest.SpyInstance;
let debug: jest.SpyInstance;

beforeEach(() => {
  backend = createMemoryBackend({
    accounts: [{ email: 'ana@example.com', password: 'secret!12' }],
  });
  setBackend(backend);
  // recorded, not shown: the bar's own timer would outlive the test
  snack = jest.spyOn(Functions, 'showSnackBar').mockImplementation(() => {});
  // Keeps the debug output off the console and records it, since some tests compare the logged
  // arguments.
  debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setBackend(null);
});

/**
 * Puts SignIn beneath the form, so that going back and staying give different stacks: one name or
 * two.
 */
async function submit(email: string) {
  await renderAccounts([{ name: 'SignIn' }, { name: 'ForgotPassword' }]);
  fireEvent.changeText(screen.getByTestId('forgot.email'), email);
  await press('forgot.submit');
}

it('refuses an empty field without asking the service', async () => {
  // A spy without a replacement still calls the real method, so this one only counts calls.
  const reset = jest.spyOn(backend.auth, 'sendPasswordResetEmail');
  await submit('');
  expect(snack.mock.calls).toEqual([["Email can't be empty."]]);
  expect(reset).not.toHaveBeenCalled();
  expect(stackNames()).toEqual(['SignIn', 'ForgotPassword']);
});

it('sends the reset mail, says so and goes back to the sign-in screen', async () => {
  await submit('ana@example.com');
  // The reset is asynchronous; the snack bar and the recorded mail are compared only after the
  // stack has changed.
  await waitFor(() => expect(stackNames()).toEqual(['SignIn']));
  expect(snack.mock.calls).toEqual([['Password reset has been sent. Please check your email.']]);
  expect(backend.passwordResets).toEqual(['ana@example.com']);
});

it.each([
  ['an address without an account', 'nobody@example.com', "User with this email doesn't exist."],
  ['a malformed address', 'ana-at-example', 'Your email address appears to be Invalid.'],
  // only an empty field is refused locally; blanks go to the service as typed
  ['blanks only', '   ', 'Your email address appears to be Invalid.'],
])('explains %s and stays', async (_case, email, message) => {
  await submit(email);
  await waitFor(() => expect(snack).toHaveBeenCalledWith(message));
  expect(stackNames()).toEqual(['SignIn', 'ForgotPassword']);
  expect(backend.passwordResets).toEqual([]);
});

// The last column says whether a debug line is expected: the error with a code logs that code, the
// plain Error logs nothing.
it.each([
  ['another service error', new ServiceError('too-many-requests', 'Slow down.', true), true],
  ['a failure without a code', new Error('boom'), false],
])('closes the overlay without a message after %s', async (_case, error, logged) => {
  // Rejects one call only, which stands for a failure the memory backend would not produce for
  // this known account.
  jest.spyOn(backend.auth, 'sendPasswordResetEmail').mockRejectedValueOnce(error);
  await submit('ana@example.com');
  await waitFor(() => expect(stackNames()).toEqual(['SignIn', 'ForgotPassword']));
  expect(snack).not.toHaveBeenCalled();
  expect(debug.mock.calls).toEqual(logged ? [[expect.any(String), 'too-many-requests']] : []);
});

it('logs the code but not the address', async () => {
  await submit('nobody@example.com');
  await waitFor(() => expect(snack).toHaveBeenCalled());
  // The first argument may be any text; the second has to be the bare code.
  expect(debug.mock.calls).toEqual([[expect.any(String), 'user-not-found']]);
  // Searches all the arguments as one string, so the address would be found in the text part as
  // well.
  expect(JSON.stringify(debug.mock.calls)).not.toContain('nobody');
});
