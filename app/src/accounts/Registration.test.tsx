/*
 * Walks the three registration steps against an in-memory backend, each group starting on a
 * prepared stack instead of clicking through the earlier steps. The tests fill in the fields,
 * press the step's button and compare the snack bar calls, the stack entries with their params
 * and, for the last step, the stored account and profile. Backend and spies are renewed for every
 * test, because accounts created and calls recorded in one would change the outcome of the next.
 */
import { ServiceError } from '@velisto/protocol';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import type { MemoryBackend } from '../data/backend/memoryBackend.testing';
import { Functions } from '../shell/Functions';
import { press, renderAccounts, stack, stackNames } from './renderAccounts.testing';
import type { StackEntry } from './renderAccounts.testing';

let backend: MemoryBackend;
let snack: jest.SpyInstance;

beforeEach(() => {
  // The single existing account, which the test for a registered email runs into.
  backend = createMemoryBackend({
    accounts: [{ email: 'taken@example.com', password: 'secret!12' }],
  });
  setBackend(backend);
  // recorded, not shown: the bar's own timer would outlive the test
  snack = jest.spyOn(Functions, 'showSnackBar').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
  setBackend(null);
});

const names = { firstName: 'Ana', lastName: 'Berg' };
const toStep1: StackEntry[] = [{ name: 'SignIn' }, { name: 'CreateAccount' }];
/**
 * Each stack extends the one before, so a step is opened with the params its predecessor would
 * have handed over.
 */
const toStep2: StackEntry[] = [...toStep1, { name: 'CreateEmail', params: names }];
/**
 * Used twice: as the params step 2 is expected to push and as those step 3 starts from, so the two
 * groups agree on the handover. The blanks around the email are deliberate, to show where it is
 * trimmed and where it is not.
 */
const step3Params = { ...names, email: '  new@example.com ', receiveEmails: true };
const toStep3: StackEntry[] = [...toStep2, { name: 'CreatePassword', params: step3Params }];

describe('step 1: names', () => {
  // Blanks count as empty, and with both fields empty only the first name is reported, since the
  // calls are compared as a whole list.
  it.each([
    ['three blanks as first name', '   ', 'Berg', 'Please enter your First Name'],
    ['an empty last name', 'Ana', '', 'Please enter your Last Name'],
    ['blanks as last name', 'Ana', '  ', 'Please enter your Last Name'],
    ['both empty', '', '', 'Please enter your First Name'],
  ])('refuses %s', async (_case, first, last, message) => {
    await renderAccounts(toStep1);
    fireEvent.changeText(screen.getByTestId('createAccount.firstName'), first);
    fireEvent.changeText(screen.getByTestId('createAccount.lastName'), last);
    await press('createAccount.next');
    expect(snack.mock.calls).toEqual([[message]]);
    expect(stackNames()).toEqual(['SignIn', 'CreateAccount']);
  });

  it('hands the names on as typed', async () => {
    await renderAccounts(toStep1);
    fireEvent.changeText(screen.getByTestId('createAccount.firstName'), ' Ana ');
    fireEvent.changeText(screen.getByTestId('createAccount.lastName'), 'Berg');
    await press('createAccount.next');
    // Compares the params as well as the name; the blanks around the first name have to survive,
    // although the check treats a field of blanks as empty.
    await waitFor(() =>
      expect(stack().at(-1)).toEqual({
        name: 'CreateEmail',
        params: { firstName: ' Ana ', lastName: 'Berg' },
      }),
    );
  });
});

describe('step 2: email and consent', () => {
  // lets the switch's knob finish sliding inside act, so its frames do not land between steps
  const settleAnimation = () => act(() => new Promise((resolve) => setTimeout(resolve, 300)));

  async function submitEmail(email: string, consent = false) {
    await renderAccounts(toStep2);
    fireEvent.changeText(screen.getByTestId('createEmail.email'), email);
    // The switch starts off, so one press is enough to give consent.
    if (consent) {
      await press('createEmail.consent');
      await settleAnimation();
    }
    await press('createEmail.next');
  }

  it.each(['ana@host', 'ana@my-host.com', '', 'ana example.com'])(
    'refuses %j before asking the service',
    async (email) => {
      // Proves that the local rule alone refuses the address: the lookup must not have been called
      // at all.
      const lookup = jest.spyOn(backend.auth, 'fetchSignInMethodsForEmail');
      await submitEmail(email);
      expect(snack.mock.calls).toEqual([['Please enter a valid Email']]);
      expect(lookup).not.toHaveBeenCalled();
      expect(stackNames()).toEqual(['SignIn', 'CreateAccount', 'CreateEmail']);
    },
  );

  it('tells that a registered email is taken and stays', async () => {
    await submitEmail('taken@example.com');
    await waitFor(() =>
      expect(snack).toHaveBeenCalledWith('This email is already registered with another account.'),
    );
    // The lookup did happen here, so the unchanged stack also shows that the overlay was taken off
    // again and that nothing was pushed.
    expect(stackNames()).toEqual(['SignIn', 'CreateAccount', 'CreateEmail']);
  });

  it('closes the overlay and says so when the lookup fails', async () => {
    // Only the first lookup rejects. The error's own text, "socket closed", must not reach the
    // user, who gets the general message.
    jest
      .spyOn(backend.auth, 'fetchSignInMethodsForEmail')
      .mockRejectedValueOnce(new ServiceError('internal', 'socket closed', true));
    await submitEmail('new@example.com');
    await waitFor(() => expect(snack).toHaveBeenCalledWith('Something went wrong'));
    expect(stackNames()).toEqual(['SignIn', 'CreateAccount', 'CreateEmail']);
  });

  it('looks up the trimmed email and hands on the text as typed, with the consent', async () => {
    const lookup = jest.spyOn(backend.auth, 'fetchSignInMethodsForEmail');
    await submitEmail('  new@example.com ', true);
    await waitFor(() =>
      expect(stack().at(-1)).toEqual({ name: 'CreatePassword', params: step3Params }),
    );
    // The service sees the address without blanks, while the pushed params above still hold them.
    expect(lookup.mock.calls).toEqual([['new@example.com']]);
    expect(stackNames()).toEqual(['SignIn', 'CreateAccount', 'CreateEmail', 'CreatePassword']);
  });

  it('starts with the consent off and lets it be switched back off', async () => {
    await renderAccounts(toStep2);
    const consent = screen.getByTestId('createEmail.consent');
    expect(consent.props.accessibilityState).toMatchObject({ checked: false });
    await press('createEmail.consent');
    await settleAnimation();
    expect(screen.getByTestId('createEmail.consent').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // The second press has to send false; a switch that only ever reported true would pass the
    // checks up to here.
    await press('createEmail.consent');
    await settleAnimation();
    fireEvent.changeText(screen.getByTestId('createEmail.email'), 'new@example.com');
    await press('createEmail.next');
    // Follows the flag to the next screen's params, since the switch could look off while the form
    // still held true.
    await waitFor(() => expect(stack().at(-1)?.params).toMatchObject({ receiveEmails: false }));
  });
});

describe('step 3: password and account', () => {
  async function submitPassword(password: string) {
    await renderAccounts(toStep3);
    fireEvent.changeText(screen.getByTestId('createPassword.password'), password);
    await press('createPassword.next');
  }

  // One password for each way to fail: "abcdef!" has a symbol but only 7 characters, "abcdefgh"
  // has 8 but no symbol, and the last two have 8 but end in an underscore or a hyphen, which do
  // not count as symbols. "abcdefg!" in the next test is accepted.
  it.each(['abcdef!', 'abcdefgh', 'abcdefg_', 'abcdefg-'])(
    'shows the hint for %j and creates nothing',
    async (password) => {
      const create = jest.spyOn(backend.auth, 'createUserWithEmailAndPassword');
      await submitPassword(password);
      expect(snack.mock.calls).toEqual([
        ['Your password must include at least one symbol and be 8 or more characters long.'],
      ]);
      expect(create).not.toHaveBeenCalled();
    },
  );

  it('creates the account with its profile and shows only the dashboard', async () => {
    const create = jest.spyOn(backend.auth, 'createUserWithEmailAndPassword');
    await submitPassword('abcdefg!');
    // The registration screens must be gone from the stack, not just covered, so that going back
    // cannot reopen them.
    await waitFor(() => expect(stackNames()).toEqual(['Dashboard']));
    // The id is made by the backend, so it is read from the signed-in user and then used to find
    // the profile and to check its id field.
    const uid = backend.auth.currentUser()!.uid;
    const profile = backend.readDocument('users', uid)!;
    expect(profile).toEqual({
      id: uid,
      firstName: 'Ana',
      lastName: 'Berg',
      location: '',
      email: '  new@example.com ',
      images: [],
      receiveEmails: true,
    });
    // toEqual ignores the order of keys, so the order in which the profile is written is checked
    // separately.
    expect(Object.keys(profile)).toEqual([
      'id',
      'firstName',
      'lastName',
      'location',
      'email',
      'images',
      'receiveEmails',
    ]);
    // Only the email and the password are compared; whatever else the call receives is left open.
    // The email arrives with its blanks, as it does in the profile.
    expect(create.mock.calls[0]?.slice(0, 2)).toEqual(['  new@example.com ', 'abcdefg!']);
    expect(snack).not.toHaveBeenCalled();
  });

  // A service error's message is shown if it has one; an empty message and a thrown object that is
  // no Error both fall back to the general text.
  it.each([
    ['its message', new ServiceError('email-already-in-use', 'Already in use.'), 'Already in use.'],
    [
      '"Something went wrong" without one',
      new ServiceError('internal', ''),
      'Something went wrong',
    ],
    ['"Something went wrong" for a bare failure', { code: 'x' }, 'Something went wrong'],
  ])('on failure closes the overlay and shows %s', async (_case, error, message) => {
    jest.spyOn(backend.auth, 'createUserWithEmailAndPassword').mockRejectedValueOnce(error);
    await submitPassword('abcdefg!');
    await waitFor(() => expect(snack).toHaveBeenCalledWith(message));
    // The password step stays on top, so the user can try again without going through the earlier
    // steps.
    expect(stackNames()).toEqual(['SignIn', 'CreateAccount', 'CreateEmail', 'CreatePassword']);
    // The rejected call must not leave anyone signed in.
    expect(backend.auth.currentUser()).toBeNull();
  });
});
