/*
 * Builds the rows of the settings list and the handlers behind them. Rating and mail each need a
 * build setting and stop with an alert when it is empty; the legal rows only report the chosen
 * document through the setter, and deletion is left to the caller's callback. Errors caught in the
 * handlers end in one shared path that logs the cause and shows a general message.
 */
import type { ComponentType } from 'react';

import { useTranslation } from '#/i18n';
import { buildSettings } from '#/services/config/buildSettings';
import { showAlert } from '#/services/device/alert';
import { getAppVersion } from '#/services/device/appVersion';
import { composeMail } from '#/services/mail/composeMail';
import { shareText, type ShareOutcome } from '#/services/sharing/shareText';
import { openStorePage } from '#/services/storePage';
import { useUserStore } from '#/store/useUserStore';
import { DocumentIcon, EnvelopeIcon, ShareIcon, ShieldIcon, StarIcon, TrashIcon } from './icons';
import { SHARE_MESSAGE, shareMessage, supportMailDraft } from './settingsMessages';
import type { SetShownDocument } from './shownDocument';
import { log } from '#/services/log';

/**
 * The icon is a component, not a rendered element, so whoever draws the row creates it and decides
 * where it goes.
 */
export interface SettingsItem {
  title: string;
  onPress: () => void;
  icon: ComponentType;
}

/**
 * Both texts go through t() at the moment of the alert, so what is written here is the lookup text
 * and not necessarily what the user reads.
 */
const ERROR_TITLE = 'Encountered an error. Please try again later!';
const NOT_IN_THIS_BUILD = 'This is not available in this version of the app.';

/** The items of the settings list, in their order, with their actions. */
export function useSettingsBody(
  setCurrentlyShownModal: SetShownDocument,
  onShared?: (outcome: ShareOutcome) => void,
  onDeleteMyData?: () => void,
): SettingsItem[] {
  const links = buildSettings;
  const { t } = useTranslation();
  const userID = useUserStore((state) => state.userID);

  // The user pressed for something that did not happen: say so, and keep the cause in the log.
  const fail = (what: string, cause: unknown) => {
    log.info(what, { error: cause });
    showAlert(t(ERROR_TITLE));
  };
  // Trying again would not help: this build was made without the setting the item needs.
  const unavailable = (setting: string) => {
    log.info(`${setting} is not set in this build.`, { setting });
    showAlert(t(NOT_IN_THIS_BUILD));
  };

  const handleShare = async () => {
    if (!links.storeUrl) log.info('No store link is set (STORE_URL); sharing the message alone.');
    try {
      onShared?.(await shareText(shareMessage(t(SHARE_MESSAGE), links.storeUrl)));
    } catch (error) {
      fail('Sharing the app failed:', error);
    }
  };

  const handleRateUs = async () => {
    // Returning before the try keeps the two messages apart: a build without the link gets the
    // "not available" alert and never the "try again later" one.
    if (!links.storeUrl) return unavailable('STORE_URL');
    try {
      await openStorePage(links.storeUrl);
    } catch (error) {
      fail('Opening the store page failed:', error);
    }
  };

  const handleSendEmail = async () => {
    if (!links.supportEmail) return unavailable('SUPPORT_EMAIL');
    try {
      // The draft is built inside the try, so an error while reading the version is reported like
      // a composer failure. A null userID still gives a mail, with nothing after "User ID:".
      await composeMail(supportMailDraft(links.supportEmail, userID, getAppVersion()));
    } catch (error) {
      fail('Opening the mail composer failed:', error);
    }
  };

  // The async handlers catch their own errors, which is why their promises can be dropped with
  // void. The delete row asks for no confirmation itself, so the callback passed in has to do
  // that.
  return [
    { title: `${t('Share')} Zavreo`, onPress: () => void handleShare(), icon: ShareIcon },
    { title: t('Rate Us'), onPress: () => void handleRateUs(), icon: StarIcon },
    { title: t('Email Support'), onPress: () => void handleSendEmail(), icon: EnvelopeIcon },
    // The document titles stay in English in every language.
    { title: 'Terms of Use', onPress: () => setCurrentlyShownModal('termsOfUse'), icon: DocumentIcon },
    { title: 'Privacy Policy', onPress: () => setCurrentlyShownModal('privacyPolicy'), icon: ShieldIcon },
    { title: t('Delete my data'), onPress: () => onDeleteMyData?.(), icon: TrashIcon },
  ];
}
