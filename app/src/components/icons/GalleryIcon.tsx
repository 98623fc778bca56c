import Svg, { Circle, Path, Rect } from 'react-native-svg';
import { roundLine } from './roundLine';

/** A framed picture of a sun over hills, in light lines; the drawing is 24 by 24. */
export function GalleryIcon({ size = 35 }: { size?: number }) {
  return (
    <Svg testID="gallery-icon" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Rect x={3} y={4} width={18} height={16} rx={2} {...roundLine('#FAFAFA', 1.5)} />
      <Circle cx={8.5} cy={9.5} r={1.8} {...roundLine('#FAFAFA', 1.5)} />
      <Path d="M3.5 17l5-5 4 4 2.5-2.5L20.5 18" {...roundLine('#FAFAFA', 1.5)} />
    </Svg>
  );
}
