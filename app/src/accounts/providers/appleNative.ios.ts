import * as AppleAuthentication from 'expo-apple-authentication';

import type { NativeApple } from './contract';

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

export const nativeApple: NativeApple | null = {
  isAvailable: () => AppleAuthentication.isAvailableAsync(),
  async signIn(hashedNonce) {
    let credential;
    try {
      credential = await AppleAuthentication.signInAsync({
        requestedScopes: [
          AppleAuthentication.AppleAuthenticationScope.FULL_NAME,
          AppleAuthentication.AppleAuthenticationScope.EMAIL,
        ],
        // Apple puts this value into the identity token as it is; the server hashes the raw nonce to compare
        nonce: hashedNonce,
      });
    } catch (error) {
      if (codeOf(error) === 'ERR_REQUEST_CANCELED') return null;
      throw error;
    }
    if (!credential.identityToken) throw new Error('Apple returned no identity token.');
    return { idToken: credential.identityToken };
  },
} satisfies NativeApple;
