import { openWhenPresent } from '../../shell/navigation/navigation';
import type { PendingParamList } from '../../shell/navigation/routes';
import { whenSignedIn } from '../../shell/navigation/signIn';

type BookingDialog = 'TourBookingDialog' | 'OfferBookingDialog' | 'StayBookingDialog';

/**
 * Opens a booking dialog for a signed-in user; a guest signs in first. Dialogs that this build
 * does not have yet are left alone.
 */
export function startBooking<N extends BookingDialog>(route: N, params: PendingParamList[N]): void {
  whenSignedIn(() => openWhenPresent<BookingDialog>(route, params as never));
}
