/**
 * Every deployment setting of the app, read from EXPO_PUBLIC_* variables at build time.
 * Everything here ships inside the app bundle, so only public values belong here: no secret
 * key ever enters the app. `.env.example` lists them all.
 */

function read(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** Web builds served by velisto-server talk to the origin they came from. */
function defaultServerUrl(): string {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (loc?.origin && (loc.protocol === 'http:' || loc.protocol === 'https:')) return loc.origin;
  return '';
}

export const config = {
  /** Which backend adapter the app uses: "local" (velisto-server). */
  backend: read(process.env.EXPO_PUBLIC_BACKEND, 'local') as 'local',
  /** Base URL of velisto-server, e.g. http://192.168.1.20:8787. Empty on the web means the page's own origin. */
  serverUrl: read(process.env.EXPO_PUBLIC_SERVER_URL, defaultServerUrl()).replace(/\/+$/, ''),
  /** Domain prefix of share links (long form: linkDomain + "?" key "=" value). Empty: the server's /open page. */
  linkDomain: read(process.env.EXPO_PUBLIC_LINK_DOMAIN, ''),
  /** Android application id, used for app links. */
  androidPackage: read(process.env.EXPO_PUBLIC_ANDROID_PACKAGE, ''),
  /** iOS bundle id, used for universal links. */
  iosBundleId: read(process.env.EXPO_PUBLIC_IOS_BUNDLE_ID, ''),
  /** Stripe publishable key (public by design). */
  stripePublishableKey: read(process.env.EXPO_PUBLIC_STRIPE_PUBLISHABLE_KEY, ''),
} as const;

export type AppConfig = typeof config;
