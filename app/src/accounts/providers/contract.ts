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

/** A provider's sign-in page shown in a browser the app controls (popup, in-app browser). */
export interface AuthSession {
  /**
   * Opens `authUrl` and resolves with the address the provider sent the browser back to (one
   * under `returnUrl`), or null when the user closed the page first.
   */
  open(authUrl: string, returnUrl: string): Promise<string | null>;
}

/** Sign in with Apple through the operating system (iOS only). */
export interface NativeApple {
  isAvailable(): Promise<boolean>;
  /** null when the user cancelled */
  signIn(hashedNonce: string): Promise<{ idToken: string } | null>;
}

/** What differs between the web build and a phone build. */
export interface AuthPlatform {
  kind: 'web' | 'ios' | 'android';
  session: AuthSession;
  /** where providers send the browser back when no redirect URI is configured */
  defaultRedirectUri(): string;
  /** the system's Sign in with Apple, where there is one */
  nativeApple: NativeApple | null;
}
