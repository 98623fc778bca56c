/*
 * Renders the whole app with font loading held by hand, to prove that no screen appears before the
 * last face is ready. The replaced loader stores the resolver of every load, and the test releases
 * five and then the sixth, checking the tree after each step. The audio mode must be set once,
 * without waiting for the fonts.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { setAudioModeAsync } from 'expo-audio';
import { dirname, join } from 'path';

import App from './App';

type Loader = { loadAsync: (...args: unknown[]) => Promise<void> };

describe('App', () => {
  test('shows an empty root while the fonts load, then the splash route', async () => {
    // The native font loader itself, as expo-font holds it.
    const loader: Loader = require(join(dirname(require.resolve('expo-font')), 'ExpoFontLoader')).default;
    const releases: (() => void)[] = [];
    const loadAsync = jest
      .spyOn(loader, 'loadAsync')
      .mockImplementation(() => new Promise<void>((resolve) => releases.push(resolve)));

    const { unmount } = render(<App />);
    expect(screen.toJSON()).toBeNull();
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
    expect(setAudioModeAsync).toHaveBeenCalledWith({ playsInSilentMode: true });
    await waitFor(() => expect(loadAsync).toHaveBeenCalledTimes(6));
    expect(screen.toJSON()).toBeNull();
    // Sorted, so the order in which the faces are requested does not matter.
    const keys = loadAsync.mock.calls.map((call) => call[0]).sort();
    expect(keys).toEqual([
      'poppins-bold',
      'poppins-light',
      'poppins-medium',
      'poppins-regular',
      'poppins-semibold',
      'poppins-thin',
    ]);

    await act(async () => releases.slice(0, 5).forEach((release) => release()));
    expect(screen.toJSON()).toBeNull();

    // Index 5 is the sixth and last load.
    await act(async () => releases[5]!());
    expect(await screen.findByTestId('route-CustomSplash')).toBeOnTheScreen();
    expect(setAudioModeAsync).toHaveBeenCalledTimes(1);
    unmount();
  });
});
