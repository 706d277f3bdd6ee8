import { StackActions } from '@react-navigation/native';

import type { BookingOpener, SharedItemOpener, SharedKind } from '../data/store/sharedLink';
import { hasRoute, navigationRef } from '../shell/navigation/navigation';
import type { RouteName } from '../shell/navigation/routes';

/** The detail screen that opens a shared item of each kind. */
export const sharedItemRoutes = {
  tour: 'TourScreen',
  stay: 'StaysScreen',
  offer: 'OffersScreen',
  news: 'NewsScreen',
  blog: 'BlogScreen',
} as const satisfies Record<SharedKind, RouteName>;

/** Pushes the record's detail screen on the app-wide navigator, above whatever is shown. */
export const openSharedItemScreen: SharedItemOpener = (kind, record) => {
  const route = sharedItemRoutes[kind];
  if (!hasRoute(route)) {
    console.log(`Shared ${kind} not opened: the app has no ${route} screen`);
    return;
  }
  // the link named the record by its id, which the screen looks up in the store
  const { id } = record as { id?: string | null };
  if (id) navigationRef.dispatch(StackActions.push(route, { id }));
};

/**
 * Opens a linked booking above whatever is shown: a tour or offer booking's summary, or for a
 * stay (which has no summary of its own) the bookings list on its stays, where its ticket shows.
 */
export const openBookingScreen: BookingOpener = ({ kind, key }) => {
  if (kind === 'stay') {
    navigationRef.dispatch(StackActions.push('BookingsScreen', { tab: 'Stays' }));
  } else {
    navigationRef.dispatch(StackActions.push('TourBookingSummary', { id: key }));
  }
};
