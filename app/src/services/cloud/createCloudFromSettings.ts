import { buildSettings } from '../config/buildSettings';
import type { CloudPort } from './cloudPort';
import { createFirebaseCloud } from './firebase/firebaseCloud';
import { createLocalCloud } from './local/localCloud';
import { deviceKeyValueStore } from './local/deviceKeyValueStore';

export function createCloudFromSettings(): CloudPort {
  if (buildSettings.cloud === 'firebase' && buildSettings.firebase) {
    return createFirebaseCloud(buildSettings.firebase);
  }
  console.log(`Using the local cloud at ${buildSettings.localCloudUrl}`);
  return createLocalCloud({ baseUrl: buildSettings.localCloudUrl, keyValue: deviceKeyValueStore });
}
