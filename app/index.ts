/*
 * Starts the app, setting the cloud before the root component is registered and can render.
 */
import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { setCloud } from './src/services/cloud/cloud';
import { createCloudFromSettings } from './src/services/cloud/createCloudFromSettings';

setCloud(createCloudFromSettings());
registerRootComponent(App);
