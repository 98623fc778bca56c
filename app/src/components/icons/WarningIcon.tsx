import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './SettingsIcon';
import { roundLine } from './roundLine';

const RED = '#EF4444';

/** A red circle outline with an exclamation mark; the drawing is 32 by 32. */
export function WarningIcon({ size = 30 }: IconProps) {
  return (
    <Svg testID="warning-icon" width={size} height={size} viewBox="0 0 32 32" fill="none">
      <Circle cx={16} cy={16} r={13} {...roundLine(RED, 2)} />
      <Path d="M16 9.5v8" {...roundLine(RED, 2)} />
      <Path d="M16 22.3v.2" {...roundLine(RED, 2)} />
    </Svg>
  );
}
