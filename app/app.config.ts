import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every build setting comes from the environment; none is committed. An absent setting leaves its
// feature off (the app logs that once at start) and never fails the build.
const env = (name: string): string | undefined => {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
};

export default ({ config }: ConfigContext): ExpoConfig => ({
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
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Zavreo',
    backgroundColor: '#010007',
  },
  plugins: [
    'expo-font',
    'expo-audio',
    ['expo-image-picker', { microphonePermission: false }],
    ['expo-media-library', { isAccessMediaLocationEnabled: false }],
    'expo-video',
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
