/*
 * Drives the Settings screen inside a real native stack, with the share sheet, link opening,
 * alerts, mail composer and log replaced by spies or mocks. Each test opens Settings from Main,
 * presses items by their visible text, then checks what reached the device services or which route
 * and params are current. The build settings, the user store and the language are shared by the
 * tests, so the hooks set them up before a test or put the language back after it. The cases cover
 * the list in two languages, the actions with their failures, and the two documents.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { nativeApplicationVersion } from 'expo-application';
import * as MailComposer from 'expo-mail-composer';
import { Alert, DeviceEventEmitter, Linking, Share, Text } from 'react-native';

import type { RootStackParamList } from '#/app/routes';
import { i18n } from '#/i18n';
import { buildSettings } from '#/services/config/buildSettings';
import { useUserStore } from '#/store/useUserStore';
import { captureLog, type LogCapture } from '../../../test/logCapture';
import { privacyPolicy } from './legal/privacyPolicy';
import { termsOfUse } from './legal/termsOfUse';
import { Settings } from './Settings';

const USER = 'SettingsUser00000001';
const STORE = 'https://play.google.com/store/apps/details?id=com.zavreo.app';
const SUPPORT = 'support@zavreo.example';
/**
 * Alerts are compared with the whole text, so this and the next constant must match the English
 * wording character for character.
 */
const ERROR = 'Encountered an error. Please try again later!';
const UNAVAILABLE = 'This is not available in this version of the app.';

const Stack = createNativeStackNavigator<RootStackParamList>();
function Main() {
  return <Text testID="route-Main">Main</Text>;
}
/**
 * Lets a test navigate and read the current route from outside the rendered tree.
 */
const navigation = createNavigationContainerRef<RootStackParamList>();

async function openSettings() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Main" component={Main} />
        <Stack.Screen name="Settings" component={Settings} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Main is listed first, so the stack starts there and Settings is pushed on top; the back tests
  // rely on having Main to return to.
  await act(async () => navigation.navigate('Settings'));
  expect(screen.getByTestId('route-Settings')).toBeOnTheScreen();
}

/**
 * The pattern matches any non-empty text, and getByText throws on more than one match, so a row
 * must hold exactly one text: its title.
 */
const itemTitles = () =>
  screen.getAllByTestId('settings-item').map((row) => within(row).getByText(/./).props.children as string);
/**
 * The async act also lets promise callbacks started by the press run, so a check after it sees the
 * share call or the alert.
 */
const pressItem = (title: string) => act(async () => fireEvent.press(screen.getByText(title)));
const currentRoute = () => navigation.getCurrentRoute()?.name;

let share: jest.SpyInstance;
let openURL: jest.SpyInstance;
let alert: jest.SpyInstance;
let logged: LogCapture;

// Defaults for the successful path. A test that needs a failure overrides one of them in its own
// body, and the next run of this hook sets it again.
beforeEach(() => {
  useUserStore.getState().setUserID(USER);
  buildSettings.storeUrl = STORE;
  buildSettings.supportEmail = SUPPORT;
  share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  logged = captureLog();
  jest.mocked(MailComposer.isAvailableAsync).mockResolvedValue(true);
  // The failure cases expect the composer not to have been called, so calls recorded by an earlier
  // test must be wiped first.
  jest.mocked(MailComposer.composeAsync).mockClear();
});

afterEach(async () => {
  logged.restore();
  jest.restoreAllMocks();
  // The language outlives a test: left in Spanish, the next one would look for "Share Zavreo"
  // while the row reads "Compartir Zavreo".
  await act(() => i18n.changeLanguage('en'));
});

describe('the list', () => {
  test.each([
    [
      'en',
      'Settings',
      ['Share Zavreo', 'Rate Us', 'Email Support', 'Terms of Use', 'Privacy Policy', 'Delete my data'],
    ],
    [
      'es',
      'Ajustes',
      [
        'Compartir Zavreo',
        'Califícanos',
        'Soporte por correo',
        'Terms of Use',
        'Privacy Policy',
        'Eliminar mis datos',
      ],
    ],
  ])('in %s: the items in order, the documents always in English', async (language, title, titles) => {
    await act(() => i18n.changeLanguage(language));
    await openSettings();
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(itemTitles()).toEqual(titles);
    // Icons are read from the test ids ending in "-icon", one for each row, so their order is
    // checked apart from the translated titles.
    const icons = screen
      .getAllByTestId('settings-item')
      .map((row) => within(row).getByTestId(/-icon$/).props.testID as string);
    expect(icons).toEqual([
      'share-icon',
      'star-icon',
      'envelope-icon',
      'document-icon',
      'shield-icon',
      'trash-icon',
    ]);
    // Share and Rate Us in the upper card, support and the documents in the lower, deleting apart.
    expect(within(screen.getByTestId('settings-card-upper')).getAllByTestId('settings-item')).toHaveLength(2);
    expect(within(screen.getByTestId('settings-card-lower')).getAllByTestId('settings-item')).toHaveLength(3);
    // The three cards hold 2 + 3 + 1 items, which accounts for all six titles above.
    expect(within(screen.getByTestId('settings-card-data')).getAllByTestId('settings-item')).toHaveLength(1);
  });

  test('the back arrow returns to Main', async () => {
    await openSettings();
    await act(async () => fireEvent.press(screen.getByTestId('settings-back')));
    expect(currentRoute()).toBe('Main');
  });
});

describe('the actions', () => {
  test('Share offers the invitation with the store link straight after "video"', async () => {
    await openSettings();
    await pressItem('Share Zavreo');
    // The message is compared whole: one space stands between "video" and the link, with nothing
    // after it.
    expect(share).toHaveBeenCalledWith({
      message: `Check out this Zavreo app! See your face in any video ${STORE}`,
    });
    expect(alert).not.toHaveBeenCalled();
  });

  test('Rate Us opens the store page', async () => {
    await openSettings();
    await pressItem('Rate Us');
    expect(openURL).toHaveBeenCalledWith(STORE);
  });

  test('Email Support fills in the composer with the user id and the version', async () => {
    await openSettings();
    await pressItem('Email Support');
    // The version may be null where there is no native build; the expected body then has an empty
    // string in its place.
    expect(MailComposer.composeAsync).toHaveBeenCalledWith({
      recipients: [SUPPORT],
      subject: 'Zavreo Support',
      body: `User ID: ${USER}, app version: ${nativeApplicationVersion ?? ''}\n\nHello, I have a question about Zavreo regarding...`,
    });
  });

  test('a dismissed share sheet is no failure', async () => {
    // Dismissing resolves with another action instead of rejecting, so this path differs from the
    // failing share sheet below.
    share.mockResolvedValue({ action: Share.dismissedAction });
    await openSettings();
    await pressItem('Share Zavreo');
    expect(alert).not.toHaveBeenCalled();
  });

  test('without a store link the invitation goes alone', async () => {
    buildSettings.storeUrl = null;
    await openSettings();
    await pressItem('Share Zavreo');
    // No space is left behind after "video" when the link is null.
    expect(share).toHaveBeenCalledWith({ message: 'Check out this Zavreo app! See your face in any video' });
  });

  test.each([
    [
      'the share sheet fails',
      'Share Zavreo',
      () => share.mockRejectedValue(new Error('no activity')),
      { error: new Error('no activity') },
    ],
    [
      'the store page cannot open',
      'Rate Us',
      () => openURL.mockRejectedValue(new Error('no store')),
      { error: new Error('no store') },
    ],
    [
      'no store link is set',
      'Rate Us',
      () => (buildSettings.storeUrl = null),
      { setting: 'STORE_URL' },
      UNAVAILABLE,
    ],
    [
      'the device has no mail app',
      'Email Support',
      () => jest.mocked(MailComposer.isAvailableAsync).mockResolvedValue(false),
      { error: expect.objectContaining({ message: expect.stringContaining('No mail app') }) },
    ],
    [
      'no support address is set',
      'Email Support',
      () => (buildSettings.supportEmail = null),
      { setting: 'SUPPORT_EMAIL' },
      UNAVAILABLE,
    ],
  ])(
    '%s: the user is told, the log has the cause, the list stays',
    async (_case, item, arrange, context, told = ERROR) => {
      // The rows hold functions because the table is built before the hook assigns the spies.
      // Called here, after the hook and before the screen renders, they replace its defaults.
      arrange();
      await openSettings();
      await pressItem(item);
      // Rows without a fifth value fall back to the general error; the two missing settings expect
      // the "not available" text instead.
      expect(alert).toHaveBeenCalledWith(told);
      // One info entry with this context is enough, whatever else was logged. The mail row matches
      // only part of the message, since that error is created by the app and not by the test.
      expect(logged.at('info').map((entry) => entry.context)).toContainEqual(context);
      expect(MailComposer.composeAsync).not.toHaveBeenCalled();
      expect(screen.getByTestId('route-Settings')).toBeOnTheScreen();
    },
  );
});

describe('the documents', () => {
  test.each([
    ['Terms of Use', 'Terms Of Use', termsOfUse, 'terms'],
    ['Privacy Policy', 'Privacy Policy', privacyPolicy, 'privacy'],
  ])(
    '%s shows under "%s" exactly as written; its back arrow returns to the list',
    async (item, heading, text, param) => {
      await openSettings();
      await pressItem(item);
      // The list is gone although the route is still Settings: the document is chosen by a route
      // param, not by a screen of its own.
      expect(screen.queryByTestId('route-Settings')).toBeNull();
      expect(screen.getByTestId('document-heading')).toHaveTextContent(heading);
      // Comparing the raw child keeps line breaks and spacing significant, which a text content
      // match would normalise.
      expect(screen.getByTestId('document-text').props.children).toBe(text);
      // Its header names the document, not the settings, and the address says which one is shown.
      expect(screen.getByTestId('settings-header-title')).toHaveTextContent(heading);
      expect(screen.queryByText('Settings')).toBeNull();
      expect(navigation.getCurrentRoute()?.params).toEqual({ document: param });

      await act(async () => fireEvent.press(screen.getByTestId('settings-back')));
      expect(screen.queryByTestId('terms-and-privacy')).toBeNull();
      expect(itemTitles()).toContain(item);
      expect(currentRoute()).toBe('Settings');
      // toEqual treats an undefined property like an absent one, so what matters is that no
      // document is named any more.
      expect(navigation.getCurrentRoute()?.params).toEqual({ document: undefined });
    },
  );

  test('the system back leaves Settings, also from a document, and the list is back next time', async () => {
    await openSettings();
    await pressItem('Privacy Policy');
    // This is the event React Native emits for Android's back button. Unlike the header arrow,
    // which goes from a document to the list, it must end at Main.
    await act(async () => DeviceEventEmitter.emit('hardwareBackPress'));
    expect(currentRoute()).toBe('Main');
    // Opened again without a param, Settings must not remember the document it was left from.
    await act(async () => navigation.navigate('Settings'));
    expect(screen.getByTestId('route-Settings')).toBeOnTheScreen();
    expect(screen.queryByTestId('terms-and-privacy')).toBeNull();
  });
});
