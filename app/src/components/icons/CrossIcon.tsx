import Svg, { Path } from 'react-native-svg';
import { roundLine } from './roundLine';

/** Two light strokes crossing; the drawing is 24 by 24. */
export function CrossIcon({ size = 24 }: { size?: number }) {
  return (
    <Svg testID="cross-icon" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M6 6l12 12M18 6L6 18" {...roundLine('#FAFAFA', 2)} />
    </Svg>
  );
}
