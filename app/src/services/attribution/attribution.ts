import { Adjust, AdjustConfig } from 'react-native-adjust';

let started = false;

/** Starts attribution once per process; nothing waits for it and its reports are ignored. */
export function startAttribution(appToken: string | null): void {
  if (!appToken || started) return;
  started = true;
  const config = new AdjustConfig(appToken, AdjustConfig.EnvironmentProduction);
  config.setLogLevel(AdjustConfig.LogLevelVerbose);
  Adjust.initSdk(config);
}

/** Releases the service's callback listeners. */
export function stopAttribution(): void {
  if (!started) return;
  started = false;
  Adjust.componentWillUnmount();
}
