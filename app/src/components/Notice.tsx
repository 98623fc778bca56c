import type { ReactNode } from 'react';
import { View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { CustomText, type TextWeight } from '../theme';

export interface NoticeProps {
  text: string;
  /** Where the notice stands and its ground; its touches always go to what is under it. */
  style: StyleProp<ViewStyle>;
  textStyle: StyleProp<TextStyle>;
  /** Medium unless told. */
  weight?: TextWeight;
  icon?: ReactNode;
  testID?: string;
  accessibilityRole?: 'alert';
}

/** A line of text laid over a screen (a banner, a short confirmation), after an icon if it has one. */
export function Notice({
  text,
  style,
  textStyle,
  weight = 'medium',
  icon,
  testID,
  accessibilityRole,
}: NoticeProps) {
  return (
    <View testID={testID} pointerEvents="none" accessibilityRole={accessibilityRole} style={style}>
      {icon}
      <CustomText weight={weight} style={textStyle}>
        {text}
      </CustomText>
    </View>
  );
}
