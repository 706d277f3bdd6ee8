/*
 * Tests both native project checks on small hand-built projects. `android` and `ios` each build a
 * project that meets everything in `want`, and the first test shows that these give no problems.
 * Each table row then spoils one thing in a fresh project and names a text that must appear among
 * the problems. When a check gains a requirement, the matching builder has to meet it too, or the
 * first test fails.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { androidProblems, iosProblems } from './nativeCheck.mjs';

/**
 * The two platforms have different ids, so a check that read the other platform's setting would
 * fail. `fb42` is wanted on Android only, and one host with two paths makes two app links to find.
 */
const want = {
  androidPackage: 'com.example.app',
  iosBundleId: 'com.example.app.ios',
  androidSchemes: [
    ['velisto', 'scheme'],
    ['fb42', 'EXPO_PUBLIC_FACEBOOK_APP_ID'],
  ],
  iosSchemes: [['velisto', 'scheme']],
  linkHosts: ['go.example'],
  linkPaths: ['/l/', '/open'],
  mapsAndroidKey: 'key',
  googlePay: true,
  appleTeamId: 'TEAM123456',
  appleMerchantId: 'merchant.com.example',
  allowedPermissions: ['android.permission.INTERNET'],
  blockedPermissions: ['android.permission.CAMERA'],
  splashBackground: '#FFFFFF',
};

/**
 * Builds nodes in the shape xml2js gives, with the attributes under `$`.
 */
const named = (...list) => list.map((n) => ({ $: { 'android:name': n } }));
/**
 * `attrs` are the attributes of the filter itself, which is where `android:autoVerify` goes; each
 * item of `data` becomes one `data` element.
 */
const view = (data, attrs = {}) => ({
  $: attrs,
  action: named('android.intent.action.VIEW'),
  category: named('android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'),
  data: data.map((d) => ({ $: d })),
});

/**
 * Returns a new tree on each call because the cases change it in place. They also reach into it by
 * position: filter 0 holds the plain schemes and filter 1 the app links, permission 1 is the
 * camera, meta-data 0 is the maps key and 1 is Google Pay. Reordering these would make a case
 * spoil the wrong thing.
 */
function android() {
  return {
    buildGradle: "namespace 'com.example.app'\n  applicationId 'com.example.app'\n",
    strings:
      '<string name="expo_system_ui_user_interface_style" translatable="false">automatic</string>' +
      '<string name="expo_splash_screen_resize_mode">contain</string>',
    colors: '<color name="splashscreen_background">#FFFFFF</color>',
    files: [
      'app/src/main/res/drawable-xxhdpi/splashscreen_logo.png',
      'app/src/main/res/mipmap-xxhdpi/ic_launcher_foreground.webp',
    ],
    manifest: {
      manifest: {
        'uses-permission': [
          { $: { 'android:name': 'android.permission.INTERNET' } },
          { $: { 'android:name': 'android.permission.CAMERA', 'tools:node': 'remove' } },
        ],
        application: [
          {
            $: { 'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules' },
            'meta-data': [
              { $: { 'android:name': 'com.google.android.geo.API_KEY', 'android:value': 'key' } },
              {
                $: {
                  'android:name': 'com.google.android.gms.wallet.api.enabled',
                  'android:value': 'true',
                },
              },
            ],
            activity: [
              {
                $: { 'android:name': '.MainActivity' },
                'intent-filter': [
                  view([{ 'android:scheme': 'velisto' }, { 'android:scheme': 'fb42' }]),
                  view(
                    [
                      {
                        'android:scheme': 'https',
                        'android:host': 'go.example',
                        'android:pathPrefix': '/l/',
                      },
                      {
                        'android:scheme': 'https',
                        'android:host': 'go.example',
                        'android:pathPrefix': '/open',
                      },
                    ],
                    { 'android:autoVerify': 'true' },
                  ),
                ],
              },
            ],
          },
        ],
      },
    },
  };
}

/**
 * Built anew for each case as well. The photos text differs from the library's default, and no
 * other usage text is present, since any further one would be reported.
 */
function ios() {
  return {
    pbxproj:
      'PRODUCT_BUNDLE_IDENTIFIER = "com.example.app.ios";\nDEVELOPMENT_TEAM = TEAM123456;\nCODE_SIGN_ENTITLEMENTS = A/A.entitlements;\n',
    info: {
      CFBundleURLTypes: [{ CFBundleURLSchemes: ['velisto'] }],
      NSPhotoLibraryUsageDescription: 'Pick a profile picture from your photos.',
      UIUserInterfaceStyle: 'Automatic',
    },
    entitlements: {
      'com.apple.developer.applesignin': ['Default'],
      'com.apple.developer.associated-domains': ['applinks:go.example'],
      'com.apple.developer.in-app-payments': ['merchant.com.example'],
    },
    files: [
      'A/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png',
      'A/Images.xcassets/SplashScreenLogo.imageset/image.png',
    ],
  };
}

/**
 * Gives the activity object itself, not a copy, so a change made through it reaches the project
 * under test.
 */
const activity = (p) => p.manifest.manifest.application[0].activity[0];

describe('native project check', () => {
  test('a project with everything passes', () => {
    // Without this, the cases below could pass on a check that always reports the expected
    // problem.
    assert.deepEqual(androidProblems(android(), want), []);
    assert.deepEqual(iosProblems(ios(), want), []);
  });

  // Each row holds a name, a change and a text to look for. The change works on the project in
  // place and its return value is ignored, so a bare `pop`, `delete` or assignment will do. `pop`
  // takes the last entry: `fb42` from the schemes, `/open` from the app links, the launcher icon
  // from the files.
  const androidCases = [
    [
      'another package',
      (p) => (p.buildGradle = p.buildGradle.replace(/com\.example\.app/g, 'com.anonymous.app')),
      'applicationId',
    ],
    ['no Facebook scheme', (p) => activity(p)['intent-filter'][0].data.pop(), 'fb42://'],
    [
      'app link without autoVerify',
      (p) => (activity(p)['intent-filter'][1].$ = {}),
      'https://go.example/l/',
    ],
    [
      'one app link path missing',
      (p) => activity(p)['intent-filter'][1].data.pop(),
      'https://go.example/open',
    ],
    [
      'no maps key',
      (p) => p.manifest.manifest.application[0]['meta-data'].shift(),
      'react-native-maps',
    ],
    [
      'Google Pay off',
      (p) => (p.manifest.manifest.application[0]['meta-data'][1].$['android:value'] = 'false'),
      'enableGooglePay',
    ],
    [
      'camera not blocked',
      (p) => delete p.manifest.manifest['uses-permission'][1].$['tools:node'],
      'asks for android.permission.CAMERA',
    ],
    [
      'a location permission',
      (p) =>
        p.manifest.manifest['uses-permission'].push({
          $: { 'android:name': 'android.permission.ACCESS_FINE_LOCATION' },
        }),
      'ACCESS_FINE_LOCATION',
    ],
    ['no interface style', (p) => (p.strings = ''), 'expo-system-ui'],
    ['no icon', (p) => p.files.pop(), 'launcher icon'],
  ];
  // The loop registers one test per row, so a failure names its case and the others still run.
  for (const [name, change, expected] of androidCases) {
    test(`android: ${name}`, () => {
      const p = android();
      change(p);
      const problems = androidProblems(p, want);
      // Looks for one matching problem and not an exact list, because a single change can cause
      // several. Dropping autoVerify loses both links, and an unblocked camera is reported as
      // asked for and as not blocked.
      assert.ok(
        problems.some((m) => m.includes(expected)),
        `no problem naming "${expected}" in ${JSON.stringify(problems)}`,
      );
    });
  }

  // Rows have the same form as the Android ones. The default photos text is written out because
  // the checking module does not export its constant, so the two must be kept equal. The 'LAN'
  // text does not mention Expo Dev Launcher, so the exception for the development client does not
  // apply and the key is reported.
  const iosCases = [
    [
      'another bundle id',
      (p) => (p.pbxproj = p.pbxproj.replace('com.example.app.ios', 'com.anonymous.app')),
      'EXPO_PUBLIC_IOS_BUNDLE_ID',
    ],
    [
      'no Apple sign-in',
      (p) => delete p.entitlements['com.apple.developer.applesignin'],
      'Sign in with Apple',
    ],
    [
      'no associated domain',
      (p) => (p.entitlements['com.apple.developer.associated-domains'] = []),
      'applinks:go.example',
    ],
    [
      'no Apple Pay merchant',
      (p) => delete p.entitlements['com.apple.developer.in-app-payments'],
      'merchant.com.example',
    ],
    [
      'the default photos text',
      (p) =>
        (p.info.NSPhotoLibraryUsageDescription = 'Allow $(PRODUCT_NAME) to access your photos'),
      'default text',
    ],
    [
      'a camera permission',
      (p) => (p.info.NSCameraUsageDescription = 'camera'),
      'NSCameraUsageDescription',
    ],
    [
      'local network outside the development client',
      (p) => (p.info.NSLocalNetworkUsageDescription = 'LAN'),
      'NSLocalNetworkUsageDescription',
    ],
    ['no URL scheme', (p) => (p.info.CFBundleURLTypes = []), 'URL scheme velisto'],
  ];
  for (const [name, change, expected] of iosCases) {
    test(`ios: ${name}`, () => {
      // A fresh project per test keeps one row's change from leaking into the next.
      const p = ios();
      change(p);
      const problems = iosProblems(p, want);
      assert.ok(
        problems.some((m) => m.includes(expected)),
        `no problem naming "${expected}" in ${JSON.stringify(problems)}`,
      );
    });
  }
});
