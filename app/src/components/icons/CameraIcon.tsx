import Svg, { Circle, Path } from 'react-native-svg';
import { roundLine } from './roundLine';

/** A camera body with its lens, in light lines; the drawing is 24 by 24. */
export function CameraIcon({ size = 35 }: { size?: number }) {
  return (
    <Svg testID="camera-icon" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M3 8.5A1.5 1.5 0 0 1 4.5 7h2.6l1.4-2h7l1.4 2h2.6A1.5 1.5 0 0 1 21 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-15A1.5 1.5 0 0 1 3 17.5z"
        {...roundLine('#FAFAFA', 1.5)}
      />
      <Circle cx={12} cy={13} r={3.5} {...roundLine('#FAFAFA', 1.5)} />
    </Svg>
  );
}
