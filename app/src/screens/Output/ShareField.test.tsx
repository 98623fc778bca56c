/*
 * Checks the share row through the whole Output screen: a test presses a target, then looks at
 * what reached the fake native modules, the alert, the overlay and the log. The setup opens a
 * finished job before each test, so a test that needs another job or another app id has to open
 * the screen again. One-off failures and pending promises are queued before the press, because the
 * press starts the work at once.
 */
import { act, screen } from '@testing-library/react-native';
import { Alert, Linking } from 'react-native';

import { aSwap, installFakeCloud } from '../../../test/fakeCloud';
import { setCloud } from '#/services/cloud/cloud';
import { buildSettings } from '#/services/config/buildSettings';
import { useUserStore } from '#/store/useUserStore';
import { captureLog, type LogCapture } from '../../../test/logCapture';
import {
  deferred,
  downloadedFiles,
  fileSystem,
  mediaLibrary,
  openOutput,
  press,
  settle,
  share,
  USER,
} from './outputHarness';

/**
 * The folder name equals the harness's USER, the id the store is given before each test.
 */
const RENDER = 'renders/OutputUser0000000001/swap-share.mp4';
const APP_ID = '123456789012345';
/**
 * Spelled out here, so a new wording in texts.ts has to be repeated. It has one element because
 * `alerts` drops an absent message.
 */
const ERROR_ALERT = ['Encountered an error. Please try again later!'];
const MESSAGE = 'Check out this Zavreo app! See your face in any video.';

type AlertButton = { text: string; style?: string; onPress?: () => void };

let alert: jest.SpyInstance;
let logged: LogCapture;

/**
 * Cuts each call to heading and message and drops an undefined part, so an alert with a heading
 * alone gives a list of one.
 */
const alerts = () =>
  alert.mock.calls.map((call: unknown[]) => call.slice(0, 2).filter((part) => part !== undefined));
const overlayShown = () => screen.queryByTestId('loading-view') !== null;

beforeEach(async () => {
  // The fake clock comes first, since `settle` and `press` advance it.
  jest.useFakeTimers();
  // The module mocks are shared by all the tests; without clearing their recorded calls, the exact
  // call counts below would include earlier tests.
  jest.clearAllMocks();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  logged = captureLog();
  // The share row reads the app id when it builds its actions, so the value must be in place
  // before openOutput renders.
  jest.replaceProperty(buildSettings, 'facebookAppId', APP_ID);
  mediaLibrary.getPermissionsAsync.mockResolvedValue({ status: 'granted' });
  mediaLibrary.requestPermissionsAsync.mockResolvedValue({ status: 'granted' });
  useUserStore.getState().setUserID(USER);
  const cloud = installFakeCloud();
  await openOutput(cloud, aSwap({ status: 'DONE', outputVideoPath: RENDER }));
  await settle();
});

// Restoring the mocks also puts back the replaced app id, not just the Alert spy.
afterEach(() => {
  logged.restore();
  jest.restoreAllMocks();
  jest.useRealTimers();
  setCloud(null);
});

/**
 * Both answers have to be refused: after a refused status the gate still asks, and the granted
 * answer from the setup would let it pass.
 */
const refusePermission = () => {
  mediaLibrary.getPermissionsAsync.mockResolvedValue({ status: 'denied' });
  mediaLibrary.requestPermissionsAsync.mockResolvedValue({ status: 'denied' });
};

describe('the permission gate', () => {
  test.each(['Save', 'More'])(
    '%s: every press while refused shows the same alert, and nothing is downloaded',
    async (title) => {
      refusePermission();
      await press(title);
      await press(title);

      // A refusal is not remembered between presses, so two presses make two requests and two
      // alerts.
      expect(mediaLibrary.requestPermissionsAsync).toHaveBeenCalledTimes(2);
      expect(alert).toHaveBeenCalledTimes(2);
      for (const [heading, message, buttons] of alert.mock.calls) {
        expect(heading).toBe('Permission required');
        expect(message).toBe('Please allow storage permission to share the video.');
        // The handlers are left out of this comparison; the next test covers them.
        expect((buttons as AlertButton[]).map(({ text, style }) => ({ text, style }))).toEqual([
          { text: 'Cancel', style: 'cancel' },
          { text: 'Settings', style: undefined },
        ]);
      }
      expect(downloadedFiles()).toEqual([]);
      expect(overlayShown()).toBe(false);
    },
  );

  test('"Settings" opens the app\'s page in the system settings; "Cancel" only closes', async () => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    refusePermission();
    await press('Save');
    const [cancel, settings] = alert.mock.calls[0]![2] as AlertButton[];
    expect(cancel!.onPress).toBeUndefined();
    // The mocked alert draws no buttons, so the test calls the handler itself, as a tap would.
    await act(async () => settings!.onPress!());
    expect(openSettings).toHaveBeenCalledTimes(1);
  });

  test('a permission granted on request lets the save go on', async () => {
    // Overrides the first status read only; the request that follows gets the granted answer of
    // the setup.
    mediaLibrary.getPermissionsAsync.mockResolvedValueOnce({ status: 'undetermined' });
    await press('Save');
    expect(mediaLibrary.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(downloadedFiles()).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  // The social targets download through `handleVideoUrl`, which does not go through the gate, so
  // the refusal set here must not stop their download.
  test.each(['Instagram', 'Whatsapp', 'Facebook'])('%s never asks for the permission', async (title) => {
    refusePermission();
    await press(title);
    expect(mediaLibrary.getPermissionsAsync).not.toHaveBeenCalled();
    expect(mediaLibrary.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(downloadedFiles()).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('a failed download', () => {
  test.each(['Save', 'Instagram', 'Whatsapp', 'Facebook', 'More'])(
    '%s: the error alert, the overlay cleared, nothing handed on',
    async (title) => {
      const failure = new Error('network down');
      // Rejects one download only, which the single press uses up.
      fileSystem.File.downloadFileAsync.mockRejectedValueOnce(failure);
      await press(title);

      expect(alerts()).toEqual([ERROR_ALERT]);
      expect(overlayShown()).toBe(false);
      // The very error object must reach the log, as the alert shows only a general text.
      expect(logged.causes('error')).toContain(failure);
      expect(mediaLibrary.Asset.create).not.toHaveBeenCalled();
      expect(share.open).not.toHaveBeenCalled();
      expect(share.shareSingle).not.toHaveBeenCalled();
    },
  );

  test('an empty video address fails at the download, without asking the network', async () => {
    // Replaces the cloud and the screen opened by the setup; from here on `screen` queries the
    // newly rendered tree.
    setCloud(null);
    const cloud = installFakeCloud();
    // A job whose video cannot be found: the address stays empty.
    await openOutput(cloud, aSwap({ status: 'DONE', outputVideoPath: undefined }));
    await settle();
    await press('Save');
    expect(alerts()).toEqual([ERROR_ALERT]);
    // An empty list means downloadFileAsync was not even called, so the failure came before it.
    expect(downloadedFiles()).toEqual([]);
  });
});

describe('handing the copy on', () => {
  test('More: the overlay stays while the share sheet is open, and the sheet gets the local copy', async () => {
    const sheet = deferred<unknown>();
    // Holds the sheet open: `handleShare` waits on this promise, so its `finally` has not yet
    // cleared the overlay.
    share.open.mockImplementationOnce(() => sheet.promise);
    await press('More');
    expect(overlayShown()).toBe(true);
    const [copy] = downloadedFiles();
    expect(share.open).toHaveBeenCalledWith(expect.objectContaining({ url: copy!.uri, type: 'video/mp4' }));

    await act(async () => sheet.resolve({ success: true }));
    await settle();
    expect(overlayShown()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  test('More: a failed share sheet shows the error alert; the copy stays', async () => {
    // The download succeeds here, so the alert comes from the sheet's rejection alone.
    share.open.mockRejectedValueOnce(new Error('no activity'));
    await press('More');
    expect(alerts()).toEqual([ERROR_ALERT]);
    expect(overlayShown()).toBe(false);
    expect(downloadedFiles()).toHaveLength(1);
  });

  test('Save: the asset goes into the album "My Videos", moved rather than copied', async () => {
    await press('Save');
    const [copy] = downloadedFiles();
    expect(mediaLibrary.Asset.create).toHaveBeenCalledWith(copy!.uri);
    expect(mediaLibrary.Album.get).toHaveBeenCalledWith('My Videos');
    // The fake asset's id is built from the address it was created with, which ties the album
    // entry to this very copy. The last argument asks for a move.
    expect(mediaLibrary.Album.create).toHaveBeenCalledWith('My Videos', [{ id: `asset:${copy!.uri}` }], true);
  });

  test('Save: an album already there gets the new asset', async () => {
    // Takes the other branch: with an album found, the asset is added to it and no second album is
    // created.
    mediaLibrary.Album.get.mockResolvedValueOnce(mediaLibrary.existingAlbum);
    await press('Save');
    const [copy] = downloadedFiles();
    expect(mediaLibrary.existingAlbum.add).toHaveBeenCalledWith({ id: `asset:${copy!.uri}` });
    expect(mediaLibrary.Album.create).not.toHaveBeenCalled();
    expect(screen.getByText('Video Downloaded')).toBeOnTheScreen();
  });

  test.each([
    ['the asset', () => mediaLibrary.Asset.create],
    ['the album', () => mediaLibrary.Album.create],
  ])('Save: when %s fails, nothing is shown and the failure is logged', async (_step, failing) => {
    const failure = new Error('storage full');
    // The function picks the step to break; the steps before it still succeed.
    failing().mockRejectedValueOnce(failure);
    await press('Save');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.queryByTestId('saved-view')).toBeNull();
    // Exact equality: the failure is logged once, with no other error beside it. The confirmation
    // is missing because `onSaved` runs only after the album step succeeds.
    expect(logged.causes('error')).toEqual([failure]);
    expect(downloadedFiles()).toHaveLength(1);
  });

  test.each([
    ['Instagram', { social: 'instagramstories', title: 'Shared on Instagram Story' }],
    ['Facebook', { social: 'facebookstories', title: 'Shared on Facebook Story' }],
  ])('%s: the copy becomes the story background, with the app id and the message', async (title, target) => {
    await press(title);
    const [copy] = downloadedFiles();
    // The whole object is compared, so an additional defined option would fail the test; the
    // Whatsapp test below checks only the options it names.
    expect(share.shareSingle).toHaveBeenCalledWith({
      ...target,
      appId: APP_ID,
      message: MESSAGE,
      backgroundVideo: copy!.uri,
    });
  });

  test('Whatsapp: the copy is the shared file, with the message and the app id', async () => {
    await press('Whatsapp');
    const [copy] = downloadedFiles();
    expect(share.shareSingle).toHaveBeenCalledWith(
      expect.objectContaining({ social: 'whatsapp', message: MESSAGE, url: copy!.uri, appId: APP_ID }),
    );
  });

  test('a social share: the overlay covers the download and is gone while the target app is open', async () => {
    const download = deferred<{ uri: string }>();
    fileSystem.File.downloadFileAsync.mockImplementationOnce(() => download.promise);
    // Never settles, like a target app that stays open. The press does not wait for it, so the
    // test can go on.
    share.shareSingle.mockImplementationOnce(() => new Promise(() => undefined));
    await press('Instagram');
    expect(overlayShown()).toBe(true);
    expect(share.shareSingle).not.toHaveBeenCalled();

    // The overlay must go once the copy is ready, although the share itself is still pending.
    await act(async () => download.resolve({ uri: 'file:///data/user/0/app/files/b.mp4' }));
    await settle();
    expect(share.shareSingle).toHaveBeenCalledTimes(1);
    expect(overlayShown()).toBe(false);
  });

  test.each(['Instagram', 'Whatsapp', 'Facebook'])('%s: a failed share is only logged', async (title) => {
    const failure = new Error('not installed');
    share.shareSingle.mockRejectedValueOnce(failure);
    await press(title);
    expect(alert).not.toHaveBeenCalled();
    expect(overlayShown()).toBe(false);
    // Logged as info, not as an error, because `logAnswer` treats a rejected share as an ordinary
    // outcome.
    expect(logged.causes('info')).toContain(failure);
    expect(downloadedFiles()).toHaveLength(1);
  });

  test('stories without a Facebook app id fail in the log, not on the screen', async () => {
    // The row opened by the setup already holds the old app id in its actions, so the screen is
    // opened again after the change.
    jest.replaceProperty(buildSettings, 'facebookAppId', null);
    setCloud(null);
    const cloud = installFakeCloud();
    await openOutput(cloud, aSwap({ status: 'DONE', outputVideoPath: RENDER }));
    await settle();
    await press('Facebook');
    // The share rejects before it reaches the native module, and `logAnswer` turns that rejection
    // into the info entry checked below.
    expect(share.shareSingle).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(logged.causes('info')).toContainEqual(
      expect.objectContaining({ message: expect.stringContaining('FACEBOOK_APP_ID') }),
    );
  });
});
