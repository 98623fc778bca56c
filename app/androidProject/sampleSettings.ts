/*
 * Supplies made-up settings for a Firebase build. firebaseSettings writes the sample
 * google-services.json and returns settings whose GOOGLE_SERVICES_FILE points at it, so the folder
 * must exist beforehand and outlast the prebuild. The exported object lets a test compare the
 * project's copy with what was written.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Used for both the JSON client and ANDROID_PACKAGE: the Google services plugin looks for a client
 * with the app's own package name, so the two must agree.
 */
export const SAMPLE_PACKAGE = 'com.zavreo.app';

/** A google-services.json of a made-up Firebase project: the shape the Gradle plugin reads. */
export const sampleGoogleServices = {
  project_info: {
    project_number: '000000000000',
    project_id: 'zavreo-fake-project',
    storage_bucket: 'zavreo-fake-project.appspot.com',
  },
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:000000000000:android:0000000000000000',
        android_client_info: { package_name: SAMPLE_PACKAGE },
      },
      oauth_client: [],
      api_key: [{ current_key: 'fake-api-key-for-tests-only' }],
      services: { appinvite_service: { other_platform_oauth_client: [] } },
    },
  ],
  configuration_version: '1',
};

/** Writes the sample file into `dir` and gives the build settings of a Firebase release. */
export function firebaseSettings(dir: string): Record<string, string> {
  const file = join(dir, 'google-services.json');
  writeFileSync(file, JSON.stringify(sampleGoogleServices, null, 2));
  return {
    CLOUD: 'firebase',
    GOOGLE_SERVICES_FILE: file,
    ANDROID_PACKAGE: SAMPLE_PACKAGE,
    ADJUST_APP_TOKEN: 'abcdefghijkl',
    FIREBASE_API_KEY: 'fake-api-key-for-tests-only',
    FIREBASE_AUTH_DOMAIN: 'zavreo-fake-project.firebaseapp.com',
    FIREBASE_PROJECT_ID: 'zavreo-fake-project',
    FIREBASE_STORAGE_BUCKET: 'zavreo-fake-project.appspot.com',
    FIREBASE_MESSAGING_SENDER_ID: '000000000000',
    FIREBASE_APP_ID: '1:000000000000:android:0000000000000000',
  };
}
