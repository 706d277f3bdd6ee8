/*
 * Drives the payment dialog from tap to stored booking against an in-memory backend, for the card
 * sheet and for PayPal. Each test starts a booking world, builds a draft from that world's
 * catalogue, renders the dialog above the screen that opened it and plays the customer's part.
 * Checks go beyond the screen to the written bookings, the charges and the route stack, so a right
 * message over a wrong record still fails. The world must be running before a draft is built,
 * since drafts read their tour or stay from its store.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Participant, UserModel } from '@velisto/protocol';
import type { CardPaymentResponse, DocData, StayModel, TourModel } from '@velisto/protocol';
import { BackHandler } from 'react-native';

import { buildTourDraft } from '../booking/OptionDetails';
import { buildStayDraft } from '../booking/StayBookingDialog';
import {
  at,
  bookingDocs,
  renderRoutes,
  routeNames,
  settle,
  snackBar,
  startBookingWorld,
  stopBookingWorld,
} from '../booking/bookingWorld.testing';
import type { BookingWorld } from '../booking/bookingWorld.testing';
import { backendError } from '../data/backend/errors';
import { memoryPaymentSettings } from '../data/backend/memoryPayments.testing';
import type { BookingDraft } from './draft';
import { setTestToday } from '../testing/today.testing';

// Jest lifts this call above the imports, so the factory has to require the mock itself. Icons
// then render as text, which lets a test look for 'icon:check-circle'.
jest.mock('@expo/vector-icons', () => require('../shell/vectorIconsMock.testing'));

/**
 * Shared by the helpers below, which use it with "!" and so work only after a test has started a
 * world.
 */
let world: BookingWorld | undefined;
// the booking calendar and its slots are laid out from today
setTestToday();

// Clearing the variable keeps a test that forgets to start its own world from using the last one's
// data.
afterEach(() => {
  stopBookingWorld(world);
  world = undefined;
});

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const profile = () =>
  new UserModel({
    id: 'u1',
    email: 'u1@velisto.test',
    firstName: 'Ada',
    lastName: 'Lovelace',
    receiveEmails: false,
  });

/** A tour booking of three at 45.0, with the "TEN" voucher when asked; its amount is the app's own. */
function tourDraft(withVoucher: boolean, claimedAmount?: number) {
  // Read at call time, which is why openFor takes a function that builds the draft and not a
  // finished draft.
  const store = world!.store;
  const tour = store.tours.find((t) => t.id === 't1') as TourModel;
  const voucher = withVoucher
    ? (store.discounts.find((d) => d.discountNumber === 'TEN') ?? null)
    : null;
  // Three names, to agree with numberOfParticipants below.
  const participants = ['Grace', 'Alan', 'Emmy'].map(
    (firstName) => new Participant({ firstName, lastName: 'X', preferredDrink: 'Water' }),
  );
  // Three at 45.0 make 135; the voucher takes off a tenth, 13.5, which leaves 121.5. A claimed
  // amount replaces either figure, so a test can send a wrong price.
  const amount = claimedAmount ?? (withVoucher ? 121.5 : 135);
  const draft = buildTourDraft(
    {
      numberOfParticipants: 3,
      amount,
      tour,
      specialOffer: null,
      bookingDateTime: at(0, 14, 30),
      voucher,
    },
    participants,
    profile(),
    'u1',
    new Date(),
  );
  return { amount, draft };
}

async function openFor(
  build: () => { amount: number; draft: BookingDraft },
  docs: Record<string, Record<string, DocData>> = bookingDocs(),
) {
  // The world comes first because build looks up the tour in its store.
  world = await startBookingWorld(docs);
  const { amount, draft } = build();
  // The booking dialog lies underneath, so a test can tell whether a payment closed only what it
  // should.
  renderRoutes([
    { name: 'TourBookingDialog', params: { id: world.store.tours[0]!.id } },
    { name: 'OptionDialog', params: { amount, booking: draft } },
  ]);
  await settle();
  return draft;
}

/**
 * Reads the backend's collection directly, so the count does not depend on what the app displays.
 */
async function bookingsWritten(): Promise<DocData[]> {
  return (await world!.memory.db.getDocuments({ collection: 'booking' })).map((d) => d.data);
}

/** Finishes the stand-in card sheet as the customer would, and lets its page report it. */
async function finishSheet(result: 'succeeded' | 'failed' | 'canceled') {
  // The web view appears only after the intent and the settings have arrived, hence the waiting
  // find. Its address carries the client secret that sandboxSheetAddress put there, which ties
  // this customer to that one intent.
  const sheet = await screen.findByTestId('cardSheet.web');
  const url = new URL(sheet.props.source.uri as string);
  const clientSecret = url.searchParams.get('client_secret') as string;
  // The backend must learn the result before the page reports it: on a success message the app
  // asks the server to settle at once, and an intent not yet paid would not be booked.
  world!.memory.paymentCustomer.finishSheet(clientSecret, result);
  await act(async () => {
    // The data is a JSON string with the source name readSheetMessage expects; any other source
    // would be ignored and the sheet would stay open.
    fireEvent(sheet, 'message', {
      nativeEvent: {
        data: JSON.stringify({ source: 'velisto-sandbox-sheet', status: result, message: 'done' }),
      },
    });
  });
}

describe('payment dialog, card', () => {
  it('offers card and PayPal, and no wallet where none is configured', async () => {
    await openFor(() => tourDraft(false));
    expect(screen.getByText('Please select the option')).toBeTruthy();
    expect(screen.getByTestId('payment.card')).toHaveTextContent('Card', { exact: false });
    expect(screen.getByTestId('payment.paypal')).toHaveTextContent('paypal', { exact: false });
    // queryByTestId gives null for a missing element, where getByTestId would throw before the
    // check.
    expect(screen.queryByTestId('payment.googlePay')).toBeNull();
    expect(screen.queryByTestId('payment.applePay')).toBeNull();
  });

  it('a paid sheet books once at the server-priced amount and uses the voucher', async () => {
    // the app claims 1.0; the server charges what the catalogue says
    const draft = await openFor(() => tourDraft(true, 1.0));
    press('payment.card');
    await finishSheet('succeeded');
    expect(await screen.findByText('Payment Successfully')).toBeTruthy();
    expect(screen.getByText('icon:check-circle')).toBeTruthy();
    const written = await bookingsWritten();
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({
      type: 'Tour',
      tourID: 't1',
      userID: 'u1',
      discountVoucher: 'TEN',
    });
    // draftDocument leaves the id out of what is sent, so this match shows that the app's record
    // and the stored one share an id after settlement.
    expect(written[0]?.id).toBe(draft.record.id);
    // The server's own price, three at 45.0 less a tenth, and not the claimed 1.0.
    expect(Number(written[0]?.totalAmount)).toBe(121.5);
    // Charges are in cents, so 121.5 reads 12150. Comparing the whole list also proves there was
    // one charge and no refund.
    expect(world!.memory.charges).toEqual([
      expect.objectContaining({ amount: 12150, currency: 'EUR', refunded: false }),
    ]);
    // A used voucher lists the user under expired; the cancelled cases below expect that list to
    // stay empty.
    expect(world!.memory.readDocument('discounts', 'd1')?.expired).toEqual(['u1']);
    // the dialog stays open over the booking dialog
    expect(routeNames()).toEqual(['TourBookingDialog', 'OptionDialog']);

    // paying the same draft again is refused by the server, and its message shown
    press('payment.notice.barrier');
    // The dialog was never closed, so this tap sends the same draft id. The refusal comes before
    // any sheet opens, so there is no sheet to finish here.
    press('payment.card');
    expect(await screen.findByText('This booking has already been paid.')).toBeTruthy();
    expect(await bookingsWritten()).toHaveLength(1);
    expect(world!.memory.charges).toHaveLength(1);
  });

  it.each(['failed', 'canceled'] as const)(
    'a %s sheet shows "Cancelled " and takes and writes nothing',
    async (result) => {
      await openFor(() => tourDraft(true));
      press('payment.card');
      await finishSheet(result);
      await screen.findByTestId('payment.notice');
      // the trailing blank is part of the text
      expect(screen.getByText(/^Cancelled $/, { normalizer: (t) => t })).toBeTruthy();
      // Looks past the notice: no booking, no charge, and the voucher still unused even though the
      // draft carried it.
      expect(await bookingsWritten()).toHaveLength(0);
      expect(world!.memory.charges).toHaveLength(0);
      expect(world!.memory.readDocument('discounts', 'd1')?.expired).toEqual([]);
    },
  );
});

describe('payment dialog, card failures with nothing from the server to show', () => {
  // The library trims text before matching by default; the identity normalizer keeps the blank at
  // the end, so the pattern can require it.
  const cancelledShown = async () => {
    await screen.findByTestId('payment.notice');
    expect(screen.getByText(/^Cancelled $/, { normalizer: (t) => t })).toBeTruthy();
  };

  // Both refusals are backend errors with a text of their own, yet the dialog must show the plain
  // cancelled notice and not that text.
  it.each([
    ['the server is unavailable', backendError('unavailable', 'Try again later.', true)],
    ['the server cannot be reached', backendError('network-request-failed', 'Offline.', true)],
  ])('a card start refused because %s shows "Cancelled "', async (_case, refusal) => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openFor(() => tourDraft(true));
    // Replacing the method after the dialog is drawn still works, because payBySheet looks up
    // startCard when the tap comes.
    jest.spyOn(world!.memory.payments, 'startCard').mockRejectedValue(refusal);
    press('payment.card');
    await cancelledShown();
    expect(await bookingsWritten()).toHaveLength(0);
  });

  it('a sheet that throws shows "Cancelled " and closes the payment at the server', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await openFor(() => tourDraft(true));
    const payments = world!.memory.payments;
    // a server that names no sandbox sheet: the sheet cannot be shown
    jest
      .spyOn(payments, 'settings')
      .mockResolvedValue({ ...memoryPaymentSettings, sandboxSheetUrl: undefined });
    // Keeps the intent the real backend hands out; its secret and payment id are needed later and
    // the screen shows neither.
    const started: CardPaymentResponse[] = [];
    // Taken before the spy replaces the method; calling payments.startCard inside the mock would
    // call the mock again without end.
    const startCard = payments.startCard.bind(payments);
    jest.spyOn(payments, 'startCard').mockImplementation(async (request) => {
      const intent = await startCard(request);
      started.push(intent);
      return intent;
    });
    press('payment.card');
    await cancelledShown();
    // One intent was opened before the sheet failed, so there really is something for the dialog
    // to close.
    expect(started).toHaveLength(1);
    // the customer can no longer pay for it: nothing is taken, nothing booked
    world!.memory.paymentCustomer.finishSheet(started[0]!.clientSecret, 'succeeded');
    // The customer pays too late here: the dialog's own confirm has already closed the intent, so
    // the answer stays 'failed'.
    expect(await payments.confirm(started[0]!.paymentId)).toMatchObject({ status: 'failed' });
    expect(world!.memory.charges).toHaveLength(0);
    expect(await bookingsWritten()).toHaveLength(0);
  });
});

describe('PayPal checkout', () => {
  async function openStayPaypal(docs = bookingDocs()) {
    world = await startBookingWorld(docs);
    const stay = world.store.stays.find((s) => s.id === 's1') as StayModel;
    // A stay of three days without a voucher, which the approve test expects to cost 240.
    const { amount, draft } = buildStayDraft(stay, at(1, 0), 3, null, profile(), 'u1', new Date());
    renderRoutes([
      { name: 'StaysScreen', params: { id: stay.id } },
      { name: 'OptionDialog', params: { amount, booking: draft } },
    ]);
    await settle();
    press('payment.paypal');
    await settle();
    return draft;
  }

  // Asks the web view's load handler about an address, as the platform would before opening it,
  // and returns its answer. The call runs inside act because a return or cancel address also
  // changes the route.
  const navigate = async (url: string) => {
    const web = await screen.findByTestId('paypal.web');
    let allowed: boolean | undefined;
    await act(async () => {
      allowed = web.props.onShouldStartLoadWithRequest({ url });
    });
    return allowed;
  };

  it('approve: the stay is booked once and the payment dialog shows again', async () => {
    const draft = await openStayPaypal();
    const web = await screen.findByTestId('paypal.web');
    const approval = web.props.source.uri as string;
    expect(screen.getByTestId('paypal.url')).toHaveTextContent(approval);
    // The approval address has a memory: scheme; it is swapped for http: before parsing, and only
    // the paymentId is read from it.
    const paymentId = new URL(approval.replace('memory:', 'http:')).searchParams.get(
      'paymentId',
    ) as string;
    // The approval must be on record before the return address is visited, and the payer id it
    // yields goes into that address.
    const payerId = world!.memory.paymentCustomer.approvePaypal(paymentId);
    // pages on the way are allowed; the return address is never loaded
    expect(await navigate('https://paypal.test/checkout/step2')).toBe(true);
    expect(
      await navigate(`memory://paypal/return?paymentId=PAY-1&token=EC-1&PayerID=${payerId}`),
    ).toBe(false);
    await screen.findByTestId('payment.dialog');
    await settle();
    // UsePaypal has left the stack by itself, while the payment dialog below it stays.
    expect(routeNames()).toEqual(['StaysScreen', 'OptionDialog']);
    const written = await bookingsWritten();
    expect(written).toHaveLength(1);
    expect(written[0]).toMatchObject({
      type: 'Stay',
      stayID: 's1',
      numDays: 3,
      id: draft.record.id,
    });
    expect(Number(written[0]?.totalAmount)).toBe(240);
  });

  it('cancel: nothing is written and the payment dialog shows again', async () => {
    await openStayPaypal();
    expect(await navigate('memory://paypal/cancel?token=EC-1')).toBe(false);
    await screen.findByTestId('payment.dialog');
    await settle();
    expect(routeNames()).toEqual(['StaysScreen', 'OptionDialog']);
    expect(await bookingsWritten()).toHaveLength(0);
  });

  it('a blocked page never opens', async () => {
    await openStayPaypal();
    // Refusing a page is not a cancel: the address is turned down and the checkout stays on top.
    expect(await navigate('https://www.youtube.com/watch?v=1')).toBe(false);
    expect(routeNames()).toEqual(['StaysScreen', 'OptionDialog', 'UsePaypal']);
  });

  it('wrong credentials: "Something went wrong," with "Tap to retry", which starts again', async () => {
    world = await startBookingWorld();
    // Has to be set after the world starts and before PayPal is pressed, which is why this test
    // does not use openStayPaypal.
    world.memory.setPaypalCredentialsWrong(true);
    const stay = world.store.stays.find((s) => s.id === 's1') as StayModel;
    const { amount, draft } = buildStayDraft(stay, at(1, 0), 2, null, profile(), 'u1', new Date());
    renderRoutes([
      { name: 'StaysScreen', params: { id: stay.id } },
      { name: 'OptionDialog', params: { amount, booking: draft } },
    ]);
    await settle();
    press('payment.paypal');
    await settle();
    const error = await screen.findByTestId('paypal.error');
    expect(error).toHaveTextContent('Something went wrong,', { exact: false });
    expect(screen.getByTestId('paypal.retry')).toHaveTextContent('Tap to retry');
    // With the credentials right again, the web view can appear only if the retry makes a fresh
    // start at the server.
    world.memory.setPaypalCredentialsWrong(false);
    press('paypal.retry');
    await settle();
    expect(await screen.findByTestId('paypal.web')).toBeTruthy();
  });

  it('the device back button leaves on the third press, counting down before', async () => {
    // Collects the back handlers in the order they are added, so the last one belongs to the
    // screen on top, as on a device.
    const handlers: (() => boolean | null | undefined)[] = [];
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    try {
      await openStayPaypal();
      await screen.findByTestId('paypal.web');
      // Looks up the last handler at each press, since a render may have replaced the one used
      // before.
      const pressBack = () => act(() => void handlers[handlers.length - 1]?.());
      const messages: (string | null)[] = [];
      for (let i = 0; i < 2; i++) {
        pressBack();
        // Read straight after each press, because the next one brings a new message: first 2 more,
        // then 1 more.
        messages.push(snackBar());
      }
      expect(messages).toEqual([
        'Press back 2 more times to cancel transaction',
        'Press back 1 more times to cancel transaction',
      ]);
      expect(routeNames()).toContain('UsePaypal');
      // The third press leaves the checkout, and just that one route is popped.
      pressBack();
      await settle();
      expect(routeNames()).toEqual(['StaysScreen', 'OptionDialog']);
    } finally {
      // In finally, so a failed check does not leave BackHandler mocked for whatever runs next.
      listen.mockRestore();
    }
  });
});
