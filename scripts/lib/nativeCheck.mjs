// What the generated Android and iOS projects must hold for the app to work on a phone. Each
// check returns the problems it found, each naming the file, what is missing and which setting
// or config plugin in app/app.config.ts provides it.

/** The image picker's text when the app gives none; the app must say why it asks. */
const DEFAULT_PHOTOS_TEXT = 'Allow $(PRODUCT_NAME) to access your photos';

/**
 * xml2js keeps an element's attributes under `$` and its children in arrays, and leaves out
 * children that are absent. A missing list therefore reads as empty, and nodes without a name are
 * dropped.
 */
const names = (nodes) => (nodes ?? []).map((n) => n?.$?.['android:name']).filter(Boolean);

/**
 * Looks in the first `application` element only and compares the name as written, so a fully
 * qualified name such as `com.example.app.MainActivity` is not found. Returns null when there is
 * no match.
 */
function mainActivity(manifest) {
  const app = manifest?.manifest?.application?.[0];
  return app?.activity?.find((a) => a.$?.['android:name'] === '.MainActivity') ?? null;
}

/**
 * Android hands a link tapped in a browser to an activity only when its filter has the VIEW action
 * and the BROWSABLE category; DEFAULT is needed for implicit intents to reach it.
 */
function isViewFilter(filter) {
  const actions = names(filter.action);
  const categories = names(filter.category);
  return (
    actions.includes('android.intent.action.VIEW') &&
    categories.includes('android.intent.category.BROWSABLE') &&
    categories.includes('android.intent.category.DEFAULT')
  );
}

/**
 * @param {object} p  manifest: AndroidManifest.xml as xml2js reads it; buildGradle, strings,
 *   colors: file texts; files: the project's file paths
 * @param {object} want  what the settings of the run ask for
 */
export function androidProblems(p, want) {
  const problems = [];
  const add = (text) => problems.push(`android: ${text}`);

  // Both settings are checked, since each is written separately in the Gradle file. The dots of
  // the package are escaped so that `com.example.app` cannot match, say, `comXexample.app`; either
  // kind of quote is accepted.
  for (const key of ['applicationId', 'namespace']) {
    if (
      !new RegExp(`\\b${key}\\s+['"]${want.androidPackage.replace(/\./g, '\\.')}['"]`).test(
        p.buildGradle,
      )
    ) {
      add(`app/build.gradle has no ${key} '${want.androidPackage}' (EXPO_PUBLIC_ANDROID_PACKAGE)`);
    }
  }

  const activity = mainActivity(p.manifest);
  // Stops here because the link checks read this activity and the later ones its `application`
  // element, which may be missing too. The problems found so far are still returned.
  if (!activity) {
    add('AndroidManifest.xml has no .MainActivity');
    return problems;
  }
  const filters = activity['intent-filter'] ?? [];
  // Entries with a host are left out, as they open links to that host only and not the whole
  // scheme. `velisto` alone counts; `https` with host `go.example` does not.
  const schemes = new Set(
    filters
      .filter(isViewFilter)
      .flatMap((f) => f.data ?? [])
      .filter((d) => !d.$?.['android:host'])
      .map((d) => d.$?.['android:scheme']),
  );
  for (const [scheme, source] of want.androidSchemes) {
    if (!schemes.has(scheme)) {
      add(`AndroidManifest.xml: .MainActivity opens no ${scheme}:// links (${source})`);
    }
  }

  // Attribute values are text, hence the comparison with the string 'true'.
  const verified = filters.filter((f) => f.$?.['android:autoVerify'] === 'true' && isViewFilter(f));
  for (const host of want.linkHosts) {
    for (const path of want.linkPaths) {
      // Every host is paired with every path, so one host and two paths need two matches. Scheme,
      // host and prefix must sit together on one `data` element to count.
      const found = verified.some((f) =>
        (f.data ?? []).some(
          (d) =>
            d.$?.['android:scheme'] === 'https' &&
            d.$?.['android:host'] === host &&
            d.$?.['android:pathPrefix'] === path,
        ),
      );
      if (!found) {
        add(
          `AndroidManifest.xml: no app link (autoVerify intent filter) for https://${host}${path} ` +
            '(android.intentFilters from EXPO_PUBLIC_LINK_DOMAIN / EXPO_PUBLIC_SERVER_URL)',
        );
      }
    }
  }

  // No optional chaining is needed: the activity was found under this same element, so it exists.
  const application = p.manifest.manifest.application[0];
  const meta = new Map(
    (application['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:value']]),
  );
  // Values are compared as text, so the Google Pay flag becomes 'true' or 'false'. It has to be
  // stated in the manifest even when off: a missing entry does not equal 'false' and is reported
  // as null.
  const wantMeta = [
    [
      'com.google.android.geo.API_KEY',
      want.mapsAndroidKey,
      'react-native-maps plugin, VELISTO_BUILD_MAPS_ANDROID_KEY',
    ],
    [
      'com.google.android.gms.wallet.api.enabled',
      String(want.googlePay),
      '@stripe/stripe-react-native plugin, enableGooglePay',
    ],
  ];
  for (const [name, value, source] of wantMeta) {
    if (meta.get(name) !== value) {
      add(
        `AndroidManifest.xml: meta-data ${name} is ${JSON.stringify(meta.get(name) ?? null)}, not "${value}" (${source})`,
      );
    }
  }
  if (
    application.$?.['android:dataExtractionRules'] !== '@xml/secure_store_data_extraction_rules'
  ) {
    add(
      'AndroidManifest.xml: the session store is not kept out of backups (expo-secure-store plugin)',
    );
  }

  const permissions = p.manifest.manifest['uses-permission'] ?? [];
  // `tools:node="remove"` makes the manifest merger drop a permission that a library brings in.
  // Such an entry is a block, not a request, so the two kinds are kept apart.
  const removed = new Set(
    permissions.filter((u) => u.$?.['tools:node'] === 'remove').map((u) => u.$['android:name']),
  );
  const asked = permissions
    .filter((u) => u.$?.['tools:node'] !== 'remove')
    .map((u) => u.$['android:name']);
  // This is an allow list: a permission nobody has listed is a problem, so a new one has to be
  // added to the settings on purpose.
  for (const name of asked) {
    if (!want.allowedPermissions.includes(name)) {
      add(
        `AndroidManifest.xml asks for ${name}, which the app does not need (android.blockedPermissions or the plugin that adds it)`,
      );
    }
  }
  // Not asking is not enough; without the remove entry a library's manifest could still add the
  // permission. A blocked permission that is plainly asked for, and not allowed, gives two
  // problems, one from each loop.
  for (const name of want.blockedPermissions) {
    if (!removed.has(name)) {
      add(
        `AndroidManifest.xml does not block ${name}, which a library would add (expo-image-picker plugin options / android.blockedPermissions)`,
      );
    }
  }

  if (!/name="expo_system_ui_user_interface_style"[^>]*>automatic</.test(p.strings)) {
    add(
      'res/values/strings.xml does not follow the system light/dark setting (expo-system-ui plugin)',
    );
  }
  // The colour is matched without regard to case, so `#ffffff` satisfies `#FFFFFF`. A missing
  // resize mode and a wrong colour give the same single problem.
  if (
    !/name="expo_splash_screen_resize_mode"/.test(p.strings) ||
    !new RegExp(`name="splashscreen_background">${want.splashBackground}<`, 'i').test(p.colors)
  ) {
    add(`res/values: no splash screen on ${want.splashBackground} (expo-splash-screen plugin)`);
  }
  const has = (re) => p.files.some((f) => re.test(f));
  if (!has(/res\/drawable-xxhdpi\/splashscreen_logo\.png$/))
    add('no splash logo drawable (expo-splash-screen plugin)');
  if (!has(/res\/mipmap-xxhdpi\/ic_launcher_foreground\.webp$/))
    add('no adaptive launcher icon (android.adaptiveIcon in app.json)');
  return problems;
}

/**
 * @param {object} p  info, entitlements: the plists as objects; pbxproj: its text; files: the
 *   project's file paths
 */
export function iosProblems(p, want) {
  const problems = [];
  const add = (text) => problems.push(`ios: ${text}`);

  // An Xcode project repeats this setting for each build configuration, with or without quotes, so
  // all occurrences are collected. One differing id is enough to fail. The length test is needed
  // because `some` is false on an empty list, which would let a project without any id pass.
  const ids = [...p.pbxproj.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
    (m) => m[1],
  );
  if (ids.length === 0 || ids.some((id) => id !== want.iosBundleId)) {
    add(
      `project.pbxproj bundle id is ${JSON.stringify([...new Set(ids)])}, not "${want.iosBundleId}" (EXPO_PUBLIC_IOS_BUNDLE_ID)`,
    );
  }
  // The team is optional: with none in the settings, nothing is checked.
  if (want.appleTeamId && !p.pbxproj.includes(`DEVELOPMENT_TEAM = ${want.appleTeamId};`)) {
    add(
      `project.pbxproj has no DEVELOPMENT_TEAM ${want.appleTeamId} (VELISTO_BUILD_APPLE_TEAM_ID)`,
    );
  }
  if (!/CODE_SIGN_ENTITLEMENTS = /.test(p.pbxproj))
    add('project.pbxproj signs without the entitlements file');

  // One URL type may hold several schemes, so those of all types are pooled.
  const schemes = new Set(
    (p.info.CFBundleURLTypes ?? []).flatMap((t) => t.CFBundleURLSchemes ?? []),
  );
  for (const [scheme, source] of want.iosSchemes) {
    if (!schemes.has(scheme)) add(`Info.plist has no URL scheme ${scheme} (${source})`);
  }

  const photos = p.info.NSPhotoLibraryUsageDescription;
  // A text of spaces only counts as missing. The library's default is told apart from it so that
  // the message names the right cause.
  if (typeof photos !== 'string' || !photos.trim()) {
    add(
      'Info.plist has no NSPhotoLibraryUsageDescription (expo-image-picker plugin, photosPermission)',
    );
  } else if (photos === DEFAULT_PHOTOS_TEXT) {
    add(
      "Info.plist NSPhotoLibraryUsageDescription is the library's default text (expo-image-picker plugin, photosPermission)",
    );
  }
  for (const key of Object.keys(p.info)) {
    if (key === 'NSPhotoLibraryUsageDescription') continue;
    // the development client's own, which its build phase strips from release builds
    if (key === 'NSLocalNetworkUsageDescription' && /Expo Dev Launcher/.test(p.info[key])) continue;
    // iOS requires such a text for each protected resource, so its presence means the app may ask
    // for that resource. Photos are dealt with above; others, such as `NSCameraUsageDescription`,
    // are reported.
    if (/^NS\w+UsageDescription$/.test(key)) {
      add(
        `Info.plist asks for ${key}, which the app does not need (the plugin that adds it, or its option set to false)`,
      );
    }
  }
  if (p.info.UIUserInterfaceStyle !== 'Automatic') {
    add(
      `Info.plist UIUserInterfaceStyle is ${JSON.stringify(p.info.UIUserInterfaceStyle ?? null)}, not "Automatic" (expo-system-ui plugin)`,
    );
  }

  const e = p.entitlements;
  if (!(e['com.apple.developer.applesignin'] ?? []).includes('Default')) {
    add(
      'entitlements lack Sign in with Apple (ios.usesAppleSignIn, expo-apple-authentication plugin)',
    );
  }
  const domains = e['com.apple.developer.associated-domains'] ?? [];
  for (const host of want.linkHosts) {
    // Compared as a whole string, so an entry with a suffix such as `?mode=developer` does not
    // count.
    if (!domains.includes(`applinks:${host}`)) {
      add(
        `entitlements lack associated domain applinks:${host} (ios.associatedDomains from EXPO_PUBLIC_LINK_DOMAIN / EXPO_PUBLIC_SERVER_URL)`,
      );
    }
  }
  if (!(e['com.apple.developer.in-app-payments'] ?? []).includes(want.appleMerchantId)) {
    add(
      `entitlements lack Apple Pay merchant ${want.appleMerchantId} (@stripe/stripe-react-native plugin, VELISTO_BUILD_APPLE_MERCHANT_ID)`,
    );
  }

  const has = (re) => p.files.some((f) => re.test(f));
  if (!has(/AppIcon\.appiconset\/App-Icon-1024x1024@1x\.png$/))
    add('no app icon (icon in app.json)');
  if (!has(/SplashScreenLogo\.imageset\/image\.png$/))
    add('no splash logo (expo-splash-screen plugin)');
  return problems;
}
