import { StyleSheet, View } from 'react-native';

import { IconButton } from '#/components/IconButton';
import { BackChevronIcon } from '#/components/icons/BackChevronIcon';
import { useTranslation } from '#/i18n';
import { CustomText, theme } from '#/theme';

/** The back arrow and the screen's title ("Settings" unless told otherwise), centred on the screen. */
export function SettingsHeader({ onPress, title }: { onPress: () => void; title?: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <IconButton testID="settings-back" label={t('Back')} hitSlop={8} onPress={onPress}>
        <BackChevronIcon size={24} />
      </IconButton>
      <CustomText testID="settings-header-title" style={styles.title}>
        {title ?? t('Settings')}
      </CustomText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: theme.spacing.xl,
    backgroundColor: theme.colors.background,
    paddingVertical: theme.spacing.s,
    paddingHorizontal: theme.spacing.m,
  },
  // The free space at the right matches the arrow, so the title sits in the middle of the screen.
  title: {
    flex: 1,
    textAlign: 'center',
    marginRight: theme.spacing.m,
    fontSize: theme.fontSize.textmd,
    color: theme.colors.primaryText,
  },
});
