/*
 * Mounts the real navigator and reads its state through the shared ref, to pin down the route
 * list, the first route and the common screen options.
 */
import { render, screen } from '@testing-library/react-native';

import { navigationRef, RootNavigation } from './RootNavigation';

describe('RootNavigation', () => {
  test('declares the six routes in order and starts on the splash', async () => {
    render(<RootNavigation />);
    expect(await screen.findByTestId('route-CustomSplash')).toBeOnTheScreen();
    const state = navigationRef.getRootState()!;
    expect(state.routeNames).toEqual([
      'CustomSplash',
      'Onboarding',
      'Main',
      'Settings',
      'Output',
      'RecommendedVideoSelection',
    ]);
    // The declared names are not the open screens: the stack must hold the splash alone.
    expect(state.routes.map((route) => route.name)).toEqual(['CustomSplash']);
  });

  test('every screen draws its own header and back-swipe is off', async () => {
    render(<RootNavigation />);
    await screen.findByTestId('route-CustomSplash');
    // These are the options of the focused screen, here the splash.
    const options = navigationRef.getCurrentOptions() as Record<string, unknown>;
    expect(options).toMatchObject({
      headerShown: false,
      gestureEnabled: false,
      gestureDirection: 'horizontal',
    });
  });
});
