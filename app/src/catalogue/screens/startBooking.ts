import { needsConnection } from '../../shell/needsConnection';
import { push } from '../../shell/navigation/navigation';
import type { RootStackParamList } from '../../shell/navigation/routes';
import { whenSignedIn } from '../../shell/navigation/signIn';

type BookingDialog = 'TourBookingDialog' | 'OfferBookingDialog' | 'StayBookingDialog';

/** Opens a booking dialog for a signed-in user; a guest signs in first. Online only. */
export function startBooking<N extends BookingDialog>(
  route: N,
  params: RootStackParamList[N],
): void {
  if (needsConnection()) return;
  whenSignedIn(() => push(route, ...([params] as never as [RootStackParamList[N]])));
}
