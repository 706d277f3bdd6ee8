/**
 * Test support for the booking and payment screens: the app's real stack over an in-memory
 * backend with a small catalogue (a tour and an offer with slots today and tomorrow, a stay,
 * drinks and vouchers), signed in as "u1". Never imported by the app.
 */
import { NavigationContainer } from '@react-navigation/native';
import type { InitialState } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { MONTH_NAMES, real } from '@velisto/protocol';
import type { DocData } from '@velisto/protocol';

import { config } from '../config';
import { dayKey } from './bookingRules';
import { setBackend } from '../data/backend';
import { createMemoryBackend } from '../data/backend/memoryBackend.testing';
import type { MemoryBackend } from '../data/backend/memoryBackend.testing';
import { setDataProvider } from '../data/store/appDataProvider';
import { DataProvider } from '../data/store/DataProvider';
import {
  discountDoc,
  flushDeliveries,
  offerDoc,
  profileDoc,
  stayDoc,
  tourDoc,
} from '../data/store/store.testing';
import { forgetPaymentSettings } from '../payment/paymentFlow';
import { navigationRef, onNavigationStateChange } from '../shell/navigation/navigation';
import { RootStack } from '../root/RootStack';
import type { RootStackParamList, RouteName } from '../shell/navigation/routes';
import { snackBarChannel } from '../shell/snackbar/SnackBarHost';

/**
 * The store is built on `memory`, so a test can change the backend and watch the store follow.
 * Pass the whole value to `stopBookingWorld` when done.
 */
export interface BookingWorld {
  memory: MemoryBackend;
  store: DataProvider;
}

/** Today and tomorrow at the given local time. */
export function at(dayOffset: number, hours: number, minutes = 0): Date {
  // `Date` carries an overflowing day into the next month, so an offset of 1 also works on the
  // 31st.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + dayOffset, hours, minutes);
}

const configuredLastDay = config.bookingLastDay;

/**
 * Presses a day of a booking calendar (its test id's prefix, e.g. "booking.calendar"), paging
 * from the month the calendar shows to the day's first, as a traveller does: a day of another
 * month is either not on the page or a greyed day that does nothing.
 */
export function pressDay(calendar: string, day: Date): void {
  const target = day.getFullYear() * 12 + day.getMonth();
  for (let step = 0; step < 36; step++) {
    const [name, year] = String(
      // the month header is one adjustable element: its parts are hidden from the finder
      screen.getByTestId(`${calendar}.month.header.title`, { includeHiddenElements: true }).props
        .children,
    ).split(' ');
    const shown = Number(year) * 12 + (MONTH_NAMES as readonly string[]).indexOf(name ?? '');
    if (shown === target) break;
    fireEvent.press(
      screen.getByTestId(`${calendar}.month.header.${shown < target ? 'right' : 'left'}Arrow`, {
        includeHiddenElements: true,
      }),
    );
  }
  fireEvent.press(screen.getByTestId(`${calendar}.month.day_${dayKey(day)}`));
}

/**
 * A function, not a constant, so the dates are worked out from the current day at each call. Today
 * offers 9:00 and 14:30, tomorrow only 10:00.
 */
const slots = (): DocData[] => [
  { date: at(0, 0).getTime(), slots: [at(0, 9).getTime(), at(0, 14, 30).getTime()] },
  { date: at(1, 0).getTime(), slots: [at(1, 10).getTime()] },
];

/**
 * The group size of 4.7 offers 1 to 4 participants. TEN takes 10% off, so two places at 45 cost 90
 * - 9 = 81, while SPENT already lists "u1" and is refused.
 */
export function bookingDocs(): Record<string, Record<string, DocData>> {
  return {
    users: { u1: profileDoc('u1', { firstName: 'Ada', lastName: 'Lovelace' }) },
    tours: {
      t1: tourDoc('t1', {
        title: 'Old Town Walk',
        price: real(45),
        numPeople: 4.7,
        slots: slots(),
      }),
    },
    offers: {
      o1: offerDoc('o1', { title: 'Harbour Dinner', price: 19.99, numPeople: 3, slots: slots() }),
    },
    stays: { s1: stayDoc('s1', { price: real(80) }) },
    drinks: { drink: { list: ['Water', 'Lemonade', 'Wine'] } },
    discounts: {
      d1: discountDoc('d1', { discountNumber: 'TEN', discountPercentage: 10, expired: [] }),
      d2: discountDoc('d2', { discountNumber: 'SPENT', discountPercentage: 20, expired: ['u1'] }),
    },
  };
}

export async function startBookingWorld(
  docs: Record<string, Record<string, DocData>> = bookingDocs(),
): Promise<BookingWorld> {
  // the calendars run a year on from today, whatever day the test runs on (their configured
  // last day is the booking rules' own test)
  (config as { bookingLastDay: string }).bookingLastDay = dayKey(at(365, 0));
  const memory = createMemoryBackend({ docs });
  memory.auth.signInAs({ uid: 'u1' });
  setBackend(memory);
  forgetPaymentSettings();
  const store = new DataProvider(memory);
  setDataProvider(store);
  await act(flushDeliveries);
  return { memory, store };
}

export function stopBookingWorld(world: BookingWorld | undefined): void {
  (config as { bookingLastDay: string }).bookingLastDay = configuredLastDay;
  world?.store.dispose();
  setDataProvider(null);
  setBackend(null);
}

/**
 * A union with one member per route, which ties each name to its own params; a wrong pairing fails
 * to compile.
 */
type Entry = { [N in RouteName]: { name: N; params?: RootStackParamList[N] } }[RouteName];

/** The app's stack, opened on the given routes (bottom first). */
export function renderRoutes(routes: Entry[]) {
  // The last route given is the one on top: two routes give index 1.
  const initialState = {
    index: routes.length - 1,
    routes: routes.map((r) => ({ name: r.name, params: r.params })),
  } as InitialState;
  // Attaching the shared `navigationRef` is what lets `routeNames` and `topParams` read this
  // stack.
  return render(
    <NavigationContainer
      ref={navigationRef}
      initialState={initialState}
      onStateChange={onNavigationStateChange}
    >
      <RootStack />
    </NavigationContainer>,
  );
}

/**
 * Bottom first, and empty while no navigation state exists.
 */
export function routeNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

export function topParams<N extends RouteName>(name: N): RootStackParamList[N] {
  const routes = navigationRef.getRootState()?.routes ?? [];
  const top = routes[routes.length - 1];
  // Throwing here makes the cast below sound and names the route actually found.
  if (top?.name !== name) throw new Error(`the top route is ${top?.name}, not ${name}`);
  return top.params as RootStackParamList[N];
}

/** The snack bar's text right now, or null. */
export function snackBar(): string | null {
  return snackBarChannel.current()?.text ?? null;
}

/**
 * Call after an action whose backend deliveries must reach the screen before the test looks at it.
 */
export async function settle(): Promise<void> {
  await act(flushDeliveries);
}
