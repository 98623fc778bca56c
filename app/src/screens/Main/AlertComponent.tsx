import { useEffect, useState } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { WarningIcon } from '#/components/icons';
import { TitleAndDescription } from '#/components/TitleAndDescription';
import { screenHeight, screenWidth, theme } from '#/theme';
import { useNativeAnimationDriver } from './nativeDriver';

export const ALERT_FADE_MS = 500;
/** From mounting to the start of the fade-out. */
export const ALERT_HOLD_MS = 2000;

export interface AlertComponentProps {
  title: string;
  description: string;
  containerStyle?: StyleProp<ViewStyle>;
}

/** A warning that fades in when mounted and out again after two seconds; its owner unmounts it. */
export function AlertComponent({ title, description, containerStyle }: AlertComponentProps) {
  // react-native-web has no useAnimatedValue; one value for the component's life.
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fade = (toValue: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: ALERT_FADE_MS,
        useNativeDriver: useNativeAnimationDriver,
      }).start();
    fade(1);
    const fadeOut = setTimeout(() => fade(0), ALERT_HOLD_MS);
    return () => clearTimeout(fadeOut);
  }, [opacity]);

  return (
    <Animated.View testID="alert" style={[styles.container, containerStyle, { opacity }]}>
      <WarningIcon size={30} />
      <TitleAndDescription title={title} description={description} styles={heading} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    bottom: screenHeight * 0.18,
    left: screenWidth * 0.05,
    width: screenWidth * 0.9,
    flexDirection: 'row',
    alignItems: 'center',
    gap: theme.spacing.xs,
    paddingVertical: theme.spacing.xsm,
    paddingHorizontal: theme.spacing.xsm,
    backgroundColor: '#0A0A0A',
    borderWidth: 1,
    borderColor: '#EF4444',
    borderRadius: 8,
    zIndex: 100,
    elevation: 100,
  },
});

const heading = StyleSheet.create({
  // 62 = the icon and the box's paddings and gap.
  texts: { width: screenWidth * 0.9 - 62 },
  title: { color: theme.colors.primaryText, fontSize: theme.fontSize.textsm },
  description: { color: theme.colors.subTitle, fontSize: theme.fontSize.textxs, lineHeight: 14 },
});
