/*
 * Draws text in the face chosen by a weight name, leaving colour and size to the caller's style.
 */
import type { ReactNode } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { fontKeyForWeight } from './fonts';

/**
 * The `string & {}` part accepts any string while editors still suggest the named weights; a plain
 * `string` would swallow them.
 */
export type TextWeight = 'bold' | 'light' | 'medium' | 'regular' | 'semiBold' | (string & {});

export interface CustomTextProps {
  children?: ReactNode;
  numberOfLines?: number;
  style?: StyleProp<TextStyle>;
  weight?: TextWeight;
  testID?: string;
}

export function CustomText({ children, numberOfLines, style, weight, testID }: CustomTextProps) {
  // The weight's face goes last so it wins over any family in `style`.
  return (
    <Text
      testID={testID}
      numberOfLines={numberOfLines}
      style={[style, { fontFamily: fontKeyForWeight(weight) }]}
    >
      {children}
    </Text>
  );
}
