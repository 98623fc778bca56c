// Native modules that cannot run under Jest get small stand-ins; everything else is real.
import 'react-native-gesture-handler/jestSetup';

// A device has a window; without one expo-font takes its server-rendering path and reports every
// font as loaded at once.
(globalThis as { window?: unknown }).window ??= globalThis;

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

jest.mock('react-native-adjust', () => {
  class AdjustConfig {
    static EnvironmentProduction = 'production';
    static LogLevelVerbose = 'VERBOSE';
    appToken: string;
    environment: string;
    logLevel?: string;
    constructor(appToken: string, environment: string) {
      this.appToken = appToken;
      this.environment = environment;
    }
    setLogLevel(level: string) {
      this.logLevel = level;
    }
  }
  return { AdjustConfig, Adjust: { initSdk: jest.fn(), componentWillUnmount: jest.fn() } };
});

jest.mock('lottie-react-native', () => {
  const { View } = require('react-native');
  return { __esModule: true, default: (props: object) => <View testID="lottie" {...props} /> };
});

jest.mock('expo-audio', () => ({ setAudioModeAsync: jest.fn(() => Promise.resolve()) }));
