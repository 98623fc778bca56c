/*
 * Draws a short confirmation that floats over the screen. It holds no state and no timer: the text
 * comes from the caller, and the pill stays for as long as the caller renders it.
 */
import { StyleSheet, View } from 'react-native';

import { Notice } from '#/components/Notice';
import { screenHeight, theme } from '#/theme';
import { CircleCheckIcon } from './icons';

/** A white pill above the bottom edge; it takes no touches. */
export function SavedView({ text }: { text: string }) {
  return (
    <View testID="saved-view" style={styles.container} pointerEvents="none">
      <Notice
        icon={<CircleCheckIcon size={16} />}
        text={text}
        weight="light"
        style={styles.pill}
        textStyle={styles.text}
      />
    </View>
  );
}

/**
 * The offset is worked out once, when the module loads: a screen 800 high puts the pill 80 above
 * the bottom.
 */
const styles = StyleSheet.create({
  container: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: screenHeight * 0.1,
    alignItems: 'center',
  },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.white,
    borderRadius: 20,
    paddingHorizontal: theme.spacing.s,
    paddingVertical: theme.spacing.xs,
  },
  text: { marginLeft: 8, fontSize: 16, color: theme.colors.blackText },
});
