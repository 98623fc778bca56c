import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// Every build setting comes from the environment; none is committed. An absent setting leaves its
// feature off (the app logs that once at start) and never fails the build.
const env = (name: string): string | undefined => {
  const value = process.env[name]?.trim();
  return value ? value : undefined;
};

// Android 11+ lets an app see only the packages it names: the direct share targets of the output
// screen (Instagram and Facebook stories, WhatsApp).
const SHARE_TARGET_PACKAGES = ['com.instagram.android', 'com.facebook.katana', 'com.whatsapp'];

const withShareTargetQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const { manifest } = mod.modResults;
    const [queries = {}, ...others] = manifest.queries ?? [];
    const named = new Set((queries.package ?? []).map((entry) => entry.$['android:name']));
    const added = SHARE_TARGET_PACKAGES.filter((name) => !named.has(name));
    queries.package = [...(queries.package ?? []), ...added.map((name) => ({ $: { 'android:name': name } }))];
    manifest.queries = [queries, ...others];
    return mod;
  });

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

export default (context: ConfigContext): ExpoConfig => withShareTargetQueries(appConfig(context));
