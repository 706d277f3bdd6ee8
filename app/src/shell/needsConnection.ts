import { getDataProvider } from '../data/store/appDataProvider';
import { Functions } from './Functions';
import { tr } from './strings/AppStrings';

/**
 * Booking and payment stay online only: while the connection is down this says so (a snack
 * bar) and answers true, and the caller does nothing.
 */
export function needsConnection(): boolean {
  if (getDataProvider().connection !== 'offline') return false;
  Functions.showSnackBar(
    tr('Booking and payment need a connection. Please try again when you are online.'),
  );
  return true;
}
