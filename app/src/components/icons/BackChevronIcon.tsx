import Svg, { Path } from 'react-native-svg';
import { roundLine } from './roundLine';

/** A light chevron pointing left; the drawing is 24 by 24. */
export function BackChevronIcon({ size = 24 }: { size?: number }) {
  return (
    <Svg testID="back-chevron-icon" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path d="M15 5l-7 7 7 7" {...roundLine('#FAFAFA', 2)} />
    </Svg>
  );
}
