/*
 * Drives the whole home screen inside a real stack navigator, with stub screens as destinations
 * and a fake cloud as the source of jobs. A test renders, delivers a job list on the user's path,
 * presses something and then reads the screen, the current route or the writes that the cloud
 * recorded. Fake timers let the three-second warning be measured to the millisecond. The user id
 * and the cloud are set before rendering, because the screen subscribes and registers for push on
 * mount.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { swapsCollectionPath, type Swap } from '@zavreo/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as StoreReview from 'expo-store-review';
import { Text } from 'react-native';

import { aSwap, installFakeCloud, type FakeCloud } from '../../../test/fakeCloud';
import type { RootStackParamList } from '#/app/routes';
import { setCloud } from '#/services/cloud/cloud';
import { useUserStore } from '#/store/useUserStore';
import { Main } from './Main';

const USER = 'MainUser000000000001';
const JOBS = swapsCollectionPath(USER);

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Each stub is built once at module level: a component created anew during render would be a
 * different type to React and would be remounted.
 */
const stub = (name: string) =>
  function Stub() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  };
const Gallery = stub('RecommendedVideoSelection');
const Settings = stub('Settings');
const Output = stub('Output');

let cloud: FakeCloud;
const navigation = createNavigationContainerRef<RootStackParamList>();

function renderMain() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Main} />
        <Stack.Screen name="RecommendedVideoSelection" component={Gallery} />
        <Stack.Screen name="Settings" component={Settings} />
        <Stack.Screen name="Output" component={Output} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Plays a snapshot of the user's job collection; `act` lets React finish the resulting render
 * before the test reads the screen.
 */
const deliver = (swaps: Swap[]) => act(() => cloud.deliver(JOBS, swaps));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The async callback makes `act` also flush promises, so a navigation caused by the press is
 * complete when this resolves.
 */
const pressCreate = () => act(async () => fireEvent.press(screen.getByTestId('create-button')));
const currentRoute = () => navigation.getCurrentRoute()?.name;

beforeEach(() => {
  jest.useFakeTimers();
  useUserStore.getState().setUserID(USER);
  cloud = installFakeCloud({ permission: false });
});

// `setCloud(null)` drops the fake, so that the next test cannot see this one's recorded writes or
// listeners.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setCloud(null);
});

describe('the body', () => {
  test('shows the invitation before the first delivery and for a user without jobs', async () => {
    renderMain();
    expect(screen.getByTestId('empty-state')).toBeOnTheScreen();
    expect(screen.getByText('Ready to Have Fun?')).toBeOnTheScreen();
    expect(screen.getByText("Let's Create Your First\nFace Swap Video")).toBeOnTheScreen();
    await deliver([]);
    expect(screen.getByTestId('empty-state')).toBeOnTheScreen();
    expect(screen.queryByTestId('projects')).toBeNull();
  });

  test('shows the cards of the shown list, and the invitation when nothing is left to show', async () => {
    renderMain();
    // Made newest first.
    const draft = aSwap({ status: 'DRAFT' });
    // The jobs are delivered in the reverse of this order, yet the cards must come out newest
    // first: the order on screen does not depend on the order of delivery.
    const [failed, done, running] = [aSwap({ status: 'FAILED' }), aSwap({ status: 'DONE' }), aSwap()];
    await deliver([running, done, failed]);
    expect(screen.queryByTestId('empty-state')).toBeNull();
    const cards = screen.getAllByTestId(/^project-swap/).map((card) => card.props.testID);
    expect(cards).toEqual([failed, done, running].map((job) => `project-${job.id}`));

    // A newer draft hides the failed job, which is no longer the newest.
    await deliver([failed, draft]);
    expect(screen.queryByTestId('projects')).toBeNull();
    expect(screen.getByTestId('empty-state')).toBeOnTheScreen();
  });

  test('the header leads to the settings', async () => {
    renderMain();
    expect(screen.getByTestId('logo')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByTestId('settings-button')));
    expect(currentRoute()).toBe('Settings');
  });
});

describe('Create', () => {
  const WARNING = 'Please wait...';
  const DESCRIPTION = 'Please allow the current generation to complete before starting a new one.';

  // Both statuses count as running, and the finished job behind the newest one must not open the
  // way to the gallery.
  test.each(['START', 'PROCESSING'])(
    'with a newest job in %s warns for 3 s, stays on Main, and is not prolonged by a second press',
    async (status) => {
      renderMain();
      await deliver([aSwap({ status }), aSwap({ status: 'DONE' })]);
      await pressCreate();
      expect(screen.getByText(WARNING)).toBeOnTheScreen();
      expect(screen.getByText(DESCRIPTION)).toBeOnTheScreen();
      expect(currentRoute()).toBe('Main');

      // The second press comes at 2000 ms. If it restarted the timer, the warning would last until
      // 5000 ms; the checks at 2999 and 3000 ms show that it still ends with the first press's
      // three seconds.
      await advance(2000);
      await pressCreate();
      expect(currentRoute()).toBe('Main');
      await advance(999);
      expect(screen.getByText(WARNING)).toBeOnTheScreen();
      await advance(1);
      expect(screen.queryByText(WARNING)).toBeNull();

      // Once it is gone, another press shows it again, for its own 3 s.
      await pressCreate();
      expect(screen.getByText(WARNING)).toBeOnTheScreen();
      await advance(3000);
      expect(screen.queryByText(WARNING)).toBeNull();
      expect(currentRoute()).toBe('Main');
    },
  );

  // The contrast to the test above: a status the app does not know does not block Create, although
  // a card with such a status is drawn as running.
  test.each([
    { case: 'every job done or failed', statuses: ['FAILED', 'DONE', 'DONE'] },
    { case: 'a job of an unknown status', statuses: ['QUEUED', 'DONE'] },
    { case: 'a running job that is not shown', statuses: ['DRAFT'] },
    { case: 'no jobs', statuses: [] },
  ])('opens the gallery with $case', async ({ statuses }) => {
    renderMain();
    await deliver(statuses.map((status) => aSwap({ status })));
    await pressCreate();
    expect(screen.queryByText(WARNING)).toBeNull();
    expect(currentRoute()).toBe('RecommendedVideoSelection');
  });

  // Nothing is delivered here, so the list is still unknown; Create must not wait for it.
  test('opens the gallery when the job list never arrives', async () => {
    renderMain();
    await pressCreate();
    expect(currentRoute()).toBe('RecommendedVideoSelection');
  });
});

describe('on first mount', () => {
  test('asks for the notification permission once and, when refused, writes no push token', async () => {
    const requests = jest.spyOn(cloud.port.push, 'requestPermission');
    renderMain();
    await advance(0);
    expect(requests).toHaveBeenCalledTimes(1);
    // Going to the settings and back leaves Main mounted underneath, so its mount effect must not
    // run a second time.
    await act(async () => navigation.navigate('Settings'));
    await act(async () => navigation.goBack());
    await advance(0);
    expect(requests).toHaveBeenCalledTimes(1);
    expect(cloud.writes.filter((w) => w.path === `users/${USER}`)).toEqual([]);
  });

  test('asks the store for a review once, beside the notification question', async () => {
    jest.spyOn(StoreReview, 'isAvailableAsync').mockResolvedValue(true);
    const review = jest.spyOn(StoreReview, 'requestReview').mockResolvedValue();
    // The permission promise never settles. Were the review awaited after it, `requestReview`
    // would not be called and the test would fail.
    const requests = jest
      .spyOn(cloud.port.push, 'requestPermission')
      .mockReturnValue(new Promise(() => undefined));
    renderMain();
    await advance(0);
    // The notification question is still open: the review does not wait for it.
    expect(requests).toHaveBeenCalledTimes(1);
    expect(review).toHaveBeenCalledTimes(1);
    await act(async () => navigation.navigate('Settings'));
    await act(async () => navigation.goBack());
    await advance(0);
    expect(review).toHaveBeenCalledTimes(1);
  });

  test('writes the push token when granted', async () => {
    // Replaces the refusing cloud from `beforeEach`; this has to happen before rendering, since
    // the registration starts on mount.
    cloud = installFakeCloud({ permission: true });
    renderMain();
    await advance(0);
    expect(cloud.writes).toEqual([
      { op: 'update', path: `users/${USER}`, data: { fcmPushToken: 'push-token-1' } },
    ]);
  });
});
