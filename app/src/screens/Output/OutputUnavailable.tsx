import { Pressable, StyleSheet, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { CustomText, theme } from '#/theme';
import { texts } from './texts';

export interface OutputUnavailableProps {
  /** Why there is no video: none of this user's, or the read failed. */
  reason: 'missing' | 'failed';
  onPressHome: () => void;
  onPressRetry: () => void;
}

/** In place of the video when there is none to show: why, and the way on. */
export function OutputUnavailable({ reason, onPressHome, onPressRetry }: OutputUnavailableProps) {
  const { t } = useTranslation();
  return (
    <View testID={`output-${reason}`} style={styles.box}>
      <CustomText weight="medium" style={styles.message}>
        {t(reason === 'missing' ? texts.missing : texts.error)}
      </CustomText>
      {reason === 'failed' && (
        <Pressable
          testID="output-retry"
          accessibilityRole="button"
          onPress={onPressRetry}
          style={styles.button}
        >
          <CustomText weight="bold" style={styles.label}>
            {t(texts.retry)}
          </CustomText>
        </Pressable>
      )}
      <Pressable testID="output-home" accessibilityRole="button" onPress={onPressHome} style={styles.button}>
        <CustomText weight="bold" style={styles.label}>
          {t(texts.home)}
        </CustomText>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', paddingHorizontal: theme.spacing.m, gap: theme.spacing.s },
  message: { fontSize: theme.fontSize.textlg, color: theme.colors.primaryText, textAlign: 'center' },
  button: {
    height: 56,
    borderRadius: theme.borderRadius.button,
    backgroundColor: theme.colors.buttonBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: theme.fontSize.textmd, color: theme.colors.primaryButtonText },
});
