/*
 * Drives the hook through a real native stack instead of a mocked navigation object, so the
 * expectations are about the resulting stack. Each screen is the same `Probe`, which hands its
 * navigator out through `current`; the tests call it inside `act` and then read the route names
 * from the container's ref.
 */
import { act, render, screen } from '@testing-library/react-native';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { Text } from 'react-native';

import type { RootStackParamList } from './routes';
import { useRootNavigation, type RootNavigator } from './useRootNavigation';

const Stack = createNativeStackNavigator<RootStackParamList>();
const current: { navigator?: RootNavigator } = {};

function Probe({ route }: { route: { name: string } }) {
  const navigator = useRootNavigation();
  // With no dependency list this runs after every render, so the `Probe` that rendered last owns
  // the slot.
  useEffect(() => {
    current.navigator = navigator;
  });
  return <Text>{route.name}</Text>;
}

function renderStack() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator initialRouteName="CustomSplash" screenOptions={{ headerShown: false }}>
        <Stack.Screen name="CustomSplash" component={Probe} />
        <Stack.Screen name="Main" component={Probe} />
        <Stack.Screen name="Settings" component={Probe} />
        <Stack.Screen name="RecommendedVideoSelection" component={Probe} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Returned as a function so that each expectation reads the state of that moment, not the one at
  // mount.
  return () => ref.getRootState()!.routes.map((route) => route.name);
}

describe('useRootNavigation', () => {
  test('replace leaves no way back; navigate pushes; navigating to a route in the stack pops back to it', async () => {
    const stack = renderStack();
    // The navigator is set by an effect of the mounted screen, so the first move has to wait for
    // it.
    await screen.findByText('CustomSplash');

    act(() => current.navigator!.replace('Main'));
    expect(stack()).toEqual(['Main']);

    act(() => current.navigator!.navigate('Settings'));
    act(() => current.navigator!.navigate('RecommendedVideoSelection'));
    expect(stack()).toEqual(['Main', 'Settings', 'RecommendedVideoSelection']);

    // `Main` lies at the bottom of three routes; the hook's `pop: true` drops the two above it
    // rather than adding a fourth.
    act(() => current.navigator!.navigate('Main'));
    expect(stack()).toEqual(['Main']);

    act(() => current.navigator!.navigate('Settings'));
    act(() => current.navigator!.goBack());
    expect(stack()).toEqual(['Main']);
  });
});
