import { Path } from 'react-native-svg';

import { SettingsGlyph } from './SettingsGlyph';

/** A shield outline. */
export function ShieldIcon() {
  return (
    <SettingsGlyph testID="shield-icon" color="#D4D4D4">
      <Path d="M12 2.75l7.5 2.8v5.9c0 4.6-3.1 8.6-7.5 9.8-4.4-1.2-7.5-5.2-7.5-9.8v-5.9z" />
    </SettingsGlyph>
  );
}
