import { PaymentErrorCodes } from '@velisto/protocol';
import type { PaymentOutcome, PaymentSettingsResponse } from '@velisto/protocol';

import { getBackend, type PaymentService } from '../data/backend';
import { isBackendError } from '../data/backend/errors';
import type { BookingDraft } from './draft';

/** Refusals whose message the payment dialog shows as it comes from the server. */
const shownRefusals: ReadonlySet<string> = new Set([
  PaymentErrorCodes.alreadyPaid,
  PaymentErrorCodes.invalidVoucher,
  PaymentErrorCodes.voucherUsed,
  PaymentErrorCodes.itemNotFound,
  PaymentErrorCodes.slotFull,
]);

/** The server's message for a refusal the customer should read, or null for other failures. */
export function refusalMessage(error: unknown): string | null {
  return isBackendError(error) && shownRefusals.has(error.code) ? error.message : null;
}

let settings: Promise<PaymentSettingsResponse> | null = null;

/** The server's public payment settings, asked for once per run (again after a failure). */
export function paymentSettings(): Promise<PaymentSettingsResponse> {
  if (!settings) {
    settings = getBackend().payments.settings();
    settings.catch(() => {
      settings = null;
    });
  }
  return settings;
}

/** Tests start every run afresh. */
export function forgetPaymentSettings(): void {
  settings = null;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Asks the server to settle a payment, again while the service has not settled it yet. The
 * booking is the server's: it is written once per payment, whoever asks first.
 */
export async function settlePayment(
  payments: PaymentService,
  paymentId: string,
  ask: (id: string) => Promise<PaymentOutcome> = (id) => payments.confirm(id),
  tries = 8,
): Promise<PaymentOutcome> {
  let outcome = await ask(paymentId);
  for (let i = 1; i < tries && outcome.status === 'pending'; i++) {
    await wait(250 * i);
    outcome = await ask(paymentId);
  }
  return outcome;
}

/** The booked record carries its document id, as the writers used to set it. */
export function markBooked(draft: BookingDraft, outcome: PaymentOutcome): void {
  if (outcome.status === 'booked') draft.record.id = outcome.bookingId;
}
