import { Pressable, StyleSheet, View } from 'react-native';

import type { RootNavigator } from '#/app/useRootNavigation';
import { Logo, SettingsIcon } from '#/components/icons';
import { useTranslation } from '#/i18n';
import { theme } from '#/theme';

/** The home screen's top bar: the logo, and the way to the settings. */
export function Header({ navigation }: { navigation: RootNavigator }) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <Logo height={30} />
      <Pressable
        testID="settings-button"
        accessibilityRole="button"
        accessibilityLabel={t('Settings')}
        hitSlop={8}
        onPress={() => navigation.navigate('Settings')}
      >
        <SettingsIcon size={32} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: 56,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: theme.spacing.m,
  },
});
