// Generates the Android and iOS projects from a copy of the app (never in app/ itself) with a
// fixed set of operator settings, checks that they hold what the app relies on on a phone, and
// removes the copy. Offline: the native templates come from the installed expo package.
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { root } from './bootstrap.mjs';
import { androidProblems, iosProblems } from './lib/nativeCheck.mjs';

const require = createRequire(join(root, 'app', 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');
const plist = require(
  require.resolve('@expo/plist', { paths: [require.resolve('expo/config-plugins')] }),
).default;

/** Operator settings of the run: each differs from its default, so the check sees it was read. */
const settings = {
  EXPO_PUBLIC_ANDROID_PACKAGE: 'com.example.velisto',
  EXPO_PUBLIC_IOS_BUNDLE_ID: 'com.example.velisto.ios',
  EXPO_PUBLIC_LINK_DOMAIN: 'https://go.velisto.example',
  EXPO_PUBLIC_SERVER_URL: 'https://api.velisto.example',
  EXPO_PUBLIC_FACEBOOK_APP_ID: '1234567890',
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: '111-ios.apps.googleusercontent.com',
  EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID: '222-android.apps.googleusercontent.com',
  // a release build: app.config.ts refuses one without a tile service of its own
  EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.velisto.example/{z}/{x}/{y}.png',
  VELISTO_BUILD_APPLE_TEAM_ID: 'TEAM123456',
  VELISTO_BUILD_MAPS_ANDROID_KEY: 'maps-key-of-the-check',
  VELISTO_BUILD_APPLE_MERCHANT_ID: 'merchant.com.example.velisto',
  VELISTO_BUILD_GOOGLE_PAY: 'true',
};

const want = {
  androidPackage: settings.EXPO_PUBLIC_ANDROID_PACKAGE,
  iosBundleId: settings.EXPO_PUBLIC_IOS_BUNDLE_ID,
  scheme: 'velisto',
  androidSchemes: [
    ['velisto', 'scheme in app.config.ts'],
    ['fb1234567890', 'EXPO_PUBLIC_FACEBOOK_APP_ID'],
    ['com.googleusercontent.apps.222-android', 'EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID'],
    ['exp+velisto', 'expo-dev-client plugin, which opens the app from a development server'],
  ],
  iosSchemes: [
    ['velisto', 'scheme in app.config.ts'],
    ['fb1234567890', 'EXPO_PUBLIC_FACEBOOK_APP_ID'],
    ['com.googleusercontent.apps.111-ios', 'EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID'],
    ['exp+velisto', 'expo-dev-client plugin, which opens the app from a development server'],
  ],
  linkHosts: ['go.velisto.example', 'api.velisto.example'],
  // the paths the server's association files claim (server/src/links)
  linkPaths: ['/l/', '/open'],
  mapsAndroidKey: settings.VELISTO_BUILD_MAPS_ANDROID_KEY,
  googlePay: true,
  appleTeamId: settings.VELISTO_BUILD_APPLE_TEAM_ID,
  appleMerchantId: settings.VELISTO_BUILD_APPLE_MERCHANT_ID,
  allowedPermissions: ['android.permission.INTERNET'],
  blockedPermissions: [
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.READ_CALENDAR',
    'android.permission.WRITE_CALENDAR',
  ],
  splashBackground: '#FFFFFF',
};

/** Parts of app/ that native project generation never reads. */
const NOT_COPIED = new Set([
  'node_modules',
  'dist',
  '.expo',
  'android',
  'ios',
  'src',
  'public',
  'scripts',
]);

function listFiles(dir) {
  const out = [];
  const walk = (d) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = join(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else out.push(relative(dir, path));
    }
  };
  walk(dir);
  return out;
}

function prebuild(copy, platform) {
  const env = { ...process.env };
  // only the settings of this run, never a developer's own
  for (const key of Object.keys(env)) {
    if (key.startsWith('EXPO_PUBLIC_') || key.startsWith('VELISTO_BUILD_')) delete env[key];
  }
  Object.assign(env, settings, {
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    EXPO_NO_DOTENV: '1',
    CI: '1',
  });
  const started = Date.now();
  const run = spawnSync(
    join(root, 'node_modules', '.bin', 'expo'),
    ['prebuild', '--no-install', '--platform', platform],
    { cwd: copy, env, encoding: 'utf8', timeout: 4 * 60_000 },
  );
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    const output = `${run.stdout ?? ''}${run.stderr ?? ''}`
      .trim()
      .split('\n')
      .slice(-30)
      .join('\n');
    return {
      ok: false,
      message: `${platform}: expo prebuild failed (${run.error?.message ?? `exit ${run.status}`}):\n${output}`,
    };
  }
  console.log(`${platform}: generated in ${seconds} s`);
  return { ok: true };
}

function readAndroid(copy) {
  const dir = join(copy, 'android');
  const main = join(dir, 'app', 'src', 'main');
  return AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml')).then(
    (manifest) => ({
      manifest,
      buildGradle: readFileSync(join(dir, 'app', 'build.gradle'), 'utf8'),
      strings: readFileSync(join(main, 'res', 'values', 'strings.xml'), 'utf8'),
      colors: readFileSync(join(main, 'res', 'values', 'colors.xml'), 'utf8'),
      files: listFiles(dir),
    }),
  );
}

function readIos(copy) {
  const dir = join(copy, 'ios');
  const project = readdirSync(dir).find((f) => f.endsWith('.xcodeproj'));
  if (!project) throw new Error('ios: no Xcode project was generated');
  const name = project.replace(/\.xcodeproj$/, '');
  const readPlist = (path) => plist.parse(readFileSync(path, 'utf8'));
  return {
    info: readPlist(join(dir, name, 'Info.plist')),
    entitlements: readPlist(join(dir, name, `${name}.entitlements`)),
    pbxproj: readFileSync(join(dir, project, 'project.pbxproj'), 'utf8'),
    files: listFiles(dir),
  };
}

const work = mkdtempSync(join(tmpdir(), 'velisto-native-'));
const copy = join(work, 'app');
const problems = [];
try {
  mkdirSync(copy);
  for (const entry of readdirSync(join(root, 'app'))) {
    if (!NOT_COPIED.has(entry))
      cpSync(join(root, 'app', entry), join(copy, entry), { recursive: true });
  }
  // the copy resolves its packages and the native templates from the repository's install
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

  const android = prebuild(copy, 'android');
  if (android.ok) problems.push(...androidProblems(await readAndroid(copy), want));
  else problems.push(android.message);

  const ios = prebuild(copy, 'ios');
  if (ios.ok) problems.push(...iosProblems(readIos(copy), want));
  else problems.push(ios.message);
} catch (error) {
  problems.push(`the check itself failed: ${error instanceof Error ? error.stack : String(error)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}

if (problems.length > 0) {
  console.error(
    `\nThe generated native projects lack what the app needs:\n- ${problems.join('\n- ')}`,
  );
  process.exit(1);
}
console.log(
  'native projects: package and bundle id, URL schemes, app links and associated domains, ' +
    'Sign in with Apple, Apple Pay and Google Pay, maps key, permissions, splash, icons and ' +
    'interface style are as the app needs',
);
