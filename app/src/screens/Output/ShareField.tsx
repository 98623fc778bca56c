/*
 * Draws the row of share buttons and binds each to its action. Save runs the caller's
 * `handleDownload`, while the other four come from `createShareActions`, which reports progress
 * through `setSharing`. The row keeps no state of its own.
 */
import { useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { CustomText, screenWidth, theme } from '#/theme';
import { LogoIcon, MoreIcon, SaveIcon } from './icons';
import { createShareActions } from './shareActions';

export interface ShareFieldProps {
  videoURL: string;
  handleDownload: () => Promise<void>;
  setSharing: (sharing: boolean) => void;
}

/**
 * The title serves as list key, as part of the test id (`share-Save`) and as translation key, so
 * changing it touches all three.
 */
interface ShareTarget {
  title: string;
  icon: ReactNode;
  onPress: () => Promise<void>;
}

const ICON = 52;

/** The row of the five targets; the labels pass through the translation (the services' names have none). */
export function ShareField({ videoURL, handleDownload, setSharing }: ShareFieldProps) {
  const { t } = useTranslation();
  // The actions hold the address, the callbacks and the translation they were built with, so a
  // change in any of them rebuilds the list. Callbacks that are new on every render would defeat
  // the memo.
  const targets = useMemo((): ShareTarget[] => {
    const actions = createShareActions(videoURL, setSharing, t);
    return [
      { title: 'Save', icon: <SaveIcon size={ICON} />, onPress: handleDownload },
      {
        title: 'Instagram',
        icon: <LogoIcon service="instagram" size={ICON} />,
        onPress: actions.shareOnInstagramStory,
      },
      {
        title: 'Whatsapp',
        icon: <LogoIcon service="whatsapp" size={ICON} />,
        onPress: actions.shareOnWhatsapp,
      },
      {
        title: 'Facebook',
        icon: <LogoIcon service="facebook" size={ICON} />,
        onPress: actions.shareOnFacebookStory,
      },
      { title: 'More', icon: <MoreIcon size={ICON} />, onPress: actions.handleShare },
    ];
  }, [videoURL, setSharing, t, handleDownload]);

  // The promise of a press is dropped, so each action has to deal with its own failures.
  return (
    <View testID="share-field" style={styles.row}>
      {targets.map(({ title, icon, onPress }) => (
        <Pressable
          key={title}
          testID={`share-${title}`}
          accessibilityRole="button"
          accessibilityLabel={t(title)}
          style={styles.target}
          onPress={() => void onPress()}
        >
          <View style={styles.icon}>{icon}</View>
          <CustomText weight="light" style={styles.label}>
            {t(title)}
          </CustomText>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * On a screen 400 wide the row takes 360, which gives each of the five targets 72.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    height: 65,
    width: screenWidth * 0.9,
    alignSelf: 'center',
    marginTop: theme.spacing.m,
  },
  target: { flex: 1, alignItems: 'center' },
  // Fixed, so the row's height (less than icon and label) squeezes neither.
  icon: { width: ICON, height: ICON, flexShrink: 0 },
  label: {
    marginTop: theme.spacing.xxs,
    fontSize: 12,
    color: theme.colors.primaryText,
    textAlign: 'center',
  },
});
