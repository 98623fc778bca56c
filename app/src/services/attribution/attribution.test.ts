/*
 * Counts the calls that attribution makes to the mocked Adjust SDK when it is started or stopped
 * repeatedly, or without a token. Its started flag lives in the module and outlasts a test, so
 * every test has to end stopped.
 */
import { Adjust } from 'react-native-adjust';

import { startAttribution, stopAttribution } from './attribution';

afterEach(() => {
  // Stopping comes before clearing, because it may call componentWillUnmount and that call must
  // not count in the next test.
  stopAttribution();
  jest.clearAllMocks();
});

describe('attribution', () => {
  test('starts once with the token, the production environment and verbose logs; stops once', () => {
    startAttribution('abc123def456');
    startAttribution('abc123def456');
    expect(Adjust.initSdk).toHaveBeenCalledTimes(1);
    expect(jest.mocked(Adjust.initSdk).mock.calls[0]![0]).toMatchObject({
      appToken: 'abc123def456',
      environment: 'production',
      logLevel: 'VERBOSE',
    });

    stopAttribution();
    stopAttribution();
    expect(Adjust.componentWillUnmount).toHaveBeenCalledTimes(1);
  });

  test('stays off without a token', () => {
    startAttribution(null);
    stopAttribution();
    expect(Adjust.initSdk).not.toHaveBeenCalled();
    expect(Adjust.componentWillUnmount).not.toHaveBeenCalled();
  });
});
