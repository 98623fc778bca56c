/*
 * Feeds the banner each reachability value through a mocked `useNetInfo` and checks whether it
 * shows, and in which language.
 */
import { useNetInfo, type NetInfoState } from '@react-native-community/netinfo';
import { render, screen } from '@testing-library/react-native';

import { i18n } from '../i18n';
import { OfflineBanner } from './OfflineBanner';

/**
 * `isConnected` stays true throughout, so only the reachability value can decide the outcome.
 */
const reachable = (isInternetReachable: boolean | null) =>
  jest.mocked(useNetInfo).mockReturnValue({ isConnected: true, isInternetReachable } as NetInfoState);

describe('OfflineBanner', () => {
  // The language lives in the shared `i18n` object and would carry over into later tests.
  afterEach(() => void i18n.changeLanguage('en'));

  test.each([
    { state: 'reachable', value: true, shown: false },
    { state: 'not yet known', value: null, shown: false },
    { state: 'unreachable', value: false, shown: true },
  ])('the cloud $state: banner shown $shown', ({ value, shown }) => {
    reachable(value);
    render(<OfflineBanner />);
    // `queryByTestId` gives null for a missing element where `getByTestId` would throw, so one
    // line serves both outcomes.
    expect(screen.queryByTestId('offline-banner') !== null).toBe(shown);
    if (shown) expect(screen.getByText('No connection. Trying again...')).toBeOnTheScreen();
  });

  test('speaks Spanish', async () => {
    await i18n.changeLanguage('es');
    reachable(false);
    render(<OfflineBanner />);
    expect(screen.getByText('Sin conexión. Reintentando...')).toBeOnTheScreen();
  });
});
