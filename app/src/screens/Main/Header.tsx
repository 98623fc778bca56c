/*
 * Lays out the logo and a settings button in the shared header bar; the navigator comes in as a
 * prop, so the bar itself reads no navigation context.
 */
import type { RootNavigator } from '#/app/useRootNavigation';
import { HeaderBar } from '#/components/HeaderBar';
import { IconButton } from '#/components/IconButton';
import { Logo, SettingsIcon } from '#/components/icons';
import { useTranslation } from '#/i18n';

/** The home screen's top bar: the logo, and the way to the settings. */
export function Header({ navigation }: { navigation: RootNavigator }) {
  const { t } = useTranslation();
  return (
    <HeaderBar>
      <Logo height={30} />
      <IconButton
        testID="settings-button"
        label={t('Settings')}
        hitSlop={8}
        onPress={() => navigation.navigate('Settings')}
      >
        <SettingsIcon size={32} />
      </IconButton>
    </HeaderBar>
  );
}
