import Svg, { Path, Rect } from 'react-native-svg';

import type { IconProps } from './SettingsIcon';

/**
 * A near-white stopwatch: a disc with a hand pointing up cut out of it, and a short bar above it;
 * the drawing is 16 by 16.
 */
export function TimerIcon({ size = 16 }: IconProps) {
  return (
    <Svg testID="timer-icon" width={size} height={size} viewBox="0 0 16 16" fill="none">
      <Rect x={6} y={0.75} width={4} height={1.5} rx={0.75} fill="#FAFAFA" />
      <Path fillRule="evenodd" d="M8 3a6 6 0 1 1 0 12A6 6 0 0 1 8 3zM7.3 5.2h1.4v4.3H7.3z" fill="#FAFAFA" />
    </Svg>
  );
}
