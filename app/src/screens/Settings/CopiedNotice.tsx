import { StyleSheet } from 'react-native';

import { Notice } from '#/components/Notice';
import { useTranslation } from '#/i18n';
import { theme } from '#/theme';

/** A short word that the share message went to the clipboard instead of a share sheet. */
export function CopiedNotice() {
  const { t } = useTranslation();
  return (
    <Notice
      testID="copied-notice"
      text={t('Copied to the clipboard')}
      style={styles.box}
      textStyle={styles.text}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    bottom: theme.spacing.xl,
    alignSelf: 'center',
    backgroundColor: theme.colors.modalBackground,
    borderRadius: theme.borderRadius.m,
    paddingVertical: theme.spacing.xs,
    paddingHorizontal: theme.spacing.s,
  },
  text: { fontSize: theme.fontSize.textsm, color: theme.colors.primaryText },
});
