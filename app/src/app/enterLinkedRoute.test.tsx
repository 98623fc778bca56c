/*
 * Checks which screens are open once start-up has finished with a given link. A bare navigator
 * with text-only screens uses the real navigation ref, so the stack can be compared without the
 * app's own screens. Each case begins on the splash, passes the link and a step that opens Main,
 * runs the timers and reads the stack.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';

import { enterLinkedRoute } from './enterLinkedRoute';
import { navigationRef } from './navigationRef';
import type { RootStackParamList, RouteName } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();
const names: RouteName[] = [
  'CustomSplash',
  'Onboarding',
  'Main',
  'Settings',
  'Output',
  'RecommendedVideoSelection',
];
function screenOf(name: RouteName) {
  const Screen = () => <Text>{name}</Text>;
  Screen.displayName = name;
  return Screen;
}

async function startOnSplash() {
  render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator>
        {names.map((name) => (
          <Stack.Screen key={name} name={name} component={screenOf(name)} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Lets pending updates settle, so the ref is ready before a test dispatches to it.
  await act(async () => undefined);
}

/**
 * A route without parameters shrinks to its name, so an expected stack reads `['Main', { name:
 * 'Output', params: { swapId: 'job1' } }]`.
 */
const stack = () =>
  navigationRef.getRootState()!.routes.map(({ name, params }) => (params ? { name, params } : name));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('after the start-up of a returning user', () => {
  test.each([
    ['no link', undefined, ['Main']],
    ['a link home', '/home', ['Main']],
    ['a link to the onboarding', '/welcome', ['Main']],
    ['a link that names nothing', '/nowhere', ['Main']],
    ['a link to a video', '/video/job1', ['Main', { name: 'Output', params: { swapId: 'job1' } }]],
    [
      'a link to a document',
      '/settings/terms',
      ['Main', { name: 'Settings', params: { document: 'terms' } }],
    ],
    ['a link to the gallery', '/create', ['Main', 'RecommendedVideoSelection']],
  ])('%s leads to %j', async (_case, link, expected) => {
    await startOnSplash();
    // The callback replaces the splash, so Main becomes the bottom of the stack and any linked
    // screen lies on top.
    await act(async () =>
      enterLinkedRoute(link, () => navigationRef.dispatch({ type: 'REPLACE', payload: { name: 'Main' } })),
    );
    await act(() => jest.runAllTimersAsync());
    expect(stack()).toEqual(expected);
  });
});
