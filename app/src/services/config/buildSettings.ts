import Constants from 'expo-constants';
import { log } from '#/services/log';

export interface FirebaseSettings {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface BuildSettings {
  /** Present only when all six fields are set. */
  firebase: FirebaseSettings | null;
  cloud: 'local' | 'firebase';
  localCloudUrl: string;
  adjustAppToken: string | null;
  facebookAppId: string | null;
  supportEmail: string | null;
  storeUrl: string | null;
  /** The company named in the legal documents; fictional until the build sets its own. */
  company: CompanyDetails;
}

export interface CompanyDetails {
  legalName: string;
  postalAddress: string;
  email: string;
  telephone: string;
}

export const DEFAULT_COMPANY: CompanyDetails = {
  legalName: 'Zavreo Labs Ltd.',
  postalAddress: '14 Lantern Yard, Harrow Mill Street, Lindenford LF3 9ZQ, United Kingdom',
  email: 'privacy@zavreo.example',
  telephone: '+44 20 7946 0555',
};

export const DEFAULT_LOCAL_CLOUD_URL = 'http://localhost:8787';

const FIREBASE_FIELDS = [
  'apiKey',
  'authDomain',
  'projectId',
  'storageBucket',
  'messagingSenderId',
  'appId',
] as const satisfies readonly (keyof FirebaseSettings)[];

type RawExtra = Record<string, unknown>;

const text = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : null;

export function parseBuildSettings(
  extra: RawExtra | undefined,
  log: (message: string) => void,
): BuildSettings {
  const raw = extra ?? {};
  const rawFirebase = (raw.firebase ?? {}) as Record<string, unknown>;
  const missingFirebase = FIREBASE_FIELDS.filter((field) => text(rawFirebase[field]) === null);
  const firebase =
    missingFirebase.length === 0
      ? (Object.fromEntries(
          FIREBASE_FIELDS.map((f) => [f, text(rawFirebase[f])]),
        ) as unknown as FirebaseSettings)
      : null;

  const requested = text(raw.cloud);
  let cloud: BuildSettings['cloud'] = firebase ? 'firebase' : 'local';
  if (requested === 'local') cloud = 'local';
  if (requested === 'firebase') {
    if (firebase) cloud = 'firebase';
    else
      log(
        `CLOUD=firebase needs every Firebase setting; missing: ${missingFirebase.join(', ')}. Using the local cloud.`,
      );
  } else if (requested !== null && requested !== 'local') {
    log(`Unknown CLOUD setting "${requested}"; using the ${cloud} cloud.`);
  }

  const settings: BuildSettings = {
    firebase,
    cloud,
    localCloudUrl: (text(raw.localCloudUrl) ?? DEFAULT_LOCAL_CLOUD_URL).replace(/\/+$/, ''),
    adjustAppToken: text(raw.adjustAppToken),
    facebookAppId: text(raw.facebookAppId),
    supportEmail: text(raw.supportEmail),
    storeUrl: text(raw.storeUrl),
    company: {
      legalName: text(raw.companyLegalName) ?? DEFAULT_COMPANY.legalName,
      postalAddress: text(raw.companyPostalAddress) ?? DEFAULT_COMPANY.postalAddress,
      email: text(raw.companyEmail) ?? DEFAULT_COMPANY.email,
      telephone: text(raw.companyTelephone) ?? DEFAULT_COMPANY.telephone,
    },
  };
  const off: string[] = [];
  if (!settings.adjustAppToken) off.push('attribution (ADJUST_APP_TOKEN)');
  if (!settings.facebookAppId) off.push('Facebook stories (FACEBOOK_APP_ID)');
  if (!settings.supportEmail) off.push('support mail (SUPPORT_EMAIL)');
  if (!settings.storeUrl) off.push('store link (STORE_URL)');
  if (off.length > 0) log(`Build settings absent, switched off: ${off.join('; ')}.`);
  return settings;
}

export const buildSettings: BuildSettings = parseBuildSettings(
  Constants.expoConfig?.extra as RawExtra | undefined,
  (message) => log.info(message),
);
