/*
 * Drives two wallet payments through rendered routes, one as Android and one as iOS. Each test
 * starts a booking world, builds a tour draft, opens the payment dialog on a stack of routes,
 * presses the wallet button and completes the sandbox card sheet. It then checks which routes
 * remain and what was written to the in-memory database. The module mocks below make the wallet
 * button appear and pressable, and the world is kept outside the tests so that it is stopped even
 * when one fails.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Participant, UserModel } from '@velisto/protocol';
import type { TourModel } from '@velisto/protocol';
import { Platform } from 'react-native';

import { buildTourDraft } from '../booking/OptionDetails';
import {
  at,
  renderRoutes,
  routeNames,
  settle,
  startBookingWorld,
  stopBookingWorld,
} from '../booking/bookingWorld.testing';
import type { BookingWorld } from '../booking/bookingWorld.testing';
import { setTestToday } from '../testing/today.testing';

// Jest hoists these mock calls above the imports, so the factories load what they need with
// require instead of using imported names.
jest.mock('@expo/vector-icons', () => require('../shell/vectorIconsMock.testing'));
// a merchant country turns the wallet buttons on
jest.mock('../config', () => ({
  config: { ...jest.requireActual('../config').config, walletCountry: 'IE' },
}));
// the SDK's own mock has no button; this one is a plain pressable
jest.mock('@stripe/stripe-react-native', () => {
  const { createElement } = jest.requireActual('react');
  const { Pressable } = jest.requireActual('react-native');
  // The SDK's mock is spread first so that the entries after it win.
  return {
    ...jest.requireActual('@stripe/stripe-react-native/jest/mock.js'),
    PlatformPay: { ButtonType: { Pay: 0 }, PaymentType: { Immediate: 'Immediate' } },
    // Only onPress is passed on, so pressing this test ID runs the app's own handler on either
    // platform.
    PlatformPayButton: (props: { onPress: () => void }) =>
      createElement(Pressable, { testID: 'platformPayButton', onPress: props.onPress }),
  };
});

let world: BookingWorld | undefined;
// the booking calendar and its slots are laid out from today
setTestToday();

// Restoring also undoes the replaced Platform.OS. The iOS test sets no platform itself, so without
// this it would still run as Android.
afterEach(() => {
  jest.restoreAllMocks();
  stopBookingWorld(world);
  world = undefined;
});

async function payInSheet(memory: BookingWorld['memory']) {
  // the sandbox has no wallet: its card sheet stands in
  const sheet = await screen.findByTestId('cardSheet.web');
  // The sheet's address carries the client secret as a query parameter, which tells the in-memory
  // payment customer which payment to finish.
  const clientSecret = new URL(sheet.props.source.uri as string).searchParams.get('client_secret');
  // The payment is marked succeeded before the sheet posts its message, so whatever the app does
  // on that message meets a finished payment.
  memory.paymentCustomer.finishSheet(clientSecret as string, 'succeeded');
  await act(async () => {
    fireEvent(sheet, 'message', {
      nativeEvent: {
        data: JSON.stringify({ source: 'velisto-sandbox-sheet', status: 'succeeded' }),
      },
    });
  });
  await settle();
}

it('Google Pay (Android) books and closes nothing, with no dialog of its own', async () => {
  // The platform is switched before the world starts and anything renders, so the dialog is laid
  // out for Android from its first render.
  jest.replaceProperty(Platform, 'OS', 'android');
  world = await startBookingWorld();
  const tour = world.store.tours.find((t) => t.id === 't1') as TourModel;
  const draft = buildTourDraft(
    {
      numberOfParticipants: 1,
      amount: 45,
      tour,
      specialOffer: null,
      bookingDateTime: at(0, 9),
      voucher: null,
    },
    [new Participant({ firstName: 'Grace', lastName: 'Hopper', preferredDrink: 'Water' })],
    new UserModel({
      id: 'u1',
      email: 'u1@v.test',
      firstName: 'Ada',
      lastName: 'L',
      receiveEmails: false,
    }),
    'u1',
    new Date(),
  );
  renderRoutes([
    { name: 'TourBookingDialog', params: { id: tour.id } },
    { name: 'OptionDialog', params: { amount: 45, booking: draft } },
  ]);
  await settle();
  expect(screen.queryByTestId('payment.applePay')).toBeNull();
  fireEvent.press(screen.getByTestId('platformPayButton'));
  await payInSheet(world.memory);
  // Both routes stay open here, whereas the iOS test expects its dialogs to be closed.
  expect(routeNames()).toEqual(['TourBookingDialog', 'OptionDialog']);
  expect(screen.queryByTestId('payment.notice')).toBeNull();
  // Exactly one document shows that the payment was booked and that the booking was not written
  // twice.
  expect(await world.memory.db.getDocuments({ collection: 'booking' })).toHaveLength(1);
});

it('Apple Pay (iOS) books and closes the payment dialog, the booking dialog and the detail screen', async () => {
  world = await startBookingWorld();
  const tour = world.store.tours.find((t) => t.id === 't1') as TourModel;
  const draft = buildTourDraft(
    {
      numberOfParticipants: 1,
      amount: 45,
      tour,
      specialOffer: null,
      bookingDateTime: at(0, 9),
      voucher: null,
    },
    [new Participant({ firstName: 'Grace', lastName: 'Hopper', preferredDrink: 'Water' })],
    new UserModel({
      id: 'u1',
      email: 'u1@v.test',
      firstName: 'Ada',
      lastName: 'L',
      receiveEmails: false,
    }),
    'u1',
    new Date(),
  );
  // The stack is four deep so that closing the top three screens leaves SearchResults to land on.
  renderRoutes([
    { name: 'SearchResults', params: { text: 'walk' } },
    { name: 'TourScreen', params: { id: tour.id } },
    { name: 'TourBookingDialog', params: { id: tour.id } },
    { name: 'OptionDialog', params: { amount: 45, booking: draft } },
  ]);
  await settle();
  expect(screen.getByTestId('payment.applePay')).toBeTruthy();
  expect(screen.queryByTestId('payment.googlePay')).toBeNull();
  fireEvent.press(screen.getByTestId('platformPayButton'));
  await payInSheet(world.memory);
  expect(routeNames()).toEqual(['SearchResults']);
  const written = await world.memory.db.getDocuments({ collection: 'booking' });
  expect(written.map((d) => d.data.type)).toEqual(['Tour']);
  // The route received this very draft object, and booking sets the new document's id on its
  // record, so the change is visible here. A copied draft would leave the id unset.
  expect(draft.record.id).toBe(written[0]?.id);
});
