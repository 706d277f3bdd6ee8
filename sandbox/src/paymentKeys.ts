import { randomBytes } from 'node:crypto';

const fresh = (bytes = 24) => randomBytes(bytes).toString('hex');

/**
 * The credentials the stand-in card and PayPal services accept. They are made when the process
 * starts, so none is written down anywhere; a test that talks to the stand-ins from another
 * process chooses them itself and hands them over in the VELISTO_SANDBOX_* variables. Real
 * deployments set their own keys in the settings and never run the stand-ins.
 */
export const SANDBOX_PAYMENT_KEYS = {
  cardSecretKey: process.env.VELISTO_SANDBOX_CARD_SECRET_KEY || `sk_test_${fresh()}`,
  cardPublishableKey: process.env.VELISTO_SANDBOX_CARD_PUBLISHABLE_KEY || `pk_test_${fresh()}`,
  cardWebhookSecret: process.env.VELISTO_SANDBOX_CARD_WEBHOOK_SECRET || `whsec_${fresh()}`,
  paypalClientId: process.env.VELISTO_SANDBOX_PAYPAL_CLIENT_ID || `sandbox-${fresh(8)}`,
  paypalClientSecret: process.env.VELISTO_SANDBOX_PAYPAL_CLIENT_SECRET || fresh(),
} as const;
