/*
 * Presents a card sheet on a phone and reduces its end to a SheetResult. Sandbox mode pushes the
 * web view page and waits for its pop; live mode sets up Stripe's sheet for the intent, then shows
 * it.
 */
import { initPaymentSheet, initStripe, presentPaymentSheet } from '@stripe/stripe-react-native';

import { pushForResult } from '../shell/navigation/navigation';
import { closedSheet, sandboxSheetAddress } from './cardSheet.types';
import type { PresentCardSheet, SheetResult } from './cardSheet.types';

/**
 * The key Stripe was last initialised with, kept for the app's lifetime so that later payments
 * with the same key skip initStripe.
 */
let stripeKey: string | null = null;

/** On a phone: the stand-in sheet in a web view, or Stripe's own payment sheet in live mode. */
export const presentCardSheet: PresentCardSheet = async (request) => {
  if (request.settings.mode === 'sandbox') {
    const url = sandboxSheetAddress(request);
    return (await pushForResult<SheetResult>('CardSheet', { mode: 'sandbox', url })) ?? closedSheet;
  }
  if (stripeKey !== request.settings.publishableKey) {
    await initStripe({ publishableKey: request.settings.publishableKey });
    // Stored after the await, so a failed initStripe is tried again next time.
    stripeKey = request.settings.publishableKey;
  }
  const init = await initPaymentSheet({
    paymentIntentClientSecret: request.clientSecret,
    merchantDisplayName: request.settings.merchantDisplayName,
    style: 'alwaysDark',
    allowsDelayedPaymentMethods: false,
  });
  // A set-up failure throws, unlike a declined or closed sheet, which is returned as a result.
  if (init.error) throw new Error(init.error.message);
  const shown = await presentPaymentSheet();
  if (!shown.error) return { status: 'succeeded' };
  return {
    status: shown.error.code === 'Canceled' ? 'canceled' : 'failed',
    message: shown.error.message,
  };
};
