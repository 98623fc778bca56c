import { Pressable, StyleSheet, View } from 'react-native';

import { BackChevronIcon } from '#/components/icons/BackChevronIcon';
import { useTranslation } from '#/i18n';
import { CustomText, theme } from '#/theme';

const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** The gallery's bar: back on the left, the title centred by an invisible twin of the back control. */
export function Header({ onPressBack }: { onPressBack: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={styles.bar}>
      <Pressable
        testID="gallery-back"
        accessibilityRole="button"
        accessibilityLabel={t('Back')}
        hitSlop={HIT_SLOP}
        onPress={onPressBack}
      >
        <BackChevronIcon size={24} />
      </Pressable>
      <CustomText weight="regular" style={styles.title}>
        {t('Pick A Video')}
      </CustomText>
      <View style={styles.twin} pointerEvents="none">
        <BackChevronIcon size={24} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 56,
    paddingHorizontal: theme.spacing.m,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  title: { fontSize: theme.fontSize.textmd, color: theme.colors.primaryText },
  twin: { opacity: 0 },
});
