/*
 * Lays out three items in the shared bar: a back control, the title and an unseen copy of the back
 * icon, with the press handed to the caller.
 */
import { StyleSheet, View } from 'react-native';

import { HeaderBar } from '#/components/HeaderBar';
import { IconButton } from '#/components/IconButton';
import { BackChevronIcon } from '#/components/icons/BackChevronIcon';
import { useTranslation } from '#/i18n';
import { CustomText, theme } from '#/theme';

/**
 * Enlarges the touch area by 10 on each side without changing the layout.
 */
const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** The gallery's bar: back on the left, the title centred by an invisible twin of the back control. */
export function Header({ onPressBack }: { onPressBack: () => void }) {
  const { t } = useTranslation();
  return (
    <HeaderBar>
      <IconButton testID="gallery-back" label={t('Back')} hitSlop={HIT_SLOP} onPress={onPressBack}>
        <BackChevronIcon size={24} />
      </IconButton>
      <CustomText style={styles.title}>{t('Pick A Video')}</CustomText>
      <View style={styles.twin} pointerEvents="none">
        <BackChevronIcon size={24} />
      </View>
    </HeaderBar>
  );
}

/**
 * Zero opacity still takes up layout space; removing the twin would pull the title off centre.
 */
const styles = StyleSheet.create({
  title: { fontSize: theme.fontSize.textmd, color: theme.colors.primaryText },
  twin: { opacity: 0 },
});
