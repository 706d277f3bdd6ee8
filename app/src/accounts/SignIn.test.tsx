/*
 * Runs the sign-in screen against an in-memory backend and judges the outcome by the names on the
 * navigation stack, the backend's current user, its documents and the snack bar calls. The hooks
 * install a new backend and spy before each test, so no signed-in user carries over from one case
 * to the next. The tests render SignIn as the sole entry, press buttons by test id and then wait,
 * because the handlers finish asynchronously.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import type { MemoryBackend } from '../data/backend/memoryBackend.testing';
import { Functions } from '../shell/Functions';
import type { ProviderFlows } from './ProviderFlows';
import { press, renderAccounts, stackNames } from './renderAccounts.testing';

let backend: MemoryBackend;
let snack: jest.SpyInstance;

beforeEach(() => {
  backend = createMemoryBackend({
    accounts: [{ email: 'ana@example.com', password: 'secret!12', uid: 'u-ana' }],
  });
  setBackend(backend);
  // recorded, not shown: the bar's own timer would outlive the test
  snack = jest.spyOn(Functions, 'showSnackBar').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setBackend(null);
});

/**
 * Returns once the press is done, not once the sign-in is settled, so callers wait for the snack
 * bar or the stack themselves.
 */
async function signInWith(email: string, password: string) {
  await renderAccounts([{ name: 'SignIn' }]);
  fireEvent.changeText(screen.getByTestId('signIn.email'), email);
  fireEvent.changeText(screen.getByTestId('signIn.password'), password);
  await press('signIn.submit');
}

describe('email sign-in', () => {
  it.each([
    ['a wrong password', 'ana@example.com', 'wrong!123'],
    ['empty fields', '', ''],
  ])('answers %s with "Invalid Credentials" and stays', async (_case, email, password) => {
    await signInWith(email, password);
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Invalid Credentials'));
    // The view asks for the message before it pops the loading overlay, so the stack gets a wait
    // of its own.
    await waitFor(() => expect(stackNames()).toEqual(['SignIn']));
    expect(backend.auth.currentUser()).toBeNull();
  });

  it('replaces the whole stack with the dashboard on success', async () => {
    await signInWith('ana@example.com', 'secret!12');
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard']));
    expect(backend.auth.currentUser()?.uid).toBe('u-ana');
    expect(snack).not.toHaveBeenCalled();
  });
});

describe('the other ways out of the sign-in screen', () => {
  it('lets a guest go to the dashboard with nothing to go back to', async () => {
    await renderAccounts([{ name: 'SignIn' }]);
    await press('signIn.guest');
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard']));
    expect(backend.auth.currentUser()).toBeNull();
  });

  it.each([
    ['signIn.createAccount', 'CreateAccount'],
    ['signIn.forgot', 'ForgotPassword'],
  ])('%s opens %s above the sign-in screen', async (testID, route) => {
    await renderAccounts([{ name: 'SignIn' }]);
    await press(testID);
    await waitFor(() => expect(stackNames()).toEqual(['SignIn', route]));
  });

  it("hands the social buttons to the screen's AuthProvider", async () => {
    // Google answers in two steps, as the contract has it: first the chosen account, then its
    // tokens.
    const flows: ProviderFlows = {
      google: async () => ({
        authentication: async () => ({ idToken: 'google-id', accessToken: 'google-access' }),
      }),
      facebook: async () => null,
      apple: async () => null,
    };
    await renderAccounts([{ name: 'SignIn' }], flows);
    await press('signIn.google');
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard']));
    const uid = backend.auth.currentUser()!.uid;
    // Reaching the dashboard doesn't prove that the profile was written, so the document is waited
    // for separately.
    await waitFor(() => expect(backend.readDocument('users', uid)).toMatchObject({ id: uid }));
  });

  it('leaves the screen as it is when the providers are not configured', async () => {
    // An unconfigured flow resolves to null, just as a cancelled one does, so neither a message
    // nor navigation is expected.
    await renderAccounts([{ name: 'SignIn' }]);
    await press('signIn.facebook');
    await press('signIn.apple');
    await waitFor(() => expect(stackNames()).toEqual(['SignIn']));
    expect(snack).not.toHaveBeenCalled();
  });
});
