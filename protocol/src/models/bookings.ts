import type { ReadContext } from './rules';
import { StayBooking } from './StayBooking';
import { TourBooking } from './TourBooking';
import type { DocData } from '../values';

/** A "booking" document: "type" "Stay" is a stay booking, anything else a tour booking. */
export function readBooking(data: DocData, ctx?: Partial<ReadContext>): TourBooking | StayBooking {
  return data.type === 'Stay' ? StayBooking.fromMap(data, ctx) : TourBooking.fromMap(data, ctx);
}

/** A tour booking read back from an offer reservation. */
export function isOfferBooking(booking: { type: string | null }): boolean {
  return booking.type === 'Offer';
}
