import Svg, { Path } from 'react-native-svg';

import type { IconProps } from './SettingsIcon';

/** A dark disc with a check mark cut out of it; the drawing is 24 by 24. */
export function CheckIcon({ size = 16 }: IconProps) {
  return (
    <Svg testID="check-icon" width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        fillRule="evenodd"
        d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zM6.9 12.4l1.4-1.4 2.5 2.5 4.9-4.9 1.4 1.4-6.3 6.3z"
        fill="#0C0507"
      />
    </Svg>
  );
}
