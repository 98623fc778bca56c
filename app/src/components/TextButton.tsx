import { Pressable, StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { CustomText, theme } from '../theme';

export interface TextButtonProps {
  testID: string;
  label: string;
  onPress: () => void;
  /** Width and corners; the height and the lime ground are the button's own. */
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}

/** A lime button with a bold label. */
export function TextButton({ testID, label, onPress, style, labelStyle }: TextButtonProps) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.button, style]}>
      <CustomText weight="bold" style={[styles.label, labelStyle]}>
        {label}
      </CustomText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 56,
    backgroundColor: theme.colors.buttonBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: theme.fontSize.textmd, color: theme.colors.primaryButtonText },
});
