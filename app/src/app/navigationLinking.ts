import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The Android app opens no links: every screen is reached from inside the app. */
export const navigationLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
