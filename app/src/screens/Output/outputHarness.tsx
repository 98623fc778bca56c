// Renders Output over a stand-in home screen, with the fake cloud and the native stand-ins of
// test/setup.tsx, and gives the tests their handles.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { swapDocumentPath, type Swap } from '@zavreo/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { FakeCloud } from '../../../test/fakeCloud';
import type { RootStackParamList } from '#/app/routes';
import { Output } from './Output';

export const USER = 'OutputUser0000000001';

export interface FakePlayer {
  source: unknown;
  loop: boolean;
  muted: boolean;
  play: jest.Mock;
  setStatus(status: string): void;
}

export const players = (jest.requireMock('expo-video') as { players: FakePlayer[] }).players;
export const fileSystem = jest.requireMock('expo-file-system') as {
  File: { downloadFileAsync: jest.Mock<Promise<{ uri: string }>, [string, { uri: string }]> };
};
export const mediaLibrary = jest.requireMock('expo-media-library') as {
  getPermissionsAsync: jest.Mock;
  requestPermissionsAsync: jest.Mock;
  Asset: { create: jest.Mock };
  Album: { get: jest.Mock; create: jest.Mock };
  existingAlbum: { add: jest.Mock };
};
export const share = (
  jest.requireMock('react-native-share') as { default: { open: jest.Mock; shareSingle: jest.Mock } }
).default;

const Stack = createNativeStackNavigator<RootStackParamList>();
function Main() {
  return <Text testID="route-Main">Main</Text>;
}

export const navigation = createNavigationContainerRef<RootStackParamList>();

/** Puts the job in the cloud and opens Output for its id, the way the home screen's card does. */
export async function openOutput(cloud: Pick<FakeCloud, 'put'>, swap: Swap) {
  const { id: _id, ...data } = swap;
  cloud.put(swapDocumentPath(USER, swap.id), data);
  await openOutputFor(swap.id);
}

/** Opens Output for a job id, whatever the cloud holds under it. */
export async function openOutputFor(swapId: string) {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Main} />
        <Stack.Screen name="Output" component={Output} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await act(async () => navigation.navigate('Output', { swapId }));
}

/** Lets the pending promises (URL lookup, downloads, gallery steps) settle. */
export const settle = () => act(() => jest.advanceTimersByTimeAsync(0));
export const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

export async function press(title: string) {
  await act(async () => fireEvent.press(screen.getByTestId(`share-${title}`)));
  await settle();
}

/** The player of the current source. */
export const currentPlayer = () => players[players.length - 1]!;

/** The local files downloaded so far, in order. */
export const downloadedFiles = () =>
  fileSystem.File.downloadFileAsync.mock.calls.map(([url, target]) => ({ url, uri: target.uri }));

/** A promise the test settles itself. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
