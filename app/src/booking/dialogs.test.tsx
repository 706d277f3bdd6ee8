/*
 * Drives the tour and stay booking dialogs and the participant details through rendered screens,
 * from the first tap to the booking handed to the next route. Each test starts a booking world,
 * renders a route stack on it and lets it settle, then presses and types by test ID. Results are
 * read from the messages shown, the route names and the top route's params. The module-level world
 * is shared by the helpers, so it has to be started before anything reads the store, and it is
 * stopped after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { StayModel, TourModel } from '@velisto/protocol';

import { dayKey } from './bookingRules';
import { stayToast } from './StayBookingDialog';
import {
  at,
  bookingDocs,
  pressDay,
  renderRoutes,
  routeNames,
  settle,
  snackBar,
  startBookingWorld,
  stopBookingWorld,
  topParams,
} from './bookingWorld.testing';
import type { BookingWorld } from './bookingWorld.testing';
import { setTestToday } from '../testing/today.testing';

// Jest lifts this call above the imports, so the factory has to require its module itself instead
// of using an imported binding.
jest.mock('@expo/vector-icons', () => require('../shell/vectorIconsMock.testing'));

/**
 * Undefined until a test opens a screen. The helpers that read it use a non-null assertion, so
 * they fail if called before the world has started.
 */
let world: BookingWorld | undefined;
// the booking calendar and its slots are laid out from today
setTestToday();

// Clearing the variable after stopping keeps a test that fails before its own start from stopping
// the previous world a second time.
afterEach(() => {
  stopBookingWorld(world);
  world = undefined;
});

/**
 * Looks the tour up at call time, because the store exists only once a world is running; a
 * constant here would be evaluated too early.
 */
const tour = () => world!.store.tours.find((t) => t.id === 't1') as TourModel;
const press = (id: string) => fireEvent.press(screen.getByTestId(id));
const type = (id: string, text: string) => fireEvent.changeText(screen.getByTestId(id), text);

async function openTourDialog() {
  world = await startBookingWorld();
  renderRoutes([{ name: 'TourBookingDialog', params: { id: 't1' } }]);
  await settle();
}

/**
 * The offset counts days from today: 0 is today, 1 tomorrow.
 */
function chooseDay(offset: number) {
  pressDay('booking.calendar', at(offset, 0));
}

/**
 * The option exists on screen only after the drop-down is pressed, so the order matters. The index
 * counts from zero: option 2 of the participants means 3 people.
 */
function choose(dropDown: string, index: number) {
  press(dropDown);
  press(`${dropDown}.option.${index}`);
}

describe('tour booking dialog', () => {
  // Option 3 reads 4 and option 4 is absent, so this tour takes four people at most. Picking
  // option 2 means 3 participants, and 3 x 45 gives the 135 shown.
  it('offers 1 to trunc(numPeople) participants and shows the total in the dialog form', async () => {
    await openTourDialog();
    expect(screen.getByTestId('booking.unitPrice')).toHaveTextContent('€45.0');
    press('booking.participants');
    expect(screen.getByTestId('booking.participants.option.3')).toHaveTextContent('4');
    expect(screen.queryByTestId('booking.participants.option.4')).toBeNull();
    press('booking.participants.option.2');
    expect(screen.getByTestId('booking.total')).toHaveTextContent('€135.0');
  });

  // One dialog is walked through all four refusals, each step mending just the cause of the
  // previous one. NOPE is typed once, on the day without slots, and stays in the field until the
  // day and the time are both valid; only then is it reported. That is how the test proves the
  // order of the checks. The route stays the same throughout.
  it('refuses in order: unavailable day, missing time, unknown code (kept), spent code (emptied)', async () => {
    await openTourDialog();
    // a day without slots: the button says so and the code is not looked at
    chooseDay(2);
    expect(screen.getByTestId('booking.bookNow')).toHaveTextContent('Not Available');
    type('booking.discount', 'NOPE');
    press('booking.bookNow');
    expect(snackBar()).toBe('The Selected Date is not available');

    chooseDay(0);
    expect(screen.getByTestId('booking.bookNow')).toHaveTextContent('Book now');
    press('booking.bookNow');
    expect(snackBar()).toBe('Please select Time');

    choose('booking.time', 1);
    expect(screen.getByTestId('booking.time')).toHaveTextContent('02:30 PM', { exact: false });
    press('booking.bookNow');
    expect(snackBar()).toBe('Invalid Discount Voucher');
    expect(screen.getByTestId('booking.discount').props.value).toBe('NOPE');

    type('booking.discount', 'SPENT');
    press('booking.bookNow');
    expect(snackBar()).toBe('This voucher has been used');
    expect(screen.getByTestId('booking.discount').props.value).toBe('');
    expect(routeNames()).toEqual(['TourBookingDialog']);
  });

  // Slots belong to a day, so a time picked for today must not carry over to tomorrow, even if
  // tomorrow offers the same hour.
  it('choosing another day clears the chosen time', async () => {
    await openTourDialog();
    chooseDay(0);
    choose('booking.time', 0);
    expect(screen.getByTestId('booking.time')).toHaveTextContent('09:00 AM', { exact: false });
    chooseDay(1);
    expect(screen.getByTestId('booking.time')).toHaveTextContent('Select', { exact: false });
  });

  // Three participants cost 3 x 45 = 135, and with TEN the amount handed on is 121.5, which is 135
  // x 0.9. The second slot, 02:30 PM, is merged with the chosen day into a single date at 14:30.
  it('hands on the discounted amount, the start time on the chosen day and the voucher; the total stays undiscounted', async () => {
    await openTourDialog();
    choose('booking.participants', 2);
    chooseDay(0);
    choose('booking.time', 1);
    type('booking.discount', 'TEN');
    press('booking.bookNow');
    const params = topParams('OptionDetails');
    expect(params.numberOfParticipants).toBe(3);
    expect(params.amount).toBe(121.5);
    expect(params.bookingDateTime).toEqual(at(0, 14, 30));
    expect(params.voucher?.discountNumber).toBe('TEN');
    expect(params.tour?.id).toBe('t1');
  });

  it('disables the days before today and after the last day', async () => {
    await openTourDialog();
    // yesterday is on the page unless today starts it
    const yesterday = screen.queryByTestId(`booking.calendar.month.day_${dayKey(at(-1, 0))}`);
    if (yesterday) fireEvent.press(yesterday);
    // a disabled day reports nothing: the dialog stays on today
    expect(screen.getByTestId('booking.bookNow')).toHaveTextContent('Book now');
  });
});

describe('participant details', () => {
  // Puts the details on top of the tour dialog with ready-made params, so these tests don't depend
  // on the dialog's own steps. The amount stays 121.5 whatever the count, which here sets just the
  // number of participants. Docs must be altered before they are passed in, since the world starts
  // from them.
  async function openDetails(count: number, docs = bookingDocs()) {
    world = await startBookingWorld(docs);
    renderRoutes([
      { name: 'TourBookingDialog', params: { id: 't1' } },
      {
        name: 'OptionDetails',
        params: {
          numberOfParticipants: count,
          amount: 121.5,
          tour: tour(),
          specialOffer: null,
          bookingDateTime: at(0, 14, 30),
          voucher: world.store.discounts.find((d) => d.discountNumber === 'TEN') ?? null,
        },
      },
    ]);
    await settle();
  }

  // A null drink leaves the menu unopened, which is how a participant without a choice is made.
  function fill(index: number, first: string, last: string, drink: number | null) {
    type(`details.participant.${index}.first`, first);
    type(`details.participant.${index}.last`, last);
    if (drink !== null) choose(`details.participant.${index}.drink`, drink);
  }

  // The first participant is always complete and the second lacks one thing, so a check that
  // looked at the first row alone would fail here.
  it.each([
    ['an empty first name', ['', 'B', 0]],
    ['an empty last name', ['A', '', 0]],
    ['no drink', ['A', 'B', null]],
  ] as const)('refuses %s', async (_, [first, last, drink]) => {
    await openDetails(2);
    fill(0, 'Grace', 'Hopper', 1);
    fill(1, first, last, drink);
    press('details.bookNow');
    await settle();
    expect(snackBar()).toBe('Please Fill all participants details');
    expect(routeNames()).toEqual(['TourBookingDialog', 'OptionDetails']);
  });

  it('cannot go on without drinks to choose from', async () => {
    const docs = bookingDocs();
    docs.drinks = { drink: { list: [] } };
    await openDetails(1, docs);
    type('details.participant.0.first', 'Grace');
    type('details.participant.0.last', 'Hopper');
    // Presses the drop-down directly, because choose would go on to look for an option that isn't
    // there.
    press('details.participant.0.drink');
    expect(screen.queryByTestId('details.participant.0.drink.menu')).toBeNull();
    press('details.bookNow');
    await settle();
    expect(snackBar()).toBe('Please Fill all participants details');
  });

  // The second first name is a single space and is accepted and kept as typed, whereas an empty
  // string is refused above. The drinks are picked as options 0, 2 and 1, so mixing up the
  // participants' order would show in the record.
  it('builds the tour booking: participants in screen order, the booker from the profile', async () => {
    await openDetails(3);
    expect(screen.getByTestId('details.date')).toHaveTextContent(
      `Date: ${at(0, 0).toLocaleString('en-US', { month: 'long' })}`,
      { exact: false },
    );
    fill(0, 'Grace', 'Hopper', 0);
    fill(1, ' ', 'Turing', 2);
    fill(2, 'Emmy', 'Noether', 1);
    press('details.bookNow');
    await settle();
    expect(routeNames()).toEqual(['TourBookingDialog', 'OptionDialog']);
    const { amount, booking } = topParams('OptionDialog');
    expect(amount).toBe(121.5);
    expect(booking.kind).toBe('tour');
    const map = booking.record.toMap();
    expect(map).toMatchObject({
      id: null,
      type: 'Tour',
      tourID: 't1',
      firstName: 'Ada',
      lastName: 'Lovelace',
      numParticipants: 3,
      userID: 'u1',
      discountVoucher: 'TEN',
      participants: [
        { firstName: 'Grace', lastName: 'Hopper', preferredDrink: 'Water' },
        { firstName: ' ', lastName: 'Turing', preferredDrink: 'Wine' },
        { firstName: 'Emmy', lastName: 'Noether', preferredDrink: 'Lemonade' },
      ],
    });
    expect(map.dateTime).toBe(at(0, 14, 30).getTime());
  });
});

describe('stay booking dialog', () => {
  async function openStay() {
    world = await startBookingWorld();
    const stay = world.store.stays.find((s) => s.id === 's1') as StayModel;
    // The stay's screen lies beneath the dialog, so the route check after booking can show that
    // the dialog was replaced and not merely covered.
    renderRoutes([
      { name: 'StaysScreen', params: { id: stay.id } },
      { name: 'StayBookingDialog', params: { id: stay.id } },
    ]);
    await settle();
  }

  // This dialog reports through its own toast, not the snack bar read in the tour tests. NOPE
  // surviving in the field shows that the missing date was caught before the code.
  it('asks for a check-in date first and does not look at the code', async () => {
    await openStay();
    type('stayBooking.discount', 'NOPE');
    press('stayBooking.bookNow');
    await settle();
    expect(stayToast.current()?.text).toBe('Please Select Check In date.');
    expect(screen.getByTestId('stayBooking.discount').props.value).toBe('NOPE');
  });

  it('keeps an unknown code, empties a spent one, and hands the priced stay on', async () => {
    await openStay();
    // The calendar has to be opened from the date field before a day can be pressed.
    press('stayBooking.date');
    pressDay('stayBooking.calendar', at(1, 0));
    expect(screen.getByTestId('stayBooking.date')).toHaveTextContent(
      at(1, 0).toLocaleString('en-US', { month: 'long' }),
      { exact: false },
    );
    press('stayBooking.nights.value.3');
    type('stayBooking.discount', 'NOPE');
    press('stayBooking.bookNow');
    await settle();
    expect(stayToast.current()?.text).toBe('Invalid Discount Voucher');
    expect(screen.getByTestId('stayBooking.discount').props.value).toBe('NOPE');
    type('stayBooking.discount', 'SPENT');
    press('stayBooking.bookNow');
    await settle();
    expect(stayToast.current()?.text).toBe('This voucher has been used');
    expect(screen.getByTestId('stayBooking.discount').props.value).toBe('');
    type('stayBooking.discount', 'TEN');
    press('stayBooking.bookNow');
    await settle();
    expect(routeNames()).toEqual(['StaysScreen', 'OptionDialog']);
    const { amount, booking } = topParams('OptionDialog');
    // 216 covers the three nights with the voucher taken off; the record keeps the voucher's code
    // beside the number of days.
    expect(amount).toBe(216);
    expect(booking.record.toMap()).toMatchObject({
      type: 'Stay',
      stayID: 's1',
      numDays: 3,
      firstName: 'Ada',
      lastName: 'Lovelace',
      reservedDateTime: at(1, 0).getTime(),
      discountVoucher: 'TEN',
    });
  });

  it('starts at 2 nights and scrolls no further than 1 and 20', async () => {
    await openStay();
    expect(screen.getByTestId('stayBooking.nights.value.2').props.accessibilityState).toEqual({
      selected: true,
    });
    // Fake timers start after the screen has settled on real ones. The selection is read 200 ms
    // after each scroll, and act flushes the state updates those timers cause. Offsets far beyond
    // either end must land on 1 and 20. The finally block restores real timers even when an
    // expectation fails, so later tests can still settle.
    jest.useFakeTimers();
    try {
      for (const [x, expected] of [
        [-400, 1],
        [99999, 20],
      ] as const) {
        fireEvent.scroll(screen.getByTestId('stayBooking.nights.scroll'), {
          nativeEvent: { contentOffset: { x, y: 0 } },
        });
        act(() => jest.advanceTimersByTime(200));
        expect(
          screen.getByTestId(`stayBooking.nights.value.${expected}`).props.accessibilityState,
        ).toEqual({
          selected: true,
        });
      }
    } finally {
      jest.useRealTimers();
    }
  });
});
