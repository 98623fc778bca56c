import { Path, Rect } from 'react-native-svg';

import { SettingsGlyph } from './SettingsGlyph';

/** An envelope outline with its flap. */
export function EnvelopeIcon() {
  return (
    <SettingsGlyph testID="envelope-icon" color="#FAFAFA">
      <Rect x={2.75} y={5} width={18.5} height={14} rx={2} />
      <Path d="M3.5 6.5l8.5 6.25 8.5-6.25" />
    </SettingsGlyph>
  );
}
