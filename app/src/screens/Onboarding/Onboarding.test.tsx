/*
 * Runs the real onboarding screen in a two-screen native stack, with the video and pager modules
 * mocked and a fake cloud in place of the real one. The fake records events, permission questions
 * and token writes in one shared list, so a test can check their order as well as their presence.
 * Fake timers drive the screen's 500 ms step delay. The cloud has to be installed before
 * rendering, and both it and the timers are put back after each test.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { setCloud } from '#/services/cloud/cloud';
import type { CloudPort } from '#/services/cloud/cloudPort';
import { useUserStore } from '#/store/useUserStore';
import { captureLog } from '../../../test/logCapture';
import { Onboarding } from './Onboarding';

/**
 * The array belongs to the mocked module and outlives a test, so beforeEach empties it. The screen
 * creates its players in step order, which makes entry 0 the clip of step 1 and entry 1 that of
 * step 2.
 */
const { players } = jest.requireMock('expo-video') as {
  players: { play: jest.Mock; source: unknown }[];
};
const { setPage } = jest.requireMock('react-native-pager-view') as { setPage: jest.Mock };

/** What the screen asked of the cloud and the device's messaging, in order. */
type Happening =
  | { kind: 'event'; name: string; params: unknown }
  | { kind: 'permission' }
  | { kind: 'token-write'; path: string; data: unknown };

interface Fake {
  happenings: Happening[];
  /** Answers the pending permission question. */
  answer(granted: boolean): void;
}

/** The messaging prompt is the device's; it answers when the test says so, or at once. */
function fakeCloud({
  answerAtOnce,
  token = async () => 'push-token-1',
}: {
  /**
   * Left undefined, the permission question stays open until the test calls answer; true or false
   * settles it at once.
   */
  answerAtOnce?: boolean;
  token?: () => Promise<string>;
}): Fake {
  const happenings: Happening[] = [];
  // Does nothing until requestPermission swaps in the resolver of its pending promise, so
  // answering before the question is asked has no effect.
  let answer: (granted: boolean) => void = () => undefined;
  const port = {
    analytics: {
      logEvent: async (name: string, params: unknown) => {
        happenings.push({ kind: 'event', name, params });
      },
      setUserId: async () => undefined,
    },
    push: {
      requestPermission: () => {
        happenings.push({ kind: 'permission' });
        return answerAtOnce === undefined
          ? new Promise<boolean>((resolve) => (answer = resolve))
          : Promise.resolve(answerAtOnce);
      },
      getToken: token,
      onTokenRefresh: () => () => undefined,
    },
    documents: {
      update: async (path: string, data: unknown) => {
        happenings.push({ kind: 'token-write', path, data });
      },
    },
  };
  // The cast is needed because the object has just the parts of the port that these tests reach.
  setCloud(port as unknown as CloudPort);
  // The wrapper looks up the variable at call time; returning answer itself would hand out the
  // initial do-nothing function.
  return { happenings, answer: (granted) => answer(granted) };
}

const Stack = createNativeStackNavigator();
const MainStub = () => <Text testID="route-Main">Main</Text>;

function renderOnboarding() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Onboarding" component={Onboarding} />
        <Stack.Screen name="Main" component={MainStub} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * The async variant also lets promise callbacks run between timers, which the awaits inside the
 * step timer need.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const pressContinue = () => act(async () => fireEvent.press(screen.getByTestId('onboarding-continue')));
const events = (fake: Fake) => fake.happenings.filter((h) => h.kind === 'event');
const stepEvent = (step: string) => ({
  kind: 'event',
  name: 'viewed_onboarding',
  params: { step },
});

beforeEach(() => {
  jest.useFakeTimers();
  players.length = 0;
  setPage.mockClear();
  useUserStore.getState().setUserID('User0000000000000001');
});

afterEach(() => {
  jest.useRealTimers();
  setCloud(null);
});

describe('Onboarding', () => {
  test('shows step 1, counts it seen after 500 ms, and moves to step 2 on Continue', async () => {
    const fake = fakeCloud({ answerAtOnce: true });
    renderOnboarding();
    expect(screen.getByTestId('onboarding-title-1')).toHaveTextContent('Replace Anyone With Any Face');
    expect(screen.getByTestId('onboarding-subtitle-1')).toHaveTextContent(
      'Just choose a selfie and appear in any video you want!',
    );
    const [first, second] = players;

    // 499 + 1 ms pins the threshold at exactly 500 ms.
    await advance(499);
    expect(events(fake)).toEqual([]);
    await advance(1);
    expect(events(fake)).toEqual([stepEvent('step_1')]);
    expect(first!.play).toHaveBeenCalledTimes(1);

    await pressContinue();
    expect(second!.play).toHaveBeenCalledTimes(1);
    expect(setPage).toHaveBeenCalledWith(1);
    // Both pages show the current step's texts at once, while the pager still slides.
    for (const page of [1, 2]) {
      expect(screen.getByTestId(`onboarding-title-${page}`)).toHaveTextContent(
        'Get Viral With Your Face Swap Video',
      );
      expect(screen.getByTestId(`onboarding-subtitle-${page}`)).toHaveTextContent(
        'Surprise everyone with your new video!',
      );
    }

    // Lets step 2 stay its full 500 ms before the second press, which leaves for the main screen.
    await advance(500);
    await pressContinue();
    expect(screen.getByTestId('route-Main')).toBeOnTheScreen();
  });

  test('reaching step 2 within 500 ms cancels the step-1 event and its play', async () => {
    const fake = fakeCloud({ answerAtOnce: true });
    renderOnboarding();
    await advance(300);
    await pressContinue();
    // The press at 300 ms starts a new wait. At 799 ms in total, step 1's timer would long have
    // fired had it not been cleared, and step 2's is due 1 ms later, at 800.
    await advance(499);
    expect(events(fake)).toEqual([]);
    expect(players[0]!.play).not.toHaveBeenCalled();
    await advance(1);
    expect(events(fake)).toEqual([stepEvent('step_2')]);
  });

  test('leaving within 500 ms of step 2 asks no permission and logs no step-2 event', async () => {
    const fake = fakeCloud({ answerAtOnce: true });
    renderOnboarding();
    await advance(500);
    await pressContinue();
    // Step 2 appears at 500 ms and is left at 700, before its timer is due at 1,000. The further
    // 2,000 ms would reveal a timer that survived the screen.
    await advance(200);
    await pressContinue();
    expect(screen.getByTestId('route-Main')).toBeOnTheScreen();
    await advance(2000);
    expect(fake.happenings).toEqual([stepEvent('step_1')]);
  });

  test('logs step 2 only once the permission question is answered, then writes the token', async () => {
    const fake = fakeCloud({});
    renderOnboarding();
    await advance(500);
    await pressContinue();
    await advance(500);
    expect(fake.happenings).toEqual([stepEvent('step_1'), { kind: 'permission' }]);
    // However long the question stays open, neither the event nor a token write may slip past it.
    await advance(60_000);
    expect(fake.happenings).toHaveLength(2);

    await act(async () => fake.answer(true));
    expect(fake.happenings.slice(1)).toEqual([
      { kind: 'permission' },
      { kind: 'token-write', path: 'users/User0000000000000001', data: { fcmPushToken: 'push-token-1' } },
      stepEvent('step_2'),
    ]);
  });

  test.each([
    {
      what: 'granted without a prompt: the token is written',
      answer: true,
      token: async () => 'push-token-1',
      written: true,
      failureLogged: false,
    },
    {
      what: 'refused: nothing is written',
      answer: false,
      // This value would appear in a token write if a refusal were ignored.
      token: async () => 'never',
      written: false,
      failureLogged: false,
    },
    {
      what: 'the token cannot be got: it is logged',
      answer: true,
      token: () => Promise.reject(new Error('SERVICE_NOT_AVAILABLE')),
      written: false,
      failureLogged: true,
    },
  ])('permission $what; step 2 is still logged', async ({ answer, token, written, failureLogged }) => {
    const logged = captureLog();
    const fake = fakeCloud({ answerAtOnce: answer, token });
    renderOnboarding();
    // Pressing before step 1's 500 ms are over cancels its event, so just step 2's work runs here.
    await pressContinue();
    await advance(500);
    expect(fake.happenings.some((h) => h.kind === 'token-write')).toBe(written);
    expect(logged.causes('error')).toHaveLength(failureLogged ? 1 : 0);
    // Being last shows that the event comes after the permission work, even when getting the token
    // failed.
    expect(fake.happenings.at(-1)).toEqual(stepEvent('step_2'));
    logged.restore();
  });

  test('a second Continue while the first is handled is ignored', async () => {
    fakeCloud({ answerAtOnce: true });
    renderOnboarding();
    // Both presses share one act, so the second arrives while the first handler is still awaiting.
    // Without the guard it could move on again.
    await act(async () => {
      fireEvent.press(screen.getByTestId('onboarding-continue'));
      fireEvent.press(screen.getByTestId('onboarding-continue'));
    });
    expect(screen.getByTestId('onboarding-title-1')).toHaveTextContent('Get Viral With Your Face Swap Video');
    expect(screen.queryByTestId('route-Main')).toBeNull();
    expect(setPage).toHaveBeenCalledTimes(1);
  });

  test('the pager cannot be swiped', () => {
    fakeCloud({ answerAtOnce: true });
    renderOnboarding();
    expect(screen.getByTestId('onboarding-pager')).toHaveProp('scrollEnabled', false);
  });
});
