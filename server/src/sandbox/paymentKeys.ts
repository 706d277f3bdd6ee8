/**
 * The test credentials of the stand-in card and PayPal services. They work only against the
 * stand-ins, which accept nothing else; real deployments set their own in the settings.
 */
export const SANDBOX_PAYMENT_KEYS = {
  cardSecretKey: 'sk_test_velisto_sandbox_fe2a2123a92895c2f037c8f9',
  cardPublishableKey: 'pk_test_velisto_sandbox_d7c8a76e80ee5772de999a19',
  cardWebhookSecret: 'whsec_velisto_sandbox_a953be1057241572a74dd9fd',
  paypalClientId: 'velisto-sandbox-paypal-client',
  paypalClientSecret: 'velisto-sandbox-paypal-secret',
} as const;
