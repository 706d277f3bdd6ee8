import { DataProvider } from './DataProvider';
import type { OfflineCopy } from './offlineCopy';
import type { BookingOpener, SharedItemOpener } from './sharedLink';

let current: DataProvider | null = null;
let openSharedItem: SharedItemOpener | undefined;
let openBooking: BookingOpener | undefined;
let offline: OfflineCopy | undefined;
let reportRefusedWrite: ((message: string) => void) | undefined;

/** The app's root hands in how a shared item's screen is opened (the store knows no screens). */
export function setSharedItemOpener(opener: SharedItemOpener): void {
  openSharedItem = opener;
}

/** The app's root hands in how a linked booking's screen is opened. */
export function setBookingOpener(opener: BookingOpener): void {
  openBooking = opener;
}

/**
 * The app's entry hands in the device copy the store keeps and reads at start, and how a
 * refused write is told to the traveller; stores made before keep what they had.
 */
export function setOfflineSupport(copy: OfflineCopy, reportRefused: (message: string) => void) {
  offline = copy;
  reportRefusedWrite = reportRefused;
}

/**
 * The app's one store, created on first use by whichever screen or function asks first.
 * Reading it here does not subscribe to its notifications.
 */
export function getDataProvider(): DataProvider {
  if (!current || current.isDisposed) {
    current = new DataProvider(undefined, {
      openSharedItem,
      openBooking,
      offline,
      reportRefusedWrite,
    });
  }
  return current;
}

/** Disposes `store`; when it is the app's store, the next `getDataProvider` starts a new one. */
export function releaseDataProvider(store: DataProvider): void {
  store.dispose();
  if (current === store) current = null;
}

/** Tests put in a store over their own backend (null forgets it without disposing). */
export function setDataProvider(store: DataProvider | null): void {
  current = store;
}
