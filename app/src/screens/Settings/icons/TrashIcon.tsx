import { Path } from 'react-native-svg';

import { SettingsGlyph } from './SettingsGlyph';

/** A bin with its lid. */
export function TrashIcon() {
  return (
    <SettingsGlyph testID="trash-icon" color="#F87171">
      <Path d="M4 6.5h16M9.5 6.5V4.25h5V6.5M6.25 6.5l.9 13.25h9.7l.9-13.25M10 10.5v5.5M14 10.5v5.5" />
    </SettingsGlyph>
  );
}
