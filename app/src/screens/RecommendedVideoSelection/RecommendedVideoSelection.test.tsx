/*
 * Renders the whole gallery screen inside a real navigator and portal, with the cloud, the sheets
 * and the network state replaced. Each test installs a cloud, renders a catalogue and presses
 * controls, then judges the result by what is on screen, by the alerts and by `sheetMoves`, the
 * shared record of sheet commands. That record and the cloud are reset around each test. The
 * catalogue has to be in the store before rendering, because the screen copies it once on mount.
 */
import { PortalProvider } from '@gorhom/portal';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { RecommendedVideo } from '@zavreo/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useNetInfo, type NetInfoState } from '@react-native-community/netinfo';
import { Alert, BackHandler } from 'react-native';

import { i18n } from '#/i18n';
import { CloudError } from '#/services/cloud/cloudError';

import { setCloud } from '#/services/cloud/cloud';
import type { CloudPort } from '#/services/cloud/cloudPort';
import { useGlobalState } from '#/store/useGlobalState';
import { useUserStore } from '#/store/useUserStore';
import { captureLog, type LogCapture } from '../../../test/logCapture';
import { RecommendedVideoSelection } from './RecommendedVideoSelection';

// The sheets animate on the UI thread, which Jest does not have: this stand-in moves at once and
// reports its new position the way the real sheet does, and records each move.
const sheetMoves: { testID: string; move: string }[] = [];
// `jest.mock` is hoisted above the imports, so the factory has to require React and `View` itself.
jest.mock('@gorhom/bottom-sheet', () => {
  const { forwardRef, useImperativeHandle, useRef, useState } = require('react');
  const { View } = require('react-native');
  const BottomSheet = forwardRef(function BottomSheet(
    props: { children: unknown; snapPoints?: unknown[]; onChange?: (index: number) => void },
    ref: unknown,
  ) {
    const [index, setIndex] = useState(-1);
    // The ref holds the position at once, while the state only changes with the next render; two
    // moves in one batch would otherwise both compare with the old index. -1 means closed.
    const at = useRef(-1);
    // The move is logged under the test id of the sheet's content, so a sheet must have exactly
    // one child and that child must carry the id.
    const child = props.children as { props: { testID: string } };
    // The command is recorded before the position is compared: expanding an open sheet adds an
    // entry but does not call `onChange`.
    const go = (move: string, to: number) => {
      sheetMoves.push({ testID: child.props.testID, move });
      // Like the real sheet, only a move to another position is reported.
      if (at.current === to) return;
      at.current = to;
      setIndex(to);
      props.onChange?.(to);
    };
    // With two snap points `expand` goes to index 1; without any, as in a sheet sized to its
    // content, the only open index is 0.
    const top = props.snapPoints ? props.snapPoints.length - 1 : 0;
    useImperativeHandle(ref, () => ({
      expand: () => go('expand', top),
      collapse: () => go('collapse', 0),
      close: () => go('close', -1),
    }));
    // The children are rendered even when closed, so finding an element inside a sheet does not
    // prove that the sheet is open; `sheetMoves` does.
    return <View accessibilityState={{ expanded: index >= 0 }}>{props.children as never}</View>;
  });
  return { __esModule: true, default: BottomSheet, BottomSheetView: View };
});

/**
 * Card and preview addresses differ on purpose of telling them apart: a player's source shows
 * whether it belongs to a tile or to the preview sheet.
 */
const template = (title: string): RecommendedVideo => ({
  title,
  inputVideoPath: `catalogue/${title}.mp4`,
  previewImageUrl: `http://localhost/${title}.jpg`,
  previewVideoUrl: `http://localhost/${title}-preview.mp4`,
  cardPreviewImage: `http://localhost/${title}-card.jpg`,
  cardPreviewVideo: `http://localhost/${title}-card.mp4`,
});

/** The user document as the cloud gives it; `null` makes the read fail (with `failure` when given). */
function installCloud(user: Record<string, unknown> | null, failure?: Error) {
  // Only the two document calls exist here; the cast hides that from the compiler, so a screen
  // that needs more of the port will fail at run time.
  setCloud({
    documents: {
      // The same document is returned for every path.
      get: async (path: string) => {
        if (!user) throw failure ?? new Error(`unavailable: ${path}`);
        return { id: 'User1', data: user };
      },
      // A watch never delivers anything and returns an unsubscribe function that does nothing.
      watch: () => () => undefined,
    },
  } as unknown as CloudPort);
}

const Stack = createNativeStackNavigator();
function renderGallery(catalogue: RecommendedVideo[]) {
  // Must come before `render`: the screen does not pick up a catalogue that is set later.
  useGlobalState.getState().setRecommendedVideos(catalogue);
  render(
    <PortalProvider>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="RecommendedVideoSelection" component={RecommendedVideoSelection} />
        </Stack.Navigator>
      </NavigationContainer>
    </PortalProvider>,
  );
}

/**
 * The async `act` lets the awaited count read and the updates after it settle before a test looks
 * at the result.
 */
const pressCreate = () => act(async () => fireEvent.press(screen.getByTestId('gallery-create')));
/**
 * The pattern also matches `tile-tint`, which has no selected state and so drops out in the
 * filter.
 */
const selectedTiles = () =>
  screen
    .getAllByTestId(/^tile-/)
    .filter((tile) => tile.props.accessibilityState?.selected)
    .map((tile) => tile.props.testID);

beforeEach(() => {
  sheetMoves.length = 0;
  useUserStore.getState().setUserID('User1');
});
afterEach(() => setCloud(null));

describe('RecommendedVideoSelection', () => {
  test('the first template is selected before any press; equal titles are selected together', async () => {
    installCloud({ generationCount: 1 });
    // The first and third share a title, and selection compares titles, so one selection marks two
    // tiles.
    renderGallery([template('Astronaut'), template('Striker'), template('Astronaut')]);
    expect(await screen.findByText('Pick A Video')).toBeOnTheScreen();
    expect(selectedTiles()).toEqual(['tile-Astronaut', 'tile-Astronaut']);
    expect(screen.getAllByTestId('tile-tint')).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByTestId('tile-Striker')));
    expect(selectedTiles()).toEqual(['tile-Striker']);
    // A tile press only moves the highlight.
    expect(sheetMoves).toEqual([]);
  });

  // The limit lies between 0 and 1; a user document without the field counts like 0.
  test.each([
    { count: undefined, guide: true },
    { count: 0, guide: true },
    { count: 1, guide: false },
    { count: 3, guide: false },
  ])(
    'with a generation count of $count the guide shows: $guide, on every press',
    async ({ count, guide }) => {
      installCloud(count === undefined ? {} : { generationCount: count });
      renderGallery([template('Astronaut')]);
      // The second press shows that closing the guide is not remembered: only the count decides.
      for (let press = 0; press < 2; press++) {
        await pressCreate();
        expect(screen.queryByTestId('instruction-modal') !== null).toBe(guide);
        if (guide) await act(async () => fireEvent.press(screen.getByTestId('instruction-close')));
        expect(screen.queryByTestId('instruction-modal')).toBeNull();
      }
      // Four entries although the sheets stay open after the first press, since repeated commands
      // are recorded too. The picker is expanded before the preview each time.
      expect(sheetMoves.filter(({ move }) => move === 'expand').map(({ testID }) => testID)).toEqual([
        'picker-sheet',
        'preview-sheet',
        'picker-sheet',
        'preview-sheet',
      ]);
    },
  );

  test('the guide shows the two examples, and its button only closes it', async () => {
    installCloud({ generationCount: 0 });
    renderGallery([template('Astronaut')]);
    await pressCreate();
    // `getAllByText` is needed because "Pick A Selfie" is both the guide's title and the label of
    // the picker's slot.
    for (const text of ['Pick A Selfie', 'Pick a good selfie to use in your Face Swap', 'Do', 'Dont']) {
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
    }
    expect(screen.getByTestId('instruction-do-picture')).toBeOnTheScreen();
    expect(screen.getByTestId('instruction-dont-picture')).toBeOnTheScreen();
    // Both sheets have been expanded by now, so only moves made by the guide's button could change
    // the length.
    const movesBefore = sheetMoves.length;
    await act(async () => fireEvent.press(screen.getByText('Pick Your Photos')));
    expect(screen.queryByTestId('instruction-modal')).toBeNull();
    expect(sheetMoves).toHaveLength(movesBefore);
    // The picker still offers its choices: the guide's button picked nothing.
    expect(screen.getByTestId('slot-choices')).toBeOnTheScreen();
  });

  // Two different exits: a failed read ends in the catch, while an empty catalogue gets past the
  // read and stops for want of a selected template.
  test.each([
    { what: 'the generation count cannot be read', user: null, catalogue: [template('Astronaut')] },
    { what: 'the catalogue is empty', user: { generationCount: 0 }, catalogue: [] },
  ])('Create opens nothing when $what', async ({ user, catalogue }) => {
    const logged = captureLog();
    installCloud(user);
    renderGallery(catalogue);
    await pressCreate();
    expect(sheetMoves).toEqual([]);
    expect(screen.queryByTestId('instruction-modal')).toBeNull();
    // The failed read logs one error; having no template to use is not logged.
    expect(logged.at('error')).toHaveLength(user ? 0 : 1);
    logged.restore();
  });

  describe('without the cloud, Create says why it cannot go on', () => {
    const NO_CONNECTION = 'No connection. Please try again when you are online.';
    const ERROR = 'Encountered an error. Please try again later!';
    let alert: jest.SpyInstance;
    let logged: LogCapture;
    // Taken while the tests are being collected, before `mockReturnValue` replaces it, so that
    // `afterEach` can put it back for the tests that follow.
    const liveState = jest.mocked(useNetInfo).getMockImplementation()!;
    beforeEach(() => {
      alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      logged = captureLog();
    });
    afterEach(() => {
      alert.mockRestore();
      logged.restore();
      jest.mocked(useNetInfo).mockImplementation(liveState);
    });
    // `null` means that reachability is not known yet; the screen stops at once only on `false`.
    const reachable = (isInternetReachable: boolean | null) =>
      jest.mocked(useNetInfo).mockReturnValue({ isConnected: true, isInternetReachable } as NetInfoState);

    // The first case is stopped before any read. The other two reach the read, and the error's
    // code decides between the connection message and the general one.
    test.each([
      { what: 'the cloud is known unreachable', reach: false, failure: null, said: NO_CONNECTION },
      {
        what: 'the count read finds no cloud',
        reach: null,
        failure: new CloudError('unavailable', 'Network request failed'),
        said: NO_CONNECTION,
      },
      {
        what: 'the count read is refused',
        reach: true,
        failure: new CloudError('permission-denied', 'no'),
        said: ERROR,
      },
    ])('$what: "$said", and no sheet opens', async ({ reach, failure, said }) => {
      reachable(reach);
      // Without a failure the cloud would answer with 3, so the first case's alert can come from
      // reachability alone.
      installCloud(failure ? null : { generationCount: 3 }, failure ?? undefined);
      renderGallery([template('Astronaut')]);
      await pressCreate();
      expect(alert.mock.calls.map(([title]) => title)).toEqual([said]);
      expect(sheetMoves).toEqual([]);
    });

    test('in Spanish', async () => {
      await i18n.changeLanguage('es');
      try {
        reachable(false);
        installCloud({ generationCount: 3 });
        renderGallery([template('Astronaut')]);
        await pressCreate();
        expect(alert.mock.calls.map(([title]) => title)).toEqual([
          'Sin conexión. Inténtalo de nuevo cuando tengas conexión.',
        ]);
      } finally {
        // The language is shared by all tests in this file; resetting it in `finally` keeps a
        // failed expectation from leaving the later ones in Spanish.
        await i18n.changeLanguage('en');
      }
    });

    test("the sheet's Create, when the cloud went away after the sheets opened", async () => {
      reachable(true);
      installCloud({ generationCount: 3 });
      // The second template is there to be pressed later: choosing the one already selected would
      // change no state and cause no render.
      renderGallery([template('Astronaut'), template('Moonwalk')]);
      await pressCreate();
      expect(sheetMoves.map(({ move }) => move)).toEqual(['expand', 'expand']);
      reachable(false);
      // The next render picks up the new state, as the live hook would.
      await act(async () => fireEvent.press(screen.getByTestId('tile-Moonwalk')));
      // The one alert comes from this press, as opening the sheets raised none.
      await act(async () => fireEvent.press(screen.getByTestId('picker-create')));
      expect(alert.mock.calls.map(([title]) => title)).toEqual([NO_CONNECTION]);
    });
  });

  test('the preview sheet swallows the system back while open and lets it go when closed', async () => {
    // Keeps each back handler with a flag for its removal, so the test can call a handler directly
    // and see whether it is still held.
    const subscriptions: { handler: () => boolean | null | undefined; removed: boolean }[] = [];
    const addListener = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
      const subscription = { handler, removed: false };
      subscriptions.push(subscription);
      return { remove: () => void (subscription.removed = true) };
    });
    installCloud({ generationCount: 2 });
    renderGallery([template('Astronaut')]);
    await screen.findByTestId('gallery-create');
    // Handlers registered while the screen was mounting, such as the navigator's, are left out of
    // the count.
    const before = subscriptions.length;
    await pressCreate();

    const held = subscriptions.slice(before).filter((s) => !s.removed);
    expect(held).toHaveLength(1);
    // Returning true tells React Native that the press is dealt with, so no earlier handler runs
    // and the screen is not left.
    expect(held[0]!.handler()).toBe(true);

    // The back control closes the picker sheet, then the preview sheet itself.
    const movesBefore = sheetMoves.length;
    await act(async () => fireEvent.press(screen.getByTestId('preview-back')));
    // Only the first two moves and their order are fixed; further commands may follow.
    expect(sheetMoves.slice(movesBefore, movesBefore + 2)).toEqual([
      { testID: 'picker-sheet', move: 'close' },
      { testID: 'preview-sheet', move: 'close' },
    ]);
    // `every` would also pass on an empty list, but the check for one held handler above rules
    // that out.
    expect(subscriptions.slice(before).every((s) => s.removed)).toBe(true);
    addListener.mockRestore();
  });

  test('the preview sheet shows the template selected when it opens', async () => {
    installCloud({ generationCount: 2 });
    renderGallery([template('Astronaut'), template('Striker')]);
    await act(async () => fireEvent.press(screen.getByTestId('tile-Striker')));
    await pressCreate();
    // The newest player is the one the sheet created on opening; its `-card` source sets it apart
    // from the tiles' `-preview` ones.
    const { players } = jest.requireMock('expo-video') as { players: { source: unknown }[] };
    expect(players.at(-1)!.source).toBe('http://localhost/Striker-card.mp4');
  });
});
