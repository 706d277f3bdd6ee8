import type {
  DiscountModel,
  OfferReservation,
  PaymentDraftRequest,
  PaymentOutcome,
  SpecialOfferModel,
  StayBooking,
  TourBooking,
  TourModel,
} from '@velisto/protocol';

/** A booking record assembled by the dialogs and not yet paid for. */
export type BookingDraft =
  | { kind: 'tour'; record: TourBooking }
  | { kind: 'offer'; record: OfferReservation }
  | { kind: 'stay'; record: StayBooking };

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

/** The booking by its key; the summary finds it, and its tour or offer, in the store. */
export interface TourBookingSummaryParams {
  id: string;
}

export interface OptionDialogParams {
  /** euros after the voucher, as the dialogs worked it out; the server charges its own figure */
  amount: number;
  booking: BookingDraft;
}

/** What the card-sheet page is opened with. */
export type CardSheetParams =
  | { mode: 'sandbox'; url: string }
  | { mode: 'live'; publishableKey: string; clientSecret: string; merchantDisplayName: string };

/** What a completed PayPal payment hands to the payment dialog. */
export interface PaypalResult {
  payerID: string;
  paymentId: string;
  token: string;
  status: 'success';
  /** the server's answer: the booking it wrote */
  data: PaymentOutcome;
  outcome: PaymentOutcome;
}

export interface PaypalCallbacks {
  onSuccess: (result: PaypalResult) => Promise<void>;
  onError: (error: unknown) => void;
  onCancel: (data: Record<string, string>) => Promise<void>;
}

export interface UsePaypalParams extends PaypalCallbacks {
  /** the booking draft; the server prices it and opens the PayPal payment */
  request: PaymentDraftRequest;
}

export interface CompletePaymentParams extends Pick<PaypalCallbacks, 'onSuccess' | 'onError'> {
  /** the return address PayPal redirected to */
  url: string;
  /** velisto-server's payment */
  paymentId: string;
}
