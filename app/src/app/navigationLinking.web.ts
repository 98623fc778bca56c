import type { LinkingOptions } from '@react-navigation/native';

import { useUserStore } from '../store/useUserStore';
import { routePaths, stateOfPath } from './routePaths';
import type { RootStackParamList } from './routes';

/** Each screen has its address in the browser, so Back, Forward and a reload work. */
export const navigationLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { screens: routePaths },
  // Screens past the splash need the user: until the start-up has found them, a path waits on the splash.
  getStateFromPath: (path) => stateOfPath(path, useUserStore.getState().userID !== null),
};
