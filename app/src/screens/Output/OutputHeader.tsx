import { Pressable, StyleSheet, View } from 'react-native';

import { Logo } from '#/components/icons';
import { useTranslation } from '#/i18n';
import { theme } from '#/theme';
import { CloseIcon } from './icons';

/** The logo, and the cross that closes the screen. */
export function OutputHeader({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.row}>
      <Logo height={30} />
      <Pressable
        testID="output-close"
        accessibilityRole="button"
        accessibilityLabel={t('Close')}
        hitSlop={8}
        onPress={onPress}
      >
        <CloseIcon size={24} />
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
