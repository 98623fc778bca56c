import { buildSettings, type FirebaseSettings } from '../config/buildSettings';
import { deviceStorage } from '../device/deviceStorage';
import type { CloudPort } from './cloudPort';
import { createLocalCloud } from './local/localCloud';
import { log } from '#/services/log';

// A build made for the local cloud alone (EXPO_PUBLIC_CLOUD=local) leaves the Firebase SDK out:
// the bundler folds this test at build time and drops the branch that loads the adapter.
function createFirebaseCloud(settings: FirebaseSettings): CloudPort {
  if (process.env.EXPO_PUBLIC_CLOUD === 'local') {
    throw new Error(
      'This build was made for the local cloud only; build it again without EXPO_PUBLIC_CLOUD=local.',
    );
  } else {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const adapter = require('./firebase/firebaseCloud') as typeof import('./firebase/firebaseCloud');
    return adapter.createFirebaseCloud(settings);
  }
}

export function createCloudFromSettings(): CloudPort {
  if (buildSettings.cloud === 'firebase' && buildSettings.firebase) {
    return createFirebaseCloud(buildSettings.firebase);
  }
  log.info(`Using the local cloud at ${buildSettings.localCloudUrl}`);
  return createLocalCloud({ baseUrl: buildSettings.localCloudUrl, keyValue: deviceStorage });
}
