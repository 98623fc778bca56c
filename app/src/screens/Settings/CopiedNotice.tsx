import { StyleSheet, View } from 'react-native';

import { useTranslation } from '#/i18n';
import { CustomText, theme } from '#/theme';

/** A short word that the share message went to the clipboard instead of a share sheet. */
export function CopiedNotice() {
  const { t } = useTranslation();
  return (
    <View testID="copied-notice" style={styles.box} pointerEvents="none">
      <CustomText weight="medium" style={styles.text}>
        {t('Copied to the clipboard')}
      </CustomText>
    </View>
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
