/**
 * How the app obtains tokens from Google, Facebook and Apple. Each flow resolves to null when the
 * user cancels; a rejection is a failure of the provider itself.
 */
export interface GoogleAccount {
  /** the chosen account's tokens; may fail after the account was chosen */
  authentication(): Promise<{ idToken: string; accessToken: string }>;
}

export interface ProviderFlows {
  /** interactive account choice, no extra scopes */
  google(): Promise<GoogleAccount | null>;
  /** interactive login; null when cancelled or failed */
  facebook(): Promise<{ accessToken: string } | null>;
  /** Apple ID credential with scopes email and full name, bound to the hashed nonce */
  apple(hashedNonce: string): Promise<{ idToken: string } | null>;
}

/**
 * Used until a deployment configures the providers: every flow behaves like a cancelled one, so
 * the buttons do nothing visible rather than fail.
 */
export const notConfiguredFlows: ProviderFlows = {
  google: async () => null,
  facebook: async () => null,
  apple: async () => null,
};
