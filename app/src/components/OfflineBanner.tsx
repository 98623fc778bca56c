import { StyleSheet } from 'react-native';
import { useContext } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useTranslation } from '../i18n';
import { useCloudReachable } from '../services/device/networkState';
import { theme } from '../theme';
import { Notice } from './Notice';

/** A thin line over every screen while the cloud cannot be reached; it goes once it answers again. */
export function OfflineBanner() {
  const { t } = useTranslation();
  // Outside the navigators' safe-area provider on some trees (tests): no inset then.
  const top = useContext(SafeAreaInsetsContext)?.top ?? 0;
  if (useCloudReachable() !== false) return null;
  return (
    <Notice
      testID="offline-banner"
      accessibilityRole="alert"
      text={t('No connection. Trying again...')}
      style={[styles.banner, { paddingTop: top + 4 }]}
      textStyle={styles.text}
    />
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    paddingBottom: 4,
    alignItems: 'center',
    backgroundColor: 'rgba(239, 68, 68, 0.92)',
    zIndex: 1000,
  },
  text: { fontSize: 12, color: theme.colors.white },
});
