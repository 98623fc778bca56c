import { Adjust, AdjustConfig } from 'react-native-adjust';

import { buildSettings } from '../config/buildSettings';

/** Starts attribution once; nothing waits for it and its reports are ignored. */
export function startAttribution(): void {
  const token = buildSettings.adjustAppToken;
  if (!token) return;
  const config = new AdjustConfig(token, AdjustConfig.EnvironmentProduction);
  config.setLogLevel(AdjustConfig.LogLevelVerbose);
  Adjust.initSdk(config);
}

/** Releases the service's callback listeners. */
export function stopAttribution(): void {
  if (!buildSettings.adjustAppToken) return;
  Adjust.componentWillUnmount();
}
