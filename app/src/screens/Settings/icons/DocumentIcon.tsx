import { Path } from 'react-native-svg';

import { SettingsGlyph } from './SettingsGlyph';

/** A page with a folded upper corner and two lines of text. */
export function DocumentIcon() {
  return (
    <SettingsGlyph testID="document-icon" color="#FAFAFA">
      <Path d="M14 2.75H6.75a2 2 0 00-2 2v14.5a2 2 0 002 2h10.5a2 2 0 002-2V8z" />
      <Path d="M14 2.75V8h5.25" />
      <Path d="M8.5 13h7M8.5 17h5" />
    </SettingsGlyph>
  );
}
