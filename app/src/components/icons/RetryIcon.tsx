import Svg, { Circle, Path } from 'react-native-svg';

import type { IconProps } from './SettingsIcon';
import { roundLine } from './roundLine';

const ARROWS = '#EF4444';

/** A near-white disc bearing a refresh symbol of two curved arrows; the drawing is 14 by 14. */
export function RetryIcon({ size = 16 }: IconProps) {
  return (
    <Svg testID="retry-icon" width={size} height={size} viewBox="0 0 14 14" fill="none">
      <Circle cx={7} cy={7} r={7} fill="#FAFAFA" />
      <Path d="M3.9 6.2A3.2 3.2 0 0 1 9.7 5" {...roundLine(ARROWS, 1.1)} />
      <Path d="M9.9 3.5v1.7H8.2" {...roundLine(ARROWS, 1.1)} />
      <Path d="M10.1 7.8A3.2 3.2 0 0 1 4.3 9" {...roundLine(ARROWS, 1.1)} />
      <Path d="M4.1 10.5V8.8h1.7" {...roundLine(ARROWS, 1.1)} />
    </Svg>
  );
}
