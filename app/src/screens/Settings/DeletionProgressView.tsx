/*
 * Dims the screen under a spinner while a deletion runs. It holds no state of its own: the parent
 * decides when it is mounted and passes in the progress.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { CustomText, theme } from '#/theme';
import type { DeletionProgress } from './deleteMyData';

/**
 * Answering true makes the layer take a touch that starts on it, so it does not bubble to the
 * views around it.
 */
const claim = () => true;

/** Covers the screen while the user's data is deleted, with how many projects are done. */
export function DeletionProgressView({ progress }: { progress: DeletionProgress }) {
  const { t } = useTranslation();
  // With 2 of 5 done the count reads "2 of 5 projects deleted"; a total of 0 leaves it out.
  return (
    <View testID="deletion-progress" style={styles.layer} onStartShouldSetResponder={claim}>
      <ActivityIndicator size="large" color={theme.colors.white} />
      <CustomText weight="medium" style={styles.title}>
        {t('Deleting your data...')}
      </CustomText>
      {progress.total > 0 && (
        <CustomText style={styles.count}>
          {t('{{done}} of {{count}} projects deleted', { done: progress.done, count: progress.total })}
        </CustomText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    zIndex: 1000,
    elevation: 1000,
    backgroundColor: 'rgba(0,0,0,0.8)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  title: { marginTop: theme.spacing.m, fontSize: theme.fontSize.textlg, color: theme.colors.primaryText },
  count: { marginTop: theme.spacing.xs, fontSize: theme.fontSize.textsm, color: theme.colors.primaryText },
});
