import { randomBytes } from 'node:crypto';

const fresh = (bytes = 24) => randomBytes(bytes).toString('hex');

/**
 * The credentials the stand-ins accept, and the secrets they share with velisto-server (the
 * card webhook's signing secret, the Facebook app secret the server inspects tokens with).
 * Whoever starts the stand-ins chooses them, or they are made fresh at start; none is written
 * down anywhere. velisto-server gets them in its ordinary settings.
 */
export interface StandInKeys {
  cardSecretKey: string;
  cardPublishableKey: string;
  cardWebhookSecret: string;
  paypalClientId: string;
  paypalClientSecret: string;
  facebookAppSecret: string;
}

/** The settings that name each key, for a service started as its own process. */
export const KEY_SETTINGS: Record<keyof StandInKeys, string> = {
  cardSecretKey: 'VELISTO_SANDBOX_CARD_SECRET_KEY',
  cardPublishableKey: 'VELISTO_SANDBOX_CARD_PUBLISHABLE_KEY',
  cardWebhookSecret: 'VELISTO_SANDBOX_CARD_WEBHOOK_SECRET',
  paypalClientId: 'VELISTO_SANDBOX_PAYPAL_CLIENT_ID',
  paypalClientSecret: 'VELISTO_SANDBOX_PAYPAL_CLIENT_SECRET',
  facebookAppSecret: 'VELISTO_SANDBOX_FACEBOOK_APP_SECRET',
};

/** Keys made fresh, with any of `given` kept. */
export function makeKeys(given: Partial<StandInKeys> = {}): StandInKeys {
  const pick = (v: string | undefined) => (v?.trim() ? v.trim() : undefined);
  return {
    cardSecretKey: pick(given.cardSecretKey) ?? `sk_test_${fresh()}`,
    cardPublishableKey: pick(given.cardPublishableKey) ?? `pk_test_${fresh()}`,
    cardWebhookSecret: pick(given.cardWebhookSecret) ?? `whsec_${fresh()}`,
    paypalClientId: pick(given.paypalClientId) ?? `sandbox-${fresh(8)}`,
    paypalClientSecret: pick(given.paypalClientSecret) ?? fresh(),
    facebookAppSecret: pick(given.facebookAppSecret) ?? fresh(16),
  };
}

/** Keys from the VELISTO_SANDBOX_* settings, fresh ones for those not set. */
export function keysFromEnv(env: Record<string, string | undefined>): StandInKeys {
  const given: Partial<StandInKeys> = {};
  for (const [k, name] of Object.entries(KEY_SETTINGS)) given[k as keyof StandInKeys] = env[name];
  return makeKeys(given);
}
