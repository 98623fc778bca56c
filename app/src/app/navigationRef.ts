import { createNavigationContainerRef } from '@react-navigation/native';

import type { RootStackParamList } from './routes';

/** The stack's handle, for code that must move after a screen has gone (and for tests). */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();
