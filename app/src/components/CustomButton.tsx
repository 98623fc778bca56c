/*
 * Draws a call-to-action button over a gradient that fades the content behind it into black. The
 * gradient is the outer element and carries the absolute position; the pressable inside it holds
 * the title and, if given, an icon to its right. Being absolute, it takes no room in the parent's
 * layout, so scrolling content needs its own bottom space to clear it.
 */
import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { CustomText, theme, type TextWeight } from '../theme';

export interface CustomButtonProps {
  title: string;
  onPress: () => void;
  rightIcon?: ReactNode;
  customStyle?: StyleProp<ViewStyle>;
  titleCustomStyle?: StyleProp<TextStyle>;
  buttonTextWeight?: TextWeight;
  /**
   * Also names the gradient, with a suffix: `create` gives `create-backdrop`.
   */
  testID?: string;
}

/** The pill button on a darkening backdrop, pinned to the bottom of its parent. */
export function CustomButton({
  title,
  onPress,
  rightIcon,
  customStyle,
  titleCustomStyle,
  buttonTextWeight = 'semiBold',
  testID,
}: CustomButtonProps) {
  // The fade takes the top fifth and the rest is solid black: at the minimum height of 80, that is
  // 16 units of fade above 64 of black.
  return (
    <LinearGradient
      testID={testID ? `${testID}-backdrop` : undefined}
      colors={['transparent', '#000000', '#000000']}
      locations={[0, 0.2, 1]}
      style={styles.backdrop}
    >
      <Pressable
        testID={testID}
        accessibilityRole="button"
        onPress={onPress}
        style={[styles.button, customStyle]}
      >
        <View style={styles.row}>
          <CustomText weight={buttonTextWeight} style={[styles.title, titleCustomStyle]}>
            {title}
          </CustomText>
          {rightIcon ? <View style={styles.icon}>{rightIcon}</View> : null}
        </View>
      </Pressable>
    </LinearGradient>
  );
}

/**
 * `zIndex` and `elevation` are raised together because Android also orders overlapping views by
 * elevation.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    minHeight: 80,
    zIndex: 10,
    elevation: 10,
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: theme.spacing.m,
  },
  button: {
    height: 56,
    width: '90%',
    borderRadius: theme.borderRadius.button,
    backgroundColor: theme.colors.buttonBackground,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: theme.fontSize.textmd, color: theme.colors.primaryButtonText },
  icon: { marginLeft: theme.spacing.xxs, justifyContent: 'center' },
});
