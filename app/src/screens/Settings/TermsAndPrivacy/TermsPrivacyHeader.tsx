import { StyleSheet, View } from 'react-native';

import { CustomText, theme } from '#/theme';
import { SettingsHeader } from '../SettingsHeader';

/** The back arrow with the document's own name (not "Settings"), over the document's heading. */
export function TermsPrivacyHeader({ onPressReturn, title }: { onPressReturn: () => void; title: string }) {
  return (
    <View style={styles.box}>
      <SettingsHeader onPress={onPressReturn} title={title} />
      <CustomText testID="document-heading" weight="semiBold" style={styles.title}>
        {title}
      </CustomText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { backgroundColor: theme.colors.background },
  title: {
    marginHorizontal: theme.spacing.m,
    fontSize: theme.fontSize.displaysm,
    color: theme.colors.primaryText,
  },
});
