import Svg, { Circle, Path } from 'react-native-svg';
import { roundLine } from './roundLine';

export interface IconProps {
  size?: number;
}

/** A hexagon outline with a small circle in its middle; the drawing is 24 by 24. */
export function SettingsIcon({ size = 32 }: IconProps) {
  return (
    <Svg testID="settings-icon" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M12 2.5l8.23 4.75v9.5L12 21.5l-8.23-4.75v-9.5z" {...roundLine('#FAFAFA', 1.5)} />
      <Circle cx={12} cy={12} r={3} {...roundLine('#FAFAFA', 1.5)} />
    </Svg>
  );
}
