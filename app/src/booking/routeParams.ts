import type { DiscountModel, SpecialOfferModel, TourBooking, TourModel } from '@velisto/protocol';

/** What the booking dialog hands to the participant details. */
export interface OptionDetailsParams {
  numberOfParticipants: number;
  /** euros, after the voucher */
  amount: number;
  /** given for a tour booking, and only then */
  tour: TourModel | null;
  specialOffer: SpecialOfferModel | null;
  bookingDateTime: Date;
  voucher: DiscountModel | null;
}

export type TourBookingSummaryParams =
  | { booking: TourBooking; tour: TourModel; specialOffer?: undefined }
  | { booking: TourBooking; specialOffer: SpecialOfferModel; tour?: undefined };
