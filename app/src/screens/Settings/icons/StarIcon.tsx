import { Path } from 'react-native-svg';

import { SettingsGlyph } from './SettingsGlyph';

/** A five-pointed star outline. */
export function StarIcon() {
  return (
    <SettingsGlyph testID="star-icon" color="#FAFAFA">
      <Path d="M12 2.75l2.86 5.8 6.4.93-4.63 4.51 1.09 6.37L12 17.35l-5.72 3.01 1.09-6.37-4.63-4.51 6.4-.93z" />
    </SettingsGlyph>
  );
}
