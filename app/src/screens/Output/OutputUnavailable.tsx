import { StyleSheet, View } from 'react-native';

import { TextButton } from '#/components/TextButton';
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
        <TextButton
          testID="output-retry"
          label={t(texts.retry)}
          onPress={onPressRetry}
          style={styles.button}
        />
      )}
      <TextButton testID="output-home" label={t(texts.home)} onPress={onPressHome} style={styles.button} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, justifyContent: 'center', paddingHorizontal: theme.spacing.m, gap: theme.spacing.s },
  message: { fontSize: theme.fontSize.textlg, color: theme.colors.primaryText, textAlign: 'center' },
  button: { borderRadius: theme.borderRadius.button },
});
