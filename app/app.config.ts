import type { ConfigContext, ExpoConfig } from 'expo/config';

// The native identity of the app and every native module's configuration. app.json holds what
// never changes between deployments; what is an operator's (ids, domains, keys) comes from the
// settings below, read when the app is built or its native projects are generated. Blank means
// the default, which suits a local development build.

type Plugin = NonNullable<ExpoConfig['plugins']>[number];

/** Our own URL scheme; it stays first, the app builds its links from the first scheme. */
export const APP_SCHEME = 'velisto';

/** Paths of share links that open the app; the server's association files name the same. */
export const APP_LINK_PATHS = ['/l/', '/open'];

/** Texts the system shows when the app asks for the photo library (profile picture). */
export const PHOTOS_PERMISSION_TEXT =
  'Allow $(PRODUCT_NAME) to access your photos so you can choose a profile picture.';

/**
 * Permissions that the template or a library's manifest declares but the app does not use: the
 * image picker only opens the system's photo picker, which needs no permission.
 */
export const BLOCKED_ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  // "Add to calendar" opens the system's event editor, which needs no calendar access
  'android.permission.READ_CALENDAR',
  'android.permission.WRITE_CALENDAR',
];

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string, fallback = ''): string {
  const v = env[name]?.trim();
  return v ? v : fallback;
}

function checked(name: string, value: string, rule: RegExp, what: string): string {
  if (!rule.test(value)) throw new Error(`${name} must be ${what}, not "${value}"`);
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = setting(env, name).toLowerCase();
  if (!v) return fallback;
  if (['1', 'true', 'yes', 'on'].includes(v)) return true;
  if (['0', 'false', 'no', 'off'].includes(v)) return false;
  throw new Error(`${name} must be true or false, not "${v}"`);
}

/** Hosts of the https addresses among the share-link domain and the server (short links). */
function linkHosts(env: Env): string[] {
  const hosts: string[] = [];
  for (const name of ['EXPO_PUBLIC_LINK_DOMAIN', 'EXPO_PUBLIC_SERVER_URL']) {
    const value = setting(env, name);
    if (!value) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new Error(`${name} must be an http(s) address, not "${value}"`);
    }
    // app links and universal links are verified over https only
    if (url.protocol === 'https:' && !hosts.includes(url.hostname)) hosts.push(url.hostname);
  }
  return hosts;
}

/** "123-abc.apps.googleusercontent.com" -> "com.googleusercontent.apps.123-abc" */
function googleScheme(clientId: string): string {
  return `com.googleusercontent.apps.${clientId.replace(/\.apps\.googleusercontent\.com$/, '')}`;
}

export interface NativeSettings {
  androidPackage: string;
  iosBundleId: string;
  linkHosts: string[];
  appleTeamId: string;
  mapsAndroidKey: string;
  appleMerchantId: string;
  googlePay: boolean;
  facebookAppId: string;
  googleIosClientId: string;
  googleAndroidClientId: string;
}

/** Every operator setting of the native builds, checked; throws naming the bad one. */
export function nativeSettings(env: Env = process.env): NativeSettings {
  const androidPackage = checked(
    'EXPO_PUBLIC_ANDROID_PACKAGE',
    setting(env, 'EXPO_PUBLIC_ANDROID_PACKAGE', 'test.velisto.app'),
    /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/,
    'a Java package name such as com.example.velisto',
  );
  const iosBundleId = checked(
    'EXPO_PUBLIC_IOS_BUNDLE_ID',
    setting(env, 'EXPO_PUBLIC_IOS_BUNDLE_ID', 'test.velisto.app'),
    /^[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/,
    'a bundle identifier such as com.example.velisto',
  );
  const appleTeamId = setting(env, 'VELISTO_BUILD_APPLE_TEAM_ID');
  if (appleTeamId) {
    checked('VELISTO_BUILD_APPLE_TEAM_ID', appleTeamId, /^[A-Z0-9]{10}$/, 'a 10-character team id');
  }
  const facebookAppId = setting(env, 'EXPO_PUBLIC_FACEBOOK_APP_ID');
  if (facebookAppId) checked('EXPO_PUBLIC_FACEBOOK_APP_ID', facebookAppId, /^\d+$/, 'digits');
  const googleIds = [
    'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID',
    'EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID',
  ].map((name) => {
    const id = setting(env, name);
    return id ? checked(name, id, /^[A-Za-z0-9.-]+$/, 'a Google OAuth client id') : '';
  });
  return {
    androidPackage,
    iosBundleId,
    linkHosts: linkHosts(env),
    appleTeamId,
    mapsAndroidKey: setting(env, 'VELISTO_BUILD_MAPS_ANDROID_KEY'),
    appleMerchantId: checked(
      'VELISTO_BUILD_APPLE_MERCHANT_ID',
      setting(env, 'VELISTO_BUILD_APPLE_MERCHANT_ID', `merchant.${iosBundleId}`),
      /^merchant\.[A-Za-z0-9.-]+$/,
      'a merchant id starting with "merchant."',
    ),
    googlePay: flag(env, 'VELISTO_BUILD_GOOGLE_PAY', true),
    facebookAppId,
    googleIosClientId: googleIds[0] ?? '',
    googleAndroidClientId: googleIds[1] ?? '',
  };
}

function pluginName(plugin: Plugin): string {
  const entry = Array.isArray(plugin) ? plugin[0] : plugin;
  return typeof entry === 'string' ? entry : '';
}

/** The config plugin of every native module the app uses, with its options. */
function nativePlugins(s: NativeSettings): Plugin[] {
  return [
    // a development build: loads the app from Metro on the network, with the developer menu
    'expo-dev-client',
    'expo-font',
    // the session store uses no biometrics
    ['expo-secure-store', { faceIDPermission: false }],
    [
      'expo-splash-screen',
      {
        image: './assets/images/logo.png',
        imageWidth: 296,
        resizeMode: 'contain',
        backgroundColor: '#FFFFFF',
      },
    ],
    'expo-system-ui',
    'expo-apple-authentication',
    // the Android key reaches the manifest only through these options
    ['react-native-maps', { androidGoogleMapsApiKey: s.mapsAndroidKey || undefined }],
    [
      '@stripe/stripe-react-native',
      { merchantIdentifier: s.appleMerchantId, enableGooglePay: s.googlePay },
    ],
    [
      'expo-image-picker',
      {
        photosPermission: PHOTOS_PERMISSION_TEXT,
        cameraPermission: false,
        microphonePermission: false,
      },
    ],
    // the system's event editor runs outside the app: no calendar access is asked for
    ['expo-calendar', { calendarPermission: false, remindersPermission: false }],
  ];
}

/**
 * What a build's settings lack or get wrong. A development build names the stand-in service
 * (EXPO_PUBLIC_AUTH_MODE=sandbox with EXPO_PUBLIC_SANDBOX_URL: `npm start`, the tests); every
 * other build is a release and must reach the real services: no stand-in address, no test
 * wallet, a map tile service of its own.
 */
export function buildProblems(env: Env): string[] {
  const mode = setting(env, 'EXPO_PUBLIC_AUTH_MODE', 'live');
  const sandboxUrl = setting(env, 'EXPO_PUBLIC_SANDBOX_URL');
  if (mode === 'sandbox') {
    return sandboxUrl
      ? []
      : [
          'EXPO_PUBLIC_SANDBOX_URL: a development build (EXPO_PUBLIC_AUTH_MODE=sandbox) needs the stand-in service’s address',
        ];
  }
  const problems: string[] = [];
  if (sandboxUrl) {
    problems.push(
      'EXPO_PUBLIC_SANDBOX_URL: a release build (EXPO_PUBLIC_AUTH_MODE=live) talks to no stand-in service',
    );
  }
  const tiles = setting(env, 'EXPO_PUBLIC_MAP_TILE_URL');
  if (!tiles) {
    problems.push(
      'EXPO_PUBLIC_MAP_TILE_URL: a release build needs a map tile service ({z}/{x}/{y} template)',
    );
  } else if (!/^https:\/\//.test(tiles) || tiles.includes('/sandbox/')) {
    problems.push(
      'EXPO_PUBLIC_MAP_TILE_URL: a release build needs an https tile service, not the stand-in tiles',
    );
  }
  if (flag(env, 'EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV', false)) {
    problems.push(
      'EXPO_PUBLIC_GOOGLE_PAY_TEST_ENV: a release build never uses Google Pay’s test environment',
    );
  }
  return problems;
}

export function buildConfig(config: ExpoConfig, env: Env = process.env): ExpoConfig {
  const problems = buildProblems(env);
  if (problems.length > 0) throw new Error(`the app's settings:\n  ${problems.join('\n  ')}`);
  const s = nativeSettings(env);
  const facebook = s.facebookAppId ? [`fb${s.facebookAppId}`] : [];
  const appLinks = s.linkHosts.length
    ? [
        {
          action: 'VIEW',
          autoVerify: true,
          data: s.linkHosts.flatMap((host) =>
            APP_LINK_PATHS.map((pathPrefix) => ({ scheme: 'https', host, pathPrefix })),
          ),
          category: ['BROWSABLE', 'DEFAULT'],
        },
      ]
    : [];
  const ours = nativePlugins(s);
  const named = new Set(ours.map(pluginName));
  return {
    ...config,
    scheme: [APP_SCHEME, ...facebook],
    ios: {
      ...config.ios,
      bundleIdentifier: s.iosBundleId,
      ...(s.appleTeamId ? { appleTeamId: s.appleTeamId } : {}),
      usesAppleSignIn: true,
      associatedDomains: s.linkHosts.map((host) => `applinks:${host}`),
      scheme: s.googleIosClientId ? [googleScheme(s.googleIosClientId)] : [],
    },
    android: {
      ...config.android,
      package: s.androidPackage,
      blockedPermissions: BLOCKED_ANDROID_PERMISSIONS,
      intentFilters: appLinks,
      scheme: s.googleAndroidClientId ? [googleScheme(s.googleAndroidClientId)] : [],
    },
    // plugins that app.json names and this list does not are kept after it
    plugins: [...ours, ...(config.plugins ?? []).filter((p) => !named.has(pluginName(p)))],
  };
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(config as ExpoConfig);
