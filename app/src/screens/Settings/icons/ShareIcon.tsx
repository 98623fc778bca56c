import { Circle, Path } from 'react-native-svg';

import { SettingsGlyph } from './SettingsGlyph';

/** Three small circles joined by two lines. */
export function ShareIcon() {
  return (
    <SettingsGlyph testID="share-icon" color="#D4D4D4">
      <Circle cx={18} cy={5} r={2.5} />
      <Circle cx={6} cy={12} r={2.5} />
      <Circle cx={18} cy={19} r={2.5} />
      <Path d="M8.2 10.8l7.6-4.5M8.2 13.2l7.6 4.5" />
    </SettingsGlyph>
  );
}
