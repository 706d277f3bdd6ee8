/**
 * Every deployment setting of the app, read from EXPO_PUBLIC_* variables at build time.
 * Everything here ships inside the app bundle, so only public values belong here: no secret
 * key ever enters the app. `.env.example` lists them all.
 */

import { DEFAULT_BOOKING_LAST_DAY } from '@velisto/protocol';

function read(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** Which identity providers the social sign-in buttons talk to. */
export type AuthMode = 'sandbox' | 'live';

function readAuthMode(value: string | undefined): AuthMode {
  // a release build signs in with the real providers; the development setup says "sandbox"
  const v = read(value, 'live');
  if (v === 'sandbox' || v === 'live') return v;
  throw new Error(`EXPO_PUBLIC_AUTH_MODE must be "sandbox" or "live", not "${v}"`);
}

/** Web builds served by velisto-server talk to the origin they came from. */
function defaultServerUrl(): string {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return '';
}

const serverUrl = read(process.env.EXPO_PUBLIC_SERVER_URL, defaultServerUrl()).replace(/\/+$/, '');

/** The stand-in service of development builds (sign-in pages, map tiles); empty in a release. */
const sandboxUrl = read(process.env.EXPO_PUBLIC_SANDBOX_URL, '').replace(/\/+$/, '');

export const config = {
  /** Which backend adapter the app uses: "local" (velisto-server). */
  backend: read(process.env.EXPO_PUBLIC_BACKEND, 'local') as 'local',
  /** Base URL of velisto-server, e.g. http://192.168.1.20:8787. Empty on the web means the page's own origin. */
  serverUrl,
  /** Base URL of the stand-in service (EXPO_PUBLIC_SANDBOX_URL), development builds only. */
  sandboxUrl,
  /** Domain prefix of share links (long form: linkDomain + "?" key "=" value). Empty: the server's /open page. */
  linkDomain: read(process.env.EXPO_PUBLIC_LINK_DOMAIN, ''),
  /** Android application id; app.config.ts gives it to the native project. */
  androidPackage: read(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, ''),
  /** iOS bundle id; app.config.ts gives it to the native project. */
  iosBundleId: read(process.env.EXPO_PUBLIC_IOS_BUNDLE_ID, ''),
  /**
   * Map tiles of the web map, a template with {z}, {x} and {y}. Unset: the stand-in service's
   * tiles when EXPO_PUBLIC_SANDBOX_URL is set (development builds); a release build must name
   * a tile service (app.config.ts refuses one without).
   */
  mapTileUrl: read(
    process.env.EXPO_PUBLIC_MAP_TILE_URL,
    sandboxUrl ? `${sandboxUrl}/sandbox/tiles/{z}/{x}/{y}.svg` : '',
  ),
  /**
   * The last day the booking calendars offer, YYYY-MM-DD in local time. Once today is past it
   * they offer a year from today instead.
   */
  bookingLastDay: read(process.env.EXPO_PUBLIC_BOOKING_LAST_DAY, DEFAULT_BOOKING_LAST_DAY),
  /**
   * The prefix of a video site's pages that the PayPal checkout's web view never opens (empty:
   * none is blocked).
   */
  paypalBlockedPrefix: read(
    process.env.EXPO_PUBLIC_PAYPAL_BLOCKED_PREFIX,
    'https://www.youtube.com/',
  ),
  /**
   * Google Pay and Apple Pay: the merchant's ISO country code (empty: no wallet buttons), the
   * Apple Pay merchant id, and whether Google Pay runs in its test environment.
   */
  walletCountry: read(process.env.EXPO_PUBLIC_WALLET_COUNTRY, ''),
  applePayMerchantId: read(process.env.EXPO_PUBLIC_APPLE_PAY_MERCHANT_ID, ''),
  googlePayTestEnv: ['1', 'true', 'yes', 'on'].includes(
    read(process.env.EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV, 'false').toLowerCase(),
  ),
  /** Stripe publishable key (public by design). */
  stripePublishableKey: read(process.env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY, ''),
  /**
   * Social sign-in: "live" (default) uses the real providers with the ids below; "sandbox", in
   * development builds only, the stand-in service's Google, Facebook and Apple pages with their
   * fixed client ids.
   */
  authMode: readAuthMode(process.env.EXPO_PUBLIC_AUTH_MODE),
  /** Google OAuth client id of type "Web application", used by web builds (live mode). */
  googleWebClientId: read(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, ''),
  /** Google OAuth client id of type "iOS" (live mode on iPhone). */
  googleIosClientId: read(process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID, ''),
  /** Google OAuth client id of type "Android" (live mode on Android). */
  googleAndroidClientId: read(process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID, ''),
  /** Facebook app id (live mode); a phone build also needs the fb<app id> URL scheme. */
  facebookAppId: read(process.env.EXPO_PUBLIC_FACEBOOK_APP_ID, ''),
  /** Sign in with Apple service id, used on the web and on Android (live mode); iOS signs in natively. */
  appleServiceId: read(process.env.EXPO_PUBLIC_APPLE_SERVICE_ID, ''),
  /**
   * Where the providers send the browser back to. Empty: <page origin>/auth/callback.html on the
   * web, velisto://auth/callback on a phone.
   */
  authRedirectUri: read(process.env.EXPO_PUBLIC_AUTH_REDIRECT_URI, ''),
} as const;

export type AppConfig = typeof config;
