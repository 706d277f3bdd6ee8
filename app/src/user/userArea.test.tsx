/*
 * Runs the signed-in user's screens and settings actions against a catalogue whose backend the
 * tests can read directly. A test seeds documents, signs in as u1, renders one screen or a whole
 * route stack, acts on it by test ID, then checks what is drawn and, for writes, what the backend
 * stored. Single screens go through renderInStack, while flows that open or close routes use
 * renderStack so that routeNames can show where the user ended up. The running catalogue is held
 * in one shared variable, which has to be assigned by whatever starts it so that the cleanup after
 * the test can stop it.
 */
import { HelpModel } from '@velisto/protocol';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderInStack, settle, startCatalogue, stopCatalogue } from '../cards/cards.testing';
import type { TestCatalogue } from '../cards/cards.testing';
import { backendError } from '../data/backend/errors';
import {
  bookingDoc,
  notificationDoc,
  profileDoc,
  stayDoc,
  tourDoc,
} from '../data/store/store.testing';
import { navigationRef } from '../shell/navigation/navigation';
import { renderStack, routeNames } from '../root/renderStack.testing';
import { Pictures } from '../shell/assets/pictures';
import { HelpAnswer } from './help/HelpAnswer';
import { HelpQuestions } from './help/HelpQuestions';
import { HelpScreen } from './help/HelpScreen';
import { Notifications } from './notifications/Notifications';
import { Profile } from './profile/Profile';
import { Saved } from './saved/Saved';
import { newPicture } from './settings/newPicture';
import { saveProfile } from './settings/ProfileSettings';

// Jest hoists this call above the imports, so the factory has to load the mock with require
// instead of using an imported name.
jest.mock('@expo/vector-icons', () => require('../shell/vectorIconsMock.testing'));
// The library launcher is a bare jest.fn() that returns undefined. The upload test below passes
// its own pick function to newPicture, so the default picker is not reached there.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(),
  UIImagePickerPreferredAssetRepresentationMode: { Current: 'current' },
}));

/**
 * Shared between the running test and afterEach. It is cleared after each stop so that a test
 * which fails before starting a catalogue does not stop the previous one a second time.
 */
let catalogue: TestCatalogue | undefined;
afterEach(() => {
  stopCatalogue(catalogue);
  catalogue = undefined;
});

/**
 * Seeds the given documents plus one account, and signs in as it. The users key comes after the
 * spread, so a users collection passed in docs would be replaced; profile fields belong in the
 * second argument.
 */
async function start(docs: Record<string, Record<string, object>>, profile: object = {}) {
  catalogue = await startCatalogue(
    {
      accounts: [{ uid: 'u1', email: 'u1@velisto.test', password: 'Correct!horse7' }],
      docs: { ...docs, users: { u1: profileDoc('u1', profile as never) } },
    },
    { signedInAs: 'u1' },
  );
  return catalogue;
}

/**
 * Reads the profile from the backend rather than from the store, so an assertion on it proves that
 * the write arrived and not merely that the screen changed.
 */
const profileOf = (c: TestCatalogue) => c.memory.db.getDocument('users', 'u1').then((s) => s.data!);
/**
 * Gives undefined when the element has no selected state, so an expectation of false also requires
 * the component to state it explicitly.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState?.selected;

describe('Saved', () => {
  const tours = {
    t1: tourDoc('t1', { title: 'Harbour walk' }),
    t2: tourDoc('t2', { images: [] }),
    t3: tourDoc('t3'),
  };

  it('lists saved tours in the store’s order, once each, skipping deleted ids', async () => {
    // The favourites are out of order, repeat t2 and name a tour that does not exist. Following
    // this list would give t2, t1, t2; the expected rows are t1, t2.
    await start({ tours }, { fTours: ['t2', 'gone', 't1', 't2'] });
    renderInStack(() => <Saved />);
    expect(selected('saved.chips.chip.0')).toBe(true);
    // The pattern ends after one dot-free segment, so it matches saved.tour.t1 but not its
    // children, such as saved.tour.t1.price.
    const rows = screen.getAllByTestId(/^saved\.tour\.[^.]+$/).map((r) => r.props.testID);
    expect(rows).toEqual(['saved.tour.t1', 'saved.tour.t2']);
    expect(screen.getByTestId('saved.tour.t1.price')).toHaveTextContent('25,00 €/person');
    // a tour without pictures shows the placeholder
    expect(screen.getByTestId('saved.tour.t2.picture').props.source).toEqual([
      Pictures.placeholder,
    ]);
  });

  it('shows nothing under "Activities" and marks only that chip', async () => {
    await start({ tours }, { fTours: ['t1'] });
    renderInStack(() => <Saved />);
    fireEvent.press(screen.getByTestId('saved.chips.chip.1'));
    expect(selected('saved.chips.chip.1')).toBe(true);
    expect(selected('saved.chips.chip.0')).toBe(false);
    // The query form returns an empty list when nothing matches; getAllByTestId would throw
    // instead.
    expect(screen.queryAllByTestId(/^saved\.tour\./)).toEqual([]);
    const chip = StyleSheet.flatten(screen.getByTestId('saved.chips.chip.1').props.style);
    expect(chip).toMatchObject({
      width: 102,
      height: 36,
      borderRadius: 20,
      backgroundColor: '#FFB200',
    });
  });

  it('prices a saved stay of 1234.5 as 1.234,50 € per person', async () => {
    await start(
      { stays: { s1: stayDoc('s1', { price: 1234.5, title: 'Loft' }) } },
      { fStays: ['s1'] },
    );
    renderInStack(() => <Saved />);
    fireEvent.press(screen.getByTestId('saved.chips.chip.2'));
    expect(screen.getByTestId('saved.stay.s1.price')).toHaveTextContent('1.234,50 €/person');
  });

  it('drops a row once the favourite is removed elsewhere', async () => {
    const c = await start({ tours }, { fTours: ['t1', 't3'] });
    renderInStack(() => <Saved />);
    // Marking a tour that is already a favourite takes the mark away. Here the first tour in the
    // store is t1, so its row goes and t3 stays.
    act(() => c.store.markAsFavoriteTour(c.store.tours[0]!));
    await settle();
    expect(screen.queryByTestId('saved.tour.t1')).toBeNull();
    expect(screen.getByTestId('saved.tour.t3')).toBeTruthy();
  });
});

describe('Profile', () => {
  // The start helper cannot serve here because it adds a profile for u1 every time. The catalogue
  // is still assigned to the shared variable so that afterEach stops it.
  it('shows only the loading indicator while there is no profile record', async () => {
    // a signed-in account without a profile document: the store holds no record
    catalogue = await startCatalogue({ docs: {} }, { signedInAs: 'u1' });
    renderInStack(() => <Profile />);
    expect(screen.getByTestId('profile.loading')).toBeTruthy();
    expect(screen.queryByTestId('profile.name')).toBeNull();
  });

  it('counts trips, favourites and photos from the store', async () => {
    await start(
      {
        tours: { t1: tourDoc('t1'), t2: tourDoc('t2') },
        booking: {
          k1: bookingDoc('u1', 'Tour'),
          k2: bookingDoc('u1', 'Tour'),
          k3: bookingDoc('u1', 'Offer'),
          k4: bookingDoc('u1', 'Stay'),
        },
      },
      { fTours: ['t1', 't1', 'gone'], fNews: ['n1'], images: ['a', 'b'], location: '' },
    );
    renderInStack(() => <Profile />);
    expect(screen.getByTestId('profile.name')).toHaveTextContent('Ada  Lovelace');
    // The seeded location is an empty string, which must leave the element out rather than draw an
    // empty one.
    expect(screen.queryByTestId('profile.location')).toBeNull();
    expect(screen.getByTestId('profile.trips')).toHaveTextContent('2');
    // The seed holds four favourite IDs, three tours and one news item, so simply adding the list
    // lengths would give 4 and fail.
    expect(screen.getByTestId('profile.favourites')).toHaveTextContent('2');
    expect(screen.getByTestId('profile.photos')).toHaveTextContent('2');
    expect(screen.getByTestId('profile.history.heading')).toBeTruthy();
    expect(screen.getAllByTestId(/^card\.tour\.t1$/)).toHaveLength(2);
    // The last entry of images is the profile picture, so a URL appended by an upload becomes the
    // one shown.
    expect(screen.getByTestId('profile.picture').props.source).toEqual({ uri: 'b' });
  });
});

describe('notifications', () => {
  it('shows the dot until the notice is tapped, and stores the uid by union', async () => {
    // Taken once so that the ages share a base. x1 is 180 s old and x2 190 s, both 3 whole
    // minutes, which leaves x2 another 50 s before its text would change.
    const now = Date.now();
    const c = await start({
      notifications: {
        x1: notificationDoc('x1', { timePosted: now - 3 * 60_000 }),
        x2: notificationDoc('x2', {
          timePosted: now - 3 * 60_000 - 10_000,
          usersNotification: ['u2'],
        }),
        x3: notificationDoc('x3', { timePosted: now - 2 * 86_400_000, usersNotification: ['u1'] }),
      },
    });
    renderInStack(() => <Notifications />);
    // x1 and x2 share one header; x3 starts its own
    expect(screen.getByTestId('notice.x1.header')).toHaveTextContent('3 MINUTES AGO');
    expect(screen.queryByTestId('notice.x2.header')).toBeNull();
    expect(screen.getByTestId('notice.x3.header')).toHaveTextContent('2 DAYS AGO');
    expect(screen.getByTestId('notice.x2.dot')).toBeTruthy();
    expect(screen.queryByTestId('notice.x3.dot')).toBeNull();

    fireEvent.press(screen.getByTestId('notice.x2.row'));
    await settle();
    expect(screen.queryByTestId('notice.x2.dot')).toBeNull();
    // The earlier reader u2 must survive: writing a fresh list with just u1 would bring the dot
    // back for the other user.
    expect((await c.memory.db.getDocument('notifications', 'x2')).data!.usersNotification).toEqual([
      'u2',
      'u1',
    ]);
  });
});

describe('help center', () => {
  // The categories differ by letter case and by a trailing space, so any trimming or case folding
  // in the match would change the lists expected below.
  const help = {
    h1: { id: 'h1', question: 'Cards?', answer: 'Yes.', category: 'Payment' },
    h2: { id: 'h2', question: 'Lower case', answer: 'No.', category: 'payment' },
    h3: { id: 'h3', question: 'Refund?', answer: 'Soon.', category: 'Payment' },
    h4: { id: 'h4', question: 'Spaces', answer: 'No.', category: 'Payment ' },
  };

  it('keeps every category whichever chip is chosen', async () => {
    await start({ help });
    renderInStack(() => <HelpScreen />);
    // A function rather than a value, so the second call reads the screen again after the chip is
    // pressed.
    const categories = () => screen.getAllByTestId(/^help\.category\./).map((t) => t.props.testID);
    const before = categories();
    fireEvent.press(screen.getByTestId('help.chips.chip.3'));
    expect(selected('help.chips.chip.3')).toBe(true);
    expect(categories()).toEqual(before);
    expect(before).toHaveLength(7);
  });

  it.each([
    ['Payment', ['h1', 'h3']],
    ['payment', ['h2']],
    ['Pricing', []],
  ])('lists under %j exactly %j', async (category, ids) => {
    await start({ help });
    renderInStack(() => (
      <HelpQuestions route={{ params: { category } } as never} navigation={{} as never} />
    ));
    expect(screen.queryAllByTestId(/^helpQuestions\.h\d$/).map((t) => t.props.testID)).toEqual(
      ids.map((id) => `helpQuestions.${id}`),
    );
  });

  // Each row gives the taps, then whether h1 ends up liked or disliked. A second tap on the same
  // button withdraws the vote, and a tap on the other button moves it: like then dislike leaves h1
  // in the disliked list alone.
  it.each([
    [['like'], ['h1'], []],
    [['like', 'dislike'], [], ['h1']],
    [['like', 'like'], [], []],
    [['dislike', 'like'], ['h1'], []],
    [['dislike', 'dislike'], [], []],
    [['dislike', 'like', 'dislike'], [], ['h1']],
  ])('votes %j leave liked %j and disliked %j', async (taps, liked, disliked) => {
    // Both lists start with another question's ID, so a vote that replaced a list instead of
    // editing it would lose that entry.
    const c = await start({ help }, { likedQuestions: ['other'], unlikedQuestions: ['h9'] });
    const question = HelpModel.fromJson(help.h1);
    renderInStack(() => (
      <HelpAnswer route={{ params: { id: question.id } } as never} navigation={{} as never} />
    ));
    // Settling after each tap lets one vote finish before the next, which depends on its result.
    for (const tap of taps) {
      fireEvent.press(screen.getByTestId(`helpAnswer.${tap}`));
      await settle();
    }
    const stored = await profileOf(c);
    expect(stored.likedQuestions).toEqual(['other', ...liked]);
    expect(stored.unlikedQuestions).toEqual(['h9', ...disliked]);
    expect(selected('helpAnswer.like')).toBe(liked.length > 0);
    expect(selected('helpAnswer.dislike')).toBe(disliked.length > 0);
    // the rest of the profile is untouched: the votes are field updates
    expect(stored.firstName).toBe('Ada');
  });
});

describe('profile settings', () => {
  // Blanks count for the check but are not trimmed from what is saved: three spaces are refused,
  // while "  Bea " is stored with its spaces.
  it.each([
    ['only blanks', '   ', 'Please enter your First Name', 'Ada'],
    ['surrounding blanks', '  Bea ', 'Profile updated successfully', '  Bea '],
  ])('a first name of %s', async (_case, firstName, message, stored) => {
    const c = await start({});
    renderStack(['Dashboard']);
    await act(() => saveProfile(firstName, '', 'Quay 1'));
    expect(screen.getByTestId('snackbar')).toHaveTextContent(message);
    const data = await profileOf(c);
    expect(data.firstName).toBe(stored);
    // The empty last name is accepted when the save goes through, and the refused save must leave
    // Lovelace in place, so no field is written before the first name passes.
    expect(data.lastName).toBe(stored === 'Ada' ? 'Lovelace' : '');
  });

  it('uploads the same file twice as two pictures, and closes the overlay on a failure', async () => {
    const c = await start({});
    renderStack(['Dashboard']);
    await settle();
    const jpeg = { bytes: async () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2]) };
    // Every reading of the clock moves it on by one second, so the two uploads cannot see the same
    // time however fast they run.
    let now = 1_000;
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => (now += 1000));
    await act(() => newPicture(async () => jpeg));
    await act(() => newPicture(async () => jpeg));
    clock.mockRestore();
    const images = (await profileOf(c)).images as string[];
    expect(images).toHaveLength(2);
    // The URL is added by array union, which would drop an equal one, so two distinct entries show
    // that each upload got its own URL.
    expect(new Set(images).size).toBe(2);
    expect(routeNames()).toEqual(['Dashboard']);

    // The pick succeeds and reading the bytes fails, which happens after the overlay is opened;
    // the catch in newPicture has to close it.
    const failing = { bytes: async () => Promise.reject(new Error('unreadable')) };
    await act(() => newPicture(async () => failing));
    expect(routeNames()).toEqual(['Dashboard']);
    // A null pick stands for a cancelled choice and returns before the overlay opens or anything
    // is uploaded.
    await act(() => newPicture(async () => null));
    expect(routeNames()).toEqual(['Dashboard']);
    expect((await profileOf(c)).images).toHaveLength(2);
  });

  it('asks for the password again when the sign-in is too old, deleting nothing', async () => {
    const c = await start({});
    // Makes the backend refuse the account deletion, which must lead to the password dialog.
    const refused = jest
      .spyOn(c.memory.auth, 'deleteCurrentUser')
      .mockRejectedValue(backendError('requires-recent-login', 'Sign in again.'));
    renderStack(['Dashboard', 'ProfileSettings']);
    await settle();
    fireEvent.press(screen.getByTestId('settings.delete'));
    fireEvent.press(await screen.findByTestId('deleteAccount.yes'));
    await settle();
    expect(routeNames()).toEqual(['Dashboard', 'ProfileSettings', 'PasswordDialog']);
    // The profile document must outlast a refused deletion, or the user would keep an account
    // without its data.
    expect((await c.memory.db.getDocument('users', 'u1')).exists).toBe(true);

    // Puts the real deletion back, so the attempt after the password is confirmed can succeed.
    refused.mockRestore();
    // Signing in again is stubbed to return the current user, so this test covers the flow after a
    // successful sign-in and not the password check itself.
    jest
      .spyOn(c.memory.auth, 'signInWithEmailAndPassword')
      .mockResolvedValue(c.memory.auth.currentUser()!);
    fireEvent.changeText(screen.getByTestId('reauth.password'), 'Correct!horse7');
    fireEvent.press(screen.getByTestId('reauth.confirm'));
    await settle();
    expect(routeNames()).toEqual(['SignIn']);
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Account Successfully deleted');
    // With nothing to go back to, the old routes were replaced by the sign-in screen rather than
    // left beneath it.
    expect(navigationRef.canGoBack()).toBe(false);
  });
});
