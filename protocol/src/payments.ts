import type { DocData } from './values';

/**
 * Payments between the app and velisto-server. Only the server talks to the card and PayPal
 * services, holds their secrets, prices a booking from the catalogue and writes the booking
 * document (once per payment, with the voucher use, in one transaction). The app sends the
 * assembled booking draft; any amount inside it is ignored.
 */
export const PaymentRoutes = {
  /** GET -> PaymentSettingsResponse: what the payment screens may know (public values only) */
  settings: '/v1/payments/settings',
  /** PaymentDraftRequest (method card, googlePay or applePay) -> CardPaymentResponse */
  card: '/v1/payments/card',
  /** PaymentConfirmRequest -> PaymentOutcome: the sheet or wallet finished; the server asks the service */
  confirm: '/v1/payments/confirm',
  /** PaymentDraftRequest (method paypal) -> PaypalPaymentResponse */
  paypal: '/v1/payments/paypal',
  /** PaypalExecuteRequest -> PaymentOutcome */
  paypalExecute: '/v1/payments/paypal/execute',
  /** PaymentConfirmRequest -> {}: the customer left the PayPal approval page */
  paypalCancel: '/v1/payments/paypal/cancel',
  /** the card service's signed webhook; not called by the app */
  cardWebhook: '/v1/payments/webhook',
} as const;

export type PaymentMethod = 'card' | 'googlePay' | 'applePay' | 'paypal';

export interface PaymentSettingsResponse {
  /** "sandbox": a test card service with a payment page of its own; "live": the real services */
  mode: 'sandbox' | 'live';
  /** the card service's publishable key (public by design) */
  publishableKey: string;
  /** ISO 4217 code the server charges in, e.g. "EUR" */
  currency: string;
  merchantDisplayName: string;
  /** sandbox only: the test service's payment sheet page, opened with ?client_secret=... */
  sandboxSheetUrl?: string;
}

/**
 * The mode part of the settings: a test card service's own payment page (its address, or null
 * for the real service, whose payment sheet the app shows).
 */
export function paymentMode(
  sheetUrl: string | null,
): Pick<PaymentSettingsResponse, 'mode' | 'sandboxSheetUrl'> {
  return sheetUrl ? { mode: 'sandbox', sandboxSheetUrl: sheetUrl } : { mode: 'live' };
}

export interface PaymentDraftRequest {
  /** chosen by the app once per booking draft; a second payment of the same draft is refused */
  draftId: string;
  method: PaymentMethod;
  /** the booking record's document map (tour booking, offer reservation or stay booking) */
  booking: DocData;
}

export interface CardPaymentResponse {
  paymentId: string;
  /** the payment intent's client secret, for the payment sheet */
  clientSecret: string;
  /** in the currency's smallest unit, as charged */
  amount: number;
  currency: string;
}

export interface PaypalPaymentResponse {
  paymentId: string;
  /** the page where the customer approves the payment */
  approvalUrl: string;
  /** the approval page redirects to one of these; the checkout watches for them */
  returnUrl: string;
  cancelUrl: string;
  /** the total as sent to PayPal: two decimals ("135.00"), none for whole-unit currencies */
  total: string;
  currency: string;
}

export interface PaymentConfirmRequest {
  paymentId: string;
}

export interface PaypalExecuteRequest {
  paymentId: string;
  payerId: string;
}

export type PaymentOutcome =
  /** paid and booked; the booking document's id */
  | { status: 'booked'; bookingId: string }
  /** the service has not settled the payment yet; ask again */
  | { status: 'pending' }
  /** declined or cancelled: nothing was charged, nothing written */
  | { status: 'failed'; message: string }
  /** charged but it could not be booked (e.g. the voucher was used meanwhile): the money went back */
  | { status: 'refunded'; message: string };

/**
 * Error codes of the payment routes (answered in the usual ErrorBody). The messages of the
 * voucher codes are the booking dialogs' own texts.
 */
export const PaymentErrorCodes = {
  invalidVoucher: 'invalid-voucher', // "Invalid Discount Voucher"
  voucherUsed: 'voucher-used', // "This voucher has been used"
  alreadyPaid: 'already-paid', // a second payment of the same draft
  itemNotFound: 'item-not-found', // the booked tour, offer or stay is not in the catalogue
  paypalCredentials: 'paypal-credentials', // "Your PayPal credentials seems incorrect"
  paymentService: 'payment-service', // the service could not be reached or refused the call
  slotFull: 'slot-full', // the start time has no places left for this many participants
} as const;
