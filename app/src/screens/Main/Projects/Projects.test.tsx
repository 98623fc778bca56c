/*
 * Tests the job list through the real home screen: a fake cloud delivers jobs, and the checks read
 * the cards, the route and the log of cloud writes. The first half covers what a card shows for
 * each status, its size, its waiting time and where a tap leads. The second half covers side
 * effects: looking up the selfie, marking finished jobs as seen, removing failed ones and deleting
 * a project with its files. Jobs made by `aSwap` get older with each call, so the first one made
 * is the newest, and several tests depend on that.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { swapDocumentPath, swapsCollectionPath, type Swap } from '@zavreo/contract';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Alert, AppState, StyleSheet, Text, type AppStateStatus } from 'react-native';

import { SERVER_TIME, aSwap, installFakeCloud, type FakeCloud } from '../../../../test/fakeCloud';
import { captureLog } from '../../../../test/logCapture';
import type { RootStackParamList } from '#/app/routes';
import { i18n } from '#/i18n';
import { setCloud } from '#/services/cloud/cloud';
import { useUserStore } from '#/store/useUserStore';
import { screenWidth, theme } from '#/theme';
import { Main } from '../Main';

const USER = 'ListUser000000000001';
const JOBS = swapsCollectionPath(USER);
/**
 * The document path under which the fake cloud records a job's writes, and which can be listed as
 * failing to make such a write reject.
 */
const docPath = (swap: Swap) => swapDocumentPath(USER, swap.id);

const Stack = createNativeStackNavigator<RootStackParamList>();
const stub = (name: string) =>
  function Stub() {
    return <Text testID={`route-${name}`}>{name}</Text>;
  };
/**
 * `map` also passes an index, which `stub` ignores. The destructured names may be undefined to the
 * type checker, hence the `!` where they are used.
 */
const [Gallery, Settings, Output] = ['RecommendedVideoSelection', 'Settings', 'Output'].map(stub);

let cloud: FakeCloud;
const navigation = createNavigationContainerRef<RootStackParamList>();

function renderHome() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Main} />
        <Stack.Screen name="RecommendedVideoSelection" component={Gallery!} />
        <Stack.Screen name="Settings" component={Settings!} />
        <Stack.Screen name="Output" component={Output!} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const deliver = (swaps: Swap[]) => act(() => cloud.deliver(JOBS, swaps));
/**
 * With 0 it moves no time but lets due timers and pending promises run, which is how the tests
 * wait for writes that nobody awaits.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Limits queries to one card. The cards share inner test ids such as "project-card", so a search
 * over the whole screen would find several.
 */
const card = (swap: Swap) => within(screen.getByTestId(`project-${swap.id}`));
const cardBox = (swap: Swap) => card(swap).getByTestId('project-card');
/**
 * Reads `colors` from the gradient component itself instead of the native view it renders. The
 * "done" chip is a gradient too, so the test id picks the right one.
 */
const borderOf = (swap: Swap) =>
  card(swap)
    .UNSAFE_getAllByType(LinearGradient)
    .find((gradient) => gradient.props.testID === 'project-card')?.props.colors;
/**
 * Finds the English wording only, since it looks for "Ready "; the test that switches language
 * uses a pattern of its own. Joining the children gives one string even when the text is in
 * pieces.
 */
const chipText = (swap: Swap) =>
  within(card(swap).getByTestId('chip-running'))
    .getByText(/^Ready /)
    .children.join('');
/**
 * Gives "none" for a card without a chip, the same word that the table rows use.
 */
const cardChip = (swap: Swap) => card(swap).queryByTestId(/^chip-/)?.props.testID ?? 'none';
const boxStyle = (swap: Swap) => StyleSheet.flatten(cardBox(swap).props.style);
/**
 * Removes the key instead of setting it to undefined, as in a stored document that never had the
 * field. The cast is needed because `Swap` requires it.
 */
const withoutSeen = (swap: Swap): Swap => {
  const { seen: _, ...rest } = swap;
  return rest as Swap;
};

/** Catches the app-state listeners that the list registers, so the test can play the system. */
function captureAppState() {
  // A set that `remove` really shrinks, so its size tells whether the list has unsubscribed.
  const listeners = new Set<(state: AppStateStatus) => void>();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    listeners.add(listener);
    return { remove: () => listeners.delete(listener) } as ReturnType<typeof AppState.addEventListener>;
  });
  // The live set is returned, not a copy: listeners added or removed after this call are seen by
  // `change` and by the size checks.
  return {
    listeners,
    change: (state: AppStateStatus) => act(() => listeners.forEach((listener) => listener(state))),
  };
}

// The fake cloud refuses the push permission, so mounting the home screen writes no push token and
// `cloud.writes` holds just what the list does.
beforeEach(() => {
  jest.useFakeTimers();
  useUserStore.getState().setUserID(USER);
  cloud = installFakeCloud({ permission: false });
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  setCloud(null);
});

/**
 * One line of the look table. `text` and `icon` are checked only where given; the running rows
 * leave out `text`, since the wording depends on the estimate and has its own tests.
 */
interface LookRow {
  row: string;
  job: Partial<Swap>;
  border: readonly string[];
  chip: string;
  text?: string;
  icon?: string;
  spinner: boolean;
}

describe('a card', () => {
  test.each<LookRow>([
    {
      row: 'unseen and running',
      job: { status: 'PROCESSING', seen: false },
      border: theme.linearGradient.notReady,
      chip: 'chip-running',
      icon: 'timer-icon',
      spinner: true,
    },
    {
      row: 'unseen, of an unknown status (counts as running)',
      job: { status: 'QUEUED', seen: false },
      border: theme.linearGradient.notReady,
      chip: 'chip-running',
      icon: 'timer-icon',
      spinner: true,
    },
    {
      row: 'unseen and done',
      job: { status: 'DONE', seen: false },
      border: theme.linearGradient.primary,
      chip: 'chip-done',
      text: 'Tap to watch',
      icon: 'check-icon',
      spinner: false,
    },
    {
      row: 'unseen and failed',
      job: { status: 'FAILED', seen: false },
      border: theme.linearGradient.failed,
      chip: 'chip-failed',
      text: 'Click to try again',
      icon: 'retry-icon',
      spinner: false,
    },
    ...['START', 'DONE', 'FAILED'].map((status) => ({
      row: `seen and ${status}`,
      job: { status, seen: true },
      border: theme.linearGradient.default,
      chip: 'none',
      spinner: false,
    })),
  ])('$row', async ({ job, border, chip, text, icon, spinner }) => {
    renderHome();
    const swap = aSwap(job);
    await deliver([swap]);
    expect(borderOf(swap)).toEqual(border);
    // The ring and the chip go together: a card with a chip has a padding of 1, and one without
    // has no padding at all, so its gradient stays covered.
    expect(boxStyle(swap).padding).toBe(chip === 'none' ? undefined : 1);
    expect(cardChip(swap)).toBe(chip);
    if (text) expect(card(swap).getByTestId(chip)).toHaveTextContent(text);
    if (icon) expect(within(card(swap).getByTestId(chip)).getByTestId(icon)).toBeOnTheScreen();
    expect(card(swap).queryByTestId('project-spinner') !== null).toBe(spinner);
  });

  // A missing `seen` must count as seen and not as unseen; otherwise old jobs without the field
  // would light up as new.
  test.each(['START', 'DONE', 'FAILED'])(
    'a %s job without `seen` shows no chip, spinner or border',
    async (status) => {
      renderHome();
      const swap = withoutSeen(aSwap({ status }));
      await deliver([swap]);
      expect(cardChip(swap)).toBe('none');
      expect(card(swap).queryByTestId('project-spinner')).toBeNull();
      expect(boxStyle(swap).padding).toBeUndefined();
      expect(borderOf(swap)).toEqual(theme.linearGradient.default);
    },
  );

  // The three cases are English, a Spanish translation, and a sentence without a translation,
  // which stays as written even in Spanish.
  test.each([
    { language: 'en', reason: 'No face was found in the selfie.', shown: 'No face was found in the selfie.' },
    {
      language: 'es',
      reason: 'No face was found in the selfie.',
      shown: 'No se encontró ninguna cara en el selfie.',
    },
    { language: 'es', reason: 'Something new went wrong.', shown: 'Something new went wrong.' },
  ])('a failed card tells why ($language): "$shown"', async ({ language, reason, shown }) => {
    await act(() => i18n.changeLanguage(language));
    try {
      renderHome();
      // The failed job has to be made first: a failed job is shown only while it is the newest.
      // The running one carries a reason as well, to prove that the text depends on the status and
      // not on the field.
      const failed = aSwap({ status: 'FAILED', seen: false, failureReason: reason });
      const running = aSwap({ status: 'PROCESSING', seen: false, failureReason: 'stale' });
      await deliver([failed, running]);
      expect(card(failed).getByTestId('project-failure-reason')).toHaveTextContent(shown);
      expect(card(running).queryByTestId('project-failure-reason')).toBeNull();
    } finally {
      // In `finally`, so that a failed check does not leave Spanish behind for the later tests,
      // which look for English texts.
      await act(() => i18n.changeLanguage('en'));
    }
  });

  // Of these lengths only 60 has a label of its own; 10, 30 and a missing duration come out as
  // "00:10".
  test.each([
    { duration: 60, label: '01:00' },
    { duration: 10, label: '00:10' },
    { duration: 30, label: '00:10' },
    { duration: undefined, label: '00:10' },
  ])('a job of duration $duration shows "$label"', async ({ duration, label }) => {
    renderHome();
    const swap = aSwap({ duration: duration as number });
    await deliver([swap]);
    expect(card(swap).getByText(label)).toBeOnTheScreen();
  });

  test('shows the picture, the project name and the template name on one line', async () => {
    renderHome();
    const swap = aSwap({ swapName: 'Project 7', inputVideoName: 'A very long template name indeed' });
    await deliver([swap]);
    expect(card(swap).getByTestId('project-picture').props.source).toEqual({ uri: swap.videoThumbNailUrl });
    expect(card(swap).getByText('Project 7')).toBeOnTheScreen();
    expect(card(swap).getByText('A very long template name indeed').props.numberOfLines).toBe(1);
  });
});

describe('the layout', () => {
  test.each([1, 4])(
    'with %i jobs, the newest spans the width and the others take 42.5 %% each',
    async (count) => {
      renderHome();
      const jobs = Array.from({ length: count }, () => aSwap({ status: 'DONE' }));
      await deliver(jobs);
      // For one job the filler array has length 0, so only the full width is expected; for four it
      // adds three narrow widths. The `%%` in the title prints a single percent sign.
      expect(jobs.map((job) => boxStyle(job).width)).toEqual([
        screenWidth - 48,
        ...Array(count - 1).fill(screenWidth * 0.425),
      ]);
      const content = StyleSheet.flatten(screen.getByTestId('projects').props.contentContainerStyle);
      expect(content).toMatchObject({
        flexDirection: 'row',
        flexWrap: 'wrap',
        justifyContent: 'space-between',
      });
    },
  );
});

describe('the wait a running card promises', () => {
  // Minutes are rounded up: 200 seconds are 3.33 minutes and read 4, and 61 seconds read 2. Below
  // a full minute, as with 12 seconds, no number is promised. Unusable values do not break the
  // card: a progress of 7 is capped at 100% and an estimate that is not a number reads "Ready
  // soon...".
  test.each([
    { row: 'not yet taken by a renderer', job: { status: 'START' }, text: 'Ready soon...', bar: '0%' },
    {
      row: 'rendering, four minutes and a bit left',
      job: { status: 'PROCESSING', progress: 0.2, etaSeconds: 200 },
      text: 'Ready in 4 minutes...',
      bar: '20%',
    },
    {
      row: 'rendering, just over a minute left',
      job: { status: 'PROCESSING', progress: 0.5, etaSeconds: 61 },
      text: 'Ready in 2 minutes...',
      bar: '50%',
    },
    {
      row: 'rendering, under a minute left',
      job: { status: 'PROCESSING', progress: 0.9, etaSeconds: 12 },
      text: 'Ready soon...',
      bar: '90%',
    },
    {
      row: 'rendering, with nonsense from the cloud',
      job: { status: 'PROCESSING', progress: 7, etaSeconds: 'soon' },
      text: 'Ready soon...',
      bar: '100%',
    },
  ])('$row: "$text", bar at $bar', async ({ job, text, bar }) => {
    renderHome();
    const swap = aSwap({ seen: false, ...(job as Partial<Swap>) });
    await deliver([swap]);
    expect(chipText(swap)).toBe(text);
    expect(StyleSheet.flatten(card(swap).getByTestId('project-progress-bar').props.style).width).toBe(bar);
  });

  // Exactly 60 seconds is the smallest estimate here that names a number, and it needs the
  // singular in both languages.
  test.each([
    { language: 'en', eta: 60, text: 'Ready in 1 minute...' },
    { language: 'en', eta: 120, text: 'Ready in 2 minutes...' },
    { language: 'es', eta: 60, text: 'Listo en 1 minuto...' },
    { language: 'es', eta: 200, text: 'Listo en 4 minutos...' },
  ])('counts the minutes in $language: "$text"', async ({ language, eta, text }) => {
    await act(() => i18n.changeLanguage(language));
    try {
      renderHome();
      const swap = aSwap({ status: 'PROCESSING', seen: false, progress: 0.5, etaSeconds: eta });
      await deliver([swap]);
      expect(within(card(swap).getByTestId('chip-running')).getByText(/^(Ready|Listo) /)).toHaveTextContent(
        text,
      );
    } finally {
      await act(() => i18n.changeLanguage('en'));
    }
  });

  test('follows the estimate as the service updates it, with no timer of its own', async () => {
    renderHome();
    const swap = aSwap({ status: 'PROCESSING', seen: false, progress: 0.1, etaSeconds: 300 });
    await deliver([swap]);
    expect(chipText(swap)).toBe('Ready in 5 minutes...');
    // Ten minutes pass against an estimate of five and the text stays: only a new delivery may
    // change it. The next one brings 90 seconds, which round up to 2 minutes.
    await advance(10 * 60_000);
    expect(chipText(swap)).toBe('Ready in 5 minutes...');
    await deliver([{ ...swap, progress: 0.6, etaSeconds: 90 }]);
    expect(chipText(swap)).toBe('Ready in 2 minutes...');
    await deliver([{ ...swap, status: 'DONE', progress: 1 }]);
    expect(card(swap).queryByTestId('project-progress')).toBeNull();
  });
});

describe('tapping a card', () => {
  test('running: nothing happens', async () => {
    renderHome();
    const swap = aSwap();
    await deliver([swap]);
    await act(async () => fireEvent.press(screen.getByTestId(`project-${swap.id}`)));
    expect(navigation.getCurrentRoute()?.name).toBe('Main');
  });

  // A seen job has no chip any more, but its card must still open the result.
  test.each([true, false])('done (seen: %s): opens Output by the job id', async (seen) => {
    renderHome();
    const swap = aSwap({ status: 'DONE', seen, outputVideoPath: 'outputs/a.mp4' });
    await deliver([swap]);
    await act(async () => fireEvent.press(screen.getByTestId(`project-${swap.id}`)));
    expect(navigation.getCurrentRoute()).toMatchObject({ name: 'Output', params: { swapId: swap.id } });
  });

  test('failed: opens the gallery without parameters', async () => {
    renderHome();
    const swap = aSwap({ status: 'FAILED' });
    await deliver([swap]);
    await act(async () => fireEvent.press(screen.getByTestId(`project-${swap.id}`)));
    expect(navigation.getCurrentRoute()).toMatchObject({
      name: 'RecommendedVideoSelection',
      params: undefined,
    });
  });
});

describe('the selfie thumbnail', () => {
  test('is looked up once per card, and again only when the selfie path changes', async () => {
    renderHome();
    const swap = aSwap();
    await deliver([swap]);
    expect(cloud.urlLookups).toEqual([swap.inputImagePath]);
    expect(card(swap).getByTestId('project-selfie').props.source).toEqual({
      uri: `http://files.test/${swap.inputImagePath}`,
    });

    // A new object with a new status but the same selfie path: the lookup must depend on the path
    // and not on the identity of the job.
    await deliver([{ ...swap, status: 'DONE' }]);
    expect(cloud.urlLookups).toEqual([swap.inputImagePath]);

    const moved = 'swaps/00000000-0000-4000-8000-00000000aaaa/again.jpg';
    await deliver([{ ...swap, status: 'DONE', inputImagePath: moved }]);
    expect(cloud.urlLookups).toEqual([swap.inputImagePath, moved]);
    expect(card(swap).getByTestId('project-selfie').props.source).toEqual({
      uri: `http://files.test/${moved}`,
    });
  });

  test('is not drawn for a job without a selfie path; the failed lookup is logged', async () => {
    const logged = captureLog();
    renderHome();
    const { inputImagePath: _, ...rest } = aSwap();
    const swap = rest as Swap;
    await deliver([swap]);
    // The lookup is still made, with an empty path in place of the missing field. It fails, the
    // failure is logged with that path, and the card is drawn without a thumbnail.
    expect(cloud.urlLookups).toEqual(['']);
    expect(card(swap).queryByTestId('project-selfie')).toBeNull();
    expect(logged.at('error').map((entry) => entry.context)).toEqual([
      { error: expect.any(Error), path: '' },
    ]);
    logged.restore();
  });

  test('lost to an outage, comes back once the cloud answers again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const unreachable = new Set<string>();
    cloud = installFakeCloud({ permission: false, unreachableFiles: unreachable });
    const swap = aSwap();
    // The set is filled after the cloud has received it and emptied later: the fake consults the
    // same set at each lookup, so the outage can begin and end during the test.
    unreachable.add(swap.inputImagePath);
    renderHome();
    await deliver([swap]);
    expect(card(swap).queryByTestId('project-selfie')).toBeNull();
    unreachable.clear();
    // Collects the listeners that were registered with the mocked NetInfo and tells each that the
    // network is back, which is what sets off the second attempt.
    const listeners = jest.mocked(NetInfo.addEventListener).mock.calls.map(([listener]) => listener);
    await act(async () => {
      for (const listener of listeners)
        listener({ isConnected: true, isInternetReachable: true } as NetInfoState);
    });
    expect(card(swap).getByTestId('project-selfie').props.source).toEqual({
      uri: `http://files.test/${swap.inputImagePath}`,
    });
    // One lookup that failed and one that succeeded; a third would mean that the retry runs more
    // often than needed.
    expect(cloud.urlLookups.filter((p) => p === swap.inputImagePath)).toHaveLength(2);
  });
});

describe('the clean-up', () => {
  // Newest first: the failed job is shown because it is the newest.
  const makeJobs = () => {
    // The order of creation matters: made later, the failed job would not be the newest and would
    // be missing from the shown list.
    const failed = aSwap({ status: 'FAILED' });
    const doneUnseen = aSwap({ status: 'DONE', seen: false, outputVideoPath: 'outputs/1.mp4' });
    const running = aSwap({ status: 'PROCESSING' });
    const doneSeen = aSwap({ status: 'DONE', seen: true, outputVideoPath: 'outputs/2.mp4' });
    return { failed, doneUnseen, running, doneSeen, all: [failed, doneUnseen, running, doneSeen] };
  };
  // The update carries the whole job with `seen` set and a server timestamp, not just the changed
  // field. A job that was already seen is written in the same way.
  const markedSeen = (swap: Swap) => ({
    op: 'update',
    path: docPath(swap),
    data: { ...swap, seen: true, updatedAt: SERVER_TIME },
  });
  const deleted = (swap: Swap) => ({ op: 'remove', path: docPath(swap) });
  // The two routines run side by side: the first seen write, then the deletion, then the next.
  const expectedWrites = ({ failed, doneUnseen, doneSeen }: ReturnType<typeof makeJobs>) => [
    markedSeen(doneUnseen),
    deleted(failed),
    markedSeen(doneSeen),
  ];

  test('leaving the home screen marks every done job seen and deletes the failed one', async () => {
    renderHome();
    const jobs = makeJobs();
    await deliver(jobs.all);
    // Showing the list must not write anything; the clean-up belongs to leaving it. The running
    // job gets no write at any point.
    expect(cloud.writes).toEqual([]);
    await act(async () => navigation.navigate('Settings'));
    await advance(0);
    expect(cloud.writes).toEqual(expectedWrites(jobs));

    // Coming back and leaving again writes again, whatever was written before.
    await act(async () => navigation.goBack());
    await act(async () => navigation.navigate('RecommendedVideoSelection'));
    await advance(0);
    // The writes bring no new delivery in this test, so the list still holds the same four jobs
    // and the second departure repeats the same three writes.
    expect(cloud.writes).toEqual([...expectedWrites(jobs), ...expectedWrites(jobs)]);
  });

  test.each(['background', 'inactive'] as const)('the app going %s does the same', async (state) => {
    // Has to come before rendering: the list subscribes when it mounts, and a listener registered
    // earlier would escape the spy.
    const appState = captureAppState();
    renderHome();
    const jobs = makeJobs();
    await deliver(jobs.all);
    // Becoming active is a change of state too, but it must not start the clean-up.
    await appState.change('active');
    await advance(0);
    expect(cloud.writes).toEqual([]);
    await appState.change(state);
    await advance(0);
    expect(cloud.writes).toEqual(expectedWrites(jobs));
  });

  test('the app going to the background from another screen runs it again', async () => {
    const appState = captureAppState();
    renderHome();
    const jobs = makeJobs();
    await deliver(jobs.all);
    await act(async () => navigation.navigate('Settings'));
    await appState.change('background');
    await advance(0);
    // One set of writes comes from losing focus to the settings and one from the background. The
    // list stays mounted under the other screen and keeps listening to the app state.
    expect(cloud.writes).toEqual([...expectedWrites(jobs), ...expectedWrites(jobs)]);
  });

  test('the list going away while the home screen has focus cleans up the list it held', async () => {
    const appState = captureAppState();
    renderHome();
    const done = aSwap({ status: 'DONE' });
    await deliver([done]);
    expect(appState.listeners.size).toBe(1);
    // An empty delivery makes the home screen swap the list for the invitation. The list unmounts
    // and must clean up the jobs it last showed, not the empty list that replaced them.
    await deliver([]);
    await advance(0);
    expect(screen.getByTestId('empty-state')).toBeOnTheScreen();
    expect(cloud.writes).toEqual([markedSeen(done)]);
    expect(appState.listeners.size).toBe(0);
  });

  test('a failed write is logged and the remaining writes still go', async () => {
    const logged = captureLog();
    renderHome();
    const [first, second] = [aSwap({ status: 'DONE' }), aSwap({ status: 'DONE' })];
    cloud = installFakeCloud({ permission: false, failingPaths: [docPath(first!)] });
    renderHome();
    await deliver([first!, second!]);
    await act(async () => navigation.navigate('Settings'));
    await advance(0);
    // The fake records a write even when it makes it fail, so both appear here. The second proves
    // that the first one's error did not stop the loop.
    expect(cloud.writes).toEqual([markedSeen(first!), markedSeen(second!)]);
    // Only the failing job is logged, and with its id, so that the entry can be matched to a
    // document.
    expect(logged.at('error').map((entry) => entry.context)).toEqual([
      { error: expect.any(Error), swapId: first!.id },
    ]);
    logged.restore();
  });
});

describe('deleting a project', () => {
  // A fixed id and fixed paths make the expected writes readable. All three files are present:
  // selfie, video and poster.
  const done = () =>
    aSwap({
      id: 'doneJob',
      status: 'DONE',
      seen: true,
      inputImagePath: 'swaps/selfie/a.jpg',
      outputVideoPath: 'renders/u/doneJob.mp4',
      outputPosterPath: 'renders/u/doneJob.jpg',
    });

  /** Long-presses the card and answers the confirmation with the named button. */
  async function longPressAndChoose(swap: Swap, choice: 'Delete' | 'Cancel') {
    // The spy exposes the arguments of the confirmation: title, message and the list of buttons,
    // whose handlers a test can call in place of a finger.
    const alert = jest.spyOn(Alert, 'alert');
    await act(async () => fireEvent(screen.getByTestId(`project-${swap.id}`), 'longPress'));
    expect(alert.mock.calls[0]?.slice(0, 2)).toEqual([
      'Delete this project?',
      'Its video and your selfie are deleted with it. This cannot be undone.',
    ]);
    const buttons = alert.mock.calls[0]?.[2] ?? [];
    // A button without a handler is tolerated, as a Cancel button needs none. The handler runs
    // inside `act` because deleting changes the card's state.
    await act(async () => buttons.find((b) => b.text === choice)?.onPress?.());
    await advance(0);
    // Handed back so that the caller can check a later alert, such as the one for a failed
    // deletion.
    return alert;
  }

  test('confirmed: the selfie, the video and the poster go, then the job', async () => {
    renderHome();
    const swap = done();
    await deliver([swap]);
    await longPressAndChoose(swap, 'Delete');
    // The order counts: the job document names the three files, so it goes last, after they have
    // been removed.
    expect(cloud.writes).toEqual([
      { op: 'removeFile', path: 'swaps/selfie/a.jpg' },
      { op: 'removeFile', path: 'renders/u/doneJob.mp4' },
      { op: 'removeFile', path: 'renders/u/doneJob.jpg' },
      { op: 'remove', path: docPath(swap) },
    ]);
  });

  test('cancelled: nothing is deleted', async () => {
    renderHome();
    const swap = done();
    await deliver([swap]);
    await longPressAndChoose(swap, 'Cancel');
    // An empty log also shows that opening the question alone removes nothing.
    expect(cloud.writes).toEqual([]);
  });

  test('a failed deletion says so and leaves the card for another try', async () => {
    setCloud(null);
    const swap = done();
    // Only the job's own document is set to fail; the last step of the deletion is then the one
    // that rejects.
    cloud = installFakeCloud({ permission: false, failingPaths: [docPath(swap)] });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderHome();
    await deliver([swap]);
    const alert = await longPressAndChoose(swap, 'Delete');
    // The confirmation was the first alert, so the message about the failure has to be the last
    // one.
    expect(alert).toHaveBeenLastCalledWith('The project could not be deleted. Please try again.');
    expect(screen.getByTestId(`project-${swap.id}`)).toBeOnTheScreen();
    // The dimmed layer has to go as well: while it is there the card is disabled and could not be
    // long-pressed again.
    expect(screen.queryByTestId('project-deleting')).toBeNull();
  });
});
