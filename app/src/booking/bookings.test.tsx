/*
 * Walks through the bookings list and the summary as a user would, on the app's real navigation
 * stack over an in-memory backend. openBookings seeds a fixed set of bookings, starts the world,
 * opens the list and waits for the store's deliveries; the tests then press chips and entries and
 * read the rows by test id. The running world is kept in one shared variable so that it can be
 * taken down after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { bookingDoc } from '../data/store/store.testing';
import {
  at,
  bookingDocs,
  renderRoutes,
  routeNames,
  settle,
  startBookingWorld,
  stopBookingWorld,
} from './bookingWorld.testing';
import type { BookingWorld } from './bookingWorld.testing';
import { setTestToday } from '../testing/today.testing';
import { navigationRef } from '../shell/navigation/navigation';

// Jest lifts this call above the imports, so the factory has to require its module itself.
jest.mock('@expo/vector-icons', () => require('../shell/vectorIconsMock.testing'));

/**
 * Set by each test and read by the cleanup; it stays undefined if starting the world fails, which
 * stopBookingWorld accepts.
 */
let world: BookingWorld | undefined;
// the booking calendar and its slots are laid out from today
setTestToday();

afterEach(() => {
  stopBookingWorld(world);
  // Cleared so that a later test that fails before starting its own world does not have this one
  // stopped a second time.
  world = undefined;
});

const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const row = (id: string) => screen.getByTestId(id);

/**
 * The missing drink is on purpose a null, which the summary has to show as an empty value.
 */
const participants = [
  { firstName: 'Grace', lastName: 'Hopper', preferredDrink: 'Water' },
  { firstName: 'Alan', lastName: 'Turing', preferredDrink: null },
];

async function openBookings(extraBookings: Record<string, ReturnType<typeof bookingDoc>> = {}) {
  const docs = bookingDocs();
  // b1 is two people at 45.9 less 10 %: 91.8 − 9.18 = 82.62. b2 and b4 point at a tour and a stay
  // that are not in the catalogue, and b6 belongs to another user. The extra bookings come last,
  // so they follow these in the lists, and one with a used id would replace it.
  docs.booking = {
    b1: bookingDoc('u1', 'Tour', {
      id: 'b1',
      pricePerPerson: 45.9,
      totalAmount: 82.62,
      dateTime: at(3, 14, 30).getTime(),
      participants,
    }),
    b2: bookingDoc('u1', 'Tour', { id: 'b2', tourID: 'gone' }),
    b3: bookingDoc('u1', 'Stay', {
      id: 'b3',
      totalAmount: 199.99,
      pricePerNight: 99.99,
      numDays: 2,
    }),
    b4: bookingDoc('u1', 'Stay', { id: 'b4', stayID: 'gone' }),
    b5: bookingDoc('u1', 'Offer', {
      id: 'b5',
      tourID: 'o1',
      totalAmount: 59.97,
      pricePerPerson: 19.99,
      numParticipants: 3,
    }),
    b6: bookingDoc('someone', 'Tour', { id: 'b6' }),
    ...extraBookings,
  };
  // The world must be up before the first render, because the screens take their store from it;
  // the second wait lets what the render set off arrive.
  world = await startBookingWorld(docs);
  renderRoutes([{ name: 'BookingsScreen' }]);
  await settle();
}

describe('bookings screen', () => {
  it('lists the tour bookings first: title, date, participants and both amounts in the list form', async () => {
    await openBookings();
    expect(screen.getByTestId('bookings.chip.Tours').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByText('Booking Summary')).toBeTruthy();
    // A row holds its label as well as its value, so the text is matched in part.
    expect(row('bookings.tour.0.Tour Title')).toHaveTextContent('Old Town Walk', { exact: false });
    expect(row('bookings.tour.0.Number of participants')).toHaveTextContent('2', { exact: false });
    expect(row('bookings.tour.0.Price per person')).toHaveTextContent('45 €', { exact: false });
    // what was paid, with the discount
    expect(row('bookings.tour.0.Total Price')).toHaveTextContent('82 €', { exact: false });
    // a booking whose tour left the catalogue is an empty entry; others' bookings are not shown
    expect(screen.getByTestId('bookings.tour.1')).toBeEmptyElement();
    // b1 and b2 hold places 0 and 1; a third entry would mean that the other user's b6 had slipped
    // in.
    expect(screen.queryByTestId('bookings.tour.2')).toBeNull();
  });

  it('opens on the tab its route names (a linked stay)', async () => {
    // b3 is the one booking here, and the world is started directly because openBookings opens the
    // list without a tab.
    world = await startBookingWorld({
      ...bookingDocs(),
      booking: { b3: bookingDoc('u1', 'Stay', { id: 'b3', totalAmount: 199.99 }) },
    });
    renderRoutes([{ name: 'BookingsScreen', params: { tab: 'Stays' } }]);
    await settle();
    expect(screen.getByTestId('bookings.chip.Stays').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(row('bookings.stay.0.Total Price')).toHaveTextContent('199 €', { exact: false });
  });

  it('lists stays whose stay still exists, and offers under their chip', async () => {
    await openBookings();
    press('bookings.chip.Stays');
    expect(row('bookings.stay.0.Total Price')).toHaveTextContent('199 €', { exact: false });
    expect(row('bookings.stay.0.Price Per Night')).toHaveTextContent('99 €', { exact: false });
    // Unlike a tour booking, a stay booking without its stay leaves no empty entry, so b4 takes up
    // no place.
    expect(screen.queryByTestId('bookings.stay.1')).toBeNull();
    press('bookings.chip.Special Offers');
    expect(row('bookings.offer.0.Reservation Title')).toHaveTextContent('Harbour Dinner', {
      exact: false,
    });
    // 59.97 is three times 19.99, and the list cuts it to 59.
    expect(row('bookings.offer.0.Total Price')).toHaveTextContent('59 €', { exact: false });
  });

  it('the summary shows the booker, the slot, euros in the detail form and every participant', async () => {
    await openBookings();
    press('bookings.tour.0');
    // The summary is pushed on top of the list, bottom route first, so going back returns to the
    // list.
    expect(routeNames()).toEqual(['BookingsScreen', 'TourBookingSummary']);
    expect(row('summary.First Name')).toHaveTextContent('Ada', { exact: false });
    expect(row('summary.Tour Title')).toHaveTextContent('Old Town Walk', { exact: false });
    // The time alone is checked, since the date moves with today: 14:30 is written 2:30 PM.
    expect(row('summary.Booked Slot')).toHaveTextContent('2:30 PM', { exact: false });
    expect(row('summary.Price per Person')).toHaveTextContent('€45.9', { exact: false });
    expect(row('summary.Total Price')).toHaveTextContent('€82.62', { exact: false });
    // Participants are counted from 0 in the test ids but from 1 on the page.
    expect(screen.getByTestId('summary.participant.0')).toHaveTextContent('1.', { exact: false });
    expect(screen.getByTestId('summary.participant.0')).toHaveTextContent('Hopper', {
      exact: false,
    });
    expect(screen.getByTestId('summary.participant.1')).toHaveTextContent('Turing', {
      exact: false,
    });
  });

  it('shows a booking’s ticket under the summary and under its stay, and none for older ones', async () => {
    const ticket = { ticket: 'VT1.b7.abcdefghijklmnopqrstuv', ticketReference: 'VEL-7K2M9-QXD4A' };
    // The two land at different places: b7 is tour entry 2, after the empty entry of b2, while b8
    // is stay entry 1, because b4 is left out.
    await openBookings({
      b7: bookingDoc('u1', 'Tour', { id: 'b7', participants, ...ticket }),
      b8: bookingDoc('u1', 'Stay', { id: 'b8', ...ticket }),
    });
    // a booking from before tickets: its summary ends with the participants, as it did
    press('bookings.tour.0');
    expect(screen.queryByTestId('summary.ticket')).toBeNull();
    // Going back is called on the navigator directly, so it needs act around it; fireEvent brings
    // its own.
    act(() => navigationRef.goBack());
    press('bookings.tour.2');
    const section = screen.getByTestId('summary.ticket');
    expect(screen.getByTestId('summary.ticket.qr').props.accessibilityLabel).toBe('Ticket QR code');
    expect(screen.getByTestId('summary.ticket.reference')).toHaveTextContent('VEL-7K2M9-QXD4A', {
      exact: false,
    });
    // after every participant: what the summary showed before stays where it was
    const tree = JSON.stringify(screen.toJSON());
    // A missing name would give -1, which is also less than the reference's position, so its
    // presence has to be checked before the order.
    expect(tree.indexOf('Turing')).toBeGreaterThan(0);
    expect(tree.indexOf('Turing')).toBeLessThan(tree.indexOf('VEL-7K2M9-QXD4A'));
    expect(section).toBeTruthy();
    // the memory adapter signs no tickets and makes no calendar entries
    expect(screen.queryByTestId('summary.ticket.calendar')).toBeNull();
    act(() => navigationRef.goBack());
    press('bookings.chip.Stays');
    // b3 carries no ticket, so its entry must show none even though its neighbour has one.
    expect(screen.queryByTestId('bookings.stay.0.ticket')).toBeNull();
    expect(screen.getByTestId('bookings.stay.1.ticket.reference')).toHaveTextContent(
      'VEL-7K2M9-QXD4A',
      { exact: false },
    );
  });

  it('shows a new booking without a refresh, and nothing once signed out', async () => {
    await openBookings();
    // The booking is written straight to the backend, as if made elsewhere, and reaches the open
    // list through the store's deliveries alone. It becomes entry 2 after b1 and b2, and 10.5 is
    // cut to 10.
    act(() =>
      world!.memory.writeDocument(
        'booking',
        'b9',
        bookingDoc('u1', 'Tour', { id: 'b9', totalAmount: 10.5 }),
      ),
    );
    await settle();
    expect(row('bookings.tour.2.Total Price')).toHaveTextContent('10 €', { exact: false });
    await act(async () => {
      await world!.memory.auth.signOut();
    });
    await settle();
    // Entry 0 was b1, so its absence shows that the list did not keep the bookings of the user who
    // left.
    expect(screen.queryByTestId('bookings.tour.0')).toBeNull();
  });
});
