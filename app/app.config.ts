import type { ConfigContext, ExpoConfig } from 'expo/config';

import { withAdjustAndroid } from './plugins/withAdjustAndroid';
import { withFirebaseSettingsRequired } from './plugins/withFirebaseSettingsRequired';
import { withShareTargetQueries } from './plugins/withShareTargetQueries';
import { withVideoReadyChannel } from './plugins/withVideoReadyChannel';

// Every build setting comes from the environment; none is committed. An absent setting leaves its
// feature off (the app logs that once at start) and fails no build, but one: the Android project
// of a Firebase build needs GOOGLE_SERVICES_FILE.
const env = (name: string): string | undefined => {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
};

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zavreo',
  slug: 'zavreo',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/images/icon.png',
  userInterfaceStyle: 'dark',
  backgroundColor: '#010007',
  android: {
    package: env('ANDROID_PACKAGE') ?? 'com.zavreo.app',
    // The Firebase project's file for this app; without it there is no native Firebase set-up.
    googleServicesFile: env('GOOGLE_SERVICES_FILE'),
    // The notification question of the onboarding and the home screen (Android 13+).
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    // Asked for by the template or a library, used by nothing in the app.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.VIBRATE',
      'android.permission.RECORD_AUDIO',
      'android.permission.READ_MEDIA_AUDIO',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Zavreo',
    backgroundColor: '#010007',
  },
  plugins: [
    'expo-font',
    // The app plays sound only on screen and records nothing.
    [
      'expo-audio',
      { microphonePermission: false, recordAudioAndroid: false, enableBackgroundPlayback: false },
    ],
    ['expo-image-picker', { microphonePermission: false }],
    // Finished videos are saved to an album: photos and videos, never audio.
    ['expo-media-library', { isAccessMediaLocationEnabled: false, granularPermissions: ['photo', 'video'] }],
    'expo-video',
    ...(env('GOOGLE_SERVICES_FILE')
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
  ],
  extra: {
    firebase: {
      apiKey: env('FIREBASE_API_KEY'),
      authDomain: env('FIREBASE_AUTH_DOMAIN'),
      projectId: env('FIREBASE_PROJECT_ID'),
      storageBucket: env('FIREBASE_STORAGE_BUCKET'),
      messagingSenderId: env('FIREBASE_MESSAGING_SENDER_ID'),
      appId: env('FIREBASE_APP_ID'),
    },
    cloud: env('CLOUD'),
    localCloudUrl: env('LOCAL_CLOUD_URL'),
    adjustAppToken: env('ADJUST_APP_TOKEN'),
    facebookAppId: env('FACEBOOK_APP_ID'),
    supportEmail: env('SUPPORT_EMAIL'),
    storeUrl: env('STORE_URL'),
    companyLegalName: env('COMPANY_LEGAL_NAME'),
    companyPostalAddress: env('COMPANY_POSTAL_ADDRESS'),
    companyEmail: env('COMPANY_EMAIL'),
    companyTelephone: env('COMPANY_TELEPHONE'),
  },
});

export default (context: ConfigContext): ExpoConfig => {
  const config = appConfig(context);
  return withFirebaseSettingsRequired(
    withAdjustAndroid(withVideoReadyChannel(withShareTargetQueries(config))),
    { cloud: env('CLOUD') },
  );
};
