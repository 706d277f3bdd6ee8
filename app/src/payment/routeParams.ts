import type { PaymentDraftRequest, PaymentOutcome } from '@velisto/protocol';

import type { BookingDraft } from './draft';

export type { CardSheetParams } from './cardSheet.types';

export interface OptionDialogParams {
  /** euros after the voucher, as the dialogs worked it out; the server charges its own figure */
  amount: number;
  booking: BookingDraft;
}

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
