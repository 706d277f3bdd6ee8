import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { nativeApple } from './appleNative';
import type { AuthPlatform, AuthSession } from './contract';

/** The app's own URL scheme (app.json "scheme"), on which providers hand the phone back. */
export const APP_REDIRECT_URI = 'velisto://auth/callback';

/** The system's authentication browser (ASWebAuthenticationSession, Custom Tabs). */
const browserSession = {
  async open(authUrl: string, returnUrl: string): Promise<string | null> {
    const result = await WebBrowser.openAuthSessionAsync(authUrl, returnUrl);
    return result.type === 'success' ? result.url : null;
  },
} satisfies AuthSession;

export const authPlatform = {
  kind: Platform.OS === 'ios' ? 'ios' : 'android',
  session: browserSession,
  defaultRedirectUri: () => APP_REDIRECT_URI,
  nativeApple,
} satisfies AuthPlatform;
