// The Android project `expo prebuild` generates, checked as far as a machine without the Android
// SDK can: Gradle files, the main manifest with what the linked libraries' manifests add, resources.
import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { VIDEO_READY_CHANNEL_ID } from '@zavreo/contract';

import channel from '../plugins/videoReadyChannel.json';
import es from '../src/i18n/locales/es.json';
import { libraryPermissions, metaData, permissionsOf, queriedPackages, readManifest } from './manifest';
import { linkedLibraryDirs, prebuild, type Prebuild } from './prebuild';
import { firebaseSettings, sampleGoogleServices } from './sampleSettings';

// Every permission of the release build and why the app holds it. Maven libraries add their own
// when Gradle merges (see app/README.md); those cannot be read here.
const EXPECTED_PERMISSIONS: Record<string, string> = {
  'android.permission.INTERNET': 'the cloud, the videos, attribution',
  'android.permission.ACCESS_NETWORK_STATE': 'whether the internet is reachable',
  'android.permission.ACCESS_WIFI_STATE': 'NetInfo reads the connection type with it',
  'android.permission.CAMERA': 'the selfie from the front camera',
  'android.permission.READ_MEDIA_IMAGES': 'saving a video to its album (Android 13+)',
  'android.permission.READ_MEDIA_VIDEO': 'saving a video to its album (Android 13+)',
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED': 'the partial photo access of Android 14+',
  'android.permission.READ_EXTERNAL_STORAGE': 'saving a video to its album (up to Android 12)',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'saving a video to its album (up to Android 12)',
  'android.permission.POST_NOTIFICATIONS': 'the notification question (Android 13+)',
  'android.permission.MODIFY_AUDIO_SETTINGS': 'the audio mode',
  'android.permission.WAKE_LOCK': 'push messages received in the background',
  'com.google.android.gms.permission.AD_ID': 'Adjust attribution',
};
/**
 * Both are also in EXPECTED_PERMISSIONS: they stay in the manifest, but with an upper Android
 * version, which a test below checks.
 */
const LEGACY_STORAGE = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
/**
 * As a set, this must equal what the generated manifest marks with tools:node="remove".
 * app.config.ts lists the same six under blockedPermissions, so a change there needs the same
 * change here.
 */
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_MEDIA_AUDIO',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
];
const SHARE_TARGETS = ['com.instagram.android', 'com.facebook.katana', 'com.whatsapp'];

/**
 * Each row is a file under the generated android folder, the words for the test title and the line
 * looked for. Version patterns end at the first digit, so a version bump keeps the test passing
 * while a missing version fails it.
 */
const GRADLE_EXPECTATIONS: [file: string, what: string, pattern: RegExp][] = [
  [
    'build.gradle',
    'the Google services Gradle plugin on the class path',
    /classpath\s*\(?\s*['"]com\.google\.gms:google-services:\d/,
  ],
  [
    'app/build.gradle',
    'the Google services plugin applied',
    /apply plugin:\s*['"]com\.google\.gms\.google-services['"]/,
  ],
  [
    'app/build.gradle',
    "Adjust's install referrer",
    /implementation\s*\(\s*["']com\.android\.installreferrer:installreferrer:\d/,
  ],
  [
    'app/build.gradle',
    "Adjust's advertising id",
    /implementation\s*\(\s*["']com\.google\.android\.gms:play-services-ads-identifier:\d/,
  ],
  [
    'app/proguard-rules.pro',
    'Adjust kept in a minified build',
    /-keep class com\.adjust\.sdk\.\*\* \{ \*; \}/,
  ],
];

/**
 * Files are looked up in the result's androidDir, so these helpers need a prebuild that went
 * through.
 */
const read = (build: Prebuild, file: string) => readFileSync(join(build.androidDir, file), 'utf8');
const mainManifest = (build: Prebuild) =>
  readManifest(join(build.androidDir, 'app/src/main/AndroidManifest.xml'));

/**
 * Created while the module loads, so it exists before any hook calls firebaseSettings. Both
 * describe blocks write their google-services.json here, hence the removal after the last of them.
 */
const settingsDir = mkdtempSync(join(tmpdir(), 'zavreo-android-settings-'));
afterAll(() => rmSync(settingsDir, { recursive: true, force: true }));

describe('the Firebase release project', () => {
  let build: Prebuild;
  beforeAll(async () => {
    build = await prebuild('firebase', firebaseSettings(settingsDir));
    // A failed command does not reject: prebuild returns ok as false with the collected output.
    // Throwing here puts that output in the report instead of a missing-file error from each test.
    if (!build.ok) throw new Error(`expo prebuild failed:\n${build.output}`);
  });

  // The two %s take the first two entries of a row; the pattern stays out of the title.
  test.each(GRADLE_EXPECTATIONS)('%s has %s', (file, _what, pattern) => {
    expect(read(build, file)).toMatch(pattern);
  });

  test('the google-services.json is copied into the app module', () => {
    // Compared as parsed JSON, so the indentation of the written file does not matter.
    expect(JSON.parse(read(build, 'app/google-services.json'))).toEqual(sampleGoogleServices);
  });

  test('the merged manifest asks for the permissions the app uses and no others', async () => {
    const own = permissionsOf(await mainManifest(build));
    // An entry marked as removed is an instruction to the manifest merger: it drops the permission
    // even if a library declares it. The names are therefore collected first and then taken out of
    // the whole union.
    const removed = new Set(own.filter((entry) => entry.removed).map((entry) => entry.name));
    const fromLibraries = await libraryPermissions(await linkedLibraryDirs(build.projectDir));
    // For example, if a library declares RECORD_AUDIO and the app's manifest marks it as removed,
    // the name arrives through fromLibraries.keys() and the last filter drops it.
    const merged = new Set(
      [...own.filter((entry) => !entry.removed).map((entry) => entry.name), ...fromLibraries.keys()].filter(
        (name) => !removed.has(name),
      ),
    );
    // Sorted because a Set keeps insertion order, which follows the manifests. A permission that
    // arrives with a new library fails here until it is given a reason in EXPECTED_PERMISSIONS or
    // is blocked.
    expect([...merged].sort()).toEqual(Object.keys(EXPECTED_PERMISSIONS).sort());
    expect([...removed].sort()).toEqual([...BLOCKED_PERMISSIONS].sort());
    // The libraries seen are the app's, or the comparison above proves nothing.
    expect(fromLibraries.get('android.permission.CAMERA')?.join()).toMatch(/expo-image-picker/);
    // The map's value is the list of library folders declaring the permission, joined into one
    // string for the match. If no library declares it, the value is undefined and the assertion
    // fails.
    expect(fromLibraries.get('com.google.android.gms.permission.AD_ID')?.join()).toMatch(
      /react-native-adjust/,
    );
  });

  test('the old storage permissions end at Android 12', async () => {
    const own = permissionsOf(await mainManifest(build));
    // The attribute is text, hence '32' and not a number. API level 32 is the last one before
    // Android 13, where the READ_MEDIA permissions take over. A missing entry gives undefined and
    // fails as well.
    for (const name of LEGACY_STORAGE)
      expect(own.find((entry) => entry.name === name)?.maxSdkVersion).toBe('32');
  });

  test("the share targets' packages are visible to the app", async () => {
    // Further packages in the queries are accepted; only a missing share target fails.
    expect(queriedPackages(await mainManifest(build))).toEqual(expect.arrayContaining(SHARE_TARGETS));
  });

  test('push messages default to the video-ready channel, the one the renderer names', async () => {
    // The JSON file feeds the native side and the contract constant is shared with other packages,
    // so this equality ties the two together.
    expect(channel.id).toBe(VIDEO_READY_CHANNEL_ID);
    expect(
      metaData(await mainManifest(build), 'com.google.firebase.messaging.default_notification_channel_id'),
    ).toMatchObject({ 'android:value': VIDEO_READY_CHANNEL_ID, 'tools:replace': 'android:value' });
  });

  test('the app creates the channel at start, named in each language', () => {
    const main = read(build, 'app/src/main/java/com/zavreo/app/MainApplication.kt');
    // The pattern wants the call directly after super.onCreate(), with nothing but white space
    // between them.
    expect(main).toMatch(/super\.onCreate\(\)\n\s*createVideoReadyChannel\(\)/);
    expect(main).toContain(`NotificationChannel(\n      "${VIDEO_READY_CHANNEL_ID}",`);
    // The Spanish texts are keyed by the English ones, so rewording the channel's name or
    // description in the JSON file needs the matching key in es.json.
    const spanish = es as Record<string, string>;
    for (const [folder, name, description] of [
      ['values', channel.name, channel.description],
      ['values-es', spanish[channel.name], spanish[channel.description]],
    ]) {
      // Android reads values by default and values-es on a Spanish device, so both files must
      // define the same two string names.
      const strings = read(build, `app/src/main/res/${folder}/video_ready_channel.xml`);
      expect(strings).toContain(`<string name="video_ready_channel_name">${name}</string>`);
      expect(strings).toContain(`<string name="video_ready_channel_description">${description}</string>`);
    }
  });
});

describe('without GOOGLE_SERVICES_FILE', () => {
  test('a local cloud build generates its project without the native Firebase set-up', async () => {
    const build = await prebuild('local', { CLOUD: 'local', LOCAL_CLOUD_URL: 'http://192.168.1.10:8787' });
    expect(build.ok, build.output).toBe(true);
    // Applying the Google services plugin without its JSON file breaks the Gradle build, so plugin
    // and file must be absent together.
    expect(read(build, 'app/build.gradle')).not.toMatch(/com\.google\.gms\.google-services/);
    expect(existsSync(join(build.androidDir, 'app/google-services.json'))).toBe(false);
    expect(read(build, 'app/src/main/java/com/zavreo/app/MainApplication.kt')).toContain(
      'createVideoReadyChannel()',
    );
  });

  test('a Firebase build is refused, naming the missing setting', async () => {
    // Taking one key out of an otherwise complete set leaves the missing file setting as the
    // reason for the refusal. The JSON file is still written, but no setting points to it.
    const { GOOGLE_SERVICES_FILE: _absent, ...settings } = firebaseSettings(settingsDir);
    const build = await prebuild('firebase-without-file', settings);
    expect(build.ok).toBe(false);
    expect(build.output).toContain('CLOUD=firebase needs GOOGLE_SERVICES_FILE');
  });
});
