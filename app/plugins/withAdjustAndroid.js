// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { withAppBuildGradle, withDangerousMod } = require('expo/config-plugins');

// The Adjust SDK attributes an install by the Play install referrer and the advertising id; it
// reads both through these libraries when they are on the class path.
const ADJUST_DEPENDENCIES = [
  'com.android.installreferrer:installreferrer:2.2',
  'com.google.android.gms:play-services-ads-identifier:18.0.1',
];

// What Adjust asks a minified release build to keep.
const ADJUST_PROGUARD_RULES = `
# Adjust
-keep class com.adjust.sdk.** { *; }
-keep class com.google.android.gms.common.ConnectionResult { int SUCCESS; }
-keep class com.google.android.gms.ads.identifier.AdvertisingIdClient { com.google.android.gms.ads.identifier.AdvertisingIdClient$Info getAdvertisingIdInfo(android.content.Context); }
-keep class com.google.android.gms.ads.identifier.AdvertisingIdClient$Info { java.lang.String getId(); boolean isLimitAdTrackingEnabled(); }
-keep public class com.android.installreferrer.** { *; }
`;

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAdjustDependencies = (config) =>
  withAppBuildGradle(config, (mod) => {
    const missing = ADJUST_DEPENDENCIES.filter((dependency) => !mod.modResults.contents.includes(dependency));
    if (missing.length === 0) return mod;
    if (!/\ndependencies\s*\{/.test(mod.modResults.contents))
      throw new Error('android/app/build.gradle has no dependencies block.');
    mod.modResults.contents = mod.modResults.contents.replace(
      /\ndependencies\s*\{/,
      (block) => `${block}\n${missing.map((dependency) => `    implementation("${dependency}")`).join('\n')}`,
    );
    return mod;
  });

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAdjustProguardRules = (config) =>
  withDangerousMod(config, [
    'android',
    (mod) => {
      const file = path.join(mod.modRequest.platformProjectRoot, 'app', 'proguard-rules.pro');
      const rules = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      if (!rules.includes('com.adjust.sdk'))
        fs.writeFileSync(file, `${rules.trimEnd()}\n${ADJUST_PROGUARD_RULES}`);
      return mod;
    },
  ]);

/** The Android build settings the Adjust SDK relies on besides its own manifest. */
/** @type {import('expo/config-plugins').ConfigPlugin} */
const withAdjustAndroid = (config) => withAdjustProguardRules(withAdjustDependencies(config));

module.exports = { withAdjustAndroid, ADJUST_DEPENDENCIES };
